import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/config.js';
import { freePort } from './freePort.js';

/**
 * Instances of `npm start` as processes of their own, each on its own free loopback ports with its
 * own data folder, for the tests and benchmarks that run several on one database.
 */

const root = fileURLToPath(new URL('..', import.meta.url));
const tsxLoader = import.meta.resolve('tsx');
const cfg = loadConfig({ ...process.env, ZAV_DATA_DIR: os.tmpdir() });
const DEMO_EMAIL = 'demo@zav-demo.gr';
const password = process.env.ZAV_DEMO_PASSWORD || 'zav-demo-2026';

/** The demo user's password grant, as a form body. */
export function tokenForm(): string {
  return new URLSearchParams({
    username: DEMO_EMAIL,
    password,
    grant_type: 'password',
    client_id: cfg.clientId,
    client_secret: cfg.clientSecret,
  }).toString();
}

export interface Instance {
  name: string;
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
  /** The last lines the instance printed (its own and its connection server's). */
  output(): string;
  dataDir: string;
}

/** Starts `server/main.ts` with its own ports and data folder; resolves once it says it runs. */
export async function startInstance(
  name: string,
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<Instance> {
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
      ...env,
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), 90_000);
    const read = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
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
  return { name, url, child, exited, dataDir, output: () => output };
}

/** Ends the instance (SIGTERM unless told) and removes its data folder. */
export async function stopInstance(i: Instance | undefined, signal: NodeJS.Signals = 'SIGTERM') {
  if (!i) return;
  if (i.child.exitCode === null && i.child.signalCode === null) i.child.kill(signal);
  await i.exited;
  fs.rmSync(i.dataDir, { recursive: true, force: true });
}

/** A password grant for the demo user at the instance: its access token. */
export async function token(i: Instance): Promise<string> {
  const r = await fetch(`${i.url}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: tokenForm(),
  });
  if (r.status !== 200) throw new Error(`sign-in at ${i.name}: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { access_token: string }).access_token;
}
