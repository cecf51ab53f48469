/*
 * Checks the dashboard partly through the page's elements and partly through the data behind its
 * charts, which snapshot() takes from the chart object on the element. Nearly everything drawn
 * arrives late, so waitFor() reads again and again until a condition holds. The server and the
 * console page are shared by all tests, and each test puts the page back: the period returns to 8
 * days, the tile is unfolded and the pop-ups are closed. The last test follows page views from a
 * browser into the events table and then into the chart.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { periodOf } from '../../server/query/usage.js';
import { startE2E, type E2E } from './harness.js';
import { openConsole } from './consolePage.js';
import { signIn } from './signIn.js';

// The console's usage dashboard in Chromium as the demo administrator, over the demo usage that a
// fresh start records through the platform's intake: every tile drawn, the 8/30-day toggle, the
// message pop-up, and a demo user's minute in the app showing up after a refresh.

let e2e: E2E;
let page: Page;

/** What a chart of the dashboard drew (the chart kit's snapshot). */
const snapshot = (selector: string) =>
  page.$eval(selector, (el) => (el as unknown as { zavChart: { snapshot(): any } }).zavChart.snapshot());

/**
 * A read that throws, as when a chart is not there yet, counts as no value and is tried again.
 * After 20 seconds it fails with the last value read, or with undefined if that last read threw.
 */
async function waitFor<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const deadline = Date.now() + 20000;
  for (;;) {
    const v = await read().catch(() => undefined as T);
    if (v !== undefined && ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`${what} never came: ${JSON.stringify(v)?.slice(0, 300)}`);
    await page.waitForTimeout(150);
  }
}

const usersChart = '#dash-active-users .zav-users-chart';
/**
 * The series is found by name, and its last value is today's, whether 8 or 30 days are shown.
 */
const dailyToday = async () => {
  const s = await snapshot(usersChart);
  return s.series.find((x: any) => x.name === 'Daily').values.at(-1) as number;
};

beforeAll(async () => {
  e2e = await startE2E();
  ({ page } = await openConsole(e2e, { width: 1400, height: 1000 }));
  await page.waitForSelector('#platform-admin-dashboard .zav-dashboard');
}, 120_000);

afterAll(async () => e2e?.close());

describe('usage dashboard', () => {
  it('draws every tile from the recorded usage: world map, tree map, line charts, lists and grids', async () => {
    // the world map's countries are shapes, those with users in their colour
    const filled = await waitFor(
      'the world map',
      () =>
        page.$$eval('#dash-countries .zav-world-map svg path', (ps) =>
          ps.map((p) => p.getAttribute('fill') ?? '').filter((f) => f && f !== 'none'),
        ),
      (fills) => fills.length > 100 && fills.some((f) => f !== 'rgb(230,230,230)' && f !== '#e6e6e6'),
    );
    // More than two different fills means that the countries are shaded in several steps, not just
    // grey and one colour.
    expect(new Set(filled).size).toBeGreaterThan(2);
    const tree = await waitFor(
      'the tree map',
      () => page.$$eval('#dash-oses svg text', (ts) => ts.map((t) => t.textContent ?? '')),
      (t) => t.some((x) => /^iOS \d/.test(x)) && t.some((x) => /^Android \d/.test(x)),
    );
    expect(tree.length).toBeGreaterThan(3);

    const users = await snapshot(usersChart);
    expect(users.categories).toHaveLength(8);
    expect(users.series.map((x: any) => x.name)).toEqual(['Daily', 'Weekly', 'Monthly']);
    // Index 2 is Monthly, as the order of the names was checked just before.
    expect(Math.max(...users.series[2].values)).toBeGreaterThan(0);
    expect((await snapshot('#dash-email-chart .zav-mail-chart')).categories).toHaveLength(8);

    for (const tile of [
      '#dash-countries',
      '#dash-languages',
      '#dash-devices',
      '#dash-functions',
      '#dash-email-results',
    ])
      expect(await page.locator(`${tile} .zav-line`).count(), tile).toBeGreaterThan(0);
    expect(await page.locator('#dash-countries .zav-line').count()).toBeLessThanOrEqual(7);
    expect(await page.locator('#dash-availability .zav-small-value').count()).toBe(2);
    expect(await page.locator('#dash-users .zav-small-total').textContent()).toMatch(/^\d+$/);
    expect(await page.locator('#dash-crashes .zav-small-total').textContent()).toMatch(/^\d+$/);
    for (const grid of ['availability', 'function'])
      expect(await page.locator(`#platform-admin-dashboard-${grid}-grid .tabulator-row`).count(), grid).toBe(
        10,
      );
    // the demo's mails are few a day: early in a (UTC) day the period may hold fewer than a page
    const period = periodOf(8);
    const mails = await e2e.platform.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM MailOutbox WHERE CreatedAt >= ? AND CreatedAt < ?',
      [period.from.toISOString(), period.to.toISOString()],
    );
    // The grid shows at most ten rows a page: 4 mails in the period give 4 rows, 23 give 10. The
    // period comes from the server's own periodOf, with its start included and its end left out.
    expect(await page.locator('#platform-admin-dashboard-mail-grid .tabulator-row').count(), 'mail').toBe(
      Math.min(10, Number(mails?.n)),
    );
  });

  it('switches to the last 30 days and back', async () => {
    await page.click('#platform-admin-dashboard-toolbar [data-button-id=filterMonth]');
    await waitFor(
      '30 days',
      () => snapshot(usersChart),
      (s) => s.categories.length === 30,
    );
    await waitFor(
      '30 days of mail',
      () => snapshot('#dash-email-chart .zav-mail-chart'),
      (s) => s.categories.length === 30,
    );
    // the month's availability and job runs are more than a week's
    expect(
      await page
        .locator('#platform-admin-dashboard-availability-grid .tabulator-paginator [data-page]')
        .count(),
    ).toBeGreaterThan(3);
    // Going back to the week also leaves the page as the following tests expect it.
    await page.click('#platform-admin-dashboard-toolbar [data-button-id=filterWeek]');
    await waitFor(
      '8 days',
      () => snapshot(usersChart),
      (s) => s.categories.length === 8,
    );
  });

  it('folds a tile away and back with its arrow', async () => {
    // The same arrow folds and unfolds, so the two waits in between keep the second click from
    // coming too early.
    const body = page.locator('#dash-languages .zav-tile-body');
    await page.click('#dash-languages .zav-tile-collapse');
    await body.waitFor({ state: 'hidden' });
    await page.click('#dash-languages .zav-tile-collapse');
    await body.waitFor({ state: 'visible' });
  });

  it('opens a help pop-up and a mail with its events', async () => {
    await page.click('#dash-countries .zav-tile-help');
    // This locator fits both the help text and the mail's pop-up, so the first has to be hidden
    // before the second is opened.
    const help = page.locator('ion-popover.zav-dash-popover .zav-popup');
    await help.waitFor({ state: 'visible' });
    expect(await help.textContent()).toContain('Number of active users per country.');
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'hidden' });

    await page
      .locator('#platform-admin-dashboard-mail-grid .tabulator-row')
      .first()
      .locator('.zav-info-icon')
      .click();
    await help.locator('.zav-popup-json').waitFor({ state: 'visible' });
    expect(await help.locator('.zav-popup-header').textContent()).toContain('Email Information');
    const json = JSON.parse((await help.locator('.zav-popup-json').textContent()) ?? '{}');
    // The comparison covers the order as well, since these keys keep the order in which they stand
    // in the JSON text.
    expect(Object.keys(json.Details)).toEqual(['To', 'From', 'Subject', 'Status', 'Sending IP Address']);
    expect(json.Events[0]).toMatch(/^processed --> /);
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'hidden' });
  });

  // Counts devices, not views: the user opens several screens, yet today's figure may rise by just
  // one. For that, the administrator's own page has to be counted before the starting figure is
  // taken.
  it("shows a demo user's minute in the app after a refresh", async () => {
    // Leaves out the recorded demo devices, so what remains are page views from real browser
    // pages.
    const browserViews = async () =>
      Number(
        (await e2e.platform.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM AnalyticsEvents WHERE Kind = 'pageView' AND InstallId NOT LIKE 'demo-device-%'`,
        ))!.n,
      );
    // leaving a page sends what its app still holds
    const leave = (p: Page) =>
      p.evaluate(() => {
        // An own property on document hides the built-in one, so the app's handler sees a hidden
        // page although the tab stays open. It is configurable so that it can be defined again on
        // the same page.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    const refresh = async () => {
      await page.click('#platform-admin-dashboard-toolbar .zav-overflow-button');
      await page.click('.zav-overflow-menu [data-button-id=refresh]');
    };
    // The administrator's pending views are sent first. If they came in later, they could raise
    // today's figure together with the user's and make it two too many or one too many.
    await leave(page);
    await waitFor(
      "the administrator's own reports",
      async () => browserViews(),
      (n) => n > 0,
    );
    const adminViews = await browserViews();
    await refresh();
    // There is no known new value to wait for here, so a fixed pause gives the refreshed chart
    // time to draw.
    await page.waitForTimeout(1000);
    const before = await dailyToday();

    const { page: user } = await e2e.newPage({ width: 1000, height: 800 });
    await signIn(user, e2e);
    for (const screen of ['openReceiptsView', 'receiptsView', 'paymentsView']) {
      // Changing the hash moves between screens without reloading the app, so the views stay with
      // the same running page until leave() sends them.
      await user.evaluate((s) => (location.hash = `#/components/zav/${s}.html`), screen);
      await user.waitForURL((u) => u.hash.includes(screen));
      await user.waitForTimeout(500);
    }
    await leave(user);
    // Three screens give at least three more views: from 5 the count must reach 8. It may go
    // higher, as the screen shown after signing in can count too.
    await waitFor(
      'the page views',
      async () => browserViews(),
      (n) => n >= adminViews + 3,
    );

    // Refreshed once the views are stored, because the wait below just reads the chart again and
    // does not reload it.
    await refresh();
    // With 12 devices before, 13 are expected. The exact match also fails if a single user's views
    // were counted as several devices.
    await waitFor('one more device today', dailyToday, (n) => n === before + 1);
  });
});
