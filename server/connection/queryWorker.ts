import type Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { registerODataFunctions, type ColumnDef } from '../odata/index.js';
import { openErpReader } from './erpDb.js';
import { writePage, type WrittenPage } from './pages.js';

/**
 * A child process of the query pool: runs reads on its own read-only connection, away from the
 * server's event loop. It is a process rather than a thread because a SQLite step cannot be
 * stopped from outside once it runs; the pool ends a read that overran its time by killing the
 * process, which stops SQLite at once and frees the core.
 */

export interface QueryStatement {
  sql: string;
  /** Positional (`?` on SQLite, `$N` on PostgreSQL) or named (`:name`, SQLite only) parameters. */
  params: unknown[] | Record<string, unknown>;
  /** The rows are a page of a view: answered shaped for these columns and written as JSON here. */
  page?: Array<[string, ColumnDef]>;
}

export type { WrittenPage } from './pages.js';

export interface QueryJob {
  id: number;
  statements: QueryStatement[];
  maxRows: number;
  /** How long the job may run, counted from when this process starts it. */
  timeoutMs: number;
}

export type StatementResult = Record<string, unknown>[] | WrittenPage;

export type QueryResult =
  { id: number; results: StatementResult[] } | { id: number; refused: string; timedOut?: true };

/** Statements prepared once per text: a grid's pages differ in their parameters only. */
const prepared = new LRUCache<string, Database.Statement>({ max: 500 });

function statement(db: Database.Database, sql: string): Database.Statement {
  let stmt = prepared.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    prepared.set(sql, stmt);
  }
  return stmt;
}

function run(db: Database.Database, job: QueryJob): QueryResult {
  const deadline = Date.now() + job.timeoutMs;
  try {
    const results: StatementResult[] = [];
    for (const { sql, params, page } of job.statements) {
      const stmt = statement(db, sql);
      if (!stmt.reader || !stmt.readonly)
        return { id: job.id, refused: 'Only reading statements are answered here.' };
      const rows: Record<string, unknown>[] = [];
      const iter = (
        Array.isArray(params) ? stmt.iterate(...params) : stmt.iterate(params)
      ) as IterableIterator<Record<string, unknown>>;
      for (const row of iter) {
        rows.push(row);
        if (rows.length > job.maxRows) {
          iter.return?.();
          return { id: job.id, refused: `The query answers more than ${job.maxRows} rows; narrow it down.` };
        }
        if ((rows.length & 255) === 0 && Date.now() > deadline) {
          iter.return?.();
          return { id: job.id, refused: 'The query took too long.', timedOut: true };
        }
      }
      results.push(page ? writePage(page, rows) : rows);
    }
    return { id: job.id, results };
  } catch (err) {
    return { id: job.id, refused: `The query failed: ${(err as Error).message}` };
  }
}

if (process.send && process.env.ZAV_QUERY_ERP_FILE) {
  const db = openErpReader(process.env.ZAV_QUERY_ERP_FILE);
  registerODataFunctions(db);
  process.on('message', (job: QueryJob) => process.send?.(run(db, job)));
  // the pool's end (or the server's) ends this process too
  process.on('disconnect', () => process.exit(0));
  // Ctrl+C reaches every process of the terminal; the pool ends this one when its server stops
  process.on('SIGINT', () => undefined);
  process.send({ ready: true });
}
