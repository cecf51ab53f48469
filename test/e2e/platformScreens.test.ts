/*
 * Drives one signed-in browser page through several platform screens and checks both what is
 * rendered and, for SQL views and parameters, what the platform database holds afterwards. The
 * suites share the environment, the page and the database, so they run as one ordered session. A
 * test may start where the previous one stopped: the parameters test presses a button on the views
 * screen that the earlier tests leave open. Dialogs and alerts are therefore closed before moving
 * on. The phone suite alone opens a second page, with its own sign-in, in the same environment.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';
import { openFromDrawer, signIn } from './signIn.js';
import { ADMIN } from './consolePage.js';

// The in-app platform screens in Chromium as the demo administrator: the company's SQL views with
// parameters chosen in the editor, the SQL parameters, the change history filtered on the device
// and read in a held row's form, and the read-only feedback list with its messages.

let e2e: E2E;
let page: Page;
/**
 * A function rather than a constant, because e2e is assigned only in beforeAll; reading
 * e2e.platform while the module loads would throw.
 */
const db = () => e2e.platform;
const VIEWS = '#platform-sqlViews';
const HISTORY = '#platform-changes-history';
const FEEDBACK = '#platform-feedback';
/**
 * Id expected for the parameter labelled Branch, compared with both the request body and the
 * stored link row.
 */
const BRANCH = '5a1a0000-0000-4000-8000-000000000002';

/**
 * The child combinators keep rows of a grid nested in an opened detail out of the result: one view
 * with one version showing counts as 1, where a plain descendant selector would count 2. It is
 * bound to the shared page, so the phone test builds its own locator.
 */
const masterRows = (screen: string) =>
  page.locator(
    `${screen} .zav-console-grid > .tabulator > .tabulator-tableholder > .tabulator-table > .tabulator-row`,
  );
/**
 * Not scoped to a screen, so it matches whichever form is open. Reads on it fail if two forms
 * match, which is why tests wait for "detached" before opening the next one.
 */
const form = () => page.locator('dialog.zav-console-window');

/** A press held on an element, as a finger's touch-and-hold. */
async function hold(target: Locator): Promise<void> {
  // The box is null for an element that isn't visible, and the next line would then throw, so
  // callers wait for the row first. The press lands in the middle: x 100 with width 50 gives 125.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 800 ms; released at once, the press would be an ordinary tap, which
  // on the feedback list opens the messages instead of the form.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

beforeAll(async () => {
  e2e = await startE2E();
  // A view of another company goes in before sign-in, so that the single row expected later proves
  // the list is filtered by company.
  await db().run(
    `INSERT INTO SqlViews (Id, Name, Type, Company, CreatedAt, ModifiedAt) VALUES ('5a1b0000-0000-4000-8000-0000000000ff', 'ALLH_Etaireia', 'Grid', 'allh-etaireia.gr', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z')`,
  );
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer page.
  ({ page } = await e2e.newPage({ width: 1200, height: 860 }));
  await signIn(page, e2e, ADMIN);
}, 120_000);

// The optional call covers a failed start, where e2e is still undefined and a plain call would
// hide the first error behind a second one.
afterAll(async () => e2e?.close());

describe('SQL Views', () => {
  it("lists only the company's views; a new one saved with parameters gets them once created", async () => {
    await openFromDrawer(page, 'SQL Views');
    await expect.poll(() => masterRows(VIEWS).count()).toBe(1);
    expect(await masterRows(VIEWS).first().innerText()).toContain('ZAV_OpenSalesOrders');
    expect(await masterRows(VIEWS).first().innerText()).toContain('DateFrom');

    const actions: string[] = [];
    // Registered before the form opens so that no assignment is missed. It stays attached through
    // both saves below, and a request without a body is still counted, as an empty string.
    page.on('request', (r) => {
      if (r.url().includes('SetSqlParameters')) actions.push(r.postData() ?? '');
    });
    await page.locator(`${VIEWS} [data-tool=create]`).click();
    await form().waitFor();
    expect(await page.inputValue('#platform-sqlViews-grid-Company')).toBe('zav-demo.gr');
    await page.fill('#platform-sqlViews-grid-Name', 'ZAV_Receipts');
    // The types in use are suggested.
    await expect
      .poll(() =>
        form()
          .locator('datalist option')
          .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value)),
      )
      .toEqual(['Grid']);
    await page.fill('#platform-sqlViews-grid-Type', 'Grid');
    const choices = form().locator('.zav-multi-select');
    // The group headings are read once, without polling, so the choices must have been rendered
    // first.
    await choices.locator('label', { hasText: 'Branch' }).waitFor();
    expect(await choices.locator('.zav-multi-select-group').allInnerTexts()).toEqual(['Date', 'Query']);
    await choices.locator('input[type=search]').fill('Br');
    expect((await choices.locator('label').allInnerTexts()).map((x) => x.trim())).toEqual(['Branch']);
    await choices.locator('label', { hasText: 'Branch' }).locator('input').check();
    await form().locator('.zav-console-update').click();
    await form().waitFor({ state: 'detached' });
    // Queries afresh on each call, so a poll sees the row as soon as it is written. It finds the
    // view by name and would return undefined after the rename further down.
    const created = () =>
      db().get<{ Id: string; Company: string }>(
        `SELECT Id, Company FROM SqlViews WHERE Name = 'ZAV_Receipts'`,
      );
    await expect.poll(async () => (await created())?.Company).toBe('zav-demo.gr');
    // Polled separately because the parameters travel in their own SetSqlParameters request and
    // may be stored after the view row. The poll above has already shown that the view exists,
    // which the non-null assertion relies on.
    await expect
      .poll(async () =>
        db().all(`SELECT SqlParameter_Id AS p FROM SqlViewSqlParameters WHERE SqlView_Id = ?`, [
          (await created())!.Id,
        ]),
      )
      .toEqual([{ p: BRANCH }]);
    // Exactly one request, carrying the whole list of chosen ids, here a list of one.
    expect(actions).toEqual([JSON.stringify({ SqlParameters: [BRANCH] })]);
    // Read again after the assignment: the new view lists its parameter.
    await expect
      .poll(() => masterRows(VIEWS).filter({ hasText: 'ZAV_Receipts' }).innerText())
      .toContain('Branch');

    // Saved without touching the parameters, a view sends no assignment.
    await masterRows(VIEWS).filter({ hasText: 'ZAV_Receipts' }).locator('.zav-console-edit').click();
    await form().waitFor();
    await page.fill('#platform-sqlViews-grid-Name', 'ZAV_Receipts2');
    await form().locator('.zav-console-update').click();
    await form().waitFor({ state: 'detached' });
    // The 2 matters: text filters match substrings, so "ZAV_Receipts" would also match the renamed
    // row and prove nothing. Waiting for the reloaded row lets the save finish before the requests
    // are counted.
    await expect.poll(() => masterRows(VIEWS).filter({ hasText: 'ZAV_Receipts2' }).count()).toBe(1);
    expect(actions).toHaveLength(1);
  });

  it("keeps a view's versions in its detail, refusing a script without an id column", async () => {
    const row = masterRows(VIEWS).filter({ hasText: 'ZAV_OpenSalesOrders' });
    await row.locator('.zav-expand-arrow').click();
    const detail = row.locator('.zav-console-detail');
    await expect.poll(() => detail.locator('.tabulator-row').count()).toBe(1);
    await detail.locator('[data-tool=create]').click();
    await form().waitFor();
    // Field ids in the detail's form contain a view id between the grid name and the field name,
    // unlike the "-grid-" ids of the master forms.
    const prefix = '#platform-sqlviewversions-5a1b0000-0000-4000-8000-000000000001';
    await page.fill(`${prefix}-Version`, '3');
    // The only selected column is KMCustomerName, so the result has no column named id and the
    // save is refused.
    await page.fill(`${prefix}-SelectScript`, 'select KMCustomerName from open_sales_orders');
    await form().locator('.zav-console-update').click();
    await expect
      .poll(() => form().locator('.zav-console-error').innerText())
      .toBe('Select Script must contain a column with name id !!!');
    // The refused form stays open with its error, so it has to be cancelled before the next test
    // can use the screen behind it.
    await form().locator('.zav-console-cancel').click();
  });

  it('"SQL Parameters" lists the parameters and takes a new one', async () => {
    await page.locator(`${VIEWS} .zav-sql-parameters`).click();
    await page.waitForURL((u) => u.hash.includes('sqlParametersView.html'));
    const rows = masterRows('#platform-sqlParameters');
    // Comparing the whole array checks the number of rows and their order as well as their names.
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([expect.stringContaining('Branch'), expect.stringContaining('DateFrom')]);
    await page.locator('#platform-sqlParameters [data-tool=create]').click();
    await form().waitFor();
    await page.fill('#platform-sqlParameters-grid-Name', 'Customer');
    await page.selectOption('#platform-sqlParameters-grid-Type', { label: 'Query' });
    await page.fill('#platform-sqlParameters-grid-Data', 'select id, name from customers');
    await form().locator('.zav-console-update').click();
    await form().waitFor({ state: 'detached' });
    await expect.poll(() => rows.count()).toBe(3);
    expect(await db().get(`SELECT Type, Data FROM SqlParameters WHERE Name = 'Customer'`)).toEqual({
      Type: 'Query',
      Data: 'select id, name from customers',
    });
    // A refused save is told by an alert and its changes are dropped.
    await page.locator('#platform-sqlParameters [data-tool=create]').click();
    await form().waitFor();
    // Only Data is filled in; the empty Name is what gets the save refused.
    await page.fill('#platform-sqlParameters-grid-Data', 'χωρίς όνομα');
    await form().locator('.zav-console-update').click();
    const refused = page.locator('ion-alert', { hasText: 'Name is required' });
    await refused.waitFor();
    // Unlike the version form, which shows its error inside, this one is already gone when the
    // alert appears.
    expect(await form().count()).toBe(0);
    await refused.locator('button').first().click();
    await refused.waitFor({ state: 'detached' });
    // A row's delete asks first.
    await rows.filter({ hasText: 'Customer' }).locator('.zav-console-destroy').click();
    const ask = page.locator('ion-alert', { hasText: 'Διαγραφή της εγγραφής;' });
    await ask.locator('button', { hasText: 'Διαγραφή' }).click();
    await expect.poll(() => rows.count()).toBe(2);
    const left = await db().get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM SqlParameters WHERE Name = 'Customer'`,
    );
    // Number() is needed because some database drivers return a count as a string or bigint, and
    // toBe(0) would reject '0'.
    expect(Number(left!.n)).toBe(0);
    // Accepts either kind of back button; first() avoids the error a click raises when the
    // selector matches both.
    await page
      .locator('#platform-sqlParameters ion-back-button, #platform-sqlParameters .zav-back')
      .first()
      .click();
    await page.waitForURL((u) => u.hash.includes('sqlViewsView.html'));
  });
});

describe('Changes history', () => {
  it('shows the authors by e-mail, filters the loaded page on the device, and opens a held row read-only', async () => {
    const reads: string[] = [];
    // Attached before the screen opens, so the first load is recorded too. URLs are decoded
    // because "$filter" may be sent as "%24filter", which the check below would overlook.
    page.on('request', (r) => {
      if (r.url().includes('/ChangesHistories')) reads.push(decodeURIComponent(r.url()));
    });
    await openFromDrawer(page, 'Ιστορικό αλλαγών');
    const rows = masterRows(HISTORY);
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    // The unfiltered count has to be taken before typing; the filtered list is then required to be
    // shorter than it.
    const all = await rows.count();
    expect(await rows.first().innerText()).toContain(ADMIN);
    // Typed key by key so the header filter receives real key events. The lower-case text must
    // still find "SqlViews", so the match ignores case.
    await page
      .locator(`${HISTORY} .tabulator-col[tabulator-field=ContentType] input`)
      .pressSequentially('sqlviews');
    await expect
      .poll(
        async () => {
          const shown = await rows.allInnerTexts();
          return shown.length < all && shown.every((text) => text.includes('SqlViews'));
        },
        { timeout: 15000 },
      )
      .toBe(true);
    // The platform was asked for the page only: the filter ran on the device.
    expect(reads.every((u) => !u.includes('$filter'))).toBe(true);

    // Moves focus out of the filter input and pauses before the row is pressed.
    await page.keyboard.press('Tab');
    await page.waitForTimeout(600);
    await hold(rows.first().locator('.tabulator-cell[tabulator-field=ChangeType]'));
    await form().waitFor();
    // isVisible doesn't wait, and is false for a missing button as well as a hidden one, so the
    // form is awaited first.
    expect(await form().locator('.zav-console-update').isVisible()).toBe(false);
    expect(await form().locator('.zav-console-field[data-field=CreatedBy]').innerText()).toContain(ADMIN);
    // Expects JSON laid out over lines with a four-space indent; the same object on one line would
    // not match.
    expect(await form().locator('.zav-console-field[data-field=ObjectData] pre').innerText()).toMatch(
      /^\{\n {4}"/,
    );
    await form().locator('.zav-console-cancel').click();
    await form().waitFor({ state: 'detached' });
  });
});

describe('Feedback', () => {
  it('lists the feedback read-only; a tap shows its messages without a pager, a hold its form', async () => {
    await openFromDrawer(page, 'Feedback χρηστών');
    const rows = masterRows(FEEDBACK);
    await expect.poll(() => rows.count()).toBe(2);
    expect(await page.locator(`${FEEDBACK} .zav-console-edit`).count()).toBe(0);
    const first = rows.filter({ hasText: 'Τα σύνολα στο ταμείο' });
    // The tap and the later hold go to different cells of different rows, so each gesture is
    // checked by its own effect: messages in the row's detail, or the form.
    await first.locator('.tabulator-cell[tabulator-field=Text]').click();
    const detail = first.locator('.zav-console-detail');
    await expect.poll(() => detail.locator('.tabulator-row').count()).toBe(2);
    expect(await detail.locator('.tabulator-paginator').isVisible()).toBe(false);

    await hold(
      rows.filter({ hasText: 'εξαγωγή σε Excel' }).locator('.tabulator-cell[tabulator-field=State]'),
    );
    await form().waitFor();
    expect(await form().locator('.zav-console-update').isVisible()).toBe(false);
    expect(await form().locator('.zav-console-field[data-field=SystemInfo] pre').innerText()).toContain(
      '"Model": "iPhone"',
    );
    // The seeded feedback has no screenshot.
    expect(
      await form().locator('.zav-console-field[data-field=ImageUrl] .zav-console-value').innerText(),
    ).toBe('-');
    await form().locator('.zav-console-cancel').click();
  });
});

describe('a screen delivered with the menu', () => {
  it('opens from the drawer in the host frame and greets the user', async () => {
    await openFromDrawer(page, 'Καλωσόρισμα');
    // Elements inside an iframe are out of reach of page locators, so the greeting is looked up
    // through a frame locator.
    const frame = page.frameLocator('iframe.zav-server-screen');
    await expect.poll(() => frame.locator('#zav-welcome').innerText()).toBe('Καλωσορίσατε, Ελένη Γεωργίου');
  });
});

describe('on a phone', () => {
  it('folds the columns that do not fit into their row and keeps the row buttons', async () => {
    const { page: phone } = await e2e.newPage({ width: 390, height: 844 });
    await signIn(phone, e2e, ADMIN);
    // Goes straight to the screen by its hash instead of through the drawer.
    await phone.evaluate(() => (location.hash = '#/components/platform/sqlViewsView.html'));
    const row = phone.locator(`${VIEWS} .tabulator-row`).first();
    await row.waitFor();
    expect(await row.locator('.zav-console-edit').isVisible()).toBe(true);
    expect(await row.locator('.zav-console-destroy').isVisible()).toBe(true);
    // The column is hidden at 390 pixels, so its value, DateFrom, must turn up in the collapsed
    // part once the toggle is pressed.
    expect(await phone.locator(`${VIEWS} .tabulator-col[tabulator-field=SqlParameters]`).isVisible()).toBe(
      false,
    );
    await row.locator('.tabulator-responsive-collapse-toggle').click();
    await expect.poll(() => row.locator('.tabulator-responsive-collapse').innerText()).toContain('DateFrom');
    await phone.close();
  });
});
