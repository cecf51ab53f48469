/*
 * Drives one Chromium page, signed in once, through three custom report screens by changing the
 * route hash. The tests share that page and one running environment, so they run in order and each
 * starts from wherever the previous one left the screen. Results are checked on two sides: what
 * the page draws, and what reached the ERP database or the meetings service. The middle test
 * really changes the status of the example service task, and nothing here sets it back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exampleIds } from '../../server/demo/erp/catalogue.js';
import { startE2E, type E2E } from './harness.js';
import { signIn } from './signIn.js';

// The calendar reports of the custom report screen in Chromium: the sales calendar with its
// export button on the title bar, the service calendar completing a task in the ERP, and the
// demonstration scheduler over the local meetings service.

let e2e: E2E;
let page: Page;

/**
 * Changing only the hash keeps the document loaded, and with it the page's state. The call returns
 * before the new screen is drawn, so callers wait for a title or an event afterwards. Setting the
 * hash that is already there navigates nowhere.
 */
async function go(route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = `#/${r}`;
  }, route);
}

const title = () => page.locator('ion-header ion-title').last().innerText();
const moreButton = () => page.locator('ion-header .zav-more:visible');
/**
 * Counts calendar weeks, not spans of seven days: a Sunday seen from the following Monday is
 * already one week back. A day in a later week gives a negative number, so the loops that count
 * down from it make no clicks.
 */
const weeksBack = (day: string) => {
  const monday = (d: string) => {
    const t = new Date(`${d}T00:00:00Z`);
    // getUTCDay starts at Sunday = 0, and the shift makes Monday 0 and Sunday 6. For 2016-06-23, a
    // Thursday, (4 + 6) % 7 = 3 days are taken off, giving Monday the 20th.
    return t.getTime() - ((t.getUTCDay() + 6) % 7) * 86400000;
  };
  // The en-CA format yields YYYY-MM-DD, the form monday() parses. The Athens date is already
  // tomorrow's during the last hours of the UTC day.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Athens' }).format(new Date());
  return Math.round((monday(today) - monday(day)) / (7 * 86400000));
};

describe('calendar reports of the custom report screen', () => {
  beforeAll(async () => {
    e2e = await startE2E();
    ({ page } = await e2e.newPage({ width: 420, height: 900 }));
    await signIn(page, e2e);
  }, 120000);

  afterAll(async () => {
    // If startE2E failed, e2e is still undefined, and the optional call avoids a second error
    // hiding the first.
    await e2e?.close();
  });

  it('200 shows the agenda of this week with a "..." button, which goes with the screen; 210 has none', async () => {
    await go('components/custom/view.html?customid=200');
    await expect.poll(title).toBe('Ημερολόγιο Πωλήσεων');
    await page.locator('#custom-container .ec-list .ec-event').first().waitFor({ timeout: 20000 });
    expect(await page.locator('#custom-container .ec-button.ec-listWeek').getAttribute('class')).toContain(
      'ec-active',
    );
    // agenda only: the phone as a dialling link
    expect(
      await page.locator('#custom-container .ec-list .ec-event a[href^="tel:"]').count(),
    ).toBeGreaterThan(0);
    await expect.poll(() => moreButton().count()).toBe(1);
    await go('components/zav/openSalesOrdersView.html');
    await page.waitForURL((u) => u.hash.includes('openSalesOrdersView'));
    await go('components/custom/view.html?customid=210');
    await expect.poll(title).toBe('Ημερολόγιο Service');
    await page.locator('#custom-container .ec-event').first().waitFor({ timeout: 20000 });
    // Read once, after an event has appeared, so that zero is not just a count taken before the
    // screen was drawn.
    expect(await moreButton().count()).toBe(0);
  });

  it('210 writes a new status to the ERP, confirms it without SQL, and shows it again at the next show', async () => {
    const task = async () =>
      (await e2e.erp.get<{
        fStatusGID: string;
        ActualStartDate: string | null;
        PlannedStartDate: string;
        fTaskTypeGID: string;
      }>('SELECT fStatusGID, ActualStartDate, PlannedStartDate, fTaskTypeGID FROM ESTMTask WHERE GID = ?', [
        exampleIds.serviceTask,
      ]))!;
    const before = await task();
    // code2 is the text picked in the list and looked for in the message; stausgid is the value
    // the task row must hold afterwards.
    const next = (await e2e.erp.get<{ stausgid: string; code2: string }>(
      'SELECT stausgid, code2 FROM Zav_mobile_task_status WHERE tasktypegid = ? AND state = 1',
      [before.fTaskTypeGID],
    ))!;
    await go('components/custom/view.html?customid=210');
    await page.locator('#custom-container .ec-event').first().waitFor({ timeout: 20000 });
    // One click per week, from the current week to that of the planned start; slice keeps only the
    // YYYY-MM-DD part.
    for (let i = weeksBack(before.PlannedStartDate.slice(0, 10)); i > 0; i--)
      await page.click('#custom-container .ec-prev');
    const box = `#custom-container .ec-event[data-event-id="${exampleIds.serviceTask}"]`;
    await page.click(box, { position: { x: 8, y: 6 } });
    await page.locator('.zav-event-editor .zav-status-select').click();
    await page
      .locator('ion-popover ion-radio, ion-popover .select-interface-option', { hasText: next.code2 })
      .first()
      .click();
    await page.locator('ion-popover.select-popover').waitFor({ state: 'hidden' });
    // Must be registered before the save click: the dialog blocks the page until it is accepted,
    // and an attached listener makes that the test's job.
    const message = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await page.locator('.zav-event-editor .zav-editor-save').click();
    const text = await message;
    expect(text).toContain('Η εργασία ενημερώθηκε.');
    expect(text).toContain(`Νέα κατάσταση: ${next.code2}`);
    expect(text).not.toMatch(/select|update|ESTMTask|gid=/i);
    // Read without polling, so the write must be finished by the time the message appears.
    expect((await task()).fStatusGID).toBe(next.stausgid);
    const colour = () =>
      page.$eval(
        box,
        (e) =>
          getComputedStyle(e.querySelector<HTMLElement>('.ec-event-tag') ?? (e as HTMLElement))
            .backgroundColor,
      );
    await expect.poll(colour).toBe('rgb(81, 160, 237)');
    // the next show reads the view again: the change is there
    await go('components/custom/view.html?customid=200');
    await expect.poll(title).toBe('Ημερολόγιο Πωλήσεων');
    // Going through report 200 first makes this a real route change.
    await go('components/custom/view.html?customid=210');
    await page.locator('#custom-container .ec-event').first().waitFor({ timeout: 20000 });
    for (let i = weeksBack(before.PlannedStartDate.slice(0, 10)); i > 0; i--)
      await page.click('#custom-container .ec-prev');
    await expect.poll(colour).toBe('rgb(81, 160, 237)');
  });

  it('1 shows the sample meetings of 23 June 2016 in UTC from 07:00 and sends a moved meeting back', async () => {
    await go('components/custom/view.html?customid=1');
    await expect.poll(title).toBe('My custom 1');
    const meeting = page.locator('#custom-container .ec-event', { hasText: 'Design review' });
    await meeting.waitFor({ timeout: 20000 });
    expect(await page.locator('#custom-container .ec-title').innerText()).toContain('2016');
    expect(await meeting.locator('.zav-ev-time').innerText()).toBe('10:00–11:00');
    expect(await page.locator('#custom-container .ec-sidebar time').first().getAttribute('datetime')).toMatch(
      /T07:00:00$/,
    );
    // a drag one hour down moves the meeting; the batch reaches the service
    const sent = page.waitForRequest((r) => r.url().endsWith('/meetings/batch'));
    // the grid scrolls to the day's start once drawn: measure when it has stayed put for half a
    // second (on a loaded machine the scroll may start late)
    let box = (await meeting.boundingBox())!;
    let stillSince = Date.now();
    await expect
      .poll(
        async () => {
          const now = (await meeting.boundingBox())!;
          // Any movement restarts the half second, and box ends up holding the last measured
          // position, from which the drag starts.
          if (now.y !== box.y || now.x !== box.x) stillSince = Date.now();
          box = now;
          return Date.now() - stillSince >= 500;
        },
        { interval: 100, timeout: 20000 },
      )
      .toBe(true);
    // the meeting lasts an hour: its height is an hour of the grid
    const hour = box.height;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // Ten small moves add up to exactly one hour: with a height of 40 pixels, each step is 4 and
    // the pointer ends 40 lower.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(box.x + box.width / 2, box.y + 10 + (i * hour) / 10);
      await page.waitForTimeout(20);
    }
    await page.mouse.up();
    const body = JSON.parse((await sent).postData() ?? '{}') as {
      updated: { Title: string; Start: string }[];
    };
    // Exactly one meeting may be in the batch, moved from 10:00 to 11:00 UTC.
    expect(body.updated.map((m) => [m.Title, m.Start])).toEqual([['Design review', '2016-06-23T11:00:00Z']]);
    // the service has it once it has answered the batch
    await (await sent).response();
    // Asks the service directly from the test process, so the answer does not depend on what the
    // page shows.
    const stored = async () =>
      (
        (await (await fetch(`${e2e.cfg.demoSchedulerUrl}/meetings`)).json()) as {
          value: { Title: string; Start: string }[];
        }
      ).value.find((m) => m.Title === 'Design review')?.Start;
    await expect.poll(stored).toBe('2016-06-23T11:00:00Z');
  });
});
