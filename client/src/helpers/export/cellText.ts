/** Cell texts of the grid's exports. */
import { formatValue } from '../format';
import type { GridCellFormat } from './workbook';

/** A value's text as the grid shows it. */
export function cellText(value: unknown, format?: GridCellFormat): string {
  if (value === null || value === undefined) return '';
  return typeof format === 'function' ? format(value) : formatValue(value, format);
}
