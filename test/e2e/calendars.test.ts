/*
 * Drives the calendar screens in a browser and compares what they show with rows read from the ERP
 * database by SQL. One running product, started before the tests and closed after them, serves
 * them all, while each test opens a page of its own and signs in again. The helpers turn dates
 * into weeks and wall-clock text into minutes, and page the agenda to the week a test needs. The
 * two services tests share one task row and depend on their order: the failed write must leave it
 * unchanged, because the next test expects a task with no actual start.
 */
import fs from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exampleIds } from '../../server/demo/erp/catalogue.js';
import { startE2E, type E2E } from './harness.js';
import { signIn } from './signIn.js';

// The sales and services calendars in Chromium against the running product: wall-clock times on
// a device outside Greece, the person filter, the notes of an activity, the iCalendar file of one
// person, and a service task's completion written to the ERP database (and its failure).

interface CalRow {
  id: string;
  /**
   * Wall-clock text without a zone, such as 2024-05-06T09:30:00. The helpers cut it by position,
   * so the hour must stand at characters 11 and 12 and the minute at 14 and 15.
   */
  PlannedStartDate: string;
  PlannedClosedDate: string;
  ResourceCode: string | null;
  isallday: number;
}

let e2e: E2E;

const SALES = 'components/zav/salesCalendarView.html';
const SERVICES = 'components/zav/servicesCalendarView.html';

/** Today's date in Athens, 'YYYY-MM-DD'. */
function athensToday(): string {
  // The en-CA format gives year, month and day with dashes, the form that addDays and the SQL
  // comparison need. The fixed zone matters around midnight: at 22:30 UTC in winter it is already
  // 00:30 of the next day in Athens.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Athens' }).format(new Date());
}

function addDays(day: string, n: number): string {
  // Parsing and counting in UTC keeps daylight-saving changes from losing or repeating a day.
  // setUTCDate carries over month ends, so 2024-02-28 plus 2 gives 2024-03-01, and a negative n
  // counts back.
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** The Monday of a date's week. */
function monday(day: string): string {
  const wd = new Date(`${day}T00:00:00Z`).getUTCDay();
  // getUTCDay gives 0 for Sunday, so (wd + 6) % 7 is the number of days since Monday: Wednesday,
  // 3, gives 2 and Sunday, 0, gives 6. A Sunday thus belongs to the week that began six days
  // earlier.
  return addDays(day, -((wd + 6) % 7));
}

const hm = (wall: string) => wall.slice(11, 16);
/**
 * Minutes since midnight: 09:30 gives 9 * 60 + 30 = 570. The date is ignored, so a difference of
 * two values is a duration only when both lie on the same day.
 */
const minutes = (wall: string) => Number(wall.slice(11, 13)) * 60 + Number(wall.slice(14, 16));

async function openCalendar(page: Page, route: string): Promise<void> {
  await page.goto(`${e2e.url}/#${route}`);
  await page.locator('.zav-scheduler .ec-toolbar').waitFor({ timeout: 20000 });
  // Callers read the shown activities straight after this, some without polling, so it waits for
  // the refresh time as well as for the toolbar.
  await page.locator('.zav-refresh-time', { hasText: 'Ανανέωση: ' }).waitFor({ timeout: 20000 });
}

/** Moves the agenda (a week a page) to the week of a date. */
async function showWeekOf(page: Page, day: string): Promise<void> {
  // Both dates are Mondays at midnight UTC, so the result is a whole number of weeks whose sign
  // gives the direction: -2 means two clicks on the previous button, 0 none. It counts from the
  // current week, which the calendar must be showing when this is called.
  const weeks = Math.round(
    (Date.parse(monday(day)) - Date.parse(monday(athensToday()))) / (7 * 24 * 3600 * 1000),
  );
  for (let i = 0; i < Math.abs(weeks); i++)
    await page.click(weeks < 0 ? '.ec-button.ec-prev' : '.ec-button.ec-next');
}

/**
 * Reads the page once, without waiting, and in document order. After a change callers have to poll
 * it, and they sort before comparing with another list.
 */
const shownIds = (page: Page) =>
  page.$$eval('.zav-scheduler .ec-event[data-event-id]', (els) =>
    els.map((e) => (e as HTMLElement).dataset.eventId!),
  );

beforeAll(async () => {
  e2e = await startE2E();
}, 120000);

afterAll(async () => {
  // If the start failed, e2e is still undefined; the optional call then avoids a second error on
  // top of the first.
  await e2e?.close();
});

describe('sales calendar', () => {
  it('shows the Athens wall-clock times in their slots on a device in New York', async () => {
    // New York is six or seven hours behind Athens, so a time converted to the device's zone would
    // miss its slot by far.
    const { page } = await e2e.newPage({ width: 420, height: 900, timezoneId: 'America/New_York' });
    await signIn(page, e2e);
    await openCalendar(page, SALES);
    const today = athensToday();
    const rows = await e2e.erp.all<CalRow>(
      `SELECT id, PlannedStartDate, PlannedClosedDate, ResourceCode, isallday FROM Zav_mobile_sales_calendar
       WHERE substr(PlannedStartDate, 1, 10) = ? AND isallday = 0 ORDER BY PlannedStartDate`,
      [today],
    );
    // Without a timed activity today the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(0);
    // the agenda: every activity of today with its times as 09:30 - 10:15
    for (const r of rows) {
      const box = page.locator(`.ec-list .ec-event[data-event-id="${r.id}"]`);
      await expect
        .poll(() => box.locator('.zav-ev-time').textContent())
        .toBe(`${hm(r.PlannedStartDate)} - ${hm(r.PlannedClosedDate)}`);
    }
    // the day view begins at 09:00: earlier activities are not in it, the others sit at their time
    await page.click('.ec-button.ec-timeGridDay');
    await page.locator('.ec-time-grid, .ec-timeGridDay, .ec-body').first().waitFor();
    const placed = await page.$$eval('.ec-body .ec-event[data-event-id]', (els) =>
      els.map((e) => {
        const box = e.getBoundingClientRect();
        // Measuring from the top of the parent element takes page scrolling and the height of the
        // headers out of the result.
        const col = e.parentElement!.getBoundingClientRect();
        return { id: (e as HTMLElement).dataset.eventId!, top: box.top - col.top, height: box.height };
      }),
    );
    // An activity from 08:30 to 09:15 counts as shown, one that ends at exactly 09:00 does not.
    // Comparing as text works because the clock parts are padded with zeros.
    const late = rows.filter((r) => r.PlannedClosedDate.slice(11) > '09:00:00');
    expect(placed.map((p) => p.id).sort()).toEqual(late.map((r) => r.id).sort());
    // 540 is 09:00 in minutes. Activities that begin earlier are left out of the position check,
    // as their start lies above the first slot.
    const from9 = late.filter((r) => minutes(r.PlannedStartDate) >= 540);
    expect(from9.length).toBeGreaterThan(0);
    const first = from9[0];
    const firstBox = placed.find((p) => p.id === first.id)!;
    // The scale is taken from a drawn box: 45 minutes at 36 pixels give 0.8 pixels a minute, so an
    // activity at 10:00 should begin 60 * 0.8 = 48 pixels down. The check allows less than two
    // pixels of difference.
    const perMinute = firstBox.height / (minutes(first.PlannedClosedDate) - minutes(first.PlannedStartDate));
    for (const r of from9) {
      const p = placed.find((x) => x.id === r.id)!;
      expect(
        Math.abs(p.top - (minutes(r.PlannedStartDate) - 540) * perMinute),
        r.PlannedStartDate,
      ).toBeLessThan(2);
    }
  });

  it('filters by person: none, one left out, and everyone again', async () => {
    const { page } = await e2e.newPage({ width: 420, height: 900 });
    await signIn(page, e2e);
    await openCalendar(page, SALES);
    const all = await shownIds(page);
    expect(all.length).toBeGreaterThan(0);
    const filterButton = page.locator("#sales-calendar-toolbar [data-button-id='filter-sales']");
    const popover = page.locator('#sales-calendar-popover');
    // An empty code picks the entry for everyone, any other code that person's entry.
    const tick = (code: string) => popover.locator(`[data-person="${code}"] ion-checkbox`).click();
    const apply = async () => {
      await popover.locator('.zav-filter-apply').click();
      // Waits until the popover is gone, so that the next tap on the filter button opens it
      // afresh.
      await popover.waitFor({ state: 'hidden' });
    };
    await filterButton.click();
    await popover.locator('[data-person=""]').waitFor();
    const codes = await page.$$eval('#sales-calendar-popover [data-person]', (els) =>
      els.map((e) => e.getAttribute('data-person')!),
    );
    expect(codes[0]).toBe('');
    // At least two persons are needed, or leaving one out would be the same as leaving out
    // everyone.
    expect(codes.slice(1).length).toBeGreaterThan(1);
    // unticking "Όλοι" unticks everyone: only activities without a person remain (none)
    await tick('');
    await apply();
    await expect.poll(() => shownIds(page)).toEqual([]);
    // The button's active class tells the user that a filter is in force, so it has to go again
    // once everyone is chosen.
    await expect.poll(() => filterButton.getAttribute('class')).toContain('active');
    // everyone again
    await filterButton.click();
    await tick('');
    await apply();
    await expect.poll(async () => (await shownIds(page)).sort()).toEqual([...all].sort());
    await expect.poll(() => filterButton.getAttribute('class')).not.toContain('active');
    // one person left out
    const out = codes[1];
    await filterButton.click();
    await tick(out);
    // tapping a person unticks "Όλοι"
    await expect
      .poll(() => popover.locator('[data-person=""] ion-checkbox').getAttribute('class'))
      .not.toContain('checkbox-checked');
    await apply();
    // These are the person's activities of all dates. Only those also in the earlier list count
    // below: with ten shown and three of them theirs, seven must remain.
    const theirs = new Set(
      (
        await e2e.erp.all<{ id: string }>('SELECT id FROM Zav_mobile_sales_calendar WHERE ResourceCode = ?', [
          out,
        ])
      ).map((r) => r.id),
    );
    await expect
      .poll(async () => (await shownIds(page)).length)
      .toBe(all.filter((id) => !theirs.has(id)).length);
    // The number alone would also be right if the wrong activities had disappeared.
    expect((await shownIds(page)).some((id) => theirs.has(id))).toBe(false);
    await expect.poll(() => filterButton.getAttribute('class')).toContain('active');
  });

  it('shows the notes of an activity with one notes row, and none for one with several', async () => {
    const { page } = await e2e.newPage({ width: 420, height: 900 });
    await signIn(page, e2e);
    await openCalendar(page, SALES);
    const several = (await e2e.erp.get<{ id: string; PlannedStartDate: string }>(
      `SELECT c.id, c.PlannedStartDate FROM Zav_mobile_sales_calendar c JOIN ZAV_Calendar_Notes n ON n.id = c.id
       GROUP BY c.id, c.PlannedStartDate HAVING count(*) > 1 ORDER BY c.id LIMIT 1`,
    ))!;
    // The HAVING clause returns no row unless the example activity has exactly one note, and min()
    // then simply yields that note's text.
    const one = await e2e.erp.get<{ id: string; PlannedStartDate: string; kmnotes: string }>(
      `SELECT c.id, c.PlannedStartDate, min(n.kmnotes) AS kmnotes FROM Zav_mobile_sales_calendar c
       JOIN ZAV_Calendar_Notes n ON n.id = c.id WHERE c.id = ? GROUP BY c.id, c.PlannedStartDate HAVING count(*) = 1`,
      [exampleIds.salesActivity],
    );
    expect(one).toBeTruthy();
    expect(several).toBeTruthy();

    const openEditor = async (r: { id: string; PlannedStartDate: string }) => {
      // showWeekOf counts from the current week, so the calendar goes back there first. The button
      // is clicked only if enabled, since Playwright would wait on a disabled one until it timed
      // out.
      if (await page.locator('.ec-button.ec-today').isEnabled()) await page.click('.ec-button.ec-today');
      await showWeekOf(page, r.PlannedStartDate.slice(0, 10));
      await page.click(`.ec-event[data-event-id="${r.id}"]`, { position: { x: 8, y: 6 } });
      await page.locator('.zav-event-editor .zav-editor-rows').waitFor();
    };
    const notesButton = page.locator('.zav-event-editor .zav-notes-button');

    // Listening starts before the editor is opened, because the answer could otherwise arrive
    // unnoticed.
    const notesRead = page.waitForResponse(
      (res) => res.url().endsWith('/api/customodata') && res.request().method() === 'POST',
    );
    await openEditor(one!);
    await notesRead;
    await notesButton.waitFor({ state: 'visible' });
    await notesButton.click();
    await expect.poll(() => page.locator('.zav-notes-text').textContent()).toBe(one!.kmnotes);
    await page.locator('.zav-notes-box ion-button').click();
    await page.locator('.zav-event-editor .zav-editor-cancel').click();

    // The first editor must be gone, or the wait for editor rows in openEditor could be met by the
    // previous activity.
    await page.locator('.zav-event-editor').waitFor({ state: 'hidden' });
    const severalRead = page.waitForResponse(
      (res) => res.url().endsWith('/api/customodata') && res.request().method() === 'POST',
    );
    await openEditor(several);
    const answer = (await (await severalRead).json()) as { value: unknown[] };
    // A missing button means something only after the answer has come with more than one note;
    // before that it would prove nothing.
    expect(answer.value.length).toBeGreaterThan(1);
    expect(await notesButton.isVisible()).toBe(false);
  });

  it("exports one person's appointments of the week as an iCalendar file, the token never in an address", async () => {
    const { page } = await e2e.newPage({ width: 1000, height: 900 });
    await signIn(page, e2e);
    await openCalendar(page, SALES);
    const seen: Request[] = [];
    page.on('request', (r) => seen.push(r));
    let prompt = '';
    // The handler has to be in place before the click, as Playwright dismisses a dialog that
    // nobody listens for. Answering 2 chooses the second person of the numbered list.
    page.once('dialog', (d) => {
      prompt = d.message();
      void d.accept('2');
    });
    const download = page.waitForEvent('download');
    await page.click("#sales-calendar-toolbar [data-button-id='outbox']");
    const file = await download;
    const text = fs.readFileSync(await file.path(), 'utf8');
    expect(file.suggestedFilename()).toMatch(/^exportCalendar_.+\.ics$/);

    const lines = prompt.split('\n');
    expect(lines[0]).toBe('Εξαγωγή συναντήσεων, τρέχουσας όψης, του(ής):');
    const code = lines[2].replace(/^2\. /, '');
    expect(file.suggestedFilename()).toBe(`exportCalendar_${code}.ics`);

    const from = monday(athensToday());
    // An appointment belongs to the week if it overlaps it. One that runs from Sunday night into
    // Monday is included, one that ends at exactly Monday 00:00 is not.
    const expected = await e2e.erp.all<CalRow>(
      `SELECT id, PlannedStartDate, PlannedClosedDate FROM Zav_mobile_sales_calendar
       WHERE ResourceCode = ? AND PlannedStartDate < ? AND PlannedClosedDate > ? ORDER BY PlannedStartDate`,
      [code, `${addDays(from, 7)}T00:00:00`, `${from}T00:00:00`],
    );
    // parsed back: one block per appointment, in order, with the wall-clock times
    const s = '\n';
    expect(text.startsWith(`BEGIN:VCALENDAR${s}VERSION:2.0${s}`)).toBe(true);
    expect(text.endsWith(`${s}${s}END:VCALENDAR`)).toBe(true);
    // A blank line separates the parts of the file. Each line is cut at its first colon, so colons
    // in a value survive, and the key keeps its parameters, as in DTSTART;VALUE=DATE.
    const blocks = text
      .split(`${s}${s}`)
      .filter((b) => b.includes('BEGIN:VEVENT'))
      .map((b) => Object.fromEntries(b.split(s).map((l) => [l.split(':')[0], l.slice(l.indexOf(':') + 1)])));
    const ics = (wall: string) => wall.replace(/[-:]/g, '');
    expect(blocks.map((b) => [b.UID, b['DTSTART;VALUE=DATE'], b['DTEND;VALUE=DATE']])).toEqual(
      expected.map((r) => [r.id, ics(r.PlannedStartDate), ics(r.PlannedClosedDate)]),
    );
    // the download went out with the bearer header; no address carried the token
    const fetched = seen.find((r) => r.url().includes('/export/platformfile/'))!;
    expect(fetched).toBeTruthy();
    expect((await fetched.allHeaders()).authorization).toMatch(/^Bearer /);
    expect(seen.some((r) => r.url().includes('access_token'))).toBe(false);
    // the stored file is gone from the platform
    const stored = decodeURIComponent(new URL(fetched.url()).searchParams.get('url')!);
    expect((await fetch(stored)).status).toBeGreaterThanOrEqual(400);
  });
});

describe('services calendar', () => {
  // Reads the row anew at each call, so a test can hold its state from before a write against the
  // state after it.
  const task = async () =>
    (await e2e.erp.get<{
      GID: string;
      fStatusGID: string;
      fTaskTypeGID: string;
      ActualStartDate: string | null;
      ActualClosedDate: string | null;
      PlannedStartDate: string;
      PlannedClosedDate: string;
    }>(
      'SELECT GID, fStatusGID, fTaskTypeGID, ActualStartDate, ActualClosedDate, PlannedStartDate, PlannedClosedDate FROM ESTMTask WHERE GID = ?',
      [exampleIds.serviceTask],
    ))!;
  // Statuses are kept per task type, so the task's own type is looked up first; the state number
  // alone would not settle which one is meant.
  const statusOf = async (state: number) =>
    (await e2e.erp.get<{ stausgid: string; code2: string }>(
      'SELECT stausgid, code2 FROM Zav_mobile_task_status WHERE tasktypegid = ? AND state = ?',
      [(await task()).fTaskTypeGID, state],
    ))!;

  async function openTask(page: Page) {
    await openCalendar(page, SERVICES);
    await showWeekOf(page, (await task()).PlannedStartDate.slice(0, 10));
    await page.click(`.ec-event[data-event-id="${exampleIds.serviceTask}"]`, { position: { x: 8, y: 6 } });
    await page.locator('.zav-event-editor .zav-status-select').waitFor();
  }

  async function pickStatus(page: Page, text: string) {
    await page.locator('.zav-event-editor .zav-status-select').click();
    await page
      .locator('ion-popover ion-radio, ion-popover .select-interface-option', { hasText: text })
      .first()
      .click();
    // The list must have closed before the save button is tapped, or it could still cover the
    // editor.
    await page.locator('ion-popover.select-popover').waitFor({ state: 'hidden' });
  }

  const colourOf = (page: Page) =>
    page.$eval(`.ec-event[data-event-id="${exampleIds.serviceTask}"]`, (e) => {
      // Where an event carries a tag, the tag has the colour; otherwise the event's own background
      // is read. The browser reports computed colours as rgb(), hence the form of the expected
      // values.
      const tag = e.querySelector<HTMLElement>('.ec-event-tag');
      return getComputedStyle(tag ?? (e as HTMLElement)).backgroundColor;
    });

  it('a failed write shows the failure and the server text, and keeps the old state', async () => {
    const before = await task();
    const { page } = await e2e.newPage({ width: 420, height: 900 });
    await signIn(page, e2e);
    await openTask(page);
    expect(await colourOf(page)).toBe('rgb(248, 163, 152)');
    await pickStatus(page, (await statusOf(2)).code2);
    // another program holds the ERP database's write lock for as long as the server waits
    const release = await e2e.erp.holdWrites('ESTMTask');
    try {
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/executesqlcommand'));
      await page.locator('.zav-event-editor .zav-editor-save').click();
      expect((await answered).status()).toBe(503);
      const alert = page.locator('ion-alert .alert-message');
      await alert.waitFor();
      const shown = await alert.innerText();
      expect(shown).toMatch(/^Αποτυχία ολοκλήρωσης!!!\s+Σφάλμα: Η βάση δεδομένων του ERP είναι απασχολημένη/);
      // The message names the reason but must not show the statement or the table.
      expect(shown).not.toMatch(/UPDATE|ESTMTask/);
    } finally {
      // Released even when an expectation fails, so that the next test does not meet a locked
      // database.
      await release();
    }
    await page.locator('ion-alert button').first().click();
    // Comparing the whole row shows that neither the status nor a date was written by halves.
    expect(await task()).toEqual(before);
    expect(await colourOf(page)).toBe('rgb(248, 163, 152)');
  });

  it('writes a new status and the actual dates to the ERP, and shows them after a reload', async () => {
    const before = await task();
    expect(before.ActualStartDate).toBeNull();
    const done = await statusOf(2);
    // Tokyo is six or seven hours ahead of Athens, so dates converted on the device would differ
    // from the planned ones.
    const { page } = await e2e.newPage({ width: 420, height: 900, timezoneId: 'Asia/Tokyo' });
    await signIn(page, e2e);
    await openTask(page);
    const commands: string[] = [];
    page.on('request', (r) => {
      // The body is a JSON string. For a request without one the fallback parses to an empty
      // string, so that it is still counted.
      if (r.url().endsWith('/api/executesqlcommand')) commands.push(JSON.parse(r.postData() ?? '""'));
    });
    await pickStatus(page, done.code2);
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/executesqlcommand'));
    await page.locator('.zav-event-editor .zav-editor-save').click();
    expect((await answered).status()).toBe(200);
    await expect.poll(() => colourOf(page)).toBe('rgb(86, 202, 133)');
    // One command carries the status and both dates, so they cannot be stored apart.
    expect(commands).toHaveLength(1);
    const after = await task();
    // the planned times go in as the actual ones, the same wall clock though the browser is in Tokyo
    expect(after).toEqual({
      ...before,
      fStatusGID: done.stausgid,
      ActualStartDate: before.PlannedStartDate,
      ActualClosedDate: before.PlannedClosedDate,
    });
    await page.reload();
    // a reload goes through the session start-up to the menu's start screen
    await page.waitForURL(/components\/zav\/openSalesOrdersView\.html/, { timeout: 20000 });
    await openTask(page);
    await page.locator('.zav-event-editor .zav-editor-cancel').click();
    expect(await colourOf(page)).toBe('rgb(86, 202, 133)');
  });
});
