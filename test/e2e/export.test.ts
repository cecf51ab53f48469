/*
 * Bundles a page script with esbuild, runs it in headless Chromium and checks the files its export
 * helpers produce there. The first hook builds the script once into `pageScript`, and both the
 * desktop page and the phone page of the second suite load that same text. Tests call a helper
 * through `window.zavExport`, then read the resulting file back by name and examine it as PNG
 * header, PDF text or decoded pixels. The browser is shared, so the phone suite depends on the
 * outer hook having launched it.
 */
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './harness.js';

// The drawing exports in a real page: PNG at the element's size, a PDF page around it, and the
// annotation hand-over.
let browser: Browser;
let page: Page;

/**
 * The bytes leave the page as a plain number array, which callers wrap in a Buffer. A name without
 * a file gives an empty array, so the signature check fails instead of the read throwing.
 */
const fileInPage = (name: string) =>
  page.evaluate(
    (n) =>
      Array.from(
        (window as never as { zavExport: { files(): Map<string, Uint8Array> } }).zavExport.files().get(n) ??
          [],
      ),
    name,
  );

let pageScript: string;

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
  // `write: false` keeps the bundle in memory, and the `iife` format lets this text run as an
  // ordinary script tag.
  pageScript = bundle.outputFiles[0].text;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  // The fixed 320 by 180 box is where the sizes expected of the PNG and the PDF come from.
  await page.setContent(
    '<div id="chart" style="width:320px;height:180px;background:#eef;font:16px sans-serif">Πωλήσεις 1.234,56</div>',
  );
  await page.addScriptTag({ content: pageScript });
});

afterAll(async () => {
  // The browser is still undefined if the bundle or the launch failed, hence the optional call.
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
    // Byte 0 of a PNG is not ASCII, so the readable part of the signature starts at 1.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // Width and height open the IHDR data, after 8 signature bytes, 4 of length and 4 of chunk
    // type: offsets 16 and 20, big-endian.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([320, 180]);
  });

  it('writes exportFile.pdf with a page fitted to the element plus 1 cm margins', async () => {
    await page.evaluate(() =>
      (
        window as never as { zavExport: { helpers: { sharePdf(t: string): Promise<void> } } }
      ).zavExport.helpers.sharePdf('chart'),
    );
    // latin1 maps each byte to one character, so binary streams in the PDF cannot upset the text
    // search.
    const text = Buffer.from(await fileInPage('exportFile.pdf')).toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    const box = /\/MediaBox \[([\d. ]+)\]/.exec(text)?.[1].trim().split(/\s+/).map(Number);
    const cm = 72 / 2.54;
    // A CSS pixel is 0.75 pt, so the width is 240 + 56.69 = 296.69 pt and the height 135 + 56.69 =
    // 191.69 pt.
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
      // Properties are evaluated top to bottom, so `first` takes the picture and `second` shows
      // what a repeated read gets.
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

describe('a picture shows what a phone screen shows', () => {
  let phone: Page;

  beforeAll(async () => {
    // a phone: scroll bars that overlay the content and take no room of their own
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    phone = await context.newPage();
    const select = (id: string, marked: boolean) =>
      `<div id="${id}" style="width:120px;height:40px;background:#fff;font:16px sans-serif">` +
      `<select style="font:16px sans-serif"><option value="all">all</option>` +
      `<option value="50"${marked ? ' selected' : ''}>50</option></select></div>`;
    await phone.setContent(
      select('first', false) +
        select('chosen', false) +
        select('marked', true) +
        '<div id="scroller" style="width:200px;height:100px;overflow-y:auto;background:#fff">' +
        '<div style="display:flex;justify-content:flex-end;height:300px">' +
        '<div style="width:20px;background:#000"></div></div></div>',
    );
    await phone.addScriptTag({ content: pageScript });
    // as a pager sets its page size: through the property, which the markup does not show
    await phone.evaluate(() => {
      // Assigning `value` leaves the `selected` attribute alone, so an export that only copied
      // markup would draw "all" here.
      document.querySelector<HTMLSelectElement>('#chosen select')!.value = '50';
    });
  });

  const picture = (id: string) =>
    phone.evaluate(async (target) => {
      const x = (
        window as never as {
          zavExport: { helpers: { sharePng(t: string): Promise<void> }; files(): Map<string, Uint8Array> };
        }
      ).zavExport;
      await x.helpers.sharePng(target);
      const bitmap = await createImageBitmap(
        new Blob([new Uint8Array(x.files().get('exportFile.png')!)], { type: 'image/png' }),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return {
        width: bitmap.width,
        pixels: Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data),
      };
    }, id);

  it('a list shows the option chosen on the screen, not its first one', async () => {
    // The pictures are taken one after another because each call reads its result under the same
    // name, `exportFile.png`.
    const [first, chosen, marked] = [
      await picture('first'),
      await picture('chosen'),
      await picture('marked'),
    ];
    const same = (a: { pixels: number[] }, b: { pixels: number[] }) => a.pixels.join() === b.pixels.join();
    // Without this check the next one would prove nothing, as both options might be drawn alike.
    expect(same(marked, first)).toBe(false);
    expect(same(chosen, marked)).toBe(true);
  });

  it('content at the right edge of a scrolled area is not cut off by a scroll bar', async () => {
    const { width, pixels } = await picture('scroller');
    // Four bytes per pixel, alpha dropped: (195, 50) in a 200 px wide picture starts at (50 * 200
    // + 195) * 4 = 40780.
    const at = (x: number, y: number) => pixels.slice((y * width + x) * 4, (y * width + x) * 4 + 3);
    // The black bar covers x 180 to 199. A scroll bar taking up room would push it left, turning
    // 195 light and possibly 170 black.
    expect([at(195, 50), at(185, 50), at(170, 50)]).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [255, 255, 255],
    ]);
  });
});
