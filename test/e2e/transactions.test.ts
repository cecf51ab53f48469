/*
 * Drives one signed-in Chromium page through table-driven tests that compare what the screen shows
 * with what its requests carried and what SQL on the same database returns. A test performs an
 * action inside nextRead, which catches the matching view response, and then checks the query,
 * headers, footer sums and caption against it. The server and the desktop page are created once
 * and shared, so tests run in file order, and several start from the screen an earlier one left.
 * Phone tests open their own page and sign in again, because nextRead and go work on the shared
 * one.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examplePartners } from '../../server/demo/erp/catalogue.js';
import { filterDateToolbar } from '../../client/src/helpers/filterDateToolbar.js';
import { startE2E, type E2E } from './harness.js';
import { openFromDrawer, signIn } from './signIn.js';
import { drawn, fileFromNewWindow, snapshot, tapLegend } from './chartSupport.js';

// The transaction grid screens in Chromium against the running product, one table row a screen:
// what each asks of its view, its headers and sums, the narrowing to one partner and back, the
// ledgers' fixed order and their refusal without a partner, the date split button's periods and
// captions, the expense documents' lines, and the phone layout.

interface Screen {
  name: string;
  drawer: string;
  /**
   * Stands without the leading "#/", which go and the phone tests add; routeFor appends the
   * partner's query parameters to it.
   */
  route: string;
  grid: string;
  view: string;
  /**
   * A tuple indexed by state: title[0] is expected with all partners shown, title[1] once one
   * partner is chosen. The ledgers repeat the same text in both places.
   */
  title: [all: string, one: string];
  select: string;
  orderby: string;
  headers: string[];
  /** Headers left for one partner. */
  partnerHeaders: string[];
  /**
   * Fields whose footer figure is compared with a sum over the rows read. An empty list, as in the
   * ledgers, makes the sum loop check nothing.
   */
  sums: string[];
  /**
   * `kind` forms the names of the route parameters, such as customerid and customertitle, while
   * `field` is the view's own column in the filter. Its spelling differs between views
   * (KMClientId, KMClientID, KMCustomerID) and is compared exactly, so it must be copied from the
   * view.
   */
  partner: { kind: 'customer' | 'supplier'; field: string };
  /** The screen lists one partner only (ledgers). */
  ledger?: boolean;
  dateField?: string;
}

/** The open receivables and payables show the same columns over their two views. */
const openItems = {
  orderby: 'KMInvoiceDate desc',
  headers: ['Ημ/νία', 'Κωδικός', 'Επωνυμία', 'Τύπος', 'Αρχική Αξία', 'Ανοικτή Αξία'],
  partnerHeaders: ['Ημ/νία', 'Τύπος', 'Αρχική Αξία', 'Ανοικτή Αξία'],
  sums: ['KMWholeAmount', 'KMOpenAmount'],
};
/** So do the two ledgers, one partner at a time. */
const ledger = {
  select: 'KMocDate,KMDocCode,KMDebit,KMCredit,KMRunBal,KMCreated',
  orderby: 'KMocDate desc,KMCreated desc',
  headers: ['Ημ/νία', 'Τύπος', 'Χρέωση', 'Πίστωση', 'Υπόλοιπο'],
  partnerHeaders: ['Ημ/νία', 'Τύπος', 'Χρέωση', 'Πίστωση', 'Υπόλοιπο'],
  sums: [],
  ledger: true,
};

/**
 * Order and names matter beyond the table itself: later tests take screens[0] for the open
 * receivables, the first entry with `ledger` for the customer ledger, and find the receipts and
 * expense documents by `name`. Put new rows after the first one and keep those names.
 */
const screens: Screen[] = [
  {
    name: 'open receivables',
    drawer: 'Ανοικτές απαιτήσεις',
    route: 'components/zav/openReceiptsView.html',
    grid: 'openReceiptsGrid',
    view: 'ZAV_Open_Receipt',
    title: ['Ανεξ. απαιτήσεις πελατών', 'Ανεξ. απαιτήσεις πελάτη'],
    select: 'KMCustomerCode,KMCustomerName,KMInvoiceDate,KMDocCode,KMWholeAmount,KMOpenAmount',
    ...openItems,
    partner: { kind: 'customer', field: 'KMCustomerID' },
  },
  {
    name: 'open payables',
    drawer: 'Ανοικτές υποχρεώσεις',
    route: 'components/zav/openPaymentsView.html',
    grid: 'openPaymentsGrid',
    view: 'ZAV_Open_Payments',
    title: ['Ανεξ. υποχρεώσεις προμηθευτών', 'Ανεξ. υποχρεώσεις προμηθευτή'],
    select: 'KMSupplierCode,KMSupplierName,KMInvoiceDate,KMDocCode,KMWholeAmount,KMOpenAmount',
    ...openItems,
    partner: { kind: 'supplier', field: 'KMSupplierID' },
  },
  {
    name: 'customer ledger',
    drawer: 'Καρτέλα πελάτη',
    route: 'components/zav/customerEntries.html',
    grid: 'customerEntriesGrid',
    view: 'ZAV_Customer_Entries',
    title: ['Καρτέλα πελάτη', 'Καρτέλα πελάτη'],
    ...ledger,
    partner: { kind: 'customer', field: 'KMClientId' },
  },
  {
    name: 'supplier ledger',
    drawer: 'Καρτέλα προμηθευτή',
    route: 'components/zav/supplierEntries.html',
    grid: 'supplierEntriesGrid',
    view: 'ZAV_Supplier_Entries',
    title: ['Καρτέλα προμηθευτή', 'Καρτέλα προμηθευτή'],
    ...ledger,
    partner: { kind: 'supplier', field: 'KMSupplierId' },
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
    partner: { kind: 'customer', field: 'KMClientID' },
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
    partner: { kind: 'supplier', field: 'KMSupplierID' },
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
    partner: { kind: 'supplier', field: 'KMSupplierGid' },
    dateField: 'KMDate',
  },
];

/**
 * Assigned in beforeAll, while describe bodies already run when the tests are collected. Code
 * directly in a describe body must therefore not touch e2e or page; it wraps such access in
 * functions that the tests call later.
 */
let e2e: E2E;
let page: Page;

/**
 * Reads a figure in Greek notation: "1.234,56" loses its dots to become "1234,56", then the comma
 * turns into a point, giving 1234.56. Blank text gives 0, not NaN.
 */
const amount = (text: string): number => Number(text.trim().replace(/\./g, '').replace(',', '.'));
/**
 * Removes binary drift from added amounts before an exact comparison: 0.1 + 0.2 gives
 * 0.30000000000000004, which becomes 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * Picks the page that contains this screen's grid. More than one page can be in the document at
 * once, so a bare title or caption selector could hit another screen.
 */
const layout = (s: Screen) => `.zav-layout:has(#${s.grid})`;

/** The partner with the most rows in the screen's view, with the caption a balances row gives. */
async function busiestPartner(s: Screen): Promise<{ id: string; code: string; name: string; rows: number }> {
  // Reading the partner from the database keeps the test free of fixed ids. Ordering by id after
  // the row count settles ties, so repeated calls on the same data give the same partner, and the
  // join leaves out partners with no balances row. `rows` is later compared with the count the
  // server reports.
  return (await e2e.erp.get<{ id: string; code: string; name: string; rows: number }>(
    `SELECT v."${s.partner.field}" AS id, count(*) AS rows, b.Code AS code, b.Name AS name
       FROM "${s.view}" v JOIN Zav_mobile_tradeaccount_balances b ON b.TradeGid = v."${s.partner.field}"
      WHERE b.Code <> '' GROUP BY v."${s.partner.field}", b.Code, b.Name ORDER BY rows DESC, id LIMIT 1`,
  ))!;
}

/**
 * For a customer with code C1 and name Acme the result ends in
 * "?customerid=<id>&customertitle=C1%2C%20Acme". The title must be encoded, since a name holding
 * "&" or "#" would otherwise cut the parameter short.
 */
const routeFor = (s: Screen, p: { id: string; code: string; name: string }) =>
  `${s.route}?${s.partner.kind}id=${p.id}&${s.partner.kind}title=${encodeURIComponent(`${p.code}, ${p.name}`)}`;

/** Waits for the screen's next read of its view and answers its query and its rows. */
async function nextRead(s: Screen, act: () => Promise<unknown>) {
  // Compares the whole path and ignores the query string, so reads of other views that happen at
  // the same time are passed over.
  const isRead = (r: Request) => new URL(r.url()).pathname === `/api/customodata/${s.view}`;
  // The array is evaluated from left to right, so the wait is registered before act() runs; the
  // other way round, a quick response could be missed. If the action causes no read, the wait runs
  // into its timeout and the test fails.
  const [response] = await Promise.all([page.waitForResponse((r) => isRead(r.request())), act()]);
  // Turns the search parameters into a plain object, so a test can compare the complete query with
  // toEqual and notice an extra parameter as well as a lacking one.
  const query = Object.fromEntries(new URL(response.url()).searchParams);
  const body = (await response.json()) as { value: Record<string, unknown>[]; '@odata.count'?: number };
  return { query, rows: body.value, count: body['@odata.count'] };
}

/** The titles of a grid's columns shown (`grid`: a selector of the grid element). */
const visibleHeaders = (p: Page, grid: string) =>
  p.$$eval(`${grid} > .tabulator-header .tabulator-col`, (cols) =>
    cols
      .filter((c) => (c as HTMLElement).offsetParent !== null)
      .map((c) => c.querySelector('.tabulator-col-title')?.textContent?.replace('⋮', '').trim() ?? '')
      .filter((t) => t !== ''),
  );
/**
 * Reads the headers as they are at this moment without waiting, and gives an empty list while the
 * grid is not yet there. After a navigation it therefore belongs inside expect.poll.
 */
const headers = (s: Screen) => visibleHeaders(page, `#${s.grid}`);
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
  // Counts the layouts that are neither hidden nor invisible; two of them mean a transition is
  // still running. Zero is accepted as well.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.zav-layout.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
        .length <= 1,
  );
  // Changes only the hash, so the app stays loaded and routes by itself. Setting the hash it
  // already has fires no hashchange event, so a test that needs a fresh read must first be on
  // another route.
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
}

// The allowance of 120 seconds covers starting the product, opening the browser page and signing
// in, which together can far exceed the default hook timeout.
beforeAll(async () => {
  e2e = await startE2E();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer `page`.
  ({ page } = await e2e.newPage({ width: 1280, height: 900 }));
  await signIn(page, e2e);
}, 120000);

afterAll(async () => {
  // The optional call keeps a failed start readable: when startE2E rejects, e2e is still
  // undefined, and a plain call would add a second error to the first.
  await e2e?.close();
});

describe.each(screens)('$name in Chromium', (s) => {
  // Kept as a function because the database can only be queried once beforeAll has run, which is
  // after this describe body.
  const partner = () => busiestPartner(s);

  // A ledger has no view of all partners to open, so this test is registered only for the other
  // screens.
  if (!s.ledger) {
    it('opens from the drawer with its newest page, its request and its sums', async () => {
      const read = await nextRead(s, () => openFromDrawer(page, s.drawer));
      // toEqual on the whole object also proves that no $filter was sent, since an additional key
      // would fail the comparison.
      expect(read.query).toEqual({
        $select: s.select,
        $count: 'true',
        $top: '50',
        $skip: '0',
        $orderby: s.orderby,
      });
      // Needs at least 50 rows in the demo data for every view tested here; with fewer, the page
      // would be short and this would fail.
      expect(read.rows).toHaveLength(50);
      await expect.poll(() => title(s)).toBe(s.title[0]);
      expect(await headers(s)).toEqual(s.headers);
      expect(await footer(s, 'KMDocCode')).toBe('Σύνολα:');
      // The footer is expected to total the rows loaded, not the whole view: the figure is worked
      // out from the 50 rows of this very response. A null or absent value counts as 0.
      for (const f of s.sums)
        expect(amount(await footer(s, f))).toBe(round2(read.rows.reduce((t, r) => t + Number(r[f] ?? 0), 0)));
      // no partner: no caption line, the drawer button, no back button
      expect(await caption(s).isVisible()).toBe(false);
    });
  }

  it('narrows to one partner from a link with its id and caption, and back to all', async () => {
    const p = await partner();
    const read = await nextRead(s, () => go(routeFor(s, p)));
    expect(read.query.$filter).toBe(`${s.partner.field} eq '${p.id}'`);
    // The count covers every row that passes the filter, so it equals the partner's total in the
    // database even when that partner has more rows than one page holds.
    expect(read.count).toBe(p.rows);
    await expect.poll(() => title(s)).toBe(s.title[1]);
    await expect.poll(() => caption(s).innerText()).toBe(`${p.code}, ${p.name}`);
    // The code and name columns, where a screen has them, drop out here because the caption
    // already names the partner. Polled, since the columns may change after the response has
    // arrived.
    await expect.poll(() => headers(s)).toEqual(s.partnerHeaders);
    expect(await page.locator(`${layout(s)} .zav-back`).isVisible()).toBe(true);
    for (const f of s.sums)
      expect(amount(await footer(s, f))).toBe(round2(read.rows.reduce((t, r) => t + Number(r[f] ?? 0), 0)));
    // For a ledger the way back to all partners does not exist, so the rest of the test would wait
    // for a read that cannot come.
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
    // routeFor reads `id`, while the example partner keeps its key in `gid`; the copy supplies it
    // under the expected name and leaves the shared object unchanged.
    const p = { ...examplePartners.customer, id: examplePartners.customer.gid };
    // The test before this one leaves the ledger open for this same partner. Visiting another
    // screen first makes the next route a real change, so that nextRead has a read to catch.
    await showAll(screens[0]);
    const read = await nextRead(customer, () => go(routeFor(customer, p)));
    expect(read.query.$orderby).toBe('KMocDate desc,KMCreated desc');
    // Only the first two rows are compared. They must fall on one day, otherwise the date alone
    // would decide their order and the KMCreated comparison would prove nothing about the second
    // sort key.
    const [a, b] = read.rows as Array<{ KMocDate: string; KMCreated: string }>;
    expect(a.KMocDate.slice(0, 10)).toBe(b.KMocDate.slice(0, 10));
    expect(a.KMCreated > b.KMCreated).toBe(true);
    const grid = `#${customer.grid}`;
    expect(await page.locator(`${grid} .tabulator-col.tabulator-sortable`).count()).toBe(0);
    expect(await page.locator(`${grid} .tabulator-header-popup-button`).count()).toBe(0);
    expect(await page.locator(`${grid} .tabulator-calcs-bottom`).count()).toBe(0);
    // a tap on a header reads nothing again
    let reads = 0;
    // `&&` raises the counter only for requests to this ledger's view, and `void` discards the
    // value so that the listener returns nothing.
    const count = (r: Request) => void (new URL(r.url()).pathname.endsWith(customer.view) && reads++);
    page.on('request', count);
    await page.locator(`${grid} .tabulator-col[tabulator-field="KMDebit"]`).click();
    // A request that should not happen gives no event to wait for, so the test allows 300 ms for
    // one to appear before it looks at the counter.
    await page.waitForTimeout(300);
    page.off('request', count);
    expect(reads).toBe(0);
  });

  it('opened without a partner goes straight back to the screen before', async () => {
    await go('components/zav/openReceiptsView.html');
    // The pattern ends in "$", so a route that still carries partner parameters after ".html" does
    // not match.
    await page.waitForURL(/openReceiptsView\.html$/);
    await go(customer.route);
    await page.waitForURL(/openReceiptsView\.html$/, { timeout: 10000 });
    expect(page.url()).not.toContain('customerEntries');
  });
});

describe('the date split button', () => {
  const receipts = screens.find((s) => s.name === 'receipts')!;
  const expense = screens.find((s) => s.name === 'supplier expense documents')!;
  // Writes the local wall clock without an offset, two digits for each part, so month 3 becomes 03
  // and 9:07 becomes 09:07:00. toISOString would convert to UTC and shift the hours, in some cases
  // even the day.
  const local = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` +
    `T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;

  async function choose(s: Screen, id: string) {
    const toolbar = page.locator(`${layout(s)} .zav-date-split`);
    // "today" is the button itself and needs no menu; the other ids are looked up in the popover
    // behind the arrow.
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
    // Starts each period from the unfiltered list, so neither a partner nor a period from the case
    // before can slip into the filter.
    await showAll(receipts);
    // The menu ids carry a trailing underscore that the helper's period names lack:
    // "previousWeek_" becomes "previousWeek", and "today" passes through unchanged.
    const period = id.replace('_', '');
    const want = filterDateToolbar(period, 'KMInvDate', '');
    const read = await nextRead(receipts, () => choose(receipts, id));
    // The helper yields one condition for an open-ended period and two for a closed one; with one,
    // `to` is undefined and the later checks leave out the upper bound.
    const [from, to] = want.arFilter.map((c) => local(c.value as Date));
    const terms = [`KMInvDate ge ${from}`, ...(to ? [`KMInvDate le ${to}`] : [])].map(
      // the ERP's wall clock (an offset, where one is written, is left to the server)
      (t) => `${t}(?:[+-]\\d\\d:\\d\\d)?`,
    );
    // The filter's shape depends on the number of terms: a single one stands bare, two are each
    // put in parentheses and joined by "and". The anchors at both ends rule out any further
    // condition, such as one for a partner.
    expect(read.query.$filter).toMatch(
      new RegExp(terms.length === 1 ? `^${terms[0]}$` : `^${terms.map((t) => `\\(${t}\\)`).join(' and ')}$`),
    );
    await expect.poll(() => caption(receipts).innerText()).toBe(want.filterText);
    for (const r of read.rows) {
      // The first 19 characters hold the date and the time to the second, without fraction or
      // offset. At this fixed width, from year down to second, comparing strings gives the same
      // result as comparing times.
      const d = String(r.KMInvDate).slice(0, 19);
      expect(d >= from && (!to || d <= to)).toBe(true);
    }
    // The loop above passes for an empty result too, so only here is a non-empty period demanded,
    // and only for today.
    if (id === 'today') expect(read.rows.length).toBeGreaterThan(0);
  });

  it('for one supplier keeps the supplier, follows its caption, drops a column filter, and is gone at the next show', async () => {
    const p = await busiestPartner(expense);
    // The supplier's unfiltered rows supply a document code that certainly exists for this
    // supplier, which is then typed into the column filter.
    const first = await nextRead(expense, () => go(routeFor(expense, p)));
    // a filter through the type column's menu
    const docCode = String(first.rows[0].KMDocCode);
    await page
      .locator(`#${expense.grid} .tabulator-col[tabulator-field="KMDocCode"] .tabulator-header-popup-button`)
      .click();
    await page.locator('.tabulator-menu-item', { hasText: 'Φίλτρο…' }).click();
    // Both steps sit inside the action, because the read is expected once the menu's button is
    // pressed and the wait has to be in place by then.
    const filtered = await nextRead(expense, async () => {
      await page.locator('.zav-filter-menu .zav-filter-value input').fill(docCode);
      await page.locator('.zav-filter-menu .zav-filter-actions ion-button', { hasText: 'Φίλτρο' }).click();
    });
    expect(filtered.query.$filter).toContain('KMDocCode');
    expect(filtered.query.$filter).toContain(`KMSupplierGid eq '${p.id}'`);
    const want = filterDateToolbar('currentYear', 'KMDate', p.id);
    const read = await nextRead(expense, () => choose(expense, 'currentYear_'));
    // Exactly three terms are allowed from start to end: the two bounds of the year and the
    // supplier. The document code filter set just before would make a fourth and break the match.
    expect(read.query.$filter).toMatch(
      new RegExp(`^\\(KMDate ge \\S+\\) and \\(KMDate le \\S+\\) and \\(KMSupplierGid eq '${p.id}'\\)$`),
    );
    // With a partner id the helper returns a text that begins with " - ", so it can follow the
    // partner's caption directly, without another separator.
    await expect.poll(() => caption(expense).innerText()).toBe(`${p.code}, ${p.name}${want.filterText}`);
    expect(want.filterText.startsWith(' - ')).toBe(true);
    // The bare route carries neither supplier nor period, and the absent $filter shows that
    // neither was remembered from the last visit.
    const again = await nextRead(expense, () => go(expense.route));
    expect(again.query.$filter).toBeUndefined();
    expect(await caption(expense).isVisible()).toBe(false);
  });

  it('a document of more than 10 lines pages them by line number', async () => {
    const lineCounts = new Map(
      (
        await e2e.erp.all<{ id: string; n: number }>(
          'SELECT fDocumentGID AS id, count(*) AS n FROM ZavDataViewTestLines GROUP BY fDocumentGID',
        )
      ).map((d) => [d.id, d.n]),
    );
    // Relies on the expense documents still being on screen for all suppliers, as the test before
    // leaves them. The refresh reads the page again, so that row positions on screen can be
    // matched to the rows in this response.
    const read = await nextRead(expense, () => page.locator(`#${expense.grid} .zav-grid-refresh`).click());
    // the first document of the page shown with more than a page of lines
    const index = read.rows.findIndex((r) => (lineCounts.get(String(r.id)) ?? 0) > 10);
    expect(index).toBeGreaterThanOrEqual(0);
    // The child selectors count the grid's own rows only. Rows of a detail grid opened inside one
    // of them would otherwise shift nth(index) away from the response's index.
    const row = page
      .locator(`#${expense.grid} > .tabulator-tableholder > .tabulator-table > .tabulator-row`)
      .nth(index);
    await row.scrollIntoViewIfNeeded();
    // Registered before the tap and awaited after it, so the response cannot slip by while the
    // click is still being carried out.
    const lines = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/customodata/ZavDataViewTestLines',
    );
    await row.locator('[tabulator-field="KMTotal"]').click();
    const q = Object.fromEntries(new URL((await lines).url()).searchParams);
    // toMatchObject checks the order and paging only and allows other parameters beside them.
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
    const p = await busiestPartner(s);
    // Sets the hash directly because go acts on the shared desktop page, not on this one.
    await phone.evaluate((r) => (location.hash = `#/${r}`), routeFor(s, p));
    const visible = () => visibleHeaders(phone, `#${s.grid}`);
    await expect.poll(visible, { timeout: 15000 }).toEqual(['Ημ/νία', 'Ανοικτή Αξία']);
    await phone.screenshot({ path: path.join(e2e.cfg.dataDir, 'phone.png') });
  });

  it('the expense documents show date, code, name and total, their lines description and total', async () => {
    const s = screens.find((x) => x.name === 'supplier expense documents')!;
    const phone = (await e2e.newPage({ width: 400, height: 760 })).page;
    await signIn(phone, e2e);
    await phone.evaluate((r) => (location.hash = `#/${r}`), s.route);
    await expect
      .poll(() => visibleHeaders(phone, `#${s.grid}`), { timeout: 15000 })
      .toEqual(['Ημ/νία', 'Κωδικός', 'Επωνυμία', 'Συνολική Αξία']);
    // Tapping a cell of the row opens its detail, whose nested grid is then checked by the same
    // header helper under a longer selector.
    await phone.locator(`#${s.grid} .tabulator-row [tabulator-field="KMTotal"]`).first().click();
    await expect
      .poll(() => visibleHeaders(phone, `#${s.grid} .zav-detail .zav-report-grid`))
      .toEqual(['Περιγραφή', 'Συνολική αξία']);
    const p = await busiestPartner(s);
    await phone.evaluate((r) => (location.hash = `#/${r}`), routeFor(s, p));
    // Both effects add up here: the narrow width leaves four columns, and choosing a supplier then
    // removes code and name from those.
    await expect.poll(() => visibleHeaders(phone, `#${s.grid}`)).toEqual(['Ημ/νία', 'Συνολική Αξία']);
  });
});

// The swipe-page screens, cash and notes: their monthly query, figures and chart, the list entry
// narrowing the grid, the swipe pages and the share target following them, and the phone layout.

interface SwipeScreen {
  name: string;
  drawer: string;
  route: string;
  prefix: 'cash' | 'notes';
  title: string;
  /** The monthly rows as the database gives them. */
  monthlySql: string;
  /**
   * Serves as the month column in SQL, in the exported header and for the chart's categories. Its
   * text must start with a four-digit year, one separator and a two-digit month, because monthName
   * cuts it at fixed positions.
   */
  monthField: string;
  /**
   * When absent, as for the notes, the list has no dividers, the chart has a single set of series,
   * and the filter names the month alone.
   */
  groupField?: string;
  /**
   * Matched by position with `totals`: the first field belongs to the first label and so on, so
   * the two tuples must be changed together.
   */
  sumFields: [string, string, string];
  totals: [string, string, string];
  view: string;
  select: string;
  orderby: string;
  /** Series drawn per group, and the legend's entries. */
  legend: string[];
  /** The grid's filter for a month (of a branch). */
  monthFilter(row: Record<string, unknown>): string;
  caption(row: Record<string, unknown>): string;
}

/**
 * Asks for the year as well, because a language may write a month differently beside a year than
 * alone, then keeps only the month part. The number is lowered by one since Date counts months
 * from 0: "03" becomes index 2, which is March.
 */
const monthName = (ym: string, opts: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('el-GR', { ...opts, year: 'numeric' })
    .formatToParts(new Date(Number(ym.slice(0, 4)), Number(ym.slice(5, 7)) - 1, 1))
    .find((p) => p.type === 'month')!.value;

/**
 * Tests tap a list entry by its index in the monthlySql rows, so each ORDER BY has to match the
 * order of the list on screen. Cash must stay first and notes second, as the groups below pick
 * them by position.
 */
const swipeScreens: SwipeScreen[] = [
  {
    name: 'cash',
    drawer: 'Ταμείο',
    route: 'components/zav/cashView.html',
    prefix: 'cash',
    title: 'Εισπράξεις - Πληρωμές',
    monthlySql:
      'SELECT KMYEAR_MONTH, KMBRANCH, sum(KMCASHIN) AS i, sum(KMCASHOUT) AS o, sum(KMDIFFERENCE) AS d FROM ZAV_Cash WHERE KMYEAR_MONTH IS NOT NULL GROUP BY KMYEAR_MONTH, KMBRANCH ORDER BY KMBRANCH, KMYEAR_MONTH',
    monthField: 'KMYEAR_MONTH',
    groupField: 'KMBRANCH',
    sumFields: ['i', 'o', 'd'],
    totals: ['Εισπράξεις:', 'Πληρωμές:', 'Διαφορά:'],
    view: 'ZAV_Cash',
    select:
      'KMDATE,KMDOCCODE,KMTRADEACCOUNT,KMCASHIN,KMCASHOUT,KMREASON,KMBRANCH,KMCASHACCOUNT,KMMOVETYPE,KMBANK',
    orderby: 'KMDATE desc',
    legend: ['Εισπράξεις', 'Πληρωμές', 'Διαφορά'],
    // Two terms are parenthesised and joined, while the notes' single term further down stands
    // bare; the strings are compared exactly, so this difference matters.
    monthFilter: (r) => `(KMYEAR_MONTH eq '${r.KMYEAR_MONTH}') and (KMBRANCH eq '${r.KMBRANCH}')`,
    // The dots follow even when nothing is cut: a branch of 14 letters keeps its first 10, and one
    // of exactly 10 is shown whole, with "..." after both.
    caption: (r) =>
      `${String(r.KMBRANCH).slice(0, 10)}..., ${monthName(String(r.KMYEAR_MONTH), { month: 'short' })}`,
  },
  {
    name: 'notes',
    drawer: 'Αξιόγραφα',
    route: 'components/zav/notesView.html',
    prefix: 'notes',
    title: 'Αξιόγραφα',
    monthlySql:
      'SELECT KMYEARMONTH, sum(KMOPENVALUEERECEIVABLE) AS i, sum(KMOPENVALUEPAYABLE) AS o, sum(KMOPENVALUEERECEIVABLE - KMOPENVALUEPAYABLE) AS d FROM ZAV_Notes GROUP BY KMYEARMONTH ORDER BY KMYEARMONTH',
    monthField: 'KMYEARMONTH',
    sumFields: ['i', 'o', 'd'],
    totals: ['Εισπρακτέα:', 'Πληρωτέα:', 'Διαφορά:'],
    view: 'ZAV_Notes',
    select:
      'KMDUEDATE,KMNOTENO,KMHOLDERNAME,KMOPENVALUEERECEIVABLE,KMOPENVALUEPAYABLE,KMTYPE,KMCLOSEDVAL,KMVAL,KMISSUEDATE,KMBANK,KMISSUEDDETAILS,KMDESCRIPTION,LSCASHACCOUNT,KMISSUEDBYTELEPHONE',
    orderby: 'KMDUEDATE asc',
    legend: ['Εισπρακτέα', 'Πληρωτέα', 'Διαφορά'],
    monthFilter: (r) => `KMYEARMONTH eq '${r.KMYEARMONTH}'`,
    caption: (r) =>
      `Αξιόγραφα μηνός: ${monthName(String(r.KMYEARMONTH), { month: 'long' })} ${String(r.KMYEARMONTH).slice(2, 4)}`,
  },
];

/**
 * The cast is sound only because nextRead uses nothing of its screen but `view`; reading another
 * property there would find undefined for these screens.
 */
const swipeGridRead = (s: SwipeScreen, act: () => Promise<unknown>) =>
  nextRead({ view: s.view } as Screen, act);

describe.each(swipeScreens)('$name in Chromium', (s) => {
  const ids = {
    chart: `${s.prefix}BarChart`,
    grid: `${s.prefix}EntriesGrid`,
    toolbar: `#${s.prefix}-entries-grid-toolbar`,
    list: `#${s.prefix}ListView`,
    listPage: `#${s.prefix}ListViewPage`,
    sheet: `ion-action-sheet#${s.prefix}-entries-grid-shareActions`,
  };
  const monthly = () => e2e.erp.all(s.monthlySql);
  const layoutOf = `.zav-layout:has(#${s.prefix}ScrollView)`;
  const entries = () => page.locator(`${ids.list} .zav-list-item`);
  const caption = () => page.locator(`${ids.toolbar} .zav-toolbar-caption`).innerText();
  // Finds the slide whose left edge lies within 2 pixels of the container's. In the middle of a
  // swipe none may qualify and the result is -1, so it is polled after each move.
  const pageShown = () =>
    page.$eval(`#${s.prefix}ScrollView`, (el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll('.swiper-slide')].findIndex((p) => {
        const r = p.getBoundingClientRect();
        return Math.abs(r.left - box.left) < 2;
      });
    });
  /** Swipes one page to the left (next) or right, with the mouse as a finger. */
  async function swipe(dir: 'next' | 'back') {
    const box = (await page.locator(`#${s.prefix}ScrollView`).boundingBox())!;
    const [from, to] = dir === 'next' ? [0.8, 0.2] : [0.2, 0.8];
    const y = box.y + box.height * 0.3;
    await page.mouse.move(box.x + box.width * from, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
    await page.mouse.up();
  }
  /** The list page: by its view button (cash) or its page dot (notes). */
  async function showListPage() {
    if (s.prefix === 'cash') await page.locator(`${ids.toolbar} [data-button-id="showList"]`).click();
    else await page.locator(`#${s.prefix}ViewScreen .swiper-pagination-bullet`).nth(1).click();
    await expect.poll(pageShown).toBe(1);
  }
  async function share(entry: string) {
    await page.locator(`${ids.toolbar} [data-button-id="share"]`).click();
    const sheet = page.locator(ids.sheet);
    await expect.poll(() => sheet.locator('.action-sheet-title').innerText()).toBe('Κοινή χρήση οθόνης ώς:');
    // Compares all buttons in their order, so an added, lost or moved entry fails here before any
    // file is made.
    expect(await sheet.locator('button').allInnerTexts()).toEqual([
      'Excel',
      'Pdf',
      'Png',
      'Annotate',
      'Ακύρωση',
    ]);
    await sheet.locator('button', { hasText: entry }).click();
  }
  // Shares whichever page is on screen through the Excel entry and returns the first sheet as rows
  // of cells, the header row first. The download wait is set up before the tap that starts it.
  async function spreadsheet(): Promise<unknown[][]> {
    const download = page.waitForEvent('download', { timeout: 15000 });
    await share('Excel');
    const file = await download;
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(fs.readFileSync((await file.path())!) as unknown as ArrayBuffer);
    const ws = book.worksheets[0];
    // ExcelJS numbers rows and columns from 1 and leaves position 0 of `values` unused; i + 1 and
    // slice(1) turn both into ordinary zero-based arrays.
    return Array.from({ length: ws.rowCount }, (_, i) => (ws.getRow(i + 1).values as unknown[]).slice(1));
  }

  it('opens from the drawer with its monthly query, its totals, its chart and list, and the grid read', async () => {
    // Registered before the drawer is used, because opening the screen sends this query alongside
    // the grid's own read.
    const posted = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/api/customodata' && r.method() === 'POST',
    );
    const read = await swipeGridRead(s, () => openFromDrawer(page, s.drawer));
    expect(read.query).toEqual({
      $select: s.select,
      $count: 'true',
      $top: '50',
      $skip: '0',
      $orderby: s.orderby,
    });
    // The body is JSON, so it is parsed before the text is searched; the check asks only for the
    // view's name in the query, not for its full wording.
    expect(JSON.parse((await posted).postData()!)).toContain(
      `FROM ZAV_${s.prefix === 'cash' ? 'Cash' : 'Notes'}`,
    );
    await expect.poll(() => page.locator(`${layoutOf} ion-title`).innerText()).toBe(s.title);

    const rows = await monthly();
    const sum = (f: string) => round2(rows.reduce((t, r) => t + Number(r[f] ?? 0), 0));
    await expect.poll(() => entries().count()).toBe(rows.length);
    // Each total becomes a pair of its child texts, label and figure, so that wording, value and
    // order are checked in one comparison.
    const totals = await page.$$eval(`${ids.listPage} .zav-swipe-total`, (els) =>
      els.map((e) => [...e.children].map((c) => (c as HTMLElement).innerText)),
    );
    expect(totals.map(([label, v]) => [label, amount(v)])).toEqual(
      s.totals.map((label, i) => [label, sum(s.sumFields[i])]),
    );
    const diffColour = await page.$eval(
      `${ids.listPage} [data-total="diff"]`,
      (e) => getComputedStyle(e).color,
    );
    // Only a difference above zero is expected in green; zero counts with the negative ones and is
    // red.
    expect(diffColour).toBe(sum('d') > 0 ? 'rgb(0, 128, 0)' : 'rgb(255, 0, 0)');
    // one group a branch, its header kept at the top while the list scrolls
    const headers = await page.locator(`${ids.list} ion-item-divider`).allInnerTexts();
    // A Set keeps the order of first appearance, and the rows are sorted by branch, so this gives
    // the dividers in their order on screen.
    const groups = s.groupField ? [...new Set(rows.map((r) => String(r[s.groupField!])))] : [];
    expect(headers.map((h) => h.trim())).toEqual(groups);
    if (groups.length) {
      expect(await page.$eval(`${ids.list} ion-item-divider`, (e) => getComputedStyle(e).position)).toBe(
        'sticky',
      );
    }

    const chart = await drawn(page, ids.chart, (c) => (c.series?.length ?? 0) > 0);
    // With several branches the same month occurs once for each, and the rows run branch by
    // branch. Removing duplicates and sorting as text gives the chart's time axis, since the year
    // comes first.
    const months = [...new Set(rows.map((r) => String(r[s.monthField])))].sort();
    expect(chart.categories).toEqual(months.map((m) => monthName(m, { month: 'short' })));
    // Three figures for each branch, so three branches make 9 series. The notes have no groups,
    // and Math.max keeps their factor at 1 for 3 series.
    expect(chart.series!.length).toBe(3 * Math.max(1, groups.length));
    expect(chart.legend).toEqual(s.legend);
    expect(chart.hidden).toEqual(['Διαφορά']);
    expect(chart.title).toBe(s.prefix === 'cash' ? 'Τρέχον έτος ανά μήνα' : 'Ανα μήνα');
    if (s.prefix === 'notes') {
      expect(months.length).toBeGreaterThanOrEqual(24);
      // every second month labelled
      const labelled = await page.$eval(
        `#${ids.chart}`,
        (el, n) => {
          const spec = (
            el as HTMLElement & {
              zavChart: {
                spec: { categoryLabelShown?: (i: number, count: number, width: number) => boolean };
              };
            }
          ).zavChart.spec;
          // Asks the chart's own rule for every index, with the count and width it would be given;
          // without such a rule each label counts as shown. For 25 months the expected number is
          // 13, as an odd count rounds up.
          return Array.from({ length: n }, (_, i) => spec.categoryLabelShown?.(i, n, el.clientWidth) ?? true);
        },
        months.length,
      );
      expect(labelled.filter(Boolean)).toHaveLength(Math.ceil(months.length / 2));
    }
  });

  it('swipes between its pages, the share target following the page on screen', async () => {
    // Depends on the test before, which opened the screen and left it on its first page.
    expect(await pageShown()).toBe(0);
    // the chart page shares the monthly rows as they are read
    const fromChart = await spreadsheet();
    // One more than the monthly rows, for the header row.
    expect(fromChart.length).toBe((await monthly()).length + 1);
    expect(fromChart[0]).toEqual(
      expect.arrayContaining([s.monthField, ...(s.groupField ? [s.groupField] : [])]),
    );
    expect(fromChart[0]).not.toContain('uid');

    await swipe('next');
    await expect.poll(pageShown).toBe(1);
    if (s.prefix === 'cash')
      await expect
        .poll(() =>
          page.locator(`${ids.toolbar} [data-group-id="views"] .selected`).getAttribute('data-button-id'),
        )
        .toBe('showList');
    // the list page is drawn whole: totals and list
    const bytes = await fileFromNewWindow(page, () => share('Png'));
    // Measured while the list page is still the one on screen, to compare with the picture just
    // taken of it.
    const box = (await page.locator(ids.listPage).boundingBox())!;
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG file the width is stored as a big-endian 32-bit number at byte 16 and the height at
    // byte 20. Two pixels are allowed for rounding of fractional box sizes.
    expect(Math.abs(bytes.readUInt32BE(16) - box.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(bytes.readUInt32BE(20) - box.height)).toBeLessThanOrEqual(2);

    await swipe('next');
    await expect.poll(pageShown).toBe(2);
    // the grid page shares the grid's columns and rows
    const fromGrid = await spreadsheet();
    // Unlike the chart page, which exports raw column names, the grid exports the titles of the
    // columns shown.
    expect(fromGrid[0]).toEqual(await visibleHeaders(page, `#${ids.grid}`));
    // the first page of 50 (the cash of the current year is shorter early in January)
    const all = (await e2e.erp.get<{ n: number }>(`SELECT count(*) AS n FROM ${s.view}`))!.n;
    // The export holds the loaded page and a header: with 30 rows in the view that makes 31, with
    // 400 it makes 51.
    expect(fromGrid.length).toBe(Math.min(50, all) + 1);
    await swipe('back');
    await swipe('back');
    await expect.poll(pageShown).toBe(0);
  });

  it('narrows the grid to the month of a tapped entry, captions it, and shows all again on refresh', async () => {
    const rows = await monthly();
    // cash: the branch of ten letters (shown whole) in its newest month; notes: the first month
    let index = 0;
    // Every match overwrites the index, so the last one stays; as the rows run by branch and then
    // month, that is the branch's newest month.
    if (s.groupField) rows.forEach((r, i) => void (String(r.KMBRANCH).length === 10 && (index = i)));
    await showListPage();
    const row = rows[index];
    // Without a branch of ten letters the index would silently stay 0, so this stops the test on a
    // wrong entry.
    if (s.groupField) expect(String(row.KMBRANCH)).toHaveLength(10);
    const read = await swipeGridRead(s, () => entries().nth(index).click());
    expect(read.query.$filter).toBe(s.monthFilter(row));
    // The expected count comes from the database with the same month and branch as parameters, and
    // is compared with the total the server reports, not with the length of the page.
    expect(read.count).toBe(
      (await e2e.erp.get<{ n: number }>(
        `SELECT count(*) AS n FROM ${s.view} WHERE ${s.monthField} = ?${s.groupField ? ` AND ${s.groupField} = ?` : ''}`,
        [row[s.monthField], ...(s.groupField ? [row[s.groupField]] : [])],
      ))!.n,
    );
    await expect.poll(caption).toBe(s.caption(row));
    // Two checks belong together: exactly one entry is marked, and it is the one tapped.
    expect(await page.locator(`${ids.list} .zav-list-selected`).count()).toBe(1);
    expect(
      await entries()
        .nth(index)
        .evaluate((e) => e.classList.contains('zav-list-selected')),
    ).toBe(true);
    if (s.prefix === 'notes') {
      const due = read.rows.map((r) => String(r.KMDUEDATE));
      // The copy is needed because sort works in place; sorting `due` itself would compare the
      // array with itself and pass in any order.
      expect(due).toEqual([...due].sort());
    }

    // Refresh is expected to repeat the monthly query as well as the grid's read. The exact path
    // keeps this wait from being satisfied by the grid's request, whose path goes on with the
    // view's name.
    const posted = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/customodata');
    await page.locator(`${ids.toolbar} .zav-overflow-button`).click();
    const all = await swipeGridRead(s, () =>
      page.locator(`ion-popover:not(.overlay-hidden) [data-button-id="refresh"]`).click(),
    );
    await posted;
    expect(all.query.$filter).toBeUndefined();
    await expect.poll(caption).toBe('');
  });
});

describe('cash only', () => {
  const cash = swipeScreens[0];
  const toolbar = '#cash-entries-grid-toolbar';

  it('one legend entry shows or hides that figure for every branch', async () => {
    await go(cash.route);
    // Goes to the chart page explicitly, as the cash screen was last left on its list page.
    await page.locator(`${toolbar} [data-button-id="showChart"]`).click();
    const before = await drawn(page, 'cashBarChart');
    const branches = before.series!.filter((x) => x.name === 'Πληρωμές').length;
    expect(branches).toBe(3);
    await tapLegend(page, 'cashBarChart', 'Πληρωμές');
    // The series stay in the chart when switched off and only lose `visible`, so the test counts
    // visible ones: 0 after the first tap, all branches again after the second.
    await expect
      .poll(
        async () =>
          (await snapshot(page, 'cashBarChart'))!.series!.filter((x) => x.name === 'Πληρωμές' && x.visible)
            .length,
      )
      .toBe(0);
    await tapLegend(page, 'cashBarChart', 'Πληρωμές');
    await expect
      .poll(
        async () =>
          (await snapshot(page, 'cashBarChart'))!.series!.filter((x) => x.name === 'Πληρωμές' && x.visible)
            .length,
      )
      .toBe(branches);
  });

  it('lays its pages out again when the window changes size', async () => {
    const heights = () =>
      page.evaluate(() =>
        ['cashChartPage', 'cashBarChart', 'cashEntriesGridPage'].map(
          (id) => document.getElementById(id)!.clientHeight,
        ),
      );
    // Taken before the resize as the reference that the new page height must fall below.
    const [pageBefore] = await heights();
    try {
      await page.setViewportSize({ width: 1100, height: 700 });
      await expect
        .poll(async () => {
          // Both conditions are polled together, because the page may shrink before the chart has
          // been drawn again at the new height.
          const [chartPage, chart] = await heights();
          return chartPage < pageBefore && chart === chartPage;
        })
        .toBe(true);
      const grid = await page.evaluate(
        () => (document.querySelector('.zav-swipe-grid') as HTMLElement).style.height,
      );
      expect(grid).toBe(`${(await heights())[2]}px`);
      await page.locator(`${toolbar} [data-button-id="showChart"]`).click();
      const chart = await drawn(page, 'cashBarChart');
      expect(chart.series!.length).toBe(9);
    } finally {
      await page.setViewportSize({ width: 1280, height: 900 });
    }
  });

  it('"Χτές" after a month keeps its branch and month and ends before today; another month drops the days', async () => {
    await page.locator(`${toolbar} [data-button-id="showList"]`).click();
    const rows = await e2e.erp.all(cash.monthlySql);
    // The last row is the newest month of the last branch, the first row the oldest month of the
    // first, so the two entries tapped in this test differ.
    const first = rows.length - 1;
    await swipeGridRead(cash, () => page.locator('#cashListView .zav-list-item').nth(first).click());
    await page.locator(`${toolbar} .zav-overflow-button`).click();
    const read = await swipeGridRead(cash, () =>
      page
        .locator(`ion-popover:not(.overlay-hidden) [data-group-id="days"][data-button-id="yesterday"]`)
        .click(),
    );
    const now = new Date();
    // Gives midnight at the start of a day relative to today. Date carries over month ends, so on
    // the first of a month day(-1) is the last day of the month before.
    const day = (d: number) => {
      const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d);
      return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}T00:00:00`;
    };
    // The parentheses of the month filter are escaped so that they match literally. The span is
    // half-open: from yesterday's midnight inclusive up to today's midnight exclusive.
    expect(read.query.$filter).toMatch(
      new RegExp(
        `^${cash.monthFilter(rows[first]).replace(/[()]/g, '\\$&')} and \\(KMDATE ge ${day(-1)}(?:[+-]\\d\\d:\\d\\d)?\\) and \\(KMDATE lt ${day(0)}(?:[+-]\\d\\d:\\d\\d)?\\)$`,
      ),
    );
    const other = await swipeGridRead(cash, () =>
      page.locator('#cashListView .zav-list-item').nth(0).click(),
    );
    expect(other.query.$filter).toBe(cash.monthFilter(rows[0]));
  });

  it('a payment shows its paid amount under "Ποσό:"', async () => {
    // Switching to the grid page and refreshing are chained into one promise, so the read caught
    // here is the one the refresh causes, and its rows correspond to those on screen.
    const read = await swipeGridRead(cash, () =>
      page
        .locator(`${toolbar} [data-button-id="showGrid"]`)
        .click()
        .then(() => page.locator('#cashEntriesGrid .zav-grid-refresh').click()),
    );
    // Looks for a pure payment, with nothing received and something paid, so that the amount shown
    // can only be the paid one.
    const index = read.rows.findIndex((r) => Number(r.KMCASHIN) === 0 && Number(r.KMCASHOUT) > 0);
    expect(index).toBeGreaterThanOrEqual(0);
    const row = page
      .locator('#cashEntriesGrid > .tabulator-tableholder > .tabulator-table > .tabulator-row')
      .nth(index);
    await row.scrollIntoViewIfNeeded();
    await row.locator('[tabulator-field="KMTRADEACCOUNT"]').click();
    const field = row.locator('.zav-tab-field', { hasText: 'Ποσό:' });
    await expect
      .poll(() => field.innerText())
      .toBe(
        `Ποσό: ${Number(read.rows[index].KMCASHOUT).toLocaleString('el-GR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
      );
  });
});

describe('notes only', () => {
  const notes = swipeScreens[1];

  it('a payable note shows its open value, and its actions tab holds the telephone when there is one', async () => {
    await go(notes.route);
    // The third dot is the grid page, after chart and list.
    await page.locator('#notesViewScreen .swiper-pagination-bullet').nth(2).click();
    const read = await swipeGridRead(notes, () =>
      page.locator('#notesEntriesGrid .zav-grid-refresh').click(),
    );
    const rowAt = (i: number) =>
      page.locator('#notesEntriesGrid > .tabulator-tableholder > .tabulator-table > .tabulator-row').nth(i);
    // Opens a row's detail by tapping its due date and waits until the tabs are there, so the
    // callers can read from them at once.
    const open = async (i: number) => {
      await rowAt(i).scrollIntoViewIfNeeded();
      await rowAt(i).locator('[tabulator-field="KMDUEDATE"]').click();
      await rowAt(i).locator('.zav-tab', { hasText: 'Λεπτομέρειες' }).waitFor();
    };
    const payable = read.rows.findIndex((r) => Number(r.KMOPENVALUEPAYABLE) > 0);
    await open(payable);
    const value = Number(read.rows[payable].KMOPENVALUEPAYABLE).toLocaleString('el-GR', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    expect(await rowAt(payable).locator('.zav-tab-field', { hasText: 'Ανοικτή αξία:' }).innerText()).toBe(
      `Ανοικτή αξία: ${value}`,
    );
    for (const withPhone of [false, true]) {
      // Leaves out the payable row, which is already open and would be tapped a second time. The
      // two passes pick different rows, as one lacks a telephone and the other has one.
      const i = read.rows.findIndex((r, k) => k !== payable && !!r.KMISSUEDBYTELEPHONE === withPhone);
      await open(i);
      await rowAt(i).locator('.zav-tab', { hasText: 'Ενέργειες' }).click();
      const links = rowAt(i).locator('.zav-tab-panel[data-tab="Ενέργειες"] .zav-tab-link');
      // Compares the whole list of links, so a note without a telephone must offer none at all and
      // not merely an empty one.
      expect(await links.allInnerTexts()).toEqual(
        withPhone ? [String(read.rows[i].KMISSUEDBYTELEPHONE)] : [],
      );
    }
  });
});

describe('cash on a phone', () => {
  it('the grid shows the date, the receipt and the payment', async () => {
    const phone = (await e2e.newPage({ width: 400, height: 760 })).page;
    await signIn(phone, e2e);
    await phone.evaluate(() => (location.hash = '#/components/zav/cashView.html'));
    // The click waits for the button to appear, which also covers the time the screen needs to
    // load after the hash change.
    await phone.locator('#cash-entries-grid-toolbar [data-button-id="showGrid"]').click();
    const visible = () => visibleHeaders(phone, '#cashEntriesGrid');
    await expect.poll(visible, { timeout: 15000 }).toEqual(['Ημ/νία', 'Είσπραξη', 'Πληρωμή']);
    await phone.screenshot({ path: path.join(e2e.cfg.dataDir, 'cash-phone.png') });
  });
});
