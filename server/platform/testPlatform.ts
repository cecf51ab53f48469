import fs from 'node:fs';
import pg from 'pg';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { freshDatabase } from '../../test/postgres.js';
import { loadConfig, type Config } from '../config.js';
import { buildPlatformServer } from './app.js';
import { EventSourceParserStream, type EventSourceMessage } from 'eventsource-parser/stream';
import { demoEmails } from '../demo/platform/seed.js';
import { LIVE_PATH } from './live.js';
import { tokenDigest } from './passwords.js';

/** The stores the platform keeps its data in. */
export type PlatformStoreName = 'SQLite' | 'PostgreSQL';

/**
 * The suites that hold for either store run once per store: SQLite always, PostgreSQL when the run
 * has a server (`inject('postgresUrl')`), each in a `describe` block named after it.
 */
export function onEveryStore(body: (store: PlatformStoreName) => void): void {
  const stores: Array<{ store: PlatformStoreName; missing: boolean }> = [
    { store: 'SQLite', missing: false },
    { store: 'PostgreSQL', missing: !inject('postgresUrl') },
  ];
  for (const { store, missing } of stores) describe.skipIf(missing)(`on ${store}`, () => body(store));
}

export interface TestPlatform {
  /** The service's address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  cfg: Config;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * The one way the platform's tests get a server: a seeded platform for the tests of the enclosing
 * `describe` block (or file), started before them and closed after them. The handle reads like
 * the platform itself (`p.url`, `p.cfg`, `p.app`) once the block's tests run.
 */
export function usePlatform(
  overrides: Record<string, string> = {},
  store: PlatformStoreName = 'SQLite',
): TestPlatform {
  let started: TestPlatform | undefined;
  beforeAll(async () => {
    started = await startTestPlatform(overrides, store);
  });
  afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  return new Proxy({} as TestPlatform, {
    get(_target, key) {
      if (!started) throw new Error('The test platform runs only while the tests of its block run.');
      return Reflect.get(started, key);
    },
  });
}

/**
 * Two instances of the platform on one PostgreSQL database (of their own on the run's server), for
 * the tests of the enclosing block: what one of them writes or sends, the other must see.
 */
export function usePlatformPair(overrides: Record<string, string> = {}): [TestPlatform, TestPlatform] {
  const first = usePlatform(overrides, 'PostgreSQL');
  let second: TestPlatform | undefined;
  beforeAll(async () => {
    second = await startTestPlatform({ ...overrides, ZAV_DATABASE_URL: first.cfg.databaseUrl });
  });
  afterAll(async () => {
    await second?.close();
    second = undefined;
  });
  return [
    first,
    new Proxy({} as TestPlatform, {
      get(_target, key) {
        if (!second) throw new Error('The test platform runs only while the tests of its block run.');
        return Reflect.get(second, key);
      },
    }),
  ];
}

/**
 * Starts a seeded platform service on 127.0.0.1 with an ephemeral port and a temporary data
 * folder (removed at close). `overrides` are ZAV_ settings, e.g. { ZAV_ACCESS_TOKEN_SECONDS: '2' }.
 * On PostgreSQL the service gets a database of its own on the run's server, dropped at close.
 */
export async function startTestPlatform(
  overrides: Record<string, string> = {},
  store: PlatformStoreName = 'SQLite',
): Promise<TestPlatform> {
  const database = store === 'PostgreSQL' ? await freshDatabase(inject('postgresUrl')) : undefined;
  const dataDir = overrides.ZAV_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zav-platform-'));
  const cfg = loadConfig({
    ...process.env,
    ZAV_HOST: '127.0.0.1',
    ZAV_PUBLIC_URL: '',
    ZAV_TOKEN_RATE_LIMIT: '1000',
    ZAV_ADDRESS_RATE_LIMIT: '100000',
    ZAV_ACCOUNT_RATE_LIMIT: '100000',
    ZAV_DATABASE_URL: database?.url ?? '',
    ...overrides,
    ZAV_DATA_DIR: dataDir,
    ZAV_PORT: '0',
  });
  const app = await buildPlatformServer(cfg);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  // Links in mails and file addresses use the real address from now on.
  if (!overrides.ZAV_PUBLIC_URL) cfg.publicUrl = url;
  return {
    url,
    cfg,
    app,
    async close() {
      await app.close();
      await database?.drop();
      if (!overrides.ZAV_DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- talking to it over HTTP ----------------------------------------------------------------

export const NS = 'VAZAziveziz.Odata.V4.';

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

export async function call(
  p: TestPlatform,
  method: string,
  path: string,
  opts: { token?: string; json?: unknown; raw?: string; type?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.json !== undefined) {
    body = JSON.stringify(opts.json);
    headers['content-type'] = 'application/json; charset=utf-8';
  } else if (opts.raw !== undefined) {
    body = opts.raw;
    headers['content-type'] = opts.type ?? 'application/json';
  }
  const r = await fetch(p.url + path, { method, headers, body });
  const text = await r.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON
  }
  return { status: r.status, body: parsed, headers: r.headers };
}

export async function tokenRequest(p: TestPlatform, form: Record<string, string>): Promise<Reply> {
  const r = await fetch(p.url + '/token', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: r.status, body: await r.json(), headers: r.headers };
}

export async function signIn(
  p: TestPlatform,
  email: string,
  password = p.cfg.demoPassword,
): Promise<{ access_token: string; refresh_token: string }> {
  const r = await tokenRequest(p, {
    username: email,
    password,
    grant_type: 'password',
    client_id: p.cfg.clientId,
    client_secret: p.cfg.clientSecret,
  });
  if (r.status !== 200) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(r.body)}`);
  return r.body;
}

/** A refresh-token grant of `token` at `p`. */
export function renew(p: TestPlatform, token: string): Promise<Reply> {
  return tokenRequest(p, {
    grant_type: 'refresh_token',
    refresh_token: token,
    client_id: p.cfg.clientId,
    client_secret: p.cfg.clientSecret,
  });
}

/**
 * Sends one refresh token `times` times at once, to the instances in turn. On PostgreSQL the
 * token's row is held by another connection while the renewals arrive, so that all of them have
 * read it before any may change it.
 */
export async function renewAtOnce(instances: TestPlatform[], token: string, times: number): Promise<Reply[]> {
  const url = instances[0].cfg.databaseUrl;
  const holder = url ? new pg.Client({ connectionString: url }) : undefined;
  await holder?.connect();
  try {
    await holder?.query('BEGIN');
    await holder?.query(`SELECT 1 FROM "RefreshTokens" WHERE "Token" = $1 FOR UPDATE`, [tokenDigest(token)]);
    const pending = Promise.all(
      Array.from({ length: times }, (_, i) => renew(instances[i % instances.length], token)),
    );
    if (holder) {
      await new Promise((r) => setTimeout(r, 300));
      await holder.query('ROLLBACK');
    }
    return await pending;
  } finally {
    await holder?.end();
  }
}

export async function demoTokens(p: TestPlatform): Promise<{ user: string; admin: string }> {
  const [u, a] = await Promise.all([signIn(p, demoEmails.user), signIn(p, demoEmails.admin)]);
  return { user: u.access_token, admin: a.access_token };
}

/** An open live stream of messages: its events as they arrive, and a way to wait for the next few. */
export async function openLiveStream(p: TestPlatform, token: string) {
  const abort = new AbortController();
  const reply = await fetch(p.url + LIVE_PATH, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  const events: EventSourceMessage[] = [];
  const reader = reply
    .body!.pipeThrough(new TextDecoderStream())
    .pipeThrough(new EventSourceParserStream())
    .getReader();
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        events.push(value);
      }
    } catch {
      // closed by the test
    }
  })();
  const waitFor = async (n: number, ms = 3000) => {
    const end = Date.now() + ms;
    while (events.length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    return events;
  };
  return { reply, events, waitFor, close: () => abort.abort() };
}

/** The bytes of the user files the user with `email` has stored. */
export async function storedBytes(p: TestPlatform, email: string): Promise<number> {
  const row = await p.app.platformStore.get<{ n: number | null }>(
    `SELECT SUM(f.Size) AS n FROM UserFiles f JOIN ApplicationUsers u ON u.Id = f.UserId WHERE u.Email = ?`,
    [email],
  );
  return Number(row?.n ?? 0);
}

/** A reply's data without its OData control information (`@odata.context`, `@odata.etag`, ...). */
export function plain(v: any): any {
  if (Array.isArray(v)) return v.map(plain);
  if (!v || typeof v !== 'object') return v;
  return Object.fromEntries(
    Object.entries(v)
      .filter(([k]) => !k.startsWith('@odata.'))
      .map(([k, x]) => [k, plain(x)]),
  );
}
