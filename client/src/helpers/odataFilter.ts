/**
 * Filter trees as the screens and the date toolbar describe them, and their OData v4 `$filter`
 * text. A leaf compares one field with a value (operators eq, neq, lt, lte, gt, gte, contains,
 * startswith, endswith, doesnotcontain); a group joins leaves and groups with "and" or "or".
 */
export interface FilterCondition {
  field: string;
  operator: string;
  value: unknown;
}

export interface FilterGroup {
  logic: 'and' | 'or';
  filters: FilterNode[];
}

export type FilterNode = FilterCondition | FilterGroup;

export function isFilterGroup(node: FilterNode): node is FilterGroup {
  return Array.isArray((node as FilterGroup).filters);
}

const COMPARISONS: Record<string, string> = {
  eq: 'eq',
  neq: 'ne',
  ne: 'ne',
  lt: 'lt',
  lte: 'le',
  le: 'le',
  gt: 'gt',
  gte: 'ge',
  ge: 'ge',
};

const FUNCTIONS = new Set(['contains', 'startswith', 'endswith']);

const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

function pad(n: number, width = 2): string {
  return String(Math.trunc(Math.abs(n))).padStart(width, '0');
}

/** A local date-time as an OData v4 DateTimeOffset literal, with the local offset: 2026-12-23T00:00:00+02:00. */
export function odataDateTime(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const ms = d.getMilliseconds();
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    (ms ? `.${pad(ms, 3)}` : '') +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/** A value as an OData literal: texts quoted with inner quotes doubled, numbers as written. */
export function odataLiteral(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new Error('Invalid date in filter');
    return odataDateTime(value);
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('Invalid number in filter');
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return `'${String(value).replace(/'/g, "''")}'`;
}

function leaf(c: FilterCondition): string {
  if (!FIELD.test(c.field)) throw new Error(`Invalid field name in filter: ${c.field}`);
  const op = c.operator.toLowerCase();
  if (COMPARISONS[op]) {
    return `${c.field} ${COMPARISONS[op]} ${odataLiteral(c.value)}`;
  }
  if (FUNCTIONS.has(op)) return `${op}(${c.field},${odataLiteral(String(c.value ?? ''))})`;
  if (op === 'doesnotcontain') return `not contains(${c.field},${odataLiteral(String(c.value ?? ''))})`;
  if (op === 'isnull') return `${c.field} eq null`;
  if (op === 'isnotnull') return `${c.field} ne null`;
  throw new Error(`Unknown filter operator: ${c.operator}`);
}

/** The `$filter` text of a filter tree; the empty text for no filter or an empty group. */
export function toODataFilter(node: FilterNode | null | undefined): string {
  if (!node) return '';
  if (!isFilterGroup(node)) return leaf(node);
  const parts = node.filters.map((f) => toODataFilter(f)).filter((p) => p !== '');
  if (parts.length === 0) return '';
  if (parts.length === 1) return parts[0];
  return parts.map((p) => `(${p})`).join(` ${node.logic === 'or' ? 'or' : 'and'} `);
}

/** Joins several filters with "and", dropping empty ones. */
export function andFilters(...nodes: Array<FilterNode | null | undefined>): FilterNode | null {
  const present = nodes.filter((n): n is FilterNode => !!n && (!isFilterGroup(n) || n.filters.length > 0));
  if (present.length === 0) return null;
  if (present.length === 1) return present[0];
  return { logic: 'and', filters: present };
}

/** A date-time literal with its zone, outside any quoted text: the wall clock and the zone. */
const ZONED_LITERAL =
  /'(?:[^']|'')*'|(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(?:Z|[+-]\d{2}:\d{2})/g;

/**
 * A filter's date-time literals as wall clocks (their zone left out): the ERP's dates are its
 * own wall clock, and a picked day means that day there wherever the device is.
 */
export function wallClockFilter(filter: string): string {
  return filter.replace(ZONED_LITERAL, (whole, wall: string | undefined) => wall ?? whole);
}

/** An ERP date-time as the connection server tells it, with the offset of the ERP's zone. */
const ERP_DATE_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?)[+-]\d{2}:\d{2}$/;

/** A row of an ERP view with its date-times as the ERP's wall clock (the offset dropped). */
export function wallClockRow<T extends Record<string, unknown>>(row: T): T {
  for (const [k, v] of Object.entries(row)) {
    if (typeof v === 'string') {
      const m = ERP_DATE_TIME.exec(v);
      if (m) (row as Record<string, unknown>)[k] = m[1];
    }
  }
  return row;
}
