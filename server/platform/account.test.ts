/*
 * Runs the account endpoints over real HTTP on each store that onEveryStore supplies, from
 * registration to the Admin's migration calls. The cases share one platform p and the pair of demo
 * tokens t, taken before the first case. Mails are not delivered anywhere the tests must look:
 * they are read back from the MailOutbox table, and the link in the newest one is opened as a
 * browser would. Accounts that a case registers have addresses of their own, so cases don't
 * collide on the unique e-mail. A case that ends the demo user's sign-ins must fetch t again, or
 * later cases would send dead tokens.
 */
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform, call, demoTokens, NS, signIn, tokenRequest } from './testPlatform.js';
import { demoEmails, demoIds } from '../demo/platform/seed.js';

onEveryStore((store) => {
  const p = usePlatform({}, store);
  let t: { user: string; admin: string };
  beforeAll(async () => {
    t = await demoTokens(p);
  });

  const client = () => ({ ClientId: p.cfg.clientId, ClientSecret: p.cfg.clientSecret });
  // The newest mail to an address. Two mails may carry the same CreatedAt, so on SQLite the rowid
  // breaks the tie; that column is SQLite's own, which is why the other store's query leaves it
  // out.
  const lastMail = (to: string) =>
    p.app.platformStore.get<{
      Subject: string;
      MessageText: string;
      MessageHtml: string;
      Status: string;
      Template: string;
    }>(
      `SELECT * FROM MailOutbox WHERE ToEmail = ? ORDER BY CreatedAt DESC${store === 'SQLite' ? ', rowid DESC' : ''} LIMIT 1`,
      [to],
    );
  // Takes the link up to the last character that a token may hold, so punctuation or text after it
  // is not picked up. The non-null assertion makes a mail without a link fail the case right here.
  const linkIn = (text: string) => /(http:\/\/\S+token=[A-Za-z0-9_-]+)/.exec(text)![1];

  describe('registration and verification', () => {
    it('registers an unverified user, mails a link whose page verifies the address', async () => {
      const email = 'nikos@zav-demo.gr';
      const r = await call(p, 'POST', '/useraccount/register', {
        json: { Email: 'Nikos@zav-demo.gr', Password: 'pw-123456', DisplayName: 'Νίκος', ...client() },
      });
      expect(r.status).toBe(200);
      // The password alone is enough to sign in; what an unverified account may then reach is
      // decided per route.
      const tok = await signIn(p, email, 'pw-123456');
      const before = await call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}UserData`, {
        token: tok.access_token,
      });
      expect(before.body.CurrentUser).toMatchObject({ Email: email, IsVerified: false });
      // An unverified account reaches its session data only.
      expect((await call(p, 'GET', '/odata-v4/Feedbacks', { token: tok.access_token })).status).toBe(403);

      // The link goes to a page that needs no token in a header, so a plain fetch stands for the
      // user's browser.
      const mail = (await lastMail(email))!;
      expect(mail).toMatchObject({ Template: 'VerifyEmail', Status: 'stored' });
      expect(mail.MessageHtml).toContain('Νίκος');
      const page = await fetch(linkIn(mail.MessageText));
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('επιβεβαιώθηκε');
      // The same access token is used as before: the session shows the verified state without a
      // new sign-in.
      const after = await call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}CurrentUser`, {
        token: tok.access_token,
      });
      expect(after.body.IsVerified).toBe(true);
      // The link works once.
      expect((await fetch(linkIn(mail.MessageText))).status).toBe(400);
    });

    // The three bodies stop at different places. The upper-case address is lowered by normalEmail
    // and then found taken; the missing password fails the schema's required list; 'not-an-email'
    // passes the schema, and its 13-character password passes the length rule, so normalEmail is
    // what refuses it.
    it.each([
      ['an e-mail already taken', { Email: demoEmails.user.toUpperCase(), Password: 'long-enough-1' }, 400],
      ['no password', { Email: 'a@zav-demo.gr' }, 400],
      ['not an e-mail', { Email: 'not-an-email', Password: 'long-enough-1' }, 400],
    ])('refuses %s', async (name, body, status) => {
      const r = await call(p, 'POST', '/useraccount/register', { json: { ...body, ...client() } });
      expect(r.status).toBe(status);
      // A taken address is answered with a list of ErrorMessage entries, the other refusals with
      // the OData error object, so the two shapes are read differently.
      if (name.includes('taken')) expect(r.body[0].ErrorMessage).toContain('is already taken');
      else expect(r.body.error.message).toBeTruthy();
    });

    it('of one address twice at the same time makes one account; the other is told it is taken', async () => {
      const email = 'twice@zav-demo.gr';
      // On PostgreSQL another connection holds the address, not yet written, while both arrive:
      // both find it free, and both wait to write it.
      const holder =
        store === 'PostgreSQL' ? new pg.Client({ connectionString: p.cfg.databaseUrl }) : undefined;
      await holder?.connect();
      // On SQLite holder is undefined: the optional calls do nothing and the two requests simply
      // run side by side.
      try {
        await holder?.query('BEGIN');
        await holder?.query(`INSERT INTO "ApplicationUsers" ("Id", "Email") VALUES ('holder', $1)`, [email]);
        // Not awaited yet. On PostgreSQL both inserts wait for the holder's transaction to end, so
        // awaiting here, before the ROLLBACK below, would hang the case.
        const pending = Promise.all(
          [0, 1].map(() =>
            call(p, 'POST', '/useraccount/register', {
              json: { Email: email, Password: 'long-enough-1', ...client() },
            }),
          ),
        );
        // Half a second gives both requests time to pass their check and reach the insert. The
        // ROLLBACK then frees the address: one insert succeeds, and the other meets the unique
        // e-mail and is turned into the "already taken" refusal.
        if (holder) {
          await new Promise((r) => setTimeout(r, 500));
          await holder.query('ROLLBACK');
        }
        // Which request wins is not fixed, so the statuses are sorted before they are compared and
        // the refused answer is looked up by its status.
        const answers = await pending;
        expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
        expect(answers.find((a) => a.status === 400)!.body[0].ErrorMessage).toContain('is already taken');
      } finally {
        // Ending the connection also drops a transaction still open after a failure, so the
        // address doesn't stay locked for the cases that follow.
        await holder?.end();
      }
    });

    // The client is checked before the address and password are looked at, so this refusal is the
    // client's, although 'x' is also shorter than eight characters.
    it('refuses registration for an unknown client', async () => {
      const r = await call(p, 'POST', '/useraccount/register', {
        json: { Email: 'z@zav-demo.gr', Password: 'x', ClientId: 'x', ClientSecret: 'y' },
      });
      expect(r.status).toBe(400);
    });
  });

  describe('passwords', () => {
    it('mails a reset link for a known address whose page sets a new password', async () => {
      await call(p, 'POST', '/useraccount/register', {
        json: { Email: 'maria@zav-demo.gr', Password: 'old-pass-1', ...client() },
      });
      const r = await call(p, 'POST', '/useraccount/forgotpassword', {
        json: { Email: 'maria@zav-demo.gr', ...client() },
      });
      expect(r.status).toBe(200);
      // Registration has already mailed this address a verification link, so the newest mail must
      // be the one read. The reset mail is written after the handler has started its wait, within
      // the minimum answer time.
      const link = linkIn((await lastMail('maria@zav-demo.gr'))!.MessageText);
      // Opening the page only checks the token; it must still be usable for the posts below.
      expect((await fetch(link)).status).toBe(200);
      const token = new URL(link).searchParams.get('token')!;
      const post = (pw: string, confirm: string) =>
        fetch(`${p.url}/useraccount/reset`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token, password: pw, confirm }).toString(),
        });
      // The order matters, as all four posts carry one token. The mismatch and the five-character
      // password are refused without using it up, the third post sets the password and spends it,
      // and the fourth fails on the spent token although 'again-pass' is long enough.
      expect((await post('new-pass-1', 'other')).status).toBe(400);
      expect((await post('short', 'short')).status).toBe(400);
      expect((await post('new-pass-1', 'new-pass-1')).status).toBe(200);
      expect((await post('again-pass', 'again-pass')).status).toBe(400);
      await signIn(p, 'maria@zav-demo.gr', 'new-pass-1');
    });

    // The handler itself answers an unknown token with an HTML page. The JSON error expected here
    // therefore shows that these bodies are refused by the schema, before the handler runs.
    it.each([
      ['the token given twice', 'application/x-www-form-urlencoded', 'token=a&token=b&password=x&confirm=x'],
      ['a list for a form', 'application/json', '[1]'],
      ['a password that is no text', 'application/json', '{"token":"x","password":{},"confirm":"x"}'],
    ])('answers a reset form with %s with a 400 in the OData error shape', async (_why, type, body) => {
      const res = await fetch(`${p.url}/useraccount/reset`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: { code: 'BadRequest', message: expect.any(String) } });
    });

    it('answers forgot-password the same for an unknown address and sends nothing', async () => {
      const r = await call(p, 'POST', '/useraccount/forgotpassword', {
        json: { Email: 'ghost@zav-demo.gr', ...client() },
      });
      expect(r.status).toBe(200);
      // For an unknown address sendAccountMail returns before it makes a token or a mail, so the
      // outbox stays without a row for it.
      expect(await lastMail('ghost@zav-demo.gr')).toBeUndefined();
    });

    // The new password equals the demo password, so the demo accounts can still sign in
    // afterwards. In the first case the caller's own sign-in is kept and t.user stays valid; the
    // second is refused before anything is written.
    it.each([
      ['own account with the current password', 'user', demoIds.demoUser, 200],
      ["another's account", 'user', demoIds.adminUser, 403],
      ['any account as Admin', 'admin', demoIds.demoUser, 200],
    ] as const)('changes the password of the %s', async (_n, who, userId, status) => {
      const r = await call(p, 'POST', '/useraccount/changepassword', {
        token: t[who],
        json: { UserId: userId, Password: p.cfg.demoPassword, CurrentPassword: p.cfg.demoPassword },
      });
      expect(r.status).toBe(status);
      // An Admin's change ends the user's sign-ins: sign in again for the cases below.
      if (who === 'admin') t = await demoTokens(p);
    });

    it('changes a password so that only the new one signs in', async () => {
      await call(p, 'POST', '/useraccount/register', {
        json: { Email: 'kostas@zav-demo.gr', Password: 'first-pass', ...client() },
      });
      const k = await signIn(p, 'kostas@zav-demo.gr', 'first-pass');
      const me = await call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}CurrentUser`, {
        token: k.access_token,
      });
      // an unverified user may not change it yet; the Admin may
      expect(
        (
          await call(p, 'POST', '/useraccount/changepassword', {
            token: k.access_token,
            json: { UserId: me.body.Id, Password: 'second-pass', CurrentPassword: 'first-pass' },
          })
        ).status,
      ).toBe(403);
      // No CurrentPassword is sent: it is asked for only when the caller changes their own
      // account.
      expect(
        (
          await call(p, 'POST', '/useraccount/changepassword', {
            token: t.admin,
            json: { UserId: me.body.Id, Password: 'second-pass' },
          })
        ).status,
      ).toBe(200);
      const old = await tokenRequest(p, {
        username: 'kostas@zav-demo.gr',
        password: 'first-pass',
        grant_type: 'password',
        client_id: p.cfg.clientId,
        client_secret: p.cfg.clientSecret,
      });
      expect(old.body.error_description).toBe('The user name or password is incorrect.');
      // The Admin's change ended that sign-in.
      expect(
        (await call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}CurrentUser`, { token: k.access_token }))
          .status,
      ).toBe(401);
      // The account is still unverified, since a password change leaves EmailConfirmed as it was.
      // The resend route lets such a session in.
      const k2 = await signIn(p, 'kostas@zav-demo.gr', 'second-pass');
      // resend verification: own (even unverified) and Admin
      expect(
        (
          await call(p, 'POST', '/useraccount/resendverification', {
            token: k2.access_token,
            json: { UserId: me.body.Id },
          })
        ).status,
      ).toBe(200);
      // The key belongs to an Admin but the caller is still the ordinary user, and it is the
      // caller's role that counts.
      expect(
        (
          await call(p, 'POST', '/useraccount/resendverification', {
            token: k2.access_token,
            json: { UserId: demoIds.adminUser },
          })
        ).status,
      ).toBe(403);
    });
  });

  describe('migration calls', () => {
    // The bodies meet their schemas, so the refusals come from the sign-in and the role: 401
    // without a token, 403 with an ordinary one. The secret call names the demo user's own key,
    // which shows that owning the account is not enough.
    it.each([
      [
        'POST',
        '/useraccount/_migrationregister',
        { UserId: 'm-1', Email: 'old@zav-demo.gr', Password: 'old' },
      ],
      ['POST', '/useraccount/_migrationsecret', { UserId: demoIds.demoUser, Password: 'x' }],
      ['GET', '/useraccount/_migrationdata', undefined],
    ] as const)('%s %s needs an Admin token', async (method, path, json) => {
      expect((await call(p, method, path, { json })).status).toBe(401);
      expect((await call(p, method, path, { json, token: t.user })).status).toBe(403);
    });

    it('registers a migrated user with its own key, sets its secret and lists the accounts', async () => {
      const r = await call(p, 'POST', '/useraccount/_migrationregister', {
        token: t.admin,
        json: { UserId: 'legacy-17', Email: 'legacy@zav-demo.gr', Password: 'legacy-pw', ...client() },
      });
      expect(r.status).toBe(200);
      expect(
        (
          await call(p, 'POST', '/useraccount/_migrationsecret', {
            token: t.admin,
            json: { UserId: 'legacy-17', Password: 'legacy-2' },
          })
        ).status,
      ).toBe(200);
      // Signing in with the second password shows that the secret call replaced the one given at
      // registration.
      await signIn(p, 'legacy@zav-demo.gr', 'legacy-2');
      const data = await call(p, 'GET', '/useraccount/_migrationdata', { token: t.admin });
      const legacy = data.body.value.find((u: { Id: string }) => u.Id === 'legacy-17');
      // A migrated account counts as verified from the start. The column holds 1 and the listing
      // turns it into a true boolean.
      expect(legacy).toMatchObject({ Email: 'legacy@zav-demo.gr', EmailConfirmed: true });
      // The listing selects named columns without PasswordHash; this guards against a hash getting
      // into the answer later.
      expect(JSON.stringify(data.body)).not.toMatch(/scrypt/);
    });
  });
});
