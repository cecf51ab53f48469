import type Database from 'better-sqlite3';
import { autocannon } from './autocannon.js';
import { pathToFileURL } from 'node:url';
import { buildSelect, parseQuery } from '../server/odata/index.js';
import { buildEntities } from '../server/platform/model.js';
import { verifyPassword, hashPassword } from '../server/platform/passwords.js';
import { signIn, startTestPlatform } from '../server/platform/testPlatform.js';

import { demoEmails, demoIds } from '../server/demo/platform/seed.js';

/**
 * The platform service's two hot paths, each as a ratio to its own floor measured in this run:
 * - a 50-row page of Feedbacks with $count and a contains filter over 100,000 rows, requests per
 *   second through the service against the same parameterised query run in this process;
 * - the token endpoint's password grants per second against raw scrypt verifications.
 */

const ROWS = 100_000;
const SECONDS = Number(process.env.ZAV_BENCH_SECONDS ?? 5);
/** The page both platform benchmarks read. */
export const QUERY = {
  $select: 'Id,Text,Author,State,CommentsCount,ModifiedAt',
  $filter: "contains(Text,'ταμείο')",
  $orderby: 'ModifiedAt desc',
  $top: '50',
  $count: 'true',
};

const words = [
  'παραγγελία',
  'τιμολόγιο',
  'ταμείο',
  'υπόλοιπο',
  'πελάτης',
  'αποθήκη',
  'έκπτωση',
  'πληρωμή',
  'εξαγωγή',
  'γράφημα',
];

export const FEEDBACK_COLUMNS = [
  'Id',
  'Text',
  'Author',
  'CommentsCount',
  'State',
  'CreatedAt',
  'CreatedBy',
  'ModifiedAt',
  'ModifiedBy',
];

/** `count` feedbacks of the demo user, a minute apart, as rows in FEEDBACK_COLUMNS' order. */
export function benchFeedbacks(count: number): unknown[][] {
  const base = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(base - i * 60_000).toISOString();
    const text = `${words[i % 10]} ${words[(i * 7) % 10]} αρ. ${i}`;
    return [
      `bench-${i}`,
      text,
      demoEmails.user,
      i % 5,
      i % 3 ? 'Open' : 'Resolved',
      at,
      demoIds.demoUser,
      at,
      demoIds.demoUser,
    ];
  });
}

/** Writes `count` bench feedbacks into a platform database on SQLite, in one transaction. */
export function seedFeedbacks(db: Database.Database, count: number): void {
  const ins = db.prepare(
    `INSERT INTO Feedbacks (${FEEDBACK_COLUMNS.join(', ')}) VALUES (${FEEDBACK_COLUMNS.map(() => '?').join(', ')})`,
  );
  db.transaction(() => benchFeedbacks(count).forEach((row) => ins.run(...row)))();
}

/**
 * Runs `concurrency` loops that share one deadline and one counter. An operation begun before the
 * deadline is counted even if it finishes later, while the division uses the nominal seconds, so
 * slow operations make the rate slightly too high.
 */
async function timed(
  seconds: number,
  concurrency: number,
  op: () => Promise<unknown> | unknown,
): Promise<number> {
  const end = Date.now() + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        await op();
        done++;
      }
    }),
  );
  return done / seconds;
}

export async function runPlatformBench(): Promise<void> {
  const p = await startTestPlatform({
    ZAV_TOKEN_RATE_LIMIT: '100000000',
    ZAV_ADDRESS_RATE_LIMIT: '100000000',
  });
  try {
    const db = p.app.platformDb;
    const started = Date.now();
    seedFeedbacks(db, ROWS);
    console.log(`seeded ${ROWS.toLocaleString('en')} Feedbacks in ${Date.now() - started} ms`);

    // The same query the service runs, prepared once, run in this process.
    const entity = buildEntities().Feedbacks;
    const built = buildSelect(parseQuery(QUERY, entity), entity, { pageCap: 1000 });
    const page = db.prepare(built.sql);
    const count = db.prepare(built.countSql!);
    const direct = await timed(SECONDS, 1, () => {
      page.all(...built.params);
      count.get(...(built.countParams ?? []));
    });

    const { access_token } = await signIn(p, demoEmails.admin);
    const url = `${p.url}/odata-v4/Feedbacks?${new URLSearchParams(QUERY)}`;
    const check = await fetch(url, { headers: { authorization: `Bearer ${access_token}` } });
    const body = (await check.json()) as { value: unknown[]; '@odata.count': number };
    if (body.value.length !== 50) throw new Error(`expected a full page, got ${body.value.length}`);
    const http = await autocannon({
      url,
      connections: 10,
      duration: SECONDS,
      headers: { authorization: `Bearer ${access_token}` },
    });
    if (http.errors || http.non2xx) throw new Error(`${http.errors} errors, ${http.non2xx} non-2xx answers`);
    console.log(`Feedbacks page (50 of ${body['@odata.count']} matching, $count, contains):`);
    console.log(
      `  in-process query: ${direct.toFixed(1)} /s; through the service: ${http.requests.average.toFixed(1)} req/s`,
    );
    console.log(
      `  ratio service / in-process: ${(http.requests.average / direct).toFixed(2)} (aim: at least 0.5)`,
    );

    // Token endpoint against raw scrypt verifications with the same concurrency.
    const hash = await hashPassword(p.cfg.demoPassword);
    const raw = await timed(SECONDS, 10, () => verifyPassword(p.cfg.demoPassword, hash));
    const form = new URLSearchParams({
      username: demoEmails.user,
      password: p.cfg.demoPassword,
      grant_type: 'password',
      client_id: p.cfg.clientId,
      client_secret: p.cfg.clientSecret,
    }).toString();
    const tok = await autocannon({
      url: `${p.url}/token`,
      method: 'POST',
      connections: 10,
      duration: SECONDS,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    if (tok.errors || tok.non2xx)
      throw new Error(`token: ${tok.errors} errors, ${tok.non2xx} non-2xx answers`);
    console.log('Token endpoint (password grant):');
    console.log(
      `  raw scrypt verifications: ${raw.toFixed(1)} /s; token grants: ${tok.requests.average.toFixed(1)} req/s`,
    );
    console.log(`  ratio grants / verifications: ${(tok.requests.average / raw).toFixed(2)}`);
  } finally {
    await p.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runPlatformBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
