/*
 * Runs the usage query service and the analytics intake over HTTP, once for each store that
 * onEveryStore hands in. One beforeAll fetches the tokens, then creates the telemetry, the probe
 * run and the mail that the later tests count, so the expected numbers follow from the days chosen
 * there. The mail test adds an open and a click of its own before it reads the statistics. The
 * intake tests come last because they store further sessions dated today, which would raise the
 * device counts checked before them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform, call, demoTokens, NS } from '../platform/testPlatform.js';
import { demoEmails } from '../demo/platform/seed.js';

onEveryStore((store) => {
  /**
   * The usage query service over HTTP, fed only through the platform's own intake paths: app
   * reports posted to the analytics intake, a probe run of the timed jobs, and a mail of the
   * password reset opened and clicked through its tracking addresses.
   */
  // the demo gateway's addresses lead to a port where nothing listens
  const p = usePlatform(
    {
      ZAV_ANALYTICS_COUNTRY: '',
      ZAV_CONNECTION_EXTERNAL_PORT: '9',
      ZAV_CONNECTION_LOCAL_PORT: '9',
    },
    store,
  );
  // Connection-server tokens, which /query takes; the platform's own access tokens get 401 there.
  // Empty until beforeAll has run.
  let gateway: { user: string; admin: string };

  const DAY = 86_400_000;
  // Sets the UTC hour first and then takes off whole days, so the result falls exactly n UTC
  // calendar days back: on the 10th, daysAgo(3) is the 7th at 10:00 UTC. The usage periods are cut
  // at UTC midnight too, so a local date here could land in a neighbouring day.
  const daysAgo = (n: number, hour = 10) => {
    const d = new Date();
    d.setUTCHours(hour, 0, 0, 0);
    return new Date(d.getTime() - n * DAY).toISOString();
  };

  const report = (installId: string, device: Record<string, string>, events: unknown[]) =>
    call(p, 'POST', '/api/analytics', { json: { installId, device, events } });

  // The default token is read at each call, not when the function is defined, so it sees the value
  // that beforeAll assigns later.
  const query = (body: Record<string, unknown>, token = gateway.admin) =>
    call(p, 'POST', '/query', { token, json: body });

  // The language decides two answers: el-GR is counted as the language Greek and as the country
  // Greece.
  const iphone = {
    platform: 'iOS',
    model: 'iPhone15,2',
    os: 'iOS',
    osVersion: '17.4',
    language: 'el-GR',
    appVersion: '2.2.0',
  };
  const pixel = {
    platform: 'Android',
    model: 'Pixel 7',
    os: 'Android',
    osVersion: '14',
    language: 'en-GB',
    appVersion: '2.2.0',
  };

  beforeAll(async () => {
    const access = await demoTokens(p);
    // Trades a platform access token for the connection-server token carried in that user's
    // UserData.
    const tokenOf = async (t: string) =>
      (await call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}UserData`, { token: t })).body.ServerConnection
        .Token as string;
    gateway = { user: await tokenOf(access.user), admin: await tokenOf(access.admin) };

    // two iPhones and one Android phone, on days before today and today
    const iphoneA = [0, 1, 3].map((d) => ({ kind: 'session', at: daysAgo(d) }));
    // Page views fall on days that already have a session of the same device. Active devices are
    // counted by distinct installation, so these must not raise any count.
    const views = [0, 1].map((d) => ({ kind: 'pageView', name: 'cashViewScreen', at: daysAgo(d, 11) }));
    expect((await report('ios-a', iphone, [...iphoneA, ...views])).status).toBe(202);
    // Seen 20 days ago, this device is outside the 8-day period and the 8 days before it, but
    // inside a 30-day one. It tells the long windows from the short ones.
    expect(
      (
        await report('ios-b', { ...iphone, model: 'iPad13,1', language: 'el-CY' }, [
          { kind: 'session', at: daysAgo(20) },
        ])
      ).status,
    ).toBe(202);
    expect(
      (
        await report('and-a', pixel, [
          { kind: 'session', at: daysAgo(2) },
          { kind: 'crash', name: 'TypeError', at: daysAgo(2, 12) },
          // the period before the last 8 days, for the languages' change
          { kind: 'session', at: daysAgo(10) },
        ])
      ).status,
    ).toBe(202);

    // one probe run: the platform answers, the demo gateway's addresses (no server there) fail
    await p.app.timedJobs.trigger('AvailabilityProbe');

    // a mail, opened and clicked through its tracking addresses
    await call(p, 'POST', '/useraccount/forgotpassword', {
      json: { Email: demoEmails.user, ClientId: p.cfg.clientId, ClientSecret: p.cfg.clientSecret },
    });
  });

  describe('usage query service: access', () => {
    // 401 is for a missing or foreign token, 403 for a valid one whose user lacks the right.
    it.each([
      ['no token', undefined, 401],
      ['a platform access token instead of a connection-server token', 'access', 401],
      ['a plain user', 'user', 403],
    ])('refuses %s', async (_what, who, status) => {
      const token =
        who === 'access' ? (await demoTokens(p)).admin : who === 'user' ? gateway.user : undefined;
      // The body is a valid question, so the refusal can come from the token alone.
      const r = await call(p, 'POST', '/query', {
        token,
        json: { callType: 'appCenter', type: 'crash_counts', period: 8 },
      });
      expect(r.status).toBe(status);
      expect(r.body.error.message).toBeTruthy();
    });

    // These go out with the admin's token, so a 400 speaks of the body. The mail kinds take their
    // period or message id in "param", which is why a "period" does not help the mail statistics.
    it.each([
      ['an unknown kind', { callType: 'appCenter', type: 'sessions', period: 8 }],
      ['an unknown service', { callType: 'other', type: 'places', period: 8 }],
      ['no period', { callType: 'appCenter', type: 'places' }],
      ['a period of 0 days', { callType: 'appCenter', type: 'places', period: 0 }],
      ['mail statistics with the period in "period"', { callType: 'sendGrid', type: 'stats', period: 8 }],
      ['one message without its id', { callType: 'sendGrid', type: 'message' }],
    ])('answers %s with 400 and an error body', async (_what, body) => {
      const r = await query(body);
      expect(r.status).toBe(400);
      expect(r.body.error.message).toBeTruthy();
    });

    it('answers a body that is not JSON with 400', async () => {
      // Sent raw, cut off in the middle but declared as JSON, so that parsing itself fails.
      const r = await call(p, 'POST', '/query', {
        token: gateway.admin,
        raw: '{"callType":',
        type: 'application/json',
      });
      expect(r.status).toBe(400);
    });
  });

  describe('usage query service: answers', () => {
    it('counts active devices per app and day, over 1, 7 and 30 days', async () => {
      const r = await query({ callType: 'appCenter', type: 'active_device_counts', period: 8 });
      expect(r.status).toBe(200);
      // Both apps are listed in a fixed order, even one without data, so the tests may pick them
      // by position.
      expect(r.body.map((a: any) => a.appName)).toEqual(['DUROzerar-iOS', 'DUROzerar-Android']);
      const [ios, android] = r.body;
      for (const series of ['daily', 'weekly', 'monthly']) expect(ios[series]).toHaveLength(8);
      // today: ios-a only; the week: ios-a; the month: ios-a and ios-b
      expect(ios.daily.at(-1).count).toBe(1);
      // The week is today and the six days before it; ios-a was seen on three of them and still
      // counts once.
      expect(ios.weekly.at(-1).count).toBe(1);
      expect(ios.monthly.at(-1).count).toBe(2);
      // Index 0 is seven days ago and index 7 is today, so sessions 0, 1 and 3 days ago land at
      // indexes 7, 6 and 4.
      expect(ios.daily.map((x: any) => x.count)).toEqual([0, 0, 0, 0, 1, 0, 1, 1]);
      expect(android.daily.at(-3).count).toBe(1);
      expect(new Date(ios.daily.at(-1).datetime).toISOString().slice(0, 10)).toBe(daysAgo(0).slice(0, 10));
    });

    it('answers places, languages, models, OSes and crashes of the devices seen in the period', async () => {
      const ask = async (type: string, period = 8) =>
        (await query({ callType: 'appCenter', type, period })).body;
      // 30 days take in ios-b, which gives three countries with one device each, hence the share
      // of 1/3 below.
      const places = await ask('places', 30);
      // Sorted here because the query behind the answer sets no order.
      expect(places.map((x: any) => x.code3).sort()).toEqual(['CYP', 'GBR', 'GRC']);
      const gr = places.find((x: any) => x.code3 === 'GRC');
      expect(gr).toMatchObject({ name: 'Greece', count: 1 });
      expect(gr.countPerc).toBeCloseTo(1 / 3);
      // One device is also the largest count, so the share is 1 and the shade the darkest,
      // #08306b. Its first part, 8, needs the padding zero to keep six digits.
      expect(gr.color).toMatch(/^#[0-9a-f]{6}$/);

      const languages = await ask('languages');
      expect(languages).toHaveLength(2);
      // The region is dropped, so el-GR becomes Greek. The previous count is 0 because ios-b, 20
      // days ago, lies before the previous period, which covers 8 to 15 days ago.
      expect(languages[0].languages).toEqual([{ language_name: 'Greek', count: 1, previous_count: 0 }]);
      // the Android phone was also seen in the 8 days before
      expect(languages[1].languages).toEqual([{ language_name: 'English', count: 1, previous_count: 1 }]);

      const models = await ask('models', 30);
      expect(models[0]).toMatchObject({ total: 2 });
      // The models come in no set order, so the test asks for their presence and leaves the number
      // of devices to total.
      expect(models[0].models).toEqual(
        expect.arrayContaining([
          { model_name: 'iPhone15,2', count: 1 },
          { model_name: 'iPad13,1', count: 1 },
        ]),
      );

      const oses = await ask('oses');
      expect(oses[1]).toEqual({
        appName: 'DUROzerar-Android',
        total: 1,
        oses: [{ os_name: 'Android 14', count: 1 }],
      });

      // Crashes are counted as events, not devices, and an app without any still gets a line with
      // 0.
      expect(await ask('crash_counts')).toEqual([
        { appName: 'DUROzerar-iOS', count: 0 },
        { appName: 'DUROzerar-Android', count: 1 },
      ]);
    });

    it('answers the probe results and the run of the probe job', async () => {
      const rows = (await query({ callType: 'appInsights', type: 'availabilityResults', period: 8 })).body;
      // Each row is an array of name, "1" or "0", failed address and date; keyed by name here.
      const byName = Object.fromEntries(rows.map((r: string[]) => [r[0], r]));
      // A probe that succeeded leaves its address out; a failed one, as below, gives the address
      // it tried.
      expect(byName['ZAV Platform'].slice(1, 3)).toEqual(['1', '']);
      const gw = byName['zav-demo.gr (external)'];
      expect(gw[1]).toBe('0');
      expect(gw[2]).toMatch(/\/api\/availability$/);
      expect(Number.isNaN(Date.parse(gw[3]))).toBe(false);

      const runs = (await query({ callType: 'functionLogs', period: 8 })).body;
      const probeRun = runs.find((r: any) => r.name === 'AvailabilityProbe');
      // One failed target marks the whole run as an error, although the probe of the platform
      // itself succeeded.
      expect(probeRun).toMatchObject({ error: true });
      expect(probeRun.details).toContain('zav-demo.gr (external)');
      expect(typeof probeRun.duration).toBe('number');
    });

    it('follows a mail from the outbox through its open and click to the statistics and the message', async () => {
      const messages = (await query({ callType: 'sendGrid', type: 'messages', param: 8 })).body.messages;
      const mail = messages.find((m: any) => m.to_email === demoEmails.user);
      // not_delivered stands for any outbox state other than sent, failed or queued.
      expect(mail).toMatchObject({ opens_count: 0, clicks_count: 0, status: 'not_delivered' });

      // The query answers do not carry the mail's body, so the tracking addresses are read from
      // the outbox; msg_id is the outbox Id.
      const html = (await p.app.platformStore.get<{ MessageHtml: string }>(
        `SELECT MessageHtml FROM MailOutbox WHERE Id = ?`,
        [mail.msg_id],
      ))!.MessageHtml;
      const open = /src="([^"]*\/api\/mail\/open\/[^"]+)"/.exec(html)![1];
      const click = /href="([^"]*\/api\/mail\/click\/[^"]+)"/.exec(html)![1];
      // The open comes before the click, which fixes the order of events checked below, and its
      // user agent is looked for there again.
      expect(
        (await fetch(open, { headers: { 'user-agent': 'TestMail/1.0' } })).headers.get('content-type'),
      ).toBe('image/gif');
      // Without manual redirects fetch would follow the 302 and hide the status and the location.
      const followed = await fetch(click, { redirect: 'manual' });
      expect(followed.status).toBe(302);
      expect(followed.headers.get('location')).toContain('/useraccount/reset?token=');
      // a click address leads only where the mail led: another target, or this one under another
      // mail's token, is not known; the platform keeps no copy of the reset link
      const address = new URL(click);
      // The path ends in the mail's token and a signature, and the target travels in the parameter
      // u. Each copy below changes just one of the three.
      const [, token, signature] = /\/click\/([^/]+)\/([^/]+)$/.exec(address.pathname)!;
      const elsewhere = new URL(address);
      elsewhere.searchParams.set('u', 'https://evil.example/');
      const otherMail = new URL(address);
      otherMail.pathname = address.pathname.replace(token, 'A'.repeat(24));
      const forged = new URL(address);
      forged.pathname = address.pathname.replace(signature, 'B'.repeat(43));
      for (const tampered of [elsewhere, otherMail, forged])
        expect((await fetch(tampered, { redirect: 'manual' })).status).toBe(404);
      const kept = JSON.stringify(await p.app.platformStore.all(`SELECT * FROM MailTracking`));
      // The reset link has "reset" in its path, so the word's absence from the whole table shows
      // that the link was not stored.
      expect(kept).not.toContain('reset');

      const again = (await query({ callType: 'sendGrid', type: 'messages', param: 8 })).body.messages;
      // Still one click: the three changed addresses answered 404 and were not counted.
      expect(again.find((m: any) => m.msg_id === mail.msg_id)).toMatchObject({
        opens_count: 1,
        clicks_count: 1,
      });

      const one = (await query({ callType: 'sendGrid', type: 'message', param: mail.msg_id })).body;
      expect(one).toMatchObject({ to_email: demoEmails.user, status: 'not_delivered', outbound_ip: '' });
      expect(one.events.map((e: any) => e.event_name)).toEqual(['processed', 'dropped', 'open', 'click']);
      expect(one.events[2].http_user_agent).toBe('TestMail/1.0');

      const stats = (await query({ callType: 'sendGrid', type: 'stats', param: 8 })).body;
      expect(stats).toHaveLength(8);
      // The last entry is today. requests counts the processed events and blocks the dropped ones;
      // the unique figures count distinct mails.
      expect(stats.at(-1).stats[0].metrics).toMatchObject({
        requests: 1,
        delivered: 0,
        opens: 1,
        unique_opens: 1,
        clicks: 1,
        unique_clicks: 1,
        blocks: 1,
        bounces: 0,
      });

      expect((await query({ callType: 'sendGrid', type: 'message', param: 'no-such-mail' })).status).toBe(
        404,
      );
    });
  });

  describe('analytics intake', () => {
    it.each([
      ['no events', { installId: 'x', device: {}, events: [] }],
      ['an unknown kind', { installId: 'x', device: {}, events: [{ kind: 'purchase' }] }],
      ['no installation id', { device: {}, events: [{ kind: 'session' }] }],
      ['a date that is none', { installId: 'x', device: {}, events: [{ kind: 'session', at: 'yesterday' }] }],
      [
        'a property that is an object',
        { installId: 'x', device: {}, events: [{ kind: 'event', name: 'E', properties: { a: { b: 1 } } }] },
      ],
    ])('refuses a batch with %s (400)', async (_what, body) => {
      const r = await call(p, 'POST', '/api/analytics', { json: body });
      expect(r.status).toBe(400);
      expect(r.body.error.message).toBeTruthy();
    });

    it('drops reports older than it keeps and dates a clock ahead of its own as now', async () => {
      // A batch may be taken in part: the session of 90 days ago is dropped, the one a week ahead
      // is kept under the current time, and the answer counts both.
      const r = await report('late', iphone, [
        { kind: 'session', at: daysAgo(90) },
        { kind: 'session', at: new Date(Date.now() + 7 * DAY).toISOString() },
      ]);
      expect(r.body).toEqual({ accepted: 1, dropped: 1 });
      const row = await p.app.platformStore.get<{ At: string }>(
        `SELECT At FROM AnalyticsEvents WHERE InstallId = 'late'`,
      );
      expect(Date.parse(row!.At)).toBeLessThanOrEqual(Date.now());
    });

    it('reads the OS of a browser from its user agent and its country from its language', async () => {
      // Uses fetch directly to set the user agent. The device names no OS, so Android and 13 have
      // to come from that header, and DEU from de-DE.
      await fetch(`${p.url}/api/analytics`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'user-agent':
            'Mozilla/5.0 (Linux; Android 13; SM-A536B) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
        },
        body: JSON.stringify({
          installId: 'web-1',
          device: { platform: 'browser', language: 'de-DE' },
          events: [{ kind: 'session' }],
        }),
      });
      const row = await p.app.platformStore.get(
        `SELECT App, Os, OsVersion, Country FROM AnalyticsEvents WHERE InstallId = 'web-1'`,
      );
      expect(row).toEqual({ App: 'DUROzerar-Android', Os: 'Android', OsVersion: '13', Country: 'DEU' });
    });
  });
});
