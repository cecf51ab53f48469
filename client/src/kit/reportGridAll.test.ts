/*
 * Runs the report grid's paged reading against a real HTTP server instead of a mock. One server
 * and one token are made before the tests and shared by them, and the `read` helper turns a query
 * into a request and counts the calls. The tests first establish that the views are large and that
 * an unpaged answer stops at 1000 rows. They then check that `readEveryRow`, given that helper,
 * collects the full set in the fewest requests and ends cleanly when rows run out early.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEveryRow, type ODataQuery, type ReadView } from './reportGridQuery';
import { erpViews } from '../../../server/demo/erp/index.js';
import {
  startTestConnectionServer,
  type TestConnectionServer,
} from '../../../server/connection/testServer.js';

// A connection server started on an empty data folder with a demo size: every large view holds
// at least that many rows, and a grid's "all" read gets every one of them, past the server's page.

const SIZE = 2500;
const largeViews = [
  'Zav_mobile_tradeaccount_balances',
  'ZAV_Customer_Entries',
  'ZAV_Supplier_Entries',
  'ZAV_Open_Receipt',
  'ZAV_Open_Payments',
  'ZAV_OpenSalesOrders',
  'ZAV_OpenSalesOrdersLines',
  'ZAV_OpenPurchaseOrders',
  'ZAV_OpenPurchaseOrdersLines',
  'ZAV_Cash',
  'ZAV_Contacts',
];

let server: TestConnectionServer;
let token: string;
let reads: number;

const read: ReadView = async (view, query) => {
  reads++;
  const params = new URLSearchParams();
  // An undefined option is dropped here, as `String` would otherwise send the literal text
  // "undefined".
  for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
  const res = await fetch(`${server.externalUrl}/api/customodata/${view}?${params}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  const body = (await res.json()) as { value: Record<string, unknown>[]; '@odata.count'?: number };
  return { value: body.value, count: body['@odata.count'] };
};

beforeAll(async () => {
  server = await startTestConnectionServer({ demoErpSize: SIZE });
  token = await server.token();
});
// If startup fails, `server` is still undefined, and the `?.` keeps this hook from adding a second
// error.
afterAll(() => server?.close());

describe('a sized demo ERP behind the connection server', () => {
  it.each(largeViews)('%s holds at least the asked size', async (view) => {
    // One column and one row keep the answer small; the assertion rests on the count, not on the
    // rows returned.
    const page = await read(view, { $select: Object.keys(erpViews[view].columns)[0], $top: 1, $count: true });
    expect(page.count).toBeGreaterThanOrEqual(SIZE);
  });

  it('answers an unpaged read with one page of its own and a next link', async () => {
    // Fetched directly because `read` passes on only the rows and the count, which would lose the
    // next link.
    const res = await fetch(`${server.externalUrl}/api/customodata/ZAV_Contacts?$select=id&$count=true`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await res.json()) as Record<string, unknown>;
    expect((body.value as unknown[]).length).toBe(1000);
    expect(body['@odata.nextLink']).toMatch(/(\$|%24)skip=1000/);
  });
});

describe('"all" reads every row', () => {
  it.each([
    ['the scan order', { $select: 'id,KMCode' }],
    ['a sort on a column with ties', { $select: 'id,KMCode,KMCity', $orderby: 'KMCity desc' }],
    ['a filter', { $select: 'id,KMCode', $filter: "startswith(KMCode,'ΕΠ00')" }],
  ] as [string, Omit<ODataQuery, '$count'>][])('in %s', async (_name, q) => {
    reads = 0;
    const counted = await read('ZAV_Contacts', { ...q, $top: 1, $count: true });
    // Reset after the counting request, so that only the requests of `readEveryRow` are measured.
    reads = 0;
    const all = await readEveryRow(read, 'ZAV_Contacts', { ...q, $count: true });
    expect(all.count).toBe(counted.count);
    expect(all.value.length).toBe(counted.count);
    // Distinct ids matter beyond the length: with tied sort values, pages could repeat one row and
    // miss another while the total still matched.
    expect(new Set(all.value.map((r) => r.id)).size).toBe(counted.count);
    // 2500 rows would take 3 requests, and a filter that matches nothing still takes 1.
    expect(reads).toBe(Math.max(1, Math.ceil(counted.count! / 1000)));
  });

  it('stops at an empty page and holds what there was', async () => {
    let n = 0;
    // Only the first page keeps its count, so the reader expects at least 2500 rows. Skips 0 and
    // 1000 give full pages and skip 2000 gives none, hence 2000 rows.
    const shrinking: ReadView = async (view, query) => {
      const page = await read(view, query);
      return n++ === 0 ? page : { value: (query.$skip ?? 0) >= 2000 ? [] : page.value };
    };
    const all = await readEveryRow(shrinking, 'ZAV_Contacts', { $select: 'id', $count: true });
    expect(all.value.length).toBe(2000);
  });
});
