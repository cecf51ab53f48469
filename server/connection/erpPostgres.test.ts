import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../test/postgres.js';
import { loadConfig } from '../config.js';
import { fillDemoErpPostgres, type DemoErpRoles } from '../demo/erp/index.js';
import { PostgresReadPool } from './erpPostgres.js';
import { QueryTimeout, defaultQueryLimits } from './queryPool.js';
import { SqlRefused } from './sqlGuard.js';
import { startTestConnectionServer } from './testServer.js';

/**
 * What the PostgreSQL store guarantees below the raw-query guard: a statement that got past it
 * still cannot write, and a read over its time is ended by the database server itself.
 */

const serverUrl = inject('postgresUrl');

type Row = Record<string, unknown>;

async function count(url: string, sql: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<{ n: number }>(sql)).rows[0].n;
  } finally {
    await c.end();
  }
}

describe.skipIf(!serverUrl)('reads on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let roles: DemoErpRoles;
  let pool: PostgresReadPool;

  beforeAll(async () => {
    database = await freshDatabase(serverUrl);
    roles = await fillDemoErpPostgres(database.url);
    pool = new PostgresReadPool({
      url: database.url,
      readRole: roles.reader,
      limits: { ...defaultQueryLimits, workers: 2, timeoutMs: 500 },
    });
    await pool.ready();
  });
  afterAll(async () => {
    await pool?.close();
    await database?.drop();
  });

  it.each([
    ['an update', `UPDATE "ESTMTask" SET "Title" = $1`, ['x']],
    ['a delete', 'DELETE FROM "ZAV_Cash"', []],
    ['an insert', `INSERT INTO "ZAV_Notes" ("KMNOTENO") VALUES ($1)`, ['x']],
    ['a table made', 'CREATE TABLE stolen AS SELECT * FROM "ZAV_Cash"', []],
    ['a write after the role and read-only mode dropped', 'DELETE FROM "ZAV_Cash"', [], true],
  ])(
    'refuses %s that got past the guard, and nothing changes',
    async (_what, sql, params, dropFirst = false) => {
      const before = await count(database.url, 'SELECT count(*)::int AS n FROM "ZAV_Cash"');
      const drop = [
        { sql: 'SELECT set_config($1, $2, false)', params: ['role', 'none'] },
        { sql: 'SELECT set_config($1, $2, false)', params: ['default_transaction_read_only', 'off'] },
      ];
      await expect(pool.run([...(dropFirst ? drop : []), { sql, params }])).rejects.toBeInstanceOf(
        SqlRefused,
      );
      // what a read changed of its connection's session does not outlive it
      for (let i = 0; i < 4; i++) {
        const [[who]] = (await pool.run([{ sql: 'SELECT current_user AS u', params: [] }])) as Row[][];
        expect(who.u).toBe(roles.reader);
      }
      expect(await count(database.url, 'SELECT count(*)::int AS n FROM "ZAV_Cash"')).toBe(before);
      expect(await count(database.url, `SELECT count(*)::int AS n FROM "ESTMTask" WHERE "Title" = 'x'`)).toBe(
        0,
      );
    },
  );

  it('ends a read over its time on the database server, and the connection reads on', async () => {
    const started = Date.now();
    await expect(pool.run([{ sql: 'SELECT pg_sleep(30)', params: [] }])).rejects.toBeInstanceOf(QueryTimeout);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(
      await count(
        database.url,
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND state = 'active' AND query LIKE '%pg_sleep%' AND pid <> pg_backend_pid()`,
      ),
    ).toBe(0);
    const [rows] = await pool.run([{ sql: 'SELECT count(*) AS n FROM "ZAV_Cash"', params: [] }]);
    expect(rows).toEqual([{ n: expect.any(Number) }]);
  });

  it('bounds a page and its count together by the one time of the read', async () => {
    const started = Date.now();
    await expect(
      pool.run([
        { sql: 'SELECT pg_sleep(0.4)', params: [] },
        { sql: 'SELECT pg_sleep(0.4)', params: [] },
      ]),
    ).rejects.toBeInstanceOf(QueryTimeout);
    expect(Date.now() - started).toBeLessThan(700);
  });
});

describe.skipIf(!serverUrl)('a connection server started on an empty PostgreSQL database', () => {
  it('fills it with the demo ERP at ZAV_DEMO_ERP_SIZE and reads it through the views', async () => {
    const database = await freshDatabase(serverUrl);
    const settings = loadConfig({ ZAV_CONNECTION_DATABASE_URL: database.url, ZAV_DEMO_ERP_SIZE: '1500' });
    const server = await startTestConnectionServer({
      connectionDatabaseUrl: settings.connectionDatabaseUrl,
      demoErpSize: settings.demoErpSize,
    });
    try {
      const token = await server.token();
      for (const view of [
        'Zav_mobile_tradeaccount_balances',
        'ZAV_OpenSalesOrders',
        'ZAV_Contacts',
        'ZAV_Cash',
      ]) {
        const res = await fetch(`${server.externalUrl}/api/customodata/${view}?$top=1&$count=true`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        expect(res.status, view).toBe(200);
        expect(
          ((await res.json()) as { '@odata.count': number })['@odata.count'],
          view,
        ).toBeGreaterThanOrEqual(1500);
      }
    } finally {
      await server.close();
      await database.drop();
    }
  });
});

describe.skipIf(!serverUrl)(
  'a connection server on a PostgreSQL database that holds an ERP of its own',
  () => {
    it('leaves its tables as they are and answers views and report queries from them', async () => {
      const database = await freshDatabase(serverUrl);
      const c = new pg.Client({ connectionString: database.url });
      await c.connect();
      await c.query(`CREATE TABLE "ZAV_Cash" ("KMDATE" text, "KMBRANCH" text, "KMCASHIN" double precision)`);
      await c.query(
        `INSERT INTO "ZAV_Cash" VALUES ('2026-01-05T10:00:00', 'Αθήνα', 100.5), (NULL, 'Πάτρα', 7)`,
      );
      await c.end();
      const server = await startTestConnectionServer({ connectionDatabaseUrl: database.url });
      try {
        const token = await server.token();
        const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
        const page = await fetch(
          `${server.externalUrl}/api/customodata/ZAV_Cash?$select=KMBRANCH,KMCASHIN&$filter=contains(KMBRANCH,'αθ')`,
          { headers },
        );
        expect(page.status).toBe(200);
        expect(((await page.json()) as { value: unknown[] }).value).toEqual([
          { KMBRANCH: 'Αθήνα', KMCASHIN: 100.5 },
        ]);
        const report = await fetch(`${server.externalUrl}/api/customodata`, {
          method: 'POST',
          headers,
          body: JSON.stringify('select sum(kmcashin) AS total from zav_cash'),
        });
        expect(await report.json()).toEqual({ value: [{ total: 107.5 }] });
        expect(
          await count(
            database.url,
            `SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'`,
          ),
        ).toBe(1);
      } finally {
        await server.close();
        await database.drop();
      }
    });
  },
);
