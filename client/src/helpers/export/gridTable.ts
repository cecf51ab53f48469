/** The grid's current page as a plain table, drawn by the grid's PDF export. */
import { formatValue } from '../format';
import type { GridCellFormat, GridExportSource } from './workbook';

/** A value's text as the grid shows it. */
export function cellText(value: unknown, format?: GridCellFormat): string {
  if (value === null || value === undefined) return '';
  return typeof format === 'function' ? format(value) : formatValue(value, format);
}

/**
 * Builds the table (header of the column titles, one row per record, values as the grid formats
 * them) and places it in the page out of sight, so that it can be drawn; the caller removes it.
 */
export function gridTableElement(grid: GridExportSource, doc: Document): HTMLElement {
  const columns = grid.exportColumns();
  const holder = doc.createElement('div');
  holder.style.cssText =
    'position:fixed;left:-100000px;top:0;background:#fff;color:#000;font:12px sans-serif;';
  const table = doc.createElement('table');
  table.style.cssText = 'border-collapse:collapse;';
  const head = table.createTHead().insertRow();
  for (const c of columns) {
    const th = doc.createElement('th');
    th.textContent = c.title;
    th.style.cssText = 'border:1px solid #999;padding:3px 6px;background:#eee;text-align:left;';
    head.appendChild(th);
  }
  const body = table.createTBody();
  for (const row of grid.exportRows()) {
    const tr = body.insertRow();
    for (const c of columns) {
      const value = (row as Record<string, unknown>)[c.field];
      const td = tr.insertCell();
      td.textContent = cellText(value, c.format);
      td.style.cssText =
        'border:1px solid #ccc;padding:3px 6px;' + (typeof value === 'number' ? 'text-align:right;' : '');
    }
  }
  holder.appendChild(table);
  doc.body.appendChild(holder);
  return holder;
}
