/*
 * Exercises a running platform over HTTP with requests that cross the borders between users,
 * companies and limits, and checks both the reply and, where a write is at stake, the rows behind
 * it. One platform serves most groups and keeps its data from test to test, along with the tokens
 * that a setup step obtains first. The groups on rate limits, office refreshes and upload quotas
 * start platforms of their own, since their tight settings would upset the rest. Where HTTP
 * refuses a state that a test needs, or would be slow to reach it, the test writes to the store
 * directly.
 */
import net from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  onEveryStore,
  usePlatform,
  call,
  demoTokens,
  NS,
  signIn,
  storedBytes,
  tokenRequest,
} from './testPlatform.js';
import { demoEmails, demoIds } from '../demo/platform/seed.js';

// The store is passed on to usePlatform here and in the groups with settings of their own, so that
// they all run on the same kind of store.
onEveryStore((store) => {
  /**
   * Attacks from outside that once held: each case here is a hole that was open, spoken to over
   * HTTP as an adversary would.
   */
  const p = usePlatform({}, store);
  // Filled by beforeAll, so it is still undefined while the describe bodies and it.each tables are
  // evaluated. Read it inside a test or a function that a test calls.
  let t: { user: string; admin: string };
  /** A verified user of another company. */
  const outsider = { id: 'outsider-1', email: 'eve@other-co.gr', password: 'outsider-pass-1' };
  // The access token of the outsider, a plain user whose company differs from that of the demo
  // users. It is the caller wherever a request must stop at a border.
  let eve: string;

  // The order matters: registering the outsider needs the admin token, and signing in needs the
  // registered account.
  beforeAll(async () => {
    t = await demoTokens(p);
    // The account gets a chosen UserId, which lets the tests compare owners with outsider.id
    // without looking it up.
    const r = await call(p, 'POST', '/useraccount/_migrationregister', {
      token: t.admin,
      json: { UserId: outsider.id, Email: outsider.email, Password: outsider.password },
    });
    // Stops here with the reply in the message; otherwise a failed registration would show up only
    // as a puzzling sign-in error.
    if (r.status !== 200) throw new Error(JSON.stringify(r.body));
    eve = (await signIn(p, outsider.email, outsider.password)).access_token;
  });

  // A function, so that p.cfg is read when a request is made and not while the tests are being
  // collected.
  const client = () => ({ ClientId: p.cfg.clientId, ClientSecret: p.cfg.clientSecret });
  const action = (set: string, name: string) => `/odata-v4/${set}/${NS}${name}`;
  // Reads one row straight from the store of p, past the access rules of the HTTP side, with the
  // parameters bound to the question marks in order. It gives undefined when no row matches, and
  // it does not see the data of the other platforms started below.
  const row = (sql: string, ...params: unknown[]): Promise<any> => p.app.platformStore.get(sql, params);

  describe('devices belong to the user who registered them', () => {
    it("AddOrUpdateDevice with another user's HardwareId leaves that device where it was", async () => {
      // The HardwareId is one the demo user already has. The call is expected to succeed with a
      // device for the caller, not to be refused and not to take over the existing row.
      const r = await call(p, 'POST', action('Devices', 'AddOrUpdateDevice'), {
        token: eve,
        json: { Devices: { HardwareId: 'demo-iphone-0001', PushToken: 'eve-token', PlatformType: 'iOS' } },
      });
      expect(r.status).toBe(200);
      expect(r.body.UserId).toBe(outsider.id);
      expect(r.body.Id).not.toBe(demoIds.demoUser);
      // Two rows may now share this HardwareId, so the oldest is taken; the expected owner and
      // push token show that it is the demo user's and was left untouched.
      const demoDevice = await row(
        `SELECT UserId, PushToken FROM Devices WHERE HardwareId = ? ORDER BY CreatedAt LIMIT 1`,
        'demo-iphone-0001',
      );
      expect(demoDevice).toEqual({ UserId: demoIds.demoUser, PushToken: 'demo-apns-token-0001' });
      // The caller's own device is updated in place on the next call.
      const again = await call(p, 'POST', action('Devices', 'AddOrUpdateDevice'), {
        token: eve,
        json: { Devices: { HardwareId: 'demo-iphone-0001', PushToken: 'eve-token-2' } },
      });
      // The same Id means that the second call found the caller's row by owner and hardware
      // together instead of adding a third one.
      expect(again.body.Id).toBe(r.body.Id);
    });

    it('a plain user cannot hand a device over by writing its UserId', async () => {
      const mine = await call(p, 'POST', '/odata-v4/Devices', {
        token: eve,
        json: { HardwareId: 'eve-phone', UserId: demoIds.demoUser },
      });
      expect(mine.status).toBe(201);
      // On creation a foreign UserId is replaced by the caller's without an error, whereas a later
      // PATCH that tries to change the owner gets a 403.
      expect(mine.body.UserId).toBe(outsider.id);
      const moved = await call(p, 'PATCH', `/odata-v4/Devices('${mine.body.Id}')`, {
        token: eve,
        json: { UserId: demoIds.demoUser },
      });
      expect(moved.status).toBe(403);
      // The status alone would not show a write made before the refusal, so the owner is read back
      // from the store.
      expect((await row(`SELECT UserId FROM Devices WHERE Id = ?`, mine.body.Id)).UserId).toBe(outsider.id);
    });
  });

  describe("one user cannot reach another's feedback", () => {
    // The oldest feedback of the demo user. The seed must contain one, or reading Id from
    // undefined throws.
    const demoFeedback = async () =>
      (await row(`SELECT Id FROM Feedbacks WHERE CreatedBy = ? ORDER BY CreatedAt LIMIT 1`, demoIds.demoUser))
        .Id as string;

    /** A feedback of the outsider's own with one message. */
    async function evesThread(text: string) {
      // The feedback comes first because the message needs its Id as Feedback_Id. Both replies are
      // returned whole, so callers take the Ids from their bodies.
      const mine = await call(p, 'POST', action('Feedbacks', 'SendFeedBack'), {
        token: eve,
        json: { SendFeedBackModel: { Text: `Eve: ${text}` } },
      });
      const msg = await call(p, 'POST', action('FeedbackMessages', 'AddFeedBackMessage'), {
        token: eve,
        json: { FeedbackMessages: { Text: text, Feedback_Id: mine.body.Id } },
      });
      return { mine, msg };
    }

    it('$expand reads only rows the caller may read directly', async () => {
      // A message of one's own pointing at another's feedback, planted as it once could be.
      const { msg } = await evesThread('hi');
      // Written directly to the store because the API refuses such a move, as the next test shows.
      // This checks the read side on its own, even with a bad link already in the data.
      await p.app.platformStore.run(`UPDATE FeedbackMessages SET Feedback_Id = ? WHERE Id = ?`, [
        await demoFeedback(),
        msg.body.Id,
      ]);
      const r = await call(p, 'GET', `/odata-v4/FeedbackMessages('${msg.body.Id}')?$expand=Feedback`, {
        token: eve,
      });
      expect(r.status).toBe(200);
      // The message is the caller's own, so the request succeeds, and only the expanded part is
      // withheld as null.
      expect(r.body.Feedback).toBeNull();
      const list = await call(p, 'GET', `/odata-v4/FeedbackMessages?$expand=Feedback`, { token: eve });
      // A withheld feedback counts as the outsider's. A list with one own and one withheld
      // feedback maps to 'outsider-1' twice and passes, while a feedback created by anyone else
      // would put another id in the list and fail.
      expect(list.body.value.map((m: any) => m.Feedback?.CreatedBy ?? outsider.id)).toEqual(
        list.body.value.map(() => outsider.id),
      );
    });

    it('Feedback_Id of a message is fixed after creation', async () => {
      const { mine, msg } = await evesThread('second');
      const moved = await call(p, 'PATCH', `/odata-v4/FeedbackMessages('${msg.body.Id}')`, {
        token: eve,
        json: { Feedback_Id: await demoFeedback() },
      });
      // Any refusal in the 4xx range will do; what matters is that it is not a server error and
      // that the stored link below is unchanged.
      expect(moved.status).toBeGreaterThanOrEqual(400);
      expect(moved.status).toBeLessThan(500);
      expect(
        (await row(`SELECT Feedback_Id FROM FeedbackMessages WHERE Id = ?`, msg.body.Id)).Feedback_Id,
      ).toBe(mine.body.Id);
      // Sending the record back unchanged is fine.
      const same = await call(p, 'PATCH', `/odata-v4/FeedbackMessages('${msg.body.Id}')`, {
        token: eve,
        json: { Feedback_Id: mine.body.Id, Text: 'second, edited' },
      });
      // Clients may send whole records back, so a fixed field is accepted as long as its value is
      // the stored one, and the text edit beside it goes through.
      expect(same.status).toBe(204);
    });

    it.each([
      ['State', 'Resolved'],
      ['CommentsCount', 99],
      ['ImageUrl', 'http://evil.example/x.png'],
    ])('a plain user cannot write the service-managed %s', async (name, value) => {
      const mine = await call(p, 'POST', '/odata-v4/Feedbacks', {
        token: eve,
        json: { Text: 'x', [name]: value },
      });
      expect(mine.status).toBe(201);
      // Creation drops the value instead of refusing it. The check is only that the sent value did
      // not get in, not which default took its place.
      expect(mine.body[name]).not.toBe(value);
      const changed = await call(p, 'PATCH', `/odata-v4/Feedbacks('${mine.body.Id}')`, {
        token: eve,
        json: { [name]: value },
      });
      expect(changed.status).toBe(403);
      // The Admin still can.
      const admin = await call(p, 'PATCH', `/odata-v4/Feedbacks('${mine.body.Id}')`, {
        token: t.admin,
        json: { [name]: value },
      });
      // The same value on the same record is accepted from an Admin, so the 403 above depends on
      // the caller and not on the value.
      expect(admin.status).toBe(204);
    });
  });

  describe('push messages reach only the sender’s own company', () => {
    const send = (token: string, Filter: unknown) =>
      call(p, 'POST', action('Notifications', 'SendMessage'), {
        token,
        json: { Message: { Message: 'hi', Filter } },
      });

    // The outsider belongs to other-co.gr, so these filters point beyond that company, whether by
    // app, domain, user id or address.
    it.each([
      ['every app', { Apps: ['DUROzerar'] }],
      ['another company', { Domains: ['zav-demo.gr'] }],
      ['a user of another company', { UserIds: [demoIds.demoUser] }],
      ['an address of another company', { Emails: [demoEmails.user] }],
    ])('a plain user may not send to %s', async (_n, filter) => {
      const r = await send(eve, filter);
      expect(r.status).toBe(403);
    });

    // The counterpart of the refusals above: a plain user may send by domain or by user id as long
    // as the target is in the same company, so those 403s are not a general ban on sending.
    it('a plain user sends to the own domain; an Admin to everyone', async () => {
      expect((await send(t.user, { Domains: ['zav-demo.gr'] })).status).toBe(200);
      expect((await send(t.user, { UserIds: [demoIds.adminUser] })).status).toBe(200);
      expect((await send(t.admin, { Apps: [p.cfg.clientId] })).status).toBe(200);
    });
  });

  describe('password changes end the other sessions', () => {
    // Gives a test an account of its own, since changing the password of a demo user would end the
    // shared sessions held in t. The email doubles as the UserId, so the returned value serves
    // both for signing in and for naming the account.
    async function freshUser(email: string, password: string) {
      const r = await call(p, 'POST', '/useraccount/_migrationregister', {
        token: t.admin,
        json: { UserId: email, Email: email, Password: password },
      });
      expect(r.status).toBe(200);
      return email;
    }
    // Probes whether an access token is still accepted: 200 while its session lives, 401 once it
    // has ended. The refresh helper below does the same for refresh tokens, where a refusal is a
    // 400.
    const me = (token: string) => call(p, 'GET', action('ApplicationUsers', 'CurrentUser'), { token });
    const refresh = (refresh_token: string) =>
      tokenRequest(p, {
        grant_type: 'refresh_token',
        refresh_token,
        client_id: p.cfg.clientId,
        client_secret: p.cfg.clientSecret,
      });

    it('a change needs the current password and keeps only the session that made it', async () => {
      const id = await freshUser('change@zav-demo.gr', 'first-pass-1');
      const here = await signIn(p, id, 'first-pass-1');
      const there = await signIn(p, id, 'first-pass-1');
      const change = (json: object) =>
        call(p, 'POST', '/useraccount/changepassword', { token: here.access_token, json });
      // The two refused attempts, one without and one with a wrong current password, come before
      // the good one. That 'first-pass-1' still works in the third shows that they changed
      // nothing.
      expect((await change({ UserId: id, Password: 'second-pass-2' })).status).toBe(400);
      expect(
        (await change({ UserId: id, Password: 'second-pass-2', CurrentPassword: 'wrong-pass' })).status,
      ).toBe(400);
      expect(
        (await change({ UserId: id, Password: 'second-pass-2', CurrentPassword: 'first-pass-1' })).status,
      ).toBe(200);
      expect((await me(here.access_token)).status).toBe(200);
      expect((await refresh(here.refresh_token)).status).toBe(200);
      // Both tokens of the other session must die. If the refresh token survived, that session
      // could simply fetch a new access token.
      expect((await me(there.access_token)).status).toBe(401);
      expect((await refresh(there.refresh_token)).status).toBe(400);
    });

    it("an Admin's change and a reset end every session of the user", async () => {
      const id = await freshUser('reset@zav-demo.gr', 'first-pass-1');
      const a = await signIn(p, id, 'first-pass-1');
      // An Admin changes the password without giving the current one, and as the request does not
      // come from a session of that user, none is spared.
      expect(
        (
          await call(p, 'POST', '/useraccount/changepassword', {
            token: t.admin,
            json: { UserId: id, Password: 'second-pass-2' },
          })
        ).status,
      ).toBe(200);
      expect((await me(a.access_token)).status).toBe(401);
      expect((await refresh(a.refresh_token)).status).toBe(400);

      // A new session is needed because the first has just ended; it also proves that the Admin's
      // password is in force before the reset replaces it.
      const b = await signIn(p, id, 'second-pass-2');
      await call(p, 'POST', '/useraccount/forgotpassword', { json: { Email: id, ...client() } });
      let mail: any;
      // The mail may be written after the reply has gone out, so the outbox is polled up to 50
      // times with 20 ms between tries, about a second in all. Without a mail, the next step
      // throws on undefined.
      for (let i = 0; i < 50 && !mail; i++) {
        mail = await row(
          `SELECT MessageText FROM MailOutbox WHERE ToEmail = ? AND Template = 'ResetPassword'`,
          id,
        );
        if (!mail) await new Promise((r) => setTimeout(r, 20));
      }
      const token = /token=([A-Za-z0-9_-]+)/.exec(mail.MessageText)![1];
      // Posted as a form, with the password given twice and no access token: the token from the
      // mail is what identifies the account.
      const post = await fetch(`${p.url}/useraccount/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password: 'third-pass-3', confirm: 'third-pass-3' }).toString(),
      });
      expect(post.status).toBe(200);
      expect((await me(b.access_token)).status).toBe(401);
      expect((await refresh(b.refresh_token)).status).toBe(400);
    });
  });

  describe('passwords have a minimum', () => {
    // The table holds functions, not requests, because it is built before beforeAll has filled t.
    // The request goes out when the case calls send.
    it.each([
      [
        'register',
        () =>
          call(p, 'POST', '/useraccount/register', {
            json: { Email: 'short@zav-demo.gr', Password: 'a', ...client() },
          }),
      ],
      [
        'change',
        () =>
          call(p, 'POST', '/useraccount/changepassword', {
            token: t.admin,
            json: { UserId: demoIds.demoUser, Password: 'a' },
          }),
      ],
    ])('%s refuses the password "a"', async (_n, send) => {
      const r = await send();
      expect(r.status).toBe(400);
      expect(r.body.error.message).toMatch(/8/);
    });
  });

  describe('rate limits', () => {
    // A platform of its own, because limits this low would soon turn away the requests of the
    // other groups.
    const limited = usePlatform(
      {
        ZAV_TOKEN_RATE_LIMIT: '3',
        ZAV_ADDRESS_RATE_LIMIT: '6',
        ZAV_ACCOUNT_RATE_LIMIT: '2',
      },
      store,
    );
    const guess = (username: string) =>
      tokenRequest(limited, {
        username,
        password: 'guess',
        grant_type: 'password',
        client_id: limited.cfg.clientId,
        client_secret: limited.cfg.clientSecret,
      });

    it('one password tried on many names is limited per address, with an OAuth error body', async () => {
      const statuses: number[] = [];
      let last: any;
      for (let i = 0; i < 8; i++) {
        last = await guess(`name-${i}@zav-demo.gr`);
        statuses.push(last.status);
      }
      // A different name is used for each guess, so the account limit of 2 is never reached. The
      // address limit of 6 is what counts: guesses 1 to 6 fail as wrong passwords with 400, and
      // guesses 7 and 8 get 429.
      expect(statuses.slice(0, 6).every((s) => s === 400)).toBe(true);
      expect(statuses.slice(6)).toEqual([429, 429]);
      expect(last.body).toMatchObject({ error: expect.any(String), error_description: expect.any(String) });
      // In an OAuth reply error is a plain string, unlike the error object with a message that the
      // password tests above read.
      expect(last.body.error).not.toHaveProperty('message');
    });

    // The body is built from the loop index, so no address is used twice within a case and a limit
    // per account cannot explain the 429.
    it.each([
      ['forgotpassword', (i: number) => ({ Email: `someone-${i}@zav-demo.gr` })],
      ['register', (i: number) => ({ Email: `new-${i}@zav-demo.gr`, Password: 'long-enough-1' })],
    ])('%s is limited per address', async (name, body) => {
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        const r = await call(limited, 'POST', `/useraccount/${name}`, {
          json: { ...body(i), ClientId: limited.cfg.clientId, ClientSecret: limited.cfg.clientSecret },
        });
        statuses.push(r.status);
      }
      expect(statuses).toContain(429);
    });
  });

  describe('refreshes count per sign-in, not per office', () => {
    // With a limit of 3, two users refreshing three times each make six refreshes from one
    // address. A count shared by address would refuse the fourth; a count per sign-in lets all six
    // through.
    const office = usePlatform({ ZAV_TOKEN_RATE_LIMIT: '3' }, store);

    it('two colleagues behind one address each renew their tokens', async () => {
      const statuses: number[] = [];
      for (const email of [demoEmails.user, demoEmails.admin]) {
        let refresh_token = (await signIn(office, email)).refresh_token;
        for (let i = 0; i < 3; i++) {
          const r = await tokenRequest(office, {
            grant_type: 'refresh_token',
            refresh_token,
            client_id: office.cfg.clientId,
            client_secret: office.cfg.clientSecret,
          });
          statuses.push(r.status);
          // The next round uses the token just received, as a real client would, so a refresh
          // token is not presented twice.
          refresh_token = r.body.refresh_token;
        }
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    });
  });

  describe('storage limits', () => {
    const upload = (token: string, bytes: number, on = p) =>
      call(on, 'POST', action('ApplicationUsers', 'UploadUserFile'), {
        token,
        json: {
          UserFile: {
            Filename: 'a.bin',
            ContentType: 'application/octet-stream',
            Base64: Buffer.alloc(bytes).toString('base64'),
          },
        },
      });

    describe('with a small quota', () => {
      const small = usePlatform({ ZAV_USER_FILES_QUOTA_MB: '1' }, store);

      it('uploads count against a quota per user', async () => {
        const u = (await signIn(small, demoEmails.user)).access_token;
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++) statuses.push((await upload(u, 400_000, small)).status);
        // Two files make 800,000 bytes and fit into 1 MB; a third would make 1,200,000 and is
        // refused, as is the fourth.
        expect(statuses).toEqual([200, 200, 413, 413]);
        // Another user has a quota of their own.
        const a = (await signIn(small, demoEmails.admin)).access_token;
        expect((await upload(a, 400_000, small)).status).toBe(200);
      });

      it('uploads sent at once never take more than the quota together', async () => {
        const u = (await signIn(small, demoEmails.admin)).access_token;
        const used = () => storedBytes(small, demoEmails.admin);
        // Measured instead of assumed to be zero, because the test before has already stored a
        // file for this user.
        const before = await used();
        const size = 200_000;
        // All eight requests start before any reply is awaited. If checking the quota and storing
        // the file were separate steps, several uploads could see the same free space and pass
        // together.
        const statuses = (await Promise.all([...Array(8)].map(() => upload(u, size, small)))).map(
          (r) => r.status,
        );
        // The number of files that still fit. With a quota of 1,048,576 bytes and 400,000 in use,
        // 648,576 / 200,000 rounds down to 3, so three uploads succeed and five get 413.
        const fit = Math.floor((small.cfg.userFilesQuotaBytes - before) / size);
        expect(statuses.filter((s) => s === 200)).toHaveLength(fit);
        expect(statuses.filter((s) => s === 413)).toHaveLength(8 - fit);
        expect(await used()).toBe(before + fit * size);
      });
    });

    it('a relay file never fetched is removed once its address expires', async () => {
      const r = await upload(eve, 10);
      expect(r.status).toBe(200);
      const id = /userfiles\/([0-9a-f-]{36})\//.exec(r.body.value)![1];
      // Moves the expiry into the past instead of waiting for it; the file id comes from the
      // address returned by the upload.
      await p.app.platformStore.run(`UPDATE FileRelayTokens SET ExpiresAt = ? WHERE FileId = ?`, [
        '2000-01-01T00:00:00.000Z',
        id,
      ]);
      // Any later upload sweeps what has expired.
      await upload(eve, 10);
      expect(await row(`SELECT 1 AS x FROM UserFiles WHERE Id = ?`, id)).toBeUndefined();
      expect((await fetch(r.body.value)).status).toBe(404);
    });

    it('a text field has a length limit', async () => {
      const big = 'x'.repeat(1_000_000);
      const r = await call(p, 'POST', action('Feedbacks', 'SendFeedBack'), {
        token: eve,
        json: { SendFeedBackModel: { Text: big } },
      });
      expect(r.status).toBe(400);
      // The same text through the plain create route, so the limit is shown to hold for the action
      // and for direct writes alike.
      const m = await call(p, 'POST', '/odata-v4/Feedbacks', { token: eve, json: { Text: big } });
      expect(m.status).toBe(400);
      // History entries hold a JSON copy of the record, so a refused text must not end up there
      // either. In insertRecord the length check runs before the transaction that writes the row
      // and its entry.
      expect(
        (await row(`SELECT COUNT(*) AS n FROM ChangesHistories WHERE length(ObjectData) > 500000`)).n,
      ).toBe(0);
    });
  });

  describe('account creation by an Admin', () => {
    it('refuses a user without Email with a 400, every time', async () => {
      // Sent twice, since a refused first attempt must leave nothing behind that would make the
      // second answer differently.
      for (let i = 0; i < 2; i++) {
        const r = await call(p, 'POST', '/odata-v4/ApplicationUsers', {
          token: t.admin,
          json: { DisplayName: 'Χωρίς email' },
        });
        expect(r.status).toBe(400);
      }
    });

    it('creates a user with a valid Email, and refuses a taken one in the sign-in screen’s form', async () => {
      const r = await call(p, 'POST', '/odata-v4/ApplicationUsers', {
        token: t.admin,
        json: { Email: 'New.Person@zav-demo.gr', DisplayName: 'Νέος' },
      });
      expect(r.status).toBe(201);
      // The mixed-case address comes back in lower case, as Email and as UserName, which is why
      // the lower-case form below counts as taken.
      expect(r.body).toMatchObject({ Email: 'new.person@zav-demo.gr', UserName: 'new.person@zav-demo.gr' });
      const again = await call(p, 'POST', '/odata-v4/ApplicationUsers', {
        token: t.admin,
        json: { Email: 'new.person@zav-demo.gr' },
      });
      expect(again.status).toBe(400);
    });
  });

  describe('forgot-password tells nothing by its timing', () => {
    it('answers a known and an unknown address in about the same time', async () => {
      // A heavy reset template makes the work done for a known address easy to see.
      await p.app.platformStore.run(
        `UPDATE EmailTemplates SET MessageHtml = ?, MessageText = ? WHERE Name = 'ResetPassword'`,
        ['{{Link}} '.repeat(20_000), '{{Link}} '.repeat(20_000)],
      );
      const ask = async (Email: string) => {
        const start = performance.now();
        const r = await call(p, 'POST', '/useraccount/forgotpassword', { json: { Email, ...client() } });
        expect(r.status).toBe(200);
        return performance.now() - start;
      };
      // Sorts the array in place and takes the upper middle value, index 6 of 12. A median keeps
      // one slow request from deciding the result.
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const known: number[] = [];
      const unknown: number[] = [];
      // Known and unknown addresses take turns, so a change in the machine's load touches both
      // series alike.
      for (let i = 0; i < 12; i++) {
        known.push(await ask(demoEmails.user));
        unknown.push(await ask(`nobody-${i}@zav-demo.gr`));
      }
      const k = median(known);
      const u = median(unknown);
      // The gap may be up to a quarter of the slower median. With 40 ms and 32 ms the gap of 8 is
      // under 10 and passes; with 40 ms and 28 ms the gap of 12 fails.
      expect(Math.abs(k - u)).toBeLessThan(Math.max(k, u) * 0.25);
    });
  });

  describe('unknown methods', () => {
    it.each(['CONNECT', 'PROPFIND', 'TRACE', 'BREW'])('%s answers 405', async (method) => {
      const url = new URL(p.url);
      const answer = await new Promise<string>((resolve) => {
        // A raw socket is used because fetch refuses to send CONNECT and TRACE. CONNECT also takes
        // a host and port as its target where the others take a path.
        const s = net.connect(Number(url.port), url.hostname, () => {
          s.write(
            `${method} ${method === 'CONNECT' ? 'example.com:443' : '/odata-v4/Feedbacks'} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
          );
        });
        let text = '';
        s.on('data', (d) => (text += d.toString()));
        s.on('end', () => resolve(text));
        s.on('close', () => resolve(text));
        // If the server stays silent for two seconds, the socket is destroyed, which fires close
        // and resolves with the text so far. The test then fails on the status line instead of
        // hanging; a second resolve has no effect.
        s.setTimeout(2000, () => s.destroy());
      });
      expect(answer.split('\r\n')[0]).toMatch(/^HTTP\/1\.1 405/);
    });
  });
});
