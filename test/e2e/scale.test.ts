/*
 * Starts one product and one signed-in page in beforeAll, and takes the expected row count and sum
 * straight from the database before the browser looks at anything. The first suite compares the
 * grid's footer with those two values, first on the default page and then with all rows loaded.
 * The second suite shares the product but opens its own page, because its request listener and DOM
 * observer must be in place before signIn loads the app.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';
import { openFromDrawer, signIn } from './signIn.js';

// The product started on an empty data folder with a demo size: the open sales orders screen
// counts the sized view, and its "all" page holds every order, well past one server page. The
// sign-in road reads the first report's page once, though that read goes out before the grid is
// built, and the drawer comes after the rows.

const SIZE = 2500;
const GRID = '#openSalesOrdersGrid';
const FOOTER = `${GRID} > .tabulator-footer`;

let e2e: E2E;
let page: Page;
let orders: { count: number; total: number };

/** "1.234,56" / ",50" / "-12,00" as a number. */
const amount = (text: string) => Number(text.trim().replace(/\./g, '').replace(',', '.'));

beforeAll(async () => {
  e2e = await startE2E({ ZAV_DEMO_ERP_SIZE: String(SIZE) });
  const all = (await e2e.erp.get<{ count: number; total: number | null }>(
    'SELECT count(*) AS count, sum(KMOpenValue) AS total FROM ZAV_OpenSalesOrders',
  ))!;
  // SUM over no rows is NULL, hence the fallback to 0. Rounding to cents drops the drift of adding
  // floats: 0.30000000000000004 becomes 0.3.
  orders = { count: all.count, total: Math.round((all.total ?? 0) * 100) / 100 };
  ({ page } = await e2e.newPage({ width: 1280, height: 900 }));
  await signIn(page, e2e);
}, 180000);

afterAll(async () => {
  await e2e?.close();
});

describe('a sized demo in Chromium', () => {
  it('counts the sized view and shows every row of "all", with their sum', async () => {
    expect(orders.count).toBeGreaterThanOrEqual(SIZE);
    await openFromDrawer(page, 'παραγγελίες πελατών');
    const counter = page.locator(`${FOOTER} .tabulator-page-counter`);
    await expect
      .poll(() => counter.innerText(), { timeout: 20000 })
      .toBe(`1-50 από ${orders.count} εγγραφές`);

    // Tabulator gives its "all" choice the option value true, so the string 'true' selects it.
    await page.selectOption(`${FOOTER} .tabulator-page-size`, 'true');
    await expect
      .poll(() => counter.innerText(), { timeout: 30000 })
      .toBe(`1-${orders.count} από ${orders.count} εγγραφές`);
    const sum = page.locator(
      `${FOOTER} .tabulator-calcs-bottom .tabulator-cell[tabulator-field="KMOpenValue"]`,
    );
    // A cell reading "1.234,56" becomes 1234.56, and a precision of 2 accepts a difference below
    // 0.005.
    expect(amount(await sum.innerText())).toBeCloseTo(orders.total, 2);
  });
});

describe('the sign-in road', () => {
  it('reads the first report once and draws the drawer after its rows', async () => {
    const { page: fresh } = await e2e.newPage({ width: 1280, height: 900 });
    const reads: string[] = [];
    fresh.on('request', (r) => {
      if (r.url().includes('/api/customodata/')) reads.push(r.url());
    });
    const order: string[] = [];
    // Exposed before the init script is added, since that script takes zavSeen from window as soon
    // as it runs.
    await fresh.exposeFunction('zavSeen', (what: string) => void order.push(what));
    await fresh.addInitScript(() => {
      const seen = (window as never as { zavSeen(w: string): void }).zavSeen;
      const order: { rows?: string; drawer?: string } = {};
      // Each field is set on its first sighting, so a document reports rows and drawer at most
      // once each however often the DOM changes.
      new MutationObserver(() => {
        if (!order.rows && document.querySelector('.tabulator-row')) seen((order.rows = 'rows'));
        if (!order.drawer && document.querySelector('ion-menu .zav-drawer-item'))
          seen((order.drawer = 'drawer'));
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn(fresh, e2e);
    await fresh.locator('ion-menu .zav-drawer-item').first().waitFor({ state: 'visible', timeout: 15000 });
    // Leaves time for a late second read to reach the list before its exact length is checked.
    await fresh.waitForTimeout(500);
    expect(reads).toHaveLength(1);
    expect(order).toEqual(['rows', 'drawer']);
  });
});
