import {
  formatAmount,
  formatQuantity,
  formatShortDate,
  formatGeneralDate,
  formatPercent,
} from '../helpers/format';
import type { CellFormat } from './reportGridQuery';

/** The text of a cell in the culture's formats; missing values are empty. */
export function formatCell(value: unknown, format: CellFormat | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  switch (format) {
    case 'date':
      return value instanceof Date ? formatShortDate(value) : String(value);
    case 'datetime':
      return value instanceof Date ? formatGeneralDate(value) : String(value);
    case 'amount':
      return formatAmount(Number(value));
    case 'quantity':
      return formatQuantity(Number(value));
    case 'percent':
      return formatPercent(Number(value));
    default:
      return escapeHtml(String(value));
  }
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
