import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { HttpRefusal } from './errors.js';
import type { QueryPool } from './queryPool.js';
import { SqlRefused, checkReportQuery, parseTaskUpdate } from './sqlGuard.js';

/**
 * POST /api/customodata: a report query (one SELECT) sent as one JSON string; answers its rows.
 * POST /api/executesqlcommand: the service-task update, the only write to the ERP database.
 */

/** Largest SQL body accepted, in bytes. */
export const MAX_SQL_BODY = 64 * 1024;

function sqlText(body: unknown): string {
  if (typeof body !== 'string') throw new SqlRefused('The body must be one JSON string holding SQL text.');
  return body;
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/**
 * Runs a write, trying again while the file is locked by another writer. The connection waits
 * only briefly itself (its wait would hold up the event loop); the pauses between tries do not.
 */
async function whenFree<T>(write: () => T, waitMs: number): Promise<T> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      return write();
    } catch (err) {
      if (!isBusy(err)) throw err;
      if (Date.now() >= until)
        throw new HttpRefusal(503, 'The ERP database is busy; try again.', 'ServiceUnavailable');
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

export interface SqlRoutesOptions {
  pool: QueryPool;
  /** Names (any case) of the tables and views report queries may read. */
  tables: Iterable<string>;
  writer: Database.Database;
  /** How long the update keeps trying while another program holds the file's write lock. */
  writeWaitMs?: number;
}

export function registerSqlRoutes(app: FastifyInstance, opts: SqlRoutesOptions): void {
  const tables = new Set([...opts.tables].map((t) => t.toLowerCase()));

  // Report texts are short; a larger body only costs the parser time.
  app.post('/api/customodata', { bodyLimit: MAX_SQL_BODY }, async (req) => {
    const checked = checkReportQuery(sqlText(req.body), tables);
    const [rows] = await opts.pool.run([checked], undefined, req.gatewayUser?.sub);
    return { value: rows };
  });

  // The date and status go into a prepared statement; the received text itself never runs.
  // Only a status of the task's own type is stored, written as the status list writes it, so
  // that the services calendar's view finds the status (and its state) of the task.
  const taskStatus = opts.writer.prepare(
    `SELECT t."GID" AS gid, s."stausgid" AS status
     FROM "ESTMTask" t LEFT JOIN "Zav_mobile_task_status" s
       ON s."tasktypegid" = t."fTaskTypeGID" COLLATE NOCASE AND lower(s."stausgid") = lower(@status)
     WHERE lower(t."GID") = lower(@gid) LIMIT 1`,
  );
  const update = opts.writer.prepare(
    `UPDATE "ESTMTask" SET "ActualStartDate" = @start, "ActualClosedDate" = @closed, "fStatusGID" = @status
     WHERE "GID" = @gid`,
  );

  app.post('/api/executesqlcommand', { bodyLimit: MAX_SQL_BODY }, async (req, reply) => {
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
    let result;
    try {
      result = await whenFree(() => {
        const found = taskStatus.get({ gid: task.gid, status: task.statusGid }) as
          { gid: string; status: string | null } | undefined;
        if (!found) return { changes: 0 };
        if (!found.status)
          throw new SqlRefused(`Η κατάσταση '${task.statusGid}' δεν ανήκει στον τύπο της εργασίας.`);
        return update.run({
          start: task.actualStartDate,
          closed: task.actualClosedDate,
          status: found.status,
          gid: found.gid,
        });
      }, opts.writeWaitMs ?? 2000);
    } catch (err) {
      if (err instanceof SqlRefused) return refuse(400, err.message);
      if (!(err instanceof HttpRefusal) || err.statusCode !== 503) throw err;
      reply.header('Retry-After', '1');
      return refuse(503, 'Η βάση δεδομένων του ERP είναι απασχολημένη. Δοκιμάστε ξανά.');
    }
    if (result.changes === 0) return refuse(404, `Δεν βρέθηκε εργασία με GID '${task.gid}'.`);
    return { value: result.changes };
  });
}
