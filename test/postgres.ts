/**
 * A throw-away PostgreSQL cluster for the tests: initialised in a temporary folder, listening on a
 * free loopback port, trusted for local connections only, and removed when it stops. It needs
 * PostgreSQL's server programs (Debian's `postgresql` package); `ZAV_TEST_DATABASE_URL` names an
 * existing server instead.
 *
 * PostgreSQL refuses to run as root, so under root the cluster runs as the `postgres` user (created
 * by Debian's package) or as `nobody`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { demoRoleNames } from '../server/demo/erp/roles.js';
import { freePort } from './freePort.js';

export interface PostgresCluster {
  /** A URL of the cluster's maintenance database, for the superuser `zav`. */
  url: string;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's server programs, or undefined when they are not installed. */
export function postgresBinDir(): string | undefined {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  } catch {
    // pg_config comes with the client or the headers; the server programs may still be there
  }
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

function runAsUser(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name]).status === 0) return name;
  }
  throw new Error('PostgreSQL does not run as root, and there is no postgres or nobody user');
}

export async function startPostgres(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error(
      "PostgreSQL's server programs were not found: install Debian's postgresql package " +
        '(sudo apt-get install -y postgresql) or set ZAV_TEST_DATABASE_URL',
    );
  }
  const user = runAsUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-pg-'));
  const data = path.join(dir, 'data');
  if (user) execFileSync('chown', [user, dir]);
  const run = (program: string, args: string[]) => {
    const [cmd, argv] = user
      ? ['runuser', ['-u', user, '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    const res = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir });
    if (res.status !== 0) {
      throw new Error(`${program} failed (${res.status}): ${res.stderr || res.stdout}`);
    }
  };
  run('initdb', ['-D', data, '-U', 'zav', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    // a throw-away cluster: nothing to keep across a crash of the machine
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  let stopped = false;
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    for (const s of signals) process.off(s, stop);
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  // a run that ends early (an interrupt, a failed set-up) leaves no server behind either
  process.once('exit', stop);
  for (const s of signals) process.once(s, stop);
  return {
    url: `postgres://zav@127.0.0.1:${port}/postgres`,
    async stop() {
      stop();
    },
  };
}

/**
 * A new, empty database on the cluster at `serverUrl`, for one test file or one server; `drop`
 * removes it (ending its open connections) and the demo's roles named after it, which belong to
 * the whole server.
 */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zav_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        // the rights they held were in the database just dropped: nothing else keeps them
        for (const role of Object.values(demoRoleNames(name))) await c.query(`DROP ROLE IF EXISTS ${role}`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Runs `fn` with a connection of its own to `url` (`options`: its startup settings), then ends it. */
export async function withClient<T>(
  url: string,
  fn: (c: pg.Client) => Promise<T>,
  options?: string,
): Promise<T> {
  const client = new pg.Client({ connectionString: url, options });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}
