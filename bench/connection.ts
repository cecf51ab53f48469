import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { autocannon } from './autocannon.js';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../server/config.js';
import { startConnectionServer } from '../server/connection/app.js';
import { FixedSubjects } from '../server/connection/subjects.js';
import { erpRawTables, erpViews } from '../server/demo/erp/catalogue.js';
import { openErpReader } from '../server/connection/erpDb.js';
import { buildSelect, parseQuery, registerODataFunctions, type EntityDef } from '../server/odata/index.js';
import { TEXT_MATCH_FN, textMatchSql } from '../server/odata/functions.js';
import { signGatewayToken } from '../server/shared/gatewayToken.js';

/**
 * The connection server's read path: a 50-row page of Zav_mobile_tradeaccount_balances with
 * $count and a contains filter over 100,000 rows, as requests per second through the server
 * against the same parameterised query run in this process on the database; then 200
 * concurrent clients for 30 s, which must see no errors.
 */

const ROWS = 100_000;
const VIEW = 'Zav_mobile_tradeaccount_balances';
const QUERY = {
  $select: 'Type,TradeAccountType,Code,Name,Balance1,LastDebitDate,TradeGid',
  $filter: "contains(Name,'ΑΛΦΑ')",
  $orderby: 'Code asc',
  $top: '50',
  $skip: '0',
  $count: 'true',
};

interface DemoErpDatabaseModule {
  createDemoErpDatabase(file: string, opts: { size: number; today: Date; seed: number }): unknown;
}

/** The demo ERP's database generator, sized for the benchmark. */
async function demoErpDatabase(): Promise<DemoErpDatabaseModule> {
  return (await import('../server/demo/erp/index.js' as string)) as DemoErpDatabaseModule;
}

function perSecond(run: () => void, ms: number): number {
  for (let i = 0; i < 20; i++) run();
  const start = process.hrtime.bigint();
  let n = 0;
  while (Number(process.hrtime.bigint() - start) / 1e6 < ms) {
    run();
    n++;
  }
  return n / (Number(process.hrtime.bigint() - start) / 1e9);
}

export interface BenchErp {
  erpFile: string;
  views: Record<string, EntityDef>;
  rawTables: Iterable<string>;
}

/**
 * The demo ERP database at the benchmark's size, made once a day: kept under the system's
 * temporary folder by size and date, so repeated runs measure without generating it again.
 */
async function benchErpFile(): Promise<string> {
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const dir = path.join(os.tmpdir(), 'zav-bench-erp');
  const file = path.join(dir, `erp-${ROWS}-${day}.sqlite`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  for (const old of fs.readdirSync(dir))
    if (old.startsWith(`erp-${ROWS}-`)) fs.rmSync(path.join(dir, old), { force: true });
  const made = `${file}.${process.pid}.tmp`;
  await (await demoErpDatabase()).createDemoErpDatabase(made, { size: ROWS, today, seed: 1 });
  fs.renameSync(made, file);
  return file;
}

export async function runConnectionBench(): Promise<void> {
  const erpFile = await benchErpFile();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-bench-connection-'));
  try {
    await benchReadPath({ erpFile, views: erpViews, rawTables: erpRawTables }, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Measures the read path on a prepared ERP database; `seconds` shortens the runs for a quick look. */
export async function benchReadPath(
  { erpFile, views, rawTables }: BenchErp,
  dir: string,
  seconds = { through: 10, load: 30 },
): Promise<void> {
  const entity = views[VIEW];
  // Baseline: the same page and count, prepared once, run in this process.
  const db = openErpReader(erpFile);
  registerODataFunctions(db);
  const built = buildSelect(parseQuery(QUERY, entity), entity, { pageCap: 1000 });
  const page = db.prepare(built.sql);
  const count = db.prepare(built.countSql as string);
  const total = (count.get(...(built.countParams ?? [])) as { count: number }).count;
  const allRows = (db.prepare(`SELECT COUNT(*) AS n FROM ${entity.from}`).get() as { n: number }).n;
  const inProcess = perSecond(() => {
    page.all(...built.params);
    count.get(...(built.countParams ?? []));
  }, 5000);
  // The text match itself: the built-in form against calling the registered function on every row.
  const needle = 'ΑΛΦΑ';
  const fast = textMatchSql('contains', '"Name"', needle);
  const countBy = (where: string) => db.prepare(`SELECT COUNT(*) AS n FROM ${entity.from} WHERE ${where}`);
  const builtIn = fast ? countBy(fast.sql) : countBy(`${TEXT_MATCH_FN.contains}("Name", ?)`);
  const builtInParams = fast ? fast.params : [needle];
  const perRow = countBy(`${TEXT_MATCH_FN.contains}("Name", ?)`);
  if (builtIn.pluck().get(...builtInParams) !== perRow.pluck().get(needle))
    throw new Error('the built-in text match counts other rows than the registered function');
  const builtInRate = perSecond(() => builtIn.get(...builtInParams), 3000);
  const perRowRate = perSecond(() => perRow.get(needle), 3000);
  db.close();

  const cfg = {
    ...loadConfig({ ZAV_DATA_DIR: dir }),
    connectionHost: '127.0.0.1',
    connectionExternalPort: 0,
    connectionLocalPort: 0,
    // the benchmark's clients all read as one user
    queriesPerUser: 1000,
  };
  // no platform here: the benchmark's one user counts as active
  const server = await startConnectionServer(cfg, {
    erpFile,
    views,
    rawTables,
    subjects: new FixedSubjects(new Set(['bench'])),
  });
  const token = await signGatewayToken(
    { sub: 'bench', email: 'bench@zav-demo.gr', gateway: 'demo', company: 'ZAV Demo' },
    cfg.gatewaySecret,
    cfg.gatewayTokenSeconds,
  );
  const url = `${server.externalUrl}/api/customodata/${VIEW}?${new URLSearchParams(QUERY).toString().replace(/\+/g, '%20')}`;
  const headers = { Authorization: `Bearer ${token}` };
  try {
    const check = await fetch(url, { headers });
    const body = (await check.json()) as { value: unknown[]; '@odata.count': number };
    if (check.status !== 200 || body['@odata.count'] !== total)
      throw new Error(`unexpected answer ${check.status}`);

    const through = await autocannon({ url, connections: 8, duration: seconds.through, headers });
    // Report reads have no time-out in the client; allow waits longer than autocannon's default 10 s.
    const load = await autocannon({ url, connections: 200, duration: seconds.load, headers, timeout: 60 });

    console.log(
      `rows in ${VIEW}: ${allRows}; matching the filter: ${total}; page: ${body.value.length} rows`,
    );
    console.log(
      `contains(Name,'${needle}') over ${allRows} rows: built-in form ${(1000 / builtInRate).toFixed(1)} ms, ` +
        `function per row ${(1000 / perRowRate).toFixed(1)} ms, ratio ${(builtInRate / perRowRate).toFixed(1)}x`,
    );
    console.log(`in-process query (page + count): ${inProcess.toFixed(1)} per s`);
    console.log(
      `through the server, 8 clients: ${through.requests.average.toFixed(1)} req/s, p50 ${through.latency.p50} ms, p99 ${through.latency.p99} ms`,
    );
    console.log(
      `ratio server / in-process: ${(through.requests.average / inProcess).toFixed(2)} (aim >= 0.5)`,
    );
    const failures = load.errors + load.timeouts + load.non2xx;
    console.log(
      `200 clients for ${seconds.load} s: ${load.requests.total} requests, ${load.requests.average.toFixed(1)} req/s, p99 ${load.latency.p99} ms, ` +
        `errors ${load.errors}, time-outs ${load.timeouts}, non-2xx ${load.non2xx}`,
    );
    console.log(`ratio under load / in-process: ${(load.requests.average / inProcess).toFixed(2)}`);
    if (failures > 0) throw new Error(`${failures} failed requests under load`);
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runConnectionBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
