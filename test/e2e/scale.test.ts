import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';
import { openFromDrawer, signIn } from './signIn.js';

// The product started on an empty data folder with a demo size: the open sales orders screen
// counts the sized view, and its "all" page holds every order, well past one server page.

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
  const db = new Database(path.join(e2e.cfg.dataDir, 'erp.sqlite'), { readonly: true });
  orders = db
    .prepare('SELECT count(*) AS count, round(total(KMOpenValue), 2) AS total FROM ZAV_OpenSalesOrders')
    .get() as typeof orders;
  db.close();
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

    await page.selectOption(`${FOOTER} .tabulator-page-size`, 'true');
    await expect
      .poll(() => counter.innerText(), { timeout: 30000 })
      .toBe(`1-${orders.count} από ${orders.count} εγγραφές`);
    const sum = page.locator(
      `${FOOTER} .tabulator-calcs-bottom .tabulator-cell[tabulator-field="KMOpenValue"]`,
    );
    expect(amount(await sum.innerText())).toBeCloseTo(orders.total, 2);
  });
});
