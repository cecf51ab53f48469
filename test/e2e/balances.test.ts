/*
 * Drives the app in Chromium through its balance reports, charts and grids, and compares what the
 * screen shows with rows read straight from the ERP store. One browser page serves nearly all the
 * tests, so each starts on the screen and filters the one before left behind, and their order
 * matters. Expected totals, counts and orders are computed here from the rows loaded at the start,
 * while a request listener collects decoded service URLs so that tests can count reads. A typical
 * step arms a wait for a request, moves by route, drawer or click, checks the query sent, then
 * polls the screen until it agrees.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatAmount, setCulture } from '../../client/src/helpers/format.js';
import { startE2E, type E2E } from './harness.js';
import { openFromDrawer, signIn } from './signIn.js';

// The custom report screen (balances grid, sales documents, balances summary), the balance charts
// and the balances grid screens in Chromium against the running product, checked against the
// demo ERP's own rows.

interface BalanceRow {
  /**
   * 0 is a customer and 1 a supplier; the sign of an open balance and the screen a row opens both
   * depend on it.
   */
  Type: number;
  /**
   * Null for some partners. The helpers treat null as an empty text, which puts these partners
   * first in code order.
   */
  Code: string | null;
  Name: string;
  /**
   * Positive where a customer owes and negative where a supplier is owed. Null counts as zero in
   * sums and sorts.
   */
  Balance1: number | null;
  TradeGid: string;
  TradeAccountType: string;
}

/**
 * Serves both as the table name in the direct SQL and as the path segment looked for in request
 * URLs, so the two must stay the same.
 */
const BALANCES = 'Zav_mobile_tradeaccount_balances';
const GRID = '#customBalancesGrid';

/**
 * Filled once before the tests and shared by all of them. The rows are not read again, so the
 * expectations hold only while the balances in the store stay unchanged.
 */
let e2e: E2E;
let page: Page;
let rows: BalanceRow[];

/** Waits for a value as the page settles (the first visit of a screen loads its code). */
const poll = <T>(fn: () => T | Promise<T>, opts: { timeout?: number } = {}) =>
  expect.poll(fn, { timeout: 10000, ...opts });

/**
 * Clears binary fraction residue after summing: 0.1 + 0.2 gives 0.30000000000000004, which becomes
 * 30.000000000000004, then 30, then 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
const total = (rs: BalanceRow[]) => round2(rs.reduce((s, r) => s + (r.Balance1 ?? 0), 0));
/**
 * The comparison is strict, so partners with a zero or null balance are left out, as the `Balance1
 * gt 0` filter of the page leaves them out.
 */
const customersOwing = () => rows.filter((r) => r.Type === 0 && (r.Balance1 ?? 0) > 0);
const suppliersOwed = () => rows.filter((r) => r.Type === 1 && (r.Balance1 ?? 0) < 0);
/**
 * Sorts a copy, so the shared rows keep their order. Codes compare by plain character order, not
 * by Greek collation, and two null codes tie and stay in the order they were read.
 */
const byCode = () =>
  [...rows].sort((a, b) => ((a.Code ?? '') < (b.Code ?? '') ? -1 : a.Code === b.Code ? 0 : 1));

/** The sales documents registered from a day on, newest first. */
const salesDocs = (from: string) =>
  e2e.erp.all<{ ADCode: string; Turnover: number | null }>(
    `SELECT ADCode, Turnover FROM Zav_mobile_last_two_months_salesdocs
     WHERE ADRegistrationDate >= ? ORDER BY ADRegistrationDate DESC`,
    [from],
  );

/** The lines of the grid report's first document by code, in their order. */
const firstDocumentLines = () =>
  e2e.erp.all<{ TotalValue: number }>(
    `SELECT l.TotalValue FROM ZavDataViewTestLines l
     WHERE l.fDocumentGID = (SELECT id FROM ZavView1 ORDER BY ADCode LIMIT 1) ORDER BY l.LineNumber`,
  );

/** Requests of the balances view, decoded, as the page sends them. */
const seen: string[] = [];
/**
 * The question mark right after the view name ties the match to a query on this very view. With no
 * predicate every recorded read of it counts, from sign-in on.
 */
const balanceReads = (pred: (q: string) => boolean = () => true) =>
  seen.filter((u) => u.includes(`/${BALANCES}?`) && pred(u));

/** Opens a route and waits until its page is the one shown (a transition still running eats the next one). */
async function go(route: string): Promise<void> {
  // Changing the hash moves the app's router without reloading the document, so pages already
  // built and their state survive the move.
  await page.evaluate((r) => {
    location.hash = `#/${r}`;
  }, route);
  // Done when the hash holds the path and exactly one page is neither hidden nor still invisible.
  // The query is cut off first, so `components/custom/view.html?customid=101` waits for
  // `components/custom/view.html` alone. A move between two ids of the same screen can therefore
  // pass at once, and callers must still wait for the title, a request or the content.
  await page
    .waitForFunction(
      (path) => {
        const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        return (
          location.hash.includes(path) &&
          shown.length === 1 &&
          !shown[0].classList.contains('ion-page-invisible')
        );
      },
      route.replace(/\?.*$/, ''),
      { timeout: 15000 },
    )
    .catch(async (e) => {
      // A bare timeout would not tell which page was stuck, so the error carries the current hash
      // and the id and classes of every page in the outlet.
      const state = await page.evaluate(
        () =>
          location.hash +
          ' :: ' +
          [...document.querySelectorAll('ion-router-outlet > .ion-page')]
            .map((x) => x.id + '[' + x.className + ']')
            .join(' | '),
      );
      throw new Error(`${String(e)} ${state}`);
    });
}

/**
 * Call this before the action that causes the request and await it afterwards: a request sent
 * before the wait begins is missed. The URL is decoded first, so predicates can use plain spaces,
 * quotes and Greek text.
 */
function waitRead(pred: (url: string) => boolean): Promise<Request> {
  return page.waitForRequest((r) => pred(decodeURIComponent(r.url())), { timeout: 15000 });
}

/** The title of the page being shown. */
const shownTitle = () =>
  page.evaluate(
    () =>
      document
        .querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title')
        ?.textContent?.trim() ?? '',
  );

/** Visible leaf cells of a grid's rows in sight: field → text. */
function gridCells(grid: string, field: string): Promise<string[]> {
  // The child combinators keep to the grid's own table. A descendant selector would also pick up
  // the rows of a table nested inside a row, as the grid report has for document lines.
  return page.$$eval(
    `${grid} > .tabulator-tableholder > .tabulator-table > .tabulator-row > .tabulator-cell[tabulator-field="${field}"]`,
    (cells) => cells.map((c) => (c.textContent ?? '').trim()),
  );
}

const footer = (grid: string, field: string) =>
  page
    .locator(`${grid} .tabulator-calcs-bottom .tabulator-cell[tabulator-field="${field}"]`)
    .first()
    .innerText()
    .then((t) => t.trim());

/**
 * A column hidden for the width or the option has no `offsetParent`, and columns without a field
 * are not data columns; both are dropped. The `⋮` is removed because the text of the header's menu
 * button is part of the title element's text.
 */
const visibleTitles = (grid: string) =>
  page.$$eval(`${grid} .tabulator-header .tabulator-col`, (cols) =>
    cols
      .filter((c) => (c as HTMLElement).offsetParent !== null && c.getAttribute('tabulator-field'))
      .map((c) => (c.querySelector('.tabulator-col-title')?.textContent ?? '').replace('⋮', '').trim()),
  );

interface DonutState {
  /**
   * Slices of the first ring, 0 when the snapshot has no rings.
   */
  drawn: number;
  total: string | undefined;
  /**
   * Null when no SVG text equals the centre text, so a colour here also proves that the total was
   * really drawn and not just configured.
   */
  fill: string | null;
  loading: boolean;
}

/** What a donut drew: the slices, the text in its hole and the colour the picture gives it. */
function donut(id: string): Promise<DonutState | null> {
  // The callback runs inside the browser and cannot see variables of the test, which is why the id
  // is passed as an argument.
  return page.evaluate((id) => {
    const el = document.getElementById(id) as
      | (HTMLElement & {
          zavChart?: {
            spec: { centerText?: { text: string } };
            snapshot(): { loading: boolean; rings?: Array<{ slices: unknown[] }> };
          };
        })
      | null;
    // A missing element or a chart not yet attached gives null rather than an error, so a poll
    // simply tries again while the screen is being built.
    const snap = el?.zavChart?.snapshot();
    if (!snap) return null;
    const centre = el!.zavChart!.spec.centerText?.text;
    const text = [...el!.querySelectorAll('svg text')].find((t) => t.textContent === centre);
    return {
      drawn: snap.rings?.[0]?.slices.length ?? 0,
      total: centre,
      fill: text ? getComputedStyle(text).fill : null,
      loading: snap.loading,
    };
  }, id);
}

beforeAll(async () => {
  // The expected texts are built with the client's own `formatAmount` in this process, so the
  // culture must be set before any of them is formatted.
  setCulture('el-GR');
  e2e = await startE2E();
  rows = await e2e.erp.all<BalanceRow>(
    `SELECT Type, Code, Name, Balance1, TradeGid, TradeAccountType FROM ${BALANCES}`,
  );
  ({ page } = await e2e.newPage());
  // The listener is attached before signing in so that no service read of this page escapes the
  // count. It belongs to this page alone; the phone test's page is not recorded.
  page.on('request', (r) => {
    if (r.url().includes('/api/customodata/')) seen.push(decodeURIComponent(r.url()));
  });
  await signIn(page, e2e);
}, 120000);

afterAll(async () => {
  // If the start itself failed there is nothing to close, and the optional call keeps a second
  // error from covering the first.
  await e2e?.close();
});

describe('trade-account balances report (100)', () => {
  it('opens from the menu, reads 50 rows by code and sums each page in its footer', async () => {
    // the fixture has what the cases below need: over 2 pages, partners without a code
    expect(rows.length).toBeGreaterThan(100);
    expect(rows.some((r) => !r.Code)).toBe(true);
    const nonEmpty = rows.map((r) => r.Code).filter((c) => c);
    // Two partners with one code would leave their order open, and a page sum could change with
    // whichever of them fell on the near side of row 50.
    expect(new Set(nonEmpty).size).toBe(nonEmpty.length);

    const first = waitRead((u) => u.includes(`/${BALANCES}?`) && u.includes('$orderby=Code asc'));
    await go('components/custom/view.html?customid=100');
    const url = decodeURIComponent((await first).url());
    expect(url).toContain(
      '$select=Type,TradeAccountType,Code,TaxRegistrationNumber,Name,Proffession,Address,Telephone,SP,' +
        'LastDebitDate,LastCreditDate,Balance1,EMailAddress,TradeGid',
    );
    expect(url).toContain('$top=50&$skip=0');
    expect(url).not.toContain('$filter');
    await poll(shownTitle).toBe('Υπόλοιπα Συναλλασσομένων');

    const sorted = byCode();
    // The footer adds up the rows of the current page, not the whole view, so only the first 50 by
    // code are summed.
    await poll(() => footer(GRID, 'Balance1')).toBe(`Υπόλοιπα: ${formatAmount(total(sorted.slice(0, 50)))}`);
    const codes = await gridCells(GRID, 'Code');
    expect(codes.slice(0, 5)).toEqual(sorted.slice(0, 5).map((r) => r.Code ?? ''));
    await poll(() => page.locator(`${GRID} .tabulator-page-counter`).innerText()).toContain(
      `από ${rows.length}`,
    );
    // at most 10 page-number buttons
    const pages = await page.locator(`${GRID} .tabulator-pages .tabulator-page`).count();
    // With 120 rows the pager shows ceil(120 / 50) = 3 buttons; with 700 there would be 14 pages,
    // but 10 buttons.
    expect(pages).toBe(Math.min(10, Math.ceil(rows.length / 50)));

    // The anchored pattern matches the button "2" alone; a plain text match would also find "12".
    await page.locator(`${GRID} .tabulator-pages .tabulator-page`, { hasText: /^2$/ }).click();
    const second = formatAmount(total(sorted.slice(50, 100)));
    // If both pages had the same sum, the poll below would pass on the footer of page 1 before
    // page 2 had arrived.
    expect(second).not.toBe(formatAmount(total(sorted.slice(0, 50))));
    await poll(() => footer(GRID, 'Balance1')).toBe(`Υπόλοιπα: ${second}`);
  });

  it('suggests the server values of a column only from the third character, without the grid filters', async () => {
    const cell = page.locator(`${GRID} input[aria-label="Φίλτρο: Επωνυμία"]`);
    // The `&` straight after `Name` marks a read of that single column, which tells a suggestion
    // apart from the grid's own read with its long column list.
    const suggests = () => seen.filter((u) => u.includes(`/${BALANCES}?$select=Name&`));
    const before = suggests().length;
    await cell.pressSequentially('ΑΛ', { delay: 30 });
    // Nothing happens that could be polled for, so a fixed pause gives an unwanted request time to
    // appear before the count is compared.
    await page.waitForTimeout(900);
    expect(suggests().length).toBe(before);

    await cell.pressSequentially('Φ');
    await poll(() => suggests().length, { timeout: 5000 }).toBe(before + 1);
    // The poll above stops at the first new read. This pause lets a second one show itself, so the
    // check below proves that three characters cost exactly one read.
    await page.waitForTimeout(700);
    expect(suggests().length).toBe(before + 1);
    const ask = suggests().at(-1)!;
    expect(ask).toContain("$filter=contains(Name,'ΑΛΦ')");
    expect(ask).not.toContain('Code');

    // The same name may belong to several partners, so names are made distinct, then put in Greek
    // alphabetical order as the list shows them.
    const expected = [...new Set(rows.map((r) => r.Name).filter((n) => n.includes('ΑΛΦ')))].sort((a, b) =>
      a.localeCompare(b, 'el'),
    );
    expect(expected.length).toBeGreaterThan(0);
    await poll(() =>
      page.$$eval(`${GRID} datalist option`, (os) => os.map((o) => (o as HTMLOptionElement).value)),
    ).toEqual(expected);

    // choosing a value filters the grid on it, by equality
    const filtered = waitRead((u) => u.includes(`/${BALANCES}?`) && u.includes(`Name eq '${expected[0]}'`));
    await cell.fill(expected[0]);
    await filtered;
    // Every partner with the chosen name must be listed, so the expected value repeats the name
    // once for each matching row.
    await poll(() => gridCells(GRID, 'Name')).toEqual(
      rows.filter((r) => r.Name === expected[0]).map((r) => r.Name),
    );

    // `$top=50` tells the grid's page read from a suggestion read. Waiting for one without a
    // filter also leaves the grid unfiltered for the next test.
    const cleared = waitRead(
      (u) => u.includes(`/${BALANCES}?`) && u.includes('$top=50') && !u.includes('$filter'),
    );
    await cell.fill('');
    await cleared;
  });

  it('filters the type column by a check list of the four kinds', async () => {
    await page
      .locator(`${GRID} .tabulator-col[tabulator-field="TradeAccountType"] .tabulator-header-popup-button`)
      .click();
    await page.locator('.tabulator-menu .tabulator-menu-item', { hasText: 'Φίλτρο…' }).click();
    const list = page.locator('ion-popover .zav-check-list');
    await list.waitFor();
    expect(await list.locator('ion-checkbox').allInnerTexts()).toEqual([
      'ΠΡΟΜΗΘΕΥΤΗΣ',
      'ΠΕΛΑΤΗΣ',
      'ΧΡΕΩΣΤΗΣ',
      'ΠΙΣΤΩΤΗΣ',
    ]);
    await list.locator('ion-checkbox', { hasText: 'ΠΕΛΑΤΗΣ' }).click();
    const read = waitRead((u) => u.includes(`/${BALANCES}?`) && u.includes("TradeAccountType eq 'ΠΕΛΑΤΗΣ'"));
    await list.locator('ion-button', { hasText: 'Φίλτρο' }).click();
    await read;
    const customers = rows.filter((r) => r.TradeAccountType === 'ΠΕΛΑΤΗΣ').length;
    expect(customers).toBeGreaterThan(0);
    // The counter covers all pages, so it proves the filter was applied by the service; the cells
    // checked below belong to the rows in sight only.
    await poll(() => page.locator(`${GRID} .tabulator-page-counter`).innerText()).toContain(
      `από ${customers}`,
    );
    expect(new Set(await gridCells(GRID, 'TradeAccountType'))).toEqual(new Set(['ΠΕΛΑΤΗΣ']));
  });

  it('opens a partner without a code with a caption beginning with "-"', async () => {
    // back from another screen, the other id of the pair builds the grid anew: the type filter is gone
    await go('components/custom/view.html?customid=101');
    // The full count has to return before the first row is clicked; while the list still held
    // customers only, that row could be another partner.
    await poll(() => page.locator(`${GRID} .tabulator-page-counter`).innerText()).toContain(
      `από ${rows.length}`,
    );
    await poll(() => gridCells(GRID, 'Code').then((c) => c.length)).toBeGreaterThan(0);
    // Empty codes sort before all others, so the first row is a partner without a code; the next
    // line guards that assumption.
    const partner = byCode()[0];
    expect(partner.Code ?? '').toBe('');
    await page.locator(`${GRID} .tabulator-row`).first().click();
    const [idParam, titleParam] =
      partner.Type === 0 ? ['customerid', 'customertitle'] : ['supplierid', 'suppliertitle'];
    await page.waitForURL((u) =>
      u.hash.includes(partner.Type === 0 ? 'openReceiptsView.html' : 'openPaymentsView.html'),
    );
    // The app's parameters come after the `#`, so `URL.search` does not hold them. The part behind
    // the first `?` of the hash is parsed by hand, and `URLSearchParams` undoes the encoding of
    // the caption.
    const hash = new URL(page.url()).hash;
    const params = new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
    expect(params.get(idParam)).toBe(partner.TradeGid);
    expect(params.get(titleParam)).toBe(`-, ${partner.Name}`);
  });

  // Each case gives the option, the visible column titles in order, the page title and the filter.
  // Suppliers show the tax number where customers show the salesman, and their open balances are
  // below zero.
  it.each([
    [
      'customer',
      ['Επωνυμία', 'Επάγγελμα', 'Πωλητής', 'Τελ. Χρέωση', 'Τελ. Πίστωση', 'Υπόλοιπο'],
      'Υπόλοιπα πελατών',
      '(Balance1 gt 0) and (Type eq 0)',
    ],
    [
      'supplier',
      ['ΑΦΜ', 'Επωνυμία', 'Επάγγελμα', 'Τελ. Χρέωση', 'Τελ. Πίστωση', 'Υπόλοιπο'],
      'Υπόλοιπα προμηθευτών',
      '(Balance1 lt 0) and (Type eq 1)',
    ],
  ] as const)(
    'with option %s shows its columns, title, back button and open balances',
    async (option, titles, title, filter) => {
      // Both options sort by balance descending, so the predicate asks for the same order and
      // differs only in its filter.
      const read = waitRead(
        (u) =>
          u.includes(`/${BALANCES}?`) &&
          u.includes(`$filter=${filter}`) &&
          u.includes('$orderby=Balance1 desc'),
      );
      await go(`components/custom/view.html?customid=101&option=${option}`);
      await read;
      await poll(shownTitle).toBe(title);
      await poll(() => visibleTitles(GRID)).toEqual([...titles]);
      const bar = page.locator('#my-custom-view:not(.ion-page-hidden) ion-header');
      await poll(() => bar.locator('.zav-back').isVisible()).toBe(true);
      expect(await bar.locator('.zav-drawer-button').count()).toBe(0);
      const side = option === 'customer' ? customersOwing() : suppliersOwed();
      await poll(() => page.locator(`${GRID} .tabulator-page-counter`).innerText()).toContain(
        `από ${side.length}`,
      );

      // a row opens that partner's open items
      const top = [...side].sort((a, b) => (b.Balance1 ?? 0) - (a.Balance1 ?? 0))[0];
      // Clicking before the sorted rows arrive would open a different partner from the one
      // expected below.
      await poll(() => gridCells(GRID, 'Name').then((n) => n[0])).toBe(top.Name);
      await page.locator(`${GRID} .tabulator-row`).first().click();
      const target =
        option === 'customer' ? 'openReceiptsView.html?customerid=' : 'openPaymentsView.html?supplierid=';
      await page.waitForURL((u) => decodeURIComponent(u.hash).includes(`${target}${top.TradeGid}`));
    },
  );
});

describe('sales documents report (110)', () => {
  /** A local midnight as the ERP's wall clock in a filter, by the page's clock and zone. */
  const bound = (which: 'month' | 'quarter' | 'year') =>
    page.evaluate((which) => {
      const now = new Date();
      // The quarter runs from two months before the current one, not from a calendar quarter. In
      // March (month 2) it starts on 1 January; in January the month becomes -2, which `Date`
      // turns into 1 November of the year before.
      const d =
        which === 'year'
          ? new Date(now.getFullYear(), 0, 1)
          : new Date(now.getFullYear(), now.getMonth() - (which === 'quarter' ? 2 : 0), 1);
      const p = (n: number) => String(n).padStart(2, '0');
      // Built from local parts and without a zone suffix. `toISOString` would shift midnight to
      // UTC and could name the previous day.
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:00:00`;
    }, which);

  it('reads 500 documents from the first of the month and re-reads for each quick period', async () => {
    const month = await bound('month');
    const first = waitRead((u) => u.includes('/Zav_mobile_last_two_months_salesdocs?'));
    await go('components/custom/view.html?customid=110');
    const url = decodeURIComponent((await first).url());
    expect(url).toContain('$select=ADRegistrationDate,ADCode,DocSeriesDescription,Code11,Name,Turnover');
    expect(url).toContain('$top=500');
    expect(url).toContain('$orderby=ADRegistrationDate desc');
    expect(url).toContain(`$filter=ADRegistrationDate ge ${month}`);
    await poll(shownTitle).toBe('Παραστατικά Πώλησης');
    const buttons = page.locator('#custom-container ion-segment-button');
    expect((await buttons.allTextContents()).map((t) => t.trim())).toEqual([
      'Τρέχον Mήνας',
      'Τρέχον Τρίμηνο',
      'Τρέχον Έτος',
    ]);
    // Only the day is passed to the query, as the time of the bound is midnight anyway.
    const docs = await salesDocs(month.slice(0, 10));
    expect(docs.length).toBeGreaterThan(0);
    // The footer is compared with the sum of all documents, which holds only if they fit in the
    // single page of 500.
    expect(docs.length).toBeLessThanOrEqual(500);
    await poll(() => gridCells('#customSalesDocsGrid', 'ADCode').then((c) => c.slice(0, 3))).toEqual(
      docs.slice(0, 3).map((d) => d.ADCode),
    );
    await poll(() => page.locator('#customSalesDocsGrid .tabulator-page-counter').innerText()).toContain(
      `από ${docs.length}`,
    );
    await poll(() => footer('#customSalesDocsGrid', 'Turnover')).toBe(
      `Σύνολο: ${formatAmount(round2(docs.reduce((t, d) => t + (d.Turnover ?? 0), 0)))}`,
    );

    // a column-menu filter joins the period; a quick period then replaces both
    await page
      .locator('#customSalesDocsGrid .tabulator-col[tabulator-field="Name"] .tabulator-header-popup-button')
      .click();
    await page.locator('.tabulator-menu .tabulator-menu-item', { hasText: 'Φίλτρο…' }).click();
    const menu = page.locator('ion-popover .zav-filter-menu');
    await menu.locator('.zav-filter-value input').fill('Α');
    // One request must carry both conditions, which shows that the column filter is added to the
    // period and does not replace it.
    const both = waitRead(
      (u) =>
        u.includes('/Zav_mobile_last_two_months_salesdocs?') &&
        u.includes("contains(Name,'Α')") &&
        u.includes(`ADRegistrationDate ge ${month}`),
    );
    await menu.locator('ion-button', { hasText: 'Φίλτρο' }).click();
    await both;

    // The month is left out because the report opened with it. The bound is computed before the
    // click, so the wait can be armed with the exact value.
    for (const [text, which] of [
      ['Τρέχον Έτος', 'year'],
      ['Τρέχον Τρίμηνο', 'quarter'],
    ] as const) {
      const b = await bound(which);
      const read = waitRead(
        (u) =>
          u.includes('/Zav_mobile_last_two_months_salesdocs?') &&
          u.includes(`$filter=ADRegistrationDate ge ${b}`) &&
          !u.includes('contains('),
      );
      await buttons.filter({ hasText: text }).click();
      await read;
    }
  });
});

describe('balances summary report (300, 301)', () => {
  it('draws a slice for every row of each side with their total in the hole, green and red', async () => {
    await go('components/custom/view.html?customid=300');
    await poll(shownTitle).toBe('Υπόλοιπα');
    const customers = customersOwing();
    const suppliers = suppliersOwed();
    // With more than 20 partners on each side, a slice for each of them cannot be mistaken for the
    // 20 slices the charts screen draws.
    expect(customers.length).toBeGreaterThan(20);
    expect(suppliers.length).toBeGreaterThan(20);
    // The whole state is compared in one poll, so the slices, total and colour must all be right
    // at the same moment and with loading finished.
    await poll(() => donut('custom-customer-balance-donut')).toEqual({
      drawn: customers.length,
      total: formatAmount(total(customers)),
      fill: 'rgb(0, 128, 0)',
      loading: false,
    });
    await poll(() => donut('custom-supplier-balance-donut')).toEqual({
      drawn: suppliers.length,
      total: formatAmount(total(suppliers)),
      fill: 'rgb(255, 0, 0)',
      loading: false,
    });
    // The suppliers' total keeps its minus sign; it is not turned into a positive amount for
    // display.
    expect(formatAmount(total(suppliers))).toMatch(/^-/);
    const captions = page.locator('#custom-container .zav-balance-caption');
    expect(await captions.count()).toBe(2);
    expect(await captions.first().locator('a').innerText()).toBe('Εμφάνιση λεπτομερειών');
  });

  it('re-reads both donuts when pulled down', async () => {
    // The donuts read without `$top`, whereas the grids ask for pages, so its absence singles out
    // the donut reads.
    const before = balanceReads((u) => !u.includes('$top')).length;
    // the refresher takes gestures once it is drawn and bound to its scroller
    await page.locator('#my-custom-view:not(.ion-page-hidden) ion-refresher.hydrated').waitFor();
    await page.waitForTimeout(300);
    const content = page.locator('#my-custom-view:not(.ion-page-hidden) ion-content');
    const box = (await content.boundingBox())!;
    // the pull, as a finger (a mouse here) drags the content down
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The pull goes in 20 steps of 15 pixels, 300 in all, so that the gesture sees a continuous
    // drag and not a single jump.
    for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 15);
    await page.mouse.up();
    // One read for each donut: fewer would mean a side was not refreshed, more that it was read
    // twice.
    await poll(() => balanceReads((u) => !u.includes('$top')).length).toBe(before + 2);
    await poll(() =>
      page.locator('#my-custom-view:not(.ion-page-hidden) ion-refresher.refresher-active').count(),
    ).toBe(0);
  });

  it('links to the side grid, and every move between reports rebuilds with no trace of the other', async () => {
    await page.locator('#custom-container .zav-balance-caption a').first().click();
    await page.waitForURL((u) => u.hash.includes('customid=100&option=customer'));
    await poll(shownTitle).toBe('Υπόλοιπα πελατών');
    // A locator is looked up again at each use, so this one stays valid while the reports below
    // replace each other's content.
    const parent = page.locator('#my-custom-view:not(.ion-page-hidden) #custom-parent');
    await poll(() => parent.locator(GRID).count()).toBe(1);
    // ECharts marks the element it draws in with `_echarts_instance_`, so this also finds a chart
    // container left behind without the summary around it.
    expect(await parent.locator('.zav-balance-summary, [_echarts_instance_]').count()).toBe(0);
    expect(await page.locator('#my-custom-view:not(.ion-page-hidden) ion-refresher').count()).toBe(0);

    await page.locator('#my-custom-view:not(.ion-page-hidden) .zav-back').click();
    // The address must come back without the option, or the summary would be reached with the side
    // of the grid still in it.
    await page.waitForURL((u) => u.hash.includes('customid=300') && !u.hash.includes('option'));
    await poll(() => donut('custom-customer-balance-donut').then((d) => d?.drawn)).toBe(
      customersOwing().length,
    );
    expect(await parent.locator('.tabulator').count()).toBe(0);
    expect(await parent.locator('#custom-container').count()).toBe(1);
    expect(await page.locator('#my-custom-view:not(.ion-page-hidden) .zav-drawer-button').count()).toBe(1);

    // an unknown id builds nothing and keeps the title
    await go('components/custom/view.html?customid=999');
    await poll(() => parent.locator('#custom-container').innerHTML()).toBe('');
    // The container was seen empty first, so a single read is enough: the title is still that of
    // the summary shown before.
    expect(await shownTitle()).toBe('Υπόλοιπα');
    expect(await page.locator('#my-custom-view:not(.ion-page-hidden) ion-refresher').count()).toBe(0);

    await go('components/custom/view.html');
    await poll(shownTitle).toBe('My custom 1');

    await go('components/custom/view.html?customid=301');
    await poll(shownTitle).toBe('Υπόλοιπα');
    await page.locator('#custom-container .zav-balance-caption a').last().click();
    // The summary's id decides the grid's: 300 led to 100 above, and 301 leads to 101.
    await page.waitForURL((u) => u.hash.includes('customid=101&option=supplier'));
    await poll(shownTitle).toBe('Υπόλοιπα προμηθευτών');
  });
});

describe('balance charts and balances grid screens', () => {
  it('draws the 20 largest of each side, totals all of them, and links to the side grid', async () => {
    await openFromDrawer(page, 'Γραφήματα υπολοίπων');
    await page.waitForURL((u) => u.hash.includes('balanceChartsView.html'));
    const supplierRead = balanceReads((u) => u.includes('$select=Name,Balance1&') && u.includes('Type eq 1'));
    // Only the 20 largest become slices, but the total in the hole still covers every customer
    // with an open balance.
    await poll(() => donut('customer-balance-donut')).toEqual({
      drawn: 20,
      total: formatAmount(total(customersOwing())),
      fill: 'rgb(0, 128, 0)',
      loading: false,
    });
    await poll(() => donut('supplier-balance-donut')).toEqual({
      drawn: 20,
      total: formatAmount(total(suppliersOwed())),
      fill: 'rgb(255, 0, 0)',
      loading: false,
    });
    expect(
      supplierRead.length + balanceReads((u) => u.includes('$orderby=Balance1 asc')).length,
    ).toBeGreaterThan(0);
    // Supplier balances are negative, so ascending order puts the largest debts first: -100 comes
    // before -5. Sorted the other way, the 20 slices would be the smallest debts.
    expect(
      balanceReads((u) => u.includes('$select=Name,Balance1&') && u.includes('Type eq 1')).at(-1),
    ).toContain('$orderby=Balance1 asc');
    const dates = page.locator('#balance-charts .zav-chart-date');
    await poll(() => dates.first().innerText()).toMatch(/^\d\d\/\d\d\/\d{4} /);

    // a later show keeps the donuts and reads nothing; "Refresh" of the overflow menu reads both again
    const donutReads = () => balanceReads((u) => u.includes('$select=Name,Balance1&')).length;
    // The count has to hold through a visit to the summary report and back, and then grow by two
    // on a refresh, one read for each donut.
    const readsBefore = donutReads();
    await openFromDrawer(page, 'Σύνοψη υπολοίπων');
    await page.waitForURL((u) => u.hash.includes('customid=300'));
    await openFromDrawer(page, 'Γραφήματα υπολοίπων');
    await page.waitForURL((u) => u.hash.includes('balanceChartsView.html'));
    await poll(() => donut('customer-balance-donut').then((d) => d?.drawn)).toBe(20);
    expect(donutReads()).toBe(readsBefore);
    await page.locator('#balance-toolbar .zav-overflow-button').click();
    const menu = page.locator('ion-popover .zav-overflow-menu');
    await poll(() => menu.locator('ion-item').allInnerTexts()).toEqual(['Refresh']);
    await menu.locator('ion-item', { hasText: 'Refresh' }).click();
    await poll(donutReads).toBe(readsBefore + 2);
    await poll(() => page.locator('ion-popover .zav-overflow-menu').count()).toBe(0);

    // the share sheet offers both donuts; a donut's spreadsheet holds every row read, drawn or not
    await page.locator('#balance-toolbar [data-button-id="share"]').click();
    const sheet = page.locator('ion-action-sheet');
    await poll(() => sheet.locator('.action-sheet-title').innerText()).toBe('Κοινή χρήση οθόνης ώς:');
    // Two donuts with four formats each give eight entries, all four of the customers first. The
    // cancel button is left out of the comparison.
    expect(await sheet.locator('button:not(.action-sheet-cancel)').allInnerTexts()).toEqual(
      ['Υπόλοιπα πελατών', 'Υπόλοιπα προμηθευτών'].flatMap((n) =>
        ['Excel', 'Pdf', 'Png', 'Annotate'].map((e) => `${e}(${n})`),
      ),
    );
    // The wait is armed before the click, since a download that started earlier would be missed.
    const download = page.waitForEvent('download', { timeout: 15000 });
    await sheet.locator('button', { hasText: 'Excel(Υπόλοιπα πελατών)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('exportFile.xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(fs.readFileSync((await file.path())!) as unknown as ArrayBuffer);
    const ws = book.worksheets[0];
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, so the first element is
    // cut off before comparing.
    expect((ws.getRow(1).values as unknown[]).slice(1)).toEqual(['Name', 'Balance1']);
    // One row for each customer with an open balance plus the header, so more than the 20 slices
    // drawn.
    expect(ws.rowCount).toBe(customersOwing().length + 1);
    await poll(() => page.locator('ion-action-sheet').count()).toBe(0);

    await dates.nth(1).locator('a', { hasText: 'Εμφάνιση λεπτομερειών' }).click();
    await page.waitForURL((u) =>
      u.hash.includes('balanceGridView.html?traderType=supplier&withBalances=true'),
    );
    await poll(shownTitle).toBe('Υπόλοιπα προμηθευτών');
    await poll(() => page.locator('#balanceGridViewScreen .zav-back').isVisible()).toBe(true);
    // This screen lists suppliers with the largest debt first, the opposite of the order in report
    // 101.
    const suppliers = [...suppliersOwed()].sort((a, b) => (a.Balance1 ?? 0) - (b.Balance1 ?? 0));
    await poll(() => gridCells('#balanceGrid', 'Name').then((n) => n[0])).toBe(suppliers[0].Name);
    await page.locator('#balanceGrid .tabulator-row').first().click();
    await page.waitForURL((u) =>
      decodeURIComponent(u.hash).includes(`openPaymentsView.html?supplierid=${suppliers[0].TradeGid}`),
    );
  });

  it('lists every customer without parameters, largest balance first, with the page sum', async () => {
    const read = waitRead((u) => u.includes(`/${BALANCES}?`) && u.includes('$filter=Type eq 0'));
    await go('components/zav/balanceGridView.html');
    const url = decodeURIComponent((await read).url());
    expect(url).toContain('$select=Type,Code,Name,SP,LastDebitDate,LastCreditDate,Balance1,TradeGid');
    expect(url).toContain('$orderby=Balance1 desc');
    await poll(shownTitle).toBe('Υπόλοιπα πελατών');
    // Without parameters the screen also lists customers whose balance is zero, negative or null,
    // so the rows are narrowed by type alone.
    const customers = rows.filter((r) => r.Type === 0).sort((a, b) => (b.Balance1 ?? 0) - (a.Balance1 ?? 0));
    await poll(() => page.locator('#balanceGrid .tabulator-page-counter').innerText()).toContain(
      `από ${customers.length}`,
    );
    await poll(() => footer('#balanceGrid', 'Balance1')).toBe(formatAmount(total(customers.slice(0, 50))));
    expect(await page.locator('#balanceGridViewScreen .zav-back').count()).toBe(0);
  });
});

describe('balances grid on a phone', () => {
  it('shows only the name and the balance on a screen 400 pixels wide', async () => {
    // A fresh context shares no session with the main page, hence the separate sign-in, and its
    // narrow window leaves the size of the shared page alone.
    const { context, page: phone } = await e2e.newPage({ width: 400, height: 800 });
    try {
      await signIn(phone, e2e);
      // `go` is bound to the shared page, so the hash is set directly here and the polls below do
      // the waiting.
      await phone.evaluate(() => {
        location.hash = '#/components/zav/balanceGridView.html?traderType=supplier';
      });
      const titles = () =>
        phone.$$eval('#balanceGrid .tabulator-header .tabulator-col', (cols) =>
          cols
            .filter((c) => (c as HTMLElement).offsetParent !== null && c.getAttribute('tabulator-field'))
            .map((c) => (c.querySelector('.tabulator-col-title')?.textContent ?? '').replace('⋮', '').trim()),
        );
      await poll(titles).toEqual(['Επωνυμία', 'Υπόλοιπο']);
      // every supplier, largest debt first, with the drawer button
      await poll(() => phone.locator('#balanceGrid .tabulator-page-counter').innerText()).toContain(
        `από ${rows.filter((r) => r.Type === 1).length}`,
      );
      expect(await phone.locator('#balanceGridViewScreen .zav-back').count()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the extra context does not stay open for the tests
      // that follow.
      await context.close();
    }
  });
});

describe('grid report screen', () => {
  it('has a filter row and a group area for report 1 only, and opens a document into its lines', async () => {
    const first = waitRead((u) => u.includes('/ZavView1?'));
    await go('components/grid/view.html');
    const url = decodeURIComponent((await first).url());
    expect(url).toContain('$select=id,ADNumber,ADCode,ADRegistrationDate');
    expect(url).toContain('$top=50');
    expect(url).toContain('$orderby=ADCode asc');
    await poll(shownTitle).toBe('My grid 1');
    await poll(() => page.locator('#mygrid .zav-filter-row-cell').count()).toBe(1);
    expect(await page.locator('#my-grid-view .zav-group-area').count()).toBe(1);
    expect(await page.locator('#my-grid-view .zav-grid-report-toolbar').innerText()).not.toContain('PNG');

    // Armed before the row is clicked, because opening a document is what sends the read of its
    // lines.
    const lines = waitRead((u) => u.includes('/ZavDataViewTestLines?'));
    await page
      .locator('#mygrid > .tabulator-tableholder > .tabulator-table > .tabulator-row')
      .first()
      .click();
    const linesUrl = decodeURIComponent((await lines).url());
    expect(linesUrl).toMatch(/fDocumentGID eq '[0-9a-fA-F-]+'/);
    expect(linesUrl).toContain('$orderby=LineNumber asc');
    await poll(() =>
      page.locator('#mygrid .zav-detail .tabulator-table > .tabulator-row').count(),
    ).toBeGreaterThan(0);
    // the first document by code has 25 lines: 10 shown, a pager of 3 pages, the page's totals
    const docLines = await firstDocumentLines();
    // 25 lines at 10 a page give 10, 10 and 5, which is where the three pager buttons below come
    // from.
    expect(docLines.length).toBe(25);
    await poll(() => page.locator('#mygrid .zav-detail .tabulator-table > .tabulator-row').count()).toBe(10);
    expect(await footer('#mygrid .zav-detail', 'ItemDescription')).toBe('Count: 10');
    expect(await page.locator('#mygrid .zav-detail .tabulator-pages .tabulator-page').count()).toBe(3);
    // The detail footer adds up the ten lines in view, not all 25. Its text has two decimals and a
    // comma, with no thousands separator: 1234.5 reads 1234,50.
    const pageTotal = docLines.slice(0, 10).reduce((t, l) => t + l.TotalValue, 0);
    expect(await footer('#mygrid .zav-detail', 'TotalValue')).toBe(pageTotal.toFixed(2).replace('.', ','));

    // the expand control of the second row opens it once (one read of its lines), a second tap closes it
    const masters = page.locator('#mygrid > .tabulator-tableholder > .tabulator-table > .tabulator-row');
    // Direct children only, so the lines shown inside an opened document are not counted as
    // documents and `nth(1)` stays the second document.
    const linesReads = () => seen.filter((u) => u.includes('/ZavDataViewTestLines?')).length;
    const readsBefore = linesReads();
    await masters.nth(1).locator('.zav-expand-cell').click();
    await poll(() => masters.nth(1).getAttribute('class')).toContain('zav-expanded');
    // Leaves time for a second, unwanted read of the same lines to show up before the count is
    // checked.
    await page.waitForTimeout(300);
    expect(linesReads()).toBe(readsBefore + 1);
    await masters.nth(1).locator('.zav-expand-cell').click();
    await poll(() => masters.nth(1).getAttribute('class')).not.toContain('zav-expanded');

    // a header dragged into the group area groups the page's rows by that column
    await page
      .locator('#mygrid .tabulator-col[tabulator-field="ADNumber"] .tabulator-col-title')
      .dragTo(page.locator('#my-grid-view .zav-group-area'));
    await poll(() => page.locator('#my-grid-view .zav-group-area .zav-group-chip').allInnerTexts()).toEqual([
      expect.stringContaining('AD Number'),
    ]);
    await poll(() => page.locator('#mygrid .tabulator-group').count()).toBeGreaterThan(1);

    await go('components/grid/view.html?reportid=2');
    await poll(shownTitle).toBe('My grid 2');
    await poll(() => page.locator('#mygrid .tabulator-row').count()).toBeGreaterThan(0);
    expect(await page.locator('#mygrid .zav-filter-row-cell, #my-grid-view .zav-group-area').count()).toBe(0);

    // the spreadsheet button above the grid saves the page's documents through the export relay
    const download = page.waitForEvent('download', { timeout: 15000 });
    await page
      .locator('#my-grid-view .zav-grid-report-toolbar', { hasText: 'Export to Excel' })
      .getByText('Export to Excel')
      .click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('exportFile.xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(fs.readFileSync((await file.path())!) as unknown as ArrayBuffer);
    const ws = book.worksheets[0];
    expect((ws.getRow(1).values as unknown[]).slice(1)).toEqual([
      'AD Registration Date',
      'AD Code',
      'AD Number',
    ]);
    // The 50 documents of the page and the header row; the export does not go on to the following
    // pages.
    expect(ws.rowCount).toBe(51);
    // Cells count from 1, so index 2 is the second column, the document's code.
    expect((ws.getRow(2).values as unknown[])[2]).toBe('ΤΔΑ-Α001001');
  });
});

describe('the demo menu', () => {
  // Matches the top-level rows of a grid, so a grid that was built but stayed empty does not pass
  // as opened.
  const rowsOf = (grid: string) => `${grid} > .tabulator-tableholder > .tabulator-table > .tabulator-row`;
  it.each([
    ['Παραστατικά πώλησης', 'customid=110', rowsOf('#customSalesDocsGrid')],
    ['Υπόλοιπα πελατών', 'customid=100&option=customer', rowsOf(GRID)],
    ['Υπόλοιπα προμηθευτών', 'customid=100&option=supplier', rowsOf(GRID)],
    ['Υπόλοιπα συναλλασσομένων', 'balanceGridView.html', rowsOf('#balanceGrid')],
    ['Σύνοψη υπολοίπων', 'customid=300', '#custom-supplier-balance-donut svg path'],
    ['Γραφήματα υπολοίπων', 'balanceChartsView.html', '#customer-balance-donut svg path'],
    ['Αναφορά πλέγματος 2', 'grid/view.html?reportid=2', rowsOf('#mygrid')],
  ])('opens "%s" (%s) with real rows', async (text, route, shown) => {
    // one entry after the other: the custom screen shown again for another id rebuilds itself
    await openFromDrawer(page, text);
    await page.waitForURL((u) => u.hash.includes(route));
    // Ionic can keep visited pages in the DOM but hidden, so the content is looked for inside the
    // shown page; leftovers of an earlier entry would otherwise satisfy the check.
    await poll(() =>
      page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${shown}`).count(),
    ).toBeGreaterThan(0);
  });
});
