import type { Config } from '../config.js';
import pg from 'pg';
import { installODataFunctions, postgresDialect, sqliteDialect, type Dialect } from '../odata/index.js';
import { SqliteTaskWriter } from './erpDb.js';
import { PostgresReadPool, PostgresTaskWriter } from './erpPostgres.js';
import { QueryPool, type QueryLimits, type ReadPool } from './queryPool.js';
import { sqliteTarget, type SqlTarget } from './sqlGuard.js';
import type { TaskWriter } from './sqlRoutes.js';

/**
 * Where the connection server finds the ERP: the SQLite file (the default, the demo's file in the
 * data folder) or a PostgreSQL database (`connectionDatabaseUrl`). Either way the same routes read
 * it through a pool of reads, check report queries for its grammar, and run the task command.
 */
export interface ErpStore {
  /** The SQL the OData layer writes for this database. */
  dialect: Dialect;
  pool: ReadPool;
  /** The grammar report queries are written in for this database. */
  target: SqlTarget;
  tasks: TaskWriter;
  close(): Promise<void>;
}

export interface ErpStoreOptions {
  /** The ERP database file (SQLite); by default the demo ERP database in the data folder. */
  erpFile?: string;
  /** Tables and views report queries may read. */
  rawTables: Iterable<string>;
  limits: QueryLimits;
  writeWaitMs?: number;
}

interface DemoErpModule {
  ensureDemoErpDatabase(dataDir: string, opts: { size?: number }): string | Promise<string>;
  ensureDemoErpPostgres(
    url: string,
    opts: { size?: number },
  ): Promise<{ reader: string; tasks: string } | undefined>;
}

/** The demo ERP's generator (server/demo/erp); loaded only when the demo's database is wanted. */
const demoErpModule = '../demo/erp/index.js';
const demoErp = async () => (await import(demoErpModule)) as DemoErpModule;

/** The demo ERP database in the data folder, made when missing. */
async function demoErpFile(cfg: Config): Promise<string> {
  return (await demoErp()).ensureDemoErpDatabase(cfg.dataDir, { size: cfg.demoErpSize });
}

/**
 * Makes sure of the ERP database before any server reads it: the demo's file when missing, or on
 * PostgreSQL the demo's rows when the database is empty. Answers the file (SQLite only).
 */
export async function prepareErp(cfg: Config): Promise<{ erpFile?: string }> {
  if (!cfg.connectionDatabaseUrl) return { erpFile: await demoErpFile(cfg) };
  await (await demoErp()).ensureDemoErpPostgres(cfg.connectionDatabaseUrl, { size: cfg.demoErpSize });
  return {};
}

export async function openErpStore(cfg: Config, opts: ErpStoreOptions): Promise<ErpStore> {
  const url = cfg.connectionDatabaseUrl;
  if (!url) {
    const erpFile = opts.erpFile ?? (await demoErpFile(cfg));
    const tasks = new SqliteTaskWriter(erpFile, opts.writeWaitMs);
    const pool = new QueryPool(erpFile, opts.limits);
    return {
      dialect: sqliteDialect,
      pool,
      target: sqliteTarget,
      tasks,
      async close() {
        await pool.close();
        await tasks.close();
      },
    };
  }
  const roles = await (await demoErp()).ensureDemoErpPostgres(url, { size: cfg.demoErpSize });
  await ensureODataFunctions(url);
  const settings = {
    url,
    readRole: cfg.connectionDatabaseReadRole || roles?.reader,
    taskRole: cfg.connectionDatabaseTaskRole || roles?.tasks,
    limits: opts.limits,
    writeWaitMs: opts.writeWaitMs,
  };
  const pool = new PostgresReadPool(settings);
  try {
    const names = await pool.names(opts.rawTables);
    const tasks = new PostgresTaskWriter(settings);
    return {
      dialect: postgresDialect,
      pool,
      target: { database: 'postgresql', names },
      tasks,
      async close() {
        await pool.close();
        await tasks.close();
      },
    };
  } catch (err) {
    await pool.close();
    throw err;
  }
}

/**
 * The view reads call the OData layer's functions; they are made (or replaced, so that a database
 * set up by an older release gets the current set) at every start, from the URL's user (the reads'
 * role could not make them). A user without that right reads with the functions its database
 * administrator made; without any the start fails, saying why.
 */
async function ensureODataFunctions(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await installODataFunctions(client).catch(async (err: unknown) => {
      const { rows } = await client.query<{ f: string | null }>("SELECT to_regproc('odata_fold')::text AS f");
      if (rows[0].f) return;
      throw new Error(
        `The ERP database lacks the functions the view reads call, and they could not be made there: ${(err as Error).message}`,
      );
    });
  } finally {
    await client.end();
  }
}
