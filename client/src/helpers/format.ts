/**
 * Display formats of the app's culture. Every screen formats numbers, dates and percentages
 * through these functions; none builds its own Intl formatter.
 *
 * Patterns, in the "el-GR" culture:
 * - amounts "#,###.00": grouped thousands, exactly two decimals, no leading zero (1.234,56; ,50)
 * - quantities "#,###": grouped whole numbers (1.234)
 * - axis labels "#,####": grouped whole numbers (1.234.567)
 * - "0.00": two decimals, no grouping (1234,56)
 * - short date dd/MM/yyyy, short time, general date-time (short date and short time)
 * - percentages without decimals and with one decimal
 *
 * Values that are not finite numbers or valid dates format as the empty text.
 */

let culture = 'el-GR';
// Negative values only: a value that rounds to zero shows no minus sign.
const NEGATIVE_ONLY = 'negative' as Intl.NumberFormatOptions['signDisplay'];
const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat | RegExp>();

/** Switches the culture of every format (the app sets "el-GR" after sign-in). */
export function setCulture(name: string): void {
  if (name === culture) return;
  // Throws a RangeError for a name Intl does not accept, before anything changes.
  new Intl.NumberFormat(name);
  culture = name;
  cache.clear();
}

export function currentCulture(): string {
  return culture;
}

function numberFormat(key: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const k = `n:${key}`;
  let f = cache.get(k) as Intl.NumberFormat | undefined;
  if (!f) {
    f = new Intl.NumberFormat(culture, { signDisplay: NEGATIVE_ONLY, ...options });
    cache.set(k, f);
  }
  return f;
}

function dateFormat(key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const k = `d:${key}`;
  let f = cache.get(k) as Intl.DateTimeFormat | undefined;
  if (!f) {
    f = new Intl.DateTimeFormat(culture, options);
    cache.set(k, f);
  }
  return f;
}

function num(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function date(value: Date | number | string | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** The culture's decimal separator ("," in el-GR). */
function decimalSeparator(): string {
  return (
    numberFormat('2', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
      .formatToParts(0.5)
      .find((p) => p.type === 'decimal')?.value ?? '.'
  );
}

/** "#,###.00": 1.234,56 · ,50 · ,00 · -12.345,67 */
export function formatAmount(value: number | null | undefined): string {
  const n = num(value);
  if (n === undefined) return '';
  const text = numberFormat('2', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);
  // The pattern has no digit before the decimal separator that must be shown: drop a lone zero.
  return text.replace(leadingZero(), '$1');
}

/** A lone zero before the culture's decimal separator; made once per culture. */
function leadingZero(): RegExp {
  const k = 'r:leadingZero';
  let re = cache.get(k) as RegExp | undefined;
  if (!re) {
    const sep = decimalSeparator();
    re = new RegExp(`^(-?)0(?=${sep.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')})`);
    cache.set(k, re);
  }
  return re;
}

/** "#,###": grouped whole numbers, 1.234 */
export function formatQuantity(value: number | null | undefined): string {
  const n = num(value);
  return n === undefined ? '' : numberFormat('0', { maximumFractionDigits: 0 }).format(n);
}

/** "#,####": the value axis labels of charts, grouped whole numbers, 1.234.567 */
export function formatAxisLabel(value: number | null | undefined): string {
  return formatQuantity(value);
}

/** "0.00": two decimals, no grouping, 1234,56 · 0,50 */
export function formatFixed2(value: number | null | undefined): string {
  const n = num(value);
  return n === undefined
    ? ''
    : numberFormat('2g', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false }).format(
        n,
      );
}

/** A ratio as a percentage without decimals: 0.25 → 25% */
export function formatPercent(ratio: number | null | undefined): string {
  const n = num(ratio);
  return n === undefined ? '' : numberFormat('p0', { style: 'percent', maximumFractionDigits: 0 }).format(n);
}

/** A ratio as a percentage with one decimal: 0.125 → 12,5% */
export function formatPercent1(ratio: number | null | undefined): string {
  const n = num(ratio);
  return n === undefined
    ? ''
    : numberFormat('p1', { style: 'percent', minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(n);
}

/** Short date dd/MM/yyyy: 31/01/2017 */
export function formatShortDate(value: Date | number | string | null | undefined): string {
  const d = date(value);
  if (!d) return '';
  const parts = dateFormat('sd', { day: '2-digit', month: '2-digit', year: 'numeric' }).formatToParts(d);
  const get = (t: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('day')}/${get('month')}/${get('year')}`;
}

/** Short time in the culture's form (el-GR: 2:05 μ.μ.). */
export function formatShortTime(value: Date | number | string | null | undefined): string {
  const d = date(value);
  return d ? dateFormat('st', { hour: 'numeric', minute: '2-digit' }).format(d) : '';
}

/** General date-time: the short date and the short time. */
export function formatGeneralDate(value: Date | number | string | null | undefined): string {
  const d = date(value);
  return d ? `${formatShortDate(d)} ${formatShortTime(d)}` : '';
}

/** A value as plain text; missing values are empty. */
export function formatText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A value as plain text, "-" where it is missing or empty (the lists' lines). */
export function formatTextOrDash(value: unknown): string {
  return value === null || value === undefined || value === '' ? '-' : String(value);
}

/** How a grid column or an export shows its values. */
export type CellFormat = 'text' | 'date' | 'datetime' | 'amount' | 'quantity' | 'percent';

/** A value's text in the given format, as grids and their exports show it; missing values are empty. */
export function formatValue(value: unknown, format?: CellFormat): string {
  if (value === null || value === undefined || value === '') return '';
  switch (format) {
    case 'amount':
      return formatAmount(Number(value));
    case 'quantity':
      return formatQuantity(Number(value));
    case 'percent':
      return formatPercent(Number(value));
    case 'date':
      return formatShortDate(value as Date | number | string);
    case 'datetime':
      return formatGeneralDate(value as Date | number | string);
    default:
      return value instanceof Date ? formatShortDate(value) : String(value);
  }
}

/**
 * Builds the formats every report uses. The first formatter of a culture loads its locale data,
 * which takes a moment on a phone: done while the app waits for the network, it is not part of
 * the first grid's drawing.
 */
export function prepareFormats(): void {
  for (const format of ['amount', 'quantity', 'date', 'datetime'] as const) formatValue(0, format);
}

/** A year-month text "yyyy-MM" (2017-03) as the first day of that month; anything else as undefined. */
export function parseYearMonth(value: string | null | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(String(value ?? '').trim());
  if (!m) return undefined;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? new Date(Number(m[1]), month - 1, 1) : undefined;
}

function monthPart(value: string | Date | null | undefined, width: 'long' | 'short'): string {
  const d = value instanceof Date ? value : parseYearMonth(value);
  if (!d || Number.isNaN(d.getTime())) return '';
  // The month as named beside a year is the nominative ("Μάρτιος 2017"); named alone, Intl gives
  // the genitive of a full date ("Μαρτίου").
  return (
    dateFormat(`my${width}`, { month: width, year: 'numeric' })
      .formatToParts(d)
      .find((p) => p.type === 'month')?.value ?? ''
  );
}

/** The full month name of a year-month: "2017-03" → "Μάρτιος". */
export function formatMonthName(value: string | Date | null | undefined): string {
  return monthPart(value, 'long');
}

/** The abbreviated month name of a year-month: "2017-03" → "Μαρ". */
export function formatMonthShort(value: string | Date | null | undefined): string {
  return monthPart(value, 'short');
}

/** The full month name and the two-digit year: "2017-03" → "Μάρτιος 17". */
export function formatMonthYear(value: string | Date | null | undefined): string {
  const d = value instanceof Date ? value : parseYearMonth(value);
  const name = monthPart(d, 'long');
  return name && d ? `${name} ${String(d.getFullYear() % 100).padStart(2, '0')}` : '';
}
