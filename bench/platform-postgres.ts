/*
 * Loads one SQLite instance, then one and two PostgreSQL instances, with the same generated rows
 * and the same two kinds of request, and prints each PostgreSQL rate over the SQLite one. Every
 * setup goes through `measure`, which checks a page from each instance before it puts load on
 * them. An instance is started before its data is seeded, since the seeding writes into the store
 * that instance works on. Running instances are kept in one list, which the final clean-up stops
 * before the database is dropped.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { ensureClientBuild } from '../server/shared/clientBuild.js';
import { startInstance, stopInstance, token, tokenForm, type Instance } from '../test/instances.js';
import { freshDatabase, postgresBinDir, startPostgres } from '../test/postgres.js';
import { runLoad, type LoadResult } from './load.js';
import { benchFeedbacks, FEEDBACK_COLUMNS, QUERY, seedFeedbacks } from './platform.js';

/**
 * The platform service on PostgreSQL, with one instance and with two on the same database, as a
 * ratio to one instance on SQLite measured in the same run: a 50-row page of Feedbacks ($count, a
 * contains filter, over ROWS rows) and the token endpoint's password grants, in requests per
 * second. Each instance is `npm start` in a process of its own; the load generator runs in another.
 * The PostgreSQL server is ZAV_TEST_DATABASE_URL's or a throw-away cluster started for the run.
 */

const ROWS = 20_000;
const SECONDS = Number(process.env.ZAV_BENCH_SECONDS ?? 5);
const CONNECTIONS = 20;
const PAGE = new URLSearchParams(QUERY).toString();

function seedSqlite(i: Instance): void {
  const db = new Database(path.join(i.dataDir, 'platform.sqlite'));
  try {
    // The instance is running on this file, so a held lock is waited for, up to 10 seconds, before
    // the write fails as busy.
    db.pragma('busy_timeout = 10000');
    seedFeedbacks(db, ROWS);
  } finally {
    db.close();
  }
}

async function seedPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = benchFeedbacks(ROWS);
    const cols = FEEDBACK_COLUMNS.map((c) => `"${c}"`).join(', ');
    // 20 statements of 1000 rows: PostgreSQL counts a statement's parameters in 16 bits, so rows
    // times columns must stay within 65535.
    for (let at = 0; at < rows.length; at += 1000) {
      const batch = rows.slice(at, at + 1000);
      // Placeholders run row by row, in the order `batch.flat()` lays out the values: with 3
      // columns, the second row (r = 1) gets $4, $5, $6.
      const values = batch.map(
        (_, r) => `(${FEEDBACK_COLUMNS.map((_, c) => `$${r * FEEDBACK_COLUMNS.length + c + 1}`).join(', ')})`,
      );
      await client.query(`INSERT INTO "Feedbacks" (${cols}) VALUES ${values.join(', ')}`, batch.flat());
    }
    // Refreshes the planner's statistics now, so that the timed reads don't depend on when
    // autovacuum gets to the new rows.
    await client.query('ANALYZE "Feedbacks"');
  } finally {
    await client.end();
  }
}

interface Rates {
  reads: LoadResult;
  grants: LoadResult;
}

/** Reads and grants against the instances, one after the other; any failed answer stops the bench. */
async function measure(label: string, instances: Instance[]): Promise<Rates> {
  // The first instance's token is used for reads on all of them, so a second instance must accept
  // it too.
  const bearer = await token(instances[0]);
  const reads = instances.map((i) => `${i.url}/odata-v4/Feedbacks?${PAGE}`);
  for (const url of reads) {
    const r = await fetch(url, { headers: { authorization: `Bearer ${bearer}` } });
    const body = (await r.json()) as { value?: unknown[] };
    // The load generator counts errors, timeouts and non-2xx answers only, so a page short of 50
    // rows has to be caught here.
    if (r.status !== 200 || body.value?.length !== 50)
      throw new Error(`${label}: ${url} answered ${r.status} ${JSON.stringify(body).slice(0, 200)}`);
  }
  // The properties are evaluated in order, so the grants start once the reads are done. Two
  // instances share the 20 connections, which keeps the client load equal to that of one.
  const out: Rates = {
    reads: await runLoad(reads, CONNECTIONS, SECONDS, ['authorization', `Bearer ${bearer}`]),
    grants: await runLoad(
      instances.map((i) => `${i.url}/token`),
      CONNECTIONS,
      SECONDS,
      undefined,
      {
        method: 'POST',
        body: tokenForm(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ),
  };
  for (const [what, r] of Object.entries(out) as Array<[string, LoadResult]>)
    if (r.failures)
      throw new Error(
        `${label}, ${what}: ${r.failures} failed answers of ${r.total}\n` +
          instances.map((i) => `${i.name} printed:\n${i.output()}`).join('\n'),
      );
  return out;
}

export async function runPlatformPostgresBench(): Promise<void> {
  let serverUrl = process.env.ZAV_TEST_DATABASE_URL ?? '';
  // A cluster is started only when no address is given and the binaries are found; otherwise it
  // stays undefined and the clean-up has no server to stop.
  const cluster = !serverUrl && postgresBinDir() ? await startPostgres() : undefined;
  serverUrl ||= cluster?.url ?? '';
  if (!serverUrl) {
    console.log('PostgreSQL not found (install postgresql, or set ZAV_TEST_DATABASE_URL): skipped');
    return;
  }
  ensureClientBuild(() => undefined);
  const started: Instance[] = [];
  const start = async (name: string, url: string) => {
    const i = await startInstance(name, url);
    started.push(i);
    return i;
  };
  const database = await freshDatabase(serverUrl);
  try {
    const lite = await start('sqlite', '');
    seedSqlite(lite);
    const base = await measure('SQLite', [lite]);
    // Taken off the list so that the clean-up doesn't stop it again, and ended here so that it
    // doesn't compete with the PostgreSQL runs for the machine.
    await stopInstance(started.pop());

    const a = await start('pg-a', database.url);
    await seedPostgres(database.url);
    const one = await measure('PostgreSQL, one instance', [a]);
    // Joins the first instance on the database already seeded, so no rows are added between the
    // two measurements.
    const b = await start('pg-b', database.url);
    const two = await measure('PostgreSQL, two instances', [a, b]);

    const line = (what: string, pick: (r: Rates) => LoadResult) => {
      const fig = (r: Rates) => `${pick(r).rate.toFixed(1)} req/s`;
      // Above 1 means faster than SQLite: 150 req/s against 100 gives 1.50.
      const ratio = (r: Rates) => (pick(r).rate / pick(base).rate).toFixed(2);
      console.log(`${what}:`);
      console.log(`  SQLite, one instance:       ${fig(base)} (p99 ${pick(base).p99} ms)`);
      console.log(`  PostgreSQL, one instance:   ${fig(one)} (p99 ${pick(one).p99} ms), ratio ${ratio(one)}`);
      console.log(`  PostgreSQL, two instances:  ${fig(two)} (p99 ${pick(two).p99} ms), ratio ${ratio(two)}`);
    };
    console.log(
      `${CONNECTIONS} connections for ${SECONDS} s each, load generator in its own process` +
        (cluster ? '; PostgreSQL: a throw-away local cluster (fsync off)' : ''),
    );
    line(
      `Feedbacks page (50 of the matches among ${ROWS.toLocaleString('en')}, $count, contains)`,
      (r) => r.reads,
    );
    line('Token endpoint (password grant)', (r) => r.grants);
  } finally {
    // PostgreSQL refuses to drop a database that still has connections, so the instances go first.
    // A failed drop is ignored so that the cluster is still stopped.
    await Promise.all(started.map((i) => stopInstance(i)));
    await database.drop().catch(() => undefined);
    await cluster?.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runPlatformPostgresBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
