import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';
import { signIn } from './signIn.js';

// Sign-in and the first report in Chromium with the platform's data in PostgreSQL, alone and with
// the ERP there too: the same screens, read from the other store.

const GRID = '#openSalesOrdersGrid';
const ROWS = `${GRID} > .tabulator-tableholder > .tabulator-table > .tabulator-row`;
const serverUrl = inject('postgresUrl');

async function pgRows<T>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}

describe.skipIf(!serverUrl).each([
  { stores: 'the platform on PostgreSQL', erpOnPostgres: false },
  { stores: 'the platform and the ERP on PostgreSQL', erpOnPostgres: true },
])('$stores', ({ erpOnPostgres }) => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E({}, { postgresUrl: serverUrl, erpOnPostgres });
  });
  afterAll(() => e2e?.close());

  it("signs in as the demo user and shows the first report's rows", async () => {
    expect(e2e.erp.on).toBe(erpOnPostgres ? 'PostgreSQL' : 'SQLite');
    const docCodes = (
      await e2e.erp.all<{ KMDocCode: string }>('SELECT KMDocCode FROM ZAV_OpenSalesOrders')
    ).map((r) => r.KMDocCode);
    expect(docCodes.length).toBeGreaterThan(0);

    const { page } = await e2e.newPage();
    await signIn(page, e2e);
    await page.locator(ROWS).first().waitFor({ state: 'visible', timeout: 30000 });
    const shown = await page
      .locator(`${ROWS} > .tabulator-cell[tabulator-field="KMDocCode"]`)
      .allInnerTexts();
    expect(shown.length).toBeGreaterThan(0);
    for (const code of shown) expect(docCodes).toContain(code.trim());

    // the session was granted by the platform's PostgreSQL database, not a file beside it
    const [{ n }] = await pgRows<{ n: string }>(
      e2e.databases.platform!,
      'SELECT COUNT(*) AS n FROM "AccessTokens"',
    );
    expect(Number(n)).toBeGreaterThan(0);
    expect(() => e2e.product.platform.platformDb.prepare('SELECT 1')).toThrow(/PostgreSQL/);
  });
});
