/*
 * Drives the account and token calls of the platform client against a running service, checking
 * both the requests that go out and what stays on the fake device. Clients are made inside the
 * tests, each with its own storages, current token and request log, while the accounts on the
 * service are shared by the tests of one store. Signed-in clients start with an emptied log, so
 * index 0 is the first request after sign-in. One group talks to a small Fastify server instead,
 * for replies the service does not give.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenStorageKey, type PlatformRequestError } from './VAZAziveziz';
import { countingClient, demoPassword, failure, onEveryStore, usePlatform } from './testSupport';

onEveryStore((store) => {
  const platform = usePlatform(store);
  // Call this inside a test, not in a describe body: `usePlatform` fills the service root and
  // client secret in its `beforeAll`, and both are still empty strings while the tests are being
  // collected.
  const client = () => platform.client();
  const signedIn = (email: string) => platform.signedIn(email);
  const PASSWORD = demoPassword;

  describe('login and the token cache', () => {
    it('sends the password grant as a form and keeps the reply as current and cached token', async () => {
      const { lib, bridge, sent } = client();
      const reply = await lib.User.login('demo@zav-demo.gr', PASSWORD);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ method: 'POST', url: platform.url + '/token' });
      expect(sent[0].headers.authorization).toBeUndefined();
      expect(sent[0].headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      // Spreading the form into pairs compares order and repeated fields as well as values, which
      // a lookup by name would miss.
      expect([...new URLSearchParams(sent[0].body)]).toEqual([
        ['username', 'demo@zav-demo.gr'],
        ['password', PASSWORD],
        ['grant_type', 'password'],
        ['client_id', 'DUROzerar'],
        ['client_secret', platform.clientSecret],
      ]);
      expect(lib._access_token).toBe(reply.access_token);
      // The `?? 'null'` turns a missing cache entry into a parsed null, so the test then fails on
      // the comparison with the reply and not on a JSON error.
      expect(JSON.parse((await bridge.secureStorage.get(accessTokenStorageKey)) ?? 'null')).toEqual(reply);
      expect(bridge.fake.plain.has(accessTokenStorageKey)).toBe(false);
    });

    it('a refused sign-in hands over status and JSON body and leaves the cache alone', async () => {
      const { lib, bridge } = client();
      // Seeds a cache entry to show it survives. The refused grant rejects before `login` reaches
      // the step that sets the current token and replaces the cache, so both must stay as they
      // were.
      await bridge.secureStorage.set(accessTokenStorageKey, '{"refresh_token":"kept"}');
      const error = await failure(lib.User.login('demo@zav-demo.gr', 'wrong-password'));
      expect(error.status).toBe(400);
      expect(error.responseJSON).toMatchObject({
        error_description: 'The user name or password is incorrect.',
      });
      expect(await bridge.secureStorage.get(accessTokenStorageKey)).toBe('{"refresh_token":"kept"}');
      expect(lib._access_token).toBe('');
    });

    it('renews from the cached refresh token and replaces both tokens', async () => {
      const { lib, bridge, sent } = await signedIn('demo@zav-demo.gr');
      // Read before the renewal, which overwrites the cache entry; afterwards the first refresh
      // token could no longer be compared with the one sent.
      const first = JSON.parse((await bridge.secureStorage.get(accessTokenStorageKey))!);
      const renewed = await lib.User.loadAndRefreshCachedAccessToken();
      expect([...new URLSearchParams(sent[0].body)]).toEqual([
        ['grant_type', 'refresh_token'],
        ['refresh_token', first.refresh_token],
        ['client_id', 'DUROzerar'],
        ['client_secret', platform.clientSecret],
      ]);
      expect(lib._access_token).toBe(renewed.access_token);
      expect(JSON.parse((await bridge.secureStorage.get(accessTokenStorageKey))!)).toEqual(renewed);
      // Goes beyond the stored strings: the service must accept the renewed access token and still
      // tie it to the same user.
      expect((await lib.User.currentUser()).Email).toBe('demo@zav-demo.gr');
    });

    it('a refused refresh empties the token, deletes the cache, and the next try fails at once', async () => {
      const { lib, bridge, sent } = await signedIn('demo@zav-demo.gr');
      // Both storages get a value so the deletion can be checked in each. Secure storage is read
      // first, so `not-issued` is the token sent and `older` is never tried.
      await bridge.secureStorage.set(accessTokenStorageKey, JSON.stringify({ refresh_token: 'not-issued' }));
      await bridge.localStorage.set(accessTokenStorageKey, JSON.stringify({ refresh_token: 'older' }));
      const error = await failure(lib.User.loadAndRefreshCachedAccessToken());
      expect(error.status).toBe(400);
      expect(lib._access_token).toBe('');
      expect(await bridge.secureStorage.get(accessTokenStorageKey)).toBeNull();
      expect(await bridge.localStorage.get(accessTokenStorageKey)).toBeNull();
      // Clears the refused refresh from the log. The next try finds no cached token and throws
      // before any grant is sent, so the log must still be empty at the end.
      sent.length = 0;
      expect(await failure(lib.User.loadAndRefreshCachedAccessToken())).toMatchObject({
        statusText: 'Unauthorized',
      });
      expect(sent).toEqual([]);
    });

    it('a token found only in plain storage is used once, then kept only in secure storage', async () => {
      // This client serves only to obtain a refresh token the service really issued. The second
      // client has a fresh device with empty secure storage, so its read falls through to the
      // plain value set below.
      const earlier = await signedIn('demo@zav-demo.gr');
      const legacy = (await earlier.bridge.secureStorage.get(accessTokenStorageKey))!;
      const { lib, bridge, sent } = client();
      await bridge.localStorage.set(accessTokenStorageKey, legacy);

      const renewed = await lib.User.loadAndRefreshCachedAccessToken();
      expect(new URLSearchParams(sent[0].body).get('refresh_token')).toBe(JSON.parse(legacy).refresh_token);
      expect(await bridge.localStorage.get(accessTokenStorageKey)).toBeNull();
      expect(JSON.parse((await bridge.secureStorage.get(accessTokenStorageKey))!)).toEqual(renewed);

      // The second renewal shows which token is cached now: `sent[1]` must carry the refresh token
      // from the first renewal, not the one that came from plain storage.
      await lib.User.loadAndRefreshCachedAccessToken();
      expect(new URLSearchParams(sent[1].body).get('refresh_token')).toBe(renewed.refresh_token);
    });

    it('logout empties the token and both storages without a request', async () => {
      const { lib, bridge, sent } = await signedIn('demo@zav-demo.gr');
      // Sign-in leaves nothing under this key in plain storage, so a value is put there by hand;
      // without it the last check would pass even if `logout` cleared secure storage alone.
      await bridge.localStorage.set(accessTokenStorageKey, '{"refresh_token":"old"}');
      await lib.User.logout();
      expect(sent).toEqual([]);
      expect(lib._access_token).toBe('');
      expect(await bridge.secureStorage.get(accessTokenStorageKey)).toBeNull();
      expect(await bridge.localStorage.get(accessTokenStorageKey)).toBeNull();
    });
  });

  describe('token replies without access_token', () => {
    // The reference service always issues a token with its replies; this stand-in answers the
    // token endpoint with a success that carries none.
    const standIn = Fastify();
    let root = '';
    beforeAll(async () => {
      // Fastify has no built-in parser for form bodies. Without this plugin the grant would be
      // answered with 415, and the tests would see a refused request in place of a success without
      // a token.
      await standIn.register(formbody);
      standIn.post('/token', async () => ({ token_type: 'bearer' }));
      standIn.get('/odata-v4/Feedbacks', (_req, reply) => reply.code(503).send());
      // Port 0 lets the system pick a free port, and `listen` returns the address with it. The
      // token route sits beside `/odata-v4`, not under it, matching where the client sends its
      // grants.
      root = (await standIn.listen({ host: '127.0.0.1', port: 0 })) + '/odata-v4';
    });
    afterAll(() => standIn.close());

    it('fails login with "Login failed." and leaves the cached token as it was', async () => {
      const { lib, bridge } = countingClient(root);
      await bridge.secureStorage.set(accessTokenStorageKey, '{"refresh_token":"r1"}');
      await expect(lib.User.login('demo@zav-demo.gr', PASSWORD)).rejects.toThrow(/^Login failed\.$/);
      expect(lib._access_token).toBe('');
      expect(await bridge.secureStorage.get(accessTokenStorageKey)).toBe('{"refresh_token":"r1"}');
    });

    it('a refresh answered without access_token succeeds and changes nothing', async () => {
      const { lib, bridge } = countingClient(root);
      // Set by hand to have something to lose. Unlike `login`, a refresh whose reply lacks
      // `access_token` does not throw: it returns the reply and skips both the token and the
      // cache.
      lib._access_token = 'current';
      await bridge.secureStorage.set(accessTokenStorageKey, '{"refresh_token":"r1"}');
      await expect(lib.User.loadAndRefreshCachedAccessToken()).resolves.toEqual({ token_type: 'bearer' });
      expect(lib._access_token).toBe('current');
      expect(await bridge.secureStorage.get(accessTokenStorageKey)).toBe('{"refresh_token":"r1"}');
    });

    it('a failed reply without body gives a message ending after the status text', async () => {
      const { lib } = countingClient(root);
      // Only the fourth argument, the failure callback, settles this promise. If the call
      // succeeded, nothing would resolve it and the test would end by timeout.
      const error = await new Promise<PlatformRequestError>((resolve) =>
        lib.retrieveMultipleRecords(
          'Feedbacks',
          null,
          () => {},
          resolve,
          () => {},
        ),
      );
      // The trailing colon and space stay because the reply has no body to put after them.
      expect(error.message).toBe('Error : 503: Service Unavailable: ');
    });
  });

  describe('account calls', () => {
    // Taken once for the group, so the register and migration tests share the number; their
    // prefixes `new-` and `m-` keep the e-mails apart.
    const stamp = Date.now();

    it('register, then an administrator changes the password and resends the verification mail', async () => {
      const email = `new-${stamp}@zav-demo.gr`;
      const { lib, sent } = client();
      const created = await lib.User.register(email, 'first-pass-1', 'Νέος Χρήστης');
      expect(JSON.parse(sent[0].body!)).toEqual({
        Email: email,
        Password: 'first-pass-1',
        DisplayName: 'Νέος Χρήστης',
        ClientId: 'DUROzerar',
        ClientSecret: platform.clientSecret,
      });
      expect(sent[0].headers.authorization).toBeUndefined();

      // Registers the same e-mail again, so the service must refuse it. Here the error body is an
      // array, hence the index before `ErrorMessage`.
      const taken = await failure(lib.User.register(email, 'first-pass-1'));
      expect((taken.responseJSON as any)[0].ErrorMessage).toContain('is already taken');

      const adm = await signedIn('admin@zav-demo.gr');
      // No current password is given because the administrator is changing someone else's account.
      // The body compared below must therefore hold `UserId` and `Password` alone.
      await adm.lib.User.changePassword(created.Id, 'second-pass-2');
      await adm.lib.User.resendVerification(created.Id);
      expect(adm.sent.map((r) => [r.url, r.headers.authorization, JSON.parse(r.body!)])).toEqual([
        [
          platform.url + '/useraccount/changepassword',
          'Bearer ' + adm.lib._access_token,
          { UserId: created.Id, Password: 'second-pass-2' },
        ],
        [
          platform.url + '/useraccount/resendverification',
          'Bearer ' + adm.lib._access_token,
          { UserId: created.Id },
        ],
      ]);
      // A new client without any token proves the change took effect on the service, not just that
      // the request was accepted.
      await expect(client().lib.User.login(email, 'second-pass-2')).resolves.toHaveProperty('access_token');
    });

    it("changePassword of one's own account sends the current password too; without it the service refuses", async () => {
      const { lib, sent } = await signedIn('admin@zav-demo.gr');
      const me = await lib.User.currentUser();
      // Drops the `currentUser` request, a GET without a body; otherwise `sent[0]` would be that
      // one and parsing its body would fail.
      sent.length = 0;
      // The new password equals the old one on purpose: other tests sign in as this administrator
      // with the same password.
      await lib.User.changePassword(me.Id, PASSWORD, PASSWORD);
      expect(JSON.parse(sent[0].body!)).toEqual({
        UserId: me.Id,
        Password: PASSWORD,
        CurrentPassword: PASSWORD,
      });
      expect((await failure(lib.User.changePassword(me.Id, PASSWORD))).status).toBe(400);
    });

    it('forgotPassword posts the e-mail with the app client', async () => {
      const { lib, sent } = client();
      await lib.User.forgotPassword('demo@zav-demo.gr');
      expect([sent[0].url, JSON.parse(sent[0].body!)]).toEqual([
        platform.url + '/useraccount/forgotpassword',
        { Email: 'demo@zav-demo.gr', ClientId: 'DUROzerar', ClientSecret: platform.clientSecret },
      ]);
    });

    it('migration calls bring an account over', async () => {
      const { lib } = await signedIn('admin@zav-demo.gr');
      const id = `migrated-${stamp}`;
      await lib.User._migrationRegister(id, `m-${stamp}@zav-demo.gr`, 'old-pass-1', 'Μεταφερμένος');
      // Replaces the password given at registration, so the login at the end succeeds only if this
      // second call was applied.
      await lib.User._migrationSecret(id, 'old-pass-2');
      const data = await lib.User._migrationData();
      expect(data.value).toContainEqual(expect.objectContaining({ Id: id, Email: `m-${stamp}@zav-demo.gr` }));
      await expect(client().lib.User.login(`m-${stamp}@zav-demo.gr`, 'old-pass-2')).resolves.toHaveProperty(
        'access_token',
      );
    });

    it('currentUser and userData give the signed-in user and the session data', async () => {
      const { lib, sent } = await signedIn('demo@zav-demo.gr');
      expect(await lib.User.currentUser()).toMatchObject({ Email: 'demo@zav-demo.gr', IsDisabled: false });
      const data = await lib.User.userData();
      expect(data.CurrentUser).toMatchObject({ Email: 'demo@zav-demo.gr' });
      expect(data).toHaveProperty('ServerConnection');
      expect(data).toHaveProperty('Menu');
      expect(sent.map((r) => [r.method, r.url])).toEqual([
        ['GET', `${platform.serviceRoot}/ApplicationUsers/VAZAziveziz.Odata.V4.CurrentUser`],
        ['GET', `${platform.serviceRoot}/ApplicationUsers/VAZAziveziz.Odata.V4.UserData`],
      ]);
    });

    it('a user file is uploaded, described and deleted', async () => {
      const { lib } = await signedIn('demo@zav-demo.gr');
      const png =
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
      const { value: url } = await lib.User.uploadUserFile('shot.png', 'image/png', png);
      expect(typeof url).toBe('string');
      // Plain `fetch` bypasses the client, so the file is read without a bearer token. Comparing
      // the base64 text again requires the bytes to come back unchanged.
      expect(Buffer.from(await (await fetch(url)).arrayBuffer()).toString('base64')).toBe(png);
      expect(await lib.User.metadataUserFile(url)).toBeTruthy();
      await lib.User.deleteUserFile(url);
      expect((await fetch(url)).ok).toBe(false);
    });
  });

  describe('users values list and data source', () => {
    it('getValuesDatasource completes once with every user over three pages, ordered by e-mail', async () => {
      const reg = client().lib;
      // Zero padding makes text order equal number order: `list-002` sorts before `list-010`,
      // whereas unpadded `list-10` would come before `list-2`. The array can then serve as the
      // expected order.
      const emails = Array.from({ length: 105 }, (_, i) => `list-${String(i).padStart(3, '0')}@zav-demo.gr`);
      // Registers in batches of 15, seven rounds for 105 accounts, so no more than 15 requests run
      // at once.
      for (let i = 0; i < emails.length; i += 15)
        await Promise.all(emails.slice(i, i + 15).map((e) => reg.User.register(e, 'list-pass-1')));

      const { lib, sent } = await signedIn('admin@zav-demo.gr');
      const pairs = await lib.User.getValuesDatasource();
      expect(sent.length).toBeGreaterThanOrEqual(3);
      expect(new URL(sent[0].url).searchParams.get('$select')).toBe('Id,Email');
      expect(new URL(sent[0].url).searchParams.get('$orderby')).toBe('Email');
      const texts = pairs.map((p) => p.text);
      // Other accounts exist on the service, so only the `list-` ones are compared. Exact equality
      // catches a page that is skipped, read twice or joined out of order.
      expect(texts.filter((t) => t.startsWith('list-'))).toEqual(emails);
      expect(texts).toEqual(expect.arrayContaining(['admin@zav-demo.gr', 'demo@zav-demo.gr']));
      expect(pairs.every((p) => typeof p.value === 'string' && p.value !== '')).toBe(true);
    });

    it('the users data source reads a counted page, newest changes first', async () => {
      const { lib, sent } = await signedIn('admin@zav-demo.gr');
      const page = await lib.User.dataSource().read({ $select: 'Id,Email' });
      expect(page.value.length).toBeLessThanOrEqual(50);
      // The count covers the whole set and not just the page; the demo and administrator accounts
      // alone make it at least 2.
      expect(page.count).toBeGreaterThan(1);
      const q = new URL(sent[0].url).searchParams;
      expect([q.get('$top'), q.get('$orderby'), q.get('$count')]).toEqual(['50', 'ModifiedAt desc', 'true']);
    });
  });
});
