/*
 * Starts the whole product on each platform store and tests it from outside, over HTTP, raw
 * sockets and curl, with the connection server in a child process. The setup hook fills `product`,
 * `cfg`, `dataDir` and `store`, which the helpers and tests read. A read of the connection server
 * takes two steps first: signIn gets an access token from the platform, and gatewayToken trades it
 * for the token that viewRead sends. The tests of one store share a running product, so a test
 * that changes a user has to put the user back.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig, type Config } from './config.js';
import { demoEmails, demoIds } from './demo/platform/seed.js';
import { signGatewayToken } from './shared/gatewayToken.js';
import { startProduct, type RunningProduct } from './start.js';
import { freePort } from '../test/freePort.js';
import { freshDatabase } from '../test/postgres.js';
import { onEveryStore, type PlatformStoreName } from './platform/testPlatform.js';

// The product as `npm start` runs it: the platform here, the connection server in its own process.
// On PostgreSQL both the platform's data and the demo ERP live in databases of their own.
let product: RunningProduct;
let cfg: Config;
let dataDir: string;
let store: PlatformStoreName;

type Database = Awaited<ReturnType<typeof freshDatabase>>;

/** A database of its own on the run's server when the test runs on PostgreSQL. */
const databaseFor = (on: PlatformStoreName) =>
  on === 'PostgreSQL' ? freshDatabase(inject('postgresUrl')) : Promise.resolve(undefined);

/** The platform's data of a running product, counted where it keeps them. */
const count = async (running: RunningProduct, sql: string) =>
  (await running.platform.platformStore.get<{ n: number }>(sql))!.n;

/**
 * Signs in with the password grant, using the demo password and client of `cfg`, and returns the
 * access token for the platform's own endpoints. The connection server takes the other token, from
 * gatewayToken.
 */
async function signIn(email: string): Promise<string> {
  const res = await fetch(`${product.platformUrl}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      username: email,
      password: cfg.demoPassword,
      client_id: cfg.clientId,
      client_secret: cfg.clientSecret,
    }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { access_token: string }).access_token;
}

async function gatewayToken(access: string): Promise<string> {
  const res = await fetch(`${product.platformUrl}/odata-v4/ApplicationUsers/VAZAziveziz.Odata.V4.UserData`, {
    headers: { authorization: `Bearer ${access}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { ServerConnection: { Token: string } }).ServerConnection.Token;
}

/**
 * Waits 1.1 seconds, just over the one second for which ZAV_GATEWAY_CHECK_SECONDS lets an answer
 * about a user count. With a shorter wait a test could still see the old answer.
 */
const afterCache = () => new Promise((r) => setTimeout(r, 1100));

/**
 * Returns the response without checking its status, because callers expect 200, 400 or 401.
 * `headers` is spread last, so a caller can add to the authorization header or replace it.
 */
const viewRead = (token: string, filter = "Code ne ''", headers: Record<string, string> = {}) =>
  fetch(
    `${product.connection.externalUrl}/api/customodata/Zav_mobile_tradeaccount_balances?$top=1&$select=Code&$filter=${encodeURIComponent(filter)}`,
    { headers: { authorization: `Bearer ${token}`, ...headers } },
  );

onEveryStore((on) => {
  const databases: Database[] = [];
  beforeAll(async () => {
    store = on;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-start-'));
    const [platformDb, erpDb] = [await databaseFor(on), await databaseFor(on)];
    // Kept before the product starts, so that afterAll drops the databases even when the start
    // fails. The filter leaves out the undefined that databaseFor gives for a store other than
    // PostgreSQL.
    databases.push(...[platformDb, erpDb].filter((d): d is Database => !!d));
    // The ports are chosen up front rather than asked for as 0, because the tests use addresses
    // taken from the configuration, such as cfg.publicUrl and cfg.demoSchedulerUrl, and these must
    // be the real ones.
    const [port, ext, local, meetings] = [
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    cfg = loadConfig({
      ZAV_DEMO_MEETINGS_PORT: String(meetings),
      ZAV_HOST: '127.0.0.1',
      ZAV_PORT: String(port),
      ZAV_CONNECTION_EXTERNAL_PORT: String(ext),
      ZAV_CONNECTION_LOCAL_PORT: String(local),
      ZAV_DATA_DIR: dataDir,
      ZAV_DATABASE_URL: platformDb?.url ?? '',
      ZAV_CONNECTION_DATABASE_URL: erpDb?.url ?? '',
      ZAV_TOKEN_RATE_LIMIT: '1000',
      // the platform's word on a user counts for a second; the tests wait that out after a change
      ZAV_GATEWAY_CHECK_SECONDS: '1',
    });
    // `separate` forks the connection server. In one process the busy loop of the first test would
    // hold up both servers.
    product = await startProduct(cfg, { separate: true });
  });

  afterAll(async () => {
    // The servers close before their databases are dropped and their folder is removed. `product`
    // is still undefined if the start failed.
    await product?.close();
    for (const d of databases.splice(0)) await d.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  describe('the connection server as a process of its own', () => {
    it('answers while the platform process is busy', async () => {
      const token = await gatewayToken(await signIn(demoEmails.user));
      // the platform's word on the user is at hand, as for any user who keeps working: in each
      // request-handling process, which take new connections in turn
      for (let i = 0; i < product.cfg.connectionProcesses; i++)
        expect((await viewRead(token, undefined, { connection: 'close' })).status).toBe(200);
      // curl runs on its own while this process (the platform's) is kept busy
      const timed = new Promise<string>((resolve, reject) =>
        execFile(
          'curl',
          [
            '-s',
            '-o',
            '/dev/null',
            '-w',
            '%{http_code} %{time_total}',
            '-H',
            `Authorization: Bearer ${token}`,
            `${product.connection.externalUrl}/api/customodata/Zav_mobile_tradeaccount_balances?$top=1`,
          ],
          (err, out) => (err ? reject(err) : resolve(out)),
        ),
      );
      // Gives curl 50 ms to start before the loop below blocks this process.
      await new Promise((r) => setTimeout(r, 50));
      // The loop lasts longer than the limit checked below: a request that had to wait for this
      // process to be free would take about 1.5 seconds and fail the limit of 1.
      const until = Date.now() + 1500;
      while (Date.now() < until) {
        // busy: nothing of this process runs meanwhile
      }
      // curl prints the status and its own measured time, for example `200 0.012`. The callback
      // behind `timed` can run only after the loop, but that delay is not part of curl's figure.
      const [status, seconds] = (await timed).split(' ');
      expect(status).toBe('200');
      expect(Number(seconds)).toBeLessThan(1);
    });
  });

  describe('the demonstration meetings stand-in', () => {
    // A function, because `cfg` is set in beforeAll, after the describe body has run. The origin
    // header is written by hand since Node's fetch has no page to take it from.
    const origin = () => ({ origin: cfg.publicUrl });

    it('is started beside the product at the address the client is given, and lets the app read it', async () => {
      expect(product.meetings.url).toBe(cfg.demoSchedulerUrl);
      const shell = await fetch(`${product.platformUrl}/`);
      // A browser lets the page read the meetings only if the policy names their origin, so the
      // shell's header and the configured address must agree.
      expect(shell.headers.get('content-security-policy')).toContain(new URL(cfg.demoSchedulerUrl).origin);
      const res = await fetch(`${cfg.demoSchedulerUrl}/meetings`, { headers: origin() });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(cfg.publicUrl);
      const { value } = (await res.json()) as { value: { MeetingID: number; Start: string }[] };
      expect(value.some((m) => m.Start.startsWith('2016-06-23T'))).toBe(true);
      const resources = (await (await fetch(`${cfg.demoSchedulerUrl}/resources`)).json()) as Record<
        string,
        unknown[]
      >;
      expect(resources.rooms.length).toBeGreaterThan(0);
      expect(resources.attendees.length).toBeGreaterThan(0);
    });

    it('keeps a batch of changes and refuses a bad batch whole, with an error body', async () => {
      const post = (body: unknown) =>
        fetch(`${cfg.demoSchedulerUrl}/meetings/batch`, {
          method: 'POST',
          headers: { ...origin(), 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const moved = { MeetingID: 2, Start: '2016-06-23T10:30:00Z', End: '2016-06-23T11:30:00Z' };
      expect((await post({ updated: [moved] })).status).toBe(200);
      // In order: a meeting that would end at 09:00 but start at 10:30, an id that does not exist,
      // a start that is no date, and a deletion given as a bare number.
      const cases: Array<[unknown, number]> = [
        [{ updated: [{ ...moved, End: '2016-06-23T09:00:00Z' }] }, 400],
        [{ updated: [{ ...moved, MeetingID: 999 }] }, 404],
        [{ updated: [{ ...moved, Start: 'tomorrow' }] }, 400],
        [{ deleted: [1] }, 400],
      ];
      for (const [body, status] of cases) {
        const res = await post(body);
        expect(res.status, JSON.stringify(body)).toBe(status);
        expect(((await res.json()) as { error: { message: string } }).error.message).toBeTruthy();
      }
      const { value } = (await (await fetch(`${cfg.demoSchedulerUrl}/meetings`)).json()) as {
        value: { MeetingID: number; Start: string; Title: string }[];
      };
      // Read back after the refused batches: the start is still the one from the accepted batch,
      // and the title, which that batch did not send, is unchanged.
      const kept = value.find((m) => m.MeetingID === 2)!;
      expect(kept.Start).toBe(moved.Start);
      expect(kept.Title).toBe('Design review');
    });
  });

  describe('connection-server tokens', () => {
    it('keeps its generated secret in the data folder, readable by its owner only', () => {
      const file = path.join(dataDir, 'gateway-secret');
      expect(fs.readFileSync(file, 'utf8').trim()).toBe(cfg.gatewaySecret);
      // The mask 0o077 picks the permission bits of group and others. Mode 0o600 gives 0; 0o644
      // would give 0o044 and fail.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
    });

    it('refuses to start with the secret published in earlier documentation', async () => {
      const bad = loadConfig({ ZAV_DATA_DIR: dataDir, ZAV_GATEWAY_SECRET: 'zav-demo-gateway-secret-2026' });
      // startProduct reads the secret before it builds the platform, so the refusal arrives as a
      // rejected promise and no port has been opened that would need closing.
      await expect(startProduct(bad)).rejects.toThrow(/published/);
    });

    it('honours a token only while the platform confirms its user: not a made-up, disabled or signed-out one', async () => {
      const access = await signIn(demoEmails.user);
      const token = await gatewayToken(access);
      const first = await viewRead(token);
      expect(first.status, await first.clone().text()).toBe(200);

      // Signed with the real secret and valid for 60 seconds, so signature, issuer, audience and
      // expiry all hold. Only the platform's answer about the unknown user can turn it down.
      const madeUp = await signGatewayToken(
        {
          sub: '00000000-0000-4000-8000-00000000dead',
          email: 'x@zav-demo.gr',
          gateway: '1',
          company: 'ZAV Demo',
        },
        cfg.gatewaySecret,
        60,
      );
      expect((await viewRead(madeUp)).status).toBe(401);

      // Writes straight to the store instead of through the platform's endpoints, so the
      // connection server learns of the change only when it asks again; hence afterCache after
      // each call.
      const disabled = (to: number) =>
        product.platform.platformStore.run('UPDATE ApplicationUsers SET IsDisabled = ? WHERE Id = ?', [
          to,
          demoIds.demoUser,
        ]);
      await disabled(1);
      try {
        await afterCache();
        expect((await viewRead(token)).status).toBe(401);
      } finally {
        // Runs even when the check above fails, since later steps and tests use the same user.
        await disabled(0);
      }
      await afterCache();
      expect((await viewRead(token)).status).toBe(200);

      // the user's sign-ins are revoked: the gateway token stops with them
      const admin = await signIn(demoEmails.admin);
      const list = await fetch(
        `${product.platformUrl}/odata-v4/RefreshTokens?$filter=${encodeURIComponent(`Subject eq '${demoEmails.user}'`)}&$select=Id`,
        { headers: { authorization: `Bearer ${admin}` } },
      );
      expect(list.status, await list.clone().text()).toBe(200);
      const rows = ((await list.json()) as { value: Array<{ Id: string }> }).value;
      expect(rows.length).toBeGreaterThan(0);
      // Deletes all the listed rows, as nothing here tells which of them belongs to the sign-in
      // that `token` came from.
      for (const { Id } of rows) {
        const del = await fetch(`${product.platformUrl}/odata-v4/RefreshTokens('${Id}')`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${admin}` },
        });
        expect(del.status).toBeLessThan(300);
      }
      await afterCache();
      const after = await viewRead(token);
      expect(after.status).toBe(401);
      expect(((await after.json()) as { error: { code: string } }).error.code).toBe('Unauthorized');
    });
  });

  describe('both servers', () => {
    // Writes the request line byte for byte, because fetch refuses to send CONNECT. It resolves on
    // an error too, with the text received so far, so that a dropped connection fails the check on
    // the status line instead of leaving the test waiting.
    const raw = (url: string, requestLine: string) =>
      new Promise<string>((resolve) => {
        const { hostname, port } = new URL(url);
        const socket = net.connect(Number(port), hostname, () =>
          socket.write(`${requestLine}\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`),
        );
        let text = '';
        socket.on('data', (b) => (text += b));
        socket.on('close', () => resolve(text));
        socket.on('error', () => resolve(text));
      });

    it.each([
      ['CONNECT', 'CONNECT 127.0.0.1:22 HTTP/1.1'],
      ['a method no server knows', 'FROB / HTTP/1.1'],
    ])('answer %s with 405 and an error body', async (_why, line) => {
      for (const url of [product.platformUrl, product.connection.externalUrl]) {
        const text = await raw(url, line);
        expect(text.split('\r\n')[0], url).toBe('HTTP/1.1 405 Method Not Allowed');
        // The body begins after the blank line that ends the headers; the 4 skips its `\r\n\r\n`.
        expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).error.code).toBe('MethodNotAllowed');
      }
    });

    it('refuse a filter of many text searches with a 400', async () => {
      const filter = Array.from({ length: 200 }, (_, i) => `contains(Name,'w${i}')`).join(' or ');
      // The same 200 conditions, with the field renamed to one that fits ApplicationUsers. The `g`
      // flag is needed, or only the first `Name` would change.
      const platform = await fetch(
        `${product.platformUrl}/odata-v4/ApplicationUsers?$filter=${encodeURIComponent(filter.replace(/Name/g, 'Email'))}`,
        { headers: { authorization: `Bearer ${await signIn(demoEmails.admin)}` } },
      );
      const connection = await viewRead(await gatewayToken(await signIn(demoEmails.admin)), filter);
      for (const res of [platform, connection]) {
        expect(res.status).toBe(400);
        // Matching the message tells this refusal from a 400 with another cause, such as an
        // unknown field.
        expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/text searches/);
      }
    });
  });

  describe('demo usage', () => {
    const demoReports = (running: RunningProduct) =>
      count(running, `SELECT COUNT(*) AS n FROM AnalyticsEvents WHERE InstallId LIKE 'demo-device-%'`);

    it('is posted through the intake on a fresh store, and never into one that already had data', async () => {
      // No wait is needed: startProduct resolves only after the demo usage has been posted.
      expect(await demoReports(product)).toBeGreaterThan(500);
      expect(await count(product, `SELECT COUNT(*) AS n FROM ProbeResults`)).toBeGreaterThan(0);

      // a store first started without demo usage gets none on a later start with it: it has data already
      const again = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-start-again-'));
      const database = await databaseFor(store);
      const [port, ext, local] = [await freePort(), await freePort(), await freePort()];
      const cfg2 = loadConfig({
        ZAV_HOST: '127.0.0.1',
        ZAV_PORT: String(port),
        ZAV_CONNECTION_EXTERNAL_PORT: String(ext),
        ZAV_CONNECTION_LOCAL_PORT: String(local),
        ZAV_DATA_DIR: again,
        ZAV_DATABASE_URL: database?.url ?? '',
        ZAV_DEMO_USAGE: '0',
      });
      try {
        // Without `separate` both servers run in this process, which is enough here as only the
        // stored data is counted.
        const first = await startProduct(cfg2);
        expect(await demoReports(first)).toBe(0);
        // Closed before the second start, which uses the same ports, folder and database.
        await first.close();
        // Demo usage is now on, so only the data left by the first start can keep it out. The
        // secret is named explicitly, as startConnectionProcess does too, so the copy does not
        // depend on the spread for it.
        const second = await startProduct({ ...cfg2, demoUsage: true, gatewaySecret: cfg2.gatewaySecret });
        expect(await demoReports(second)).toBe(0);
        await second.close();
      } finally {
        await database?.drop();
        fs.rmSync(again, { recursive: true, force: true });
      }
    });
  });
});
