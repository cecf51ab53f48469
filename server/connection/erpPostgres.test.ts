/*
 * Exercises the PostgreSQL read pool and task writer at three levels: made-up errors put through
 * `refusalOf`, a live pool against a filled database, and a whole connection server asked over
 * HTTP. The first group needs no PostgreSQL server; the others are skipped when no `postgresUrl`
 * was injected. Live groups work in a fresh database and drop it at the end. What a read left
 * behind is checked with `count`, on a connection outside the pool, so the pool's role and time
 * limit do not colour the result.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../test/postgres.js';
import { loadConfig } from '../config.js';
import { fillDemoErpPostgres, type DemoErpRoles } from '../demo/erp/index.js';
import { freePort } from '../../test/freePort.js';
import { ErpUnavailable } from './errors.js';
import { PostgresReadPool, PostgresTaskWriter, refusalOf } from './erpPostgres.js';
import { QueryBusy, QueryTimeout, defaultQueryLimits } from './queryPool.js';
import { SqlRefused } from './sqlGuard.js';
import { startTestConnectionServer } from './testServer.js';

/**
 * What the PostgreSQL store guarantees below the raw-query guard: a statement that got past it
 * still cannot write, and a read over its time is ended by the database server itself.
 */

const serverUrl = inject('postgresUrl');

type Row = Record<string, unknown>;

/**
 * Connects as the URL's user with pg's default parsers, which hand a bigint over as text. The
 * queries therefore cast `count(*)::int`, or comparing with a number would fail.
 */
async function count(url: string, sql: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<{ n: number }>(sql)).rows[0].n;
  } finally {
    await c.end();
  }
}

/** An error as the server answers it, with its SQLSTATE. */
function serverError(code: string): pg.DatabaseError {
  // It has to be a real `DatabaseError`: `serverCannotAnswer` takes any other error for a server
  // out of reach, so a plain `Error` carrying 42P01 would answer 503 instead of 400.
  const err = new pg.DatabaseError(`failed with ${code}`, 0, 'error');
  err.code = code;
  return err;
}

describe("PostgreSQL's failures as the gateway answers them", () => {
  // The 500 is the read's time limit in ms, used only in the timeout's message; it is not an HTTP
  // status.
  const status = (err: unknown) => (refusalOf(err, 500) as { statusCode?: number }).statusCode;
  it.each([
    // the statement's own fault: the caller's to mend
    ['42P01', 400], // no such table
    ['42703', 400], // no such column
    ['22012', 400], // division by zero
    ['42501', 400], // no right
    ['25006', 400], // a write in a read-only transaction
    // its time ran out
    ['57014', 504],
    // the server cannot answer now: try again shortly
    ['53300', 503], // too many connections
    ['53200', 503], // out of memory
    ['57P01', 503], // shut down by the administrator
    ['57P02', 503], // crash shutdown
    ['57P03', 503], // cannot connect now (starting)
    ['08006', 503], // connection failure
    ['08001', 503],
    ['40001', 503], // serialization failure
    ['40P01', 503], // deadlock
    ['58030', 503], // I/O error
    ['XX000', 503], // internal error
  ])('%s answers %i', (code, expected) => {
    expect(status(serverError(code))).toBe(expected);
  });

  // None of these is a `DatabaseError`, so they answer 503 for that alone; neither their code nor
  // their message is matched.
  it.each([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })],
    ['a broken pipe', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' })],
    ['no free connection in time', new Error('timeout exceeded when trying to connect')],
    ['a lost connection', new Error('Connection terminated unexpectedly')],
  ])('%s answers 503', (_what, err) => {
    expect(refusalOf(err, 500)).toBeInstanceOf(ErpUnavailable);
  });

  // `run` passes its own refusals through `refusalOf` too, such as the one for too many rows.
  // Without the early return they would count as no answer from the server and turn into a 503.
  it('keeps refusals it made itself as they are', () => {
    for (const err of [new SqlRefused('x'), new QueryTimeout('x'), new QueryBusy('x'), new ErpUnavailable()])
      expect(refusalOf(err, 500)).toBe(err);
  });

  it('answers the task command busy (503), not 500, when the database is out of reach', async () => {
    // The pool connects lazily, so building the writer succeeds and the failure first shows in the
    // lookup query of `update`.
    const writer = new PostgresTaskWriter({
      url: `postgres://zav@127.0.0.1:${await freePort()}/none`,
      limits: defaultQueryLimits,
    });
    try {
      await expect(
        writer.update({
          gid: 'g',
          statusGid: 's',
          actualStartDate: '2026-01-01T08:00:00',
          actualClosedDate: '2026-01-01T09:00:00',
        }),
      ).rejects.toBeInstanceOf(ErpUnavailable);
    } finally {
      await writer.close();
    }
  });
});

describe.skipIf(!serverUrl)('reads on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let roles: DemoErpRoles;
  let pool: PostgresReadPool;

  // The fill comes before the pool because it answers the role the reads take. `ready()` then
  // opens a connection, so a wrong role fails here and not in the first test. The 500 ms limit is
  // the one the timing tests below reckon with.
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
      // The `false` makes both settings last for the session, not just the transaction. The new
      // default reaches only later transactions, so the DELETE still runs inside `BEGIN READ ONLY`
      // and is refused even without the reader role.
      const drop = [
        { sql: 'SELECT set_config($1, $2, false)', params: ['role', 'none'] },
        { sql: 'SELECT set_config($1, $2, false)', params: ['default_transaction_read_only', 'off'] },
      ];
      await expect(pool.run([...(dropFirst ? drop : []), { sql, params }])).rejects.toBeInstanceOf(
        SqlRefused,
      );
      // what a read changed of its connection's session does not outlive it
      for (let i = 0; i < 4; i++) {
        // A `SqlRefused` does not mark the connection broken, so it returns to the pool and these
        // reads can land on it. The rollback must have restored the role by then.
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
    // The client's own `query_timeout` would come at 500 + 5000 = 5500 ms, so ending below 5000
    // points to the server's `statement_timeout`.
    expect(Date.now() - started).toBeLessThan(5000);
    // An idle session still shows its last query, hence the test on `state`; this query contains
    // the pattern itself, hence the test on `pid`.
    expect(
      await count(
        database.url,
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND state = 'active' AND query LIKE '%pg_sleep%' AND pid <> pg_backend_pid()`,
      ),
    ).toBe(0);
    // Left without a cast on purpose: the pool's own parser turns a bigint within the safe range
    // into a number.
    const [rows] = await pool.run([{ sql: 'SELECT count(*) AS n FROM "ZAV_Cash"', params: [] }]);
    expect(rows).toEqual([{ n: expect.any(Number) }]);
  });

  it('answers a read whose connection the server ended busy (503), and the next read gets another', async () => {
    // With one worker the next read cannot sidestep the lost connection, and 20 seconds keep the
    // time limit from ending the 10-second sleep first.
    const patient = new PostgresReadPool({
      url: database.url,
      readRole: roles.reader,
      limits: { ...defaultQueryLimits, workers: 1, timeoutMs: 20_000 },
    });
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const slow = patient.run([{ sql: 'SELECT pg_sleep(10)', params: [] }]);
      // Until the sleep has reached the server the query finds no session and answers 0 rows, so
      // it is repeated until exactly one was ended.
      await expect
        .poll(
          async () =>
            (
              await admin.query(
                `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
                  WHERE datname = current_database() AND query LIKE '%pg_sleep(10)%' AND pid <> pg_backend_pid()`,
              )
            ).rowCount,
          { interval: 20, timeout: 8000 },
        )
        .toBe(1);
      await expect(slow).rejects.toBeInstanceOf(ErpUnavailable);
      for (let i = 0; i < 3; i++)
        expect(await patient.run([{ sql: 'SELECT 1 AS one', params: [] }])).toEqual([[{ one: 1 }]]);
    } finally {
      await admin.end();
      await patient.close();
    }
  });

  // Each sleep fits in 500 ms alone, but not both. After the first about 100 ms remain, which
  // `boundBy` sets as the second's limit, so the read ends near 500 ms, not at 800.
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
        // The filter is in small letters and the stored name begins with a capital, so the match
        // has to ignore case.
        const page = await fetch(
          `${server.externalUrl}/api/customodata/ZAV_Cash?$select=KMBRANCH,KMCASHIN&$filter=contains(KMBRANCH,'αθ')`,
          { headers },
        );
        expect(page.status).toBe(200);
        expect(((await page.json()) as { value: unknown[] }).value).toEqual([
          { KMBRANCH: 'Αθήνα', KMCASHIN: 100.5 },
        ]);
        // PostgreSQL folds unquoted names to lower case, so `zav_cash` finds "ZAV_Cash" only once
        // the query is given the database's own spelling. The sum takes in the row without a date:
        // 100.5 + 7 = 107.5.
        const report = await fetch(`${server.externalUrl}/api/customodata`, {
          method: 'POST',
          headers,
          body: JSON.stringify('select sum(kmcashin) AS total from zav_cash'),
        });
        expect(await report.json()).toEqual({ value: [{ total: 107.5 }] });
        // One table in `public` means that no demo table was added beside the existing one; views
        // would be counted here as well.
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
