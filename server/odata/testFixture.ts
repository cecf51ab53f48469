import Database from 'better-sqlite3';
import fc from 'fast-check';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshDatabase } from '../../test/postgres.js';
import { postgresDialect, sqliteDialect, type Dialect } from './dialect.js';
import { registerODataFunctions } from './functions.js';
import type { EntityDef, ParsedQuery } from './model.js';
import { installODataFunctions, postgresRunner } from './postgres.js';
import { runQuery, runQueryAsync, type RunOptions, type RunResult } from './run.js';

/** A small table holding every column type and the awkward values (NULLs, quotes, Greek). */
export const itemsEntity: EntityDef = {
  name: 'Items',
  from: '"items"',
  key: 'Id',
  columns: {
    Id: { type: 'Edm.String' },
    Name: { type: 'Edm.String' },
    Qty: { type: 'Edm.Int32' },
    Amount: { type: 'Edm.Decimal' },
    Active: { type: 'Edm.Boolean' },
    Local: { type: 'Edm.DateTimeOffset', dateStorage: 'local' },
    Utc: { type: 'Edm.DateTimeOffset', dateStorage: 'utc' },
    Day: { type: 'Edm.Date' },
    Gid: { type: 'Edm.Guid' },
    Big: { type: 'Edm.Int64' },
    Label: { type: 'Edm.String', sql: `coalesce("Name", '') || '#' || "Id"` },
  },
};

/** A table of partners with a substring index over its code and name. */
export const textIndexedEntity: EntityDef = {
  name: 'Partners',
  from: '"Partners"',
  key: 'Id',
  columns: { Id: { type: 'Edm.Int32' }, Code: { type: 'Edm.String' }, Name: { type: 'Edm.String' } },
  textIndex: { table: 'Partners_text', columns: ['Code', 'Name'] },
};

export const linesEntity: EntityDef = {
  name: 'Lines',
  from: '"lines"',
  key: 'Id',
  columns: {
    Id: { type: 'Edm.Int32' },
    Item_Id: { type: 'Edm.String' },
    Sort: { type: 'Edm.Int32' },
    Text: { type: 'Edm.String' },
  },
};

// Assigned once both constants exist, because each entity's navigation points at the other.
itemsEntity.navigations = {
  Lines: { target: linesEntity, localKey: 'Id', foreignKey: 'Item_Id', many: true },
};
linesEntity.navigations = {
  Item: { target: itemsEntity, localKey: 'Item_Id', foreignKey: 'Id', many: false },
};

/**
 * Rows are picked for edge cases: 'a' has a lower-case GUID and 'b' an upper-case one, 'c' holds a
 * quote and the LIKE wildcards, and 'd' is NULL apart from its key. 'e' and 'f' carry look-alike
 * Greek and Latin capitals. The Big value of 'a' is 2^53 + 1, which a plain number cannot hold,
 * hence the bigint literal.
 */
const ROWS: unknown[][] = [
  [
    'a',
    'Σάββας Παπαδόπουλος',
    5,
    10.5,
    1,
    '2026-12-23T10:00:00',
    '2026-12-23T08:00:00.000Z',
    '2026-12-23',
    '0f8fad5b-d9cb-469f-a165-70867728950e',
    9007199254740993n,
  ],
  [
    'b',
    'ΓΙΩΡΓΟΣ ΑΝΤΩΝΙΟΥ',
    0,
    -3.25,
    0,
    '2026-12-24T00:00:00',
    '2026-12-23T22:00:00.000Z',
    '2026-12-24',
    'A1B2C3D4-0000-4000-8000-000000000001',
    1,
  ],
  [
    'c',
    "O'Brien & Co 50%_x",
    12,
    0,
    1,
    '2026-01-01T00:00:00',
    '2026-01-01T00:00:00.000Z',
    '2026-01-01',
    null,
    -5,
  ],
  ['d', null, null, null, null, null, null, null, null, null],
  [
    'e',
    'Εταιρεία ΚΤΗΜΑ',
    7,
    100,
    0,
    '2025-06-15T12:30:00',
    '2025-06-15T09:30:00.000Z',
    '2025-06-15',
    null,
    0,
  ],
  ['f', 'KTHMA Latin', 3, 1.5, 1, '2026-12-23T10:00:01', '2026-12-23T08:00:00.500Z', '2026-12-23', null, 2],
];

/** Lines of items a (3), b (1) and c (2), numbered in reverse of their sort order. */
function lineRows(): [number, string, number, string][] {
  const out: [number, string, number, string][] = [];
  let id = 1;
  for (const [item, n] of [
    ['a', 3],
    ['b', 1],
    ['c', 2],
  ] as const) {
    for (let s = n; s >= 1; s--) out.push([id++, item, s, `${item}-${s}`]);
  }
  return out;
}

export interface Fixture {
  db: Database.Database;
  file: string;
  close(): void;
}

/** A real SQLite file in a fresh temporary folder, with the OData functions registered. */
export function openFixture(): Fixture {
  const dir = mkdtempSync(join(tmpdir(), 'odata-'));
  const file = join(dir, 'test.db');
  const db = new Database(file);
  db.defaultSafeIntegers(false);
  db.exec(`
    CREATE TABLE items (Id TEXT PRIMARY KEY, Name TEXT, Qty INTEGER, Amount REAL, Active INTEGER,
      Local TEXT, Utc TEXT, Day TEXT, Gid TEXT, Big INTEGER);
    CREATE TABLE lines (Id INTEGER PRIMARY KEY, Item_Id TEXT, Sort INTEGER, Text TEXT);
  `);
  const ins = db.prepare('INSERT INTO items VALUES (?,?,?,?,?,?,?,?,?,?)');
  for (const r of ROWS) ins.run(...r);
  const line = db.prepare('INSERT INTO lines VALUES (?,?,?,?)');
  for (const r of lineRows()) line.run(...r);
  registerODataFunctions(db);
  return {
    db,
    file,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- the same tables on each database ------------------------------------------------------------

type Row = Record<string, unknown>;

/** The fixture's tables on one database, spoken to the same way whichever it is. */
export interface Store {
  name: string;
  dialect: Dialect;
  /** The rows of one statement written for this store's dialect. */
  all(sql: string, params: unknown[]): Promise<Row[]>;
  /** `runQuery` on SQLite, `runQueryAsync` on PostgreSQL. */
  run(entity: EntityDef, q: ParsedQuery, opts?: RunOptions): Promise<RunResult>;
  /** A checksum of every row of the tables, to show that nothing changed them. */
  checksum(): Promise<string>;
  close(): Promise<void>;
}

function sqliteStore(): Store {
  const fx = openFixture();
  return {
    name: 'SQLite',
    dialect: sqliteDialect,
    all: async (sql, params) => {
      const statement = fx.db.prepare(sql);
      if (statement.reader) return statement.all(...params) as Row[];
      statement.run(...params);
      return [];
    },
    run: async (entity, q, opts) => runQuery(fx.db, entity, q, opts),
    checksum: async () => checksum(fx.db),
    close: async () => fx.close(),
  };
}

const PG_SCHEMA = `
  CREATE TABLE items ("Id" text PRIMARY KEY, "Name" text, "Qty" integer, "Amount" double precision,
    "Active" integer, "Local" text, "Utc" text, "Day" text, "Gid" text, "Big" bigint);
  CREATE TABLE lines ("Id" integer PRIMARY KEY, "Item_Id" text, "Sort" integer, "Text" text);
`;

/** The fixture's tables in a new database of the tests' PostgreSQL cluster. */
export async function openPostgresFixture(
  serverUrl: string,
): Promise<{ pool: pg.Pool; drop(): Promise<void> }> {
  const database = await freshDatabase(serverUrl);
  const pool = new pg.Pool({ connectionString: database.url, max: 4 });
  await installODataFunctions(pool);
  await pool.query(PG_SCHEMA);
  for (const r of ROWS) {
    await pool.query('INSERT INTO items VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)', r);
  }
  for (const [id, item, sort, text] of lineRows()) {
    await pool.query('INSERT INTO lines VALUES ($1, $2, $3, $4)', [id, item, sort, text]);
  }
  return {
    pool,
    async drop() {
      await pool.end();
      await database.drop();
    },
  };
}

async function postgresStore(serverUrl: string): Promise<Store> {
  const fx = await openPostgresFixture(serverUrl);
  const runner = postgresRunner(fx.pool);
  const all = async (sql: string, params: unknown[]) => runner(sql, params);
  return {
    name: 'PostgreSQL',
    dialect: postgresDialect,
    all,
    run: (entity, q, opts) => runQueryAsync(runner, postgresDialect, entity, q, opts),
    checksum: async () => {
      const items = await all('SELECT * FROM items ORDER BY "Id"', []);
      const lines = await all('SELECT * FROM lines ORDER BY "Id"', []);
      return JSON.stringify([items, lines], (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
    },
    close: () => fx.drop(),
  };
}

/**
 * Runs `body` once per database, each in its own block with the fixture's tables open: SQLite,
 * and PostgreSQL on the tests' cluster (skipped when there is none). `store()` is the open one.
 */
export function forEachStore(body: (store: () => Store, dialect: Dialect) => void): void {
  const url = inject('postgresUrl');
  const kinds = [
    { name: 'on SQLite', dialect: sqliteDialect, skip: false, open: async () => sqliteStore() },
    { name: 'on PostgreSQL', dialect: postgresDialect, skip: !url, open: () => postgresStore(url) },
  ];
  for (const kind of kinds) {
    describe.skipIf(kind.skip)(kind.name, () => {
      let open: Store | undefined;
      beforeAll(async () => {
        open = await kind.open();
      });
      afterAll(async () => {
        await open?.close();
      });
      body(() => {
        if (!open) throw new Error('the store is not open yet');
        return open;
      }, kind.dialect);
    });
  }
}

/** A checksum of every row of the fixture's tables, to show that nothing changed them. */
export function checksum(db: Database.Database): string {
  const items = db.prepare('SELECT * FROM items ORDER BY Id').raw().all();
  const lines = db.prepare('SELECT * FROM lines ORDER BY Id').raw().all();
  const schema = db.prepare('SELECT sql FROM sqlite_master ORDER BY name').raw().all();
  // JSON.stringify throws on a bigint, which a connection set to safe integers would return, so
  // those become strings.
  return JSON.stringify([items, lines, schema], (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
}

// ---- checks on a served OData answer -------------------------------------------------------------

/** Whether a value of a JSON answer is what a property of that Edm type arrives as (null fits all). */
export function fitsEdmType(v: unknown, type: string): boolean {
  if (v === null) return true;
  switch (type) {
    case 'Edm.Boolean':
      return typeof v === 'boolean';
    case 'Edm.Int32':
    case 'Edm.Int64':
      return Number.isInteger(v);
    case 'Edm.Double':
    case 'Edm.Decimal':
      return typeof v === 'number';
    case 'Edm.Guid':
      return (
        typeof v === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v)
      );
    case 'Edm.Date':
      return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
    case 'Edm.DateTimeOffset':
      return (
        typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(v)
      );
    default:
      return typeof v === 'string';
  }
}

/** Words, operators, literals and stray marks that random query options are made of; a test adds its names. */
export const queryPieces = [
  'eq',
  'ne',
  'gt',
  'add',
  'mod',
  'in',
  'x',
  '(',
  ')',
  ',',
  "'",
  "'a'",
  '1',
  '-1',
  '2.5',
  '2026-12-23T10:00:00+02:00',
  '10:00',
  'now()',
  'substring(',
  'concat(',
  'time(',
  '@p',
  'and',
  'or',
  'not',
  'null',
  '%',
  '+',
  ' ',
  '"',
  'OR',
  'NOT',
];

/** Query strings of up to three of the options, each option's text a random run of the pieces. */
export function randomQueryStrings(options: string[], pieces: string[]): fc.Arbitrary<string> {
  const text = fc.array(fc.constantFrom(...pieces), { maxLength: 12 }).map((a) => a.join(' '));
  return fc.dictionary(fc.constantFrom(...options), text, { maxKeys: 3 }).map((opts) =>
    Object.entries(opts)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&'),
  );
}

/** The answer to a random query: below 500, a refusal in the OData error shape, a success read out. */
export async function expectNoServerError(r: Response, what: string): Promise<void> {
  expect(r.status, what).toBeLessThan(500);
  if (r.status >= 400) expect((await r.json()).error.message).toEqual(expect.any(String));
  else await r.arrayBuffer();
}
