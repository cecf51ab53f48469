import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './harness.js';
import { usePlatform, type PlatformStoreName } from '../../server/platform/testPlatform.js';
import { demoEmails } from '../../server/demo/platform/seed.js';

/**
 * The pages the verification and reset mails open are plain pages outside the app: on a phone
 * they must fit the screen, with controls a finger can hit, and read like the app.
 */
const store: PlatformStoreName = process.env.ZAV_E2E_STORE === 'PostgreSQL' ? 'PostgreSQL' : 'SQLite';
const p = usePlatform({}, store);
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  page = await browser.newPage({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
});
afterAll(async () => browser?.close());

async function resetLink(): Promise<string> {
  await fetch(`${p.url}/useraccount/forgotpassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      Email: demoEmails.user,
      ClientId: p.cfg.clientId,
      ClientSecret: p.cfg.clientSecret,
    }),
  });
  // the newest mail: by its time, and on SQLite by its row among mails of one millisecond
  const mail = (await p.app.platformStore.get<{ MessageText: string }>(
    `SELECT MessageText FROM MailOutbox WHERE Template = 'ResetPassword' ORDER BY CreatedAt DESC${store === 'SQLite' ? ', rowid DESC' : ''} LIMIT 1`,
  ))!;
  return /(http\S+token=[A-Za-z0-9_-]+)/.exec(mail.MessageText)![1];
}

/** What a phone user meets on the page: overflow, the smallest control, the header's colour. */
const layout = () =>
  page.evaluate(() => {
    const controls = [...document.querySelectorAll('input:not([type=hidden]), button')];
    return {
      overflows: document.documentElement.scrollWidth > window.innerWidth,
      smallest: Math.min(...controls.map((c) => c.getBoundingClientRect().height)),
      header: getComputedStyle(document.querySelector('header')!).backgroundColor,
      status: document.querySelector('.status, .ok')?.textContent ?? '',
    };
  });

describe('account pages on a phone', () => {
  it('the reset form fits the screen, refuses a short password and then sets the new one', async () => {
    await page.goto(await resetLink());
    const form = await layout();
    expect(form.overflows).toBe(false);
    expect(form.smallest).toBeGreaterThanOrEqual(44);
    expect(form.header).toBe('rgb(31, 95, 168)');

    // The browser's own check of the length is taken away to reach the service's rule.
    await page.evaluate(() =>
      document.querySelectorAll('input').forEach((i) => i.removeAttribute('minlength')),
    );
    await page.fill('input[name=password]', 'short');
    await page.fill('input[name=confirm]', 'short');
    await page.click('button');
    await page.waitForSelector('.status');
    expect((await layout()).status).toContain('τουλάχιστον 8');

    await page.fill('input[name=password]', 'a-new-pass-1');
    await page.fill('input[name=confirm]', 'a-new-pass-1');
    await page.click('button');
    await page.waitForSelector('.ok');
    expect((await layout()).status).toContain('Ο κωδικός σας άλλαξε');
  });

  it('an expired verification link says so in the same look', async () => {
    await page.goto(`${p.url}/useraccount/verify?token=expired`);
    const shown = await layout();
    expect(shown.overflows).toBe(false);
    expect(shown.status).toBe('Ο σύνδεσμος δεν ισχύει ή έχει λήξει.');
  });
});
