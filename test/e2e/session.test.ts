/*
 * Drives sign-in, registration, password reset and the choice of connection server through the
 * browser, and reads the platform database for what the screens don't show, such as mailed links.
 * All tests share one product started in beforeAll, while openApp gives each its own page with
 * live lists of the requests it makes. Order matters: the reset test changes the admin's password
 * for the rest of the run, and the last suite stops the local listener that the earlier tests
 * expect to be in use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.js';

const PASSWORD = 'zav-demo-2026';
const TOKEN_MESSAGE = 'Το token έχει λήξει, παρακαλώ ξανακάντε είσοδο στο σύστημα.';
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/**
 * A function rather than a constant, because e2e has no value until beforeAll has run.
 */
const db = () => e2e.platform;

/**
 * Opens the app at phone size unless told otherwise and returns once the sign-in form is there.
 * The listeners go on before goto, so requests made during start-up are counted too. The returned
 * arrays keep growing while the page lives; a test that needs a difference must note the length
 * first.
 */
async function openApp(width = 390, height = 844) {
  const { context, page } = await e2e.newPage({ width, height });
  const platformCalls: string[] = [];
  const reports: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    // Tests the path alone, by whole segments: /useraccount/verify matches, /tokens does not, and
    // a token in the query string has no effect.
    if (/\/(token|useraccount)(\/|$)/.test(new URL(url).pathname)) platformCalls.push(url);
    if (url.includes('/api/customodata')) reports.push(url);
  });
  await page.goto(e2e.url);
  await page.waitForSelector('.zav-signin-form', { timeout: 30000 });
  return { context, page, platformCalls, reports };
}

/**
 * Returns right after the tap without waiting for an outcome, so callers must poll the status
 * line, take the alert or wait for the next address.
 */
async function fillSignIn(page: Page, email: string, password: string) {
  await page.fill('.zav-signin-form input[type=email]', email);
  await page.fill('.zav-signin-form input[type=password]', password);
  await page.click('.zav-signin');
}

/**
 * More than one form has a status line, so only a visible one counts. The locator is resolved anew
 * at each use and follows the page as screens change.
 */
const status = (page: Page) => page.locator('.zav-status:visible').first();

/** Waits for the app's alert, returns its text and dismisses it. */
async function takeAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-message').first();
  await alert.waitFor({ timeout: 15000 });
  const text = (await alert.textContent()) ?? '';
  await page.locator('ion-alert button').first().click();
  // Without this wait a following call could read the closing alert again, or a tap could land on
  // its backdrop.
  await page.locator('ion-alert').first().waitFor({ state: 'detached', timeout: 5000 });
  return text;
}

/**
 * Reads the newest matching mail once, without polling, so call it only after the screen has
 * confirmed the request that sends it. The result is asserted to exist, not checked.
 */
async function lastMail(
  to: string,
  template: string,
): Promise<{ MessageText: string | null; MessageHtml: string | null }> {
  return (await db().get<{ MessageText: string | null; MessageHtml: string | null }>(
    'SELECT MessageText, MessageHtml FROM MailOutbox WHERE ToEmail = ? AND Template = ? ORDER BY CreatedAt DESC LIMIT 1',
    [to, template],
  ))!;
}

/**
 * Searches the plain text ahead of the HTML, as the two are joined in that order, and throws when
 * neither holds a link to the path.
 */
function linkIn(mail: { MessageText: string | null; MessageHtml: string | null }, path: string): string {
  const text = `${mail.MessageText ?? ''} ${mail.MessageHtml ?? ''}`;
  // Whitespace, quotes and angle brackets are excluded from the address, so a match inside an href
  // attribute cannot run past its end.
  const m = text.match(
    new RegExp(`https?://[^\\s"'<>]+${path.replace(/\//g, '\\/')}\\?token=[A-Za-z0-9_%.-]+`),
  );
  if (!m) throw new Error(`no ${path} link in the mail`);
  return m[0].replace(/&amp;/g, '&');
}

describe('sign-in', () => {
  it('a first start shows the expired-token message and the form; a wrong password and a public address are refused', async () => {
    const { page, platformCalls } = await openApp();
    await expect.poll(() => status(page).textContent()).toBe(TOKEN_MESSAGE);

    // Start-up may already have called the platform, so the count is compared with its value
    // before the tap: a public address has to be refused in the browser, without a request.
    const before = platformCalls.length;
    await fillSignIn(page, 'someone@gmail.com', '');
    await expect
      .poll(() => status(page).textContent())
      .toBe('Επιτρέπονται μόνο εταιρικά email και όχι gmail, hotmail, yahoo κτλ');
    expect(platformCalls.length).toBe(before);

    await fillSignIn(page, 'demo@zav-demo.gr', 'not-the-password');
    await expect.poll(() => status(page).textContent()).toBe('Λανθασμένος συνδυασμός email και κωδικού.');
    expect(page.url()).toContain('components/home/view.html');
  });

  it('the demo user signs in to the server menu; a reload skips the form; "Αποσύνδεση" restarts on the form', async () => {
    const { page, reports } = await openApp();
    // The capitals are deliberate input: sign-in has to accept the address in a different case
    // from the one the settings screen shows.
    await fillSignIn(page, 'DEMO@zav-demo.gr', PASSWORD);
    await page.waitForURL(/components\/zav\/openSalesOrdersView\.html/, { timeout: 20000 });

    await page.locator('ion-menu-button').first().click();
    const drawer = page.locator('ion-menu');
    await expect.poll(() => drawer.locator('.zav-drawer-group').first().textContent()).toContain('Πωλήσεις');
    const groupTitles = (await drawer.locator('.zav-drawer-group').allTextContents()).map((t) => t.trim());
    expect(groupTitles.slice(0, 3)).toEqual(['Πωλήσεις', 'Πελάτες', 'Προμηθευτές']);
    const orders = drawer.locator('.zav-drawer-item', { hasText: 'Ανοικτές παραγγελίες πελατών' });
    await expect.poll(() => orders.locator('ion-badge').textContent()).toBe('Νέο');
    // getComputedStyle reports colours in rgb form, so #2e7d32 would read as rgb(46, 125, 50).
    expect(await orders.locator('ion-badge').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(46, 125, 50)',
    );
    // laid out once its toolbar's component has started
    await expect
      .poll(() => drawer.locator('.zav-drawer-tabs').innerText())
      .toMatch(/Feedback\s+Push\s+Γενικά\s+Αποσύνδεση/);
    // with the local listener up, reports go to the local address
    expect(reports.every((u) => u.startsWith(e2e.product.connection.localUrl))).toBe(true);

    await page.reload();
    await page.waitForURL(/components\/zav\/openSalesOrdersView\.html/, { timeout: 20000 });

    await page.locator('ion-menu-button').first().click();
    await page.locator('.zav-footer-signout').click();
    await page.waitForURL(/components\/home\/view\.html$/, { timeout: 20000 });
    await page.waitForSelector('.zav-signin-form', { timeout: 20000 });
    await expect.poll(() => status(page).textContent(), { timeout: 15000 }).toBe(TOKEN_MESSAGE);
  });

  it('settings shows the e-mail, the server in use and a disabled "LiveSync"', async () => {
    const { page } = await openApp();
    await fillSignIn(page, 'demo@zav-demo.gr', PASSWORD);
    await page.waitForURL(/openSalesOrdersView/, { timeout: 20000 });
    await page.locator('ion-menu-button').first().click();
    await page.locator('.zav-footer-settings').click();
    await page.waitForURL(/components\/settings\/view\.html/);
    await expect.poll(() => page.locator('.zav-current-user input').inputValue()).toBe('demo@zav-demo.gr');
    expect(await page.locator('.zav-current-server input').inputValue()).toBe(
      e2e.product.connection.localUrl,
    );
    // A bare disabled attribute reads as an empty string and a missing one as null, so the check
    // is for presence, not for a value.
    expect(await page.locator('ion-button.zav-livesync').getAttribute('disabled')).not.toBeNull();
  });
});

describe('accounts', () => {
  const email = 'nikos.new@acme-test.gr';

  // Takes one account through three states: unverified, verified, then disabled. Sign-in is tried
  // in the first and the last, and each has its own alert and its own screen afterwards.
  it('registration leads to the confirmation screen and mails a link that verifies; unverified and disabled users are stopped', async () => {
    const { page } = await openApp();
    await page.click('.zav-signin-form .zav-switch');
    await page.fill('.zav-register-form input[type=email]', email);
    await page.fill('.zav-register-form input[type=password]', 'Nikos-2026!');
    await page.fill('.zav-register-form input[name=displayName]', 'Νίκος');
    await page.click('.zav-register');
    await page.waitForURL(/components\/home\/confirm\.html/, { timeout: 20000 });
    await expect
      .poll(() => page.locator('.zav-confirm-text').textContent())
      .toBe('Παρακαλώ επιβεβαιώστε το email σας ...');

    // not verified yet: the verification message, then the confirmation screen, signed out
    await page.click('.zav-confirm-signin');
    // "Είσοδος" opens the sign-in form, not the registration again
    await page.waitForSelector('.zav-signin-form');
    expect(await page.locator('.zav-register-form:visible').count()).toBe(0);
    await expect.poll(() => status(page).textContent()).toBe(TOKEN_MESSAGE);
    await fillSignIn(page, email, 'Nikos-2026!');
    expect(await takeAlert(page)).toBe('Παρακαλώ επιβεβαιώστε το email σας...;');
    await page.waitForURL(/components\/home\/confirm\.html/, { timeout: 20000 });

    const verify = linkIn(await lastMail(email, 'VerifyEmail'), '/useraccount/verify');
    // Fetched from Node rather than the page, so the link has to work without the browser's
    // session.
    const reply = await fetch(verify);
    expect(reply.status).toBe(200);
    const row = (await db().get<{ EmailConfirmed: number }>(
      'SELECT EmailConfirmed FROM ApplicationUsers WHERE Email = ?',
      [email],
    ))!;
    // Number() lets the check hold whether the driver returns 1, '1' or true.
    expect(Number(row.EmailConfirmed)).toBe(1);

    // Comes after verification, so the unverified message cannot stand in for the disabled one.
    await db().run('UPDATE ApplicationUsers SET IsDisabled = 1 WHERE Email = ?', [email]);
    await page.click('.zav-confirm-signin');
    await page.waitForSelector('.zav-signin-form');
    await expect.poll(() => status(page).textContent()).toBe(TOKEN_MESSAGE);
    await fillSignIn(page, email, 'Nikos-2026!');
    expect(await takeAlert(page)).toBe('Ανενεργός χρήστης. Παρακαλώ επικοινωνήστε με τον διαχειριστή...;');
    await page.waitForURL(/components\/home\/view\.html/, { timeout: 20000 });
    await page.waitForSelector('.zav-signin-form');
  });

  it('password reset shows its alert and mails a reset link that works', async () => {
    const { page } = await openApp();
    await page.click('.zav-forgot');
    await page.waitForURL(/passwordReset\.html/);
    // Submitted empty first: the error appears in the form's own status line, not in an alert.
    await page.click('.zav-reset');
    await expect
      .poll(() => page.locator('.zav-reset-form .zav-status').textContent())
      .toBe('Το πεδίο email είναι υποχρεωτικό.');
    await page.fill('.zav-reset-form input[type=email]', 'admin@zav-demo.gr');
    await page.click('.zav-reset');
    expect(await takeAlert(page)).toBe(
      'Η επανέκδωση του κωδικού σας ολοκληρώθηκε με επιτυχία. Ελέγξτε το email σας για οδηγίες δημιουργίας νέου κωδικού.',
    );
    await page.waitForURL(/components\/home\/view\.html/);

    const link = linkIn(await lastMail('admin@zav-demo.gr', 'ResetPassword'), '/useraccount/reset');
    // searchParams decodes the token and URLSearchParams encodes it again for the POST: a%2Bb is
    // read as a+b and sent as a%2Bb.
    const token = new URL(link).searchParams.get('token')!;
    // Opening the link must not use up the token, since the POST below sends the same one.
    expect((await fetch(link)).status).toBe(200);
    const set = await fetch(new URL('/useraccount/reset', link), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'Admin-New-2026', confirm: 'Admin-New-2026' }),
    });
    expect(set.status).toBe(200);

    await page.waitForSelector('.zav-signin-form');
    await fillSignIn(page, 'admin@zav-demo.gr', 'Admin-New-2026');
    // Any of the three areas will do, as the point is that the new password gets past the form.
    await page.waitForURL(/components\/(zav|dashboard|platform)\//, { timeout: 20000 });
  });
});

describe('connection server choice', () => {
  // Expects the demo user to be signed in already. The server field is read once, so the e-mail
  // field is polled first to know that the screen has been filled.
  async function serverInUse(page: Page) {
    await page.locator('ion-menu-button').first().click();
    await page.locator('.zav-footer-settings').click();
    await page.waitForURL(/components\/settings\/view\.html/);
    await expect.poll(() => page.locator('.zav-current-user input').inputValue()).toBe('demo@zav-demo.gr');
    return page.locator('.zav-current-server input').inputValue();
  }

  it('with the local address down, the first screen opens after the probe and reports go to the external address', async () => {
    const { local, external } = {
      local: e2e.product.connection.localUrl,
      external: e2e.product.connection.externalUrl,
    };
    const probes: string[] = [];
    // Stopped before the app opens, so the page never sees the local address answer. Nothing here
    // starts it again, so tests that need it must run earlier.
    await e2e.product.connection.stopLocal();
    const { page, reports } = await openApp();
    // Attached after openApp returns, so only probes failing from then on are collected. A refused
    // connection raises requestfailed; an HTTP error status would not.
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(local + '/api/availability')) probes.push(r.url());
    });
    await fillSignIn(page, 'demo@zav-demo.gr', PASSWORD);
    await page.waitForURL(/openSalesOrdersView/, { timeout: 20000 });
    // Exact equality also demands a single failed probe: a retry would add a second entry.
    expect(probes).toEqual([local + '/api/availability']);
    expect(await serverInUse(page)).toBe(external);
    expect(reports.every((u) => u.startsWith(external))).toBe(true);
  });
});
