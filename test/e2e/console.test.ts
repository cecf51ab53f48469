/*
 * Drives one signed-in browser page through Playwright and checks what it shows against two other
 * views of the same state: SQL on the platform's database and direct HTTP calls made with a user's
 * token. Start-up fills the shared variables for the server, the page and the console helpers, and
 * the tests then run on that one page and database. Order therefore matters: rows inserted, tokens
 * issued and grids opened by one test are still there for the next. Tests undo what would disturb
 * a later one, such as a renamed gateway or a ticked role, while the last one leaves the demo user
 * disabled. Extra browser pages are opened where a second session, a phone-sized window or a plain
 * user is needed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';
import { DEMO_USER, openFromDrawer, signIn } from './signIn.js';
import {
  ADMIN,
  DEMO_ID,
  consolePage,
  openConsole,
  demoPassword,
  odata as consoleOdata,
  passwordGrant as consoleGrant,
  tokenRequest as consoleTokenRequest,
} from './consolePage.js';
import { isPasswordHash, verifyPassword } from '../../server/platform/passwords.js';
import { FieldSealer } from '../../server/platform/writeOnlyFields.js';

// The administration console in Chromium as the demo administrator: every entry of the built
// screens with the demo records, the console grid's list, filter, sort, page, create, edit and
// delete on real sets, and what its screens do to the platform (a disabled user, a revoked
// refresh token, a generated client secret, a notification sent by filter, the gateway password).

const shots = process.env.ZAV_E2E_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zav-console-'));

let e2e: E2E;
let page: Page;
let c: ReturnType<typeof consolePage>;
/**
 * A function rather than a constant because e2e is assigned in beforeAll: reading e2e.platform
 * while the module loads would fail on undefined. The wrappers below read e2e and c at call time
 * for the same reason.
 */
const db = () => e2e.platform;
/** A count as a number (PostgreSQL hands COUNT(*) back as text). */
const count = async (sql: string) => Number((await db().get<{ n: number | string }>(sql))!.n);
const password = demoPassword;
const tokenRequest = (form: Record<string, string>) => consoleTokenRequest(e2e, form);
const passwordGrant = (email: string) => consoleGrant(e2e, email);
const odata = (token: string, path: string) => consoleOdata(e2e, token, path);
const openEntry = (t: string) => c.openEntry(t);
const rows = (t: string) => c.rows(t);
/**
 * Resolves to the rows that passed the test, so callers can go on to index or compare exactly the
 * list they waited for. A row is a map from field name to the text of its cell.
 */
const waitRows = (t: string, test: (r: Array<Record<string, string>>) => boolean) => c.waitRows(t, test);
const grid = (t: string) => c.grid(t);
const editor = () => c.editor();
/**
 * The index counts rows as c.rows lists them, which is why callers find it with findIndex on a
 * list just read. After a refresh, sort or filter an old index may point at another record.
 */
const editRow = (t: string, i: number) => c.editRow(t, i);
const update = () => c.update();

// Runs once for the whole file, before the beforeAll of any inner suite. Page and console helper
// are shared by all suites, so a test that leaves an editor or alert open blocks the ones after
// it.
beforeAll(async () => {
  e2e = await startE2E();
  ({ page, c } = await openConsole(e2e));
}, 120_000);

// The optional call covers a failed start: if startE2E throws, e2e is still undefined, and the
// original error is not joined by a second one from here.
afterAll(async () => e2e?.close());

describe('the console page', () => {
  it('opens on "Overview" with the grouped menu and the Info lines', async () => {
    const groups = await page.$$eval('.zav-admin-group ion-list-header', (h) =>
      h.map((x) => x.textContent?.trim()),
    );
    expect(groups).toEqual(['Dashboard', 'OAuth', 'Data', 'Push', 'Feedback']);
    // One entry for the dashboard plus the sixteen targets listed in the next test. Adding a
    // screen to the console means changing this number and that list together.
    expect(await page.locator('.zav-admin-group ion-item').count()).toBe(17);
    expect(await page.locator('.zav-admin-group ion-item.zav-active').textContent()).toContain('Overview');
    // The menu can be there before the Info lines are, so their texts are read after the first of
    // them has appeared.
    await page.waitForSelector('.zav-admin-info-line');
    const info = await page.$$eval('.zav-admin-info-line', (l) => l.map((x) => x.textContent ?? ''));
    expect(info[0]).toBe('ZAV Mobile, version: 2.2.0.0');
    expect(info[1]).toBe('VAZAziveziz, version: 2018.04.16');
    // The dot does not match a line break in a JavaScript pattern, so this also fixes the layout:
    // the start time ends its line and "Last check" begins the next.
    expect(info[2]).toMatch(/^Platform service up since .*\nLast check /);
    expect(info[3]).toMatch(/^admin@zav-demo\.gr, \d\d\/\d\d\/\d{4} /);
    await page.locator('#platform-admin-dashboard .zav-dashboard').waitFor({ state: 'visible' });
    await openEntry('platform-admin-sqlviews');
    // Opening another entry has to move the highlight, not add one: had the dashboard kept its
    // mark, the count would be 2.
    expect(await page.locator('.zav-admin-group ion-item.zav-active').count()).toBe(1);
  });

  it('opens every built entry with the demo records', async () => {
    // Pairs of a screen's target id and one field that at least one demo record must fill. The
    // field check catches a grid that draws its rows but binds its columns to the wrong names,
    // which a row count would let through.
    const entries: Array<[string, string]> = [
      ['platform-admin-users', 'Email'],
      ['platform-admin-clients', 'Name'],
      ['platform-admin-refreshtokens', 'Subject'],
      ['platform-admin-datagateways', 'Company'],
      ['platform-admin-datagatewayversions', 'VersionNumber'],
      ['platform-admin-notifications', 'Status'],
      ['platform-admin-devices', 'HardwareModel'],
      ['platform-admin-emailtemplates', 'Subject'],
      ['platform-admin-changeshistory', 'ContentType'],
      ['platform-admin-lov', 'Value'],
      ['platform-admin-menugroupdomains', 'Domain'],
      ['platform-admin-menugroups', 'Name'],
      ['platform-admin-menuheaders', 'Title'],
      ['platform-admin-menudatas', 'Name'],
      ['platform-admin-sqlviews', 'Name'],
      ['platform-admin-feedbacks', 'Text'],
    ];
    for (const [target, field] of entries) {
      await openEntry(target);
      const list = await waitRows(target, (r) => r.length > 0);
      expect(
        list.some((r) => r[field] !== ''),
        target,
      ).toBe(true);
      expect(await page.locator('.platform-admin-main-layout ion-title').textContent()).not.toBe('');
    }
    // The expected pair is already in sorted order, so the order of the grid does not matter. It
    // also fixes the number of users at two, on which the last test of the file relies when it
    // ticks the first two rows.
    expect((await rows('platform-admin-users')).map((r) => r.Email).sort()).toEqual([ADMIN, DEMO_USER.email]);
    // The versions and devices views create nothing; the gateways view does.
    expect(await grid('platform-admin-datagatewayversions').locator('[data-tool=create]').count()).toBe(0);
    expect(await grid('platform-admin-devices').locator('[data-tool=create]').count()).toBe(0);
    expect(await grid('platform-admin-datagateways').locator('[data-tool=create]').count()).toBe(1);
  });

  it('hides and shows the side pane with the menu toggle', async () => {
    const toggle = page.locator('.zav-admin-toggle');
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toContain('Show Menu');
    await expect.poll(() => page.locator('ion-menu.zav-admin-menu').isVisible()).toBe(false);
    // The second click is more than a check: it brings the menu back on the shared page, and later
    // tests click their entries in that menu.
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toContain('Hide Menu');
    await expect.poll(() => page.locator('ion-menu.zav-admin-menu').isVisible()).toBe(true);
  });

  it('on a phone, where the menu starts hidden, the toggle offers "Show Menu" and opens it', async () => {
    // A page with its own browser context, so the narrow window and its sign-in leave the shared
    // desktop page as it was. The finally block closes the context even when a check fails.
    const { context, page: phone } = await e2e.newPage({ width: 390, height: 844 });
    try {
      await signIn(phone, e2e, ADMIN);
      // the drawer opens from its button once the start-up's overlay is gone
      await phone.locator('ion-loading').waitFor({ state: 'hidden' });
      await openFromDrawer(phone, 'Κονσόλα διαχείρισης');
      const toggle = phone.locator('.zav-admin-toggle');
      await toggle.waitFor();
      expect(await phone.locator('ion-menu.zav-admin-menu').isVisible()).toBe(false);
      expect(await toggle.textContent()).toContain('Show Menu');
      await toggle.click();
      await expect.poll(() => phone.locator('ion-menu.zav-admin-menu').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('the console grid on a real set', () => {
  const target = 'platform-admin-datagatewayversions';

  beforeAll(async () => {
    // Sixty rows are enough to overflow a page of 50 whatever the demo data adds. Padding to three
    // digits makes text order equal number order, and the minute grows with the row: i = 5 gives
    // version 9.005, modified at 00:05 on 1 January 2020, and i = 60 gives 9.060 at 01:00.
    for (let i = 1; i <= 60; i++) {
      const at = new Date(Date.UTC(2020, 0, 1, 0, i)).toISOString();
      const n = String(i).padStart(3, '0');
      await db().run(
        `INSERT INTO DataGatewayVersions (Id, VersionNumber, ReleaseUrl, ReleaseNotesUrl, Type, CreatedAt, ModifiedAt)
         VALUES (?, ?, '', ?, '', ?, ?)`,
        [`e2e-version-${n}`, `9.${n}`, `https://notes.example/${n}`, at, at],
      );
    }
  });

  it('pages, sorts and filters on the platform', async () => {
    // The expected order comes from the database, newest change first, so the demo versions need
    // not be known here. It is also the order the grid must show before any column is sorted.
    const all = (
      await db().all<{ VersionNumber: string }>(
        `SELECT VersionNumber FROM DataGatewayVersions ORDER BY ModifiedAt DESC`,
      )
    ).map((r) => r.VersionNumber);
    await openEntry(target);
    // This screen was already opened by an earlier test, before the sixty rows were inserted
    // straight into the table. The refresh makes the grid read the set again instead of showing
    // the rows it had.
    await grid(target).locator('.zav-console-refresh').click();
    const first = await waitRows(target, (r) => r.length === 50);
    expect(first.map((r) => r.VersionNumber)).toEqual(all.slice(0, 50));
    await grid(target).locator('.tabulator-page[data-page=next]').click();
    // The second page holds what is left after the first 50: with 60 inserted rows and, say, 3
    // others, that is 13. Its last row is the oldest change, hence the row inserted for i = 1.
    const second = await waitRows(target, (r) => r.length === all.length - 50);
    expect(second.at(-1)?.VersionNumber).toBe('9.001');
    // "all" reads every row, however many pages the platform hands them out in.
    await grid(target).locator('.tabulator-page-size').selectOption({ label: 'All' });
    await waitRows(target, (r) => r.length === all.length);
    // Back to pages of 50, since the sorted check below waits for exactly that many rows.
    await grid(target).locator('.tabulator-page-size').selectOption('50');
    await waitRows(target, (r) => r.length === 50);

    await grid(target).locator('.tabulator-col[tabulator-field=VersionNumber] .tabulator-col-title').click();
    // Sorted on a copy, because sort() works in place and would otherwise destroy the newest-first
    // order held in all.
    const byNumber = [...all].sort();
    // The page has 50 rows before and after the sort, so the length alone would accept the old
    // content. Comparing the first two versions as well makes the wait end on the sorted page.
    await waitRows(
      target,
      (r) => r.length === 50 && r[0].VersionNumber === byNumber[0] && r[1].VersionNumber === byNumber[1],
    );

    await grid(target)
      .locator('.tabulator-col[tabulator-field=VersionNumber] .tabulator-header-popup-button')
      .click();
    await page.locator('.tabulator-menu-item', { hasText: 'Filter…' }).click();
    await page.fill('.zav-console-filter input', '9.05');
    await page.click('.zav-console-filter button[type=submit]');
    // Of the padded numbers, 9.050 to 9.059 contain the typed text, which makes ten. They are
    // expected in rising order because the sort set above stays in force under the filter.
    const filtered = await waitRows(target, (r) => r.length === 10);
    expect(filtered.map((r) => r.VersionNumber)).toEqual(Array.from({ length: 10 }, (_, i) => `9.05${i}`));
    // A version whose type is empty shows an empty cell, and its editor offers the three types.
    expect(filtered[0].Type).toBe('');
    await editRow(target, 0);
    const types = await editor().locator('select').first().locator('option').allTextContents();
    expect(types).toEqual(['SQL', 'Oracle', 'Other']);
    // Closes the editor without saving, so the next test starts with no window over the page.
    await editor().locator('.zav-console-cancel').click();
  });

  it('creates, edits and deletes a gateway, and no reply ever carries its password', async () => {
    const gw = 'platform-admin-datagateways';
    const secret = 'Gw-Typed-Secret-7731';
    // Holds promises, not texts: the listener cannot wait, so each body starts being read when its
    // response arrives and is awaited together with the others after the screen work is done.
    const replies: Promise<string>[] = [];
    const listen = (r: Response) => {
      if (r.url().includes('/odata-v4/')) replies.push(r.text().catch(() => ''));
    };
    page.on('response', listen);
    try {
      await openEntry(gw);
      await grid(gw).locator('[data-tool=create]').click();
      await editor().waitFor({ state: 'visible' });
      // A record that has not been saved yet offers no delete button; the edit further down does
      // have one.
      expect(await editor().locator('.zav-console-delete').count()).toBe(0);
      await page.fill(`#${gw}-grid-Company`, 'Δοκιμαστική Πύλη ΑΕ');
      await page.fill(`#${gw}-grid-ExternalUrl`, 'https://gw.example.gr');
      await page.fill(`#${gw}-grid-GatewayPassword`, secret);
      await update();
      let list = await waitRows(gw, (r) => r.some((x) => x.Company === 'Δοκιμαστική Πύλη ΑΕ'));
      // The key is taken from the database once, while the first name is still valid. The later
      // checks go by this Id because the edit changes the company name.
      const id = (await db().get<{ Id: string }>(`SELECT Id FROM DataGateways WHERE Company = ?`, [
        'Δοκιμαστική Πύλη ΑΕ',
      ]))!.Id;
      // Queries again on each call, so the same helper shows the column after the create and after
      // the edit.
      const stored = async () =>
        (await db().get<{ GatewayPassword: string }>(
          `SELECT GatewayPassword FROM DataGateways WHERE Id = ?`,
          [id],
        ))!.GatewayPassword;
      // The column holds a sealed value, so it is opened with the key from the server's
      // configuration before comparing. A match shows that what was typed survived both the form
      // and the sealing.
      expect(new FieldSealer(e2e.cfg.gatewayPasswordKey).open(await stored())).toBe(secret);

      // Edited without typing a password: the stored one stays.
      const at = list.findIndex((x) => x.Company === 'Δοκιμαστική Πύλη ΑΕ');
      await editRow(gw, at);
      // The editor comes up with an empty password box although a password is stored. Saving that
      // empty box has to mean "unchanged"; if it were written as a value, the comparison after the
      // update would fail.
      expect(await page.inputValue(`#${gw}-grid-GatewayPassword`)).toBe('');
      await page.fill(`#${gw}-grid-Company`, 'Δοκιμαστική Πύλη 2 ΑΕ');
      await update();
      list = await waitRows(gw, (r) => r.some((x) => x.Company === 'Δοκιμαστική Πύλη 2 ΑΕ'));
      expect(new FieldSealer(e2e.cfg.gatewayPasswordKey).open(await stored())).toBe(secret);

      await editRow(
        gw,
        list.findIndex((x) => x.Company === 'Δοκιμαστική Πύλη 2 ΑΕ'),
      );
      await editor().locator('.zav-console-delete').click();
      await editor().waitFor({ state: 'detached' });
      // Both names used in this test begin with these words, so the one prefix covers the record
      // before and after its renaming.
      await waitRows(gw, (r) => !r.some((x) => (x.Company ?? '').startsWith('Δοκιμαστική Πύλη')));
      expect(await db().get(`SELECT 1 FROM DataGateways WHERE Id = ?`, [id])).toBeUndefined();
    } finally {
      // Needs the same function object that was registered. Left in place, the listener would keep
      // collecting replies from later tests on the shared page.
      page.off('response', listen);
    }
    const bodies = await Promise.all(replies);
    // Guards the loop below, which would pass without checking anything if the listener had caught
    // no reply, for instance after a change of the address it looks for.
    expect(bodies.length).toBeGreaterThan(3);
    for (const b of bodies) {
      // Two separate conditions: neither the typed value nor even the name of the field may occur
      // in a reply. A reply with the field present but empty or masked would fail the second.
      expect(b).not.toContain(secret);
      expect(b).not.toContain('GatewayPassword');
    }
  });
});

describe('two administrators at once', () => {
  it('the later save of one record is refused with the reason, and the earlier one is kept', async () => {
    const gw = 'platform-admin-datagateways';
    const other = await e2e.newPage({ width: 1400, height: 900 });
    // The editor and update helpers are bound to the shared page, so the window is located here
    // from whichever page is passed in.
    const win = (p: Page) => p.locator('dialog.zav-console-window');
    // Starts as a function that does nothing, so the finally block can call it even if the test
    // stops before the original company name has been read.
    let restore = async () => {};
    try {
      await signIn(other.page, e2e, ADMIN);
      await openFromDrawer(other.page, 'Κονσόλα διαχείρισης');
      await other.page.waitForSelector('.zav-admin-group');
      // Both pages open the editor on the same first row before either one saves. That order
      // creates the conflict: the second window still holds the record as it was before the first
      // save.
      for (const p of [page, other.page]) {
        await p.click(`ion-item[data-target=${gw}]`);
        await p.locator(`#${gw}`).waitFor({ state: 'visible' });
        const first = p.locator(`#${gw} > div > .zav-console-grid > .tabulator .tabulator-row`).first();
        await first.locator('.zav-console-edit').click();
        await win(p).waitFor({ state: 'visible' });
      }
      const company = await page.inputValue(`#${gw}-grid-Company`);
      // Matches on the changed name, so it touches no row if the first save never happened. It
      // writes through SQL and does not depend on the state of either browser page.
      restore = async () => {
        await db().run(`UPDATE DataGateways SET Company = ? WHERE Company = 'Πρώτη αλλαγή'`, [company]);
      };
      await page.fill(`#${gw}-grid-Company`, 'Πρώτη αλλαγή');
      await update();
      await other.page.fill(`#${gw}-grid-Company`, 'Δεύτερη αλλαγή');
      await win(other.page).locator('.zav-console-update').click();
      // Polled because the refusal arrives with the server's reply. The pattern wants both parts:
      // the console's own prefix for a failed save and the platform's reason behind it.
      await expect
        .poll(() => win(other.page).locator('.zav-console-error').textContent())
        .toMatch(/^Σφάλμα αποθήκευσης: .*changed by someone else/);
      await other.page.screenshot({ path: path.join(shots, 'console-stale-save.png') });
      const now = await db().all<{ Id: string; Company: string }>(
        `SELECT Id, Company FROM DataGateways ORDER BY Company`,
      );
      expect(now.map((g) => g.Company)).toContain('Πρώτη αλλαγή');
      expect(now.map((g) => g.Company)).not.toContain('Δεύτερη αλλαγή');
      // A refused save leaves the editor open with its message, so it is closed by hand.
      await win(other.page).locator('.zav-console-cancel').click();
    } finally {
      // the demo users reach their gateway by its company
      await restore();
      await other.context.close();
    }
  });
});

describe('exports', () => {
  it('builds the spreadsheet and the PDF of the page in the browser, without the gateway password', async () => {
    const gw = 'platform-admin-datagateways';
    await openEntry(gw);
    await waitRows(gw, (r) => r.length > 0);
    // Collects the address of every request containing "/export" while both files are made. It has
    // to stay empty for the files to count as built in the browser.
    const relay: string[] = [];
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('/export')) relay.push(r.url());
    };
    page.on('request', onRequest);
    try {
      // The wait for the download is started together with the click. Awaiting the click first
      // could let the event pass before anyone listens for it.
      const [xlsx] = await Promise.all([
        page.waitForEvent('download'),
        grid(gw).locator('[data-tool=excel]').click(),
      ]);
      expect(xlsx.suggestedFilename()).toBe('exportFile.xlsx');
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile((await xlsx.path())!);
      const sheet = book.worksheets[0];
      // ExcelJS numbers columns from 1, so the values array has an empty place at index 0; the
      // filter removes it before the comparison.
      const header = (sheet.getRow(1).values as unknown[]).filter(Boolean);
      expect(header).toEqual(['Company', 'HasLocal', 'HasHttps', 'ExternalUrl']);
      // One header row plus one row for each row the grid is showing: two gateways on screen would
      // give 3.
      expect(sheet.rowCount).toBe(1 + (await rows(gw)).length);

      const [pdf] = await Promise.all([
        page.waitForEvent('download'),
        grid(gw).locator('[data-tool=pdf]').click(),
      ]);
      expect(pdf.suggestedFilename()).toBe('exportFile.pdf');
      const bytes = fs.readFileSync((await pdf.path())!);
      // Checks the five-byte signature at the start of a PDF, which tells a real document from an
      // empty or wrongly typed download. The layout of the pages is not examined.
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      page.off('request', onRequest);
    }
    // A desktop browser saves the file itself: the connection server's relay is not asked.
    expect(relay).toEqual([]);
  });
});

describe('what the console screens do on the platform', () => {
  it('a plain user reaches neither the console nor its sets', async () => {
    const { page: userPage } = await e2e.newPage({ width: 1200, height: 800 });
    await signIn(userPage, e2e);
    // The plain user's menu has no console entry: the address is opened through the app's router.
    await userPage.evaluate(() =>
      (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.push(
        '/components/platform/admin/view.html',
      ),
    );
    await userPage.waitForSelector('.zav-admin-refused');
    expect(await userPage.locator('.zav-admin-group').count()).toBe(0);
    // The same user now goes straight to the HTTP interface. Hiding the screen would not be enough
    // if the sets behind it still answered.
    const token = (await passwordGrant(DEMO_USER.email)).body.access_token;
    for (const set of ['ApplicationUsers?$top=5', 'Clients', 'RefreshTokens', 'DataGateways', 'Devices']) {
      const r = await odata(token, set);
      // A plain user reads only his own user record and devices; the console's sets are refused.
      if (set.startsWith('ApplicationUsers') || set === 'Devices') {
        expect(r.status).toBe(200);
        // Each returned record must either have no Id or mention the demo user's own Id somewhere
        // in its JSON, which covers his user record as well as devices that point to him. An empty
        // list passes too.
        expect(
          r.body.value.every(
            (x: any) =>
              x.Id === undefined || JSON.stringify(x).includes('d3e0a5b1-0000-4000-8000-000000000001'),
          ),
        ).toBe(true);
      } else expect(r.status, set).toBe(403);
    }
    await userPage.close();
  });

  it('a refresh token deleted in the console fails the next renewal', async () => {
    // Issues a fresh token for the test to delete, leaving the sign-ins of the open pages alone.
    const grant = await passwordGrant(DEMO_USER.email);
    expect(grant.status).toBe(200);
    const t = 'platform-admin-refreshtokens';
    await openEntry(t);
    // The grid may still hold the rows of an earlier visit, from before this grant, so it is read
    // again first.
    await grid(t).locator('.zav-console-refresh').click();
    const list = await waitRows(t, (r) => r.filter((x) => x.Subject === DEMO_USER.email).length >= 1);
    // Counted after the grant and before the delete, so a result of exactly one less shows that a
    // single token was removed and not every token of the user.
    const before = await count(`SELECT COUNT(*) AS n FROM RefreshTokens`);
    // Newest first: the token just issued is the first of the demo user's.
    await editRow(
      t,
      list.findIndex((x) => x.Subject === DEMO_USER.email),
    );
    await editor().locator('.zav-console-delete').click();
    await editor().waitFor({ state: 'detached' });
    await expect.poll(() => count(`SELECT COUNT(*) AS n FROM RefreshTokens`)).toBe(before - 1);
    // Renews with the very token from the grant above, so the renewal can fail for the right
    // reason only if the row deleted in the grid was that one.
    const renewal = await tokenRequest({
      grant_type: 'refresh_token',
      refresh_token: grant.body.refresh_token,
    });
    expect(renewal.status).toBeGreaterThanOrEqual(400);
    expect(renewal.body.access_token).toBeUndefined();
  });

  it('a client secret generated in the console is stored hashed', async () => {
    const t = 'platform-admin-clients';
    await openEntry(t);
    await grid(t).locator('[data-tool=create]').click();
    await editor().waitFor({ state: 'visible' });
    // A new client starts as a JavaScript client with a 1000 minute refresh token life.
    expect(await editor().locator('select').first().inputValue()).not.toBe('');
    expect(await editor().locator('select option:checked').first().textContent()).toBe('JavaScript');
    expect(await page.inputValue(`#${t}-grid-RefreshTokenLifeTime`)).toBe('1000');
    await page.fill(`#${t}-grid-Name`, 'e2e-client');
    await page.fill(`#${t}-grid-Descr`, 'Πελάτης δοκιμής');
    await editor().locator('.zav-info-icon').click();
    await page.locator('.zav-secret-pop button', { hasText: 'Generate Guid' }).click();
    const guid = await page.inputValue(`#${t}-grid-Secret`);
    expect(guid).toMatch(/^[0-9a-f-]{36}$/);
    await page.locator('.zav-secret-pop button', { hasText: 'Hash secret' }).click();
    // The hash replaces the GUID in the same box after a delay, so the test waits for the value to
    // change before it reads it. Reading at once could return the GUID itself.
    await expect.poll(() => page.inputValue(`#${t}-grid-Secret`)).not.toBe(guid);
    const hashed = await page.inputValue(`#${t}-grid-Secret`);
    // Closes the popover that holds the two secret buttons, ahead of the click that saves the
    // editor below it.
    await page.keyboard.press('Escape');
    await update();
    await waitRows(t, (r) => r.some((x) => x.Name === 'e2e-client'));
    const stored = (await db().get<{ Secret: string }>(
      `SELECT Secret FROM Clients WHERE Name = 'e2e-client'`,
    ))!.Secret;
    expect(isPasswordHash(stored)).toBe(true);
    expect(stored).not.toContain(guid);
    // The platform keeps a hash it is given as it is: the stored secret is the hash of the GUID.
    expect(stored).toBe(hashed);
    // Closes the chain from the generated GUID to the stored value. Had the platform hashed the
    // given hash once more, the GUID would no longer verify against it.
    expect(await verifyPassword(guid, stored)).toBe(true);
    const existing = (await rows(t)).findIndex((x) => x.Name === 'e2e-client');
    await editRow(t, existing);
    // The icon that opens the secret tools belongs to new clients; for a saved one it is absent.
    expect(await editor().locator('.zav-info-icon').count()).toBe(0);
    await editor().locator('.zav-console-cancel').click();
  });

  it('a notification sent by filter reaches the filtered users only', async () => {
    const t = 'platform-admin-notifications';
    const demoToken = (await passwordGrant(DEMO_USER.email)).body.access_token;
    // Composes and sends one notification, and waits for the editor to go so that it can be called
    // again at once. The first checks show that a new notification has no save button and no
    // Status field; it leaves through the send button instead.
    const send = async (text: string, pasted: string) => {
      await grid(t).locator('[data-tool=create]').click();
      await editor().waitFor({ state: 'visible' });
      expect(await editor().locator('.zav-console-update').isVisible()).toBe(false);
      expect(await editor().locator('.zav-console-field[data-field=Status]').isVisible()).toBe(false);
      expect(await editor().locator('.zav-filter-examples').textContent()).toContain('"Emails:"');
      await page.fill(`#${t}-grid-Message`, text);
      // Filling the box would set its value without raising a paste event. A ClipboardEvent with
      // its own DataTransfer carries the text, line breaks included, to whatever handles pasting,
      // and being cancelable it lets that handler replace the default action.
      await page.locator(`#${t}-grid-Filter`).evaluate((input, value) => {
        const data = new DataTransfer();
        data.setData('text/plain', value);
        input.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, pasted);
      await editor().locator('button', { hasText: 'Αποστολή' }).click();
      await editor().waitFor({ state: 'detached' });
    };
    await openEntry(t);
    // The two filters differ in form as well as in recipient: the first is indented with spaces
    // and spreads its list over lines, the second uses a tab and a list on one line.
    await send('Καλημέρα στο τμήμα', '{\n    "Emails": [\n        "demo@zav-demo.gr"\n    ]\n}');
    await send('Μόνο για διαχειριστές', '{\n\t"Emails": ["admin@zav-demo.gr"]\n}');
    const listed = await waitRows(t, (r) => r.some((x) => x.Message?.includes('Μόνο για διαχειριστές')));
    // The stored text is the sender's name, a colon and a line break in front of what was typed.
    // Ordering by creation time makes sent[0] the message for the demo user.
    const sent = await db().all<{ Message: string; Filter: string; InitialDevicesCount: number }>(
      `SELECT Message, Filter, InitialDevicesCount FROM Notifications WHERE Message IN (?, ?) ORDER BY CreatedAt`,
      [`${ADMIN}:\nΚαλημέρα στο τμήμα`, `${ADMIN}:\nΜόνο για διαχειριστές`],
    );
    expect(sent.map((s) => s.Message)).toEqual([
      `${ADMIN}:\nΚαλημέρα στο τμήμα`,
      `${ADMIN}:\nΜόνο για διαχειριστές`,
    ]);
    // Compared after parsing, so the spacing of the stored filter does not matter, just the
    // recipients it names.
    expect(JSON.parse(sent[0].Filter)).toEqual({ Emails: ['demo@zav-demo.gr'] });
    const demoDevices = await count(
      `SELECT COUNT(*) AS n FROM Devices WHERE UserId = 'd3e0a5b1-0000-4000-8000-000000000001'`,
    );
    // The count saved with the notification equals the number of devices the filtered user has,
    // which ties the filter to the actual recipients and not just to the stored text.
    expect(sent[0].InitialDevicesCount).toBe(demoDevices);
    const inbox = await fetch(`${e2e.url}/odata-v4/Notifications/VAZAziveziz.Odata.V4.PushUserMessages`, {
      headers: { authorization: `Bearer ${demoToken}`, accept: 'application/json' },
    }).then((r) => r.json() as Promise<{ value: Array<{ Message: string }> }>);
    // The administrator is among the second one's recipients, and his open page is told at once.
    const live = page.locator('ion-alert', { hasText: 'Μόνο για διαχειριστές' });
    await live.waitFor({ timeout: 10000 });
    // Meaningful because of the order: this message was sent before the one whose alert has just
    // appeared, so an alert for it would have had its chance to show.
    expect(await page.locator('ion-alert', { hasText: 'Καλημέρα στο τμήμα' }).count()).toBe(0);
    // The alert lies over the shared page and has to be dismissed before the grid can be used
    // again.
    await live.locator('button').first().click();
    await live.waitFor({ state: 'detached' });
    // A sent notification opens with all its fields, and can be neither saved nor deleted.
    await editRow(
      t,
      listed.findIndex((x) => x.Message?.includes('Μόνο για διαχειριστές')),
    );
    expect(await editor().locator('.zav-console-field[data-field=Status]').isVisible()).toBe(true);
    expect(await editor().locator('.zav-console-field[data-field=Filter]').isVisible()).toBe(true);
    expect(await editor().locator('.zav-console-update').isVisible()).toBe(false);
    expect(await editor().locator('.zav-console-delete').count()).toBe(0);
    await editor().locator('.zav-console-cancel').click();
    await editor().waitFor({ state: 'detached' });
    // The inbox was fetched with the demo user's token, so it shows his side: the first message is
    // there and the one for administrators is not.
    const texts = inbox.value.map((m) => m.Message);
    expect(texts).toContain(`${ADMIN}:\nΚαλημέρα στο τμήμα`);
    expect(texts).not.toContain(`${ADMIN}:\nΜόνο για διαχειριστές`);
  });

  it("a user's roles ticked in his detail are saved as his roles and ticked again when read anew", async () => {
    const t = 'platform-admin-users';
    await openEntry(t);
    // Reads the roles from the database, sorted by name, so the test compares what was saved and
    // not what the checkboxes show. It is also passed to expect.poll, which calls it repeatedly
    // until the save has arrived.
    const roles = async () =>
      (
        await db().all<{ Name: string }>(
          `SELECT r.Name FROM UserRoles u JOIN IdentityRoles r ON r.Id = u.RoleId WHERE u.UserId = ? ORDER BY r.Name`,
          [DEMO_ID],
        )
      ).map((r) => r.Name);
    // The starting point the rest depends on: with a role already held, the first click on its box
    // could remove it instead of adding it.
    expect(await roles()).toEqual([]);
    // The child selector keeps to the rows of the outer users table, since an opened detail
    // contains a table of its own. Being a function over a locator, it finds the row anew after
    // the grid has rebuilt it.
    const demoRow = () =>
      grid(t).locator('> .tabulator .tabulator-row', { hasText: DEMO_USER.email }).first();
    const roleRow = (name: string) =>
      demoRow().locator('.zav-console-detail .tabulator-row', { hasText: name }).first();
    const ticked = (name: string) => roleRow(name).locator('.zav-console-select input').isChecked();
    // A tap on the row opens its detail, whose one tab lists the roles.
    await demoRow().locator('.tabulator-cell[tabulator-field=DisplayName]').click();
    await roleRow('ISV').waitFor();
    expect(await demoRow().locator('.zav-console-tab').allInnerTexts()).toEqual(['Ρόλοι χρήστη']);
    expect(await ticked('ISV')).toBe(false);
    await roleRow('ISV').locator('.zav-console-select input').click();
    await demoRow()
      .locator('[data-tool=saveRoles]', { hasText: `Αποθήκευση ρόλων(${DEMO_USER.email})` })
      .click();
    await expect.poll(roles).toEqual(['ISV']);

    // The users grid read again builds its rows anew: the detail shows the stored roles ticked.
    await grid(t).locator('> .tabulator > .tabulator-footer .zav-console-refresh').click();
    // No detail left means the old rows have been replaced. A click before that could land on the
    // row that is about to disappear.
    await expect.poll(() => demoRow().locator('.zav-console-detail').count()).toBe(0);
    await demoRow().locator('.tabulator-cell[tabulator-field=DisplayName]').click();
    await roleRow('ISV').waitFor();
    await expect.poll(() => ticked('ISV')).toBe(true);
    expect(await ticked('Admin')).toBe(false);
    // Nothing ticked and saved: the user holds no role.
    await roleRow('ISV').locator('.zav-console-select input').click();
    await demoRow().locator('[data-tool=saveRoles]').click();
    await expect.poll(roles).toEqual([]);
    await grid(t).locator('> .tabulator > .tabulator-footer .zav-console-refresh').click();
    // Leaves the users grid without an open detail. The next test counts checkboxes by position
    // across the whole grid, and those in a role list would shift its numbers.
    await expect.poll(() => grid(t).locator('.zav-console-detail').count()).toBe(0);
  });

  it('"Forgot Password" mails every selected user, and a user disabled in the console cannot sign in', async () => {
    const t = 'platform-admin-users';
    await openEntry(t);
    const outbox = () => count(`SELECT COUNT(*) AS n FROM MailOutbox`);
    const mailsBefore = await outbox();
    // With two users in the table, positions 0 and 1 are the administrator and the demo user in
    // whichever order the grid shows them.
    await grid(t).locator('.tabulator-row .zav-console-select input').nth(0).click();
    await grid(t).locator('.tabulator-row .zav-console-select input').nth(1).click();
    await grid(t).locator('[data-tool=forgotPassword]').click();
    // One mail for each ticked user: with 4 in the outbox before, the count must reach 6. Polling
    // allows for the time between the click and the rows being written.
    await expect.poll(outbox).toBe(mailsBefore + 2);

    // "Change Password" asks only with one user ticked: the administrator is unticked first.
    const hash = async () =>
      (await db().get<{ PasswordHash: string }>(`SELECT PasswordHash FROM ApplicationUsers WHERE Email = ?`, [
        DEMO_USER.email,
      ]))!.PasswordHash;
    const hashBefore = await hash();
    const adminRow = (await rows(t)).findIndex((r) => r.Email === ADMIN);
    // Row and checkbox positions agree here because no detail is open, so the index found among
    // the rows picks the administrator's own box. The demo user stays ticked.
    await grid(t).locator('.tabulator-row .zav-console-select input').nth(adminRow).click();
    await grid(t).locator('[data-tool=changePassword]').click();
    const prompt = page.locator('ion-alert', { hasText: `Enter password for Email: ${DEMO_USER.email}` });
    await prompt.waitFor();
    expect(await prompt.locator('input').getAttribute('type')).toBe('password');
    await prompt.locator('input').fill(password());
    await prompt.locator('button', { hasText: 'OK' }).click();
    // The change of the stored hash shows that the new password was written; the grant after it
    // shows that the account can still sign in with the password the test knows.
    await expect.poll(hash).not.toBe(hashBefore);
    expect((await passwordGrant(DEMO_USER.email)).status).toBe(200);

    const emailFilter = grid(t).locator('.tabulator-col[tabulator-field=Email] input');
    // The grid has to narrow to a single row, which makes index 0 certain to be the demo user.
    // Disabling the administrator instead would cut off the session this page runs on.
    await emailFilter.fill('demo@');
    await emailFilter.press('Enter');
    const list = await waitRows(t, (r) => r.length === 1);
    expect(list[0].Email).toBe(DEMO_USER.email);
    await editRow(t, 0);
    await page.check(`#${t}-grid-IsDisabled`);
    await update();
    // Number() brings the column to one form whether the database hands it back as 1, "1" or true.
    await expect
      .poll(async () =>
        Number(
          (await db().get<{ IsDisabled: number }>(`SELECT IsDisabled FROM ApplicationUsers WHERE Email = ?`, [
            DEMO_USER.email,
          ]))!.IsDisabled,
        ),
      )
      .toBe(1);
    // The platform refuses the account's requests, and the app's sign-in stops with the reason.
    const token = (await passwordGrant(DEMO_USER.email)).body.access_token;
    // The same request was answered with 200 for this user in the plain-user test, so the 403
    // comes from the account being disabled.
    expect((await odata(token, 'Devices')).status).toBe(403);
    const { page: userPage } = await e2e.newPage({ width: 1200, height: 800 });
    // The form is filled step by step because this sign-in has to stop halfway: the alert must
    // name the inactive user, and the start screen's button must not have been drawn behind it.
    await userPage.goto(e2e.url);
    await userPage.waitForSelector('.zav-signin-form');
    await userPage.fill('.zav-signin-form input[type=email]', DEMO_USER.email);
    await userPage.fill('.zav-signin-form input[type=password]', password());
    await userPage.click('.zav-signin');
    await userPage.locator('ion-alert', { hasText: 'Ανενεργός χρήστης' }).waitFor({ timeout: 15000 });
    expect(await userPage.locator('#openSalesOrdersViewScreen').count()).toBe(0);
    await userPage.close();
  });
});
