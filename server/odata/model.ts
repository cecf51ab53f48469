import type { TextIndexDef } from './textIndex.js';
export type EdmType =
  | 'Edm.String'
  | 'Edm.Int32'
  | 'Edm.Int64'
  | 'Edm.Decimal'
  | 'Edm.Double'
  | 'Edm.Boolean'
  | 'Edm.DateTimeOffset'
  | 'Edm.Date'
  | 'Edm.Guid';

export interface ColumnDef {
  type: EdmType;
  /** Trusted SQL expression for the column; defaults to the double-quoted column name. */
  sql?: string;
  /** How date-times are stored as TEXT: 'local' = 'YYYY-MM-DDTHH:MM:SS' wall-clock (ERP), 'utc' = ISO with 'Z' (platform). Default 'utc'. */
  dateStorage?: 'local' | 'utc';
  /** False when the column never holds null (told to clients in the metadata). */
  nullable?: boolean;
  /** Longest text the column takes (told to clients in the metadata). */
  maxLength?: number;
  /**
   * For 'local' date-times: the time zone (IANA name) of the wall clock, so that literals with an
   * offset and `now()` compare as instants. Without it such literals are read as written.
   */
  zone?: string;
}

export interface NavigationDef {
  target: EntityDef;
  /**
   * Trusted SQL join condition pieces: child rows are those whose `foreignKey` (a column name of
   * the target or a trusted SQL expression over its FROM) equals the parent's `localKey` (a column
   * name of the parent or a trusted SQL expression over its FROM). Many-to-many links are written
   * as a target whose `from` is a join carrying the parent key as a column.
   */
  localKey: string;
  foreignKey: string;
  many: boolean;
}

export interface EntityDef {
  name: string;
  /** Trusted FROM text (table or view name, already quoted as needed). */
  from: string;
  columns: Record<string, ColumnDef>;
  key?: string;
  navigations?: Record<string, NavigationDef>;
  /** Columns used when $select is absent (default: all). */
  defaultSelect?: string[];
  /** A substring index of some text columns, which counts their `contains` filters. */
  textIndex?: TextIndexDef;
  /** Columns `$search` looks in (default: every Edm.String column). */
  searchColumns?: string[];
}

export type CompareOp = 'eq' | 'ne' | 'gt' | 'ge' | 'lt' | 'le';

/** The functions a filter may call. */
export type FunctionName =
  | 'contains'
  | 'startswith'
  | 'endswith'
  | 'substringof'
  | 'tolower'
  | 'toupper'
  | 'trim'
  | 'length'
  | 'year'
  | 'month'
  | 'day'
  | 'indexof'
  | 'substring'
  | 'concat'
  | 'hour'
  | 'minute'
  | 'second'
  | 'date'
  | 'time'
  | 'now'
  | 'round'
  | 'floor'
  | 'ceiling';

export type ArithmeticOp = 'add' | 'sub' | 'mul' | 'div' | 'divby' | 'mod';

/** A date or date-time literal, kept as written so it can be matched to each storage form. */
export interface DateLiteral {
  /** Wall-clock text as written, 'YYYY-MM-DDTHH:MM:SS' plus '.fff' when the fraction is not zero. */
  local: string;
  /** The instant in UTC as 'YYYY-MM-DDTHH:MM:SS.sssZ'; for a literal without a zone the wall clock is read as UTC. */
  utc: string;
  /** 'YYYY-MM-DD' of the wall clock. */
  date: string;
  /** True when written as a date only (2026-12-23). */
  dateOnly: boolean;
  /** True when written with a zone ('Z' or an offset): an instant rather than a wall clock. */
  zoned?: boolean;
}

/** Type of a filter expression; 'Null' is the type of the null literal. */
export type ExprType = EdmType | 'Edm.TimeOfDay' | 'Null';

export type FilterNode =
  | { kind: 'and' | 'or'; left: FilterNode; right: FilterNode; pos: number }
  | { kind: 'not'; operand: FilterNode; pos: number }
  | { kind: 'compare'; op: CompareOp; left: FilterNode; right: FilterNode; pos: number }
  | { kind: 'column'; name: string; type: EdmType; pos: number }
  | { kind: 'arith'; op: ArithmeticOp; left: FilterNode; right: FilterNode; type: EdmType; pos: number }
  | { kind: 'in'; operand: FilterNode; list: FilterNode[]; pos: number }
  | {
      kind: 'lambda';
      op: 'any' | 'all';
      /** The collection navigation the lambda ranges over. */
      navigation: NavigationDef;
      name: string;
      /** The condition on each related row (absent: `any()`, "has any"). */
      predicate?: FilterNode;
      pos: number;
    }
  /** A time of day literal, as seconds since midnight. */
  | { kind: 'time'; seconds: number; pos: number }
  | { kind: 'string'; value: string; pos: number }
  | {
      kind: 'number';
      value: number | bigint;
      type: 'Edm.Int32' | 'Edm.Int64' | 'Edm.Decimal' | 'Edm.Double';
      pos: number;
    }
  | { kind: 'boolean'; value: boolean; pos: number }
  | { kind: 'null'; pos: number }
  | { kind: 'datetime'; value: DateLiteral; pos: number }
  | { kind: 'guid'; value: string; pos: number }
  | { kind: 'call'; name: FunctionName; args: FilterNode[]; type: EdmType | 'Edm.TimeOfDay'; pos: number };

export interface OrderByItem {
  column: string;
  desc: boolean;
}

export interface ExpandItem {
  /** Navigation name as declared in the entity. */
  name: string;
  navigation: NavigationDef;
  /** Options given in parentheses, applied to the navigation's target. */
  query: ParsedQuery;
}

export interface ParsedQuery {
  select: string[];
  filter?: FilterNode;
  orderby: OrderByItem[];
  top?: number;
  skip: number;
  count: boolean;
  expand: ExpandItem[];
  /** `$apply=groupby((A,B))`: distinct combinations of these columns. */
  groupby?: string[];
  /** `$search`: a condition over the set's text columns (ANDed with the filter). */
  search?: SearchNode;
}

/** A `$search` expression: terms (a word or a quoted phrase) joined by AND, OR and NOT. */
export type SearchNode =
  | { kind: 'term'; text: string }
  | { kind: 'and' | 'or'; left: SearchNode; right: SearchNode }
  | { kind: 'not'; operand: SearchNode };

export interface QueryLimits {
  /** Largest $top accepted; a larger one is refused. */
  maxTop?: number;
}
