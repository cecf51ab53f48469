/*
 * Compares the grid on the screen with orders read once from the database in beforeAll. The main
 * suite shares one signed-in page, and its tests rely on the page size, the closed rows and the
 * window width that earlier ones leave, so their order matters. The grid keeps only nearby rows in
 * the DOM, which is why rows are gathered by scrolling (masterRows) or brought into sight
 * (drawnRow) before a test uses them. Texts from the screen pass through amount and shortDate to
 * be comparable with stored values. The phone suite opens contexts of its own and closes them in
 * finally blocks.
 */
import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';
import { openFromDrawer, signIn } from './signIn.js';

// The open sales orders screen in Chromium against the running product: page and "all" sums,
// lines with and without their pager, the spreadsheet and PDF through the export relay, the
// narrow screen, and the screen opened for one customer and then for all again.

interface OrderRow {
  /**
   * One order as stored. The last field is no column of the order: the query in beforeAll counts
   * it, so that tests can pick an order by its number of lines.
   */
  id: string;
  KMDate: string | null;
  KMCustomerName: string;
  KMDocCode: string;
  KMOpenValue: number | null;
  KMCustomerGid: string;
  lines: number;
}
/**
 * The same order as the texts drawn in its cells, trimmed; a missing cell or value is the empty
 * string.
 */
interface GridRow {
  date: string;
  name: string;
  doc: string;
  value: string;
}

const GRID = '#openSalesOrdersGrid';
const shots = process.env.ZAV_E2E_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zav-open-orders-'));

let e2e: E2E;
let page: Page;
let orders: OrderRow[];

/** "1.234,56" / ",50" / "-12,00" as a number; the empty text as null. */
const amount = (text: string): number | null =>
  text.trim() === '' ? null : Number(text.trim().replace(/\./g, '').replace(',', '.'));
/**
 * Sums of decimal fractions drift in binary, as 0.1 + 0.2 gives 0.30000000000000004. Rounding to
 * cents makes them comparable with toBe.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * A missing amount counts as zero, and rounding happens once, after the last addition.
 */
const sum = (xs: Array<number | null>) => round2(xs.reduce<number>((s, x) => s + (x ?? 0), 0));
/** dd/MM/yyyy of a stored local date-time text. */
const shortDate = (iso: string | null) =>
  iso ? `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}` : '';

/**
 * The child combinators keep out the rows of a lines grid, which sits deeper inside an opened
 * order row.
 */
const ROWS = `${GRID} > .tabulator-tableholder > .tabulator-table > .tabulator-row`;

/**
 * The master rows of the current read (not the rows of the nested lines grids). The grid draws
 * only the rows in sight, so its scroller is walked from top to bottom and put back.
 */
function masterRows(): Promise<GridRow[]> {
  return page.$eval(GRID, async (grid) => {
    const holder = grid.querySelector<HTMLElement>(':scope > .tabulator-tableholder')!;
    // One animation frame fires before the browser paints, so the second one makes sure the grid
    // had a full frame to draw the rows for the new scroll position.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Holds elements, not texts, so a row met in two overlapping steps counts once while two
    // orders with equal texts stay two. Insertion order is the order from top to bottom, which the
    // tests on sorting rely on.
    const seen = new Set<Element>();
    const collect = () =>
      holder.querySelectorAll(':scope > .tabulator-table > .tabulator-row').forEach((r) => seen.add(r));
    const start = holder.scrollTop;
    holder.scrollTop = 0;
    await frame();
    collect();
    // Stops within a pixel of the end, since scroll positions can be fractional. The cap of 2000
    // steps ends the walk even if the end is never reached.
    for (let i = 0; i < 2000 && holder.scrollTop + holder.clientHeight < holder.scrollHeight - 1; i++) {
      // Steps a little less than one view so that neighbouring views overlap: a holder 500 px high
      // moves by 440. The minimum of 40 keeps a very low grid moving.
      holder.scrollTop += Math.max(40, holder.clientHeight - 60);
      await frame();
      collect();
    }
    holder.scrollTop = start;
    // Rows that have left the view are detached by now, but their elements still hold the cells,
    // so they can be read after the walk.
    return [...seen].map((r) => {
      const cell = (f: string) =>
        (r.querySelector(`:scope > .tabulator-cell[tabulator-field="${f}"]`)?.textContent ?? '').trim();
      return {
        date: cell('KMDate'),
        name: cell('KMCustomerName'),
        doc: cell('KMDocCode'),
        value: cell('KMOpenValue'),
      };
    });
  });
}

/** Scrolls the grid until the row is drawn, and gives its element. */
async function drawnRow(row: GridRow) {
  await page.$eval(
    GRID,
    async (grid, want) => {
      const holder = grid.querySelector<HTMLElement>(':scope > .tabulator-tableholder')!;
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Document type and date alone identify the row here. Two orders that share both would match
      // together, so the caller checks that the returned locator finds one.
      const find = () =>
        [...holder.querySelectorAll<HTMLElement>(':scope > .tabulator-table > .tabulator-row')].find(
          (r) =>
            r.querySelector(':scope > [tabulator-field="KMDocCode"]')?.textContent?.trim() === want.doc &&
            r.querySelector(':scope > [tabulator-field="KMDate"]')?.textContent?.trim() === want.date,
        );
      holder.scrollTop = 0;
      await frame();
      // Walks down from the top until the row turns up. If it never does, the steps run out,
      // nothing is scrolled into view and the locator returned below matches nothing.
      for (let i = 0; i < 2000 && !find(); i++) {
        holder.scrollTop += Math.max(40, holder.clientHeight - 60);
        await frame();
      }
      find()?.scrollIntoView({ block: 'center' });
      await frame();
    },
    row,
  );
  // A plain hasText matches any part of the text, so the value is escaped and anchored to match
  // the whole cell. An empty value then matches only a blank cell.
  const exact = (t: string) => new RegExp(`^\\s*${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  // A locator is resolved anew at each use, so it finds the row only as long as the grid keeps it
  // drawn.
  return page
    .locator(ROWS)
    .filter({ has: page.locator('[tabulator-field="KMDocCode"]', { hasText: exact(row.doc) }) })
    .filter({ has: page.locator('[tabulator-field="KMDate"]', { hasText: exact(row.date) }) });
}

/**
 * Starts from the grid's own footer, a direct child, so the footer of an opened lines grid is not
 * read instead.
 */
const footerText = (field: string) =>
  page
    .locator(
      `${GRID} > .tabulator-footer .tabulator-calcs-bottom .tabulator-cell[tabulator-field="${field}"]`,
    )
    .innerText();

/** Visible header titles of a grid element, leaf columns and groups alike. */
const headerTitles = (grid: string) =>
  page.$$eval(`${grid} > .tabulator-header .tabulator-col`, (cols) =>
    cols
      .filter((c) => (c as HTMLElement).offsetParent !== null && getComputedStyle(c).display !== 'none')
      // the title without the column-menu button
      .map((c) =>
        (c.querySelector(':scope > .tabulator-col-content .tabulator-col-title')?.textContent ?? '')
          .replace('⋮', '')
          .trim(),
      )
      .filter((t) => t !== ''),
  );

/** The visible columns end at the grid's right edge: none runs past it, none leaves a gap. */
const fillsWidth = (grid: string) =>
  page.$eval(grid, (g) => {
    // With the right edge at 420, a last column ending anywhere from 416 to 421 passes: one pixel
    // over for rounding, four under.
    const right = g.getBoundingClientRect().right;
    const ends = [...g.querySelectorAll(':scope > .tabulator-header .tabulator-col')]
      .filter((c) => (c as HTMLElement).offsetParent !== null)
      .map((c) => c.getBoundingClientRect().right);
    return Math.max(...ends) <= right + 1 && Math.max(...ends) >= right - 4;
  });

/**
 * Each poll walks the entire grid, so the count covers rows out of sight too. The rows are then
 * read once more and returned in drawn order.
 */
async function waitForRows(count: number): Promise<GridRow[]> {
  await expect.poll(async () => (await masterRows()).length, { timeout: 20000 }).toBe(count);
  return masterRows();
}

/** The database row a drawn row shows (name, type, date and value are unique together in the demo). */
function orderOf(row: GridRow): OrderRow {
  // A missing amount must be drawn as an empty cell; any other is compared as a number, so its
  // formatting does not matter.
  const found = orders.filter(
    (o) =>
      o.KMCustomerName === row.name &&
      o.KMDocCode === row.doc &&
      shortDate(o.KMDate) === row.date &&
      (o.KMOpenValue === null ? row.value === '' : amount(row.value) === o.KMOpenValue),
  );
  // Fails the calling test both when no order fits and when several do, so no caller goes on with
  // a guess.
  expect(found).toHaveLength(1);
  return found[0];
}

/**
 * Chooses the layout by the grid it contains, so the title and buttons of another screen still in
 * the DOM are not read.
 */
const SCREEN = '.zav-layout:has(#openSalesOrdersGrid)';
const title = () => page.locator(`${SCREEN} ion-title`).innerText();

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

/** Presses "Κοινή χρήση", picks an entry of the in-page sheet, and waits for the relay's answer. */
async function shareAs(
  entry: 'Excel' | 'Pdf',
): Promise<{ relay: Response; download?: Download; popup?: Page }> {
  // All the waits start before the first click. The download or the new window may come together
  // with the relay's answer and would be missed by a wait begun afterwards.
  const relay = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/export' && r.request().method() === 'POST',
  );
  // Only the event that the chosen entry causes is awaited; the other stays undefined and comes
  // back as undefined, instead of timing out.
  const download = entry === 'Excel' ? page.waitForEvent('download', { timeout: 15000 }) : undefined;
  const popup = entry === 'Pdf' ? page.context().waitForEvent('page', { timeout: 15000 }) : undefined;
  await page.locator('#open-sales-orders-grid-toolbar [data-button-id="share"]').click();
  const sheet = page.locator('ion-action-sheet');
  await expect.poll(() => sheet.locator('.action-sheet-title').innerText()).toBe('Κοινή χρήση οθόνης ώς:');
  await sheet.locator('button', { hasText: entry }).click();
  return { relay: await relay, download: await download, popup: await popup };
}

beforeAll(async () => {
  e2e = await startE2E();
  // Every expected count, sum and name comes from this single read, so a test that changed orders
  // in the database would break those after it. The subquery gives 0 for an order without lines.
  orders = await e2e.erp.all<OrderRow>(
    `SELECT o.id, o.KMDate, o.KMCustomerName, o.KMDocCode, o.KMOpenValue, o.KMCustomerGid,
            (SELECT COUNT(*) FROM ZAV_OpenSalesOrdersLines l WHERE l.KMOrderId = o.id) AS lines
       FROM ZAV_OpenSalesOrders o`,
  );
  // Wide enough for all columns; the narrow test below changes the size and has to put it back.
  ({ page } = await e2e.newPage({ width: 1280, height: 900 }));
  await signIn(page, e2e);
}, 120000);

afterAll(async () => {
  await e2e?.close();
});

describe('open sales orders in Chromium', () => {
  it('opens from the drawer with the newest 50 orders and their sum in the footer', async () => {
    // With 50 orders or fewer there would be no second page, and the page sum could not be told
    // from the sum of all.
    expect(orders.length).toBeGreaterThan(50);
    await openFromDrawer(page, 'παραγγελίες πελατών');
    await page.waitForURL(/components\/zav\/openSalesOrdersView\.html/);
    await expect.poll(() => title()).toBe('Παραγγελίες πελατών');
    const rows = await waitForRows(50);
    expect(await headerTitles(GRID)).toEqual(['Ημ/νία', 'Επωνυμία', 'Τύπος', 'Ανοικτή Αξία']);
    expect(await footerText('KMDocCode')).toBe('Σύνολα:');
    // At this page size the footer adds up the drawn rows only, not the whole table.
    expect(amount(await footerText('KMOpenValue'))).toBe(sum(rows.map((r) => amount(r.value))));
    // newest first, and exactly the newest 50 of the database
    const newest = orders
      .map((o) => o.KMDate ?? '')
      .sort()
      .reverse()
      .slice(0, 50)
      .map(shortDate);
    expect(rows.map((r) => r.date)).toEqual(newest);
    expect(await page.locator(`${GRID} > .tabulator-footer .tabulator-page-counter`).innerText()).toContain(
      String(orders.length),
    );
    await shot('1-page-of-50');
  });

  it('"all" lists every order and sums them all', async () => {
    // "true" is the option value by which the grid means all rows. The page stays at this size for
    // the tests on lines, which have to find their orders anywhere in the list.
    await page.selectOption(`${GRID} > .tabulator-footer .tabulator-page-size`, 'true');
    const rows = await waitForRows(orders.length);
    // The footer and the drawn rows are each compared with the database, so a wrong total and a
    // missing row show up separately.
    expect(amount(await footerText('KMOpenValue'))).toBe(sum(orders.map((o) => o.KMOpenValue)));
    expect(sum(rows.map((r) => amount(r.value)))).toBe(sum(orders.map((o) => o.KMOpenValue)));
  });

  // The cases stand on both sides of the limit of 10 lines: 11 lines need a second page and a
  // pager, while exactly 10 still fit without one.
  it.each([
    { lines: 11, pager: true, shown: 10 },
    { lines: 10, pager: false, shown: 10 },
    { lines: 3, pager: false, shown: 3 },
  ])(
    'an order of $lines lines shows $shown of them, pager shown: $pager',
    async ({ lines, pager, shown }) => {
      const rows = await masterRows();
      // Finds an example by its number of lines in the database. Rows without a name are passed
      // over, as the name cell is what gets tapped below.
      const wanted = rows.find((r) => r.name !== '' && orderOf(r).lines === lines);
      expect(wanted).toBeDefined();
      const row = await drawnRow(wanted!);
      expect(await row.count()).toBe(1);
      // a tap on the row, not on its arrow, opens the lines
      await row.locator('.tabulator-cell[tabulator-field="KMCustomerName"]').click();
      const linesGrid = row.locator('.zav-detail .zav-report-grid');
      await expect
        .poll(() => linesGrid.locator('.tabulator-table > .tabulator-row').count(), { timeout: 15000 })
        .toBe(shown);
      // Each lines grid has its own id, which is read from the element because headerTitles takes
      // a selector.
      expect(await headerTitles(`#${await linesGrid.getAttribute('id')}`)).toEqual([
        'Κωδικός',
        'Περιγραφή',
        'Ποσότητα',
        'Ανοικτή',
        'Αρχική',
        'Κλεισμένη',
        'Ανοικτή αξία',
      ]);
      expect(await linesGrid.locator(':scope > .tabulator-footer').isVisible()).toBe(pager);
      // Only this case has a second page, and it holds the one line left over: 11 less the 10
      // already shown.
      if (lines === 11) {
        await row.scrollIntoViewIfNeeded();
        await shot('2-lines-with-pager');
        await linesGrid.locator('.tabulator-page[data-page="next"]').click();
        await expect.poll(() => linesGrid.locator('.tabulator-table > .tabulator-row').count()).toBe(1);
      }
      // A second tap closes the lines again, so the next case starts from a list with nothing
      // opened.
      await row.locator('.tabulator-cell[tabulator-field="KMDocCode"]').click();
      await expect.poll(() => row.locator('.zav-detail').isVisible()).toBe(false);
    },
  );

  it('exports the page as a spreadsheet and a PDF through the export relay', async () => {
    // Leaves the "all" size of the tests before, so that the exports hold one page.
    await page.selectOption(`${GRID} > .tabulator-footer .tabulator-page-size`, '50');
    const rows = await waitForRows(50);

    const xlsx = await shareAs('Excel');
    // Status and header are compared together, so a failure shows both at once.
    expect([xlsx.relay.status(), xlsx.relay.headers()['content-disposition']]).toEqual([
      200,
      expect.stringContaining('exportFile.xlsx'),
    ]);
    expect(xlsx.download?.suggestedFilename()).toBe('exportFile.xlsx');
    const saved = fs.readFileSync((await xlsx.download!.path())!);
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the type declaration; the Buffer itself is passed on unchanged.
    await book.xlsx.load(saved as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, so the first entry is cut
    // off.
    const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(values(1)).toEqual(['Ημ/νία', 'Επωνυμία', 'Τύπος', 'Ανοικτή Αξία']);
    expect(sheet.rowCount).toBe(rows.length + 1);
    // Sheet row 1 holds the titles, so the drawn row at index 0 is compared with sheet row 2.
    rows.forEach((r, i) => {
      const [date, name, doc, value] = values(i + 2) as [
        Date | undefined,
        string,
        string,
        number | undefined,
      ];
      const d = date
        ? `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`
        : '';
      // An empty amount cell reads as undefined and becomes null, which is also what amount gives
      // for an empty text.
      expect([d, name, doc, value ?? null]).toEqual([r.date, r.name, r.doc, amount(r.value)]);
    });

    // the PDF opens in a new window, from the relay's answer held by the page
    const pdf = await shareAs('Pdf');
    expect([pdf.relay.status(), pdf.relay.headers()['content-disposition']]).toEqual([
      200,
      expect.stringContaining('exportFile.pdf'),
    ]);
    const opened = pdf.popup!.url();
    expect(opened).toMatch(/^blob:/);
    // A blob URL can be read only inside the browser that made it, so the page fetches it. The
    // bytes come back as a plain array of numbers because evaluate returns only values it can
    // serialise.
    const bytes = Buffer.from(
      await page.evaluate(
        async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())),
        opened,
      ),
    );
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    await pdf.popup!.close();
    const file = path.join(shots, 'exportFile.pdf');
    fs.writeFileSync(file, bytes);
    // Renders page 1 alone at 50 dpi. The pdftoppm program must be on the PATH, as must pdftotext
    // below; otherwise the call throws and the test fails.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '50',
      '-f',
      '1',
      '-l',
      '1',
      file,
      path.join(shots, '3-export-pdf'),
    ]);
    // pdftoppm adds the page number to the given name, padded according to the length of the
    // document, so the picture is found by how its name starts and ends.
    const rendered = fs.readdirSync(shots).filter((f) => f.startsWith('3-export-pdf') && f.endsWith('.png'));
    expect(rendered).toHaveLength(1);
    // a table of text, not a picture: the title and every row of the page can be found in it
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Παραγγελίες πελατών');
    for (const r of rows) expect(text).toContain(r.name);
  });

  it('a failed page change or page-size change keeps the rows, the pager and its counter, and says so', async () => {
    const footer = `${GRID} > .tabulator-footer`;
    const counter = page.locator(`${footer} .tabulator-page-counter`);
    const active = () => page.locator(`${footer} .tabulator-page.active`).innerText();
    // The rows, the active page and the counter are noted before anything fails, as both failures
    // below must leave exactly this state.
    const before = await waitForRows(50);
    const counted = await counter.innerText();
    expect([await active(), counted]).toEqual(['1', `1-50 από ${orders.length} εγγραφές`]);

    // The question mark right after the name limits the pattern to reads of the orders; the lines
    // have a longer name and do not match.
    const reads = /\/api\/customodata\/ZAV_OpenSalesOrders\?/;
    await page.route(reads, (r) => r.abort());
    await page.locator(`${footer} .tabulator-page[data-page="next"]`).click();
    // one short notice, the shell's, for the failed read
    const toast = page.locator('ion-toast.zav-notice');
    // Waits for the notice first; the next check then counts all toasts, so a second one from
    // another source would fail it.
    await expect.poll(() => toast.count(), { timeout: 10000 }).toBe(1);
    expect(await page.locator('ion-toast').count()).toBe(1);
    expect(await toast.evaluate((t) => (t as HTMLElement & { message: string }).message)).toBe(
      'Η ανάγνωση των δεδομένων απέτυχε· εμφανίζονται τα προηγούμενα.',
    );
    expect([await active(), await counter.innerText()]).toEqual(['1', counted]);
    expect(await masterRows()).toEqual(before);

    await page.selectOption(`${footer} .tabulator-page-size`, '100');
    // The browser's select has already moved to 100 by itself, so the screen has to put it back to
    // 50 once the read fails.
    await expect.poll(() => page.locator(`${footer} .tabulator-page-size`).inputValue()).toBe('50');
    expect([await active(), await counter.innerText()]).toEqual(['1', counted]);
    expect(await masterRows()).toEqual(before);

    // with the server back, the next page is read and shown as page 2
    await page.unroute(reads);
    await page.locator(`${footer} .tabulator-page[data-page="next"]`).click();
    await expect.poll(() => active()).toBe('2');
    expect(await counter.innerText()).toBe(`51-100 από ${orders.length} εγγραφές`);
    // Goes back to page 1, where the following tests expect the grid.
    await page.locator(`${footer} .tabulator-page[data-page="first"]`).click();
    await expect.poll(() => active()).toBe('1');
  });

  it('a zero amount shows as the amount format gives it, a missing one as nothing', async () => {
    const reads = /\/api\/customodata\/ZAV_OpenSalesOrders\?/;
    // Takes the real answer and changes only the amounts of its first two orders, so both special
    // values are sure to be in the first two rows.
    await page.route(reads, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { value: Array<Record<string, unknown>> };
      body.value[0].KMOpenValue = 0;
      body.value[1].KMOpenValue = null;
      await route.fulfill({ response, json: body });
    });
    await page.locator(`${GRID} .zav-grid-refresh`).click();
    // The format writes no digit before the comma, so zero is ",00"; only a null gives an empty
    // cell.
    await expect.poll(async () => (await masterRows()).slice(0, 2).map((r) => r.value)).toEqual([',00', '']);
    await page.unroute(reads);
    // Reads once more without the route and waits until the false zero is gone, so later tests see
    // the real amounts.
    await page.locator(`${GRID} .zav-grid-refresh`).click();
    await expect.poll(async () => (await masterRows())[0].value).not.toBe(',00');
  });

  it('gives the grid, its lines and its footer valid grid roles', async () => {
    const row = page.locator(ROWS).first();
    // Opens the lines first, so the nested grid is checked in the same pass.
    await row.locator('.tabulator-cell[tabulator-field="KMDocCode"]').click();
    await expect.poll(() => row.locator('.zav-detail [role="row"]').count()).toBeGreaterThan(1);
    const faults = await page.$eval(GRID, (grid) => {
      const found: string[] = [];
      // For each role, the roles one of which must be its nearest owner; the table after it gives
      // the reverse, what an owner may contain. A role absent from a table is not checked in that
      // direction.
      const parents: Record<string, string[]> = {
        row: ['grid', 'rowgroup', 'treegrid', 'table'],
        rowgroup: ['grid', 'treegrid', 'table'],
        gridcell: ['row'],
        columnheader: ['row'],
      };
      const children: Record<string, string[]> = {
        grid: ['row', 'rowgroup'],
        rowgroup: ['row'],
        row: ['gridcell', 'columnheader', 'rowheader', 'cell'],
      };
      // the nearest ancestor with a role (generic and role-less elements do not count)
      const hidden = ['none', 'presentation'];
      // Climbs past elements without a role or with a presentational one, so a wrapper between a
      // row and its cell is no fault.
      const owner = (el: Element) => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const r = p.getAttribute('role');
          if (r && !hidden.includes(r)) return p;
        }
        return null;
      };
      // Elements that are not displayed are left out. The grid itself is always kept, and its own
      // owner outside is not looked up.
      const all = [grid, ...grid.querySelectorAll('*')].filter(
        (el) => (el as HTMLElement).offsetParent !== null || el === grid,
      );
      for (const el of all) {
        const role = hidden.includes(el.getAttribute('role') ?? '') ? null : el.getAttribute('role');
        const up = el === grid ? null : owner(el);
        const upRole = up?.getAttribute('role') ?? '';
        if (role && parents[role] && !parents[role].includes(upRole))
          found.push(`${role} in ${upRole || 'nothing'} (${el.className})`);
        // Looks only at elements without children, so a text is reported once, at its innermost
        // element, and not again for each wrapper around it.
        if (!role && up && children[upRole] && /\S/.test(el.textContent ?? '') && el.children.length === 0)
          found.push(`text in ${upRole} (${el.className})`);
        if (role && up && children[upRole] && !children[upRole].includes(role))
          found.push(`${role} in ${upRole} (${el.className})`);
      }
      // The first and third checks can report the same thing: a gridcell directly in a rowgroup
      // breaks both tables and gives the same text twice, which the Set reduces to one.
      return [...new Set(found)];
    });
    expect(faults).toEqual([]);
    await row.locator('.tabulator-cell[tabulator-field="KMDocCode"]').click();
  });

  it('below 500 px hides the minimum-width columns of orders and lines', async () => {
    await page.setViewportSize({ width: 420, height: 860 });
    // Polled because the columns change only after the grid has reacted to the new width.
    await expect.poll(() => headerTitles(GRID)).toEqual(['Ημ/νία', 'Επωνυμία', 'Ανοικτή Αξία']);
    const row = page.locator(ROWS).first();
    // The document type column is hidden at this width, so the tap that opens the lines goes to
    // the date.
    await row.locator('.tabulator-cell[tabulator-field="KMDate"]').click();
    const linesGrid = row.locator('.zav-detail .zav-report-grid');
    await expect
      .poll(() => linesGrid.locator('.tabulator-table > .tabulator-row').count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    const linesId = `#${await linesGrid.getAttribute('id')}`;
    expect(await headerTitles(linesId)).toEqual(['Περιγραφή', 'Ανοικτή αξία']);
    expect(await fillsWidth(GRID)).toBe(true);
    await shot('4-narrow');
    await row.locator('.tabulator-cell[tabulator-field="KMDate"]').click();
    // Restores the width for the tests that follow and checks that the hidden column returns with
    // it.
    await page.setViewportSize({ width: 1280, height: 900 });
    await expect.poll(() => headerTitles(GRID)).toEqual(['Ημ/νία', 'Επωνυμία', 'Τύπος', 'Ανοικτή Αξία']);
  });

  it('for one customer: caption, back button, no name column, only their orders; then all again', async () => {
    const counts = new Map<string, number>();
    for (const o of orders) counts.set(o.KMCustomerGid, (counts.get(o.KMCustomerGid) ?? 0) + 1);
    // Sorts the customers by number of orders, largest first, and takes the first: counts of 2, 5
    // and 3 pick the one with 5.
    const [gid] = [...counts].sort((a, b) => b[1] - a[1])[0];
    const theirs = orders.filter((o) => o.KMCustomerGid === gid);
    const name = theirs[0].KMCustomerName;

    await page.goto(
      `${e2e.url}/#/components/zav/openSalesOrdersView.html?customerid=${encodeURIComponent(gid)}&customertitle=${encodeURIComponent(name)}`,
    );
    const rows = await waitForRows(theirs.length);
    await expect.poll(() => title()).toBe('Παραγγελίες πελάτη');
    expect(await page.locator(`${SCREEN} .zav-partner-caption:visible`).innerText()).toBe(name);
    expect((await page.locator(`${SCREEN} .zav-back:visible`).textContent())?.trim()).toBe('Back');
    // the drawer button is left out of the bar (a wide screen hides it anyway, beside the drawer)
    expect(await page.locator(`${SCREEN} .zav-drawer-button`).count()).toBe(0);
    expect(await headerTitles(GRID)).toEqual(['Ημ/νία', 'Τύπος', 'Ανοικτή Αξία']);
    // The default sort compares numbers as text, which is no numeric order, but equal sets of
    // amounts still come out in the same order on both sides.
    expect(rows.map((r) => amount(r.value)).sort()).toEqual(theirs.map((o) => o.KMOpenValue).sort());
    await shot('5-one-customer');

    // The same screen without parameters: the caption, the filter and the back button of the one
    // customer must all be gone.
    await page.goto(`${e2e.url}/#/components/zav/openSalesOrdersView.html`);
    await expect.poll(() => title()).toBe('Παραγγελίες πελατών');
    const all = await waitForRows(50);
    // More than one name among the rows shows that the customer filter was really dropped.
    expect(new Set(all.map((r) => r.name)).size).toBeGreaterThan(1);
    expect(await headerTitles(GRID)).toEqual(['Ημ/νία', 'Επωνυμία', 'Τύπος', 'Ανοικτή Αξία']);
    expect(await page.locator(`${SCREEN} .zav-partner-caption:visible`).count()).toBe(0);
    expect(await page.locator(`${SCREEN} .zav-back:visible`).count()).toBe(0);
    expect(await page.locator(`${SCREEN} .zav-drawer-button`).count()).toBe(1);
  });

  it('coming back from another screen shows the orders once: one read, no second show', async () => {
    await page.getByText('Γενικά', { exact: true }).last().click();
    await page.waitForURL(/components\/settings\/view\.html/);
    const reads: string[] = [];
    // The question mark in the text keeps reads of the order lines out of the count.
    const count = (r: { url(): string }) => {
      if (r.url().includes('/api/customodata/ZAV_OpenSalesOrders?')) reads.push(r.url());
    };
    // Listening starts before going back, so the very first read is counted as well.
    page.on('request', count);
    await page.evaluate(() => history.back());
    await page.waitForURL(/components\/zav\/openSalesOrdersView\.html/);
    await waitForRows(50);
    // A second read could come after the rows are already drawn, so the page gets one more second
    // before the count is judged.
    await page.waitForTimeout(1000);
    page.off('request', count);
    expect(reads).toHaveLength(1);
  });
});

describe('open sales orders on a 390 px phone', () => {
  it('wraps the names, keeps the headers in sight while rows scroll, and makes every control 44 px tall', async () => {
    // Made directly on the browser because touch and mobile emulation belong to the context. It
    // holds no session yet, so the test signs in again.
    const context = await e2e.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'el-GR',
      timezoneId: 'Europe/Athens',
    });
    const phone = await context.newPage();
    try {
      await signIn(phone, e2e);
      await phone.goto(`${e2e.url}/#/components/zav/openSalesOrdersView.html`);
      await phone.waitForSelector(`${ROWS} [tabulator-field="KMCustomerName"]`, { timeout: 20000 });
      await phone.waitForTimeout(500);
      await phone.screenshot({ path: path.join(shots, '6-phone.png') });

      // Content larger than its box means cut text. One pixel is allowed for rounding, and the
      // texts are returned so that a failure names the cells.
      const cut = await phone.$$eval(
        `${ROWS} > [tabulator-field="KMCustomerName"], ${GRID} .tabulator-col[tabulator-field="KMCustomerName"] .tabulator-col-title`,
        (els) =>
          els
            .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
            .map((e) => e.textContent),
      );
      expect(cut).toEqual([]);

      const scrolled = await phone.$eval(GRID, async (grid) => {
        const holder = grid.querySelector<HTMLElement>(':scope > .tabulator-tableholder')!;
        const header = grid.querySelector<HTMLElement>(':scope > .tabulator-header')!;
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const firstRow = () => holder.querySelector('.tabulator-row')!.getBoundingClientRect().top;
        // Header and first row are measured before the scroll, so the results below compare two
        // positions and not one moment.
        const headerTop = header.getBoundingClientRect().top;
        const rowTop = firstRow();
        holder.scrollTop += 400;
        await frame();
        const result = {
          scrolls: holder.scrollHeight > holder.clientHeight,
          headerStays: Math.abs(header.getBoundingClientRect().top - headerTop) < 1,
          headerInSight: headerTop >= 0 && header.getBoundingClientRect().bottom < innerHeight,
          rowsMoved: holder.scrollTop > 0 && firstRow() !== rowTop,
          gridInSight: grid.getBoundingClientRect().bottom <= innerHeight,
        };
        holder.scrollTop = 0;
        return result;
      });
      expect(scrolled).toEqual({
        scrolls: true,
        headerStays: true,
        headerInSight: true,
        rowsMoved: true,
        gridInSight: true,
      });

      const small = await phone.$$eval(
        [
          `${GRID} > .tabulator-footer .tabulator-page`,
          `${GRID} > .tabulator-footer .tabulator-page-size`,
          `${GRID} > .tabulator-footer .zav-grid-refresh`,
          `${GRID} > .tabulator-header .tabulator-header-popup-button`,
        ].join(', '),
        (els) =>
          els
            .filter((e) => (e as HTMLElement).offsetParent !== null && getComputedStyle(e).display !== 'none')
            .map((e) => [e.className, Math.round(e.getBoundingClientRect().height)] as const)
            .filter(([, h]) => h < 44),
      );
      expect(small).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a column's filter menu shows a field to type the value into, and filtering by it lists only the matches", async () => {
    const { context, page: phone } = await e2e.newPage({ width: 390, height: 844 });
    try {
      await signIn(phone, e2e);
      await phone.goto(`${e2e.url}/#/components/zav/openSalesOrdersView.html`);
      await phone.waitForSelector(`${ROWS} [tabulator-field="KMCustomerName"]`, { timeout: 20000 });
      // The filter value is a name already on the screen, so at least one order must match it.
      const name = (
        await phone.locator(`${ROWS} [tabulator-field="KMCustomerName"]`).first().innerText()
      ).trim();
      await phone
        .locator(`${GRID} .tabulator-col[tabulator-field="KMCustomerName"] .tabulator-header-popup-button`)
        .click();
      await phone.locator('.tabulator-menu-item', { hasText: 'Φίλτρο' }).click();
      const value = phone.locator('ion-popover .zav-filter-value');
      await value.locator('input').waitFor();
      // with lines="none" and no fill the field is an empty gap: the user does not see where to type
      expect(
        await value.evaluate((field) => ({
          placeholder: field.querySelector('input')?.placeholder,
          bordered: [field, ...Array.from(field.querySelectorAll('*'))].some((x) => {
            const st = getComputedStyle(x);
            return parseFloat(st.borderTopWidth) > 0 && st.borderTopStyle !== 'none';
          }),
        })),
      ).toEqual({ placeholder: 'Τιμή', bordered: true });
      await phone.screenshot({ path: path.join(shots, '6-phone-filter.png') });
      await value.locator('input').fill(name);
      await phone.locator('ion-popover ion-button', { hasText: 'Φίλτρο' }).click();
      // Reduces the drawn names to the distinct ones and polls until the chosen name alone is
      // left; an empty list would not satisfy this either.
      await expect
        .poll(async () => [
          ...new Set(
            (await phone.locator(`${ROWS} [tabulator-field="KMCustomerName"]`).allInnerTexts()).map((t) =>
              t.trim(),
            ),
          ),
        ])
        .toEqual([name]);
    } finally {
      await context.close();
    }
  });
});
