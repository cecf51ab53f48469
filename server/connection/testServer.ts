import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { inject } from 'vitest';
import { postgresErp, sqliteErp, type ErpReader } from '../../test/erpReader.js';
import { freshDatabase, withClient } from '../../test/postgres.js';
import { loadConfig, type Config } from '../config.js';
import { createDemoErpDatabase, fillDemoErpPostgres } from '../demo/erp/index.js';
import { signGatewayToken, type GatewayClaims } from '../shared/gatewayToken.js';
import { startConnectionServer, type ConnectionServerOptions } from './app.js';
import { FixedSubjects } from './subjects.js';

/** The users a test connection server takes as active, unless the test gives its own check. */
export const activeTestSubjects = new Set(['demo-user']);

export interface TestConnectionServer {
  externalUrl: string;
  localUrl: string;
  cfg: Config;
  /**
   * A valid bearer token for this server (claims default to a demo user of the demo gateway).
   * The test server asks no platform: the users of `activeTestSubjects` count as active.
   */
  token(claims?: Partial<GatewayClaims>): Promise<string>;
  stopLocal(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A connection server for tests: a temporary data folder (with the demo ERP database made in it
 * unless `options.erpFile` is given), ephemeral ports on 127.0.0.1. `close` removes the folder.
 */
export async function startTestConnectionServer(
  overrides: Partial<Config> = {},
  options: ConnectionServerOptions = {},
): Promise<TestConnectionServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-connection-'));
  const cfg: Config = {
    ...loadConfig({ ZAV_DATA_DIR: dataDir, ZAV_HOST: '127.0.0.1', ZAV_PORT: '0' }),
    connectionHost: '127.0.0.1',
    connectionExternalPort: 0,
    connectionLocalPort: 0,
    ...overrides,
  };
  const server = await startConnectionServer(cfg, {
    subjects: new FixedSubjects(activeTestSubjects),
    ...options,
  });
  return {
    externalUrl: server.externalUrl,
    localUrl: server.localUrl,
    cfg,
    token: (claims = {}) =>
      signGatewayToken(
        {
          sub: 'demo-user',
          email: 'demo@zav-demo.gr',
          gateway: 'demo-gateway',
          company: 'ZAV Demo',
          ...claims,
        },
        cfg.gatewaySecret,
        cfg.gatewayTokenSeconds,
      ),
    stopLocal: () => server.stopLocal(),
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Row = Record<string, unknown>;

/** A connection server for tests on one ERP store, with the store's own views for the checks. */
export interface StoreTestServer extends TestConnectionServer {
  /** The demo's rows as they were made, in a SQLite file: for SQLite, the store's own file. */
  referenceFile: string;
  /** What another server needs to read the same ERP database. */
  sameErp: { overrides: Partial<Config>; options: ConnectionServerOptions };
  /** The rows of a query on the store itself (quoted names, `?` for the values). */
  rows(sql: string, params?: unknown[]): Promise<Row[]>;
  /** Every row of every table, schema included, as one digest. */
  checksum(): Promise<string>;
  /** Holds the task table's write lock, as another program would, until the answer is called. */
  holdTaskLock(): Promise<() => Promise<void>>;
  /** The store's statements still running for the server's reads (PostgreSQL; 0 on SQLite). */
  runningReads(): Promise<number>;
}

export interface ErpStoreCase {
  name: 'SQLite' | 'PostgreSQL';
  /** Why the store cannot be tried here ('' when it can). */
  missing: string;
  /** A server on a fresh demo ERP in this store (made for `overrides.demoErpSize`). */
  start(overrides?: Partial<Config>, options?: ConnectionServerOptions): Promise<StoreTestServer>;
}

/** The checks' own reads of the store and the task table's lock, through the tests' ERP reader. */
function readerViews(erp: ErpReader): Pick<StoreTestServer, 'rows' | 'holdTaskLock'> {
  return {
    rows: (sql, params) => erp.all(sql, params),
    holdTaskLock: () => erp.holdWrites('ESTMTask'),
  };
}

function sqliteChecksum(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const hash = crypto.createHash('sha256');
    const schema = db.prepare('SELECT type, name, sql FROM main.sqlite_master ORDER BY name').all() as {
      type: string;
      name: string;
      sql: string;
    }[];
    hash.update(JSON.stringify(schema));
    for (const { name, sql } of schema.filter((t) => t.type === 'table')) {
      // a text index's own tables have no rowid: read in their key's order
      const order = /WITHOUT ROWID/i.test(sql) ? '' : ' ORDER BY rowid';
      for (const row of db.prepare(`SELECT * FROM main."${name}"${order}`).raw().iterate())
        hash.update(JSON.stringify(row));
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

async function postgresChecksum(url: string): Promise<string> {
  return withClient(url, async (c) => {
    const hash = crypto.createHash('sha256');
    const { rows: schema } = await c.query<{ table_name: string; columns: string }>(
      `SELECT table_name, string_agg(column_name || ' ' || data_type, ', ' ORDER BY ordinal_position) AS columns
         FROM information_schema.columns WHERE table_schema = 'public' GROUP BY table_name ORDER BY table_name`,
    );
    hash.update(JSON.stringify(schema));
    for (const { table_name: table, columns } of schema) {
      const count = columns.split(', ').length;
      const order = Array.from({ length: count }, (_, i) => i + 1).join(', ');
      const { rows } = await c.query({
        text: `SELECT * FROM "${table}" ORDER BY ${order}`,
        rowMode: 'array',
      });
      for (const row of rows) hash.update(JSON.stringify(row));
    }
    return hash.digest('hex');
  });
}

const sqliteStore: ErpStoreCase = {
  name: 'SQLite',
  missing: '',
  async start(overrides = {}, options = {}) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-erp-store-'));
    const file = path.join(dir, 'erp.sqlite');
    createDemoErpDatabase(file, { size: overrides.demoErpSize });
    const server = await startTestConnectionServer(overrides, { erpFile: file, ...options });
    const erp = sqliteErp(file);
    return {
      ...server,
      ...readerViews(erp),
      referenceFile: file,
      sameErp: { overrides: {}, options: { erpFile: file } },
      checksum: async () => sqliteChecksum(file),
      runningReads: async () => 0,
      async close() {
        await erp.close();
        await server.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

/** The tests' PostgreSQL server (asked when first needed: only a test run knows it). */
const postgresServerUrl = () => inject('postgresUrl');

const postgresStore: ErpStoreCase = {
  name: 'PostgreSQL',
  get missing() {
    return postgresServerUrl() ? '' : 'PostgreSQL is not installed here';
  },
  async start(overrides = {}, options = {}) {
    const database = await freshDatabase(postgresServerUrl());
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-erp-store-'));
    const file = path.join(dir, 'erp.sqlite');
    const url = database.url;
    // a store that did not start leaves neither its database nor its folder behind
    const discard = async () => {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    let erp: ErpReader;
    try {
      // the same rows in both: one day, one seed, one size
      const today = new Date();
      createDemoErpDatabase(file, { size: overrides.demoErpSize, today });
      await fillDemoErpPostgres(url, { size: overrides.demoErpSize, today });
      erp = await postgresErp(url);
    } catch (err) {
      await discard();
      throw err;
    }
    const server = await startTestConnectionServer(
      { ...overrides, connectionDatabaseUrl: url },
      options,
    ).catch(async (err: unknown) => {
      await erp.close();
      await discard();
      throw err;
    });
    return {
      ...server,
      ...readerViews(erp),
      referenceFile: file,
      sameErp: { overrides: { connectionDatabaseUrl: url }, options: {} },
      checksum: () => postgresChecksum(url),
      runningReads: () =>
        withClient(url, async (c) => {
          const { rows } = await c.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM pg_stat_activity
              WHERE datname = current_database() AND application_name = 'zav-connection-reads' AND state = 'active'`,
          );
          return rows[0].n;
        }),
      async close() {
        await erp.close();
        await server.close();
        await discard();
      },
    };
  },
};

/** The ERP stores the connection server reads: the tests about reading run on each. */
export const erpStores: ErpStoreCase[] = [sqliteStore, postgresStore];
