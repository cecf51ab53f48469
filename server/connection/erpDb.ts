import Database from 'better-sqlite3';
import { registerErpFunctions } from './sqlFunctions.js';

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
