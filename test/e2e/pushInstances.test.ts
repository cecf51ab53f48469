import crypto from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ensureClientBuild } from '../../server/shared/clientBuild.js';
import { startInstance, stopInstance, type Instance } from '../instances.js';
import { freshDatabase } from '../postgres.js';
import { chromiumPath, type E2E } from './harness.js';
import { signIn } from './signIn.js';

// Two instances of `npm start` on one PostgreSQL database, a browser signed in at each: a push
// message composed at one instance reaches the browser whose live stream is open at the other.

const serverUrl = inject('postgresUrl');
const COMPOSE = '.zav-layout:has(.zav-push-page)';

/** The drawer footer's "Push": the compose screen. */
async function openPush(p: Page) {
  await p.locator('ion-loading').waitFor({ state: 'hidden' });
  await p.locator('ion-menu .zav-footer-notification').click();
  await p.waitForURL((u) => u.hash.includes('components/push/create.html'));
  await p.locator(`${COMPOSE} .zav-push-user`).first().waitFor({ timeout: 15000 });
}

/** Ticks the one colleague, writes the message and sends it; waits for the notice of the send. */
async function send(p: Page, to: string, text: string) {
  await p.locator(`${COMPOSE} .zav-push-user`, { hasText: to }).click();
  await expect.poll(() => p.locator(`${COMPOSE} .zav-push-recipients`).innerText()).toBe('Πρός(1):');
  await p.locator(`${COMPOSE} .zav-compose-text textarea`).fill(text);
  await p.locator(`${COMPOSE} .zav-compose-send`).click();
  await expect
    .poll(() => p.locator('#zav-notices .zav-notice-success').innerText())
    .toBe('Επιτυχής αποστολή.');
}

/** The incoming notification the page shows; closed once read. */
async function arrived(p: Page): Promise<string> {
  const alert = p.locator('ion-alert');
  await alert.waitFor({ timeout: 15000 });
  await expect.poll(() => alert.locator('.alert-message').innerText()).not.toBe('');
  const text = await alert.locator('.alert-message').innerText();
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

describe.skipIf(!serverUrl)('push messages between two instances on one PostgreSQL database', () => {
  let database: { url: string; drop(): Promise<void> } | undefined;
  let a: Instance | undefined;
  let b: Instance | undefined;
  let browser: Browser | undefined;
  let demo: Page;
  let admin: Page;

  beforeAll(async () => {
    ensureClientBuild(() => undefined);
    database = await freshDatabase(serverUrl);
    // one installation: both sign the connection server's tokens alike
    const env = { ZAV_GATEWAY_SECRET: crypto.randomBytes(24).toString('base64url') };
    a = await startInstance('a', database.url, env);
    b = await startInstance('b', database.url, env);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    });
    const page = async () => {
      const context = await browser!.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'el-GR',
        timezoneId: 'Europe/Athens',
      });
      const p = await context.newPage();
      p.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
      return p;
    };
    [demo, admin] = [await page(), await page()];
    // signing in needs only the address of the instance
    const at = (i: Instance) => ({ url: i.url }) as E2E;
    await Promise.all([signIn(demo, at(b)), signIn(admin, at(a), 'admin@zav-demo.gr')]);
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await Promise.all([stopInstance(a), stopInstance(b)]);
    await database?.drop();
  });

  it('a push composed at the first reaches the browser at the second, and back', async () => {
    await Promise.all([openPush(admin), openPush(demo)]);

    await send(admin, 'demo', 'Από την πρώτη');
    expect(await arrived(demo)).toBe('Από την πρώτη');

    await send(demo, 'admin', 'Από τη δεύτερη');
    expect(await arrived(admin)).toBe('Από τη δεύτερη');
  });
});
