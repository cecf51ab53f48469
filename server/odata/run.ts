import type { Database } from 'better-sqlite3';
import type { EntityDef, ExpandItem, ParsedQuery } from './model.js';
import { shapeRow } from './rows.js';
import { sqliteDialect, type Dialect } from './dialect.js';
import { buildExpandSelect, buildSelect, navKeyAlias, PARENT_ALIAS, type SqlPiece } from './sql.js';

/** Parent keys read per child query. */
const KEYS_PER_QUERY = 500;

export interface RunOptions {
  pageCap?: number;
  /** A trusted condition on the top-level rows (access rules, a key). */
  extraWhere?: SqlPiece;
  /**
   * A trusted condition on the rows reached through a navigation (the target's access rule), in
   * expansions and in `any`/`all` alike.
   */
  expandWhere?: (target: EntityDef, navigation: string) => SqlPiece | undefined;
}

export interface RunResult {
  /** Rows shaped for JSON, with their expanded navigations. */
  value: Record<string, unknown>[];
  /** Total matching rows, when $count was asked. */
  count?: number;
  /** When the page was cut by the page cap and is full: the $skip of the next page. */
  nextSkip?: number;
}

function keyOf(v: unknown): string {
  return typeof v === 'bigint' ? `n${v}` : `${typeof v}:${String(v)}`;
}

type Row = Record<string, unknown>;

/** Runs one statement with its parameters and answers its rows. */
export type SqlRunner = (sql: string, params: unknown[]) => Promise<Row[]> | Row[];

/**
 * The statements of one read, in order: each `yield` hands out a statement and takes back its
 * rows, so that one plan serves a synchronous connection and an asynchronous one alike.
 */
type Plan<T> = Generator<SqlPiece, T, Row[]>;

function* expandInto(rows: Row[], item: ExpandItem, opts: RunOptions, dialect: Dialect): Plan<void> {
  const alias = navKeyAlias(item.name);
  const keys = [...new Map(rows.map((r) => [keyOf(r[alias]), r[alias]])).values()].filter(
    (k) => k !== null && k !== undefined,
  );
  const children = new Map<string, Row[]>();
  for (let i = 0; i < keys.length; i += KEYS_PER_QUERY) {
    const chunk = keys.slice(i, i + KEYS_PER_QUERY);
    const extraWhere = opts.expandWhere?.(item.navigation.target, item.name);
    const found = yield buildExpandSelect(item.navigation, item.query, chunk, {
      extraWhere,
      navigationWhere: opts.expandWhere,
      dialect,
    });
    for (const child of item.query.expand) yield* expandInto(found, child, opts, dialect);
    for (const raw of found) {
      const k = keyOf(raw[PARENT_ALIAS]);
      let list = children.get(k);
      if (!list) children.set(k, (list = []));
      list.push(shapeRow(raw, item.query, item.navigation.target));
    }
  }
  for (const row of rows) {
    const list = children.get(keyOf(row[alias])) ?? [];
    row[item.name] = item.navigation.many ? list : (list[0] ?? null);
  }
}

function* readPlan(entity: EntityDef, q: ParsedQuery, opts: RunOptions, dialect: Dialect): Plan<RunResult> {
  const built = buildSelect(q, entity, { ...opts, navigationWhere: opts.expandWhere, dialect });
  const rows = yield { sql: built.sql, params: built.params };
  for (const item of q.expand) yield* expandInto(rows, item, opts, dialect);
  const result: RunResult = { value: rows.map((r) => shapeRow(r, q, entity)) };
  if (built.countSql) {
    const [c] = yield { sql: built.countSql, params: built.countParams ?? [] };
    result.count = Number(c.count as number | bigint | string);
  }
  if (built.capped && built.limit !== undefined && rows.length === built.limit && built.limit > 0) {
    result.nextSkip = q.skip + built.limit;
  }
  return result;
}

/**
 * Runs a parsed query on a SQLite connection that has the OData functions registered: the page,
 * the count when asked, and every expansion (one query per navigation and 500 parents).
 */
export function runQuery(db: Database, entity: EntityDef, q: ParsedQuery, opts: RunOptions = {}): RunResult {
  const plan = readPlan(entity, q, opts, sqliteDialect);
  let step = plan.next();
  while (!step.done) step = plan.next(db.prepare(step.value.sql).all(...step.value.params) as Row[]);
  return step.value;
}

/**
 * `runQuery` for any database: `run` answers each statement's rows (`postgresRunner`, or any
 * other), `dialect` is the database's SQL.
 */
export async function runQueryAsync(
  run: SqlRunner,
  dialect: Dialect,
  entity: EntityDef,
  q: ParsedQuery,
  opts: RunOptions = {},
): Promise<RunResult> {
  const plan = readPlan(entity, q, opts, dialect);
  let step = plan.next();
  while (!step.done) step = plan.next(await run(step.value.sql, step.value.params));
  return step.value;
}

/**
 * The address of the next page: `base` with the request's query options, $skip moved on to
 * `nextSkip` and any $top reduced by the rows already handed out.
 */
export function buildNextLink(
  base: string,
  options: Record<string, unknown>,
  q: ParsedQuery,
  nextSkip: number,
): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(options)) {
    const lower = k.toLowerCase();
    if (lower === '$skip' || lower === '$top') continue;
    if (typeof v === 'string') params.append(k, v);
  }
  if (q.top !== undefined) params.append('$top', String(Math.max(0, q.top - (nextSkip - q.skip))));
  params.append('$skip', String(nextSkip));
  return `${base}?${params.toString().replace(/\+/g, '%20')}`;
}

/** The usual collection reply: value, @odata.count when asked, @odata.nextLink when cut. */
export function collectionBody(
  result: RunResult,
  nextLink?: string,
): { value: Record<string, unknown>[]; '@odata.count'?: number; '@odata.nextLink'?: string } {
  const body: { value: Record<string, unknown>[]; '@odata.count'?: number; '@odata.nextLink'?: string } =
    result.count !== undefined
      ? { '@odata.count': result.count, value: result.value }
      : { value: result.value };
  if (nextLink) body['@odata.nextLink'] = nextLink;
  return body;
}
