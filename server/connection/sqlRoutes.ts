import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { QueryPool } from './queryPool.js';
import { SqlRefused, checkReportQuery, parseTaskUpdate } from './sqlGuard.js';

/**
 * POST /api/customodata: a report query (one SELECT) sent as one JSON string; answers its rows.
 * POST /api/executesqlcommand: the service-task update, the only write to the ERP database.
 */

function sqlText(body: unknown): string {
  if (typeof body !== 'string') throw new SqlRefused('The body must be one JSON string holding SQL text.');
  return body;
}

export interface SqlRoutesOptions {
  pool: QueryPool;
  /** Names (any case) of the tables and views report queries may read. */
  tables: Iterable<string>;
  writer: Database.Database;
}

export function registerSqlRoutes(app: FastifyInstance, opts: SqlRoutesOptions): void {
  const tables = new Set([...opts.tables].map((t) => t.toLowerCase()));

  app.post('/api/customodata', async (req) => {
    const checked = checkReportQuery(sqlText(req.body), tables);
    const [rows] = await opts.pool.run([checked]);
    return { value: rows };
  });

  // The date and status go into a prepared statement; the received text itself never runs.
  const update = opts.writer.prepare(
    'UPDATE "ESTMTask" SET "ActualStartDate" = ?, "ActualClosedDate" = ?, "fStatusGID" = ? WHERE lower("GID") = lower(?)',
  );

  app.post('/api/executesqlcommand', async (req, reply) => {
    // Refusals go back as plain text: the services calendar shows the answer's text to the user.
    const refuse = (status: number, text: string) =>
      reply.status(status).type('text/plain; charset=utf-8').send(text);
    let task;
    try {
      task = parseTaskUpdate(sqlText(req.body));
    } catch (err) {
      if (err instanceof SqlRefused) return refuse(400, err.message);
      throw err;
    }
    const result = update.run(task.actualStartDate, task.actualClosedDate, task.statusGid, task.gid);
    if (result.changes === 0) return refuse(404, `Δεν βρέθηκε εργασία με GID '${task.gid}'.`);
    return { value: result.changes };
  });
}
