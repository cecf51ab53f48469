import { formatValue, type CellFormat } from '../helpers/format';

/** The HTML of a cell: its text in the culture's formats, escaped; missing values are empty. */
export function formatCell(value: unknown, format: CellFormat | undefined): string {
  return escapeHtml(formatValue(value, format));
}

/** Sum of a column over the rows held; missing values count as nothing. */
export function sumColumn(values: unknown[]): number {
  let sum = 0;
  for (const v of values) {
    const n = typeof v === 'number' ? v : v === null || v === undefined || v === '' ? 0 : Number(v);
    if (Number.isFinite(n)) sum += n;
  }
  return Math.round(sum * 100) / 100;
}

function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
