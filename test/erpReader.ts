import Database from 'better-sqlite3';
import pg from 'pg';
import { postgresTypes, quoteIdent } from '../server/odata/index.js';
import { postgresSql } from '../server/platform/pgStore.js';

/**
 * The demo ERP as a test reads it to know what a screen should show, wherever the run keeps it:
 * the SQLite file in the data folder or the PostgreSQL database. Statements are written as SQLite
 * reads them (names without quotes, in the schema's case, `?` parameters); on PostgreSQL the
 * schema's names are quoted and the parameters numbered.
 */
export interface ErpReader {
  readonly on: 'SQLite' | 'PostgreSQL';
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /**
   * Takes the write lock of `table` as another program would, until the answered function is
   * called: the connection server's writes to it wait, then give up.
   */
  holdWrites(table: string): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export function sqliteErp(file: string): ErpReader {
  const db = new Database(file, { readonly: true });
  return {
    on: 'SQLite',
    async all<T>(sql: string, params: readonly unknown[] = []) {
      return db.prepare(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: readonly unknown[] = []) {
      return db.prepare(sql).get(...params) as T | undefined;
    },
    async holdWrites() {
      // SQLite locks the whole file: an immediate transaction holds it
      const holder = new Database(file);
      holder.exec('BEGIN IMMEDIATE');
      return async () => {
        holder.exec('ROLLBACK');
        holder.close();
      };
    },
    async close() {
      db.close();
    },
  };
}

export async function postgresErp(url: string): Promise<ErpReader> {
  const client = new pg.Client({ connectionString: url, types: postgresTypes });
  await client.connect();
  const { rows } = await client.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'
     UNION SELECT column_name FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  // PostgreSQL folds unquoted names to lower case; the schema's names keep theirs
  const quoted = new Set(rows.map((r) => r.name).filter((n) => n !== n.toLowerCase()));
  const query = async <T>(sql: string, params: readonly unknown[]) =>
    (await client.query({ text: postgresSql(sql, (name) => quoted.has(name)), values: [...params] }))
      .rows as T[];
  return {
    on: 'PostgreSQL',
    all: <T>(sql: string, params: readonly unknown[] = []) => query<T>(sql, params),
    async get<T>(sql: string, params: readonly unknown[] = []) {
      return (await query<T>(sql, params))[0];
    },
    async holdWrites(table) {
      const holder = new pg.Client({ connectionString: url });
      await holder.connect();
      await holder.query('BEGIN');
      // the mode an UPDATE needs is refused while this one is held
      await holder.query(`LOCK TABLE ${quoteIdent(table)} IN SHARE ROW EXCLUSIVE MODE`);
      return async () => {
        await holder.query('ROLLBACK');
        await holder.end();
      };
    },
    async close() {
      await client.end();
    },
  };
}
