/**
 * Test support of the shell and session: application objects over the fake device bridge with
 * settings, a hand-driven clock and a recording log; every request they send can be recorded,
 * their alerts and navigations are collected.
 */
import { clientConfig, loadConfig } from '../../../server/config';
import { memoryAnalytics } from './analytics';
import {
  createApp,
  type Clock,
  type ClientConfig,
  type SessionUser,
  type ServerConnection,
  type ZavApp,
} from './app';
import { createFakeBridge, type FakeOptions } from './device/fake';

/** Collects the app's navigations: every route in `routes`, those that replace the page also in `replaced`. */
function attachRecordingNavigator(app: ZavApp) {
  const routes: string[] = [];
  const replaced: string[] = [];
  app.mobileApp.attach({
    navigate: (r, options) => {
      routes.push(r);
      if (options?.replace) replaced.push(r);
    },
    back: () => void routes.push('#:back'),
  });
  return { routes, replaced };
}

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
  const { routes, replaced } = attachRecordingNavigator(app);
  return { app, bridge, analytics, clock, logged, uiAlerts, titles, routes, replaced };
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export function recordingFetch() {
  const sent: SentRequest[] = [];
  const fetchFn = ((input: string | URL, init: RequestInit = {}) => {
    sent.push({
      method: init.method ?? 'GET',
      url: String(input),
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
    });
    return globalThis.fetch(input, init);
  }) as typeof fetch;
  return { sent, fetchFn };
}

export interface TestAppOptions {
  device?: FakeOptions;
  config?: Partial<ClientConfig>;
  clock?: Clock;
}

/** An application object whose alerts land in `alerts` and whose navigations land in `routes`. */
export function testApp(options: TestAppOptions = {}) {
  const bridge = createFakeBridge(options.device);
  const analytics = memoryAnalytics();
  const { sent, fetchFn } = recordingFetch();
  const uiAlerts: string[] = [];
  const logged: string[] = [];
  const config = testConfig(options.config);
  const app: ZavApp = createApp({
    bridge,
    config,
    analytics,
    clock: options.clock,
    fetch: fetchFn,
    log: { log: (...args: unknown[]) => void logged.push(args.map(String).join(' ')) },
    uiAlert: async (m) => void uiAlerts.push(m),
  });
  const { routes, replaced } = attachRecordingNavigator(app);
  /** Alert texts, native or the UI kit's, in order. */
  const alerts = () => [
    ...bridge.fake.callsOf('dialogs', 'alert').map((c) => (c.args[0] as { message: string }).message),
    ...uiAlerts,
  ];
  return { app, bridge, analytics, sent, fetchFn, alerts, routes, replaced, logged };
}

/** Puts a signed-in user with the given connection server into the app. */
export function withSession(
  app: ZavApp,
  sc: ServerConnection,
  extra: Partial<SessionUser> = {},
): SessionUser {
  app.currentUser = {
    Id: 'u1',
    Email: 'demo@zav-demo.gr',
    loginTimeStamp: new Date(),
    userData: { Menu: [], ServerConnection: sc },
    ...extra,
  };
  return app.currentUser;
}

/** Waits until `check` holds (polling), failing after `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
