import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../../server/config.js';
import { ensureClientBuild } from '../../server/shared/clientBuild.js';
import { freePort } from '../freePort.js';
import { freshDatabase } from '../postgres.js';
import { DEMO_USER } from './signIn.js';

// Two instances of `npm start`, each a process of its own on its own ports, on one PostgreSQL
// database, under a write load sent to both; one is killed with SIGKILL in the middle of it.

const serverUrl = inject('postgresUrl');
const root = fileURLToPath(new URL('../..', import.meta.url));
const tsxLoader = import.meta.resolve('tsx');
const NS = 'VAZAziveziz.Odata.V4.';
const cfg = loadConfig({ ...process.env, ZAV_DATA_DIR: os.tmpdir() });
const password = process.env.ZAV_DEMO_PASSWORD || DEMO_USER.password;

interface Instance {
  name: string;
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
  dataDir: string;
}

/** Starts `server/main.ts` with its own ports and data folder; resolves once it says it runs. */
async function startInstance(name: string, databaseUrl: string): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zav-instance-${name}-`));
  const [port, ext, local, meetings] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const child = spawn(process.execPath, ['--import', tsxLoader, 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ZAV_HOST: '127.0.0.1',
      ZAV_PORT: String(port),
      ZAV_PUBLIC_URL: `http://127.0.0.1:${port}`,
      ZAV_CONNECTION_HOST: '127.0.0.1',
      ZAV_CONNECTION_EXTERNAL_PORT: String(ext),
      ZAV_CONNECTION_LOCAL_PORT: String(local),
      ZAV_DEMO_MEETINGS_PORT: String(meetings),
      ZAV_DEMO_SCHEDULER_URL: '',
      ZAV_DATA_DIR: dataDir,
      ZAV_DATABASE_URL: databaseUrl,
      ZAV_TOKEN_RATE_LIMIT: '100000',
      ZAV_ADDRESS_RATE_LIMIT: '100000',
      ZAV_ACCOUNT_RATE_LIMIT: '100000',
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), 90_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = output.match(/running at (http:\/\/127\.0\.0\.1:\d+)\//);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`${name} ended before it started:\n${output}`));
    });
  });
  return { name, url, child, exited, dataDir };
}

async function stopInstance(i: Instance | undefined, signal: NodeJS.Signals = 'SIGTERM') {
  if (!i) return;
  if (i.child.exitCode === null && i.child.signalCode === null) i.child.kill(signal);
  await i.exited;
  fs.rmSync(i.dataDir, { recursive: true, force: true });
}

async function token(i: Instance): Promise<string> {
  const r = await fetch(`${i.url}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: DEMO_USER.email,
      password,
      grant_type: 'password',
      client_id: cfg.clientId,
      client_secret: cfg.clientSecret,
    }),
  });
  if (r.status !== 200) throw new Error(`sign-in at ${i.name}: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { access_token: string }).access_token;
}

/** A POST of an action; the new row's Id when the server answered 200, undefined otherwise. */
async function write(
  i: Instance,
  bearer: string,
  action: string,
  body: unknown,
): Promise<string | undefined> {
  try {
    const r = await fetch(`${i.url}/odata-v4/${action}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (r.status !== 200) return undefined;
    return ((await r.json()) as { Id: string }).Id;
  } catch {
    return undefined; // refused or cut off: not acknowledged
  }
}

describe.skipIf(!serverUrl)('two instances on one PostgreSQL database', () => {
  let database: { url: string; drop(): Promise<void> };
  let a: Instance | undefined;
  let b: Instance | undefined;

  beforeAll(async () => {
    ensureClientBuild(() => undefined);
    database = await freshDatabase(serverUrl);
    a = await startInstance('a', database.url);
    b = await startInstance('b', database.url);
  });
  afterAll(async () => {
    await Promise.all([stopInstance(a, 'SIGKILL'), stopInstance(b)]);
    await database?.drop();
  });

  it('loses no acknowledged write when one is killed under load, and the other keeps answering', async () => {
    const bearers = new Map([
      [a!, await token(a!)],
      [b!, await token(b!)],
    ]);
    const thread = await write(b!, bearers.get(b!)!, `Feedbacks/${NS}SendFeedBack`, {
      SendFeedBackModel: { Author: DEMO_USER.email, Text: 'thread under load' },
    });
    expect(thread).toBeDefined();

    const acked = { feedbacks: new Set<string>(), messages: new Set<string>() };
    const failures = new Map<Instance, number>([
      [a!, 0],
      [b!, 0],
    ]);
    let killedAt = 0;
    let ackedByBAfterKill = 0;
    const deadline = Date.now() + 60_000;
    let stopAt = Infinity;

    // each writer adds two messages to the one shared thread for every new feedback
    const writer = async (i: Instance, n: number) => {
      for (let k = 0; Date.now() < Math.min(deadline, stopAt) && k < 2000; k++) {
        if (i === a && killedAt) return;
        const text = `load ${i.name} ${n} ${k}`;
        const asMessage = k % 3 !== 0;
        const id = asMessage
          ? await write(i, bearers.get(i)!, `FeedbackMessages/${NS}AddFeedBackMessage`, {
              FeedbackMessages: { Author: DEMO_USER.email, Text: text, Feedback_Id: thread },
            })
          : await write(i, bearers.get(i)!, `Feedbacks/${NS}SendFeedBack`, {
              SendFeedBackModel: { Author: DEMO_USER.email, Text: text },
            });
        if (id === undefined) {
          failures.set(i, failures.get(i)! + 1);
          continue;
        }
        (asMessage ? acked.messages : acked.feedbacks).add(id);
        if (i === b && killedAt) ackedByBAfterKill++;
      }
    };
    const killer = async () => {
      while (acked.feedbacks.size + acked.messages.size < 150 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 5));
      killedAt = Date.now();
      a!.child.kill('SIGKILL');
      await a!.exited;
      // the survivor carries on a while after the other is gone
      stopAt = Date.now() + 1500;
    };
    await Promise.all([
      killer(),
      ...Array.from({ length: 6 }, (_, n) => writer(a!, n)),
      ...Array.from({ length: 6 }, (_, n) => writer(b!, n)),
    ]);

    expect(killedAt).toBeGreaterThan(0);
    expect(failures.get(b!)).toBe(0);
    expect(ackedByBAfterKill).toBeGreaterThan(0);

    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const ids = async (sql: string, args: unknown[] = []) =>
        new Set((await client.query<{ Id: string }>(sql, args)).rows.map((r) => r.Id));
      const feedbacks = await ids(`SELECT "Id" FROM "Feedbacks" WHERE "Text" LIKE 'load %'`);
      const messages = await ids(`SELECT "Id" FROM "FeedbackMessages" WHERE "Feedback_Id" = $1`, [thread]);
      expect([...acked.feedbacks].filter((id) => !feedbacks.has(id))).toEqual([]);
      expect([...acked.messages].filter((id) => !messages.has(id))).toEqual([]);
      // the thread's count holds every message stored, whichever instance wrote it
      const { rows } = await client.query<{ CommentsCount: number }>(
        `SELECT "CommentsCount" FROM "Feedbacks" WHERE "Id" = $1`,
        [thread],
      );
      expect(Number(rows[0].CommentsCount)).toBe(messages.size);
    } finally {
      await client.end();
    }

    // the survivor still reads what both wrote
    const r = await fetch(
      `${b!.url}/odata-v4/Feedbacks?$count=true&$top=0&$filter=startswith(Text,'load ')`,
      {
        headers: { authorization: `Bearer ${bearers.get(b!)}` },
      },
    );
    expect(r.status).toBe(200);
    expect(((await r.json()) as { '@odata.count': number })['@odata.count']).toBeGreaterThanOrEqual(
      acked.feedbacks.size,
    );
  });
});
