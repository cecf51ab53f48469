import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signGatewayToken } from '../shared/gatewayToken.js';
import {
  STATUS_DONE,
  STATUS_OPEN,
  TASK_GID,
  TASK_TYPE,
  createFixtureErp,
  fixtureTables,
  fixtureViews,
} from './testFixture.js';
import { startTestConnectionServer, type TestConnectionServer } from './testServer.js';

let server: TestConnectionServer;
let erpFile: string;
let token: string;
let platform: FastifyInstance;
let platformUrl: string;
const platformFiles = new Map<string, string>();
const ORIGIN = 'http://127.0.0.1:18080';

const taskRow = () => {
  const db = new Database(erpFile, { readonly: true });
  try {
    return db.prepare('SELECT * FROM ESTMTask WHERE GID = ?').get(TASK_GID) as Record<string, unknown>;
  } finally {
    db.close();
  }
};

function post(path: string, body: string, headers: Record<string, string> = {}) {
  return fetch(server.externalUrl + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: `Bearer ${token}`,
      ...headers,
    },
    body,
  });
}

const sql = (text: string) => post('/api/customodata', JSON.stringify(text));
const command = (text: string) => post('/api/executesqlcommand', JSON.stringify(text));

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

  erpFile = createFixtureErp();
  server = await startTestConnectionServer(
    { publicUrl: platformUrl, connectionCorsOrigins: [ORIGIN] },
    {
      erpFile,
      views: fixtureViews,
      rawTables: fixtureTables,
      queryLimits: { timeoutMs: 1500, maxRows: 1000 },
    },
  );
  token = await server.token();
});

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
  ];

  it.each(routes)('%s %s answers 401 with an OData error for every bad token', async (method, path, body) => {
    for (const [why, headers] of await badTokens()) {
      const res = await fetch(server.externalUrl + path, {
        method,
        headers: body ? { 'Content-Type': 'application/json', ...headers } : headers,
        body,
      });
      expect(res.status, why).toBe(401);
      const json = (await res.json()) as { error: { code: string; message: string } };
      expect(json.error.code, why).toBe('Unauthorized');
      expect(json.error.message, why).toBeTruthy();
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
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the same routes on both listeners, and the external one keeps going when the local one stops', async () => {
    const { server: s2, close } = await (async () => {
      const s = await startTestConnectionServer(
        {},
        { erpFile, views: fixtureViews, rawTables: fixtureTables },
      );
      return { server: s, close: () => s.close() };
    })();
    try {
      const t = await s2.token();
      for (const base of [s2.externalUrl, s2.localUrl]) {
        const res = await fetch(
          `${base}/api/customodata/Zav_mobile_tradeaccount_balances?$select=Code&$count=true`,
          {
            headers: { Authorization: `Bearer ${t}` },
          },
        );
        expect(res.status).toBe(200);
      }
      await s2.stopLocal();
      await expect(fetch(s2.localUrl + '/api/availability')).rejects.toThrow();
      expect((await fetch(s2.externalUrl + '/api/availability')).status).toBe(200);
    } finally {
      await close();
    }
  });
});

describe('report queries', () => {
  it.each([
    [
      'status list of a task type, [dbo]-qualified, quoted text and order',
      `select stausgid, code2, state from [dbo].[Zav_mobile_task_status] where tasktypegid='${TASK_TYPE}' order by seqnum`,
      [
        { stausgid: STATUS_OPEN, code2: 'ΑΝΟΙΧΤΗ', state: 0 },
        { stausgid: STATUS_DONE, code2: 'ΟΛΟΚΛ', state: 2 },
      ],
    ],
    [
      'sums per month and branch',
      'SELECT KMYEAR_MONTH AS KMYEAR_MONTH,KMBRANCH,Sum(KMCASHIN) AS KMCASHIN,Sum(KMCASHOUT) AS KMCASHOUT,Sum(KMDIFFERENCE) AS KMDIFFERENCE FROM ZAV_Cash WHERE KMYEAR_MONTH IS NOT NULL GROUP BY KMYEAR_MONTH,KMBRANCH ORDER BY KMBRANCH,KMYEAR_MONTH desc',
      [
        { KMYEAR_MONTH: '2026-01', KMBRANCH: 'Αθήνα', KMCASHIN: 150, KMCASHOUT: 40, KMDIFFERENCE: 110 },
        { KMYEAR_MONTH: '2026-02', KMBRANCH: 'Πάτρα', KMCASHIN: 0, KMCASHOUT: 30, KMDIFFERENCE: -30 },
      ],
    ],
    [
      'square-bracket names and an aggregate alias',
      'SELECT sum([KMCASHIN]) as [KMCASHIN],[KMBRANCH] FROM [ZAV_Cash] group by [KMBRANCH] order by KMBRANCH desc',
      [
        { KMCASHIN: 5, KMBRANCH: 'Πάτρα' },
        { KMCASHIN: 150, KMBRANCH: 'Αθήνα' },
      ],
    ],
    [
      'SQL Server forms: TOP, ISNULL, YEAR, MONTH, CONVERT with a date style, N-texts',
      "select top 2 isnull(KMYEAR_MONTH, N'—') m, year(KMDATE) y, month(KMDATE) mo, convert(varchar(10), KMDATE, 103) d from ZAV_Cash order by KMDATE desc",
      [
        { m: '—', y: 2026, mo: 2, d: '04/02/2026' },
        { m: '2026-02', y: 2026, mo: 2, d: '03/02/2026' },
      ],
    ],
    [
      'a text holding a doubled quote',
      "select Code from Zav_mobile_tradeaccount_balances where Name = 'Ο''Μπράιεν ΕΠΕ'",
      [{ Code: 'Π002' }],
    ],
  ])('answers %s', async (_why, text, rows) => {
    const res = await sql(text);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ value: rows });
  });

  const writes = [
    `update ESTMTask set Title='x' where GID='${TASK_GID}'`,
    `delete from ESTMTask`,
    `insert into ESTMTask (GID) values ('x')`,
    `select * into Copy from ESTMTask`,
    `select 1 from ESTMTask; delete from ESTMTask`,
    `drop table ESTMTask`,
    `exec sp_executesql N'delete from ESTMTask'`,
    `attach database 'x.sqlite' as x`,
    `pragma writable_schema = 1`,
    `select * from sqlite_master`,
    `select load_extension('x') from ESTMTask`,
    `select * from main.ESTMTask`,
    `with t as (select 1 a) select * from t`,
    `select * from UnknownTable`,
    `select randomblob(1000000000) from ESTMTask`,
    `create table x (a int)`,
    ``,
    `   `,
  ];
  it.each(writes)('refuses %j with a 400 and leaves the data unchanged', async (text) => {
    const before = taskRow();
    const res = await sql(text);
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error: { message: string } };
    expect(body.error.message).toBeTruthy();
    expect(taskRow()).toEqual(before);
  });

  it.each([
    ['a JSON object instead of a string', JSON.stringify({ sql: 'select 1' })],
    ['a JSON number', '42'],
    ['broken JSON', '"select'],
    ['unknown column', JSON.stringify('select NoSuchColumn from ZAV_Cash')],
  ])('refuses %s with a 400', async (_why, body) => {
    const res = await post('/api/customodata', body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBeTruthy();
  });

  it('bounds rows and time, and keeps answering afterwards', async () => {
    const many = await sql(
      'select a.KMDATE from ZAV_Cash a, ZAV_Cash b, ZAV_Cash c, ZAV_Cash d, ZAV_Cash e, ZAV_Cash f',
    );
    expect(many.status).toBe(400);
    expect(((await many.json()) as { error: { message: string } }).error.message).toMatch(/rows/);

    const slow = await sql(
      'select count(*) from ZAV_Cash a, ZAV_Cash b, ZAV_Cash c, ZAV_Cash d, ZAV_Cash e, ZAV_Cash f, ZAV_Cash g, ZAV_Cash h, ZAV_Cash i, ZAV_Cash j, ZAV_Cash k, ZAV_Cash l, ZAV_Cash m, ZAV_Cash n',
    );
    expect(slow.status).toBe(400);
    expect(((await slow.json()) as { error: { message: string } }).error.message).toMatch(/long/);

    const after = await sql('select count(*) n from ZAV_Cash');
    expect(await after.json()).toEqual({ value: [{ n: 4 }] });
  });
});

describe('the service-task command', () => {
  const form = (start: string, end: string, status: string, gid: string, table = 'ESTMTask') =>
    `update ${table} set ActualStartDate='${start}', ActualClosedDate='${end}', fStatusGID='${status}' where GID='${gid}'`;

  it.each([
    ['plain', form('2026/03/02 09:05:00', '2026/03/02 11:30:00', STATUS_DONE, TASK_GID)],
    [
      '[dbo]-qualified, bracketed, lower-case GUID',
      form(
        '2026/03/03 08:00:00',
        '2026/03/03 10:00:00',
        STATUS_DONE.toLowerCase(),
        TASK_GID.toLowerCase(),
        '[dbo].[ESTMTask]',
      ),
    ],
  ])('changes the task: %s', async (_why, text) => {
    const res = await command(text);
    expect(res.status).toBe(200);
    const row = taskRow();
    const m = /ActualStartDate='(\S+) (\S+)', ActualClosedDate='(\S+) (\S+)', fStatusGID='([^']+)'/.exec(
      text,
    )!;
    expect(row.ActualStartDate).toBe(`${m[1].replace(/\//g, '-')}T${m[2]}`);
    expect(row.ActualClosedDate).toBe(`${m[3].replace(/\//g, '-')}T${m[4]}`);
    expect(row.fStatusGID).toBe(m[5]);
    // what the services calendar reads next
    const read = await sql(`select fStatusGID, ActualClosedDate from ESTMTask where GID = '${TASK_GID}'`);
    expect(((await read.json()) as { value: unknown[] }).value).toEqual([
      { fStatusGID: m[5], ActualClosedDate: row.ActualClosedDate },
    ]);
  });

  const ok = form('2026/03/02 09:05:00', '2026/03/02 11:30:00', STATUS_OPEN, TASK_GID);
  it.each([
    ['another table', ok.replace('ESTMTask', 'ZAV_Cash')],
    ['another schema', ok.replace('ESTMTask', 'other.ESTMTask')],
    ['a condition that is not the key', ok.replace(`GID='${TASK_GID}'`, `Title='x'`)],
    ['a wider condition', `${ok} or 1=1`],
    ['no condition', ok.replace(/ where .*/, '')],
    ['a further column', ok.replace(' where', ", Title='x' where")],
    [
      'a missing column',
      `update ESTMTask set ActualStartDate='2026/03/02 09:05:00', fStatusGID='${STATUS_OPEN}' where GID='${TASK_GID}'`,
    ],
    ['a column twice', ok.replace(' where', `, fStatusGID='${STATUS_OPEN}' where`)],
    ['a status that is not a GUID', form('2026/03/02 09:05:00', '2026/03/02 11:30:00', 'done', TASK_GID)],
    [
      'a key that is not a GUID',
      form('2026/03/02 09:05:00', '2026/03/02 11:30:00', STATUS_OPEN, "x' or '1'='1"),
    ],
    ['another date form', form('2026-03-02 09:05', '2026/03/02 11:30:00', STATUS_OPEN, TASK_GID)],
    ['an impossible date', form('2026/02/30 09:05:00', '2026/03/02 11:30:00', STATUS_OPEN, TASK_GID)],
    ['a value that is not a text', ok.replace(`fStatusGID='${STATUS_OPEN}'`, 'fStatusGID=NULL')],
    ['a second statement', `${ok}; delete from ESTMTask`],
    ['a delete', `delete from ESTMTask where GID='${TASK_GID}'`],
    ['a select', `select * from ESTMTask`],
    ['text that is not SQL', 'ολοκλήρωση παρακαλώ'],
  ])('refuses %s with a 400 plain text and changes nothing', async (_why, text) => {
    const before = taskRow();
    const res = await command(text);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect((await res.text()).length).toBeGreaterThan(10);
    expect(taskRow()).toEqual(before);
  });

  it('answers 404 for a well-formed command on a task that does not exist', async () => {
    const res = await command(
      form('2026/03/02 09:05:00', '2026/03/02 11:30:00', STATUS_OPEN, '00000000-0000-4000-8000-000000000000'),
    );
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('00000000-0000-4000-8000-000000000000');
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
    expect(platformFiles.has('exportCalendar_Π01.ics')).toBe(false);
  });

  it('keeps the file when delete is not asked, and accepts the token as a query parameter', async () => {
    platformFiles.set('keep.ics', ics);
    const res = await fetch(
      `${server.externalUrl}/export/platformfile/?url=${encodeURIComponent(`${platformUrl}/api/userfiles/keep.ics`)}&access_token=${token}`,
    );
    expect(res.status).toBe(200);
    expect(platformFiles.has('keep.ics')).toBe(true);
  });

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

describe('view reads', () => {
  const get = (query: string) =>
    fetch(`${server.externalUrl}/api/customodata/Zav_mobile_tradeaccount_balances?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });

  it('answers a page with its count, a filter and a sort; dates as local ISO texts', async () => {
    const res = await get(
      "$select=Code,Name,Balance1,LastDebitDate&$filter=Type eq 0 and contains(Name,'ΑΛΦΑ')&$orderby=Code desc&$top=50&$skip=0&$count=true",
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      '@odata.count': 1,
      value: [{ Code: 'Π001', Name: 'ΑΛΦΑ ΑΕ', Balance1: 1234.56, LastDebitDate: '2026-03-01T09:30:00' }],
    });
  });

  it('answers the older $inlinecount form with the total', async () => {
    const res = await get('$select=Code&$inlinecount=allpages&$top=1&$format=json');
    const body = (await res.json()) as { '@odata.count': number; value: unknown[] };
    expect(body['@odata.count']).toBe(3);
    expect(body.value).toHaveLength(1);
  });

  it.each([
    ['an unknown view', '/api/customodata/NoSuchView?$select=Code'],
    ['an unknown column', '/api/customodata/Zav_mobile_tradeaccount_balances?$select=Nope'],
    ['an unknown filter column', "/api/customodata/Zav_mobile_tradeaccount_balances?$filter=Nope eq 'x'"],
    ['a broken filter', "/api/customodata/Zav_mobile_tradeaccount_balances?$filter=Code eq 'x"],
  ])('refuses %s with a 400 naming the problem', async (_why, path) => {
    const res = await fetch(server.externalUrl + path, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(
      /Nope|NoSuchView|\$filter/,
    );
  });
});
