import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';

// The navigation guard in the real client: a report route before any sign-in lands on the
// sign-in route, and the refused route's page view is still reported.
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

describe('navigation guard in Chromium', () => {
  it('sends a report route opened before sign-in to the sign-in route, reporting its page view', async () => {
    const { page } = await e2e.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(`${e2e.url}/#/components/zav/cashView.html`);
    await page.waitForURL(/#\/components\/home\/view\.html/);
    await expect
      .poll(() =>
        logs.some((l) => l.includes('router change event prevented-->components/zav/cashView.html')),
      )
      .toBe(true);
    // the app's reports reach the platform's analytics intake (sent at once when the page is hidden)
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const reported = () =>
      e2e.platform.all<{ Kind: string; Name: string; Properties: string | null }>(
        `SELECT Kind, Name, Properties FROM AnalyticsEvents
         WHERE InstallId NOT LIKE 'demo-device-%' AND (Name LIKE '%cashView%' OR Properties LIKE '%cashView%')`,
      );
    await expect.poll(async () => (await reported()).length, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    expect((await reported()).some((r) => r.Kind === 'pageView')).toBe(true);
    expect((await reported()).some((r) => r.Kind === 'event' && r.Name === 'Page View')).toBe(true);
  });

  it('serves the client settings without server secrets', async () => {
    const reply = await fetch(`${e2e.url}/config.json`);
    const cfg = (await reply.json()) as Record<string, unknown>;
    expect(cfg.serviceRoot).toBe(`${e2e.url}/odata-v4`);
    expect(cfg.clientId).toBe('DUROzerar');
    // Searches the whole serialized reply, so a value would be found under any key or nesting.
    expect(JSON.stringify(cfg)).not.toContain(e2e.cfg.gatewaySecret);
    expect(JSON.stringify(cfg)).not.toContain(e2e.cfg.demoPassword);
  });
});
