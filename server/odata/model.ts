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
  | 'day';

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
}

/** Type of a filter expression; 'Null' is the type of the null literal. */
export type ExprType = EdmType | 'Null';

export type FilterNode =
  | { kind: 'and' | 'or'; left: FilterNode; right: FilterNode; pos: number }
  | { kind: 'not'; operand: FilterNode; pos: number }
  | { kind: 'compare'; op: CompareOp; left: FilterNode; right: FilterNode; pos: number }
  | { kind: 'column'; name: string; type: EdmType; pos: number }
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
  | { kind: 'call'; name: FunctionName; args: FilterNode[]; type: EdmType; pos: number };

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
}

export interface QueryLimits {
  /** Largest $top accepted; a larger one is refused. */
  maxTop?: number;
}
