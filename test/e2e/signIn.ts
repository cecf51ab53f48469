import type { Page } from 'playwright-core';
import type { E2E } from './harness.js';

/** The demo user of the seeded platform. */
export const DEMO_USER = { email: 'demo@zav-demo.gr', password: 'zav-demo-2026' };

/**
 * Opens the app, signs in through the form and waits for the first screen after sign-in
 * (the server menu's start screen), so that the drawer and the reports are ready.
 */
export async function signIn(
  page: Page,
  e2e: E2E,
  email = DEMO_USER.email,
  password = process.env.ZAV_DEMO_PASSWORD || DEMO_USER.password,
): Promise<void> {
  await page.goto(e2e.url);
  await page.waitForSelector('.zav-signin-form', { timeout: 30000 });
  await page.fill('.zav-signin-form input[type=email]', email);
  await page.fill('.zav-signin-form input[type=password]', password);
  await page.click('.zav-signin');
  await page.waitForURL((url) => !url.hash.includes('components/home/'), { timeout: 30000 });
}

/** Opens the drawer and follows its entry whose text contains `text`. */
export async function openFromDrawer(page: Page, text: string): Promise<void> {
  // on a wide screen the drawer sits beside the page and has no button
  const button = page.locator('ion-menu-button:visible');
  if ((await button.count()) > 0) await button.first().click();
  const item = page.locator('ion-menu .zav-drawer-item', { hasText: text }).first();
  await item.waitFor({ state: 'visible', timeout: 15000 });
  await item.click();
}
