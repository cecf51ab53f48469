/*
 * Drives the live message stream end to end for each store that onEveryStore supplies: signed-in
 * users open streams, messages go out through the SendMessage action, and the events received are
 * compared with the figures PushUserMessages reports. These suites share one platform, its
 * database and the tokens made in beforeAll, so streams must be closed after use: one left open by
 * a user would raise the counts of later sends to that user. The last suite needs no platform and
 * runs LiveDelivery against a bare HTTP server, where the moment a response ends can be
 * controlled.
 */
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform, call, demoTokens, NS, openLiveStream, signIn } from './testPlatform.js';
import { demoEmails, demoIds } from '../demo/platform/seed.js';
import { LIVE_PATH } from './live.js';
import { tokenDigest } from './passwords.js';

onEveryStore((store) => {
  const p = usePlatform({}, store);
  let tokens: { user: string; admin: string };
  // The e-mail's domain is what makes this another company: LiveRecipients compares only the part
  // after the "@".
  const OTHER = { id: 'f0000000-0000-4000-8000-0000000000aa', email: 'other@elsewhere.gr' };
  let otherToken = '';

  const openStream = (token: string) => openLiveStream(p, token);

  // Filter, Android and IOS are JSON strings inside the JSON body. A live stream shows the title
  // and message from Android's data, so the e-mail prefix in the plain Message doesn't appear
  // there.
  const send = (token: string, userIds: string[], text: string) =>
    call(p, 'POST', `/odata-v4/Notifications/${NS}SendMessage`, {
      token,
      json: {
        Message: {
          Message: `${demoEmails.user}:\n${text}`,
          Android: JSON.stringify({ data: { title: demoEmails.user, message: text } }),
          IOS: JSON.stringify({ aps: { alert: { title: demoEmails.user, body: text } } }),
          Filter: JSON.stringify({ UserIds: userIds }),
        },
      },
    });

  beforeAll(async () => {
    tokens = await demoTokens(p);
    // A verified user of another company, with the demo password.
    const db = p.app.platformStore;
    const { PasswordHash: hash } = (await db.get<{ PasswordHash: string }>(
      `SELECT PasswordHash FROM ApplicationUsers WHERE Id = ?`,
      [demoIds.demoUser],
    ))!;
    // EmailConfirmed = 1 and IsDisabled = 0 matter: LiveRecipients skips other accounts, and this
    // user's exclusion would then prove nothing about companies.
    await db.run(
      `INSERT INTO ApplicationUsers (Id, Email, UserName, DisplayName, EmailConfirmed, IsDisabled, IsISV, PasswordHash, CreatedAt, ModifiedAt)
     VALUES (?, ?, ?, 'Άλλος', 1, 0, 0, ?, ?, ?)`,
      [OTHER.id, OTHER.email, OTHER.email, hash, new Date().toISOString(), new Date().toISOString()],
    );
    otherToken = (await signIn(p, OTHER.email)).access_token;
  });

  describe('the live message stream', () => {
    it.each([
      ['no token', undefined],
      ['an unknown token', 'not-a-token'],
    ])('refuses %s with a 401 and an OData error', async (_what, token) => {
      const r = await call(p, 'GET', LIVE_PATH, { token });
      // requireUser runs before the route hijacks the reply, so a refusal is still an ordinary
      // response with a JSON body.
      expect(r.status).toBe(401);
      expect(r.body.error.message).toBe('Authorization has been denied for this request.');
    });

    it('brings a message at once to its recipient only, and counts it as sent', async () => {
      const admin = await openStream(tokens.admin);
      const other = await openStream(otherToken);
      const sender = await openStream(tokens.user);
      expect(admin.reply.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // The route writes "ready" and registers the stream in the same synchronous run, so a client
      // that has seen the event is sure to be among the streams of the next send.
      await Promise.all([admin.waitFor(1), other.waitFor(1), sender.waitFor(1)]);
      expect(admin.events.map((e) => e.event)).toEqual(['ready']);

      // A send that names another company's user is refused whole and reaches nobody.
      const refused = await send(tokens.user, [demoIds.adminUser, OTHER.id], 'έξω');
      expect(refused.status).toBe(403);

      const r = await send(tokens.user, [demoIds.adminUser], 'Γεια σου\nδεύτερη γραμμή');
      expect(r.status).toBeLessThan(300);

      // Index 0 is "ready", so the message is index 1. Had the refused text gone out, it would
      // take that place and the comparison below would fail.
      const got = await admin.waitFor(2);
      expect(got[1].event).toBe('message');
      expect(JSON.parse(got[1].data)).toEqual({
        Id: r.body.Id,
        From: demoEmails.user,
        title: demoEmails.user,
        message: 'Γεια σου\nδεύτερη γραμμή',
      });
      // another company's user is not reached, nor is the sender, who did not address themselves
      await new Promise((res) => setTimeout(res, 200));
      // Silence gives no event to wait for, hence the fixed pause before checking that nothing
      // more came.
      expect(other.events.map((e) => e.event)).toEqual(['ready']);
      expect(sender.events.map((e) => e.event)).toEqual(['ready']);

      const listed = await call(p, 'GET', `/odata-v4/Notifications/${NS}PushUserMessages`, {
        token: tokens.user,
      });
      const mine = listed.body.value.find((m: { Id: string }) => m.Id === r.body.Id);
      // One admin stream was open, so the log holds Delivered 1; recording more than zero also
      // turns the status to Sent.
      expect(mine).toMatchObject({ From: '', Status: 'Sent', Sent: 1 });
      expect(mine.Total).toBeGreaterThanOrEqual(1);
      const received = await call(p, 'GET', `/odata-v4/Notifications/${NS}PushUserMessages`, {
        token: tokens.admin,
      });
      expect(received.body.value.find((m: { Id: string }) => m.Id === r.body.Id)).toMatchObject({
        From: demoEmails.user,
      });
      for (const s of [admin, other, sender]) s.close();
    });

    it('reaches every open app of the recipient, and a send with no open app stays queued', async () => {
      const a1 = await openStream(tokens.admin);
      const a2 = await openStream(tokens.admin);
      await Promise.all([a1.waitFor(1), a2.waitFor(1)]);
      const r = await send(tokens.user, [demoIds.adminUser], 'δύο καρτέλες');
      expect((await a1.waitFor(2)).length).toBe(2);
      expect((await a2.waitFor(2)).length).toBe(2);
      a1.close();
      a2.close();
      await new Promise((res) => setTimeout(res, 100));

      // The demo user has no stream open now, so deliver returns 0, nothing is recorded and the
      // status stays as it was first written.
      const quiet = await send(tokens.user, [demoIds.demoUser], 'κανείς δεν ακούει');
      const listed = await call(p, 'GET', `/odata-v4/Notifications/${NS}PushUserMessages`, {
        token: tokens.user,
      });
      const byId = (id: string) => listed.body.value.find((m: { Id: string }) => m.Id === id);
      // Streams are counted, not users: two open streams of one admin make 2.
      expect(byId(r.body.Id).Sent).toBe(2);
      expect(byId(quiet.body.Id)).toMatchObject({ Status: 'Queued', Sent: 0 });
    });
  });

  describe('a stream whose sign-in ended', () => {
    it('gets no more messages and is closed', async () => {
      // A separate sign-in, so that ending it leaves tokens.admin usable.
      const fresh = (await signIn(p, demoEmails.admin)).access_token;
      const s = await openStream(fresh);
      await s.waitFor(1);
      // The open stream isn't told of this; the next deliver asks stillValid before writing and
      // ends the response instead.
      await p.app.platformStore.run(`DELETE FROM AccessTokens WHERE TokenHash = ?`, [tokenDigest(fresh)]);
      await send(tokens.user, [demoIds.adminUser], 'μετά την αποσύνδεση');
      await new Promise((res) => setTimeout(res, 200));
      expect(s.events.map((e) => e.event)).toEqual(['ready']);
      s.close();
    });
  });

  describe('live recipients', () => {
    it('are the users the filter names within the sender’s company, or anyone for an Admin', async () => {
      const { LiveRecipients } = await import('./live.js');
      const r = new LiveRecipients(p.app.platformStore, p.cfg.clientId);
      const demo = { userId: demoIds.demoUser, email: demoEmails.user, isAdmin: false } as never;
      const admin = { userId: demoIds.adminUser, email: demoEmails.admin, isAdmin: true } as never;
      const filter = JSON.stringify({ UserIds: [demoIds.adminUser, OTHER.id] });
      // Both ids match the filter, but the sender isn't an Admin, so the domain condition drops
      // the user at elsewhere.gr.
      expect(await r.of(filter, demo)).toEqual([demoIds.adminUser]);
      // The query has no ORDER BY, so both sides are sorted before comparing.
      expect((await r.of(filter, admin)).sort()).toEqual([demoIds.adminUser, OTHER.id].sort());
      expect(await r.of(JSON.stringify({ Domains: ['elsewhere.gr'] }), admin)).toEqual([OTHER.id]);
      expect(await r.of(JSON.stringify({ Emails: ['ADMIN@zav-demo.gr'] }), demo)).toEqual([
        demoIds.adminUser,
      ]);
      // Unparsable text becomes undefined and gives an empty list before any query runs.
      expect(await r.of('not json', demo)).toEqual([]);
    });
  });
});

describe('a live stream that closes while its sign-in is checked', () => {
  it('is not written to and does not count as reached', async () => {
    const { LiveDelivery } = await import('./live.js');
    const delivery = new LiveDelivery();
    const server = http.createServer();
    const opened = new Promise<ServerResponse>((resolve) => {
      server.once('request', (_req, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.flushHeaders();
        resolve(res);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const client = fetch(`http://127.0.0.1:${port}/`);
      const res = await opened;
      const errors: unknown[] = [];
      // A write after end is reported as an "error" event on the response, so collecting these
      // shows whether a late frame was attempted.
      res.on('error', (e) => errors.push(e));
      // the app goes away while the token is being looked up
      delivery.open('u', res, async () => {
        res.end();
        return true;
      });
      // deliver first finds the response open, then awaits the check, which ends it and still
      // answers true. Only the second look at writableEnded prevents the write and keeps the count
      // at 0 instead of 1.
      expect(await delivery.deliver(['u'], 'message', { text: 'late' })).toBe(0);
      // Stream errors are emitted on a later tick; without this turn of the event loop the list
      // could be empty too early.
      await new Promise((r) => setImmediate(r));
      expect(errors).toEqual([]);
      expect(await (await client).text()).toBe('');
    } finally {
      server.close();
    }
  });
});
