import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examplePartners } from '../../server/demo/erp/catalogue.js';
import { filterDateToolbar } from '../../client/src/helpers/filterDateToolbar.js';
import { startE2E, type E2E } from './harness.js';
import { openFromDrawer, signIn } from './signIn.js';

// The transaction grid screens in Chromium against the running product, one table row a screen:
// what each asks of its view, its headers and sums, the narrowing to one partner and back, the
// ledgers' fixed order and their refusal without a partner, the date split button's periods and
// captions, the expense documents' lines, and the phone layout.

interface Screen {
  name: string;
  drawer: string;
  route: string;
  grid: string;
  view: string;
  title: [all: string, one: string];
  select: string;
  orderby: string;
  headers: string[];
  /** Headers left for one partner. */
  partnerHeaders: string[];
  sums: string[];
  partner: { kind: 'customer' | 'supplier'; field: string; table: string };
  /** The screen lists one partner only (ledgers). */
  ledger?: boolean;
  dateField?: string;
}

const screens: Screen[] = [
  {
    name: 'open receivables',
    drawer: 'Ανοικτές απαιτήσεις',
    route: 'components/zav/openReceiptsView.html',
    grid: 'openReceiptsGrid',
    view: 'ZAV_Open_Receipt',
    title: ['Ανεξ. απαιτήσεις πελατών', 'Ανεξ. απαιτήσεις πελάτη'],
    select: 'KMCustomerCode,KMCustomerName,KMInvoiceDate,KMDocCode,KMWholeAmount,KMOpenAmount',
    orderby: 'KMInvoiceDate desc',
    headers: ['Ημ/νία', 'Κωδικός', 'Επωνυμία', 'Τύπος', 'Αρχική Αξία', 'Ανοικτή Αξία'],
    partnerHeaders: ['Ημ/νία', 'Τύπος', 'Αρχική Αξία', 'Ανοικτή Αξία'],
    sums: ['KMWholeAmount', 'KMOpenAmount'],
    partner: { kind: 'customer', field: 'KMCustomerID', table: 'ZAV_Open_Receipt' },
  },
  {
    name: 'open payables',
    drawer: 'Ανοικτές υποχρεώσεις',
    route: 'components/zav/openPaymentsView.html',
    grid: 'openPaymentsGrid',
    view: 'ZAV_Open_Payments',
    title: ['Ανεξ. υποχρεώσεις προμηθευτών', 'Ανεξ. υποχρεώσεις προμηθευτή'],
    select: 'KMSupplierCode,KMSupplierName,KMInvoiceDate,KMDocCode,KMWholeAmount,KMOpenAmount',
    orderby: 'KMInvoiceDate desc',
    headers: ['Ημ/νία', 'Κωδικός', 'Επωνυμία', 'Τύπος', 'Αρχική Αξία', 'Ανοικτή Αξία'],
    partnerHeaders: ['Ημ/νία', 'Τύπος', 'Αρχική Αξία', 'Ανοικτή Αξία'],
    sums: ['KMWholeAmount', 'KMOpenAmount'],
    partner: { kind: 'supplier', field: 'KMSupplierID', table: 'ZAV_Open_Payments' },
  },
  {
    name: 'customer ledger',
    drawer: 'Καρτέλα πελάτη',
    route: 'components/zav/customerEntries.html',
    grid: 'customerEntriesGrid',
    view: 'ZAV_Customer_Entries',
    title: ['Καρτέλα πελάτη', 'Καρτέλα πελάτη'],
    select: 'KMocDate,KMDocCode,KMDebit,KMCredit,KMRunBal,KMCreated',
    orderby: 'KMocDate desc,KMCreated desc',
    headers: ['Ημ/νία', 'Τύπος', 'Χρέωση', 'Πίστωση', 'Υπόλοιπο'],
    partnerHeaders: ['Ημ/νία', 'Τύπος', 'Χρέωση', 'Πίστωση', 'Υπόλοιπο'],
    sums: [],
    partner: { kind: 'customer', field: 'KMClientId', table: 'ZAV_Customer_Entries' },
    ledger: true,
  },
  {
    name: 'supplier ledger',
    drawer: 'Καρτέλα προμηθευτή',
    route: 'components/zav/supplierEntries.html',
    grid: 'supplierEntriesGrid',
    view: 'ZAV_Supplier_Entries',
    title: ['Καρτέλα προμηθευτή', 'Καρτέλα προμηθευτή'],
    select: 'KMocDate,KMDocCode,KMDebit,KMCredit,KMRunBal,KMCreated',
    orderby: 'KMocDate desc,KMCreated desc',
    headers: ['Ημ/νία', 'Τύπος', 'Χρέωση', 'Πίστωση', 'Υπόλοιπο'],
    partnerHeaders: ['Ημ/νία', 'Τύπος', 'Χρέωση', 'Πίστωση', 'Υπόλοιπο'],
    sums: [],
    partner: { kind: 'supplier', field: 'KMSupplierId', table: 'ZAV_Supplier_Entries' },
    ledger: true,
  },
  {
    name: 'receipts',
    drawer: 'Εισπράξεις',
    route: 'components/zav/receiptsView.html',
    grid: 'receiptsGrid',
    view: 'ZAV_Receipts',
    title: ['Εισπράξεις πελατών', 'Εισπράξεις πελάτη'],
    select: 'KMInvDate,KMTradeAccount,KMDocCode,KMCashAccount,KMReceipt',
    orderby: 'KMInvDate desc',
    headers: ['Ημ/νία', 'Επωνυμία', 'Τύπος', 'Λογαριασμός', 'Ποσό'],
    partnerHeaders: ['Ημ/νία', 'Τύπος', 'Λογαριασμός', 'Ποσό'],
    sums: ['KMReceipt'],
    partner: { kind: 'customer', field: 'KMClientID', table: 'ZAV_Receipts' },
    dateField: 'KMInvDate',
  },
  {
    name: 'payments',
    drawer: 'Πληρωμές',
    route: 'components/zav/paymentsView.html',
    grid: 'paymentsGrid',
    view: 'ZAV_Payments',
    title: ['Πληρωμές προμηθευτών', 'Πληρωμές προμηθευτή'],
    select: 'KMInvDate,KMTradeAccount,KMDocCode,KMPaymentAmount',
    orderby: 'KMInvDate desc',
    headers: ['Ημ/νία', 'Επωνυμία', 'Τύπος', 'Ποσό'],
    partnerHeaders: ['Ημ/νία', 'Τύπος', 'Ποσό'],
    sums: ['KMPaymentAmount'],
    partner: { kind: 'supplier', field: 'KMSupplierID', table: 'ZAV_Payments' },
    dateField: 'KMInvDate',
  },
  {
    name: 'supplier expense documents',
    drawer: 'Παραστατικά εξόδων',
    route: 'components/zav/docExpensePurchasesView.html',
    grid: 'docExpensePurchasesGrid',
    view: 'ZAV_DocExpensePurchases',
    title: ['Κινήσεις προμηθευτών', 'Κινήσεις προμηθευτή'],
    select: 'KMSupplierCode,KMSupplierName,KMDate,KMDocCode,KMNetValue,KMVatValue,KMTotal,id',
    orderby: 'KMDate desc',
    headers: ['Ημ/νία', 'Κωδικός', 'Επωνυμία', 'Τύπος', 'Καθαρή Αξία', 'Αξία ΦΠΑ', 'Συνολική Αξία'],
    partnerHeaders: ['Ημ/νία', 'Τύπος', 'Καθαρή Αξία', 'Αξία ΦΠΑ', 'Συνολική Αξία'],
    sums: ['KMNetValue', 'KMVatValue', 'KMTotal'],
    partner: { kind: 'supplier', field: 'KMSupplierGid', table: 'ZAV_DocExpensePurchases' },
    dateField: 'KMDate',
  },
];

let e2e: E2E;
let page: Page;
let db: Database.Database;

const amount = (text: string): number => Number(text.trim().replace(/\./g, '').replace(',', '.'));
const round2 = (n: number) => Math.round(n * 100) / 100;
const layout = (s: Screen) => `.zav-layout:has(#${s.grid})`;

/** The partner with the most rows in the screen's view, with the caption a balances row gives. */
function busiestPartner(s: Screen): { id: string; code: string; name: string; rows: number } {
  const row = db
    .prepare(
      `SELECT v."${s.partner.field}" AS id, count(*) AS rows, b.Code AS code, b.Name AS name
         FROM "${s.partner.table}" v JOIN Zav_mobile_tradeaccount_balances b ON b.TradeGid = v."${s.partner.field}"
        WHERE b.Code <> '' GROUP BY v."${s.partner.field}" ORDER BY rows DESC, id LIMIT 1`,
    )
    .get() as { id: string; code: string; name: string; rows: number };
  return row;
}

const routeFor = (s: Screen, p: { id: string; code: string; name: string }) =>
  `${s.route}?${s.partner.kind}id=${p.id}&${s.partner.kind}title=${encodeURIComponent(`${p.code}, ${p.name}`)}`;

/** Waits for the screen's next read of its view and answers its query and its rows. */
async function nextRead(s: Screen, act: () => Promise<unknown>) {
  const isRead = (r: Request) => new URL(r.url()).pathname === `/api/customodata/${s.view}`;
  const [response] = await Promise.all([page.waitForResponse((r) => isRead(r.request())), act()]);
  const query = Object.fromEntries(new URL(response.url()).searchParams);
  const body = (await response.json()) as { value: Record<string, unknown>[]; '@odata.count'?: number };
  return { query, rows: body.value, count: body['@odata.count'] };
}

const headers = (s: Screen) =>
  page.$$eval(`#${s.grid} > .tabulator-header .tabulator-col`, (cols) =>
    cols
      .filter((c) => (c as HTMLElement).offsetParent !== null)
      .map((c) => c.querySelector('.tabulator-col-title')?.textContent?.replace('⋮', '').trim() ?? '')
      .filter((t) => t !== ''),
  );
const footer = (s: Screen, field: string) =>
  page
    .locator(`#${s.grid} > .tabulator-footer .tabulator-calcs-bottom [tabulator-field="${field}"]`)
    .innerText();
const caption = (s: Screen) => page.locator(`${layout(s)} .zav-partner-caption`);
const title = (s: Screen) => page.locator(`${layout(s)} ion-title`).innerText();
/** Shows the screen for all partners (a read follows unless it is shown so already). */
async function showAll(s: Screen) {
  await go(s.route);
  await expect.poll(() => title(s)).toBe(s.title[0]);
}
/**
 * Follows a route once the last page change has ended: the outlet loses a navigation made while
 * two pages are still crossing (the new route's page is never shown).
 */
async function go(route: string) {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.zav-layout.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
        .length <= 1,
  );
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
}

beforeAll(async () => {
  e2e = await startE2E();
  db = new Database(path.join(e2e.cfg.dataDir, 'erp.sqlite'), { readonly: true });
  ({ page } = await e2e.newPage({ width: 1280, height: 900 }));
  await signIn(page, e2e);
}, 120000);

afterAll(async () => {
  db?.close();
  await e2e?.close();
});

describe.each(screens)('$name in Chromium', (s) => {
  const partner = () => busiestPartner(s);

  if (!s.ledger) {
    it('opens from the drawer with its newest page, its request and its sums', async () => {
      const read = await nextRead(s, () => openFromDrawer(page, s.drawer));
      expect(read.query).toEqual({
        $select: s.select,
        $count: 'true',
        $top: '50',
        $skip: '0',
        $orderby: s.orderby,
      });
      expect(read.rows).toHaveLength(50);
      await expect.poll(() => title(s)).toBe(s.title[0]);
      expect(await headers(s)).toEqual(s.headers);
      expect(await footer(s, 'KMDocCode')).toBe('Σύνολα:');
      for (const f of s.sums)
        expect(amount(await footer(s, f))).toBe(round2(read.rows.reduce((t, r) => t + Number(r[f] ?? 0), 0)));
      // no partner: no caption line, the drawer button, no back button
      expect(await caption(s).isVisible()).toBe(false);
    });
  }

  it('narrows to one partner from a link with its id and caption, and back to all', async () => {
    const p = partner();
    const read = await nextRead(s, () => go(routeFor(s, p)));
    expect(read.query.$filter).toBe(`${s.partner.field} eq '${p.id}'`);
    expect(read.count).toBe(p.rows);
    await expect.poll(() => title(s)).toBe(s.title[1]);
    await expect.poll(() => caption(s).innerText()).toBe(`${p.code}, ${p.name}`);
    await expect.poll(() => headers(s)).toEqual(s.partnerHeaders);
    expect(await page.locator(`${layout(s)} .zav-back`).isVisible()).toBe(true);
    for (const f of s.sums)
      expect(amount(await footer(s, f))).toBe(round2(read.rows.reduce((t, r) => t + Number(r[f] ?? 0), 0)));
    if (s.ledger) return;
    const all = await nextRead(s, () => go(s.route));
    expect(all.query.$filter).toBeUndefined();
    await expect.poll(() => title(s)).toBe(s.title[0]);
    await expect.poll(() => headers(s)).toEqual(s.headers);
    expect(await caption(s).isVisible()).toBe(false);
  });
});

describe('the ledgers', () => {
  const [customer] = screens.filter((s) => s.ledger);

  it('opens from the demo menu for the example partner', async () => {
    const read = await nextRead(customer, () => openFromDrawer(page, 'Καρτέλα πελάτη'));
    expect(read.query.$filter).toBe(`KMClientId eq '${examplePartners.customer.gid}'`);
    await expect
      .poll(() => caption(customer).innerText())
      .toBe(`${examplePartners.customer.code}, ${examplePartners.customer.name}`);
  });

  it('lists entries of one date by creation time, newest first, and offers no sorting or column menu', async () => {
    const p = { ...examplePartners.customer, id: examplePartners.customer.gid };
    await showAll(screens[0]);
    const read = await nextRead(customer, () => go(routeFor(customer, p)));
    expect(read.query.$orderby).toBe('KMocDate desc,KMCreated desc');
    const [a, b] = read.rows as Array<{ KMocDate: string; KMCreated: string }>;
    expect(a.KMocDate.slice(0, 10)).toBe(b.KMocDate.slice(0, 10));
    expect(a.KMCreated > b.KMCreated).toBe(true);
    const grid = `#${customer.grid}`;
    expect(await page.locator(`${grid} .tabulator-col.tabulator-sortable`).count()).toBe(0);
    expect(await page.locator(`${grid} .tabulator-header-popup-button`).count()).toBe(0);
    expect(await page.locator(`${grid} .tabulator-calcs-bottom`).count()).toBe(0);
    // a tap on a header reads nothing again
    let reads = 0;
    const count = (r: Request) => void (new URL(r.url()).pathname.endsWith(customer.view) && reads++);
    page.on('request', count);
    await page.locator(`${grid} .tabulator-col[tabulator-field="KMDebit"]`).click();
    await page.waitForTimeout(300);
    page.off('request', count);
    expect(reads).toBe(0);
  });

  it('opened without a partner goes straight back to the screen before', async () => {
    await go('components/zav/openReceiptsView.html');
    await page.waitForURL(/openReceiptsView\.html$/);
    await go(customer.route);
    await page.waitForURL(/openReceiptsView\.html$/, { timeout: 10000 });
    expect(page.url()).not.toContain('customerEntries');
  });
});

describe('the date split button', () => {
  const receipts = screens.find((s) => s.name === 'receipts')!;
  const expense = screens.find((s) => s.name === 'supplier expense documents')!;
  const local = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` +
    `T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;

  async function choose(s: Screen, id: string) {
    const toolbar = page.locator(`${layout(s)} .zav-date-split`);
    if (id === 'today') return toolbar.locator('[data-button-id="today"]').click();
    // a menu still closing from the last choice would swallow the next opening
    await page.waitForFunction(() => !document.querySelector('ion-popover:not(.overlay-hidden)'));
    await toolbar.locator('.zav-date-split-arrow').click();
    await page.locator(`ion-popover .zav-date-split-menu [data-button-id="${id}"]`).click();
  }

  it.each([
    'today',
    'yesterday_',
    'currentWeek_',
    'previousWeek_',
    'currentMonth_',
    'previousMonth_',
    'previousTwoMonths_',
    'currentYear_',
    'previousYear_',
  ])('%s narrows the receipts of all customers to the period, with its caption alone', async (id) => {
    await showAll(receipts);
    const period = id.replace('_', '');
    const want = filterDateToolbar(period, 'KMInvDate', '');
    const read = await nextRead(receipts, () => choose(receipts, id));
    const [from, to] = want.arFilter.map((c) => local(c.value as Date));
    const terms = [`KMInvDate ge ${from}`, ...(to ? [`KMInvDate le ${to}`] : [])].map(
      (t) => `${t}[+-]\\d\\d:\\d\\d`,
    );
    expect(read.query.$filter).toMatch(
      new RegExp(terms.length === 1 ? `^${terms[0]}$` : `^${terms.map((t) => `\\(${t}\\)`).join(' and ')}$`),
    );
    await expect.poll(() => caption(receipts).innerText()).toBe(want.filterText);
    for (const r of read.rows) {
      const d = String(r.KMInvDate).slice(0, 19);
      expect(d >= from && (!to || d <= to)).toBe(true);
    }
    if (id === 'today') expect(read.rows.length).toBeGreaterThan(0);
  });

  it('for one supplier keeps the supplier, follows its caption, drops a column filter, and is gone at the next show', async () => {
    const p = busiestPartner(expense);
    const first = await nextRead(expense, () => go(routeFor(expense, p)));
    // a filter through the type column's menu
    const docCode = String(first.rows[0].KMDocCode);
    await page
      .locator(`#${expense.grid} .tabulator-col[tabulator-field="KMDocCode"] .tabulator-header-popup-button`)
      .click();
    await page.locator('.tabulator-menu-item', { hasText: 'Φίλτρο…' }).click();
    const filtered = await nextRead(expense, async () => {
      await page.locator('.zav-filter-menu .zav-filter-value input').fill(docCode);
      await page.locator('.zav-filter-menu .zav-filter-actions ion-button', { hasText: 'Φίλτρο' }).click();
    });
    expect(filtered.query.$filter).toContain('KMDocCode');
    expect(filtered.query.$filter).toContain(`KMSupplierGid eq '${p.id}'`);
    const want = filterDateToolbar('currentYear', 'KMDate', p.id);
    const read = await nextRead(expense, () => choose(expense, 'currentYear_'));
    expect(read.query.$filter).toMatch(
      new RegExp(`^\\(KMDate ge \\S+\\) and \\(KMDate le \\S+\\) and \\(KMSupplierGid eq '${p.id}'\\)$`),
    );
    await expect.poll(() => caption(expense).innerText()).toBe(`${p.code}, ${p.name}${want.filterText}`);
    expect(want.filterText.startsWith(' - ')).toBe(true);
    const again = await nextRead(expense, () => go(expense.route));
    expect(again.query.$filter).toBeUndefined();
    expect(await caption(expense).isVisible()).toBe(false);
  });

  it('a document of more than 10 lines pages them by line number', async () => {
    const doc = db
      .prepare(
        `SELECT d.KMDocCode AS code, d.KMDate AS date, (SELECT count(*) FROM ZavDataViewTestLines l WHERE l.fDocumentGID = d.id) AS n
           FROM ZAV_DocExpensePurchases d ORDER BY d.KMDate DESC LIMIT 50`,
      )
      .all() as Array<{ code: string; date: string; n: number }>;
    const long = doc.findIndex((d) => d.n > 10);
    expect(long).toBeGreaterThanOrEqual(0);
    const read = await nextRead(expense, () => page.locator(`#${expense.grid} .zav-grid-refresh`).click());
    const index = read.rows.findIndex((r) => Number(doc[long].n) > 10 && r.KMDate === doc[long].date);
    const row = page
      .locator(`#${expense.grid} > .tabulator-tableholder > .tabulator-table > .tabulator-row`)
      .nth(index);
    await row.scrollIntoViewIfNeeded();
    const lines = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/customodata/ZavDataViewTestLines',
    );
    await row.locator('[tabulator-field="KMTotal"]').click();
    const q = Object.fromEntries(new URL((await lines).url()).searchParams);
    expect(q).toMatchObject({ $orderby: 'LineNumber asc', $top: '10', $skip: '0' });
    const grid = row.locator('.zav-detail .zav-report-grid');
    await expect.poll(() => grid.locator('.tabulator-table > .tabulator-row').count()).toBe(10);
    expect(await grid.locator(':scope > .tabulator-footer').isVisible()).toBe(true);
  });
});

describe('on a phone', () => {
  it('the open receivables of one customer show only the date and the open amount', async () => {
    const s = screens[0];
    const phone = (await e2e.newPage({ width: 400, height: 760 })).page;
    await signIn(phone, e2e);
    const p = busiestPartner(s);
    await phone.evaluate((r) => (location.hash = `#/${r}`), routeFor(s, p));
    const visible = () =>
      phone.$$eval(`#${s.grid} > .tabulator-header .tabulator-col`, (cols) =>
        cols
          .filter((c) => (c as HTMLElement).offsetParent !== null)
          .map((c) => c.querySelector('.tabulator-col-title')?.textContent?.replace('⋮', '').trim() ?? ''),
      );
    await expect.poll(visible, { timeout: 15000 }).toEqual(['Ημ/νία', 'Ανοικτή Αξία']);
    await phone.screenshot({ path: path.join(e2e.cfg.dataDir, 'phone.png') });
  });
});
