import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './harness.js';

// The drawing exports in a real page: PNG at the element's size, a PDF page around it, and the
// annotation hand-over.
let browser: Browser;
let page: Page;

const fileInPage = (name: string) =>
  page.evaluate(
    (n) =>
      Array.from(
        (window as never as { zavExport: { files(): Map<string, Uint8Array> } }).zavExport.files().get(n) ??
          [],
      ),
    name,
  );

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./export.page.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // the grid PDF's font, which the client build serves as a file of its own
    loader: { '.ttf': 'dataurl' },
    logLevel: 'silent',
  });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.setContent(
    '<div id="chart" style="width:320px;height:180px;background:#eef;font:16px sans-serif">Πωλήσεις 1.234,56</div>',
  );
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

afterAll(async () => {
  await browser?.close();
});

describe('drawing exports in Chromium', () => {
  it('writes exportFile.png as a PNG of the element size', async () => {
    await page.evaluate(() =>
      (
        window as never as { zavExport: { helpers: { sharePng(t: string): Promise<void> } } }
      ).zavExport.helpers.sharePng('chart'),
    );
    const bytes = Buffer.from(await fileInPage('exportFile.png'));
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([320, 180]);
  });

  it('writes exportFile.pdf with a page fitted to the element plus 1 cm margins', async () => {
    await page.evaluate(() =>
      (
        window as never as { zavExport: { helpers: { sharePdf(t: string): Promise<void> } } }
      ).zavExport.helpers.sharePdf('chart'),
    );
    const text = Buffer.from(await fileInPage('exportFile.pdf')).toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    const box = /\/MediaBox \[([\d. ]+)\]/.exec(text)?.[1].trim().split(/\s+/).map(Number);
    const cm = 72 / 2.54;
    expect(box?.[2]).toBeCloseTo(320 * 0.75 + 2 * cm, 1);
    expect(box?.[3]).toBeCloseTo(180 * 0.75 + 2 * cm, 1);
  });

  it('hands the picture to the annotation screen once', async () => {
    const result = await page.evaluate(async () => {
      const x = (
        window as never as {
          zavExport: {
            helpers: { shareAnnotate(t: string): Promise<void>; getAnnotateData(): string };
            routes: string[];
            overlay: string[];
          };
        }
      ).zavExport;
      await x.helpers.shareAnnotate('chart');
      return {
        first: x.helpers.getAnnotateData(),
        second: x.helpers.getAnnotateData(),
        routes: x.routes,
        overlay: x.overlay,
      };
    });
    expect(result.first.startsWith('data:image/png;base64,')).toBe(true);
    expect(result.second).toBe('');
    expect(result.routes).toEqual(['#components/zav/annotateView.html']);
    expect(result.overlay).toEqual(['show', 'hide']);
  });
});
