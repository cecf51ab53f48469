/**
 * Test helpers of the platform client: a library instance over a fake device bridge whose
 * `fetch` records every request it lets through.
 */
import { afterAll, beforeAll } from 'vitest';
import { startTestPlatform, type PlatformStoreName } from '../../../server/platform/testPlatform';

export { onEveryStore } from '../../../server/platform/testPlatform';
import { createFakeBridge, type FakeOptions } from '../app/device/fake';
import { buildTestApp } from '../app/testSupport';
import { createDurOzerar, type PlatformRequestError, type Row, type VAZAziveziz } from './VAZAziveziz';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export function countingClient(
  serviceRoot = 'http://127.0.0.1:9/odata-v4',
  clientSecret = 'zavDemo026',
  device: FakeOptions = {},
) {
  const sent: SentRequest[] = [];
  const inFlight = new Set<Promise<unknown>>();
  const bridge = createFakeBridge(device);
  const fetchFn = (input: string, init: RequestInit = {}) => {
    sent.push({
      method: init.method ?? 'GET',
      url: input,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
    });
    const reply = globalThis.fetch(input, init);
    const done = reply.then(
      (r) => r.clone().arrayBuffer(),
      () => undefined,
    );
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
    return reply;
  };
  const lib = createDurOzerar({ serviceRoot, clientSecret }, bridge, fetchFn);
  /**
   * Until every request sent so far is answered: a call the app sends and does not wait for (a
   * password change, say) has then done its work on the platform before the next test reads it.
   */
  const settled = async () => {
    while (inFlight.size) await Promise.allSettled([...inFlight]);
  };
  return { lib, bridge, sent, settled };
}

export type Lib = VAZAziveziz;

/** The failure of a promise that must fail. */
export function failure(p: Promise<unknown>): Promise<PlatformRequestError> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: PlatformRequestError) => e,
  );
}

export const createP = (lib: Lib, record: Row, set: string) =>
  new Promise<Row>((resolve, reject) => lib.createRecord(record, set, resolve, reject));

export const retrieveP = (
  lib: Lib,
  id: string,
  set: string,
  select?: string | null,
  expand?: string | null,
) => new Promise<Row>((resolve, reject) => lib.retrieveRecord(id, set, select, expand, resolve, reject));

export const demoPassword = 'zav-demo-2026';

/**
 * Starts the reference platform service for the file's tests and reads the client's settings
 * from its /config.json, as the app does at start.
 */
export function usePlatform(store: PlatformStoreName = 'SQLite') {
  const ctx = {
    url: '',
    serviceRoot: '',
    clientSecret: '',
    client: () => countingClient(ctx.serviceRoot, ctx.clientSecret),
    async signedIn(email = 'admin@zav-demo.gr') {
      const c = ctx.client();
      await c.lib.User.login(email, demoPassword);
      c.sent.length = 0;
      return c;
    },
    /** A test app on the device, signed in as the user: its platform client and current user set. */
    async signedInApp(device: FakeOptions = { platform: 'browser' }, email = 'demo@zav-demo.gr') {
      const t = buildTestApp(device);
      const lib = createDurOzerar(
        { serviceRoot: ctx.serviceRoot, clientSecret: ctx.clientSecret },
        t.bridge,
        (input, init) => globalThis.fetch(input, init),
      );
      await lib.User.login(email, demoPassword);
      const me = await lib.User.currentUser();
      t.app.data.durOzerar = lib;
      t.app.currentUser = {
        Id: String(me.Id),
        Email: String(me.Email),
        DisplayName: String(me.DisplayName ?? ''),
        loginTimeStamp: new Date(),
      };
      return { ...t, lib, userId: String(me.Id) };
    },
  };
  let platform: Awaited<ReturnType<typeof startTestPlatform>> | undefined;
  beforeAll(async () => {
    platform = await startTestPlatform({}, store);
    ctx.url = platform.url;
    const settings = (await (await fetch(platform.url + '/config.json')).json()) as Record<string, string>;
    ctx.serviceRoot = settings.serviceRoot;
    ctx.clientSecret = settings.clientSecret;
  });
  afterAll(() => platform?.close());
  return ctx;
}
