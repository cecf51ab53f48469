import Database from 'better-sqlite3';
import { ErpUnavailable } from './errors.js';
import { registerErpFunctions } from './sqlFunctions.js';
import { SqlRefused, type TaskUpdate } from './sqlGuard.js';
import type { TaskWriter } from './sqlRoutes.js';

/**
 * Connections to the ERP database file. Readers open it read-only and attach it a second time,
 * read-only as well, as the schema `dbo`, so that `[dbo].[View]` names resolve as on SQL Server.
 */
export function openErpReader(file: string): Database.Database {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.prepare('ATTACH DATABASE ? AS dbo').run(file);
  db.pragma('query_only = ON');
  registerErpFunctions(db);
  return db;
}

/**
 * The one read-write connection, used only for the service-task update. It opens first and puts
 * the file in WAL mode, so that the readers (in their workers) and the update never wait for one
 * another: under a rollback journal an abandoned long read would hold its shared lock and keep the
 * update waiting until it gave up.
 */
export function openErpWriter(file: string): Database.Database {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = 20');
  db.pragma('journal_mode = WAL');
  registerErpFunctions(db);
  return db;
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
      if (Date.now() >= until) throw new ErpUnavailable();
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

/** The service-task command on the ERP file, through the one read-write connection. */
export class SqliteTaskWriter implements TaskWriter {
  private readonly db: Database.Database;
  private readonly taskStatus: Database.Statement;
  private readonly write: Database.Statement;

  /** `waitMs`: how long the update keeps trying while another program holds the file's write lock. */
  constructor(
    file: string,
    private readonly waitMs = 2000,
  ) {
    this.db = openErpWriter(file);
    this.taskStatus = this.db.prepare(
      `SELECT t."GID" AS gid, s."stausgid" AS status
       FROM "ESTMTask" t LEFT JOIN "Zav_mobile_task_status" s
         ON s."tasktypegid" = t."fTaskTypeGID" COLLATE NOCASE AND lower(s."stausgid") = lower(@status)
       WHERE lower(t."GID") = lower(@gid) LIMIT 1`,
    );
    this.write = this.db.prepare(
      `UPDATE "ESTMTask" SET "ActualStartDate" = @start, "ActualClosedDate" = @closed, "fStatusGID" = @status
       WHERE "GID" = @gid`,
    );
  }

  update(task: TaskUpdate): Promise<{ changes: number }> {
    return whenFree(() => {
      const found = this.taskStatus.get({ gid: task.gid, status: task.statusGid }) as
        { gid: string; status: string | null } | undefined;
      if (!found) return { changes: 0 };
      if (!found.status)
        throw new SqlRefused(`Η κατάσταση '${task.statusGid}' δεν ανήκει στον τύπο της εργασίας.`);
      return this.write.run({
        start: task.actualStartDate,
        closed: task.actualClosedDate,
        status: found.status,
        gid: found.gid,
      });
    }, this.waitMs);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
