/*
 * Runs pairs of platform instances against one shared PostgreSQL database and checks that they
 * behave as one service. Nearly every test acts through one instance and looks at the result
 * through the other, so state kept only in one instance's memory would make it fail. The groups
 * cover rate limits, live messages, cached settings, timed jobs, sign-ins, versioned writes and
 * user files. Where news travels between the instances in the background, the tests poll with
 * `eventually`; where a race is the point, they send requests together and count the outcomes.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  call,
  demoTokens,
  NS,
  openLiveStream,
  renew,
  renewAtOnce,
  signIn,
  tokenRequest,
  storedBytes,
  usePlatformPair,
  type TestPlatform,
} from './testPlatform.js';
import { demoEmails, demoIds } from '../demo/platform/seed.js';
import { demoMenu } from '../demo/platform/menu.js';
import { BROADCAST_CHANNEL } from './broadcast.js';

/** Waits until `probe` gives what `ok` accepts, or a few seconds went by; gives the last answer. */
async function eventually<T>(probe: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  // The probe runs at least once, and running out of time does not throw: the last value goes back
  // to the caller, whose own expect then fails showing what was really there.
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Needs a PostgreSQL address provided by the test setup; without one the whole group is skipped
// rather than failed.
describe.skipIf(!inject('postgresUrl'))('two instances of the platform on one PostgreSQL database', () => {
  describe('count requests against the limits together', () => {
    const [a, b] = usePlatformPair({ ZAV_TOKEN_RATE_LIMIT: '3', ZAV_ACCOUNT_RATE_LIMIT: '3' });
    const guess = (on: TestPlatform) =>
      tokenRequest(on, {
        username: demoEmails.admin,
        password: 'guess',
        grant_type: 'password',
        client_id: on.cfg.clientId,
        client_secret: on.cfg.clientSecret,
      });
    const forgot = (on: TestPlatform) =>
      call(on, 'POST', '/useraccount/forgotpassword', {
        json: { Email: demoEmails.user, ClientId: on.cfg.clientId, ClientSecret: on.cfg.clientSecret },
      });

    it.each([
      ['password guesses on one user name', guess],
      ['reset requests for one address', forgot],
    ])('%s, sent to each in turn', async (_name, send) => {
      // Of five requests `a` gets three and `b` two. Separate counts would stay within the limit
      // of 3 on both and refuse nothing, so 429 for the fourth and fifth proves a common count.
      const statuses: number[] = [];
      for (const on of [a, b, a, b, a]) statuses.push((await send(on)).status);
      expect(statuses.slice(3)).toEqual([429, 429]);
      expect(statuses.slice(0, 3)).not.toContain(429);
    });

    it('one count taken at once on both is neither lost nor doubled', async () => {
      const answers = await Promise.all(
        [a, b, a, b, a, b].map((on) =>
          tokenRequest(on, {
            username: 'racing@zav-demo.gr',
            password: 'guess',
            grant_type: 'password',
            client_id: on.cfg.clientId,
            client_secret: on.cfg.clientSecret,
          }),
        ),
      );
      // Each instance gets three of the six, which separate counts would all let through. A lost
      // count would give more than three 400s and a doubled one fewer. Which requests win is not
      // fixed, hence the sort.
      expect(answers.map((r) => r.status).sort()).toEqual([400, 400, 400, 429, 429, 429]);
    });
  });

  describe('deliver a message to the open apps on either', () => {
    const [a, b] = usePlatformPair();
    let tokens: { user: string; admin: string };
    beforeAll(async () => {
      tokens = await demoTokens(a);
    });
    // The signed-in user is the sender, while the filter names only the admin, so the streams that
    // should receive the message are those opened with the admin's token.
    const send = (text: string) =>
      call(a, 'POST', `/odata-v4/Notifications/${NS}SendMessage`, {
        token: tokens.user,
        json: {
          Message: {
            Message: text,
            Android: JSON.stringify({ data: { title: demoEmails.user, message: text } }),
            Filter: JSON.stringify({ UserIds: [demoIds.adminUser] }),
          },
        },
      });
    // Read through `b` although the message is sent through `a`. A message not listed yet gives
    // undefined, which simply keeps the polling going.
    const sentCount = async (id: string) => {
      const listed = await call(b, 'GET', `/odata-v4/Notifications/${NS}PushUserMessages`, {
        token: tokens.user,
      });
      return listed.body.value.find((m: { Id: string }) => m.Id === id)?.Sent as number;
    };

    it('sent through one, it reaches a stream opened on the other, and each counts what it reached', async () => {
      const onB = await openLiveStream(b, tokens.admin);
      const onA = await openLiveStream(a, tokens.admin);
      // Both streams must have delivered their first event before anything is sent. That proves
      // they are open, and it makes the message the second event, index 1, in the checks below.
      await Promise.all([onA.waitFor(1), onB.waitFor(1)]);
      const r = await send('από τον άλλο');
      expect(r.status).toBeLessThan(300);
      for (const s of [onA, onB]) {
        const got = await s.waitFor(2);
        expect(got[1]?.event).toBe('message');
        expect(JSON.parse(got[1].data)).toEqual({
          Id: r.body.Id,
          From: demoEmails.user,
          title: demoEmails.user,
          message: 'από τον άλλο',
        });
      }
      // One stream on each instance makes 2. The count is polled because the other instance may
      // add its share after the send has been answered.
      expect(
        await eventually(
          () => sentCount(r.body.Id),
          (n) => n === 2,
        ),
      ).toBe(2);
      onA.close();
      onB.close();
    });

    it('keeps reaching the other once its listening connection was lost and made again', async () => {
      const onB = await openLiveStream(b, tokens.admin);
      await onB.waitFor(1);
      // pg_stat_activity shows the latest statement of each session, so a session whose last
      // statement was this LISTEN is a listening connection. The restriction to the current
      // database spares those of other databases on the server.
      const ended = await b.app.platformStore.all<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND query = ?`,
        [`LISTEN ${BROADCAST_CHANNEL}`],
      );
      // One listening connection per instance. Any other number would mean the test had not cut
      // what it set out to cut.
      expect(ended).toHaveLength(2);
      // PostgreSQL does not keep notifications for a session that is not listening, so one message
      // sent too early would be lost for good. Each probe therefore sends a new one, until the
      // stream holds an event beyond its first.
      const got = await eventually(
        async () => {
          await send('πάλι εδώ');
          return onB.waitFor(2, 200);
        },
        (events) => events.length >= 2,
      );
      expect(got[1]?.event).toBe('message');
      onB.close();
    });
  });

  describe('forget on both what an Admin changed through one', () => {
    const [a, b] = usePlatformPair();
    let tokens: { user: string; admin: string };
    beforeAll(async () => {
      tokens = await demoTokens(a);
    });

    it('a menu cleared from the cache through one is read anew by the other', async () => {
      const header = demoMenu[0].id;
      const titleOn = async (on: TestPlatform) =>
        (await call(on, 'GET', `/odata-v4/ApplicationUsers/${NS}UserData`, { token: tokens.user })).body.Menu
          .Items[0].Title;
      // This read also puts the menu into the cache of `b`, which the check after the change
      // relies on.
      const before = await titleOn(b);
      await call(a, 'MERGE', `/odata-v4/MenuHeaders('${header}')`, {
        token: tokens.admin,
        json: { Title: 'Πωλήσεις αλλού' },
      });
      // The changed title must not show yet. Without this step the test would pass even if `b`
      // cached nothing and the clearing had no effect.
      expect(await titleOn(b)).toBe(before);
      const cleared = await call(a, 'GET', `/odata-v4/MenuGroups/${NS}ClearCacheAll`, {
        token: tokens.admin,
      });
      expect(cleared.status).toBe(200);
      expect(
        await eventually(
          () => titleOn(b),
          (t) => t === 'Πωλήσεις αλλού',
        ),
      ).toBe('Πωλήσεις αλλού');
    });

    it('a gateway written through one is in the content security policy of the other at once', async () => {
      const policyOf = async (on: TestPlatform) =>
        (await fetch(on.url + '/config.json')).headers.get('content-security-policy') ?? '';
      // Makes sure the address is not there beforehand, so that finding it later can only come
      // from the write through `a`.
      expect(await policyOf(b)).not.toContain('gw-new.zav-demo.gr');
      const w = await call(a, 'POST', '/odata-v4/DataGateways', {
        token: tokens.admin,
        json: { Company: 'Νέα', ExternalUrl: 'https://gw-new.zav-demo.gr:9443/api', HasLocal: false },
      });
      expect(w.status).toBe(201);
      // Waits two seconds at most instead of the usual five, since the policy is expected to
      // follow the write promptly.
      expect(
        await eventually(
          () => policyOf(b),
          (csp) => csp.includes('https://gw-new.zav-demo.gr:9443'),
          2000,
        ),
      ).toContain('https://gw-new.zav-demo.gr:9443');
    });
  });

  describe('run each timed job once at a time between them', () => {
    const [a, b] = usePlatformPair();
    const runsOf = (name: string) =>
      a.app.platformStore.all<{ StartedAt: string; Details: string }>(
        `SELECT StartedAt, Details FROM JobRuns WHERE Name = ? ORDER BY StartedAt`,
        [name],
      );

    it('a job scheduled every second on both runs once each second, by one or the other', async () => {
      // Both instances run inside this test process, so their jobs can write to one array. Cutting
      // the time to 19 characters leaves whole seconds, such as 2026-01-01T10:00:05.
      const started: string[] = [];
      for (const [i, on] of [a, b].entries())
        on.app.timedJobs.schedule('EverySecond', '* * * * * *', () => {
          started.push(new Date().toISOString().slice(0, 19));
          return `by ${i}`;
        });
      // Any span of 3.5 seconds contains at least three full-second ticks, which is the lower
      // bound checked below.
      await new Promise((r) => setTimeout(r, 3500));
      for (const on of [a, b]) on.app.timedJobs.stop();
      // Leaves a run that had already begun time to finish and be recorded before the rows are
      // counted.
      await new Promise((r) => setTimeout(r, 200));
      const seconds = started.sort();
      expect(seconds.length).toBeGreaterThanOrEqual(3);
      // Two starts within one second would leave the set smaller than the list. Comparing with
      // JobRuns then shows that each start left exactly one record.
      expect(new Set(seconds).size).toBe(seconds.length);
      expect((await runsOf('EverySecond')).length).toBe(seconds.length);
    });

    it('a run started on one while the other runs the same job is skipped', async () => {
      let running = 0;
      let most = 0;
      // The schedule names midnight on 1 January, so in practice only `trigger` starts this job.
      for (const on of [a, b])
        on.app.timedJobs.schedule('Slow', '0 0 1 1 *', async () => {
          // `running` is shared by the jobs of both instances and `most` keeps its peak, so an
          // overlap would leave 2. The 300 ms pause gives the second trigger time to arrive during
          // the first run.
          most = Math.max(most, ++running);
          await new Promise((r) => setTimeout(r, 300));
          running--;
          return 'done';
        });
      await Promise.all([a.app.timedJobs.trigger('Slow'), b.app.timedJobs.trigger('Slow')]);
      expect(most).toBe(1);
      // A peak of 1 would also result from two runs one after the other. The single record shows
      // that the second was skipped, not queued.
      expect(await runsOf('Slow')).toHaveLength(1);
      // once it is over, the next run goes ahead on either
      await b.app.timedJobs.trigger('Slow');
      expect(await runsOf('Slow')).toHaveLength(2);
    });

    it('a run whose lock connection is lost ends as it is, and the job runs again on the other', async () => {
      // The job ends the database session holding its own advisory lock while it is still running,
      // then waits a little so the loss can be noticed before it returns.
      a.app.timedJobs.schedule('Cut', '0 0 1 1 *', async () => {
        const ended = await a.app.platformStore.all(
          `SELECT pg_terminate_backend(pid) AS ended FROM pg_locks WHERE locktype = 'advisory' AND classid = 740612 AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        );
        await new Promise((r) => setTimeout(r, 100));
        return `${ended.length} cut`;
      });
      b.app.timedJobs.schedule('Cut', '0 0 1 1 *', () => 'again');
      await a.app.timedJobs.trigger('Cut');
      await b.app.timedJobs.trigger('Cut');
      // '1 cut' says that exactly one session held such a lock. 'again' shows that the lock went
      // with its session and did not keep `b` from running the job.
      expect((await runsOf('Cut')).map((r) => r.Details)).toEqual(['1 cut', 'again']);
      // The lost connection must not bring down the instance that held it.
      expect((await call(a, 'GET', '/api/availability')).status).toBe(200);
    });
  });

  describe('share the sign-ins', () => {
    const [a, b] = usePlatformPair();
    const me = (on: TestPlatform, token: string) =>
      call(on, 'GET', `/odata-v4/ApplicationUsers/${NS}CurrentUser`, { token });

    it('a refresh token issued by one is renewed by the other, and the new tokens hold on both', async () => {
      const first = await signIn(a, demoEmails.user);
      const second = await renew(b, first.refresh_token);
      expect(second.status).toBe(200);
      // The renewal was made by `b`, yet its access token has to be accepted by `a` as well.
      for (const on of [a, b]) expect((await me(on, second.body.access_token)).status).toBe(200);
      // Going back to `a` with the token `b` issued shows that the chain of renewals can change
      // instance at every step.
      const third = await renew(a, second.body.refresh_token);
      expect(third.status).toBe(200);
      expect((await me(b, third.body.access_token)).body.Email).toBe(demoEmails.user);
    });

    it('one refresh token sent to both at once is honoured once; sent again, it ends the sign-in on both', async () => {
      const { refresh_token } = await signIn(b, demoEmails.user);
      const answers = await renewAtOnce([a, b], refresh_token, 2);
      // Either request may win, so the statuses are sorted and the answers are then found by
      // status, not by position.
      expect(answers.map((r) => r.status).sort()).toEqual([200, 400]);
      const honoured = answers.find((r) => r.status === 200)!.body;
      expect(answers.find((r) => r.status === 400)!.body.error).toBe('invalid_grant');
      // The refused one already counted as a used token coming back: the whole sign-in is gone.
      for (const on of [a, b]) {
        expect((await renew(on, honoured.refresh_token)).body.error).toBe('invalid_grant');
        expect((await me(on, honoured.access_token)).status).toBe(401);
      }
    });

    it('a used refresh token coming back to the other instance revokes the sign-in', async () => {
      const first = await signIn(a, demoEmails.user);
      const rotated = await renew(a, first.refresh_token);
      expect(rotated.status).toBe(200);
      const reused = await renew(b, first.refresh_token);
      expect(reused.body.error).toBe('invalid_grant');
      for (const on of [a, b]) {
        // This refresh token is the newest and was never used before; it is refused because the
        // return of its predecessor ended the whole sign-in.
        expect((await renew(on, rotated.body.refresh_token)).status).toBe(400);
        expect((await me(on, rotated.body.access_token)).status).toBe(401);
      }
    });
  });

  describe('let one writer of a version through, whichever instance each one reaches', () => {
    const [a, b] = usePlatformPair();
    let tokens: { user: string; admin: string };
    beforeAll(async () => {
      tokens = await demoTokens(a);
    });

    it('PATCHes sent with the same If-Match at once: one 204, every other 412', async () => {
      const c = await call(a, 'POST', '/odata-v4/ListOfValues', {
        token: tokens.admin,
        json: { Name: 'race', Group: 'G', Value: 'v0' },
      });
      const path = `/odata-v4/ListOfValues('${c.body.Id}')`;
      // All six carry the ETag of the new record but write different values, v1 to v6, so none of
      // them repeats another's change.
      const answers = await Promise.all(
        [a, b, a, b, a, b].map((on, i) =>
          fetch(on.url + path, {
            method: 'PATCH',
            headers: {
              authorization: `Bearer ${tokens.admin}`,
              'content-type': 'application/json',
              'if-match': c.headers.get('etag')!,
            },
            body: JSON.stringify({ Value: `v${i + 1}` }),
          }),
        ),
      );
      // The first write to succeed changes the version, so the ETag held by the other five no
      // longer matches. A second 204 would mean that one write had silently replaced another.
      expect(answers.map((r) => r.status).sort()).toEqual([204, 412, 412, 412, 412, 412]);
    });
  });

  describe('serve the user files of both', () => {
    const [a, b] = usePlatformPair({ ZAV_USER_FILES_QUOTA_MB: '1' });
    let tokens: { user: string; admin: string };
    beforeAll(async () => {
      tokens = await demoTokens(a);
    });
    const upload = (on: TestPlatform, bytes: Buffer) =>
      call(on, 'POST', `/odata-v4/ApplicationUsers/${NS}UploadUserFile`, {
        token: tokens.user,
        json: {
          UserFile: {
            Filename: 'a.bin',
            ContentType: 'application/octet-stream',
            Base64: bytes.toString('base64'),
          },
        },
      });
    /** The same address on the other instance. */
    const through = (on: TestPlatform, url: string) => on.url + new URL(url).pathname;
    // Takes the one-time key out of a relay address: /userfiles/<id>/<key>/a.bin becomes
    // /userfiles/<id>/a.bin, the owner's address. One without a key has no such extra segment and
    // stays as it is.
    const owned = (url: string) => url.replace(/^(.*\/userfiles\/[0-9a-f-]{36})\/[^/]+(\/.*)$/, '$1$2');
    const get = (url: string, token?: string) =>
      fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {});
    const row = (id: string) => a.app.platformStore.get(`SELECT 1 AS x FROM UserFiles WHERE Id = ?`, [id]);
    const idOf = (url: string) => /userfiles\/([0-9a-f-]{36})\//.exec(url)![1];

    it('an upload through one downloads through the other, byte for byte, and its relay address once', async () => {
      // Zero bytes at both ends, line-break bytes and values that are not valid UTF-8 would be cut
      // or altered if the content passed through text anywhere.
      const bytes = Buffer.from([0, 255, 1, 254, 0x80, 0x0a, 0x0d, 0, 0]);
      const up = await upload(a, bytes);
      expect(up.status).toBe(200);
      const relay = up.body.value as string;
      const first = await get(through(b, relay));
      expect(first.status).toBe(200);
      expect(Buffer.from(await first.arrayBuffer())).toEqual(bytes);
      // the key was spent on the other instance
      expect((await get(relay)).status).toBe(401);
      // The spent key affects only the relay address; the owner can still download the file with a
      // bearer token.
      const mine = await get(through(b, owned(relay)), tokens.user);
      expect(mine.status).toBe(200);
      expect(Buffer.from(await mine.arrayBuffer())).toEqual(bytes);
    });

    it('a file deleted through one is gone on the other', async () => {
      const up = await upload(a, Buffer.from('bye'));
      const url = up.body.value as string;
      // The address names `b` although the upload was answered by `a`. Only its path identifies
      // the file, so the host makes no difference.
      const del = await call(b, 'POST', `/odata-v4/ApplicationUsers/${NS}DeleteUserFile`, {
        token: tokens.user,
        json: { Url: through(b, url) },
      });
      expect(del.status).toBe(200);
      expect(await row(idOf(url))).toBeUndefined();
      // A missing file gives 404 even with a valid token. The content row is checked separately
      // below, since the bytes lie in a table of their own and could outlive the file's row.
      expect((await get(owned(url), tokens.user)).status).toBe(404);
      const left = await a.app.platformStore.get(`SELECT 1 AS x FROM UserFileContents WHERE Id = ?`, [
        idOf(url),
      ]);
      expect(left).toBeUndefined();
    });

    it('a relay download through one may be deleted through the other with its address', async () => {
      const url = (await upload(b, Buffer.from('relay'))).body.value as string;
      expect(await (await get(through(a, url))).text()).toBe('relay');
      // No token is sent. The download has already used up the key for GET, but until it expires
      // the key still permits the DELETE that follows.
      expect((await fetch(through(a, url), { method: 'DELETE' })).status).toBe(204);
      expect((await get(owned(url), tokens.user)).status).toBe(404);
    });

    it('the demo feedback picture, written by the first start, is served by both', async () => {
      // The id is made when the demo data is written, so the test has to look it up by file name.
      const shot = await a.app.platformStore.get<{ Id: string }>(
        `SELECT Id FROM UserFiles WHERE Filename = 'FeedbackImage.png'`,
      );
      for (const on of [a, b]) {
        const r = await get(`${on.url}/api/userfiles/${shot!.Id}/FeedbackImage.png`, tokens.user);
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toBe('image/png');
      }
    });

    it('counts the quota over the uploads through both', async () => {
      // Uploads as the admin because the quota is counted per user, and the tests above have
      // already stored files for the demo user.
      const admin = (on: TestPlatform) =>
        call(on, 'POST', `/odata-v4/ApplicationUsers/${NS}UploadUserFile`, {
          token: tokens.admin,
          json: {
            UserFile: {
              Filename: 'a.bin',
              ContentType: 'application/octet-stream',
              Base64: Buffer.alloc(400_000).toString('base64'),
            },
          },
        });
      const statuses: number[] = [];
      for (const on of [a, b, a, b]) statuses.push((await admin(on)).status);
      // Two uploads take 800,000 bytes and a third would make 1,200,000, above 1 MB. Each instance
      // alone would have seen only two and accepted all four.
      expect(statuses).toEqual([200, 200, 413, 413]);
    });

    it('uploads sent through both at once never take more than the quota together', async () => {
      const used = () => storedBytes(a, demoEmails.user);
      // Earlier tests left files behind, so the room still free is measured, not assumed.
      const before = await used();
      const size = 200_000;
      const answers = await Promise.all([a, b, a, b, a, b, a, b].map((on) => upload(on, Buffer.alloc(size))));
      // With 1,000,000 bytes free, five uploads of 200,000 fit and three of the eight are refused.
      // If two uploads read the same total before either was stored, more than that could get in.
      const fit = Math.floor((a.cfg.userFilesQuotaBytes - before) / size);
      expect(answers.filter((r) => r.status === 200)).toHaveLength(fit);
      // The stored total must grow by exactly the accepted uploads, so a refused one may leave
      // nothing that counts against the quota.
      expect(await used()).toBe(before + fit * size);
    });
  });
});
