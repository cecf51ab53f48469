/**
 * Test helpers of the shell and session: an application object over the fake device bridge,
 * with every request it sends recorded, and its alerts and navigations collected.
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
  const config: ClientConfig = {
    ...clientConfig(loadConfig({ ZAV_DATA_DIR: '/nonexistent' })),
    ...options.config,
  };
  const app: ZavApp = createApp({
    bridge,
    config,
    analytics,
    clock: options.clock,
    fetch: fetchFn,
    log: { log: (...args: unknown[]) => void logged.push(args.map(String).join(' ')) },
    uiAlert: async (m) => void uiAlerts.push(m),
  });
  const routes: string[] = [];
  app.mobileApp.attach({ navigate: (r) => void routes.push(r), back: () => void routes.push('#:back') });
  /** Alert texts, native or the UI kit's, in order. */
  const alerts = () => [
    ...bridge.fake.callsOf('dialogs', 'alert').map((c) => (c.args[0] as { message: string }).message),
    ...uiAlerts,
  ];
  return { app, bridge, analytics, sent, fetchFn, alerts, routes, logged };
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

export { manualClock } from './testParts';
