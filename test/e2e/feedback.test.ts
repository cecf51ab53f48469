/*
 * Drives the running product in Chromium through two flows: drawing on a report picture and
 * sharing it, and sending feedback that then appears in a list and takes a comment. One signed-in
 * `page` is shared, and the tests move it along in order: the annotation test ends on the orders
 * report, where the feedback test starts, and the list test looks for the message sent just before
 * it. The helpers read the canvas inside the page, so strokes and margins are judged by their
 * pixels. The last two tests open contexts of their own to check narrow screens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.js';
import { signIn } from './signIn.js';

// Annotating a report picture, and feedback with a marked screenshot, its list and its comments,
// against what `npm start` runs.
let e2e: E2E;
let page: Page;
/**
 * A temporary folder is made only when the variable is unset; `shot` writes its screenshots there.
 */
const shots = process.env.ZAV_E2E_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zav-feedback-'));

/**
 * These scopes are put in front of other selectors, so a title or a canvas is looked up within one
 * screen even if the document holds several.
 */
const ORDERS = '.zav-layout:has(#openSalesOrdersGrid)';
const ANNOTATE = '.zav-layout:has(.zav-annotate-body)';
const CREATE = '.zav-layout:has(.zav-feedback-surface)';
const LIST = '.zav-layout:has(.zav-feedback-toolbar)';
const DETAIL = '#feedBackMessageDetailsViewScreen';

async function shot(p: Page, name: string): Promise<void> {
  await p.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** The colour of one pixel of the page's drawing surface, as [r, g, b]. */
function pixel(p: Page, scope: string, x: number, y: number): Promise<number[]> {
  // The coordinates are canvas pixels, which match click positions only while the canvas is shown
  // at its own size.
  return p.evaluate(
    ([s, px, py]) => {
      const c = document.querySelector<HTMLCanvasElement>(`${s} canvas.zav-drawing-surface`)!;
      return Array.from(c.getContext('2d')!.getImageData(Number(px), Number(py), 1, 1).data.slice(0, 3));
    },
    [scope, x, y] as const,
  );
}

/**
 * How the surface is drawn: whether its 10 px margin (left, top, right, and `bottom` px at the
 * foot) is blank, and how many pixels inside are not white (the picture).
 */
function surfaceDrawing(p: Page, scope: string, bottom: number) {
  return p.evaluate(
    ([s, foot]) => {
      const c = document.querySelector<HTMLCanvasElement>(`${s} canvas.zav-drawing-surface`)!;
      const { data, width, height } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let marginInk = 0;
      let inside = 0;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          // Only pure white counts as blank. Alpha is ignored, so a fully transparent pixel, which
          // reads as 0, 0, 0, counts as ink.
          const white = data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255;
          if (white) continue;
          // On a surface 800 px wide, columns 0 to 9 and 790 to 799 are margin; with `bottom` 60
          // and a height of 700, so are rows 640 and below.
          if (x < 10 || y < 10 || x >= width - 10 || y >= height - Number(foot)) marginInk++;
          else inside++;
        }
      return { marginInk, inside };
    },
    [scope, bottom] as const,
  );
}

/** Keeps the drawing surface's pixels as they are now, for `strokeChange`. */
function keepSurface(p: Page, scope: string): Promise<void> {
  return p.evaluate((s) => {
    const c = document.querySelector<HTMLCanvasElement>(`${s} canvas.zav-drawing-surface`)!;
    // The copy hangs on the canvas element itself, so it outlives this call but is lost if the
    // element is replaced. A later call overwrites it.
    (c as unknown as { kept: ImageData }).kept = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
  }, scope);
}

/**
 * What was drawn since `keepSurface`: how many pixels changed, how many of them are not reddened
 * (red not clearly above green and blue), and the box around them.
 */
function strokeChange(p: Page, scope: string) {
  return p.evaluate((s) => {
    const c = document.querySelector<HTMLCanvasElement>(`${s} canvas.zav-drawing-surface`)!;
    const before = (c as unknown as { kept: ImageData }).kept.data;
    const after = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let changed = 0;
    let notRed = 0;
    // Infinite limits let the first changed pixel set all four edges; with no change at all they
    // stay infinite.
    const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    for (let i = 0; i < after.length; i += 4) {
      const [r, g, b] = [after[i], after[i + 1], after[i + 2]];
      if (r === before[i] && g === before[i + 1] && b === before[i + 2]) continue;
      changed++;
      // A pixel of (200, 100, 90) leads by 100 and passes as red, while (150, 130, 120) leads by
      // only 20 and is counted.
      if (r - Math.max(g, b) < 40) notRed++;
      // Turns the byte index back into a position: at width 400, index 4840 is pixel 1210, so x is
      // 10 and y is 3.
      const x = (i / 4) % c.width;
      const y = Math.floor(i / 4 / c.width);
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
    return { changed, notRed, box };
  }, scope);
}

/**
 * The whole surface as one string, so two states can be compared for exact equality.
 */
const surfacePng = (p: Page, scope: string) =>
  p.evaluate(
    (s) => document.querySelector<HTMLCanvasElement>(`${s} canvas.zav-drawing-surface`)!.toDataURL(),
    scope,
  );

/** Ionic buttons carry their state as a property, not as a native control's. */
const disabled = (button: Locator) => button.evaluate((b) => (b as HTMLButtonElement).disabled === true);

/** Drags on the surface from one point to another, in steps. */
async function drag(p: Page, scope: string, from: [number, number], to: [number, number]) {
  // The mouse works in viewport coordinates, so the canvas position is added to points given
  // relative to the surface.
  const box = (await p.locator(`${scope} canvas.zav-drawing-surface`).boundingBox())!;
  await p.mouse.move(box.x + from[0], box.y + from[1]);
  await p.mouse.down();
  // The eight steps send intermediate move events, as a real drag does, instead of one jump to the
  // end.
  await p.mouse.move(box.x + to[0], box.y + to[1], { steps: 8 });
  await p.mouse.up();
}

/** The drawer footer's "Feedback", then an entry of its sheet. */
async function feedbackChoice(p: Page, entry: 'Αποστολή Feedback' | 'Τα Feedback μου') {
  // on a narrow screen the drawer opens from its button, once the start-up's overlay is gone
  await p.locator('ion-loading').waitFor({ state: 'hidden' });
  const button = p.locator('ion-menu-button:visible');
  // `count()` does not wait, so the choice rests on the overlay wait above; where no menu button
  // is visible, the drawer's own entry is used directly.
  if ((await button.count()) > 0) await button.first().click();
  await p.locator('ion-menu .zav-footer-feedback').waitFor({ state: 'visible' });
  await p.locator('ion-menu .zav-footer-feedback').click();
  const sheet = p.locator('ion-action-sheet');
  await expect.poll(() => sheet.locator('.action-sheet-title').innerText()).toBe('App FeedBack:');
  // Comparing the full array also fixes the order of the entries and the presence of the cancel
  // button.
  expect(await sheet.locator('button').allInnerTexts()).toEqual([
    'Αποστολή Feedback',
    'Τα Feedback μου',
    'Ακύρωση',
  ]);
  await sheet.locator('button', { hasText: entry }).click();
}

beforeAll(async () => {
  e2e = await startE2E();
  ({ page } = await e2e.newPage());
  await signIn(page, e2e);
  // The grid's first row marks the end of the start-up, and the first test opens its share menu
  // from this screen.
  await page.locator(`${ORDERS} .tabulator-row`).first().waitFor({ timeout: 30000 });
});

afterAll(async () => {
  await e2e?.close();
});

describe('annotating a report picture', () => {
  it('draws red strokes over the picture inset 10 px, clears them, and shares the PNG', async () => {
    await page.locator('#open-sales-orders-grid-toolbar [data-button-id="share"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Annotate' }).click();
    await page.waitForURL((u) => u.hash.includes('components/zav/annotateView.html'));
    const canvas = page.locator(`${ANNOTATE} canvas.zav-drawing-surface`);
    await canvas.waitFor({ timeout: 10000 });
    expect(await page.locator(`${ANNOTATE} ion-title`).innerText()).toBe('Annotate');
    // the picture sits 10 px inside the surface on every side
    await expect.poll(async () => (await surfaceDrawing(page, ANNOTATE, 10)).inside).toBeGreaterThan(1000);
    // Checked only after the poll has seen the picture, since a surface still blank would have a
    // clean margin too.
    expect((await surfaceDrawing(page, ANNOTATE, 10)).marginInk).toBe(0);
    // The bitmap size, kept because the shared PNG must have exactly these dimensions, margins
    // included.
    const size = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    const bodySize = await page
      .locator(`${ANNOTATE} .zav-annotate-body`)
      .evaluate((b) => [b.clientWidth, b.clientHeight]);
    expect(size[0]).toBe(bodySize[0]);

    // The untouched surface is the reference twice: after a tap, which must add nothing, and after
    // clearing, which must restore it exactly.
    const clean = await surfacePng(page, ANNOTATE);
    // a tap without movement draws nothing
    await canvas.click({ position: { x: 200, y: 200 } });
    expect(await surfacePng(page, ANNOTATE)).toBe(clean);

    // Must come before the drag, because `strokeChange` compares against this copy.
    await keepSurface(page, ANNOTATE);
    await drag(page, ANNOTATE, [100, 300], [400, 300]);
    // the stroke is what changed: a red line along y = 300 from x = 100 to 400, nothing else
    const { changed, notRed, box } = await strokeChange(page, ANNOTATE);
    // The stroke is 300 px long, so even a line one pixel thick would change more than 250.
    expect(changed).toBeGreaterThan(250);
    expect(notRed).toBe(0);
    // Two pixels of slack allow for line thickness and smoothed edges: the left edge may lie
    // anywhere from 98 to 102.
    for (const [edge, at] of [
      [box.left, 100],
      [box.right, 400],
      [box.top, 300],
      [box.bottom, 300],
    ])
      expect(Math.abs(edge - at)).toBeLessThanOrEqual(2);
    await shot(page, 'annotate-drawn');

    await page.locator(`${ANNOTATE} .zav-annotate-clear`).click();
    expect(await surfacePng(page, ANNOTATE)).toBe(clean);

    await drag(page, ANNOTATE, [120, 120], [300, 200]);
    // Both waits are set up before the click, as the popup or the reply could otherwise come and
    // go unnoticed.
    const popup = page.context().waitForEvent('page', { timeout: 15000 });
    const relay = page.waitForResponse((res) => new URL(res.url()).pathname === '/export');
    await page.locator(`${ANNOTATE} .zav-annotate-share`).click();
    expect((await relay).headers()['content-disposition']).toContain('exportFile.png');
    const opened = await popup;
    // The popup's address is fetched again from inside the app's page, and the bytes come back as
    // a number array.
    const png = Buffer.from(
      await page.evaluate(
        async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())),
        opened.url(),
      ),
    );
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(size);
    await opened.close();
    // back on the report
    await page.waitForURL((u) => u.hash.includes('openSalesOrdersView.html'));
  });
});

describe('feedback', () => {
  // Shared by the next two tests: one sends this message, the other expects it at the top of the
  // list.
  const text = 'Το σύνολο της σελίδας δεν ταιριάζει';

  it('sends a marked screenshot, only once the picture was tapped and a message written', async () => {
    await feedbackChoice(page, 'Αποστολή Feedback');
    await page.waitForURL((u) => u.hash.includes('components/feedback/create.html'));
    const canvas = page.locator(`${CREATE} canvas.zav-drawing-surface`);
    await canvas.waitFor({ timeout: 10000 });
    expect(await page.locator(`${CREATE} ion-title`).innerText()).toBe('Νέο FeedBack');
    const textarea = page.locator(`${CREATE} .zav-compose-text textarea`);
    expect(await textarea.getAttribute('placeholder')).toBe(
      'Αγγίξτε την εικόνα και μετά γράψτε το μήνυμα σας ...',
    );
    const send = page.locator(`${CREATE} .zav-compose-send`);
    // the captured screen is drawn 10 px in, leaving 60 px at the foot
    await expect.poll(async () => (await surfaceDrawing(page, CREATE, 60)).inside).toBeGreaterThan(1000);
    expect((await surfaceDrawing(page, CREATE, 60)).marginInk).toBe(0);

    // Each condition is tried alone first: text without a tap, then a tap without text. The button
    // must stay disabled in both cases.
    await textarea.fill(text);
    expect(await disabled(send)).toBe(true);
    await textarea.fill('');
    await canvas.click({ position: { x: 150, y: 150 } });
    expect(await disabled(send)).toBe(true);
    // Kept to show later that a tap on the same spot gives the same pixels, which a leftover
    // second marker would spoil.
    const markedOnce = await surfacePng(page, CREATE);
    const [r] = await pixel(page, CREATE, 160, 150);
    expect(r).toBeGreaterThan(150);
    // every tap moves the one marker: back at the first spot, the surface is as after the first tap
    await canvas.click({ position: { x: 300, y: 220 } });
    expect(await surfacePng(page, CREATE)).not.toBe(markedOnce);
    await canvas.click({ position: { x: 150, y: 150 } });
    expect(await surfacePng(page, CREATE)).toBe(markedOnce);
    await textarea.fill(text);
    expect(await disabled(send)).toBe(false);
    await shot(page, 'feedback-marked');

    await send.click();
    await page.waitForURL((u) => u.hash.includes('openSalesOrdersView.html'));
    // Polled because the notice may appear after the route has already changed.
    await expect
      .poll(() => page.locator('#zav-notices .zav-notice-success').innerText())
      .toBe('Επιτυχής αποστολή.');
  });

  it('lists it first in "Τα Feedback μου" with its picture, filters by state, and takes a comment', async () => {
    await feedbackChoice(page, 'Τα Feedback μου');
    await page.waitForURL((u) => u.hash.includes('components/feedback/messages.html'));
    // A locator is resolved anew at each use, so this one still works after the visit to the
    // details screen.
    const entries = page.locator(`${LIST} .zav-feedback-entry`);
    await expect.poll(() => entries.first().locator('.zav-feedback-text').innerText()).toBe(text);
    // Counted once the new entry has shown up, since the filter checks below are measured against
    // this total.
    const total = await entries.count();
    expect(await page.locator(`${LIST} .zav-feedback-count`).innerText()).toBe(`(${total})`);
    expect(await entries.first().locator('.zav-feedback-comments').innerText()).toBe('0 σχόλια');
    expect(await entries.first().locator('.zav-feedback-state').innerText()).toBe('Ανοικτό');
    await expect.poll(() => page.locator(`${LIST} .zav-read-time`).innerText()).toMatch(/^Αναν\.: /);

    const states = () => page.locator(`${LIST} .zav-feedback-entry .zav-feedback-state`).allInnerTexts();
    await page.locator(`${LIST} .zav-filter-closed`).click();
    // Exactly one entry is expected to be closed, so with a total of 5 the open filter must leave
    // 4.
    await expect.poll(states).toEqual(['Κλειστό']);
    expect(await page.locator(`${LIST} .zav-feedback-count`).innerText()).toBe('(1)');
    await page.locator(`${LIST} .zav-filter-open`).click();
    await expect.poll(async () => (await states()).length).toBe(total - 1);
    // The set folds repeated labels together, so the check holds for any number of open entries.
    expect(new Set(await states())).toEqual(new Set(['Ανοικτό']));
    await page.locator(`${LIST} .zav-filter-all`).click();
    await expect.poll(async () => (await states()).length).toBe(total);
    await shot(page, 'feedback-list');

    await entries.first().click();
    await page.waitForURL((u) => u.hash.includes('components/feedback/details.html?uid='));
    await expect.poll(() => page.locator(`${DETAIL} .zav-feedback-text`).innerText()).toBe(text);
    // the picture came with the bearer token, as a blob
    const img = page.locator(`${DETAIL} img.zav-feedback-picture`);
    await expect.poll(() => img.getAttribute('src')).toMatch(/^blob:/);
    // `naturalWidth` stays 0 until the image has loaded, so this proves the blob really holds a
    // picture.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(100);

    const send = page.locator(`${DETAIL} .zav-compose-send`);
    const textarea = page.locator(`${DETAIL} .zav-compose-text textarea`);
    expect(await disabled(send)).toBe(true);
    await textarea.fill('Στη σελίδα 2\nτο ίδιο');
    await send.click();
    // Read once without polling: the field must already be empty when the click returns.
    expect(await textarea.inputValue()).toBe('');
    const mine = page.locator(`${DETAIL} .zav-comment-mine`);
    // The line break must survive both the sending and the display.
    await expect.poll(() => mine.locator('.zav-bubble').innerText()).toBe('Στη σελίδα 2\nτο ίδιο');
    await shot(page, 'feedback-detail');

    await page.locator(`${DETAIL} .zav-back`).click();
    // The same entry read "0 σχόλια" before, so the list has to pick up the new comment; the word
    // does not change for one.
    await expect.poll(() => entries.first().locator('.zav-feedback-comments').innerText()).toBe('1 σχόλια');
  });

  it('a user without feedback sees "Δεν βρέθηκαν μηνύματα." and (0); a narrow screen shortens the filters', async () => {
    // A new context has storage of its own, so this sign-in leaves the first user's session
    // untouched.
    const { page: admin } = await e2e.newPage({ width: 320, height: 640 });
    await signIn(admin, e2e, 'admin@zav-demo.gr');
    await feedbackChoice(admin, 'Τα Feedback μου');
    await admin.waitForURL((u) => u.hash.includes('components/feedback/messages.html'));
    await expect
      .poll(() => admin.locator(`${LIST} .zav-list-empty`).innerText())
      .toBe('Δεν βρέθηκαν μηνύματα.');
    expect(await admin.locator(`${LIST} .zav-feedback-count`).innerText()).toBe('(0)');
    expect(
      await admin.locator(`${LIST} ion-segment-button`).evaluateAll((buttons) =>
        buttons.map((b) => {
          // A button can hold a long and a short label at once, with styles hiding one. Only
          // displayed spans count; a button with none falls back to its whole text.
          const shown = Array.from(b.querySelectorAll('span')).filter(
            (x) => getComputedStyle(x).display !== 'none',
          );
          return (shown.length ? shown.map((x) => x.textContent).join('') : (b.textContent ?? '')).trim();
        }),
      ),
    ).toEqual(['Όλα', 'Αν.', 'Κλ.']);
    await shot(admin, 'feedback-empty-narrow');
  });

  it('on a phone 390 px wide the filters are shown whole, not cut short', async () => {
    const { page: phone } = await e2e.newPage({ width: 390, height: 844 });
    await signIn(phone, e2e);
    await feedbackChoice(phone, 'Τα Feedback μου');
    await phone.waitForURL((u) => u.hash.includes('components/feedback/messages.html'));
    const labels = phone.locator(`${LIST} ion-segment-button ion-label`);
    await labels.first().waitFor();
    // Text wider than its box makes `scrollWidth` exceed `clientWidth`. `textContent` includes
    // hidden spans, which is why the long and short labels appear joined here.
    expect(
      await labels.evaluateAll((ls) => ls.map((l) => [l.textContent, l.scrollWidth <= l.clientWidth])),
    ).toEqual([
      ['Όλα', true],
      ['ΑνοικτάΑν.', true],
      ['ΚλειστάΚλ.', true],
    ]);
    await shot(phone, 'feedback-filters-phone');
  });
});
