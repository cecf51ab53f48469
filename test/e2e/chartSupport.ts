import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChartSnapshot } from '../../client/src/kit/chart.js';

// What browser tests read of a chart the chart kit drew (its handle's snapshot, by element id),
// and of the pictures the share tools make.

/** What the chart drew, or undefined before it exists. */
export function snapshot(p: Page, id: string): Promise<ChartSnapshot | undefined> {
  return p.evaluate(
    (el) =>
      (
        document.getElementById(el) as (HTMLElement & { zavChart?: { snapshot(): unknown } }) | null
      )?.zavChart?.snapshot() as ChartSnapshot | undefined,
    id,
  );
}

/** Waits until the chart has data drawn and no progress indicator, and returns what it drew. */
export async function drawn(p: Page, id: string, ready: (s: ChartSnapshot) => boolean = () => true) {
  await expect
    .poll(
      async () => {
        const s = await snapshot(p, id);
        const filled =
          s && !s.loading && s.renders > 0 && ((s.rings?.length ?? 0) > 0 || (s.series?.length ?? 0) > 0);
        return Boolean(filled && ready(s));
      },
      { timeout: 20000 },
    )
    .toBe(true);
  return (await snapshot(p, id))!;
}

/** Taps a legend entry (the drawn text of the legend, at the bottom of the chart). */
export async function tapLegend(p: Page, chartId: string, name: string) {
  const entry = p
    .locator(`#${chartId} svg text`)
    .filter({ hasText: new RegExp(`^${name}$`) })
    .last();
  await entry.click();
}

/** The file a share opens in a new window (the browser's way of showing a shared picture or PDF). */
export async function fileFromNewWindow(p: Page, share: () => Promise<unknown>): Promise<Buffer> {
  const popup = p.context().waitForEvent('page', { timeout: 15000 });
  await share();
  const opened = await popup;
  const bytes = Buffer.from(
    await p.evaluate(
      async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())),
      opened.url(),
    ),
  );
  await opened.close();
  return bytes;
}
