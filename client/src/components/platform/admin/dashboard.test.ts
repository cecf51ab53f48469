/*
 * Checks the dashboard in two parts. The first feeds small hand-made answers to the functions that
 * turn service data into figures, lines and texts, with attention to zero totals, blank names and
 * missing apps. The second runs the whole model against a test query service for the store it is
 * given, counting requests to see when tiles are read again and what remains after a refusal.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, demoTokens, NS, onEveryStore, usePlatform } from '../../../../../server/platform/testPlatform';
import { recordingFetch } from '../../../app/testSupport';
import {
  activeUsers,
  availabilityCounts,
  availabilityRows,
  change,
  crashLines,
  createDashboard,
  DETAILS_FAILED,
  deviceLines,
  labelShown,
  languageLines,
  mailTotals,
  messageText,
  placeLines,
  type ActiveDevicesApp,
  type MailDay,
} from './dashboard';

/**
 * Builds n consecutive UTC days, oldest first, ending on 23 December 2026. With n = 3 the day
 * numbers are 24 - 3 + 0 = 21, then 22 and 23.
 */
const days = (n: number, counts: (i: number) => number) =>
  Array.from({ length: n }, (_, i) => ({
    datetime: new Date(Date.UTC(2026, 11, 24 - n + i)).toISOString(),
    count: counts(i),
  }));

describe('dashboard figures', () => {
  it('sums the two apps per day and takes the figures from the first and last points', () => {
    const ios: ActiveDevicesApp = {
      appName: 'DUROzerar-iOS',
      daily: days(3, (i) => i + 1),
      weekly: days(3, () => 4),
      monthly: days(3, () => 0),
    };
    const android: ActiveDevicesApp = {
      appName: 'DUROzerar-Android',
      daily: days(3, () => 2),
      weekly: days(3, () => 5),
      monthly: days(3, () => 6),
    };
    const a = activeUsers([ios, android])!;
    // Daily sums are 1 + 2, 2 + 2 and 3 + 2; weekly 4 + 5 and monthly 0 + 6 stay the same on each
    // day.
    expect(a.points.map((p) => [p.date, p.daily, p.weekly, p.monthly])).toEqual([
      ['21 Dec', 3, 9, 6],
      ['22 Dec', 4, 9, 6],
      ['23 Dec', 5, 9, 6],
    ]);
    expect(a.header).toBe('23 Dec vs 21 Dec');
    expect(a.figures.Total.daily).toEqual({ current: 5, base: 3 });
    // Base is the oldest point and current the newest, so iOS alone goes from 1 to 3 while the
    // total goes from 3 to 5.
    expect(a.figures.iOS.daily).toEqual({ current: 3, base: 1 });
    // a series whose first count is 0 has no change to show
    expect(change(a.figures.iOS.monthly.current, a.figures.iOS.monthly.base).text).toBe('N/A');
  });

  it('draws nothing from an answer with one app only', () => {
    expect(activeUsers([{ appName: 'DUROzerar-iOS', daily: days(2, () => 1) }])).toBeNull();
  });

  // The change is measured against the second number: (5 - 4) / 4 is 25 %, (3 - 4) / 4 is -25 %. A
  // base of 0 cannot be divided by, so it gives 'N/A' and no arrow.
  it.each([
    [5, 4, '25,0%', '↑'],
    [3, 4, '-25,0%', '↓'],
    [4, 4, '0,0%', ''],
    [4, 0, 'N/A', ''],
  ])('writes the change to %s from %s as %s', (current, base, text, arrow) => {
    const c = change(current as number, base as number);
    // Blanks are removed so the check does not depend on which space, if any, the formatter puts
    // before the percent sign.
    expect(c.text.replace(/\s/g, '')).toBe(text);
    expect(c.arrow).toBe(arrow);
  });

  it('counts a test once, by its first row', () => {
    // The rows arrive newest first. Gateway's first row has '0' and decides the result; its two
    // older passes must neither change it nor list the name again.
    const rows = availabilityRows([
      ['Gateway', '0', 'http://gw/api/availability', '2026-12-23T10:00:00Z'],
      ['Gateway', '1', '', '2026-12-23T09:00:00Z'],
      ['Gateway', '1', '', '2026-12-23T08:00:00Z'],
      ['ZAV Platform', '1', '', '2026-12-23T10:00:00Z'],
    ]);
    expect(availabilityCounts(rows)).toEqual({ passed: ['ZAV Platform'], failed: ['Gateway'] });
  });

  it('lists the top seven places, equal counts by code', () => {
    // Eight places with equal counts, so the code alone decides the order and SWE, last by code,
    // drops out. AUT has no name: it shows as 'Unknown' but still sorts first by its code.
    const codes = ['SWE', 'AUT', 'GRC', 'CYP', 'BGR', 'DEU', 'ITA', 'FRA'];
    const lines = placeLines(
      codes.map((code3) => ({
        code3,
        name: code3 === 'AUT' ? '' : code3,
        count: 1,
        color: '#000',
        countPerc: 0.125,
      })),
    );
    expect(lines.map((l) => l.name)).toEqual(['Unknown', 'BGR', 'CYP', 'DEU', 'FRA', 'GRC', 'ITA']);
  });

  it('merges the apps’ languages, keeping one only the second app has', () => {
    // Greek adds up to 3 + 1 = 4 now and 2 + 2 = 4 before, hence 0 %. German had 0 before, so its
    // change has no base and reads 'N/A'.
    const lines = languageLines([
      { languages: [{ language_name: 'Greek', count: 3, previous_count: 2 }] },
      {
        languages: [
          { language_name: 'Greek', count: 1, previous_count: 2 },
          { language_name: 'German', count: 2, previous_count: 0 },
        ],
      },
    ])!;
    expect(lines.map((l) => [l.name, l.value, l.percent.replace(/\s/g, '')])).toEqual([
      ['Greek', 4, '0,0%'],
      ['German', 2, 'N/A'],
    ]);
    expect(lines[1].color).toBeUndefined();
    expect(languageLines([{ languages: [] }])).toBeNull();
  });

  it('shows 0 % instead of dividing by a total of 0', () => {
    // With both counts 0 the share would be 0 / 0, which is NaN; the lines must show 0 % instead.
    // The device and mail checks below cover the same case.
    const crashes = crashLines([
      { appName: 'DUROzerar-iOS', count: 0 },
      { appName: 'DUROzerar-Android', count: 0 },
    ]);
    expect(crashes.total).toBe(0);
    expect(crashes.lines.map((l) => [l.name, l.percent.replace(/\s/g, ''), l.color])).toEqual([
      ['iOS', '0,0%', '#28a745'],
      ['Android', '0,0%', '#28a745'],
    ]);
    expect(deviceLines([{ total: 0, models: [{ model_name: '', count: 0 }] }])[0]).toMatchObject({
      name: 'Unknown',
      bar: 0,
    });
    const empty: MailDay[] = [{ date: '2026-12-23', stats: [] }];
    expect(mailTotals(empty).lines.every((l) => l.percent.replace(/\s/g, '') === '0,0%')).toBe(true);
  });

  it('pads event names to nine characters and leaves longer ones as they are', () => {
    const text = messageText({
      to_email: 'a@b.gr',
      from_email: 'c@d.gr',
      subject: 'S',
      status: 'delivered',
      outbound_ip: '',
      events: [
        { event_name: 'click', processed: '2026-12-23T10:00:00Z', reason: 'r', http_user_agent: 'UA' },
        { event_name: 'deliveredxyz', processed: '2026-12-23T10:00:00Z' },
      ],
    })!;
    const events = JSON.parse(text).Events as string[];
    // 'click' has five letters, so four blanks fill it up to nine before the arrow. The reason and
    // the user agent follow each other with no separator: 'r' and 'UA' give 'rUA'.
    expect(events[0]).toMatch(/^click {4} --> .+: rUA$/);
    expect(events[1]).toMatch(/^deliveredxyz --> /);
    expect(text).toContain('\n  "Details": {');
    expect(
      messageText({ to_email: '', from_email: '', subject: '', status: '', outbound_ip: '' }),
    ).toBeNull();
  });

  // The last index is always kept and the rest step back from it. For 30 days on 290 px the step
  // is 5, giving 29, 24, 19, 14, 9 and 4; for 8 days on 120 px it is 4, giving 7 and 3.
  it.each([
    // wide charts: every second label, counted back from the last day
    [8, 800, [1, 3, 5, 7]],
    [30, 1400, [1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29]],
    // narrow ones: fewer, evenly spread, the last day always written
    [30, 290, [1, 6, 11, 16, 21, 26].map((i) => i + 3)],
    [8, 120, [3, 7]],
  ])('thins the labels of %s days on %s px evenly', (count, width, shown) => {
    const got = Array.from({ length: count }, (_, i) => i).filter((i) => labelShown(i, count, width));
    expect(got).toEqual(shown);
    expect(got.at(-1)).toBe(count - 1);
  });
});

describe('dashboard model against the query service', () => {
  onEveryStore((store) => {
    const p = usePlatform({}, store);
    let token = '';
    beforeAll(async () => {
      // The query service takes its own token, which is obtained by asking the platform for the
      // admin's user data. It is fetched once and shared by the tests of this store.
      const { admin } = await demoTokens(p);
      token = (await call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}UserData`, { token: admin })).body
        .ServerConnection.Token;
    });

    it('fills every tile on show, sends period 30 (param for the mails) on the month button, and nothing on it again', async () => {
      const { sent, fetchFn } = recordingFetch();
      const d = createDashboard({
        readServiceUrl: async () => `${p.url}/query`,
        token: () => token,
        fetch: fetchFn,
        // The map is read with the global `fetch`, not the recording one, so it is not among the
        // ten requests counted below.
        readWorld: async () => (await fetch(`${p.url}/api/geo/world.json`)).json(),
      });
      await d.onShow();
      expect(sent).toHaveLength(10);
      expect(sent[0].headers).toMatchObject({
        authorization: `Bearer ${token}`,
        'content-type': 'application/json; charset=UTF-8',
      });
      expect(d.state.crashes?.lines.map((l) => l.name)).toEqual(['iOS', 'Android']);
      expect(d.state.world?.features.some((f) => f.id === 'GRC')).toBe(true);
      expect(d.state.mailPoints).toHaveLength(8);

      // Emptied in place, because the recording fetch keeps adding to this same array.
      sent.length = 0;
      await d.platformAdminDashboardToolbarToggle({ id: 'filterMonth' });
      const bodies = sent.map((r) => JSON.parse(r.body!));
      expect(bodies).toHaveLength(10);
      for (const b of bodies) {
        // The mail calls carry the chosen length as `param`, the others as `period`; a new call
        // type has to follow one of the two.
        if (b.callType === 'sendGrid') expect(b).toMatchObject({ param: 30 });
        else expect(b).toMatchObject({ period: 30 });
      }
      // Compares the keys in order, so it also fails if an extra field slips into the body or the
      // order changes.
      expect(Object.keys(bodies.find((b) => b.type === 'places'))).toEqual(['callType', 'type', 'period']);
      expect(d.state.mailPoints).toHaveLength(30);

      sent.length = 0;
      await d.platformAdminDashboardToolbarToggle({ id: 'filterMonth' });
      // The month is already chosen, so pressing it again must not read anything. The same holds
      // for a later show, which keeps the loaded tiles and the chosen period.
      expect(sent).toHaveLength(0);
      await d.onShow();
      expect(sent).toHaveLength(0);
    });

    it('keeps the tiles as they were when the service refuses, and says so in the message pop-up', async () => {
      const d = createDashboard({
        readServiceUrl: async () => `${p.url}/query`,
        // Without a token the service refuses the calls, which drives the failure path for the
        // tiles and the message details alike.
        token: () => undefined,
        fetch,
        readWorld: async () => (await fetch(`${p.url}/api/geo/world.json`)).json(),
      });
      await d.onShow();
      expect(d.state.crashes).toBeNull();
      expect(d.state.placeLines).toEqual([]);
      // The busy marks must be cleared after a failure too, otherwise a tile would look as if it
      // were loading for ever.
      expect(Object.values(d.state.busy).every((b) => !b)).toBe(true);
      expect((await d.messageDetails('x')).text).toBe(DETAILS_FAILED);
    });
  });
});
