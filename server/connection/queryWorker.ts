import { parentPort, workerData } from 'node:worker_threads';
import { registerODataFunctions } from '../odata/index.js';
import { openErpReader } from './erpDb.js';

/**
 * Runs reads on its own read-only connection, away from the server's event loop, so that slow
 * reads neither hold up other requests nor queue behind one another: the pool spreads them over
 * its workers and abandons a worker that overruns its time.
 */

export interface QueryStatement {
  sql: string;
  /** Positional (`?`) or named (`:name`) parameters. */
  params: unknown[] | Record<string, unknown>;
}

export interface QueryJob {
  id: number;
  statements: QueryStatement[];
  maxRows: number;
  deadline: number;
}

export type QueryResult =
  { id: number; results: Record<string, unknown>[][] } | { id: number; refused: string; timedOut?: true };

const db = openErpReader(workerData.erpFile as string);
registerODataFunctions(db);

parentPort?.on('message', (job: QueryJob) => {
  parentPort?.postMessage(run(job));
});

function run(job: QueryJob): QueryResult {
  try {
    const results: Record<string, unknown>[][] = [];
    for (const { sql, params } of job.statements) {
      const stmt = db.prepare(sql);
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
        if ((rows.length & 255) === 0 && Date.now() > job.deadline) {
          iter.return?.();
          return { id: job.id, refused: 'The query took too long.', timedOut: true };
        }
      }
      results.push(rows);
    }
    return { id: job.id, results };
  } catch (err) {
    return { id: job.id, refused: `The query failed: ${(err as Error).message}` };
  }
}
