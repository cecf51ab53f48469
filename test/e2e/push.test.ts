/*
 * Signs in two pages as different users and follows one message from the compose screen of the
 * first, through an alert on the second, into the recent lists of both, then a reply the other
 * way. The tests form one continuing scenario and depend on their order. The first leaves the
 * sender on the compose screen with no one ticked, and the second leaves both pages on their
 * recent messages. The third relies on that: one page goes back to compose the reply while the
 * other keeps its list open to receive it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';
import { signIn } from './signIn.js';

// Two signed-in browsers exchange a push message for real: the platform's live stream brings it
// to the other browser while it is open.
let e2e: E2E;
let demo: Page;
let admin: Page;
/**
 * Screenshots go to the directory named in the environment; a new temporary one is created only
 * when the variable is unset.
 */
const shots = process.env.ZAV_E2E_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zav-push-'));

/**
 * Picks the layout by the content it holds, so shared elements such as ion-title are read from the
 * intended screen even if another screen is still in the DOM.
 */
const COMPOSE = '.zav-layout:has(.zav-push-page)';
const RECENT = '.zav-layout:has(.zav-push-messages)';

/**
 * Reads the property once without retrying, so callers first wait for whatever changes the
 * button's state.
 */
const disabled = (button: Locator) => button.evaluate((b) => (b as HTMLButtonElement).disabled === true);

/** The drawer footer's "Push": the compose screen. */
async function openPush(p: Page) {
  // A loading overlay could catch the click meant for the menu. Waiting for "hidden" also succeeds
  // at once when there is none.
  await p.locator('ion-loading').waitFor({ state: 'hidden' });
  await p.locator('ion-menu .zav-footer-notification').click();
  await p.waitForURL((u) => u.hash.includes('components/push/create.html'));
  // The address changes before the colleagues are necessarily listed; waiting for the first one
  // lets callers read the list directly.
  await p.locator(`${COMPOSE} .zav-push-user`).first().waitFor({ timeout: 15000 });
}

beforeAll(async () => {
  e2e = await startE2E();
  ({ page: demo } = await e2e.newPage());
  ({ page: admin } = await e2e.newPage());
  // The sign-ins are independent, so they run side by side; both need the started environment and
  // their own page.
  await Promise.all([signIn(demo, e2e), signIn(admin, e2e, 'admin@zav-demo.gr')]);
});

afterAll(async () => {
  await e2e?.close();
});

describe('push messages between two browsers', () => {
  it('lists colleagues by domain; with no one ticked "Αποστολή" stays off', async () => {
    await openPush(demo);
    expect(await demo.locator(`${COMPOSE} ion-title`).innerText()).toBe('Νέα Ειδοποίηση');
    expect(await demo.locator(`${COMPOSE} .zav-push-recipients`).innerText()).toBe('Πρός:');
    expect(await demo.locator(`${COMPOSE} .zav-push-group-heading`).allInnerTexts()).toEqual([
      'zav-demo.gr (2)',
    ]);
    const rows = await demo.locator(`${COMPOSE} .zav-push-user`).allInnerTexts();
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual(['admin (Android:1)', 'demo (IOS:1)']);

    const send = demo.locator(`${COMPOSE} .zav-compose-send`);
    // With text present, the missing recipient is what keeps the button off. The text stays in the
    // box, and the next test's fill replaces it rather than adding to it.
    await demo.locator(`${COMPOSE} .zav-compose-text textarea`).fill('Γεια σου');
    expect(await disabled(send)).toBe(true);
  });

  it('sends to a ticked colleague, whose open browser shows it at once, and both lists hold it', async () => {
    const send = demo.locator(`${COMPOSE} .zav-compose-send`);
    await demo.locator(`${COMPOSE} .zav-push-user`, { hasText: 'admin' }).click();
    // The heading carries the number ticked, going from "Πρός:" to "Πρός(1):". Polling it first
    // means the tick has been applied before the button is read.
    await expect.poll(() => demo.locator(`${COMPOSE} .zav-push-recipients`).innerText()).toBe('Πρός(1):');
    expect(await disabled(send)).toBe(false);
    await demo.locator(`${COMPOSE} .zav-compose-text textarea`).fill('Η παραγγελία έφυγε\nσήμερα');
    await demo.screenshot({ path: path.join(shots, 'push-compose.png') });
    await send.click();

    // at once: no ticks, no message, and the notice of the send
    expect(await demo.locator(`${COMPOSE} .zav-push-recipients`).innerText()).toBe('Πρός:');
    // Read without polling: the form must already be empty when the click returns, while the
    // success notice may come later and is polled.
    expect(await demo.locator(`${COMPOSE} .zav-compose-text textarea`).inputValue()).toBe('');
    expect(await demo.locator(`${COMPOSE} .zav-push-user input:checked`).count()).toBe(0);
    await expect
      .poll(() => demo.locator('#zav-notices .zav-notice-success').innerText())
      .toBe('Επιτυχής αποστολή.');

    // the other browser shows it as an incoming notification
    const alert = admin.locator('ion-alert');
    // Nothing is clicked or reloaded on this page beforehand, so the alert can only come from the
    // message being delivered to it.
    await alert.waitFor({ timeout: 10000 });
    // (the page's alert shows the message's lines run together)
    await expect
      .poll(async () => (await alert.locator('.alert-message').innerText()).replace(/\s+/g, ' '))
      .toBe('Η παραγγελία έφυγε σήμερα');
    await admin.screenshot({ path: path.join(shots, 'push-arrived.png') });
    // The alert has to be dismissed, as it would otherwise cover the drawer this page uses further
    // down.
    await alert.locator('button', { hasText: 'OK' }).click();

    // the sender's recent messages: an outgoing bubble, delivered to the one open app of two
    await demo.locator(`${COMPOSE} .zav-push-recent`).click();
    await demo.waitForURL((u) => u.hash.includes('components/push/messages.html'));
    const sent = demo.locator(`${RECENT} .zav-push-sent`).first();
    // The bubble puts the sender's address on the first line and keeps the message's own line
    // break, which the alert's text is not required to do.
    await expect
      .poll(() => sent.locator('.zav-bubble').innerText())
      .toBe('demo@zav-demo.gr:\nΗ παραγγελία έφυγε\nσήμερα');
    expect(await demo.locator(`${RECENT} ion-title`).innerText()).toBe('Πρόσφατα μηνύματα');
    // its header: the back button and the title, without the drawer button
    expect(await demo.locator(`${RECENT} .zav-back`).count()).toBe(1);
    expect(await demo.locator(`${RECENT} .zav-drawer-button`).count()).toBe(0);
    expect(await sent.locator('.zav-bubble-caption').innerText()).toMatch(/^Sent - \d\d\/\d\d\/\d{4} /);
    expect((await sent.locator('.zav-push-delivery b').innerText()).replace(/\s+/g, ' ')).toBe(
      'Απεστάλη σε 1 (50%)',
    );
    expect(await sent.locator('.zav-push-to').innerText()).toBe('admin@zav-demo.gr');
    await expect.poll(() => demo.locator(`${RECENT} .zav-read-time`).innerText()).toMatch(/^Ανανέωση: /);
    await demo.screenshot({ path: path.join(shots, 'push-sent-list.png') });

    // the recipient's list: an incoming bubble from the sender
    await openPush(admin);
    // The recipient opens the list only now, after the message arrived, so this checks the stored
    // message rather than the live one.
    await admin.locator(`${COMPOSE} .zav-push-recent`).click();
    const received = admin.locator(`${RECENT} .zav-push-received`).first();
    await expect
      .poll(() => received.locator('.zav-bubble').innerText())
      .toBe('demo@zav-demo.gr:\nΗ παραγγελία έφυγε\nσήμερα');
    expect(await received.locator('.zav-bubble-caption').innerText()).toMatch(/^demo@zav-demo\.gr - /);
  });

  it('a reply arriving while the recent messages are open shows and joins the list', async () => {
    await admin.locator(`${RECENT} .zav-back`).click();
    // "demo" matches one row because rows show short names such as "admin (Android:1)"; with full
    // addresses, admin@zav-demo.gr would match too.
    await admin.locator(`${COMPOSE} .zav-push-user`, { hasText: 'demo' }).click();
    await expect.poll(() => admin.locator(`${COMPOSE} .zav-push-recipients`).innerText()).toBe('Πρός(1):');
    await admin.locator(`${COMPOSE} .zav-compose-text textarea`).fill('Ευχαριστώ!');
    await admin.locator(`${COMPOSE} .zav-compose-send`).click();

    // This page has stayed on its recent messages since the previous test, which is what lets the
    // final check prove that the list updates in place.
    const alert = demo.locator('ion-alert');
    await alert.waitFor({ timeout: 10000 });
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('Ευχαριστώ!');
    await alert.locator('button', { hasText: 'OK' }).click();
    // No navigation or reload comes before this, so the poll succeeds only if the open list takes
    // in the reply by itself.
    await expect
      .poll(() => demo.locator(`${RECENT} .zav-push-received .zav-bubble`).first().innerText())
      .toBe('admin@zav-demo.gr:\nΕυχαριστώ!');
  });
});
