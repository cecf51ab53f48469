/** Parts for building an application object in tests: settings, a hand-driven clock, a log. */
import { clientConfig, loadConfig } from '../../../server/config';
import { memoryAnalytics } from './analytics';
import { createApp, type ClientConfig, type Clock } from './app';
import { createFakeBridge, type FakeOptions } from './device/fake';

/** A clock that stands still until told, and runs timers when time is moved on. */
export function manualClock(start: Date) {
  let now = start.getTime();
  const timers: { at: number; fn: () => void }[] = [];
  const clock: Clock & { set(d: Date): void; advance(ms: number): void; pending(): number } = {
    now: () => new Date(now),
    later: (fn, ms) => void timers.push({ at: now + ms, fn }),
    set: (d) => void (now = d.getTime()),
    advance(ms) {
      now += ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        if (!timers.length || timers[0].at > now) break;
        timers.shift()!.fn();
      }
    },
    pending: () => timers.length,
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
