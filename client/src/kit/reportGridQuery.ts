import { toODataFilter, type FilterNode } from '../helpers/odataFilter';
import type { CellFormat } from '../helpers/format';
import type { ODataReadOptions } from '../platform/core';

export type { FilterNode } from '../helpers/odataFilter';
export type { CellFormat } from '../helpers/format';

/** A column as a screen describes it; `columns` makes a group header over its children. */
export interface GridColumn {
  title: string;
  field?: string;
  format?: CellFormat;
  width?: number;
  /** Hidden while the screen is narrower than 500 px. */
  minWidth500?: boolean;
  /** Footer: "Σύνολα:" caption, the sum or the count of the rows held. */
  footer?: 'caption' | 'sum' | 'count';
  /** Text before the footer's value ("Υπόλοιπα: "), or the caption's own text. */
  footerText?: string;
  /** Format of the footer's value: the column's amounts by default; "plain" as computed, "fixed2" as "0.00". */
  footerFormat?: CellFormat | 'plain' | 'fixed2';
  /** A cell in the grid's filter row; "suggest" also offers the server's values as the user types. */
  filterRow?: 'plain' | 'suggest';
  /** The column's filter menu is a check list of these values (in this order). */
  checkList?: string[];
  hidden?: boolean;
  sortable?: boolean;
  columns?: GridColumn[];
}

export interface GridSort {
  field: string;
  dir: 'asc' | 'desc';
}

/** The OData v4 query options of one read of a view: always with its `$select`. */
export type ODataQuery = ODataReadOptions & { $select: string };

/** Reads one view on the connection server: the rows and, when counted, the total. */
export type ReadView = (
  view: string,
  query: ODataQuery,
) => Promise<{ value: Record<string, unknown>[]; count?: number }>;

/** What the grid's pager and sorter hand to the data source. */
export interface GridRequest {
  page?: number;
  /** Rows a page, or true for "all". */
  size?: number | boolean;
  sort?: Array<{ field: string; dir: string }>;
}

export function buildGridQuery(args: {
  select: string;
  params: GridRequest;
  pageSize: number;
  filter: FilterNode | null;
}): ODataQuery {
  const q: ODataQuery = { $select: args.select, $count: true };
  const size = args.params.size;
  if (size !== true) {
    const top = typeof size === 'number' && size > 0 ? size : args.pageSize;
    const page = Math.max(1, Math.trunc(args.params.page ?? 1));
    q.$top = top;
    q.$skip = (page - 1) * top;
  }
  const sort = (args.params.sort ?? []).filter((s) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(s.field));
  if (sort.length) q.$orderby = sort.map((s) => `${s.field} ${s.dir === 'desc' ? 'desc' : 'asc'}`).join(',');
  const filter = toODataFilter(args.filter);
  if (filter) q.$filter = filter;
  return q;
}

const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?/;

/** An ISO 8601 text read as a local date-time (any zone designator is ignored). */
export function parseLocalDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return value;
  const m = ISO_LOCAL.exec(String(value));
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m;
  return new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Number(ms.padEnd(3, '0')),
  );
}

/** Types a row: date fields become local dates, number fields numbers; missing values stay null. */
export function typeRow(
  row: Record<string, unknown>,
  dateFields: Set<string>,
  numberFields: Set<string>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  for (const f of dateFields) if (f in out) out[f] = parseLocalDate(out[f]);
  for (const f of numberFields) {
    if (!(f in out)) continue;
    const v = out[f];
    out[f] = v === null || v === undefined || v === '' ? null : Number(v);
  }
  return out;
}

/** Further pages of an "all" read asked for at once. */
const ALL_PAGES_AT_ONCE = 4;

/**
 * Every row of a read without paging ("all"). The connection server answers at most a page of its
 * own size; the rows after it are read by `$skip` in pages of that size, a few at a time, until the
 * count is reached or a page comes back empty (rows removed meanwhile), so the rows held are the
 * rows there are.
 */
export async function readEveryRow(
  read: ReadView,
  view: string,
  query: ODataQuery,
): Promise<{ value: Record<string, unknown>[]; count?: number }> {
  const first = await read(view, query);
  const step = first.value.length;
  const total = first.count;
  if (total === undefined || step === 0 || step >= total) return first;
  const rest: ODataQuery = { ...query, $top: step };
  delete rest.$count;
  const rows = [...first.value];
  for (let skip = step; skip < total;) {
    const batch: Promise<{ value: Record<string, unknown>[] }>[] = [];
    for (let k = 0; k < ALL_PAGES_AT_ONCE && skip < total; k++, skip += step)
      batch.push(read(view, { ...rest, $skip: skip }));
    const pages = await Promise.all(batch);
    for (const page of pages) rows.push(...page.value);
    if (pages.some((page) => page.value.length < step)) break;
  }
  return { value: rows, count: total };
}

/** The answer the grid's remote pager expects. */
export function gridResponse(rows: Record<string, unknown>[], total: number, size: number | true) {
  const perPage = size === true ? Math.max(1, total) : Math.max(1, size);
  return { last_page: Math.max(1, Math.ceil(total / perPage)), last_row: total, data: rows };
}

/** The pager's counter: "1-50 από 140 εγγραφές"; with "all", the rows held (every row, once read). */
export function pageCounterText(
  size: number | boolean,
  currentRow: number,
  total: number,
  held = total,
): string {
  if (total <= 0) return '';
  const first = size === true ? 1 : Math.max(1, currentRow);
  const last = size === true ? Math.min(total, held) : Math.min(total, first + Number(size) - 1);
  return `${first}-${last} από ${total} εγγραφές`;
}
