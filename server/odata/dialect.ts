import { ODataError } from './errors.js';
import {
  FOLD_FN,
  LOWER_FN,
  TEXT_MATCH_FN,
  UPPER_FN,
  anchoredPattern,
  compileNeedle,
  foldCase,
  textMatchSql,
  type TextMatchMode,
} from './functions.js';
import type { SqlPiece } from './sql.js';

/**
 * What differs between the databases the layer writes SQL for. The builders emit `?` for every
 * bound value and call these hooks where the SQL itself differs; `placeholders` turns the marks
 * into the database's own at the end. The SQLite forms are the layer's original SQL, unchanged.
 *
 * Trusted SQL handed to the builders (a `from`, a column's `sql`, an `extraWhere`) writes its
 * values as `?` too, for either database; it may not use PostgreSQL's `?`, `?|` and `?&` jsonb
 * operators (their function forms, `jsonb_exists` and the like, do the same).
 */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** The SQL with each `?` outside quotes replaced by this database's placeholder. */
  placeholders(sql: string): string;
  /** A bound value's mark; `inferred` when the value meets a column whose type it should take. */
  param(value: unknown, inferred: boolean): string;
  /** A constant condition. */
  truth(value: boolean): string;
  /** A condition read as a value (1, 0 or null), as when it is compared with true or false. */
  conditionValue(conditionSql: string): string;
  /** `a IS NOT TRUE` (false or unknown). */
  isNotTrue(conditionSql: string): string;
  /** Division and remainder; by zero gives null. `whole`: of whole numbers, towards zero. */
  divide(l: string, r: string, whole: boolean): string;
  remainder(l: string, r: string, whole: boolean): string;
  /** A text's leading whole number (0 when it has none), as a number. */
  leadingInt(textSql: string): string;
  /** A text's leading number (0 when it has none), as a number with its fraction. */
  leadingReal(textSql: string): string;
  /** 1-based position of `needle` in `hay`, 0 when absent. */
  position(hay: string, needle: string): string;
  /** Characters of a text from a 0-based `start` on (at most `length` of them). */
  substring(text: string, start: string, length?: string): string;
  /** round/floor/ceiling of a number, halves away from zero. */
  rounding(fn: 'round' | 'floor' | 'ceiling', value: string): string;
  /** A GUID value as text, to compare its hex digits. */
  guidText(sql: string): string;
  /**
   * A case-folded text match; `needle` is the search text when it is a literal (so the match can
   * be prepared here) and `sql` its SQL otherwise; `hayIsColumn` when the text is a column's.
   * Answers a value (SQLite) or a condition (PostgreSQL).
   */
  textMatch(
    mode: TextMatchMode,
    haySql: string,
    needle: { text: string } | { sql: string },
    hayIsColumn: boolean,
  ): SqlPiece;
  /** A text match used as a value (1, 0 or null). */
  matchValue(matchSql: string): string;
  /** LIMIT and OFFSET of a page (limit undefined: no limit). */
  paging(limit: number | undefined, skip: number): SqlPiece;
  /** The alias a subquery in FROM needs. */
  readonly subqueryAlias: string;
  /** One ORDER BY item; nulls come first in ascending order, as SQLite sorts them. */
  orderTerm(sql: string, desc: boolean): string;
  /** Whether a text index table (SQLite FTS5) answers counts itself. */
  readonly countsFromTextIndex: boolean;
}

/** Replaces each `?` outside quoted texts and identifiers by `mark(n)`, n counting from 1. */
function numberMarks(sql: string, mark: (n: number) => string): string {
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (quote) {
      if (c === quote) quote = undefined; // a doubled quote closes and reopens: same outcome
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      out += mark(++n);
    } else out += c;
  }
  return out;
}

/** Quotes a name; SQLite and PostgreSQL quote alike. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Today's SQLite forms, relying on the functions `registerODataFunctions` adds. */
export const sqliteDialect: Dialect = {
  name: 'sqlite',
  placeholders: (sql) => sql,
  param: () => '?',
  truth: (v) => (v ? '1' : '0'),
  conditionValue: (c) => `(${c})`,
  isNotTrue: (c) => `(${c}) IS NOT 1`,
  // whole numbers divide to a whole number (towards zero); by zero gives null
  // (numbers are bound as REAL: whole ones are made whole again)
  divide: (l, r, whole) =>
    whole ? `(CAST(${l} AS INTEGER) / CAST(${r} AS INTEGER))` : `(CAST(${l} AS REAL) / ${r})`,
  remainder: (l, r, whole) => (whole ? `(${l} % ${r})` : `mod(${l}, ${r})`),
  leadingInt: (t) => `CAST(${t} AS INTEGER)`,
  leadingReal: (t) => `CAST(${t} AS REAL)`,
  position: (h, n) => `instr(${h}, ${n})`,
  substring: (text, start, length) => {
    const from = `max(${start}, 0) + 1`;
    return length ? `substr(${text}, ${from}, max(${length}, 0))` : `substr(${text}, ${from})`;
  },
  rounding: (fn, v) => `${fn}(${v})`,
  guidText: (sql) => sql,
  textMatch: (mode, hay, needle, hayIsColumn) => {
    // a column against a literal search text takes the built-in form where there is one
    const fast = hayIsColumn && 'text' in needle ? textMatchSql(mode, hay, needle.text) : undefined;
    if (fast) return fast;
    const fn = TEXT_MATCH_FN[mode];
    return 'text' in needle
      ? { sql: `${fn}(${hay}, ?)`, params: [needle.text] }
      : { sql: `${fn}(${hay}, ${needle.sql})`, params: [] };
  },
  matchValue: (m) => m,
  paging: (limit, skip) => ({ sql: ' LIMIT ? OFFSET ?', params: [limit ?? -1, skip] }),
  subqueryAlias: '',
  orderTerm: (sql, desc) => `${sql}${desc ? ' DESC' : ''}`,
  countsFromTextIndex: true,
};

/** Names of the SQL functions `installODataFunctions` creates on PostgreSQL. */
export const PG_FUNCTIONS = {
  fold: FOLD_FN,
  lower: LOWER_FN,
  upper: UPPER_FN,
  leadingInt: 'odata_int',
  leadingReal: 'odata_real',
  pattern: 'odata_pattern',
} as const;

function likePattern(raw: string, mode: TextMatchMode): string {
  const text = foldCase(raw).replace(/[\\%_]/g, '\\$&');
  return mode === 'startswith' ? `${text}%` : mode === 'endswith' ? `%${text}` : `%${text}%`;
}

/** Whole numbers PostgreSQL's bigint holds. */
const BIGINT_RANGE = 2 ** 63;
/** The largest of PostgreSQL's integer. */
const MAX_INT = 2 ** 31 - 1;

/**
 * PostgreSQL forms. Conditions are booleans there, values of conditions integers (as SQLite's
 * 1/0); division by zero gives null as on SQLite; a text match compares the folded column (the
 * expression a trigram index is made on) with a LIKE or a regular expression.
 */
export const postgresDialect: Dialect = {
  name: 'postgres',
  placeholders: (sql) => numberMarks(sql, (n) => `$${n}`),
  param: (value, inferred) => {
    if (typeof value === 'bigint') return 'CAST(? AS bigint)';
    // (booleans are bound as 1 and 0)
    if (typeof value === 'number') {
      return Number.isInteger(value) && Math.abs(value) < BIGINT_RANGE
        ? 'CAST(? AS bigint)'
        : 'CAST(? AS numeric)';
    }
    if (typeof value === 'string') {
      if (value.includes('\0')) throw new ODataError('A text value may not hold the character NUL.');
      return inferred ? '?' : 'CAST(? AS text)';
    }
    return '?';
  },
  truth: (v) => (v ? 'TRUE' : 'FALSE'),
  conditionValue: (c) => `CAST((${c}) AS integer)`,
  isNotTrue: (c) => `(${c}) IS NOT TRUE`,
  divide: (l, r, whole) =>
    whole
      ? `div(trunc(CAST(${l} AS numeric)), NULLIF(trunc(CAST(${r} AS numeric)), 0))`
      : `(CAST(${l} AS double precision) / NULLIF(CAST(${r} AS double precision), 0))`,
  remainder: (l, r, whole) =>
    whole
      ? `mod(trunc(CAST(${l} AS numeric)), NULLIF(trunc(CAST(${r} AS numeric)), 0))`
      : `mod(CAST(${l} AS numeric), NULLIF(CAST(${r} AS numeric), 0))`,
  leadingInt: (t) => `${PG_FUNCTIONS.leadingInt}(${t})`,
  leadingReal: (t) => `${PG_FUNCTIONS.leadingReal}(${t})`,
  position: (h, n) => `strpos(${h}, ${n})`,
  // positions and lengths past integer's range mean "past the end", as on SQLite
  substring: (text, start, length) => {
    const from = `CAST(LEAST(GREATEST(${start}, 0), ${MAX_INT - 1}) AS integer) + 1`;
    return length
      ? `substr(${text}, ${from}, CAST(LEAST(GREATEST(${length}, 0), ${MAX_INT}) AS integer))`
      : `substr(${text}, ${from})`;
  },
  rounding: (fn, v) => `${fn}(CAST(${v} AS numeric))`,
  guidText: (sql) => `CAST(${sql} AS text)`,
  textMatch: (mode, hay, needle) => {
    const folded = `${PG_FUNCTIONS.fold}(${hay})`;
    if (!('text' in needle)) {
      return { sql: `(${folded} ~ ${PG_FUNCTIONS.pattern}(${needle.sql}, '${mode}'))`, params: [] };
    }
    // PostgreSQL's texts never hold a NUL: nothing but an unknown text matches one
    if (needle.text.includes('\0'))
      return { sql: `(CASE WHEN ${hay} IS NOT NULL THEN FALSE END)`, params: [] };
    // "[...]" groups make a regular expression (its JavaScript form is PostgreSQL's too)
    const compiled = compileNeedle(needle.text);
    return compiled.kind === 'text'
      ? { sql: `(${folded} LIKE CAST(? AS text))`, params: [likePattern(needle.text, mode)] }
      : { sql: `(${folded} ~ CAST(? AS text))`, params: [anchoredPattern(compiled.source, mode)] };
  },
  matchValue: (m) => `CAST(${m} AS integer)`,
  paging: (limit, skip) => ({ sql: ' LIMIT ? OFFSET ?', params: [limit ?? null, skip] }),
  subqueryAlias: ' AS "q"',
  orderTerm: (sql, desc) => `${sql}${desc ? ' DESC NULLS LAST' : ' NULLS FIRST'}`,
  countsFromTextIndex: false,
};
