/*
 * Checks the PostgreSQL copy of the demo ERP against a real server, and is skipped when no server
 * URL was provided. The first group fills one database and one SQLite file from the same date and
 * default seed, then compares rows, types, counts and indexes and tries out the rights of the two
 * roles. Its tests share that database, so one that writes to it affects those after it. The
 * second group gives each test databases of its own, to cover sizes, foreign contents, concurrent
 * starts and removal.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase, withClient } from '../../../test/postgres.js';
import { erpRawTables, erpViews } from './catalogue.js';
import { createDemoErpDatabase } from './generate.js';
import {
  DEMO_MARK_TABLE,
  ensureDemoErpPostgres,
  fillDemoErpPostgres,
  removeDemoErpPostgres,
} from './postgres.js';
import { demoRoleNames, type DemoErpRoles } from './roles.js';

const serverUrl = inject('postgresUrl');
const today = new Date(2026, 2, 15, 10, 20); // 15 March 2026
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-erp-pg-'));

/** The rows of every table, in their order, as the SQLite file holds them. */
function sqliteTables(file: string): Map<string, unknown[][]> {
  const db = new Database(file, { readonly: true });
  try {
    // The file also holds what the text index statements made, which the staging database for
    // PostgreSQL never gets, so virtual tables and names containing `_text_` are left out. The
    // underscores are escaped because a bare `_` in LIKE matches any single character.
    const names = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' AND name NOT LIKE '%\\_text\\_%' ESCAPE '\\' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    // Rows are read as arrays in rowid order, the order in which `copyText` sends them to COPY, so
    // they can be compared position by position with `rowMode: 'array'` results.
    return new Map(
      names.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).raw().all() as unknown[][]]),
    );
  } finally {
    db.close();
  }
}

describe.skipIf(!serverUrl)('the demo ERP on PostgreSQL', () => {
  const file = path.join(dir, 'erp.sqlite');
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let roles: DemoErpRoles;

  // Neither fill is given a seed, so both fall back to the same default. With the same `today` as
  // well, the two draw identical rows; a differing option here would break the row comparison.
  beforeAll(async () => {
    createDemoErpDatabase(file, { today });
    database = await freshDatabase(serverUrl);
    roles = await fillDemoErpPostgres(database.url, { today });
  });
  afterAll(async () => {
    // `database` is still unset when the setup failed before it was assigned, hence the optional
    // call.
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The PostgreSQL query has no ORDER BY, so it relies on a freshly copied table being scanned in
  // the order it was loaded. An UPDATE writes new row versions that can move in such a scan, so
  // this test has to come before the one that updates "ZAV_Cash".
  it('holds the same rows as the SQLite file, table by table, in the same order', async () => {
    const expected = sqliteTables(file);
    // Guards against an empty or nearly empty list, with which the loop below would pass without
    // comparing much.
    expect(expected.size).toBeGreaterThan(20);
    await withClient(database.url, async (c) => {
      for (const [table, rows] of expected) {
        const got = await c.query({ text: `SELECT * FROM "${table}"`, rowMode: 'array' });
        expect(got.rows, table).toEqual(rows);
      }
    });
  });

  it("keeps the names' case and maps the types: text, integer, double precision", async () => {
    const columns = await withClient(database.url, async (c) => {
      const { rows } = await c.query<{ table_name: string; column_name: string; data_type: string }>(
        `SELECT table_name, column_name, data_type FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name = ANY($1)`,
        [['ZAV_Cash', 'Zav_mobile_tradeaccount_balances']],
      );
      return new Map(rows.map((r) => [`${r.table_name}.${r.column_name}`, r.data_type]));
    });
    expect(columns.get('ZAV_Cash.KMDATE')).toBe('text');
    expect(columns.get('ZAV_Cash.KMCASHIN')).toBe('double precision');
    expect(columns.get('Zav_mobile_tradeaccount_balances.Type')).toBe('integer');
    expect(columns.get('Zav_mobile_tradeaccount_balances.TradeGid')).toBe('text');
  });

  it("answers every catalogue view and readable table by its own spelling, with the file's row counts", async () => {
    const db = new Database(file, { readonly: true });
    try {
      await withClient(database.url, async (c) => {
        // SQLite finds a name in any case, while a quoted PostgreSQL name must match exactly. This
        // loop therefore also covers the extra views made for names spelled differently from their
        // table.
        for (const name of new Set([...Object.keys(erpViews), ...erpRawTables])) {
          // The cast matters: count(*) is a bigint, which pg returns as a string, and that would
          // not equal SQLite's number.
          const { rows } = await c.query<{ n: number }>(`SELECT count(*)::int AS n FROM "${name}"`);
          expect(rows[0].n, name).toBe(db.prepare(`SELECT count(*) FROM "${name}"`).pluck().get());
        }
      });
    } finally {
      db.close();
    }
  });

  it('has the indexes of the SQLite file and the text indexes of the searchable views', async () => {
    const indexes = await withClient(database.url, async (c) => {
      const { rows } = await c.query<{ indexname: string }>(
        "SELECT indexname FROM pg_indexes WHERE schemaname = 'public'",
      );
      return new Set(rows.map((r) => r.indexname));
    });
    for (const name of ['ix_bal_code', 'ix_task_gid', 'ix_cash_month', 'ix_notes_month'])
      expect(indexes).toContain(name);
    for (const [view, def] of Object.entries(erpViews))
      for (const column of def.textIndex?.columns ?? [])
        expect(indexes, `${view}.${column}`).toContain(`${def.textIndex!.table}_${column}`);
  });

  it.each([
    ['insert', `INSERT INTO "ZAV_Cash" ("KMBRANCH") VALUES ('x')`],
    ['update', `UPDATE "Zav_mobile_task_status" SET "code2" = 'x'`],
    ['delete', `DELETE FROM "ZAV_Notes"`],
    ['create', 'CREATE TABLE stolen (x int)'],
    ['read the mark', `SELECT * FROM ${DEMO_MARK_TABLE}`],
  ])('its read-only role may not %s, even in a writable transaction', async (_what, statement) => {
    await withClient(
      database.url,
      async (c) => {
        // With the read-only default off, the next statement runs in a writable transaction. A
        // refusal then comes from missing rights (42501) and not from the read-only mode, which
        // has a code of its own.
        await c.query('SET default_transaction_read_only = off');
        await expect(c.query(statement)).rejects.toMatchObject({ code: expect.stringMatching(/^42501$/) });
      },
      `-c role=${roles.reader}`,
    );
  });

  it('its read-only role reads every table and view, in read-only transactions', async () => {
    await withClient(
      database.url,
      async (c) => {
        const { rows } = await c.query('SHOW default_transaction_read_only');
        expect(rows[0].default_transaction_read_only).toBe('on');
        // Rights are checked even when no row comes back, so one row at most is enough, and an
        // empty view passes too.
        for (const name of Object.keys(erpViews)) await c.query(`SELECT 1 FROM "${name}" LIMIT 1`);
      },
      `-c role=${roles.reader} -c default_transaction_read_only=on`,
    );
  });

  it("its task role changes only the task command's columns", async () => {
    await withClient(
      database.url,
      async (c) => {
        // The permitted update has no WHERE and touches every task, so it is rolled back.
        await c.query('BEGIN');
        const done = await c.query(
          `UPDATE "ESTMTask" SET "ActualStartDate" = "ActualStartDate", "fStatusGID" = "fStatusGID"`,
        );
        expect(done.rowCount).toBeGreaterThan(0);
        await c.query('ROLLBACK');
        // The refused statements run after the ROLLBACK, each in its own transaction. Within one
        // open transaction the first refusal would abort it, and the rest would fail with a
        // different code.
        for (const statement of [
          `UPDATE "ESTMTask" SET "Title" = 'x'`,
          `DELETE FROM "ESTMTask"`,
          `UPDATE "ZAV_Cash" SET "KMBRANCH" = 'x'`,
          `SELECT * FROM "ZAV_Cash"`,
        ])
          await expect(c.query(statement), statement).rejects.toMatchObject({ code: '42501' });
      },
      `-c role=${roles.tasks}`,
    );
  });

  it('is filled once: a second start finds it and leaves it as it is', async () => {
    await withClient(database.url, (c) =>
      c.query(`UPDATE "ZAV_Cash" SET "KMBRANCH" = 'kept' WHERE "KMBRANCH" IS NULL`),
    );
    const before = await withClient(database.url, (c) =>
      c.query('SELECT count(*)::int AS n FROM "ZAV_Cash"'),
    );
    // The mark is found before any filling starts, so the roles stored in it are answered.
    expect(await ensureDemoErpPostgres(database.url, { today })).toEqual(roles);
    const after = await withClient(database.url, (c) => c.query('SELECT count(*)::int AS n FROM "ZAV_Cash"'));
    expect(after.rows).toEqual(before.rows);
  });
});

describe.skipIf(!serverUrl)('filling a PostgreSQL database on demand', () => {
  it('fills an empty database, to the asked size', async () => {
    const database = await freshDatabase(serverUrl);
    try {
      const size = 2000;
      expect(await ensureDemoErpPostgres(database.url, { today, seed: 7, size })).toBeDefined();
      await withClient(database.url, async (c) => {
        for (const t of [
          'Zav_mobile_tradeaccount_balances',
          'ZAV_OpenSalesOrders',
          'ZAV_OpenPurchaseOrdersLines',
          'ZAV_Customer_Entries',
          'ZAV_Open_Receipt',
          'ZAV_Cash',
          'ZAV_Contacts',
        ]) {
          const { rows } = await c.query<{ n: number }>(`SELECT count(*)::int AS n FROM "${t}"`);
          // The size is a lower bound, so a table may hold more rows than asked.
          expect(rows[0].n, t).toBeGreaterThanOrEqual(size);
        }
      });
    } finally {
      await database.drop();
    }
  });

  it('leaves a database that holds an ERP of its own alone', async () => {
    const database = await freshDatabase(serverUrl);
    try {
      // One table with a catalogue name and no mark is enough for the database to count as someone
      // else's.
      await withClient(database.url, (c) => c.query('CREATE TABLE "ZAV_Cash" ("KMDATE" text)'));
      expect(await ensureDemoErpPostgres(database.url, { today })).toBeUndefined();
      const tables = await withClient(database.url, (c) =>
        c.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'"),
      );
      // Not even the mark table may have been added.
      expect(tables.rows).toEqual([{ table_name: 'ZAV_Cash' }]);
    } finally {
      await database.drop();
    }
  });

  it('is filled once when two starts find it empty at the same time', async () => {
    const database = await freshDatabase(serverUrl);
    try {
      // Both starts may see an empty database before either has the lock. The later one looks for
      // the mark again once it holds the lock, and answers the roles stored there.
      const [first, second] = await Promise.all(
        [0, 1].map(() => ensureDemoErpPostgres(database.url, { today, size: 0 })),
      );
      expect(second).toEqual(first);
      await withClient(database.url, async (c) => {
        expect((await c.query(`SELECT * FROM ${DEMO_MARK_TABLE}`)).rowCount).toBe(1);
        expect((await c.query('SELECT 1 FROM "ESTMTask"')).rowCount).toBeGreaterThan(0);
      });
    } finally {
      await database.drop();
    }
  });

  it('leaves a database filled while a start waited for its turn as that fill made it', async () => {
    const database = await freshDatabase(serverUrl);
    try {
      await withClient(database.url, async (other) => {
        // another start holds the demo's lock while two more find the database empty and wait
        await other.query('BEGIN');
        // The key must be the same text as in `underDemoLock`. The lock lasts until the
        // transaction ends, so without the BEGIN above it would be released at once.
        await other.query("SELECT pg_advisory_xact_lock(hashtext('zav demo erp'))");
        // Not awaited here: both starts block until the COMMIT below, so waiting for them now
        // would never end.
        const starts = [0, 1].map(() => ensureDemoErpPostgres(database.url, { today, size: 0 }));
        // Two ungranted advisory locks show that both starts have already judged the database
        // empty. Locks are counted for this database only, since others on the server may have
        // their own.
        await expect
          .poll(
            async () =>
              (
                await other.query(
                  "SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())",
                )
              ).rowCount,
            { timeout: 10_000 },
          )
          .toBe(2);
        // the first start's fill, as it stands when it lets go
        await other.query(
          `CREATE TABLE ${DEMO_MARK_TABLE} (size integer, seed bigint, reader_role text, tasks_role text)`,
        );
        // These role names differ from those derived from the database name, so an answer holding
        // them can only have been read from the mark.
        await other.query(`INSERT INTO ${DEMO_MARK_TABLE} VALUES (0, NULL, 'its_reader', 'its_tasks')`);
        await other.query(
          `CREATE TABLE "ZAV_Cash" ("KMBRANCH" text); INSERT INTO "ZAV_Cash" VALUES ('kept')`,
        );
        // Makes the tables visible and releases the lock together, so each waiting start finds the
        // mark when its turn comes.
        await other.query('COMMIT');
        for (const roles of await Promise.all(starts))
          expect(roles).toEqual({ reader: 'its_reader', tasks: 'its_tasks' });
        // A second fill would have dropped this table and made it anew, losing the row.
        expect((await other.query('SELECT * FROM "ZAV_Cash"')).rows).toEqual([{ KMBRANCH: 'kept' }]);
      });
    } finally {
      await database.drop();
    }
  });

  it("takes its roles away with it: removing the demo, or dropping the tests' database", async () => {
    // Roles belong to the server and not to one database, so they are counted over the server's
    // own URL, which still works after the test database is gone.
    const roleCount = (names: DemoErpRoles) =>
      withClient(serverUrl, async (c) => {
        const { rows } = await c.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pg_roles WHERE rolname = ANY($1)',
          [[names.reader, names.tasks]],
        );
        return rows[0].n;
      });
    const removed = await freshDatabase(serverUrl);
    const dropped = await freshDatabase(serverUrl);
    try {
      const roles = await ensureDemoErpPostgres(removed.url, { today, size: 0 });
      expect(await roleCount(roles!)).toBe(2);
      expect(await removeDemoErpPostgres(removed.url)).toBe(true);
      expect(await roleCount(roles!)).toBe(0);
      // filled again after a removal, with the roles made anew
      expect(await ensureDemoErpPostgres(removed.url, { today, size: 0 })).toEqual(roles);
      expect(await roleCount(roles!)).toBe(2);

      // The path of the URL is a slash followed by the database name, so a path of `/demo` gives
      // `demo`.
      const name = new URL(dropped.url).pathname.slice(1);
      expect(await ensureDemoErpPostgres(dropped.url, { today, size: 0 })).toEqual(demoRoleNames(name));
      await dropped.drop();
      expect(await roleCount(demoRoleNames(name))).toBe(0);
    } finally {
      // By now `dropped` has normally been dropped in the test itself, so `drop` has to bear a
      // second call.
      await removed.drop();
      await dropped.drop();
    }
  });
});
