import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { erpRawTables, erpViews } from '../demo/erp/index.js';
import { buildSelect, parseQuery, registerODataFunctions, shapeRow, type EntityDef } from '../odata/index.js';
import { inZone } from './app.js';
import { openErpReader } from './erpDb.js';
import {
  erpStores,
  startTestConnectionServer,
  type StoreTestServer,
  type TestConnectionServer,
} from './testServer.js';

/**
 * The answers are written by serializers compiled from schemas; each must write every value as
 * it was read, byte for byte what a plain JSON writer makes of it: no value dropped, none turned
 * into another type or rounded.
 */

type Row = Record<string, unknown>;

async function answer(server: TestConnectionServer, token: string, pathAndQuery: string, init?: RequestInit) {
  const res = await fetch(server.externalUrl + pathAndQuery, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...init?.headers },
  });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

/** The page the server should answer, shaped and written by the plain JSON writer. */
function expectedPage(
  db: Database.Database,
  server: TestConnectionServer,
  name: string,
  view: EntityDef,
  query: Record<string, string>,
): { text: string; rows: Row[] } {
  const q = parseQuery(query, view, {});
  const sel = buildSelect(q, view, { pageCap: 1000 });
  const rows = db.prepare(sel.sql).all(...(sel.params as unknown[])) as Row[];
  const value = rows.map((r) => shapeRow(r, q, view));
  const body: Row = {
    '@odata.context': `${server.externalUrl}/api/customodata/$metadata#${name}(${query.$select})`,
    value,
  };
  if (sel.capped && rows.length === sel.limit) return { text: '', rows: value };
  return { text: JSON.stringify(body), rows: value };
}

/** What the rows hold, so that a test can show it met nulls, fractions, Greek text and dates. */
function kinds(rows: Row[], view: EntityDef): Set<string> {
  const out = new Set<string>();
  for (const row of rows)
    for (const [c, v] of Object.entries(row)) {
      const type = view.columns[c].type;
      if (v === null) out.add('null');
      else if (typeof v === 'number' && !Number.isInteger(v)) out.add('fraction');
      else if (typeof v === 'number' && v < 0) out.add('negative');
      else if (typeof v === 'string' && /[\u0370-\u03ff]/.test(v)) out.add('greek');
      else if (type === 'Edm.DateTimeOffset' || type === 'Edm.Date') out.add('date');
      else if (typeof v === 'boolean') out.add('boolean');
    }
  return out;
}

describe.each(erpStores)('on the demo ERP database in $name', (store) => {
  let server: StoreTestServer;
  let token: string;
  // the expected answers are read from the demo's SQLite file as it was made: the store holds the same rows
  let db: Database.Database;
  let views: Record<string, EntityDef>;

  beforeAll(async () => {
    if (store.missing) return;
    server = await store.start();
    token = await server.token();
    db = openErpReader(server.referenceFile);
    registerODataFunctions(db);
    views = inZone(erpViews, server.cfg.erpTimeZone);
  });
  afterAll(async () => {
    db?.close();
    await server?.close();
  });

  it.skipIf(store.missing)(
    'writes every column of every view as read, in the order $select asks for',
    async () => {
      const seen = new Set<string>();
      for (const [name, view] of Object.entries(views)) {
        // the columns in reverse: the answer keeps the order asked for, not the catalogue's
        const select = Object.keys(view.columns).reverse().join(',');
        // a view without a key is sorted on every column, so that its page is the same rows in any store
        const query = {
          $select: select,
          $orderby: view.key ?? Object.keys(view.columns).join(','),
          $top: '500',
        };
        const got = await answer(server, token, `/api/customodata/${name}?${new URLSearchParams(query)}`);
        expect(got.status, name).toBe(200);
        expect(got.type).toBe('application/json; odata.metadata=minimal; charset=utf-8');
        const want = expectedPage(db, server, name, view, query);
        if (want.text) expect(got.text, name).toBe(want.text);
        else
          expect(JSON.stringify((JSON.parse(got.text) as { value: Row[] }).value), name).toBe(
            JSON.stringify(want.rows),
          );
        expect(Object.keys((JSON.parse(got.text) as { value: Row[] }).value[0] ?? {})).toEqual(
          want.rows.length ? select.split(',') : [],
        );
        for (const k of kinds(want.rows, view)) seen.add(k);
      }
      expect([...seen].sort()).toEqual(
        expect.arrayContaining(['date', 'fraction', 'greek', 'negative', 'null']),
      );
    },
  );

  it.skipIf(store.missing)('answers every readable table to a report query as read', async () => {
    for (const table of erpRawTables) {
      const got = await answer(server, token, '/api/customodata', {
        method: 'POST',
        body: JSON.stringify(`select top 300 * from ${table}`),
      });
      expect(got.status, table).toBe(200);
      expect(got.text, table).toBe(
        JSON.stringify({ value: db.prepare(`SELECT * FROM ${table} LIMIT 300`).all() }),
      );
    }
  });
  it.skipIf(store.missing).each([
    // [what, method, path, body, status, code (or the plain text of the task command)]
    ['a report query as an object', 'POST', '/api/customodata', '{"sql":"select 1"}', 400, 'SqlRefused'],
    ['a report query as a number', 'POST', '/api/customodata', '42', 400, 'SqlRefused'],
    [
      'a task command as a list',
      'POST',
      '/api/executesqlcommand',
      '["x"]',
      400,
      'The body must be one JSON string holding SQL text.',
    ],
    [
      'a file whose content is a number',
      'POST',
      '/export',
      '{"contentType":"image/png","base64":5}',
      400,
      'BadRequest',
    ],
    ['a file as a list', 'POST', '/export', '[1]', 400, 'BadRequest'],
    ['a file address given twice', 'GET', '/export/platformfile/?url=a&url=b', undefined, 400, 'BadRequest'],
    [
      'a view read asking for a column twice',
      'GET',
      '/api/customodata/ZAV_Cash?$top=1&$top=2',
      undefined,
      400,
      'BadRequest',
    ],
  ])('answers %s with a 4xx and its error, never a 5xx', async (_what, method, path, body, status, code) => {
    const got = await answer(server, token, path, { method, body });
    expect(got.status).toBe(status);
    if (path === '/api/executesqlcommand') return expect(got.text).toBe(code);
    expect(JSON.parse(got.text)).toEqual({ error: { code, message: expect.any(String) } });
    if (code === 'SqlRefused')
      expect(JSON.parse(got.text).error.message).toBe('The body must be one JSON string holding SQL text.');
  });

  it.skipIf(store.missing)(
    'checks the token before the request: a malformed body without one is a 401',
    async () => {
      const got = await answer(server, 'not-a-token', '/export', { method: 'POST', body: '[1]' });
      expect(got.status).toBe(401);
      expect(JSON.parse(got.text).error.code).toBe('Unauthorized');
    },
  );
});

describe('values at the edges of their types', () => {
  let server: TestConnectionServer;
  let token: string;
  let dir: string;

  const view: EntityDef = {
    name: 'Edges',
    from: '"Edges"',
    key: 'Id',
    columns: {
      Id: { type: 'Edm.Int32' },
      Text: { type: 'Edm.String' },
      Amount: { type: 'Edm.Decimal' },
      Ratio: { type: 'Edm.Double' },
      Big: { type: 'Edm.Int64' },
      Flag: { type: 'Edm.Boolean' },
      At: { type: 'Edm.DateTimeOffset', dateStorage: 'local', zone: 'Europe/Athens' },
      Stamp: { type: 'Edm.DateTimeOffset' },
      Day: { type: 'Edm.Date' },
      Gid: { type: 'Edm.Guid' },
    },
  };
  // [Text, Amount, Ratio, Big, Flag, At, Stamp, Day, Gid] as stored
  const rows: unknown[][] = [
    [null, null, null, null, null, null, null, null, null],
    [
      'ΑΛΦΑ "Ο\'Μπράιεν" \\ Α.Ε.',
      1234.56,
      0.1 + 0.2,
      9007199254740993n,
      1,
      '2026-03-29T03:30:00',
      '2026-03-29 01:00:00',
      '2026-02-28',
      'a1b2c3d4-0000-4000-8000-000000000001',
    ],
    [
      'γραμμή\nδεύτερη\t\u0001 τέλος',
      -0.005,
      1e21,
      -9007199254740991,
      0,
      '2025-10-26T03:30:00',
      '2026-01-01T00:00:00.123Z',
      '2026-12-31T00:00:00',
      '',
    ],
    ['😀 \ud800 μόνο μισό', 1e-7, -0, 0, '1', '2026-07-01 12:00', 1767225600000, '2026-07-01', 'ΑΓΝΩΣΤΟ'],
    ['', '12,50', 'όχι αριθμός', '18446744073709551616', 'true', 'όχι ημερομηνία', 'ποτέ', 'x', 'g'],
    ['x'.repeat(6000), Buffer.from([1, 2, 255]), 5e-324, 2 ** 53, 2, Buffer.from('δ'), 0, 45000, 7],
  ];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-edges-'));
    const file = path.join(dir, 'erp.sqlite');
    const db = new Database(file);
    db.defaultSafeIntegers(false);
    // the task command's tables, which the server prepares its statements on, and the view's
    db.exec(`
      CREATE TABLE ESTMTask (GID TEXT, fTaskTypeGID TEXT, fStatusGID TEXT, ActualStartDate TEXT, ActualClosedDate TEXT);
      CREATE TABLE Zav_mobile_task_status (stausgid TEXT, tasktypegid TEXT);
      CREATE TABLE Edges (Id INTEGER, Text, Amount, Ratio, Big, Flag, At, Stamp, Day, Gid);
    `);
    const insert = db.prepare('INSERT INTO Edges VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    rows.forEach((r, i) => insert.run(i + 1, ...r));
    db.close();
    server = await startTestConnectionServer(
      {},
      { erpFile: file, views: { Edges: view }, rawTables: ['Edges'] },
    );
    token = await server.token();
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes each as the plain JSON writer does, on a view read and a report query alike', async () => {
    const db = openErpReader(path.join(dir, 'erp.sqlite'));
    try {
      const select = Object.keys(view.columns).join(',');
      const query = { $select: select, $orderby: 'Id' };
      const page = await answer(server, token, `/api/customodata/Edges?${new URLSearchParams(query)}`);
      expect(page.status).toBe(200);
      const q = parseQuery(query, view, {});
      const stored = db.prepare('SELECT * FROM Edges ORDER BY Id').all() as Row[];
      const value = stored.map((r) => shapeRow(r, q, view));
      expect(page.text).toBe(
        JSON.stringify({
          '@odata.context': `${server.externalUrl}/api/customodata/$metadata#Edges(${select})`,
          value,
        }),
      );
      // texts that are no number stay texts; a blob is its bytes in Base64 wherever it stands
      const parsed = (JSON.parse(page.text) as { value: Row[] }).value;
      expect(parsed[4]).toMatchObject({ Amount: '12,50', Ratio: 'όχι αριθμός', At: 'όχι ημερομηνία' });
      expect(parsed[5]).toMatchObject({
        Amount: 'AQL/',
        At: Buffer.from('δ').toString('base64'),
        Ratio: 5e-324,
      });
      expect(parsed[1]).toMatchObject({ Amount: 1234.56, Ratio: 0.30000000000000004, Flag: true });

      const report = await answer(server, token, '/api/customodata', {
        method: 'POST',
        body: JSON.stringify('select * from Edges order by Id'),
      });
      expect(report.status).toBe(200);
      expect(report.text).toBe(JSON.stringify({ value: stored }));
    } finally {
      db.close();
    }
  });
});
