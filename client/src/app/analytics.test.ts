/*
 * Feeds both analytics sinks reports that carry an e-mail address and checks what comes out the
 * other end. The console sink writes into an array of lines. The platform sink queues reports,
 * posts them to a running test platform on flush, and the rows are read back from its store by
 * install id. Each platform test has an install id of its own, so one test's rows can't show up in
 * another's expectations.
 */
import { describe, expect, it } from 'vitest';
import { consoleAnalytics, platformAnalytics } from './analytics';
import { onEveryStore, usePlatform } from '../../../server/platform/testPlatform';

describe('console analytics sink', () => {
  it('never prints an e-mail address, whichever report carries it', () => {
    const lines: string[] = [];
    // One entry per log call, which lets the length check at the end count reports. An Error would
    // serialise as {}, but the sink logs its message as text, so the exception line really is
    // tested.
    const sink = consoleAnalytics({ log: (...a) => void lines.push(JSON.stringify(a)) });
    const email = 'demo@zav-demo.gr';
    sink.setAuthenticatedUser(email, 'zav-demo.gr');
    sink.setCrashReporterUserId(email);
    sink.trackPageView('cashView', `components/zav/cashView.html?user=${email}`, { user: email });
    sink.trackEvent('Sign In', { Email: email });
    sink.trackException(new Error(`no session for ${email}`), { who: email });
    sink.setAuthenticatedUser(undefined);
    const out = lines.join('\n');
    expect(out).not.toContain(email);
    // Wider than the check above: a partly replaced address would still leave an @ between word
    // characters.
    expect(out).not.toMatch(/\w@\w/);
    // What is not personal still reaches the console.
    expect(out).toContain('zav-demo.gr');
    expect(out).toContain('cashView');
    expect(lines).toHaveLength(6);
  });
});

describe('platform analytics sink', () => {
  onEveryStore((store) => {
    const p = usePlatform({}, store);
    const rows = (installId: string) =>
      p.app.platformStore.all<Record<string, string | null>>(
        `SELECT Kind, Name, Properties, App, Model, Language FROM AnalyticsEvents WHERE InstallId = ? ORDER BY Id`,
        [installId],
      );
    const device = (installId: string) => ({
      installId,
      platform: 'Android',
      model: 'Pixel 7',
      os: 'Android',
      osVersion: '14',
      language: 'el-GR',
      appVersion: '2.2.0.0',
    });

    it('posts a session, page views, events and crashes to the intake, without e-mail addresses', async () => {
      const sink = platformAnalytics({
        url: `${p.url}/api/analytics`,
        fetch,
        device: device('sink-1'),
        delayMs: 60_000,
      });
      // A no-op in this sink, which is why four rows are expected below and not five.
      sink.setAuthenticatedUser('demo@zav-demo.gr', 'zav-demo.gr');
      sink.trackPageView('cashViewScreen', 'components/zav/cashView.html?user=demo@zav-demo.gr');
      sink.trackEvent('Page View', { ViewName: 'cashViewScreen', Who: 'demo@zav-demo.gr' });
      sink.trackException(new TypeError('no session for demo@zav-demo.gr'));
      // The 60-second delay keeps the timer from sending during the test, so this flush decides
      // when the batch leaves.
      await sink.flush();
      const got = await rows('sink-1');
      expect(got.map((r) => [r.Kind, r.Name])).toEqual([
        ['session', null],
        ['pageView', 'cashViewScreen'],
        ['event', 'Page View'],
        ['crash', 'TypeError: no session for <e-mail>'],
      ]);
      expect(got[0]).toMatchObject({ App: 'DUROzerar-Android', Model: 'Pixel 7', Language: 'el-GR' });
      expect(JSON.stringify(got)).not.toMatch(/\w@\w/);
    });

    it('keeps what it could not send and sends it with the next batch', async () => {
      let down = true;
      const flaky: typeof fetch = (input, init) =>
        down ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init);
      const sink = platformAnalytics({
        url: `${p.url}/api/analytics`,
        fetch: flaky,
        device: device('sink-2'),
        delayMs: 60_000,
      });
      sink.trackPageView('homeView', 'components/home/view.html');
      // Resolves although the post was rejected: flush swallows the failure, and the queue is cut
      // after a reply, so both reports stay in it.
      await sink.flush();
      expect(await rows('sink-2')).toEqual([]);
      down = false;
      sink.trackPageView('cashViewScreen', 'components/zav/cashView.html');
      await sink.flush();
      // The null is the session queued when the sink was made, which had been held back along with
      // homeView.
      expect((await rows('sink-2')).map((r) => r.Name)).toEqual([null, 'homeView', 'cashViewScreen']);
    });
  });
});
