/** Parts for building an application object in tests: settings, a hand-driven clock, a log. */
import { clientConfig, loadConfig } from '../../../server/config';
import { memoryAnalytics } from './analytics';
import { createApp, type ClientConfig, type Clock } from './app';
import { createFakeBridge, type FakeOptions } from './device/fake';

/**
 * A clock that stands still until told: `set` moves it to a time, `advance(ms)` moves it on and
 * runs every timer due on the way, each at its own time.
 */
export function manualClock(start = new Date(2026, 0, 15, 10, 0, 0)) {
  let now = start.getTime();
  const timers: { at: number; fn: () => void }[] = [];
  const clock: Clock & { set(d: Date): void; advance(ms: number): void; pending(): number[] } = {
    now: () => new Date(now),
    later: (fn, ms) => void timers.push({ at: now + ms, fn }),
    set: (d) => void (now = d.getTime()),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > end) break;
        timers.shift();
        now = next.at;
        next.fn();
      }
      now = end;
    },
    /** Milliseconds until each waiting timer. */
    pending: () => timers.map((t) => t.at - now),
  };
  return clock;
}

export function testConfig(over: Partial<ClientConfig> = {}): ClientConfig {
  return { ...clientConfig(loadConfig({ ZAV_DATA_DIR: '/nonexistent' })), ...over };
}

export function buildTestApp(device: FakeOptions = {}, start = new Date(2024, 4, 10, 10, 0, 0)) {
  const bridge = createFakeBridge(device);
  const analytics = memoryAnalytics();
  const clock = manualClock(start);
  const logged: string[] = [];
  const uiAlerts: string[] = [];
  const titles: string[] = [];
  const app = createApp({
    bridge,
    config: testConfig(),
    analytics,
    clock,
    log: { log: (...a: unknown[]) => void logged.push(a.map(String).join(' ')) },
    uiAlert: async (m) => void uiAlerts.push(m),
    setDocumentTitle: (t) => void titles.push(t),
  });
  const routes: string[] = [];
  app.mobileApp.attach({ navigate: (r) => void routes.push(r), back: () => void routes.push('#:back') });
  return { app, bridge, analytics, clock, logged, uiAlerts, titles, routes };
}
