import { parentPort, workerData } from 'node:worker_threads';
import { openErpReader } from './erpDb.js';

/**
 * Runs report queries on its own read-only connection, away from the server's event loop, so a
 * slow query cannot hold up other requests: the pool abandons a worker that overruns its time.
 */

export interface RawQueryJob {
  id: number;
  sql: string;
  params: Record<string, string>;
  maxRows: number;
  deadline: number;
}

export type RawQueryResult =
  { id: number; rows: Record<string, unknown>[] } | { id: number; refused: string };

const db = openErpReader(workerData.erpFile as string);

parentPort?.on('message', (job: RawQueryJob) => {
  parentPort?.postMessage(run(job));
});

function run(job: RawQueryJob): RawQueryResult {
  try {
    const stmt = db.prepare(job.sql);
    if (!stmt.reader || !stmt.readonly)
      return { id: job.id, refused: 'Only reading statements are answered here.' };
    const rows: Record<string, unknown>[] = [];
    for (const row of stmt.iterate(job.params) as IterableIterator<Record<string, unknown>>) {
      rows.push(row);
      if (rows.length > job.maxRows)
        return { id: job.id, refused: `The query answers more than ${job.maxRows} rows; narrow it down.` };
      if ((rows.length & 255) === 0 && Date.now() > job.deadline)
        return { id: job.id, refused: 'The query took too long.' };
    }
    return { id: job.id, rows };
  } catch (err) {
    return { id: job.id, refused: `The query failed: ${(err as Error).message}` };
  }
}
