/*
 * Checks the turnover chart screens by comparing snapshots of what the charts drew with sums made
 * by SQL from the same ERP data. Apart from the narrow phone test, which opens its own page, the
 * tests share one signed-in page and must run in order, as each takes over the screen the one
 * before left. The first opens the family screen, the second leaves the older year chosen, which
 * the options test expects, and the salesperson tests start from the family donut still on screen.
 * Screenshots are saved along the way, but nothing compares them.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';
import { openFromDrawer, signIn } from './signIn.js';
import { drawn, fileFromNewWindow, snapshot, tapLegend } from './chartSupport.js';

// The turnover chart screens in Chromium against the running product and its demo ERP data: both
// charts drawn with the database's figures, the legend shared by the two charts across a year
// switch, the spreadsheet share, the chart options, months and quarters, and the phone widths.

const shots = process.env.ZAV_E2E_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zav-charts-'));

let e2e: E2E;
let page: Page;
/**
 * The newest year with turnover in the data, which need not be the calendar year. The expected
 * titles, rings and year buttons are built from it and the year before.
 */
let year: number;

/**
 * Sums of fractions can differ in their last digits between the database and the browser. Rounding
 * both to cents allows an exact comparison: 0.1 + 0.2 becomes 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

async function shot(p: Page, name: string) {
  await p.screenshot({ path: path.join(shots, `${name}.png`) });
}

beforeAll(async () => {
  e2e = await startE2E();
  year = (await e2e.erp.get<{ y: number }>('SELECT max(yearno) y FROM ZAV_TurnOver_PER_ItemGroup'))!.y;
  ({ page } = await e2e.newPage({ width: 1280, height: 900 }));
  await signIn(page, e2e);
}, 120000);

afterAll(async () => {
  await e2e?.close();
});

describe('turnover by item family in Chromium', () => {
  const DONUT = 'turn-over-donut';
  const BAR = 'turn-over-bar';

  it('draws both charts side by side from the demo ERP data, one colour per family', async () => {
    const families = await e2e.erp.all<{ yearno: number; n: number }>(
      'SELECT yearno, count(DISTINCT ItemCodeDesc) n FROM ZAV_TurnOver_PER_ItemGroup GROUP BY yearno',
      [],
    );
    // toEqual fails on any further key, so the data must hold exactly these two years; how many
    // families each has does not matter here.
    expect(Object.fromEntries(families.map((f) => [f.yearno, f.n]))).toEqual({
      [year]: expect.any(Number),
      [year - 1]: expect.any(Number),
    });
    const all = (await e2e.erp.get<{
      n: number;
    }>('SELECT count(DISTINCT ItemCodeDesc) n FROM ZAV_TurnOver_PER_ItemGroup'))!;
    // With only a few families the check for distinct colours further down would be too easy to
    // pass.
    expect(all.n).toBeGreaterThanOrEqual(11);

    await page.waitForTimeout(500);
    await openFromDrawer(page, 'Τζίρος ανά οικογένεια');
    await page.waitForURL(/turnOverChartsView\.html/);
    const donut = await drawn(page, DONUT);
    const bar = await drawn(page, BAR);

    // The sort order is part of the expectation: newest year first and families by name within it,
    // just as the rings and their slices are compared below.
    const sums = await e2e.erp.all<{ name: string; yearno: number; v: number }>(
      'SELECT ItemCodeDesc name, yearno, sum(TurnOver) v FROM ZAV_TurnOver_PER_ItemGroup GROUP BY ItemCodeDesc, yearno ORDER BY yearno DESC, ItemCodeDesc',
      [],
    );
    expect(donut.title).toBe(`Τελευταία έτη(${year}-${year - 1})`);
    expect(donut.rings!.map((r) => r.name)).toEqual([String(year), String(year - 1)]);
    expect(
      donut.rings!.flatMap((r) => r.slices.map((s) => [Number(r.name), s.name, round2(s.value)])),
    ).toEqual(sums.map((s) => [s.yearno, s.name, round2(s.v)]));
    // the legend lists this year's families only
    expect(donut.legend).toEqual(sums.filter((s) => s.yearno === year).map((s) => s.name));

    const months = await e2e.erp.all<{ name: string; m: number; v: number }>(
      'SELECT ItemCodeDesc name, monthno m, sum(TurnOver) v FROM ZAV_TurnOver_PER_ItemGroup WHERE yearno = ? GROUP BY ItemCodeDesc, monthno',
      [year],
    );
    // The months in which any family had turnover. The sort needs a numeric comparison, since the
    // default one works on text and would put 10 before 2.
    const cats = [...new Set(months.map((r) => r.m))].sort((a, b) => a - b);
    expect(bar.title).toBe(`Έτος(${year}) και μήνα`);
    expect(bar.categories).toEqual(cats.map(String));
    for (const s of bar.series!) {
      // A family without turnover in a month must have null there and not 0, so gaps are compared
      // as gaps.
      expect(s.values.map((v) => (v === null ? null : round2(v)))).toEqual(
        cats.map((m) => {
          const r = months.find((x) => x.name === s.name && x.m === m);
          return r ? round2(r.v) : null;
        }),
      );
    }
    // A family in both rings is entered twice and the second ring's colour stays. As the columns
    // show the year of the first ring, their match with this map ties the colours of both years
    // together.
    const colour = new Map(donut.rings!.flatMap((r) => r.slices.map((s) => [s.name, s.color])));
    expect(bar.series!.map((s) => s.color)).toEqual(bar.series!.map((s) => colour.get(s.name)));
    // As many different colours as families means that no two families share one.
    expect(new Set(colour.values()).size).toBe(colour.size);

    // the two charts stand side by side, each with its time under it (once the page has laid
    // them out: on a loaded machine the second may still be moving into place)
    await expect
      .poll(async () => {
        const [d, b] = await Promise.all([
          page.locator(`#${DONUT}`).boundingBox(),
          page.locator(`#${BAR}`).boundingBox(),
        ]);
        // The tops may differ by less than two pixels, and the donut's right edge may pass the
        // left edge of the columns by one, which leaves room for rounding.
        return [Math.abs(d!.y - b!.y) < 2, d!.x + d!.width <= b!.x + 1];
      })
      .toEqual([true, true]);
    // Measured only after the layout has settled, because the picture's size is compared with this
    // box.
    const d = await page.locator(`#${DONUT}`).boundingBox();
    expect(await page.locator(`[data-date-of="${DONUT}"]`).innerText()).toMatch(/^\d{2}\/\d{2}\/\d{4} \d/);
    // the chart's own picture, at its size on screen
    const png = await page.evaluate(async (id) => {
      const chart = (document.getElementById(id) as HTMLElement & { zavChart: { toPng(): Promise<string> } })
        .zavChart;
      return chart.toPng();
    }, DONUT);
    // The base64 data follows the comma. A PNG begins with 8 bytes of signature, then 4 of chunk
    // length and 4 of chunk type, so the width stands at byte 16 and the height at byte 20, both
    // big-endian.
    const bytes = Buffer.from(png.slice(png.indexOf(',') + 1), 'base64');
    expect([png.slice(0, 22), bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([
      'data:image/png;base64,',
      Math.round(d!.width),
      Math.round(d!.height),
    ]);
    await shot(page, '1-family-desktop');
  });

  it('hiding a family in the donut legend hides it in the columns, also after the year switch', async () => {
    // The columns show the newer year at this point, and the donut's legend lists that year's
    // families, so this name can be tapped in either chart.
    const name = (await snapshot(page, BAR))!.series![0].name;
    await tapLegend(page, DONUT, name);
    await expect.poll(async () => (await snapshot(page, BAR))!.hidden).toEqual([name]);
    expect((await snapshot(page, DONUT))!.hidden).toEqual([name]);

    await page
      .locator(`#turn-over-toolbar .zav-toolbar-toggle ion-button[data-button-id="${year - 1}"]`)
      .click();
    // Waiting for the new title is essential: the old columns also count as drawn and could be
    // returned instead.
    const before = await drawn(page, BAR, (s) => s.title === `Έτος(${year - 1}) και μήνα`);
    // The new columns must arrive with the family already hidden. The family needs turnover in the
    // older year too, since a missing series gives undefined and not false.
    expect(before.series!.find((s) => s.name === name)?.visible).toBe(false);
    // the donut is not re-read by the year switch
    expect((await snapshot(page, DONUT))!.title).toBe(`Τελευταία έτη(${year}-${year - 1})`);
    await shot(page, '2-family-hidden-last-year');

    // a tap on the columns' legend shows it in both again
    await tapLegend(page, BAR, name);
    await expect.poll(async () => (await snapshot(page, DONUT))!.hidden).toEqual([]);
    expect((await snapshot(page, BAR))!.hidden).toEqual([]);

    // a family of last year only has no donut legend entry; hidden from the columns, its slice goes too
    const lastYearOnly = (await e2e.erp.get<{ n: string }>(
      'SELECT ItemCodeDesc n FROM ZAV_TurnOver_PER_ItemGroup GROUP BY ItemCodeDesc HAVING min(yearno) = ? AND max(yearno) = ?',
      [year - 1, year - 1],
    ))!.n;
    expect((await snapshot(page, DONUT))!.legend).not.toContain(lastYearOnly);
    await tapLegend(page, BAR, lastYearOnly);
    await expect.poll(async () => (await snapshot(page, DONUT))!.hidden).toEqual([lastYearOnly]);
    // The second ring is the older year's, the only one with a slice for this family.
    const slice = (await snapshot(page, DONUT))!.rings![1].slices.find((x) => x.name === lastYearOnly);
    expect(slice?.visible).toBe(false);
    // Hiding one family must not empty the donut, so shapes have to remain.
    expect(await page.locator(`#${DONUT} svg path`).count()).toBeGreaterThan(0);
    await tapLegend(page, BAR, lastYearOnly);
    await expect.poll(async () => (await snapshot(page, DONUT))!.hidden).toEqual([]);
  });

  it('shares the donut as a spreadsheet of its rows with their colours', async () => {
    await page.locator('#turn-over-toolbar [data-button-id="share"]').click();
    const sheet = page.locator('ion-action-sheet#turn-over-shareActions');
    await expect.poll(() => sheet.locator('.action-sheet-title').innerText()).toBe('Κοινή χρήση οθόνης ώς:');
    // The cancel button is left out. What remains is the same four kinds of output for each of the
    // two charts.
    expect(await sheet.locator('button:not(.action-sheet-cancel)').allInnerTexts()).toEqual([
      'Excel(Τελευταία έτη)',
      'Pdf(Τελευταία έτη)',
      'Png(Τελευταία έτη)',
      'Annotate(Τελευταία έτη)',
      'Excel(Έτος και μήνας)',
      'Pdf(Έτος και μήνας)',
      'Png(Έτος και μήνας)',
      'Annotate(Έτος και μήνας)',
    ]);
    // The wait begins before the tap, so that a quick download is not missed.
    const download = page.waitForEvent('download', { timeout: 15000 });
    await sheet.locator('button', { hasText: 'Excel(Τελευταία έτη)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('exportFile.xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(fs.readFileSync((await file.path())!) as unknown as ArrayBuffer);
    const ws = book.worksheets[0];
    // ExcelJS numbers cells from 1 and leaves index 0 of a row's values empty, so the first
    // element is cut off.
    const values = (n: number) => (ws.getRow(n).values as unknown[]).slice(1);
    expect(values(1)).toEqual(['TurnOver', 'ItemCodeDesc', 'yearno', 'color']);
    const donut = (await snapshot(page, DONUT))!;
    const slices = donut.rings!.flatMap((r) => r.slices.map((s) => ({ ...s, year: Number(r.name) })));
    // One row for each slice, plus the heading. This count also catches a repeated row, which the
    // maps below would swallow.
    expect(ws.rowCount).toBe(slices.length + 1);
    const rows = Array.from(
      { length: slices.length },
      (_, i) => values(i + 2) as [number, string, number, string],
    );
    // A family can have a row in each year, so only year and name together identify one. Comparing
    // maps leaves the order of the rows open.
    const key = (n: string, y: number) => `${y} ${n}`;
    expect(new Map(rows.map(([v, n, y, c]) => [key(n, y), [round2(v), c]]))).toEqual(
      new Map(slices.map((s) => [key(s.name, s.year), [round2(s.value), s.color]])),
    );
  });

  /** Chooses a share entry whose file opens in a new window, and returns the file's bytes. */
  async function sharedInWindow(entry: string): Promise<Buffer> {
    await page.locator('#turn-over-toolbar [data-button-id="share"]').click();
    const sheet = page.locator('ion-action-sheet#turn-over-shareActions');
    // The tap is handed over as a function, so that fileFromNewWindow can start waiting for the
    // window before it happens.
    return fileFromNewWindow(page, () => sheet.locator('button', { hasText: entry }).click());
  }

  it('shares the donut as a PDF holding its picture', async () => {
    const pdf = await sharedInWindow('Pdf(Τελευταία έτη)');
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // the chart goes in as a picture
    expect(pdf.toString('latin1')).toMatch(/\/Subtype\s*\/Image/);
  });

  it('shares the columns as a PNG picture of the chart at its size', async () => {
    const bytes = await sharedInWindow('Png(Έτος και μήνας)');
    // The first byte of a PNG is not a text character, so the name is read from bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // This picture's size is rounded up, unlike the chart's own picture in the first test, which
    // is rounded to the nearest pixel: a width of 612.4 gives 613 here and 612 there.
    const box = (await page.locator(`#${BAR}`).boundingBox())!;
    // width and height from the PNG header
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([
      Math.ceil(box.width),
      Math.ceil(box.height),
    ]);
    fs.writeFileSync(path.join(shots, 'exportFile.png'), bytes);
  });

  it('draws the columns as lines after the options are applied, keeping the chosen year', async () => {
    await page.locator('#turn-over-toolbar [data-button-id="chart-options"]').click();
    const popover = page.locator('#turn-over-chart-options-popover');
    await expect.poll(() => popover.locator('ion-title').innerText()).toBe('Ρυθμίσεις:');
    expect(await popover.locator('ion-radio').allInnerTexts()).toEqual([
      'Εμφάνιση column',
      'Εμφάνιση bar',
      'Εμφάνιση line',
      'Εμφάνιση pie',
      'Εμφάνιση area',
      'Εμφάνιση waterfall',
    ]);
    await popover.locator('ion-item[data-option-value="line"] ion-radio').click();
    await popover.locator('.zav-options-apply').click();
    // The column chart would already satisfy the other conditions of drawn, so the type decides
    // when the new drawing is there.
    const bar = await drawn(page, BAR, (s) => s.type === 'line');
    // The older year is still chosen from the legend test; changing the kind of chart must not
    // reset it, and the lines are not stacked.
    expect([bar.title, bar.stack]).toEqual([`Έτος(${year - 1}) και μήνα`, false]);
    await shot(page, '3-family-lines');
  });
});

describe('turnover by salesperson in Chromium', () => {
  const BAR = 'turn-over-sales-person-bar';

  it('switches the columns between months and quarters without a request', async () => {
    let reads = 0;
    // The listener is added before the screen opens so that its first read is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/api/customodata/zav_turnover_salesperson')) reads++;
    });
    // a tooltip of the family donut, in el-GR amounts, does not outlive the screen
    const donutBox = (await page.locator('#turn-over-donut').boundingBox())!;
    const tooltip = page.locator('#turn-over-donut > div').last();
    // Matches a text such as Name (2024): 1.234,56, with dots between thousands and a comma before
    // two decimals.
    const tip = /^.+ \(\d{4}\): [\d.]*,\d\d$/;
    // down from the title, the pointer meets the outer ring
    for (let y = 40; y < donutBox.height / 2; y += 10) {
      await page.mouse.move(donutBox.x + donutBox.width / 2, donutBox.y + y);
      // Stops at the first position whose tooltip fits the pattern. A tooltip that cannot be read
      // counts as empty text, so the search goes on ten pixels lower.
      if (tip.test(await tooltip.innerText().catch(() => ''))) break;
    }
    await expect.poll(() => tooltip.innerText()).toMatch(tip);
    expect(await tooltip.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    // the pointer stays where it is; leaving the screen closes the tooltip
    await page.evaluate(() => (location.hash = '#/components/zav/turnOverSalesPersonChartsView.html'));
    await page.waitForURL(/turnOverSalesPersonChartsView\.html/);
    // Reads the element's own style, not the computed one, which could be hidden merely because a
    // parent is. The chart of the screen just left must still be in the document for this.
    await expect.poll(() => tooltip.evaluate((el) => el.style.visibility)).toBe('hidden');
    await drawn(page, 'turn-over-sales-person-donut');
    const byMonth = await drawn(page, BAR);
    const months = await e2e.erp.all<{ m: number }>(
      'SELECT DISTINCT KMMonthNo m FROM ZAV_TurnOver_SalesPerson WHERE KMYearNo = ? ORDER BY m',
      [year],
    );
    expect(byMonth.categories).toEqual(months.map((r) => String(r.m)));
    // Both charts have been drawn by now, so a single read supplied the two of them.
    expect(reads).toBe(1);

    // The button ids are the names of the columns by which the figures are grouped, the same as in
    // the queries here.
    await page
      .locator('#turn-over-sales-person-toolbar .zav-toolbar-toggle ion-button[data-button-id="KMQuarterNo"]')
      .click();
    const byQuarter = await drawn(page, BAR, (s) => s.title === `Έτος(${year}) και τρίμηνο`);
    const quarters = await e2e.erp.all<{ name: string; q: number; v: number }>(
      'SELECT KMSalesPerson name, KMQuarterNo q, sum(KMTurnOver) v FROM ZAV_TurnOver_SalesPerson WHERE KMYearNo = ? GROUP BY name, q ORDER BY name, q',
      [year],
    );
    expect(byQuarter.categories).toEqual([...new Set(quarters.map((r) => String(r.q)))]);
    // Expects turnover for each salesperson in every quarter shown: a gap would be 0 on the
    // chart's side but no row at all on the database's side.
    expect(byQuarter.series!.map((s) => [s.name, s.values.map((v) => round2(v ?? 0))])).toEqual(
      [...new Set(quarters.map((r) => r.name))].map((n) => [
        n,
        quarters.filter((r) => r.name === n).map((r) => round2(r.v)),
      ]),
    );
    await shot(page, '4-salesperson-quarters');
    await page
      .locator('#turn-over-sales-person-toolbar .zav-toolbar-toggle ion-button[data-button-id="KMMonthNo"]')
      .click();
    await drawn(page, BAR, (s) => s.title === `Έτος(${year}) και μήνα`);
    expect((await snapshot(page, BAR))!.categories).toEqual(byMonth.categories);
    // Still the one read from opening the screen, so both switches regrouped rows the browser
    // already had.
    expect(reads).toBe(1);
  });

  it('annotates the columns: the annotation screen shows their picture; back, the charts are as left', async () => {
    let reads = 0;
    // Kept under a name so that the same function can be removed from the shared page at the end.
    const count = (r: { url(): string }) => {
      if (r.url().includes('/api/customodata')) reads++;
    };
    page.on('request', count);
    await page.locator('#turn-over-sales-person-toolbar [data-button-id="share"]').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('button', { hasText: 'Annotate(Έτος)' }).click();
    await page.waitForURL(/annotateView\.html/, { timeout: 15000 });
    const canvas = page.locator('.zav-annotate-body canvas');
    // the chart's coloured columns are on the surface, not a blank picture
    await expect
      .poll(
        () =>
          canvas.evaluate((c: HTMLCanvasElement) => {
            const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
            let coloured = 0;
            // Each pixel takes four bytes: red, green, blue and opacity. In white, black and grey
            // the three colours are nearly equal, so a spread above 60 means real colour: 124,
            // 181, 236 spreads by 112. Opacity is not looked at; an empty pixel has a spread of 0.
            for (let i = 0; i < d.length; i += 4)
              if (Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]) > 60) coloured++;
            return coloured;
          }),
        { timeout: 15000 },
      )
      .toBeGreaterThan(500);
    await shot(page, '5-annotate-columns');
    await page.locator('.zav-back').first().click();
    await page.waitForURL(/turnOverSalesPersonChartsView\.html/);
    const bar = await drawn(page, BAR);
    expect(bar.title).toBe(`Έτος(${year}) και μήνα`);
    // Coming back drew the charts without reading any data again since the share menu was opened.
    expect(reads).toBe(0);
    page.off('request', count);
  });

  it('on a narrow phone puts the period group in the overflow menu and each chart at full width', async () => {
    const { page: phone } = await e2e.newPage({ width: 340, height: 740 });
    await signIn(phone, e2e);
    await phone.waitForTimeout(500);
    await openFromDrawer(phone, 'Τζίρος ανά πωλητή');
    await drawn(phone, BAR);
    const toolbar = phone.locator('#turn-over-sales-person-toolbar');
    // The period group is not merely hidden but absent from the toolbar, hence the count of 0,
    // while the other group keeps its place.
    expect(await toolbar.locator('.zav-toolbar-toggle[data-group-id="filter-bar-month"]').count()).toBe(0);
    expect(await toolbar.locator('.zav-toolbar-toggle[data-group-id="filter-bar"]').isVisible()).toBe(true);
    await toolbar.locator('.zav-overflow-button').click();
    const menu = phone.locator('ion-popover .zav-overflow-menu');
    await expect
      .poll(() => menu.locator('ion-item').allInnerTexts())
      .toEqual(['Μήνας', 'Τρίμηνο', 'Refresh']);
    await shot(phone, '6-salesperson-narrow-menu');
    await menu.locator('ion-item[data-button-id="KMQuarterNo"]').click();
    // The end of the title is enough to tell quarters from months, whatever the year in it.
    await drawn(phone, BAR, (s) => s.title.endsWith('τρίμηνο'));

    const [d, b] = await Promise.all([
      phone.locator('#turn-over-sales-person-donut').boundingBox(),
      phone.locator(`#${BAR}`).boundingBox(),
    ]);
    // On a screen 340 pixels wide, more than 300 leaves no room for a second chart beside it; the
    // columns must then begin below the donut.
    expect(d!.width).toBeGreaterThan(300);
    expect(b!.y).toBeGreaterThan(d!.y + d!.height);

    // turned to a tablet's width, the charts stand side by side and are drawn again at their size
    await phone.setViewportSize({ width: 820, height: 740 });
    // Gives for each chart the inner width of its element and the width of the drawing in it.
    const sizes = () =>
      phone.evaluate(
        (ids) => {
          return ids.map((id) => {
            const el = document.getElementById(id)!;
            const svg = el.querySelector('svg')!;
            return [el.clientWidth, Number(svg.getAttribute('width'))];
          });
        },
        ['turn-over-sales-person-donut', BAR],
      );
    // The two widths agree only once the chart has been drawn again for its new box, which happens
    // some time after the viewport changes, so this is polled.
    await expect
      .poll(async () => (await sizes()).every(([box, drawnWidth]) => box === drawnWidth))
      .toBe(true);
    const [donutWidth] = (await sizes())[0];
    // Less than half of 820, that is below 410 pixels, rules out that the donut still takes the
    // full width.
    expect(donutWidth).toBeLessThan(820 / 2);
    const [d2, b2] = await Promise.all([
      phone.locator('#turn-over-sales-person-donut').boundingBox(),
      phone.locator(`#${BAR}`).boundingBox(),
    ]);
    expect(Math.abs(d2!.y - b2!.y)).toBeLessThan(2);
    await phone.close();
  });
});
