/*
 * Runs session start-up against a real test platform and connection server over HTTP, while the
 * device bridge, clock and navigation are observed through the test app. One connection server
 * serves the whole run; a platform is started for each store and its config.json supplies the
 * settings that sign-in needs. Each scenario signs in first, adjusts the database or bridge, then
 * calls `startSession` and checks routes, alerts, analytics and stored state. The scenarios share
 * the platform's database, so temporary changes to users and gateways are put back. The reply
 * checks at the end need no server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, startTestPlatform, type TestPlatform } from '../../../server/platform/testPlatform';
import { startTestConnectionServer, type TestConnectionServer } from '../../../server/connection/testServer';
import { installSessionShell } from '../components/home/install';
import { currentCulture, setCulture } from '../helpers/format';
import { SESSION_MESSAGES, startSession, checkSessionReply, SessionStartError } from './session';
import type { DrawerState } from './drawer';
import { LOADING_HIDE_GRACE_MS } from './shell';
import { manualClock, testApp, type TestAppOptions } from './testSupport';
import { accessTokenStorageKey } from '../platform/VAZAziveziz';

const PASSWORD = 'zav-demo-2026';
let platform: TestPlatform;
let gateway: TestConnectionServer;
let settings: { serviceRoot: string; clientSecret: string };

beforeAll(async () => {
  gateway = await startTestConnectionServer();
});
afterAll(async () => {
  await gateway?.close();
});

/** The platform's own database, as the running service keeps it. */
const db = () => platform.app.platformStore;

/**
 * Signs in but does not start the session, so a test can still alter the token, gateway or push
 * result before calling `startSession`. `clock` and `config` come after the spread and therefore
 * override the same keys in `options`.
 */
async function signedIn(email = 'demo@zav-demo.gr', options: TestAppOptions = {}) {
  const clock = manualClock(new Date());
  const t = testApp({
    ...options,
    clock,
    config: { serviceRoot: settings.serviceRoot, clientSecret: settings.clientSecret },
  });
  installSessionShell(t.app, t.fetchFn);
  await t.app.data.durOzerar!.User.login(email, PASSWORD);
  return { ...t, clock };
}

/** Sets a demo user's flags for one test, putting them back afterwards. */
async function withUserFlags(
  email: string,
  flags: { EmailConfirmed: boolean; IsDisabled: boolean },
  run: () => Promise<void>,
) {
  const update = 'UPDATE ApplicationUsers SET EmailConfirmed = ?, IsDisabled = ? WHERE Email = ?';
  // Read before the update, because the `finally` block restores these values. Even a failed
  // expectation in `run` then leaves the user intact for the next test.
  const before = (await db().get<Record<string, number>>(
    'SELECT EmailConfirmed, IsDisabled FROM ApplicationUsers WHERE Email = ?',
    [email],
  ))!;
  await db().run(update, [Number(flags.EmailConfirmed), Number(flags.IsDisabled), email]);
  try {
    await run();
  } finally {
    await db().run(update, [before.EmailConfirmed, before.IsDisabled, email]);
  }
}

onEveryStore((store) => {
  beforeAll(async () => {
    // The platform takes one host and two ports, so only the port is taken from each gateway
    // address.
    const [local, ext] = [new URL(gateway.localUrl), new URL(gateway.externalUrl)];
    platform = await startTestPlatform(
      {
        ZAV_CONNECTION_HOST: '127.0.0.1',
        ZAV_CONNECTION_LOCAL_PORT: local.port,
        ZAV_CONNECTION_EXTERNAL_PORT: ext.port,
      },
      store,
    );
    // `signedIn` reads `settings`, so this must finish before the first test; each store's
    // platform replaces the previous values.
    settings = (await (await fetch(platform.url + '/config.json')).json()) as typeof settings;
  });
  afterAll(async () => {
    await platform?.close();
  });

  describe('session start-up', () => {
    it('fills the session record, builds the drawer, reaches the local server and opens the first screen', async () => {
      // Starts from another culture so that the later `el-GR` check proves the start-up changed
      // it.
      setCulture('en-US');
      const { app, routes, replaced, analytics, clock } = await signedIn();
      await startSession(app);
      const user = app.currentUser!;
      expect(user.Email).toBe('demo@zav-demo.gr');
      expect(user.loginTimeStamp).toBeInstanceOf(Date);
      // True only because the probe of the gateway's local address succeeded, which is also why
      // the local URL is the one chosen below.
      expect(user.userData!.isIntranet).toBe(true);
      expect(app.data.getConnectionServerUrl()).toBe(gateway.localUrl);
      expect((app.drawer as DrawerState).groups.length).toBeGreaterThan(0);
      expect(app._menuLoaded).toBe(true);
      // The menu's default screen wins here; `DASHBOARD_ROUTE` is used only when the reply names
      // none.
      expect(routes).toEqual(['components/zav/openSalesOrdersView.html']);
      // The first screen takes the loading page's place: Back from it does not start the session again.
      expect(replaced).toEqual(routes);
      // The account is the part after the first at sign: in "demo@zav-demo.gr" it stands at index
      // 4, so the slice from 5 gives "zav-demo.gr".
      expect(analytics.records.filter((r) => r.kind === 'user')).toEqual([
        { kind: 'user', userId: 'demo@zav-demo.gr', accountId: 'zav-demo.gr' },
      ]);
      expect(analytics.records.some((r) => r.kind === 'crashUser' && r.userId === user.Id)).toBe(true);
      expect(currentCulture()).toBe('el-GR');
      // The loading panel hides only after a grace period, and the manual clock must be moved for
      // it to pass.
      clock.advance(LOADING_HIDE_GRACE_MS);
      expect(app.mobileApp.loading.visible).toBe(false);
    });

    it('in a desktop browser with a local server that never answers: gives up the probe, opens the first screen, no push', async () => {
      const { app, routes, bridge } = await signedIn('demo@zav-demo.gr', { device: { platform: 'browser' } });
      // Accepts connections but never answers, so the probe has to give up by itself instead of
      // failing at once as on a closed port. Port 0 lets the system pick a free one.
      const silent = http.createServer(() => undefined);
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
      // Must precede `startSession`, which takes the local address from the session data reply.
      await db().run('UPDATE DataGateways SET LocalUrl = ?', [
        `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
      ]);
      try {
        await startSession(app);
        expect(app.currentUser!.userData!.isIntranet).toBe(false);
        expect(app.data.getConnectionServerUrl()).toBe(gateway.externalUrl);
        expect(routes).toHaveLength(1);
        expect(bridge.fake.callsOf('push')).toEqual([]);
      } finally {
        await db().run('UPDATE DataGateways SET LocalUrl = ?', [gateway.localUrl]);
        // `close` waits for open connections, and the unanswered probe may still hold one, so
        // those are dropped first.
        silent.closeAllConnections();
        silent.close();
      }
    });

    // The second row pins the order of the checks: a user who is both unverified and disabled gets
    // the unverified message and screen. The last column tells whether the stored access token
    // must be gone.
    it.each([
      [
        'unverified',
        { EmailConfirmed: false, IsDisabled: false },
        [SESSION_MESSAGES.unverified],
        'components/home/confirm.html',
        true,
      ],
      [
        'unverified and disabled',
        { EmailConfirmed: false, IsDisabled: true },
        [SESSION_MESSAGES.unverified],
        'components/home/confirm.html',
        true,
      ],
      [
        'disabled',
        { EmailConfirmed: true, IsDisabled: true },
        [SESSION_MESSAGES.disabled],
        'components/home/view.html?logout=true',
        false,
      ],
    ])('an %s user gets its message and screen', async (_n, flags, messages, route, signedOut) => {
      await withUserFlags('demo@zav-demo.gr', flags, async () => {
        const { app, routes, alerts, bridge } = await signedIn();
        await startSession(app);
        expect(alerts()).toEqual(messages);
        expect(routes).toEqual([route]);
        expect(app.currentUser).toBeUndefined();
        // Only the unverified case carries a screen of its own, and that branch logs out and
        // clears the token. For a disabled user the start-up merely navigates with `logout=true`,
        // so the token is still stored at this point.
        expect((await bridge.secureStorage.get(accessTokenStorageKey)) === null).toBe(signedOut);
      });
    });

    it('a refused session data request shows the server message and goes to the sign-in screen with logout', async () => {
      const { app, routes, alerts } = await signedIn();
      // Spoils the token after a valid sign-in, so the session data request itself is refused. The
      // alert then comes from the error body of the reply, which is why its wording is not pinned.
      app.data.durOzerar!._access_token = 'not-a-token';
      await startSession(app);
      expect(alerts()).toHaveLength(1);
      expect(alerts()[0]).not.toBe('');
      expect(routes).toEqual(['components/home/view.html?logout=true']);
    });

    it('on a device registers for push with the e-mail and domain, and logs the outcome', async () => {
      // Covers success and failure with a fresh app each time; a failed registration is logged,
      // and the session still stands.
      for (const result of ['device-token', new Error('no service')]) {
        const { app, bridge, logged } = await signedIn('demo@zav-demo.gr', {
          device: { platform: 'Android' },
        });
        bridge.fake.pushRegisterResult = result;
        await startSession(app);
        const [call] = bridge.fake.callsOf('push', 'register');
        expect((call.args[0] as { customParameters: unknown }).customParameters).toEqual({
          Email: 'demo@zav-demo.gr',
          Domain: 'zav-demo.gr',
        });
        const line = logged.find((l) => l.startsWith('Push notifications'));
        expect(line).toBe(
          typeof result === 'string'
            ? 'Push notifications successCallback: "device-token"'
            : 'Push notifications errorCallback:"no service"',
        );
        expect(app.currentUser).toBeDefined();
      }
    });

    // `syncs` lists the expected sync calls: `['']` is one call without an argument, `[]` is none.
    // Versions are compared only over the parts both have, so "9.0" is decided by its first two
    // parts at most.
    it.each([
      ['older than asked', '9.0', ['']],
      ['as asked', '2.2.0.0', []],
    ])('starts the update after the first screen when the client is %s', async (_n, version, syncs) => {
      const { changes } = await db().run(`UPDATE ListOfValues SET Value = ? WHERE Name = 'LiveSyncVersion'`, [
        version,
      ]);
      // No row was changed, so the setting does not exist yet and is inserted; otherwise the
      // update above was enough.
      if (!changes)
        await db().run(
          `INSERT INTO ListOfValues (Id, Name, Value, Sort) VALUES ('lsv-test', 'LiveSyncVersion', ?, 0)`,
          [version],
        );
      const { app, bridge, clock } = await signedIn('demo@zav-demo.gr', { device: { platform: 'iOS' } });
      await startSession(app);
      // The update must not run within the start-up itself. It waits on the clock, and advancing
      // by 0 is enough to release it after the first screen has been opened.
      expect(bridge.fake.callsOf('update', 'sync')).toEqual([]);
      clock.advance(0);
      expect(bridge.fake.callsOf('update', 'sync').map((c) => c.args[0] ?? '')).toEqual(syncs);
    });
  });
});

describe('checks of the session data reply', () => {
  // A user and connection that pass every check, so the first three rows each fail for what they
  // leave out. The last row is also disabled and has no connection, yet must report unverified,
  // which is checked first.
  const user = { Id: '1', Email: 'a@b.gr', IsVerified: true, IsDisabled: false };
  const sc = { HasLocal: false, LocalUrl: '', ExternalUrl: 'http://x', Token: 't' };
  it.each([
    [null, SESSION_MESSAGES.noData],
    [{ ServerConnection: sc }, SESSION_MESSAGES.noData],
    [{ CurrentUser: user }, SESSION_MESSAGES.noServerConnection],
    [{ CurrentUser: { ...user, IsVerified: false, IsDisabled: true } }, SESSION_MESSAGES.unverified],
  ])('%j fails with %j', (reply, message) => {
    // Each `toThrow` tests one thing, the error class or the message text, hence the two calls.
    expect(() => checkSessionReply(reply)).toThrow(SessionStartError);
    expect(() => checkSessionReply(reply)).toThrow(message);
  });
});
