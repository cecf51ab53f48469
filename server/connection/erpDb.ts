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

/** The one read-write connection, used only for the service-task update. */
export function openErpWriter(file: string): Database.Database {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  registerErpFunctions(db);
  return db;
}
