import pg from 'pg';
import { PG_FUNCTIONS } from './dialect.js';
import { ODataError } from './errors.js';
import type { SqlRunner } from './run.js';

/**
 * What the layer needs of a PostgreSQL connection: a `pg` Pool or Client (or anything that
 * answers the same query call).
 */
export interface PostgresQueryable {
  query(config: {
    text: string;
    values?: unknown[];
    types?: pg.CustomTypesConfig;
  }): Promise<{ rows: unknown[] }>;
}

/** The collation whose lower and upper case follow Unicode (PostgreSQL built with ICU). */
const ICU_ROOT = 'und-x-icu';

/** Lets only one set-up run at a time on a database (several instances may start together). */
const SETUP_LOCK = 0x6f64617461; // "odata"

/**
 * The functions the SQL for PostgreSQL calls, all IMMUTABLE so that indexes can be built on them:
 *
 * - `odata_fold(text)` the case folding of text matches (Unicode lower case, final sigma read as
 *   sigma, accents kept), which `foldCase` does in JavaScript; trigram indexes are built on it;
 * - `odata_lower(text)`, `odata_upper(text)` Unicode lower and upper case;
 * - `odata_int(text)`, `odata_real(text)` the leading number of a text, 0 when it has none, as
 *   SQLite's CAST reads one (the date parts of texts stored as dates);
 * - `odata_pattern(search, mode)` (with `odata_pattern_chars`) a search text as a regular expression over folded text, its
 *   "[...]" groups read as sets of characters (for search texts that are not literals).
 */
function functionsSql(): string[] {
  const f = PG_FUNCTIONS;
  const fn = (name: string, args: string, returns: string, body: string, language = 'sql') =>
    `CREATE OR REPLACE FUNCTION ${name}(${args}) RETURNS ${returns} LANGUAGE ${language} ` +
    `IMMUTABLE STRICT PARALLEL SAFE AS $body$ ${body} $body$`;
  return [
    fn(f.fold, 't text', 'text', `SELECT replace(lower(t COLLATE "${ICU_ROOT}"), 'ς', 'σ')`),
    fn(f.lower, 't text', 'text', `SELECT lower(t COLLATE "${ICU_ROOT}")`),
    fn(f.upper, 't text', 'text', `SELECT upper(t COLLATE "${ICU_ROOT}")`),
    fn(
      f.leadingInt,
      't text',
      'bigint',
      `SELECT coalesce(CAST(substring(t from '^\\s*([+-]?[0-9]{1,18})') AS bigint), 0)`,
    ),
    fn(
      f.leadingReal,
      't text',
      'double precision',
      `SELECT coalesce(CAST(substring(t from '^\\s*([+-]?([0-9]+[.]?[0-9]*|[.][0-9]+)([eE][+-]?[0-9]+)?)') AS double precision), 0)`,
    ),
    fn(
      f.pattern + '_chars',
      't text',
      'text',
      `SELECT regexp_replace(t, '([!-/:-@[-\`{-~])', '\\\\\\1', 'g')`,
    ),
    fn(
      f.pattern,
      'search text, mode text',
      'text',
      `
DECLARE
  t text := ${f.fold}(search);
  n int := char_length(t);
  i int := 1;
  j int;
  c text;
  body text := '';
BEGIN
  WHILE i <= n LOOP
    c := substr(t, i, 1);
    IF c = '[' THEN
      j := strpos(substr(t, i + 1), ']');
      IF j > 1 THEN
        body := body || '[' || ${f.pattern}_chars(substr(t, i + 1, j - 1)) || ']';
        i := i + j + 1;
        CONTINUE;
      END IF;
    END IF;
    body := body || ${f.pattern}_chars(c);
    i := i + 1;
  END LOOP;
  RETURN CASE mode WHEN 'startswith' THEN '^(?:' || body || ')' WHEN 'endswith' THEN '(?:' || body || ')$' ELSE body END;
END`,
      'plpgsql',
    ),
  ];
}

/**
 * Makes a PostgreSQL database ready for the SQL the layer writes: the pg_trgm extension (for
 * text indexes) and the functions above, replaced when they exist. Run it once at start, before
 * `postgresTextIndexSql`; the database must belong to the caller's role, and PostgreSQL must
 * have been built with ICU (Debian's is).
 */
export async function installODataFunctions(db: PostgresQueryable): Promise<void> {
  const icu = await db.query({ text: 'SELECT 1 FROM pg_collation WHERE collname = $1', values: [ICU_ROOT] });
  if (icu.rows.length === 0) {
    throw new Error(
      `PostgreSQL has no collation "${ICU_ROOT}": the OData layer needs a server built with ICU`,
    );
  }
  // one simple query: its statements run in one implicit transaction on one connection, which
  // holds the lock to its end (and a failure leaves no transaction open on a pooled connection)
  const statements = [
    `SELECT pg_advisory_xact_lock(${SETUP_LOCK})`,
    'CREATE EXTENSION IF NOT EXISTS pg_trgm',
    ...functionsSql(),
  ];
  await db.query({ text: statements.join(';\n') });
}

const INT8 = 20;
const NUMERIC = 1700;

function int8(text: string): number | bigint {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
}

/**
 * How the layer reads PostgreSQL's values, as better-sqlite3 hands SQLite's: bigint and numeric
 * as numbers (a bigint past 2^53 as a BigInt, which keeps it exact: `shapeValue` writes it as a
 * text); every other type as pg reads it.
 */
export const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format !== 'binary' && oid === INT8) return int8;
    if (format !== 'binary' && oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** SQLSTATE class of PostgreSQL's data exceptions: a value out of range, a text that is no number. */
const DATA_EXCEPTION = '22';

/**
 * A runner over a `pg` Pool or Client, reading values as `postgresTypes` says. A value of the
 * request that the database cannot compute with (a number past bigint's range, say) is the
 * request's fault: a 400, never a 500.
 */
export function postgresRunner(db: PostgresQueryable): SqlRunner {
  return async (text, values) => {
    try {
      const r = await db.query({ text, values, types: postgresTypes });
      return r.rows as Record<string, unknown>[];
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && code.startsWith(DATA_EXCEPTION))
        throw new ODataError(
          `The request holds a value the database cannot use: ${(e as Error).message}.`,
          400,
        );
      throw e;
    }
  };
}
