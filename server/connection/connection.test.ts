import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  erpViews,
  exampleIds,
  exampleTaskUpdate,
  quotedSqlColumns,
  quotedSqlTexts,
  screenSelects,
} from '../demo/erp/index.js';
import type { ColumnDef } from '../odata/index.js';
import { SignJWT } from 'jose';
import { signGatewayToken } from '../shared/gatewayToken.js';
import { PlatformSubjects } from './subjects.js';
import {
  activeTestSubjects,
  erpStores,
  startTestConnectionServer,
  type StoreTestServer,
  type TestConnectionServer,
} from './testServer.js';

// One server on the demo ERP database for the token and relay tests; the reads run on each store below.
let server: TestConnectionServer;
let token: string;
let platform: FastifyInstance;
let platformUrl: string;
/**
 * Shared between the tests and the fake platform: a test puts a file in under its decoded name,
 * and a DELETE from the relay takes it out, so `has` shows whether the deletion arrived.
 */
const platformFiles = new Map<string, string>();
const ORIGIN = 'http://127.0.0.1:18080';

/** Requests to a connection server's routes, with the token `target` gives. */
function requests(target: () => { url: string; token: string }) {
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(target().url + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Authorization: `Bearer ${target().token}`,
        ...headers,
      },
      body,
    });
  return {
    post,
    sql: (text: string) => post('/api/customodata', JSON.stringify(text)),
    command: (text: string) => post('/api/executesqlcommand', JSON.stringify(text)),
    read: (view: string, query: Record<string, string>) =>
      fetch(`${target().url}/api/customodata/${view}?${new URLSearchParams(query)}`, {
        headers: { Authorization: `Bearer ${target().token}` },
      }),
  };
}

const { post } = requests(() => ({ url: server.externalUrl, token }));

beforeAll(async () => {
  // a stand-in for the platform's user files: serves and deletes what the test puts there
  platform = Fastify();
  platform.get('/api/userfiles/:name', async (req, reply) => {
    const body = platformFiles.get((req.params as { name: string }).name);
    if (body === undefined) return reply.status(404).send('missing');
    return reply.type('text/calendar').send(body);
  });
  platform.delete('/api/userfiles/:name', async (req) => {
    platformFiles.delete((req.params as { name: string }).name);
    return { value: true };
  });
  await platform.listen({ host: '127.0.0.1', port: 0 });
  platformUrl = `http://127.0.0.1:${(platform.server.address() as AddressInfo).port}`;

  server = await startTestConnectionServer(
    { publicUrl: platformUrl, connectionCorsOrigins: [ORIGIN] },
    // the update waits briefly for a locked file, far shorter than an overrunning read lasts
    { queryLimits: { timeoutMs: 1500, maxRows: 1000, perOwner: 2 }, writeWaitMs: 300 },
  );
  token = await server.token();
});

// The optional calls matter when `beforeAll` fails halfway: a variable may then be unset, and a
// TypeError here would add noise to the real failure.
afterAll(async () => {
  await server?.close();
  await platform?.close();
});

describe('bearer token', () => {
  const routes: Array<[string, string, string | undefined]> = [
    ['GET', '/api/customodata/Zav_mobile_tradeaccount_balances?$select=Code', undefined],
    ['POST', '/api/customodata', JSON.stringify('select 1 from ZAV_Cash')],
    ['POST', '/api/executesqlcommand', JSON.stringify('update ESTMTask set x=1')],
    ['POST', '/export', JSON.stringify({ fileName: 'a.png', contentType: 'image/png', base64: 'AA==' })],
    ['GET', '/export/platformfile/?url=x', undefined],
  ];
  const badTokens = async (): Promise<Array<[string, Record<string, string>]>> => [
    ['no header', {}],
    ['not bearer', { Authorization: `Basic ${token}` }],
    [
      'forged',
      {
        Authorization: `Bearer ${await signGatewayToken({ sub: 'u', email: '', gateway: '', company: '' }, 'another-secret', 60)}`,
      },
    ],
    [
      'expired',
      {
        Authorization: `Bearer ${await signGatewayToken({ sub: 'u', email: '', gateway: '', company: '' }, server.cfg.gatewaySecret, -60)}`,
      },
    ],
    ['garbage', { Authorization: 'Bearer abc.def.ghi' }],
    ['without an expiry', { Authorization: `Bearer ${await tokenWithout('exp')}` }],
    ['for a made-up user', { Authorization: `Bearer ${await server.token({ sub: 'made-up-user' })}` }],
    [
      'issued for longer than tokens live',
      {
        Authorization: `Bearer ${await signGatewayToken(demoClaims, server.cfg.gatewaySecret, server.cfg.gatewayTokenSeconds + 3600)}`,
      },
    ],
  ];
  const demoClaims = { sub: 'demo-user', email: 'demo@zav-demo.gr', gateway: 'g', company: 'c' };
  /** A token of the right secret and user that lacks one of the claims the server requires. */
  const tokenWithout = (claim: 'exp') => {
    const jwt = new SignJWT({ email: demoClaims.email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(demoClaims.sub)
      .setIssuer('zav-platform')
      .setAudience('zav-connection')
      .setIssuedAt();
    if (claim !== 'exp') jwt.setExpirationTime('10m');
    return jwt.sign(new TextEncoder().encode(server.cfg.gatewaySecret));
  };

  it.each([
    ['a view read', '/api/customodata/Zav_mobile_tradeaccount_balances?$select=Code&access_token='],
    ['a relay fetch that keeps its file', '/export/platformfile/?url=x&access_token='],
  ])('takes no token from the query of %s', async (_why, path) => {
    const res = await fetch(server.externalUrl + path + token);
    expect(res.status).toBe(401);
  });

  it.each(routes)('%s %s answers 401 with an OData error for every bad token', async (method, path, body) => {
    for (const [why, headers] of await badTokens()) {
      const res = await fetch(server.externalUrl + path, {
        method,
        headers: body ? { 'Content-Type': 'application/json', ...headers } : headers,
        body,
      });
      // Some of these requests are wrong in themselves: `url=x` is no address and would earn a 400
      // with a good token. Getting 401 shows that the token is checked before the content.
      expect(res.status, why).toBe(401);
      const json = (await res.json()) as { error: { code: string; message: string } };
      expect(json.error.code, why).toBe('Unauthorized');
      expect(json.error.message, why).toBeTruthy();
    }
  });

  it('refuses a token once it expires, though it was accepted just before', async () => {
    const short = await signGatewayToken(demoClaims, server.cfg.gatewaySecret, 2);
    const read = () =>
      fetch(`${server.externalUrl}/api/customodata/Zav_mobile_tradeaccount_balances?$select=Code&$top=1`, {
        headers: { Authorization: `Bearer ${short}` },
      });
    expect((await read()).status).toBe(200);
    const exp = JSON.parse(Buffer.from(short.split('.')[1], 'base64url').toString()).exp as number;
    await new Promise((r) => setTimeout(r, exp * 1000 - Date.now() + 50));
    expect((await read()).status).toBe(401);
  });

  it('answers 503 with Retry-After, not 200, while the platform cannot confirm the user', async () => {
    const lone = await startTestConnectionServer(
      {},
      { subjects: new PlatformSubjects('http://127.0.0.1:9', 30_000, 500), queryLimits: { workers: 1 } },
    );
    try {
      const res = await fetch(`${lone.externalUrl}/api/customodata/Zav_mobile_tradeaccount_balances?$top=1`, {
        headers: { Authorization: `Bearer ${await lone.token()}` },
      });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBeTruthy();
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('ServiceUnavailable');
    } finally {
      await lone.close();
    }
  });

  it('lets the probe and the CORS preflight through without a token, for the allowed origin only', async () => {
    const probe = await fetch(server.localUrl + '/api/availability');
    expect(probe.status).toBe(200);

    const preflight = (origin: string) =>
      fetch(server.externalUrl + '/api/customodata', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const ok = await preflight(ORIGIN);
    expect(ok.status).toBeLessThan(300);
    expect(ok.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(ok.headers.get('access-control-max-age')).toBe('7200');
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

type Row = Record<string, unknown>;

/** What a JSON value of a column of this type may look like. */
function fitsType(def: ColumnDef, v: unknown): boolean {
  if (v === null) return true;
  switch (def.type) {
    case 'Edm.String':
      return typeof v === 'string';
    case 'Edm.Guid':
      return typeof v === 'string' && /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(v);
    case 'Edm.Boolean':
      return typeof v === 'boolean';
    case 'Edm.DateTimeOffset':
      // the ERP's wall clock with the offset of its zone at that time
      return typeof v === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/.test(v);
    default:
      return typeof v === 'number';
  }
}

/** SQLite's order of stored values, NULLs first. */
function compareStored(a: unknown, b: unknown): number {
  if (a === b) return 0;
  // Null counts as smallest, so in the descending sort of the view test the empty values come
  // last.
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a === 'boolean' || typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // Compares by code unit, in line with SQLite's default binary order for ordinary Greek and Latin
  // text. `localeCompare` would place case and accents differently and report a correct page as
  // unsorted.
  return String(a) < String(b) ? -1 : 1;
}

const quote = (name: string) => `"${name}"`;

/**
 * Each catalogue view as a screen reads it: its `$select` (or every column when no screen names
 * one), a filter on its most frequent text value, and a sort on a date, number or text column.
 */
const viewCases = Object.values(erpViews).map((entity) => {
  const select = (
    screenSelects.find((s) => s.view === entity.name)?.select ?? Object.keys(entity.columns).join(',')
  ).split(',');
  const typed = (types: string[]) => select.filter((c) => types.includes(entity.columns[c].type));
  const filterColumn = typed(['Edm.String'])[0];
  const sortColumn =
    typed(['Edm.DateTimeOffset'])[0] ?? typed(['Edm.Decimal', 'Edm.Int32'])[0] ?? typed(['Edm.String'])[1];
  return { view: entity.name, entity, select, filterColumn, sortColumn };
});
describe.each(erpStores)('on the demo ERP database in $name', (store) => {
  let server: StoreTestServer;
  let token: string;
  const { post, sql, command, read } = requests(() => ({ url: server.externalUrl, token }));

  /** Runs `fn` on the demo's SQLite file as it was made (for SQLite, the store itself), `[dbo].` names resolving. */
  const asMade = <T>(fn: (db: Database.Database) => T): T => {
    const db = new Database(server.referenceFile, { readonly: true, fileMustExist: true });
    try {
      db.prepare('ATTACH DATABASE ? AS dbo').run(server.referenceFile);
      return fn(db);
    } finally {
      db.close();
    }
  };

  const taskRow = async (gid = exampleIds.serviceTask) =>
    (await server.rows('SELECT * FROM "ESTMTask" WHERE "GID" = ?', [gid]))[0];

  beforeAll(async () => {
    if (store.missing) return;
    server = await store.start(
      { publicUrl: platformUrl },
      // the update waits briefly for a locked table, far shorter than an overrunning read lasts
      { queryLimits: { timeoutMs: 1500, maxRows: 1000, perOwner: 2 }, writeWaitMs: 300 },
    );
    token = await server.token();
  });
  afterAll(() => server?.close());

  describe.skipIf(store.missing)('view reads', () => {
    it.each(viewCases)(
      '$view: a page with its count, a filter and a sort',
      async ({ view, entity, select, filterColumn, sortColumn }) => {
        expect(filterColumn, 'a text column to filter on').toBeDefined();
        expect(sortColumn, 'a column to sort on').toBeDefined();
        const [top] = (await server.rows(
          `SELECT ${quote(filterColumn)} AS v FROM ${entity.from} WHERE ${quote(filterColumn)} IS NOT NULL
           GROUP BY 1 ORDER BY COUNT(*) DESC, 1 LIMIT 1`,
        )) as { v: string }[];
        const [counted] = (await server.rows(
          `SELECT COUNT(*) AS n FROM ${entity.from} WHERE ${quote(filterColumn)} = ?`,
          [top.v],
        )) as { n: number }[];
        const [value, total] = [top.v, counted.n];
        const res = await read(view, {
          $select: select.join(','),
          $filter: `${filterColumn} eq '${value.replace(/'/g, "''")}'`,
          $orderby: `${sortColumn} desc`,
          $top: '50',
          $skip: '0',
          $count: 'true',
        });
        expect(res.status).toBe(200);
        const body = (await res.json()) as { '@odata.count': number; value: Row[] };
        expect(body['@odata.count']).toBe(total);
        expect(body.value).toHaveLength(Math.min(50, total));
        for (const row of body.value) {
          expect(Object.keys(row).sort()).toEqual([...select].sort());
          expect(row[filterColumn]).toBe(value);
          for (const c of select)
            expect(fitsType(entity.columns[c], row[c]), `${c} = ${String(row[c])}`).toBe(true);
        }
        const sorted = [...body.value].sort((a, b) => compareStored(b[sortColumn], a[sortColumn]));
        expect(body.value.map((r) => r[sortColumn])).toEqual(sorted.map((r) => r[sortColumn]));
      },
    );

    it('answers the older $inlinecount form of the lines grids with the total', async () => {
      const res = await read('ZavDataViewTestLines', {
        $select: 'LineNumber,ItemCode',
        $inlinecount: 'allpages',
        $top: '1',
        $format: 'json',
      });
      const body = (await res.json()) as { '@odata.count': number; value: unknown[] };
      const [lines] = await server.rows('SELECT COUNT(*) AS n FROM "ZavDataViewTestLines"');
      expect(body['@odata.count']).toBe(lines.n);
      expect(body.value).toHaveLength(1);
    });

    it('answers an unknown view with a 404 naming it', async () => {
      const res = await fetch(`${server.externalUrl}/api/customodata/NoSuchView?$select=Code`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(404);
      expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/NoSuchView/);
    });

    it.each([
      ['an unknown column', '/api/customodata/Zav_mobile_tradeaccount_balances?$select=Nope'],
      ['an unknown filter column', "/api/customodata/Zav_mobile_tradeaccount_balances?$filter=Nope eq 'x'"],
      ['a broken filter', "/api/customodata/Zav_mobile_tradeaccount_balances?$filter=Code eq 'x"],
    ])('refuses %s with a 400 naming the problem', async (_why, path) => {
      const res = await fetch(server.externalUrl + path, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/Nope|\$filter/);
    });
  });

  /**
   * A count over a cross join of the status table and the cash entries (a FROM clause lists at most
   * four sources, a query eight in all): some 10^15 rows, far past the server's 1.5 s on any machine,
   * so only the server's time bound ends it.
   */
  function overrunningRead(): string {
    const copies = (table: string, prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => `${table} ${prefix}${i}`).join(', ');
    return `select count(*) from ${copies('Zav_mobile_task_status', 't', 3)}, (select 1 one from ${copies('ZAV_Cash', 'u', 4)}) s`;
  }

  /** A row with its fractions to 12 significant digits. */
  const toDigits = (row: Row): Row =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [
        k,
        typeof v === 'number' && !Number.isInteger(v) ? Number(v.toPrecision(12)) : v,
      ]),
    );

  /** Rows in a stable order, for comparing answers whose order the text leaves open. */
  const canonical = (rows: Row[]) => rows.map((r) => JSON.stringify(r)).sort();

  /** A bracketed name, alias or column reference that smuggles `inner` into the SQLite text. */
  const smuggled = (inner: string) => [
    `SELECT TOP 1 1 AS [a" , (${inner}) as "b] FROM Zav_mobile_task_status`,
    `SELECT [a" , (${inner}) as "b] FROM Zav_mobile_task_status`,
    `SELECT x.[a" , (${inner}) as "b] FROM Zav_mobile_task_status x`,
    `SELECT 1 FROM Zav_mobile_task_status AS [x" , (${inner}) as "y]`,
    `SELECT 1 AS [a\` , (${inner}) as \`b] FROM Zav_mobile_task_status`,
    `SELECT 1 AS [a' , (${inner}) as 'b] FROM Zav_mobile_task_status`,
  ];
  const bypassTexts = [
    'SELECT group_concat(Name) FROM (SELECT Name FROM Zav_mobile_tradeaccount_balances LIMIT 3)',
    'SELECT group_concat(sql) FROM sqlite_master',
    'SELECT group_concat(file) FROM pragma_database_list',
    'SELECT length(zeroblob(500000000))',
  ].flatMap(smuggled);

  describe.skipIf(store.missing)('report queries', () => {
    it.each(quotedSqlTexts.map((q, i) => ({ ...q, columns: quotedSqlColumns[i] })))(
      '$screen: $description',
      async ({ sql: text, columns }) => {
        const res = await sql(text);
        expect(res.status).toBe(200);
        const { value } = (await res.json()) as { value: Row[] };
        // the text run as it stands on the demo's SQLite file: the same rows, in the same order
        // (totals to 12 digits: SQLite and PostgreSQL round a sum of amounts each its own way)
        expect(value.map(toDigits)).toEqual(asMade((db) => db.prepare(text).all() as Row[]).map(toDigits));
        expect(value.length).toBeGreaterThan(0);
        for (const row of value) expect(Object.keys(row).sort()).toEqual([...columns].sort());
      },
    );

    it.each([
      [
        'TOP, ISNULL, YEAR, MONTH, CONVERT with a date style, N-texts',
        "select top 5 isnull(KMYEAR_MONTH, N'—') m, year(KMDATE) y, month(KMDATE) mo, convert(varchar(10), KMDATE, 103) d, KMDOCCODE from ZAV_Cash order by KMDATE desc, KMDOCCODE desc",
        "select ifnull(KMYEAR_MONTH, '—') m, cast(substr(KMDATE, 1, 4) as integer) y, cast(substr(KMDATE, 6, 2) as integer) mo, substr(KMDATE, 9, 2) || '/' || substr(KMDATE, 6, 2) || '/' || substr(KMDATE, 1, 4) d, KMDOCCODE from ZAV_Cash order by KMDATE desc, KMDOCCODE desc limit 5",
      ],
      [
        'a text holding a doubled quote, and no match',
        "select KMDOCCODE from ZAV_Cash where KMBRANCH = 'Ο''Μπράιεν'",
        "select KMDOCCODE from ZAV_Cash where KMBRANCH = 'Ο''Μπράιεν'",
      ],
      [
        'the rows without a month',
        'SELECT KMBRANCH, KMCASHIN FROM [dbo].[ZAV_Cash] WHERE KMYEAR_MONTH IS NULL',
        'SELECT KMBRANCH, KMCASHIN FROM ZAV_Cash WHERE KMYEAR_MONTH IS NULL',
      ],
    ])('answers %s as SQL Server would', async (_why, text, same) => {
      const res = await sql(text);
      expect(res.status).toBe(200);
      const { value } = (await res.json()) as { value: Row[] };
      expect(canonical(value)).toEqual(canonical(asMade((db) => db.prepare(same).all() as Row[])));
    });

    const writes = [
      `update ESTMTask set Title='x' where GID='${exampleIds.serviceTask}'`,
      `delete from ESTMTask`,
      `insert into ESTMTask (GID) values ('x')`,
      `select * into Copy from ESTMTask`,
      `select 1 from ESTMTask; delete from ESTMTask`,
      `select 1 from ZAV_Cash; delete from ZAV_Cash`,
      `drop table ZAV_Cash`,
      `exec sp_executesql N'delete from ZAV_Cash'`,
      `attach database 'x.sqlite' as x`,
      `pragma writable_schema = 1`,
      `pragma journal_mode = delete`,
      `select * from sqlite_master`,
      `select load_extension('x') from ZAV_Cash`,
      `select * from main.ZAV_Cash`,
      `with t as (select 1 a) select * from t`,
      `select * from UnknownTable`,
      `select randomblob(1000000000) from ZAV_Cash`,
      `create table x (a int)`,
      exampleTaskUpdate,
      ``,
      `   `,
      // names holding quotes: each one would close its quoting in the written SQLite text
      ...bypassTexts,
    ];
    it.each(writes)('refuses %j with a 400 and leaves the data unchanged', async (text) => {
      const before = await server.checksum();
      const res = await sql(text);
      expect(res.status).toBe(400);
      const body = (await res.json()) as { error: { code: string; message: string } };
      expect(body.error.code).toBeTruthy();
      expect(body.error.message).toBeTruthy();
      expect(await server.checksum()).toBe(before);
    });

    it.each([
      ['a JSON object instead of a string', JSON.stringify({ sql: 'select 1' })],
      ['a JSON number', '42'],
      ['broken JSON', '"select'],
      ['unknown column', JSON.stringify('select NoSuchColumn from ZAV_Cash')],
      [
        'five sources in one FROM',
        JSON.stringify(
          'SELECT count(*) FROM ZAV_Calendar_Notes a, ZAV_Calendar_Notes b, ZAV_Calendar_Notes c, ZAV_Calendar_Notes d, Zav_mobile_task_status e',
        ),
      ],
      [
        'nine sources in all',
        JSON.stringify(
          `SELECT count(*) FROM ${Array.from({ length: 3 }, (_, i) => `(SELECT 1 one FROM ZAV_Cash a, ZAV_Cash b, ZAV_Cash c) s${i}`).join(', ')}`,
        ),
      ],
      [
        'a text over 64 KB',
        JSON.stringify(`select KMBRANCH from ZAV_Cash where KMBRANCH = '${'x'.repeat(70_000)}'`),
        413,
      ],
    ])('refuses %s with a 400', async (_why, body, status = 400) => {
      const res = await post('/api/customodata', body);
      expect(res.status).toBe(status);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBeTruthy();
    });

    it('bounds rows (400) and time (504 with the reason), and keeps answering afterwards', async () => {
      const many = await sql(
        'select a.stausgid from Zav_mobile_task_status a, Zav_mobile_task_status b, Zav_mobile_task_status c',
      );
      expect(many.status).toBe(400);
      expect(((await many.json()) as { error: { message: string } }).error.message).toMatch(/rows/);

      const slow = await sql(overrunningRead());
      expect(slow.status).toBe(504);
      expect(((await slow.json()) as { error: { code: string; message: string } }).error).toEqual({
        code: 'QueryTimeout',
        message: expect.stringMatching(/longer/),
      });

      const after = await sql('select count(*) n from Zav_mobile_task_status');
      expect(await after.json()).toEqual({
        value: await server.rows('SELECT COUNT(*) AS n FROM "Zav_mobile_task_status"'),
      });
    });

    it('stops a read over its time for real: no core keeps working on it after the 504', async () => {
      expect((await sql(overrunningRead())).status).toBe(504);
      // on PostgreSQL the server ended the statement itself, before the answer went out
      expect(await server.runningReads()).toBe(0);
      // the server runs in this process; a read left running would keep one core busy here
      const before = process.cpuUsage();
      await new Promise((r) => setTimeout(r, 1000));
      const used = process.cpuUsage(before);
      expect((used.user + used.system) / 1000).toBeLessThan(400);
    });

    it("caps one user's queries at once (429) while another user's still run", async () => {
      activeTestSubjects.add('other-user');
      const other = await server.token({ sub: 'other-user' });
      const running = Promise.all([sql(overrunningRead()), sql(overrunningRead()), sql(overrunningRead())]);
      await new Promise((r) => setTimeout(r, 200));
      const res = await post('/api/customodata', JSON.stringify('select count(*) n from ZAV_Cash'), {
        Authorization: `Bearer ${other}`,
      });
      expect(res.status).toBe(200);
      const slow = await running;
      expect(slow.map((r) => r.status).sort()).toEqual([429, 504, 504]);
      const busy = slow.find((r) => r.status === 429)!;
      expect(((await busy.json()) as { error: { code: string } }).error.code).toBe('TooManyRequests');
    });
  });

  describe.skipIf(store.missing)('one read process', () => {
    let one: TestConnectionServer;
    let oneToken: string;
    beforeAll(async () => {
      one = await startTestConnectionServer(
        { publicUrl: platformUrl, ...server.sameErp.overrides },
        { ...server.sameErp.options, queryLimits: { workers: 1, timeoutMs: 1500, perOwner: 10 } },
      );
      oneToken = await one.token();
    });
    afterAll(() => one?.close());

    it('answers the reads waiting behind one that overran its time, from the process that replaces it', async () => {
      const ask = (text: string) =>
        fetch(`${one.externalUrl}/api/customodata`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${oneToken}` },
          body: JSON.stringify(text),
        });
      const slow = ask(overrunningRead());
      const quick = [1, 2, 3].map(() => ask('select count(*) n from Zav_mobile_task_status'));
      expect((await slow).status).toBe(504);
      for (const res of await Promise.all(quick)) {
        expect(res.status).toBe(200);
        expect(((await res.json()) as { value: Row[] }).value).toHaveLength(1);
      }
    });
  });

  describe.skipIf(store.missing)('the service-task command', () => {
    const statusOf = (type: number, state: number) => `7A5C7E00-0000-4000-8001-0000000000${type}${state}`;
    const form = (start: string, end: string, status: string, gid: string, table = 'ESTMTask') =>
      `update ${table} set ActualStartDate='${start}', ActualClosedDate='${end}', fStatusGID='${status}' where GID='${gid}'`;
    const calendarRow = async (gid: string) => {
      const res = await read('Zav_mobile_services_calendar', {
        $select: 'id,fstatusgid,State,statedescr,ActualStartDate,ActualClosedDate',
        $filter: `id eq ${gid}`,
      });
      expect(res.status).toBe(200);
      return ((await res.json()) as { value: Row[] }).value[0];
    };

    it.each([
      [
        'as the services calendar sends it',
        exampleTaskUpdate,
        '2017-01-31T14:05:00+02:00',
        '2017-01-31T16:30:00+02:00',
        2,
      ],
      [
        '[dbo]-qualified, bracketed, lower-case GUIDs',
        form(
          '2026/03/03 08:00:00',
          '2026/03/03 10:00:00',
          statusOf(1, 4).toLowerCase(),
          exampleIds.serviceTask.toLowerCase(),
          '[dbo].[ESTMTask]',
        ),
        '2026-03-03T08:00:00+02:00',
        '2026-03-03T10:00:00+02:00',
        4,
      ],
    ])(
      'changes the task %s; the calendar then reads its new status and state',
      async (_why, text, start, end, state) => {
        const res = await command(text);
        expect(res.status).toBe(200);
        expect(await calendarRow(exampleIds.serviceTask)).toEqual({
          id: exampleIds.serviceTask,
          fstatusgid: statusOf(1, state),
          State: state,
          statedescr: (
            await server.rows('SELECT "code2" FROM "Zav_mobile_task_status" WHERE "stausgid" = ?', [
              statusOf(1, state),
            ])
          )[0].code2,
          ActualStartDate: start,
          ActualClosedDate: end,
        });
      },
    );

    const ok = form('2026/03/02 09:05:00', '2026/03/02 11:30:00', statusOf(1, 1), exampleIds.serviceTask);
    it.each([
      ['another table', ok.replace('ESTMTask', 'ZAV_Cash')],
      ['another schema', ok.replace('ESTMTask', 'other.ESTMTask')],
      ['a condition that is not the key', ok.replace(`GID='${exampleIds.serviceTask}'`, `Title='x'`)],
      ['a wider condition', `${ok} or 1=1`],
      ['no condition', ok.replace(/ where .*/, '')],
      ['a further column', ok.replace(' where', ", Title='x' where")],
      [
        'a missing column',
        `update ESTMTask set ActualStartDate='2026/03/02 09:05:00', fStatusGID='${statusOf(1, 1)}' where GID='${exampleIds.serviceTask}'`,
      ],
      ['a column twice', ok.replace(' where', `, fStatusGID='${statusOf(1, 1)}' where`)],
      [
        'a status that is not a GUID',
        form('2026/03/02 09:05:00', '2026/03/02 11:30:00', 'done', exampleIds.serviceTask),
      ],
      [
        'a key that is not a GUID',
        form('2026/03/02 09:05:00', '2026/03/02 11:30:00', statusOf(1, 1), "x' or '1'='1"),
      ],
      [
        'another date form',
        form('2026-03-02 09:05', '2026/03/02 11:30:00', statusOf(1, 1), exampleIds.serviceTask),
      ],
      [
        'an impossible date',
        form('2026/02/30 09:05:00', '2026/03/02 11:30:00', statusOf(1, 1), exampleIds.serviceTask),
      ],
      ['a value that is not a text', ok.replace(`fStatusGID='${statusOf(1, 1)}'`, 'fStatusGID=NULL')],
      ['a second statement', `${ok}; delete from ESTMTask`],
      ['a delete', `delete from ESTMTask where GID='${exampleIds.serviceTask}'`],
      ['a select', `select * from ESTMTask`],
      [
        "a status of another task type's list",
        form('2026/03/02 09:05:00', '2026/03/02 11:30:00', statusOf(2, 1), exampleIds.serviceTask),
      ],
      [
        'a status that is on no list',
        form(
          '2026/03/02 09:05:00',
          '2026/03/02 11:30:00',
          '00000000-0000-4000-8000-0000000000AA',
          exampleIds.serviceTask,
        ),
      ],
      ['text that is not SQL', 'ολοκλήρωση παρακαλώ'],
    ])('refuses %s with a 400 plain text and changes nothing', async (_why, text) => {
      const before = await server.checksum();
      const res = await command(text);
      expect(res.status).toBe(400);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect((await res.text()).length).toBeGreaterThan(10);
      expect(await server.checksum()).toBe(before);
    });

    it('answers 404 for a well-formed command on a task that does not exist', async () => {
      const res = await command(
        form(
          '2026/03/02 09:05:00',
          '2026/03/02 11:30:00',
          statusOf(1, 1),
          '00000000-0000-4000-8000-000000000000',
        ),
      );
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('00000000-0000-4000-8000-000000000000');
    });

    it('is not held up by a read that overran its time', async () => {
      // the abandoned read goes on in its worker for a while; the update must not wait for it
      expect((await sql(overrunningRead())).status).toBe(504);
      const res = await command(
        form('2026/03/04 08:00:00', '2026/03/04 09:00:00', statusOf(1, 3), exampleIds.serviceTask),
      );
      expect(res.status).toBe(200);
      expect((await taskRow()).fStatusGID).toBe(statusOf(1, 3));
    });

    it('answers 503 with a text the screen can show while another program holds the write lock, and writes nothing', async () => {
      const before = await server.checksum();
      const release = await server.holdTaskLock();
      try {
        const res = await command(ok);
        expect(res.status).toBe(503);
        expect(res.headers.get('retry-after')).toBe('1');
        expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
        expect(await res.text()).toBe('Η βάση δεδομένων του ERP είναι απασχολημένη. Δοκιμάστε ξανά.');
      } finally {
        await release();
      }
      expect(await server.checksum()).toBe(before);
    });
  });
});
describe('export relay', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it.each([
    [
      'form fields',
      'application/x-www-form-urlencoded',
      new URLSearchParams({
        fileName: 'exportFile.png',
        contentType: 'image/png',
        base64: png.toString('base64'),
      }).toString(),
      'exportFile.png',
    ],
    [
      'JSON with a data address and a Greek name',
      'application/json',
      JSON.stringify({
        fileName: 'Υπόλοιπα.png',
        contentType: 'image/png',
        base64: `data:image/png;base64,${png.toString('base64')}`,
      }),
      'Υπόλοιπα.png',
    ],
    [
      'a name with a path and quotes',
      'application/json',
      JSON.stringify({
        fileName: '../../etc/"x".png',
        contentType: 'image/png',
        base64: png.toString('base64'),
      }),
      'x.png',
    ],
    [
      'a name without the extension',
      'application/json',
      JSON.stringify({ fileName: 'report', contentType: 'image/png', base64: png.toString('base64') }),
      'report.png',
    ],
  ])('hands back %s as a download', async (_why, type, body, name) => {
    const res = await fetch(server.externalUrl + '/export', {
      method: 'POST',
      headers: { 'Content-Type': type, Authorization: `Bearer ${token}` },
      body,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const cd = res.headers.get('content-disposition')!;
    expect(cd).toMatch(/^attachment; filename="[\x20-\x7e]+"; filename\*=UTF-8''/);
    expect(decodeURIComponent(cd.split("UTF-8''")[1])).toBe(name);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
  });

  it('accepts the token as a form field, as a browser form post sends it', async () => {
    const body = new URLSearchParams({
      fileName: 'a.pdf',
      contentType: 'application/pdf',
      base64: 'JVBERi0=',
      access_token: token,
    });
    const res = await fetch(server.externalUrl + '/export', { method: 'POST', body });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('%PDF-');
  });

  it.each([
    ['a type outside the four', { fileName: 'a.html', contentType: 'text/html', base64: 'PGgxPg==' }, 415],
    ['no content', { fileName: 'a.png', contentType: 'image/png' }, 400],
    ['content that is not Base64', { fileName: 'a.png', contentType: 'image/png', base64: '***' }, 400],
    [
      'a file over the limit',
      {
        fileName: 'a.png',
        contentType: 'image/png',
        base64: Buffer.alloc(21 * 1024 * 1024).toString('base64'),
      },
      413,
    ],
  ])('refuses %s', async (_why, body, status) => {
    const res = await post('/export', JSON.stringify(body));
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBeTruthy();
  });
});

describe('platform-file relay', () => {
  const ics = 'BEGIN:VCALENDAR\nVERSION:2.0\n\nEND:VCALENDAR';
  // The address is encoded as a whole, so a `%CE` already in it becomes `%25CE`; one decoding of
  // the query then gives back the address in its original encoded form.
  const relay = (url: string, extra = '&delete=true') =>
    fetch(`${server.externalUrl}/export/platformfile/?url=${encodeURIComponent(url)}${extra}`, {
      headers: { Authorization: `Bearer ${token}` },
    });

  it('fetches a user file of the platform, answers it as a calendar download and deletes it', async () => {
    platformFiles.set('exportCalendar_Π01.ics', ics);
    const res = await relay(`${platformUrl}/api/userfiles/${encodeURIComponent('exportCalendar_Π01.ics')}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/calendar/);
    expect(decodeURIComponent(res.headers.get('content-disposition')!.split("UTF-8''")[1])).toBe(
      'exportCalendar_Π01.ics',
    );
    expect(await res.text()).toBe(ics);
    // Can be checked right after the answer because the relay waits for its DELETE to finish, or
    // fail, before it sends the download.
    expect(platformFiles.has('exportCalendar_Π01.ics')).toBe(false);
  });

  it('keeps the file when delete is not asked', async () => {
    platformFiles.set('keep.ics', ics);
    const res = await relay(`${platformUrl}/api/userfiles/keep.ics`, '');
    expect(res.status).toBe(200);
    expect(platformFiles.has('keep.ics')).toBe(true);
  });

  it('takes the token from the query of the one-time address a browser window opens', async () => {
    platformFiles.set('once.ics', ics);
    const res = await fetch(
      `${server.externalUrl}/export/platformfile/?url=${encodeURIComponent(`${platformUrl}/api/userfiles/once.ics`)}&delete=true&access_token=${token}`,
    );
    expect(res.status).toBe(200);
    expect(platformFiles.has('once.ics')).toBe(false);
  });

  // Addresses built on `platformUrl` are wrapped in functions because it has no value yet when
  // this table is evaluated. The climbing path is resolved when the URL is parsed:
  // `/api/userfiles/../token` becomes `/api/token`, which no longer starts with the permitted
  // prefix.
  it.each([
    ['another host', 'http://example.com/api/userfiles/a.ics', 400],
    ['another path of the platform', () => `${platformUrl}/odata-v4/ApplicationUsers`, 400],
    ['a path climbing out of the user files', () => `${platformUrl}/api/userfiles/../token`, 400],
    ['credentials in the address', () => `${platformUrl.replace('//', '//u:p@')}/api/userfiles/a.ics`, 400],
    ['no address', '', 400],
    ['a file the platform does not have', () => `${platformUrl}/api/userfiles/gone.ics`, 404],
  ])('refuses %s', async (_why, url, status) => {
    const res = await relay(typeof url === 'function' ? url() : url);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBeTruthy();
  });
});

describe('listeners', () => {
  // last in this file: it stops the local listener of the one server
  it('serves the same routes on both, and the external one keeps going when the local one stops', async () => {
    for (const base of [server.externalUrl, server.localUrl]) {
      const res = await fetch(
        `${base}/api/customodata/Zav_mobile_tradeaccount_balances?$select=Code&$count=true`,
        {
          headers: { Authorization: `Bearer ${token}` },
        },
      );
      expect(res.status).toBe(200);
    }
    await server.stopLocal();
    // A closed listener refuses the connection, so `fetch` rejects instead of returning a status;
    // an HTTP error here would mean that something still answers.
    await expect(fetch(server.localUrl + '/api/availability')).rejects.toThrow();
    expect((await fetch(server.externalUrl + '/api/availability')).status).toBe(200);
  });
});
