/*
 * Checks what the screens draw and request against rows read straight from the demo databases. One
 * running product, started in the file-level beforeAll, serves the whole file. The contacts suite
 * also signs in once and shares one page, so its tests depend on their order: each finds the
 * search text, search field and sorting that the test before it left. The balances and users tests
 * open pages of their own, but they write to the same platform, so a change to a user or to the
 * menu outlives the test that made it. The helpers start waiting for a reply before the action
 * that causes it, and wait for covers and alerts to go before anything else is read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';
import { openFromDrawer, signIn } from './signIn.js';

// The phone-style lists in Chromium at phone width against the running product: contacts (look-alike
// search, phone search, company grouping, pager, details' links), the balances list growing as it is
// scrolled, and the platform users list whose "Disabled" switch writes to the platform.

const PHONE = { width: 390, height: 780 };
/**
 * Given to the product at start-up, then used again as the route pattern and as the expected start
 * of the popup's URL, so all three must stay the same text.
 */
const MAPS = 'http://127.0.0.1:9/maps';
/** The demo menu's "Εξυπηρέτηση" header, which every demo user has. */
const SERVICE_HEADER = 'a0c1e5f0-0005-4000-8000-000000000005';
/**
 * The temporary folder is made as the module loads, and only when the environment names no folder.
 */
const shots = process.env.ZAV_E2E_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zav-lists-'));

/**
 * Paired by position: the letter at an index here looks like the letter at the same index in
 * GREEK, such as Latin P and Greek Ρ at index 9. Both strings must keep the same length and order,
 * or the two converters below swap the wrong letters.
 */
const LATIN = 'ABEHIKMNOPTXYZ';
const GREEK = 'ΑΒΕΗΙΚΜΝΟΡΤΧΥΖ';
/**
 * Only the capitals in LATIN are swapped; lower case, digits, spaces and other letters pass
 * through unchanged. Greek "ΝΙΚΗ" goes through toLatin as Latin "NIKH", which looks the same but
 * shares no character with it.
 */
const toGreek = (s: string) => s.replace(/[ABEHIKMNOPTXYZ]/g, (c) => GREEK[LATIN.indexOf(c)]);
const toLatin = (s: string) => s.replace(/[ΑΒΕΗΙΚΜΝΟΡΤΧΥΖ]/g, (c) => LATIN[GREEK.indexOf(c)]);

/**
 * The columns the tests read out of SELECT *. A contact without a company has the empty string in
 * KMContactOfName, and the tests compare with '' rather than null.
 */
interface ContactRow {
  KMName: string;
  KMContactOfName: string;
  KMMobile: string | null;
  KMPhone1: string | null;
  KMEmail: string | null;
  KMWeb: string | null;
  KMAddress: string | null;
  KMCity: string | null;
  KMZipCode: string | null;
  KMArea: string | null;
}

let e2e: E2E;

const CONTACTS = '#contactsViewScreen';

async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * Reads the headings drawn at this moment, in list order, without waiting for a reload. Callers
 * must let the list settle first or poll this function.
 */
async function listNames(page: Page, screen: string): Promise<string[]> {
  return page.locator(`${screen} .zav-list-item h2`).allInnerTexts();
}

async function searchContacts(page: Page, text: string) {
  // The wait is set up before the text is typed; a reply that came before the wait existed would
  // be missed and the helper would time out.
  const reply = page.waitForResponse((r) => r.url().includes('/ZAV_Contacts') && r.ok());
  await page.fill(`${CONTACTS} ion-searchbar input`, text);
  await reply;
  // The reply shows only that the data arrived. The names are read once the cover has left the
  // list, so the old rows are not taken for the result.
  await page.locator(`${CONTACTS} .zav-list-cover`).waitFor({ state: 'detached' });
}

/** Signs in and waits for the first screen, whose bar holds the drawer button at phone width. */
async function signInPhone(page: Page, email?: string) {
  await signIn(page, e2e, email);
  // The locator can match more than one button, and waitFor on several matches is an error, hence
  // first().
  await page.locator('ion-menu-button:visible').first().waitFor({ timeout: 30_000 });
}

/** Adds an item to the demo users' "Εξυπηρέτηση" header through the platform, as the console does. */
async function addMenuItem(title: string, href: string) {
  // A password grant for the administrator gives the bearer token that both platform calls below
  // carry. URLSearchParams as the body makes fetch send it form-encoded.
  const token = await fetch(`${e2e.url}/token`, {
    method: 'POST',
    body: new URLSearchParams({
      grant_type: 'password',
      username: 'admin@zav-demo.gr',
      password: e2e.cfg.demoPassword,
      client_id: e2e.cfg.clientId,
      client_secret: e2e.cfg.clientSecret,
    }),
  }).then(async (r) => ((await r.json()) as { access_token: string }).access_token);
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const created = await fetch(`${e2e.url}/odata-v4/MenuItems`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      Title: title,
      Href: href,
      Icon: 'contacts',
      Sort: 99,
      MenuHeaders_Id: SERVICE_HEADER,
    }),
  });
  expect(created.status).toBe(201);
  // Comes after the insert, and the caller signs in only after this returns, so the menu is read
  // with the new item in it.
  const cleared = await fetch(`${e2e.url}/odata-v4/MenuGroups/VAZAziveziz.Odata.V4.ClearCacheAll`, {
    headers,
  });
  expect(cleared.status).toBe(200);
}

/**
 * Asks the platform's database directly, so a test sees what was stored and not what the screen
 * claims. An email without a row makes the property access throw.
 */
async function disabledOf(email: string): Promise<number> {
  const row = (await e2e.platform.get<{ IsDisabled: number }>(
    'SELECT IsDisabled FROM ApplicationUsers WHERE Email = ?',
    [email],
  ))!;
  return Number(row.IsDisabled);
}

/**
 * Takes the text before pressing the button, since closing removes the alert. Waiting until it is
 * detached keeps a following call from reading the old alert, which matters where the switch is
 * pressed twice in a row.
 */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor({ state: 'visible' });
  const text = await alert.innerText();
  await page.locator('ion-alert button').first().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return text;
}

beforeAll(async () => {
  e2e = await startE2E({ ZAV_MAPS_WEB_URL: MAPS });
}, 180_000);

afterAll(async () => {
  // e2e is still undefined if start-up failed; the optional call then keeps teardown from adding a
  // second error to the real one.
  await e2e?.close();
});

describe('contacts at phone width', () => {
  let page: Page;
  let context: BrowserContext;
  // Queried anew at each call and without an ORDER BY, so tests pick rows by their properties and
  // not by position.
  const all = () => e2e.erp.all<ContactRow>('SELECT * FROM ZAV_Contacts');

  beforeAll(async () => {
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ page, context } = await e2e.newPage(PHONE));
    await signInPhone(page);
    await openFromDrawer(page, 'Επαφές');
    await page.locator(`${CONTACTS} .zav-list-item`).first().waitFor();
  }, 60_000);

  it('titles the count, shows the first 50 by name and pages on', async () => {
    const total = (await all()).length;
    // Set-up waited only for the first list item, so the title is polled until it carries the
    // count.
    await expect.poll(() => page.locator(`${CONTACTS} ion-title`).innerText()).toBe(`Επαφές(${total})`);
    expect(await page.locator('#contacts-toolbar .zav-pager-text').innerText()).toBe('1 - 50');
    expect(await listNames(page, CONTACTS)).toHaveLength(50);
    await shot(page, '1-contacts');
    await page.click('#contacts-toolbar [data-button-id="pagerNext"]');
    await expect.poll(() => page.locator('#contacts-toolbar .zav-pager-text').innerText()).toBe('51 - 100');
    await page.click('#contacts-toolbar [data-button-id="pagerPrev"]');
    await expect.poll(() => page.locator('#contacts-toolbar .zav-pager-text').innerText()).toBe('1 - 50');

    // the list comes back where it was left
    const scrollTop = () =>
      page.evaluate(async (s) => {
        // ion-content scrolls an element inside itself, so its own scrollTop would not tell the
        // position; getScrollElement gives the one that moves.
        const content = document.querySelector(`${s} ion-content`) as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        return (await content.getScrollElement()).scrollTop;
      }, CONTACTS);
    await page.evaluate(async (s) => {
      const content = document.querySelector(`${s} ion-content`) as HTMLElement & {
        scrollToPoint(x: number, y: number, d: number): Promise<void>;
      };
      // A duration of 0 jumps without animation, so the position read next is already final.
      await content.scrollToPoint(0, 900, 0);
    }, CONTACTS);
    // The position really reached is kept, not the 900 asked for, because the return is compared
    // with it exactly.
    const left = await scrollTop();
    expect(left).toBeGreaterThan(800);
    // The thirteenth item should already be in sight at this position. Playwright scrolls a target
    // that is out of sight before clicking it, and that would change the position the list has to
    // come back to.
    const item = page.locator(`${CONTACTS} .zav-list-item`).nth(12);
    await item.click();
    await page.locator('#contactDetailsViewScreen .zav-details-heading').waitFor();
    await page.click('#contactDetailsViewScreen .zav-back');
    await expect.poll(scrollTop).toBe(left);
  });

  it('finds names stored with Latin look-alikes when typed in Greek, and the reverse', async () => {
    const rows = await all();
    // The first pick needs at least one Latin look-alike. The second needs Greek look-alikes and
    // no Latin capital at all, so converting either name really changes what is typed.
    const latinStored = rows.find((r) => /[ABEHIKMNOPTXYZ]/.test(r.KMName))!;
    const greekStored = rows.find((r) => !/[A-Z]/.test(r.KMName) && /[ΑΒΕΗΙΚΜΝΟΡΤΧΥΖ]/.test(r.KMName))!;
    expect(latinStored, 'the demo data hold names typed with Latin letters').toBeTruthy();

    await searchContacts(page, toGreek(latinStored.KMName));
    expect(await listNames(page, CONTACTS)).toContain(latinStored.KMName);
    await searchContacts(page, toLatin(greekStored.KMName));
    expect(await listNames(page, CONTACTS)).toContain(greekStored.KMName);
    await shot(page, '2-lookalike-search');
  });

  it('searches the four phone fields at once', async () => {
    // A contact with a mobile but no first phone can be found only if the search looks beyond
    // KMPhone1.
    const person = (await all()).find((r) => r.KMMobile && !r.KMPhone1)!;
    await page.click(`${CONTACTS} ion-select.zav-list-field`);
    await page.locator('ion-popover.select-popover ion-radio', { hasText: 'Τηλέφωνο' }).click();
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    // A part from the end of the number is enough because the filter uses contains. Plain digits
    // also need no URL encoding, so the request below can be recognised by its raw URL.
    const digits = person.KMMobile!.slice(-7);
    const request = page.waitForRequest((r) => r.url().includes('/ZAV_Contacts') && r.url().includes(digits));
    await searchContacts(page, digits);
    const filter = new URL((await request).url()).searchParams.get('$filter');
    expect(filter).toBe(
      ['KMPhone1', 'KMPhone2', 'KMMobile', 'KMMobile2']
        .map((f) => `(contains(${f},'${digits}'))`)
        .join(' or '),
    );
    expect(await listNames(page, CONTACTS)).toContain(person.KMName);
    expect(await page.locator(`${CONTACTS} .zav-contact-phones`).allInnerTexts()).toContain(
      [person.KMMobile].join(', '),
    );
  });

  it('groups under the companies, the contacts without one under "Εταιρεία: -"', async () => {
    // Removes the digits the former test typed. The search field itself stays on the phone until
    // the details test changes it.
    await page.click(`${CONTACTS} .zav-list-clear`);
    await page.locator(`${CONTACTS} .zav-list-cover`).waitFor({ state: 'detached' });
    await page.click('#contacts-toolbar [data-button-id="sort"]');
    const reply = page.waitForResponse(
      (r) => r.url().includes('/ZAV_Contacts') && r.url().includes('KMContactOfName'),
    );
    await page.locator('ion-popover [data-sorting="KMContactOfName|asc"]').click();
    const orderby = new URL((await reply).url()).searchParams.get('$orderby');
    // The company must come first in the order for its contacts to stand together; the name then
    // orders them inside each group.
    expect(orderby).toBe('KMContactOfName asc,KMName asc');
    await expect
      .poll(() => page.locator(`${CONTACTS} .zav-list-group`).first().innerText())
      .toBe('Εταιρεία: -');
    // the companies themselves have no company: their names come first, under "-"
    const companies = (await all()).filter((r) => r.KMContactOfName === '').length;
    const headers = await page.locator(`${CONTACTS} .zav-list-group`).allInnerTexts();
    // The first page holds 50 rows. With 30 companies, 20 rows are left for named groups and a
    // second header exists; with 50 or more, the "-" group can fill the page alone.
    if (companies < 50) expect(headers[1]).toMatch(/^Εταιρεία: .+ \(\d+\)$/);
    await shot(page, '3-grouped');
    // Puts the sorting by name back for the next test, which uses the same page.
    await page.click('#contacts-toolbar [data-button-id="sort"]');
    await page.locator('ion-popover [data-sorting="KMName|asc"]').click();
    await expect.poll(() => page.locator(`${CONTACTS} .zav-list-group`).count()).toBe(1);
  });

  it("opens a company's details with links that call, mail, browse and map", async () => {
    // The web, phone and email must all be filled, or the links expected below would not all
    // exist.
    const company = (await all()).find(
      (r) => r.KMContactOfName === '' && r.KMWeb && r.KMPhone1 && r.KMEmail,
    )!;
    // The phone field is still selected from an earlier test; without this change the name would
    // be looked for among the phone numbers.
    await page.locator(`${CONTACTS} ion-select.zav-list-field`).click();
    await page.locator('ion-popover.select-popover ion-radio', { hasText: 'Επωνυμία' }).click();
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    await searchContacts(page, company.KMName);
    await page.locator(`${CONTACTS} .zav-list-item`, { hasText: company.KMName }).first().click();
    const details = '#contactDetailsViewScreen';
    await page.locator(`${details} .zav-details-heading`).waitFor();
    expect(await page.locator(`${details} .zav-details-heading`).innerText()).toBe(company.KMName);
    // a company has no company of its own: that line is left out
    expect(await page.locator(`${details} dt`).allInnerTexts()).not.toContain('Εταιρεία:');
    // The street keeps its place even when empty, while the other empty parts drop out. A null
    // street with area A, city B and no zip code gives ", A, B", since join writes null as
    // nothing.
    const address = [company.KMAddress, company.KMArea, company.KMCity, company.KMZipCode]
      .filter((v, i) => i === 0 || v)
      .join(', ');
    const links = await page
      .locator(`${details} .zav-action-line`)
      .evaluateAll((lines) =>
        lines.map((l) => [
          l.querySelector('.zav-action-title')!.textContent,
          l.querySelector('a')!.getAttribute('href'),
        ]),
      );
    const web = 'http://' + company.KMWeb!.replace('http://', '').replace('https://', '');
    // Further action lines, and any order of them, are accepted; these four must be among them.
    expect(links).toEqual(
      expect.arrayContaining([
        ['Προβολή site', web],
        ['Αποστολή email', `mailto:${company.KMEmail}`],
        ['Τηλεφωνική κλήση', `tel:${company.KMPhone1}`],
        ['Εμφάνιση στο χάρτη', `geo:${address}`],
      ]),
    );
    // a desktop browser has no address book to copy the contact into
    expect(await page.locator(`${details} .zav-phonebook-button`).count()).toBe(0);
    await shot(page, '4-contact-details');
    // the web maps site is not reachable from here: its page is answered in the browser
    await context.route(`${MAPS}**`, (route) => route.fulfill({ body: 'maps', contentType: 'text/plain' }));
    const popup = context.waitForEvent('page');
    await page.locator(`${details} .zav-action-line a`, { hasText: address }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toContain(`${MAPS}?q=`);
    await opened.close();
    await page.click(`${details} .zav-back`);
    await page.locator(`${CONTACTS} .zav-list-item`).first().waitFor();
  });
});

describe('balances list at phone width', () => {
  it('loads page 2 when scrolled to its end, and narrows to suppliers in red', async () => {
    const { page } = await e2e.newPage(PHONE);
    await signInPhone(page);
    await openFromDrawer(page, 'Λίστα υπολοίπων');
    const screen = '#master-detail-ypoloipa-view';
    await expect.poll(() => page.locator(`${screen} .zav-list-item`).count()).toBe(50);
    // Set up before the scroll. The skip of 50 shows that the list grew through a second read and
    // not from rows it already held.
    const next = page.waitForRequest(
      (r) =>
        r.url().includes('Zav_mobile_tradeaccount_balances') &&
        new URL(r.url()).searchParams.get('$skip') === '50',
    );
    await page.evaluate((s) => {
      const content = document.querySelector(`${s} ion-content`) as HTMLElement & {
        scrollToBottom(d: number): Promise<void>;
      };
      return content.scrollToBottom(0);
    }, screen);
    await next;
    const total = (await e2e.erp.get<{ n: number }>(
      'SELECT count(*) AS n FROM Zav_mobile_tradeaccount_balances',
    ))!.n;
    // Two pages of 50 at the most: 73 balances would end the list at 73, and 180 would stop it at
    // 100 for now.
    await expect.poll(() => page.locator(`${screen} .zav-list-item`).count()).toBe(Math.min(100, total));
    await shot(page, '5-balances-page-2');

    await page.locator(`${screen} ion-segment-button`, { hasText: 'Προμηθευτές' }).click();
    // Falling back to 50 or fewer shows that the segment starts a new list instead of adding to
    // the rows already loaded.
    await expect.poll(() => page.locator(`${screen} .zav-list-item`).count()).toBeLessThanOrEqual(50);
    const types = await page.locator(`${screen} .zav-list-item p:first-of-type`).allInnerTexts();
    expect(types.every((t) => t.startsWith('ΠΡΟΜΗΘΕΥΤΗΣ') || t.startsWith('ΠΙΣΤΩΤΗΣ'))).toBe(true);
    const colours = await page
      .locator(`${screen} .zav-balance`)
      .evaluateAll((b) => b.map((x) => getComputedStyle(x).color));
    // Equality with a set of one colour also requires at least one balance, so an empty list,
    // which would pass every() above, fails here.
    expect(new Set(colours)).toEqual(new Set(['rgb(255, 0, 0)']));
  });
});

describe('platform users at phone width', () => {
  const openUser = async (page: Page, email: string) => {
    await page.locator('#master-detail-user-view .zav-list-item', { hasText: email }).click();
    await page.locator('#user-disabled').waitFor();
  };

  it('is in the Admin menu only; the "Disabled" switch changes the user on the platform', async () => {
    const { page: user } = await e2e.newPage(PHONE);
    await signInPhone(user);
    await user.locator('ion-menu-button:visible').first().click();
    // count() does not wait, so the drawer must be completely drawn first; a zero read from a
    // half-drawn menu would prove nothing.
    await user.locator('ion-menu .zav-drawer-list[data-drawn="all"] .zav-drawer-item').first().waitFor();
    expect(await user.locator('ion-menu .zav-drawer-item', { hasText: 'Χρήστες' }).count()).toBe(0);

    const { page } = await e2e.newPage(PHONE);
    await signInPhone(page, 'admin@zav-demo.gr');
    await openFromDrawer(page, 'Χρήστες');
    await openUser(page, 'demo@zav-demo.gr');
    expect(await page.locator('#masterDetailUsersViewModelDetailsView ion-title').innerText()).toBe(
      'Δημήτρης Παπαδόπουλος',
    );
    await page.click('#user-disabled');
    expect(await alertText(page)).toBe('Success IsDisabled: true');
    expect(await disabledOf('demo@zav-demo.gr')).toBe(1);
    await shot(page, '6-user-disabled');
    // The second press checks the way back and also restores the user, whom the next test needs
    // enabled.
    await page.click('#user-disabled');
    expect(await alertText(page)).toBe('Success IsDisabled: false');
    expect(await disabledOf('demo@zav-demo.gr')).toBe(0);
  });

  it('turns the switch back and shows the refusal when the platform refuses the write', async () => {
    const { page } = await e2e.newPage(PHONE);
    // An installation whose menu gives the list to a plain user, as an administrator would set
    // it up: the platform still guards the write.
    await addMenuItem('Λογαριασμοί', 'components/masterDetailUsersView/view.html');
    // Sign-in follows the insert, so that this user's drawer holds the new item.
    await signInPhone(page);
    await openFromDrawer(page, 'Λογαριασμοί');
    // a plain user sees only their own account
    await expect.poll(() => listNames(page, '#master-detail-user-view')).toEqual(['Δημήτρης Παπαδόπουλος']);
    await openUser(page, 'demo@zav-demo.gr');
    await page.click('#user-disabled');
    const text = await alertText(page);
    expect(JSON.parse(text)).toMatchObject({ status: 403 });
    // The press flips the switch at once and the refusal turns it back later, so the live checked
    // property is polled.
    await expect
      .poll(() => page.locator('#user-disabled').evaluate((t) => (t as HTMLInputElement).checked))
      .toBe(false);
    // The database confirms that the refused write left nothing behind.
    expect(await disabledOf('demo@zav-demo.gr')).toBe(0);
  });
});
