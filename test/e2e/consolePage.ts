/*
 * Gives browser tests a signed-in console page and a small set of actions on it, and gives them
 * direct HTTP calls for tokens and data. openConsole() signs in, goes through the drawer and
 * returns the page with the helpers that consolePage() binds to it. Those helpers keep no state
 * besides the page: a test opens an entry, waits for its rows, then edits and saves. The HTTP
 * helpers bypass the browser and return status and body, leaving it to the caller to judge the
 * status.
 */
import type { Page } from 'playwright-core';
import type { E2E } from './harness.js';
import { DEMO_USER, openFromDrawer, signIn } from './signIn.js';

// What the console's browser tests do on its page: open an entry, read a grid's rows as drawn,
// open the pop-up editor of a row and save it; and the platform's token and OData calls beside it.

export const ADMIN = 'admin@zav-demo.gr';
export const DEMO_ID = 'd3e0a5b1-0000-4000-8000-000000000001';
/**
 * Read at each call; an unset or empty variable falls back to the demo user's password.
 */
export const demoPassword = () => process.env.ZAV_DEMO_PASSWORD || DEMO_USER.password;

/** A page of its own, signed in as the administrator and on the console, with the console's helpers. */
export async function openConsole(e2e: E2E, viewport = { width: 1400, height: 900 }) {
  const { page } = await e2e.newPage(viewport);
  await signIn(page, e2e, ADMIN);
  await openFromDrawer(page, 'Κονσόλα διαχείρισης');
  await page.waitForSelector('.zav-admin-group');
  return { page, c: consolePage(page) };
}

export function consolePage(page: Page) {
  // The child steps keep to the view's own grid and leave out grids nested in expanded rows.
  const grid = (target: string) => page.locator(`#${target} > div > .zav-console-grid`);
  const editor = () => page.locator('dialog.zav-console-window');

  /** The master rows of a view's grid, as drawn, by field. */
  const rows = (target: string): Promise<Array<Record<string, string>>> =>
    page.$$eval(
      `#${target} > div > .zav-console-grid > .tabulator > .tabulator-tableholder > .tabulator-table > .tabulator-row`,
      (list) =>
        list.map((r) => {
          const out: Record<string, string> = {};
          // Just the row's direct cells are read, so an open detail does not mix its values in.
          // Cells without a field name are skipped.
          r.querySelectorAll(':scope > .tabulator-cell').forEach((c) => {
            const f = c.getAttribute('tabulator-field');
            if (f) out[f] = (c.textContent ?? '').trim();
          });
          return out;
        }),
    );

  return {
    grid,
    editor,
    rows,
    // Waits for the view to be visible, not for its data; follow it with waitRows.
    async openEntry(target: string): Promise<void> {
      await page.click(`ion-item[data-target=${target}]`);
      await page.locator(`#${target}`).waitFor({ state: 'visible' });
    },
    async waitRows(
      target: string,
      test: (r: Array<Record<string, string>>) => boolean,
    ): Promise<Array<Record<string, string>>> {
      // The deadline is checked after the test, so the rows are tested at least once, and a
      // failure reports the last rows seen.
      const deadline = Date.now() + 15000;
      for (;;) {
        const now = await rows(target);
        if (test(now)) return now;
        if (Date.now() > deadline)
          throw new Error(`rows of ${target} never matched: ${JSON.stringify(now).slice(0, 400)}`);
        await page.waitForTimeout(100);
      }
    },
    // The index counts from zero over the rows drawn, and rows inside expanded details count too.
    async editRow(target: string, index: number): Promise<void> {
      await grid(target)
        .locator('> .tabulator .tabulator-row')
        .nth(index)
        .locator('.zav-console-edit')
        .click();
      await editor().waitFor({ state: 'visible' });
    },
    // For saves that must succeed: a refused one leaves the editor open and the wait runs out.
    async update(): Promise<void> {
      await editor().locator('.zav-console-update').click();
      await editor().waitFor({ state: 'detached' });
    },
  };
}

/**
 * The caller's fields are spread last and so can replace the client id or secret. An answer that
 * is not JSON throws, whereas odata() gives an undefined body.
 */
export async function tokenRequest(e2e: E2E, form: Record<string, string>) {
  const r = await fetch(e2e.url + '/token', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: e2e.cfg.clientId, client_secret: e2e.cfg.clientSecret, ...form }),
  });
  return { status: r.status, body: (await r.json()) as Record<string, string> };
}

export const passwordGrant = (e2e: E2E, email: string) =>
  tokenRequest(e2e, { username: email, password: demoPassword(), grant_type: 'password' });

export async function odata(e2e: E2E, token: string, path: string) {
  const r = await fetch(`${e2e.url}/odata-v4/${path}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  return { status: r.status, body: (await r.json().catch(() => undefined)) as any };
}
