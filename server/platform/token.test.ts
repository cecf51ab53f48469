/*
 * Exercises the password and refresh-token grants of the token endpoint with requests to a running
 * test platform, once for each store that onEveryStore passes in. Most cases sign in or post a
 * form, then use the returned tokens on the OData service to see whether they still open it.
 * Refresh tokens are followed through their whole life: issued, rotated, reused, deleted by an
 * admin and renewed concurrently. The tests of a store share one platform and its database, while
 * a short token lifetime and a low rate limit get platforms of their own, so those settings touch
 * no other case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  onEveryStore,
  startTestPlatform,
  usePlatform,
  call,
  NS,
  renew,
  renewAtOnce,
  signIn,
  tokenRequest,
  type TestPlatform,
} from './testPlatform.js';
import { demoEmails } from '../demo/platform/seed.js';

onEveryStore((store) => {
  const p = usePlatform({}, store);

  // The default is a password form that succeeds, and `over` is spread last, so a test states just
  // the field it breaks. Being a function, it reads `p.cfg` when a test calls it, not while the
  // tests are being collected.
  const form = (over: Record<string, string> = {}) => ({
    username: demoEmails.user,
    password: p.cfg.demoPassword,
    grant_type: 'password',
    client_id: p.cfg.clientId,
    client_secret: p.cfg.clientSecret,
    ...over,
  });

  describe('token endpoint', () => {
    it('answers a password grant with access and refresh tokens that open the OData service', async () => {
      const t = await signIn(p, demoEmails.user);
      expect(t.access_token).toBeTruthy();
      expect(t.refresh_token).toBeTruthy();
      const me = await call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}CurrentUser`, {
        token: t.access_token,
      });
      expect(me.status).toBe(200);
      expect(me.body).toMatchObject({ Email: demoEmails.user, IsVerified: true, IsDisabled: false });
    });

    // The form is refused in stages: the grant type first, then the client, then the user's
    // password. Each row breaks one field and leaves the others valid, so the expected error shows
    // which stage answered. An empty password passes the form schema, which has no minimum length,
    // and is refused by the password grant itself.
    it.each([
      ['wrong password', { password: 'nope' }, 'invalid_grant', 'The user name or password is incorrect.'],
      [
        'unknown user',
        { username: 'nobody@zav-demo.gr' },
        'invalid_grant',
        'The user name or password is incorrect.',
      ],
      ['wrong client secret', { client_secret: 'xxxxxxxxxx' }, 'invalid_client', undefined],
      ['unknown client', { client_id: 'Other' }, 'invalid_client', undefined],
      ['unknown grant', { grant_type: 'client_credentials' }, 'unsupported_grant_type', undefined],
      ['missing password', { password: '' }, 'invalid_request', undefined],
    ])('refuses a %s with an OAuth error body', async (_name, over, error, description) => {
      const r = await tokenRequest(p, form(over));
      expect(r.status).toBe(400);
      expect(r.body.error).toBe(error);
      // Both rows with a description expect the same wording, so an unknown user name can't be
      // told from a wrong password.
      if (description) expect(r.body.error_description).toBe(description);
      expect(r.body.access_token).toBeUndefined();
    });

    it('refuses a client that is not Active', async () => {
      const { access_token: admin } = await signIn(p, demoEmails.admin);
      const secret = 'second-app-secret';
      const c = await call(p, 'POST', '/odata-v4/Clients', {
        token: admin,
        json: { Name: 'Second', Secret: secret, Descr: 'test client', Active: false },
      });
      expect(c.status).toBe(201);
      expect(c.body.Secret).not.toBe(secret);
      const r = await tokenRequest(p, form({ client_id: 'Second', client_secret: secret }));
      expect(r.body.error).toBe('invalid_client');
      // Only `Active` changes here. The secret was already right in the refused request, because
      // the client check looks at `Active` after the secret; the same form now gets 200.
      await call(p, 'PATCH', `/odata-v4/Clients('${c.body.Id}')`, { token: admin, json: { Active: true } });
      expect((await tokenRequest(p, form({ client_id: 'Second', client_secret: secret }))).status).toBe(200);
    });

    it('rotates the refresh token on every use and revokes the sign-in when a used one comes back', async () => {
      const first = await signIn(p, demoEmails.user);
      const refresh = (token: string) =>
        tokenRequest(p, {
          grant_type: 'refresh_token',
          refresh_token: token,
          client_id: p.cfg.clientId,
          client_secret: p.cfg.clientSecret,
        });
      const second = await refresh(first.refresh_token);
      expect(second.status).toBe(200);
      expect(second.body.refresh_token).not.toBe(first.refresh_token);
      // The first renewal deleted this token's row and recorded its digest as used. Presenting it
      // again finds that record, which deletes the refresh tokens of the family and revokes its
      // access tokens.
      const reused = await refresh(first.refresh_token);
      expect(reused.status).toBe(400);
      expect(reused.body.error).toBe('invalid_grant');
      // The whole family is gone: the rotated token and its access token too.
      expect((await refresh(second.body.refresh_token)).status).toBe(400);
      const me = await call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}CurrentUser`, {
        token: second.body.access_token,
      });
      expect(me.status).toBe(401);
    });

    it('stores refresh tokens hashed with subject, client and times, and a deleted row revokes its token', async () => {
      const { access_token: admin } = await signIn(p, demoEmails.admin);
      const mine = await signIn(p, demoEmails.user);
      // Earlier tests leave rows for the same user, so the newest by IssuedAt is taken as the one
      // of the sign-in just made.
      const list = await call(
        p,
        'GET',
        `/odata-v4/RefreshTokens?$filter=Subject eq '${demoEmails.user}'&$orderby=IssuedAt desc&$top=1`,
        { token: admin },
      );
      const row = list.body.value[0];
      expect(row).toMatchObject({ Subject: demoEmails.user, ClientName: p.cfg.clientId });
      // The row holds a digest of the token, so the value handed to the client must not appear in
      // it.
      expect(row.Token).not.toBe(mine.refresh_token);
      expect(new Date(row.ExpiresAt).getTime() - new Date(row.IssuedAt).getTime()).toBeGreaterThan(0);
      expect((await call(p, 'DELETE', `/odata-v4/RefreshTokens('${row.Id}')`, { token: admin })).status).toBe(
        204,
      );
      const r = await tokenRequest(p, {
        grant_type: 'refresh_token',
        refresh_token: mine.refresh_token,
        client_id: p.cfg.clientId,
        client_secret: p.cfg.clientSecret,
      });
      // A row deleted by an admin leaves no record of use, so the token is simply unknown: the
      // same error code as a reused one, but no family is revoked.
      expect(r.body.error).toBe('invalid_grant');
    });
  });

  describe('renewals of one refresh token at the same time', () => {
    // On PostgreSQL a second instance of the service shares the database; SQLite has one instance.
    let other: TestPlatform | undefined;
    beforeAll(async () => {
      if (store === 'PostgreSQL') other = await startTestPlatform({ ZAV_DATABASE_URL: p.cfg.databaseUrl });
    });
    afterAll(async () => {
      await other?.close();
    });

    it('honour one of them; the others count as a used token coming back and end the sign-in', async () => {
      const { refresh_token } = await signIn(p, demoEmails.user);
      // With SQLite both entries are the same platform; with PostgreSQL the renewals also compete
      // across two instances, where only the database can decide which one wins.
      const answers = await renewAtOnce([p, other ?? p], refresh_token, 6);
      const honoured = answers.filter((a) => a.status === 200);
      expect(honoured).toHaveLength(1);
      for (const a of answers.filter((x) => x.status !== 200)) {
        expect(a.status).toBe(400);
        expect(a.body.error).toBe('invalid_grant');
      }
      // Even the winner's new token is dead, since each loser counted as a reuse and ended the
      // family that token belongs to.
      expect((await renew(other ?? p, honoured[0].body.refresh_token)).body.error).toBe('invalid_grant');
    });
  });

  describe('with short-lived access tokens', () => {
    const short = usePlatform({ ZAV_ACCESS_TOKEN_SECONDS: '1' }, store);

    it('expires access tokens after their lifetime', async () => {
      const t = await signIn(short, demoEmails.user);
      // Waits 1100 ms against a lifetime of 1 second, which leaves 100 ms of margin.
      await new Promise((r) => setTimeout(r, 1100));
      expect(
        (await call(short, 'GET', `/odata-v4/ApplicationUsers/${NS}CurrentUser`, { token: t.access_token }))
          .status,
      ).toBe(401);
    });
  });

  describe('with a low limit per user name', () => {
    const limited = usePlatform({ ZAV_TOKEN_RATE_LIMIT: '3' }, store);

    it('limits password guessing per user name', async () => {
      const statuses: number[] = [];
      // The account count is keyed by user name, so changing the password doesn't start a new one.
      // With a limit of 3, tries 0 to 2 reach the password check and get 400; tries 3 and 4 are
      // stopped before it with 429.
      for (let i = 0; i < 5; i++) {
        const r = await tokenRequest(limited, {
          ...form(),
          password: `guess-${i}`,
          client_secret: limited.cfg.clientSecret,
        });
        statuses.push(r.status);
      }
      expect(statuses.slice(0, 3)).toEqual([400, 400, 400]);
      expect(statuses.slice(3)).toEqual([429, 429]);
      // Another user name is counted on its own.
      const other = await tokenRequest(limited, {
        ...form(),
        username: demoEmails.admin,
        client_secret: limited.cfg.clientSecret,
      });
      expect(other.status).toBe(200);
    });
  });
});
