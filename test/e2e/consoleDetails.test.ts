/*
 * Runs the console against a live server and checks each change twice: on the screen, by polling
 * what the page draws, and in the store, by SQL on the platform database. One server and one
 * signed-in console page are started in beforeAll and shared, so the tests run in order on the
 * same data and see what earlier ones changed. A test opens an entry, expands a master row with
 * expand(), and works in the detail that detailOf() finds. Where a change must reach an ordinary
 * user, a further page is opened and signed in as that user. The editor, row and entry helpers
 * come from consolePage().
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';
import { DEMO_USER, openFromDrawer, signIn } from './signIn.js';
import { ADMIN, consolePage, openConsole, passwordGrant } from './consolePage.js';

// The console's detail screens in Chromium as the demo administrator: a SQL view's versions and
// parameters, a menu group's headers and preview reaching a user's drawer, an e-mail template
// used by the next mail, and a feedback answered and closed as its author then sees it.

let e2e: E2E;
/**
 * Both are set by openConsole in beforeAll and belong together: the helpers in c act on this very
 * page. They survive a reload, as locators look up their elements again at each use.
 */
let page: Page;
let c: ReturnType<typeof consolePage>;
/**
 * A function and not a constant, because e2e has no value until beforeAll has run.
 */
const db = () => e2e.platform;
/** A count as a number (PostgreSQL hands COUNT(*) back as text). */
const count = async (sql: string, params: unknown[] = []) =>
  Number((await db().get<{ n: number | string }>(sql, params))!.n);

/**
 * These ids must match rows already in the demo data. VIEW and FEEDBACK also form part of the
 * field ids in the pop-up editor, so a changed id breaks the selectors as well as the SQL.
 */
const VIEW = '5a1b0000-0000-4000-8000-000000000001';
const DATE_FROM = '5a1a0000-0000-4000-8000-000000000001';
const BRANCH = '5a1a0000-0000-4000-8000-000000000002';
const DEMO_GROUP = '3e0c0000-0000-4000-8000-000000000001';
const FEEDBACK = 'fb000000-0000-4000-8000-000000000001';

/** The detail of the master row holding `text` in a view's grid. */
const detailOf = (target: string, text: string) =>
  c
    .grid(target)
    .locator('> .tabulator .tabulator-row', { hasText: text })
    .first()
    .locator('.zav-console-detail');

/**
 * The text is searched in the whole row, including a detail already open inside it, and rows of
 * that detail match the selector too. first() settles it, because a master row comes before its
 * nested rows in document order. Choose a text that no earlier master row contains. The closing
 * wait makes sure that detailOf() has something to find.
 */
async function expand(target: string, text: string): Promise<void> {
  const row = c.grid(target).locator('> .tabulator .tabulator-row', { hasText: text }).first();
  await row.locator('.zav-expand-arrow').click();
  await detailOf(target, text).waitFor();
}

beforeAll(async () => {
  e2e = await startE2E();
  // The parentheses are needed: a statement beginning with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ page, c } = await openConsole(e2e));
}, 120_000);

// If startE2E failed, e2e is still undefined; the optional call keeps a second error from joining
// the first.
afterAll(async () => e2e?.close());

describe('SQL views', () => {
  // One name serves twice: it is the data-target of the menu entry and the id of the element that
  // holds the view.
  const t = 'platform-admin-sqlviews';

  // Tries a bad script and then a good one in the same open editor. The Version stays typed from
  // the first attempt, so just the script is filled again.
  it('refuses a version whose select list has no id column, and keeps one that has', async () => {
    await c.openEntry(t);
    await c.waitRows(t, (r) => r.some((x) => x.Name === 'ZAV_OpenSalesOrders'));
    await expand(t, 'ZAV_OpenSalesOrders');
    const detail = detailOf(t, 'ZAV_OpenSalesOrders');
    await detail.locator('.zav-console-tab.zav-active', { hasText: 'Sql View Versions' }).waitFor();
    await detail.locator('[data-tool=create]').click();
    await c.editor().waitFor();
    // Fields of a detail's editor are named by child grid, id of the owning row and field, here
    // #sqlviewversions-VIEW-Version.
    const prefix = `#sqlviewversions-${VIEW}`;
    await page.fill(`${prefix}-Version`, '2');
    // An id only in the WHERE clause names no column of the view.
    await page.fill(`${prefix}-SelectScript`, 'select KMCustomerName from open_sales_orders where id > 0');
    // Clicks the button directly, because c.update() waits for the editor to disappear, and after
    // a refusal it stays open with the error.
    await c.editor().locator('.zav-console-update').click();
    await expect
      .poll(() => c.editor().locator('.zav-console-error').innerText())
      .toBe('Select Script must contain a column with name id !!!');
    // The message alone would not show that nothing was written; the zero count does.
    expect(await count(`SELECT COUNT(*) AS n FROM SqlViewVersions WHERE Version = '2'`)).toBe(0);

    // A qualified, upper-case o.ID has to count as the id column, so the check can neither compare
    // case nor expect a bare name.
    await page.fill(`${prefix}-SelectScript`, 'select o.ID, KMCustomerName from open_sales_orders o');
    await c.update();
    await expect
      .poll(() => detail.locator('.tabulator-row').allInnerTexts())
      .toEqual([
        expect.stringContaining('select o.ID, KMCustomerName'),
        expect.stringContaining('select id'),
      ]);
    // The test never enters the view's id; the new version must take it from the row whose detail
    // was open.
    expect(await db().get(`SELECT SqlView_Id FROM SqlViewVersions WHERE Version = '2'`)).toEqual({
      SqlView_Id: VIEW,
    });
  });

  // Starts from the detail that the test before left expanded, so it cannot run alone. The row and
  // box helpers go through the lazy detail locator and therefore work again after the reload
  // further down.
  it("assigns the view's parameters by ticking them", async () => {
    const detail = detailOf(t, 'ZAV_OpenSalesOrders');
    await detail.locator('.zav-console-tab', { hasText: 'Sql Parameters' }).click();
    const row = (name: string) => detail.locator('.tabulator-row', { hasText: name }).first();
    const box = (name: string) => row(name).locator('.zav-console-select input');
    await row('Branch').waitFor();
    // The view's present parameter comes ticked.
    await expect.poll(() => box('DateFrom').isChecked()).toBe(true);
    // Meaningful only after the poll above: once DateFrom is seen ticked, the present links have
    // been drawn, and an empty Branch box is really unlinked.
    expect(await box('Branch').isChecked()).toBe(false);
    // One box goes on and the other off, so a single save has to add a link and remove one.
    await box('Branch').click();
    await box('DateFrom').click();
    await detail
      .locator('[data-tool=saveSqlParameters]', { hasText: 'Αποθήκευση SqlParameters(ZAV_OpenSalesOrders)' })
      .click();
    const linked = async () =>
      (
        await db().all<{ id: string }>(
          `SELECT SqlParameter_Id AS id FROM SqlViewSqlParameters WHERE SqlView_Id = ?`,
          [VIEW],
        )
      ).map((r) => r.id);
    // The save runs on after the click, hence the poll. The whole list is compared, so a leftover
    // link or a duplicate of Branch would fail.
    await expect.poll(linked).toEqual([BRANCH]);
    expect(await linked()).not.toContain(DATE_FROM);
    // Read back after a reload of the console: only Branch is ticked.
    await page.reload();
    // After the reload the app comes up on the open sales orders screen, not on the console, so
    // the way through the drawer is taken again.
    await page.waitForURL((u) => u.hash.includes('openSalesOrdersView'), { timeout: 30000 });
    await openFromDrawer(page, 'Κονσόλα διαχείρισης');
    await page.waitForSelector('.zav-admin-group');
    await c.openEntry(t);
    await c.waitRows(t, (r) => r.length > 0);
    await expand(t, 'ZAV_OpenSalesOrders');
    await detailOf(t, 'ZAV_OpenSalesOrders')
      .locator('.zav-console-tab', { hasText: 'Sql Parameters' })
      .click();
    await expect.poll(() => box('Branch').isChecked()).toBe(true);
    expect(await box('DateFrom').isChecked()).toBe(false);
  });
});

describe('e-mail templates', () => {
  it('a template edited in the HTML editor is used by the next verification mail', async () => {
    const t = 'platform-admin-emailtemplates';
    await c.openEntry(t);
    // waitRows returns the very rows that passed the test, so the index found in them is the
    // position editRow needs. No row of this grid is expanded here, which would put nested rows
    // into that count.
    const list = await c.waitRows(t, (r) => r.some((x) => x.Name === 'VerifyEmail'));
    await c.editRow(
      t,
      list.findIndex((x) => x.Name === 'VerifyEmail'),
    );
    const rich = c.editor().locator('.ql-editor');
    await rich.waitFor();
    // The click puts the caret in the last paragraph and End moves it to the end of the line, so
    // the sentence is added after the template's text and leaves its placeholders whole.
    await rich.locator('p').last().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Καλή συνέχεια από την ομάδα.');
    await c.editor().locator('.ql-toolbar .ql-bold').waitFor();
    await c.update();
    await expect
      .poll(
        async () =>
          (await db().get<{ MessageHtml: string }>(
            `SELECT MessageHtml FROM EmailTemplates WHERE Name = 'VerifyEmail'`,
          ))!.MessageHtml,
      )
      .toContain('Καλή συνέχεια από την ομάδα.');

    // An address used nowhere else in this test run's code, so the outbox query below finds the
    // mail of this registration.
    const email = 'nea.xristis@zav-demo.gr';
    // Registers over HTTP and not through the app, with the client id and secret of the running
    // server, since just the resulting mail matters here.
    const r = await fetch(`${e2e.url}/useraccount/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        Email: email,
        Password: 'Kodikos-2026',
        DisplayName: 'Νέα Χρήστρια',
        ClientId: e2e.cfg.clientId,
        ClientSecret: e2e.cfg.clientSecret,
      }),
    });
    expect(r.status).toBe(200);
    // Read once without polling: the mail has to be in the outbox by the time the registration has
    // answered.
    const mail = (await db().get<{ MessageHtml: string }>(
      `SELECT MessageHtml FROM MailOutbox WHERE ToEmail = ? ORDER BY CreatedAt DESC LIMIT 1`,
      [email],
    ))!;
    expect(mail.MessageHtml).toContain('Καλή συνέχεια από την ομάδα.');
    // The name given at registration shows that the edited template was still filled in, not sent
    // as it stands.
    expect(mail.MessageHtml).toContain('Νέα Χρήστρια');
  });
});

describe('feedback', () => {
  it('answered and closed in the console, it shows its new state and count to its author', async () => {
    const t = 'platform-admin-feedbacks';
    await c.openEntry(t);
    await c.waitRows(t, (r) => r.some((x) => x.Text.startsWith('Τα σύνολα στο ταμείο')));
    await expand(t, 'Τα σύνολα στο ταμείο');
    const detail = detailOf(t, 'Τα σύνολα στο ταμείο');
    // Two messages exist beforehand. The reply makes three, which is the count expected in the
    // grid, in the table and on the author's page.
    await expect.poll(() => detail.locator('.tabulator-row').count()).toBe(2);
    await detail.locator('[data-tool=create]').click();
    await c.editor().waitFor();
    await page.fill(`#feedbackmessages-${FEEDBACK}-Text`, 'Διορθώθηκε στην έκδοση 2.2.1.');
    // The author field is not typed by the test; the editor must offer the administrator's address
    // and name by itself.
    expect(await page.inputValue(`#feedbackmessages-${FEEDBACK}-Author`)).toBe(`${ADMIN}, Ελένη Γεωργίου`);
    // This button saves the reply and closes the feedback in one go, so c.update(), which presses
    // the ordinary update button, cannot be used. The wait for the editor to go is the same.
    await c.editor().locator('button', { hasText: 'Ενημέρωση και Κλείσιμο' }).click();
    await c.editor().waitFor({ state: 'detached' });
    await c.waitRows(t, (r) =>
      r.some((x) => x.Text.startsWith('Τα σύνολα') && x.CommentsCount === '3' && x.State === 'Κλειστό'),
    );
    // the count is kept as a whole number, whichever store holds it
    const [typeOf, whole] = e2e.databases.platform
      ? ['pg_typeof(CommentsCount)::text', 'bigint']
      : ['typeof(CommentsCount)', 'integer'];
    // The grid shows the state as Κλειστό while the table holds Resolved, so both forms are
    // checked. The kind column asks the database for the type: pg_typeof names the column's type
    // in PostgreSQL, typeof the kind of the stored value in the other store.
    expect(
      await db().get(`SELECT State, CommentsCount, ${typeOf} AS kind FROM Feedbacks WHERE Id = ?`, [
        FEEDBACK,
      ]),
    ).toEqual({ State: 'Resolved', CommentsCount: 3, kind: whole });

    // The details: owner and device found, as JSON.
    await detail.locator('.zav-console-tab', { hasText: 'Details' }).click();
    const info = detail.locator('.zav-feedback-details pre');
    // The poll waits for the details to be loaded; the next check can then read the same text
    // once.
    await expect.poll(() => info.innerText()).toContain(`"CreatedByText": "${DEMO_USER.email}"`);
    expect(await info.innerText()).toContain('"HardwareIdText": {');
    // The demo's screenshot, fetched with the administrator's token.
    await expect
      .poll(() =>
        detail.locator('img.zav-feedback-screenshot').evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBe(150);

    // The author gets a page of its own, so the console page stays signed in as the administrator
    // for the tests that follow.
    const { page: author } = await e2e.newPage({ width: 1200, height: 800 });
    await signIn(author, e2e);
    await openFromDrawer(author, 'Τα Feedback μου');
    const entry = author.locator('.zav-feedback-entry', { hasText: 'Τα σύνολα στο ταμείο' });
    // Two earlier messages and the reply, with the state in the same wording as in the console.
    await expect.poll(() => entry.locator('.zav-feedback-comments').innerText()).toBe('3 σχόλια');
    expect(await entry.locator('.zav-feedback-state').innerText()).toBe('Κλειστό');
    await entry.click();
    await expect
      .poll(() => author.locator('.zav-bubble', { hasText: 'Διορθώθηκε στην έκδοση 2.2.1.' }).count())
      .toBe(1);
    await author.close();
  });
});

describe('a feedback with a screenshot', () => {
  it("shows the picture in the details, fetched with the administrator's token", async () => {
    // A 2 by 2 red PNG, as the app sends a marked screenshot.
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwYZYBwAQKkH+T4MyrMAAAAASUVORK5CYII=';
    // Sends as the demo user with a token from the password grant, so no second browser page is
    // needed to create the feedback.
    const token = (await passwordGrant(e2e, DEMO_USER.email)).body.access_token;
    const r = await fetch(`${e2e.url}/odata-v4/Feedbacks/VAZAziveziz.Odata.V4.SendFeedBack`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        SendFeedBackModel: {
          Author: DEMO_USER.email,
          ImageUserFile: { Filename: 'FeedbackImage.png', ContentType: 'image/png', Base64: png },
          AppId: 'gr.zav.mobile',
          AppVersion: '2.2.0.0',
          HeightInPixels: '800',
          WidthInPixels: '1200',
          Model: 'Chromium',
          OSVersion: '-',
          HardwareId: '',
          Text: 'Η εικόνα της οθόνης',
        },
      }),
    });
    expect(r.status).toBeLessThan(300);
    const t = 'platform-admin-feedbacks';
    await c.openEntry(t);
    // The feedback was posted behind the page's back and the grid may already hold older rows, so
    // it is reloaded. The child steps in the selector reach the master table's own footer and not
    // that of a grid inside an expanded detail.
    await c.grid(t).locator('> .tabulator > .tabulator-footer .zav-console-refresh').click();
    await c.waitRows(t, (rows) => rows.some((x) => x.Text === 'Η εικόνα της οθόνης'));
    await expand(t, 'Η εικόνα της οθόνης');
    const detail = detailOf(t, 'Η εικόνα της οθόνης');
    await detail.locator('.zav-console-tab', { hasText: 'Details' }).click();
    const img = detail.locator('img.zav-feedback-screenshot');
    // A plain image address cannot carry an Authorization header. A blob: address shows that
    // script fetched the bytes with the token and handed them to the image.
    await expect.poll(() => img.getAttribute('src')).toMatch(/^blob:/);
    // naturalWidth is 0 until the picture has been decoded, so 2 proves that the 2 by 2 PNG sent
    // above arrived as an image.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(2);
    expect(await detail.locator('.zav-feedback-details a').getAttribute('target')).toBe('_blank');
  });
});

describe('menus', () => {
  const t = 'platform-admin-menugroups';

  // The order of steps carries the proof. The first look at the drawer makes the platform keep a
  // menu without the header; without it, the look after saving could already read the new menu,
  // and nothing would show that Clear Cache is what brings the change.
  it("a header given to a group shows in its preview and, after Clear Cache, in a user's drawer", async () => {
    // Signs in on a new page at each call, so it reports what the platform hands out at that
    // moment. It waits until all groups are drawn, because a half-drawn drawer would also lack the
    // header and the negative checks would pass wrongly.
    const drawerHeaders = async () => {
      const { page: user } = await e2e.newPage({ width: 1200, height: 800 });
      await signIn(user, e2e);
      // the drawer beside the page draws its groups one at a time
      await user.locator('ion-menu .zav-drawer-list[data-drawn="all"] .zav-drawer-group').first().waitFor();
      const titles = await user.locator('ion-menu .zav-drawer-group').allTextContents();
      await user.close();
      return titles.map((x) => x.trim());
    };
    // The demo user's menu is read once and kept by the platform.
    expect((await drawerHeaders()).some((x) => x.startsWith('Πλατφόρμα'))).toBe(false);

    await c.openEntry(t);
    await c.waitRows(t, (r) => r.some((x) => x.Name === 'ZAV Demo'));
    await expand(t, 'ZAV Demo');
    const detail = detailOf(t, 'ZAV Demo');
    const header = detail.locator('.tabulator-row', { hasText: 'Πλατφόρμα' }).first();
    await header.waitFor();
    await expect
      .poll(() => detail.locator('.tabulator-row .zav-console-select input:checked').count())
      .toBe(7);
    await detail.locator('.zav-console-tab', { hasText: 'Preview' }).click();
    const tree = detail.locator('.zav-tree');
    // The :scope steps count top-level entries alone, not items nested under them: seven ticked
    // headers give seven entries.
    await expect.poll(() => tree.locator(':scope > .zav-tree-level > .zav-tree-item').count()).toBe(7);
    expect(await tree.innerText()).not.toContain('Πλατφόρμα');

    await detail.locator('.zav-console-tab', { hasText: 'Menu Headers' }).click();
    await header.locator('.zav-console-select input').click();
    await detail
      .locator('[data-tool=saveMenuHeaders]', { hasText: 'Αποθήκευση MenuHeaders(ZAV Demo)' })
      .click();
    // Seven links were there and one was added, so 7 + 1 = 8. The preview is opened again after
    // this, so that it is read from the saved links.
    await expect
      .poll(() =>
        count(`SELECT COUNT(*) AS n FROM MenuGroupMenuHeaders WHERE MenuGroup_Id = ?`, [DEMO_GROUP]),
      )
      .toBe(8);
    await detail.locator('.zav-console-tab', { hasText: 'Preview' }).click();
    const platform = tree.locator('.zav-tree-item', { hasText: 'Πλατφόρμα(Διαχείριση)' }).first();
    await platform.waitFor();
    // Opened, the header reads its items.
    await platform.locator('summary').click();
    // The items arrive after the header is opened, so the count starts at zero and has to be
    // polled.
    await expect.poll(() => platform.locator('.zav-tree-level .zav-tree-item').count()).toBe(6);
    expect(await platform.innerText()).toContain('Κονσόλα διαχείρισης');

    // An item shows its menu data's name after its title; one without shows its title only.
    const general = tree.locator('.zav-tree-item', { hasText: 'Γενικά(' }).first();
    await general.locator('summary').click();
    await expect
      .poll(() => general.locator('.zav-tree-level .zav-tree-text').allInnerTexts())
      .toContain('Καλωσόρισμα (Καλωσόρισμα)');
    // toContain on an array compares whole elements, so this passes just for an entry that reads
    // Ρυθμίσεις with no bracketed name after it.
    expect(await general.locator('.zav-tree-level .zav-tree-text').allInnerTexts()).toContain('Ρυθμίσεις');

    // Until the cache is cleared the user still gets the menu kept before.
    expect((await drawerHeaders()).some((x) => x.startsWith('Πλατφόρμα'))).toBe(false);
    // Ticks the group's own box before Clear Cache is pressed. The direct-child step matters, as
    // the expanded detail inside this row has boxes of the same class for its headers.
    await c
      .grid(t)
      .locator('> .tabulator .tabulator-row', { hasText: 'ZAV Demo' })
      .first()
      .locator('> .zav-console-select input')
      .click();
    await c.grid(t).locator('[data-tool=clearCache]').first().click();
    // Every attempt of the poll calls drawerHeaders again and so signs in anew, instead of looking
    // once more at a drawer already drawn.
    await expect.poll(async () => (await drawerHeaders()).some((x) => x.startsWith('Πλατφόρμα'))).toBe(true);
  });

  it("a header's items keep the length rules and belong to the header", async () => {
    const h = 'platform-admin-menuheaders';
    const header = 'a0c1e5f0-0001-4000-8000-000000000001';
    await c.openEntry(h);
    // Waits for Πωλήσεις as the first row, not merely somewhere, so the order of the headers is
    // checked too.
    await c.waitRows(h, (r) => r[0]?.Title === 'Πωλήσεις');
    await expand(h, 'Πωλήσεις');
    const detail = detailOf(h, 'Πωλήσεις');
    await detail.locator('.zav-console-tab.zav-active', { hasText: 'Menu Items' }).waitFor();
    await detail.locator('[data-tool=create]').click();
    await c.editor().waitFor();
    await page.fill(`#menuitems-${header}-Title`, 'Νέα αναφορά');
    // 129 characters is one more than the 128 allowed, the smallest length that must be refused.
    await page.fill(`#menuitems-${header}-Icon`, 'x'.repeat(129));
    await c.editor().locator('.zav-console-update').click();
    await expect
      .poll(() => c.editor().locator('.zav-console-error').innerText())
      .toContain('Icon must be 128 chars or less !!!');
    // Just the icon is corrected. The title typed before the refusal must still be in the editor,
    // since the row is looked up by it below.
    await page.fill(`#menuitems-${header}-Icon`, '');
    await c.update();
    // MenuHeaders_Id was never entered; it has to come from the header whose detail was open.
    expect(await db().get(`SELECT MenuHeaders_Id, Icon FROM MenuItems WHERE Title = 'Νέα αναφορά'`)).toEqual({
      MenuHeaders_Id: header,
      Icon: '',
    });
  });

  it('a new group has an empty preview saying so', async () => {
    await c.openEntry(t);
    // Takes the button of the master toolbar. Without the direct-child step, a create button
    // inside an expanded detail could match as well.
    await c.grid(t).locator('> .zav-console-toolbar [data-tool=create]').click();
    await c.editor().waitFor();
    // In a master grid's editor the field id is built from the grid's name alone, with no owner id
    // as in the details.
    await page.fill('#platform-admin-menugroups-grid-Name', 'Ομάδα Δοκιμής');
    await c.update();
    await c.waitRows(t, (r) => r.some((x) => x.Name === 'Ομάδα Δοκιμής'));
    await expand(t, 'Ομάδα Δοκιμής');
    const detail = detailOf(t, 'Ομάδα Δοκιμής');
    await detail.locator('.zav-console-tab', { hasText: 'Preview' }).click();
    await expect.poll(() => detail.locator('.zav-tree-empty').innerText()).toBe('Δεν βρέθηκαν μενού.');
  });
});
