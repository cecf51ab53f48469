/**
 * Spreadsheets of exports, written with ExcelJS (loaded on first use).
 */
import type { CellFormat } from '../format';
import type { Workbook, Worksheet } from 'exceljs';
import { bytesToBase64 } from './dataUrl';

type ExcelJSModule = typeof import('exceljs');

let excelJs: Promise<ExcelJSModule> | undefined;

/** ExcelJS, imported once on first use (its browser build is large). */
export function loadExcelJs(): Promise<ExcelJSModule> {
  excelJs ??= import('exceljs').then(
    (m) => ((m as { default?: ExcelJSModule }).default ?? m) as ExcelJSModule,
  );
  return excelJs;
}

/** The field a chart's rows carry for its legend; it is never exported. */
export const hiddenRecordField = 'visibleInLegend';

const autoWidthMax = 60;

/** Fits every column's width to its longest value. */
function autoFitColumns(sheet: Worksheet): void {
  sheet.columns.forEach((column) => {
    let width = 8;
    column.eachCell?.({ includeEmpty: false }, (cell) => {
      const v = cell.value;
      const text = v instanceof Date ? '00/00/0000 00:00' : v === null || v === undefined ? '' : String(v);
      width = Math.max(width, Math.min(autoWidthMax, text.length + 2));
    });
    column.width = width;
  });
}

async function toBase64(workbook: Workbook): Promise<string> {
  const buffer = await workbook.xlsx.writeBuffer();
  return bytesToBase64(new Uint8Array(buffer as ArrayBuffer));
}

/**
 * One worksheet of plain records: a header of the first record's field names (in its order, without
 * `visibleInLegend`), then one row per record. No records give a sheet without any row.
 */
export async function recordsWorkbook(records: ReadonlyArray<object>): Promise<string> {
  const ExcelJS = await loadExcelJs();
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Sheet1');
  if (records.length > 0) {
    const fields = Object.keys(records[0]).filter((f) => f !== hiddenRecordField);
    sheet.columns = fields.map((f) => ({ key: f }));
    sheet.addRow(fields);
    for (const record of records) {
      const r = record as Record<string, unknown>;
      sheet.addRow(fields.map((f) => cellValue(r[f])));
    }
    autoFitColumns(sheet);
  }
  return toBase64(workbook);
}

/** How a grid column formats its values: one of the kit's cell formats, or a function of its own. */
export type GridCellFormat = CellFormat | ((value: unknown) => string);

/** A column of a grid's own export. */
export interface GridExportColumn {
  field: string;
  title: string;
  format?: GridCellFormat;
}

/** What a grid hands to its own exports: the visible columns in order and the rows of its current page. */
export interface GridExportSource {
  exportColumns(): GridExportColumn[];
  exportRows(): ReadonlyArray<object>;
  /** The element the grid draws into. */
  element?(): HTMLElement;
  /** The report's title, printed on the PDF. */
  exportTitle?(): string;
}

const excelFormats: Partial<Record<Exclude<GridCellFormat, (value: unknown) => string>, string>> = {
  amount: '#,##0.00',
  quantity: '#,##0',
  percent: '0%',
  date: 'dd/mm/yyyy',
  datetime: 'dd/mm/yyyy hh:mm',
};

/** The grid's own spreadsheet: a bold header of the column titles, then the page's rows. */
export async function gridWorkbook(grid: GridExportSource): Promise<string> {
  const ExcelJS = await loadExcelJs();
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Sheet1');
  const columns = grid.exportColumns();
  sheet.columns = columns.map((c) => {
    const numFmt = typeof c.format === 'string' ? excelFormats[c.format] : undefined;
    return { key: c.field, style: numFmt ? { numFmt } : {} };
  });
  const header = sheet.addRow(columns.map((c) => c.title));
  header.font = { bold: true };
  for (const row of grid.exportRows()) {
    const r = row as Record<string, unknown>;
    sheet.addRow(columns.map((c) => cellValue(r[c.field])));
  }
  autoFitColumns(sheet);
  return toBase64(workbook);
}

/**
 * A date as the sheet must hold it. A sheet's date is a calendar date and wall-clock time with no
 * zone, and ExcelJS writes a date's UTC fields; so the local fields are handed over as UTC ones,
 * or 31/01 00:00 in Athens would be written as 30/01 22:00.
 */
export function sheetDate(d: Date): Date {
  return new Date(
    Date.UTC(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ),
  );
}

/** Values ExcelJS writes as they are (dates as local wall-clock values); anything else as its text. */
function cellValue(v: unknown): string | number | boolean | Date | null {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : sheetDate(v);
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}
