import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { erpViews } from '../server/demo/erp/catalogue.js';
import { buildSelect, parseQuery } from '../server/odata/index.js';
import { runLoad, type LoadResult } from './load.js';
import { startBenchProduct } from './product.js';

/**
 * The connection server's read path, like against like:
 * - `connection`: its own overhead. A 50-row page of the balances in code order, through the
 *   server as `npm start` runs it, against the same SQL answered by as many plain processes as the server runs reads in
 *   side by side, on the same file. The load generator runs in a process of its own for both.
 * - `connection-contains`: a `contains` filter with `$count` over a million rows at one
 *   connection, against the same page without the filter through the same server.
 */

const SECONDS = Number(process.env.ZAV_BENCH_SECONDS ?? 10);
const VIEW = 'Zav_mobile_tradeaccount_balances';
const PAGE = {
  $select: 'Type,TradeAccountType,Code,Name,Balance1,LastDebitDate,TradeGid',
  $orderby: 'Code asc',
  $top: '50',
  $skip: '0',
  $count: 'true',
};
const CONTAINS = { ...PAGE, $filter: "contains(Name,'ΑΛΦΑ')" };
/** The overhead's page: no count, so that the SQL is cheap and the server's own work shows. */
const { $count: _count, ...OVERHEAD } = PAGE;

interface DemoErpDatabaseModule {
  createDemoErpDatabase(file: string, opts: { size: number; today: Date; seed: number }): unknown;
}

/** The generator's sources, so that a changed generator makes its database anew. */
const generatorSources = [
  '../server/demo/erp/generate.ts',
  '../server/demo/erp/catalogue.ts',
  '../server/odata/textIndex.ts',
];

function generatorStamp(): string {
  const hash = crypto.createHash('sha256');
  for (const f of generatorSources) hash.update(fs.readFileSync(new URL(f, import.meta.url)));
  return hash.digest('hex').slice(0, 8);
}

/**
 * The demo ERP database at a size, made once a day: kept under the system's temporary folder by
 * size, date and generator, so repeated runs measure without generating it again.
 */
async function benchErpFile(rows: number): Promise<string> {
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const dir = path.join(os.tmpdir(), 'zav-bench-erp');
  const file = path.join(dir, `erp-${rows}-${day}-${generatorStamp()}.sqlite`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  for (const old of fs.readdirSync(dir))
    if (old.startsWith(`erp-${rows}-`)) fs.rmSync(path.join(dir, old), { force: true });
  const made = `${file}.${process.pid}.tmp`;
  const erp = (await import('../server/demo/erp/index.js' as string)) as DemoErpDatabaseModule;
  console.log(`making the demo ERP database with ${rows} rows (once a day) ...`);
  await erp.createDemoErpDatabase(made, { size: rows, today, seed: 1 });
  fs.renameSync(made, file);
  return file;
}

const query = (q: Record<string, string>) => new URLSearchParams(q).toString().replace(/\+/g, '%20');

interface ServerUnderTest {
  readProcesses: number;
  url(q: Record<string, string>): string;
  header: [string, string];
  close(): Promise<void>;
}

/** The connection server as `npm start` runs it, behind the platform that signs its tokens. */
async function connectionServer(erpFile: string): Promise<ServerUnderTest> {
  const { product, gateway, close } = await startBenchProduct({ erpFile });
  return {
    readProcesses: product.connection.readProcesses,
    url: (q) => `${product.connection.externalUrl}/api/customodata/${VIEW}?${query(q)}`,
    header: ['Authorization', `Bearer ${gateway}`],
    close,
  };
}

const plainScript = fileURLToPath(new URL('./plain-server.ts', import.meta.url));
const tsxLoader = import.meta.resolve('tsx');

/** The baseline: `processes` plain processes answering the page's SQL; resolves with its address. */
function plainServer(
  erpFile: string,
  processes: number,
  q: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  const built = buildSelect(parseQuery(q, erpViews[VIEW]), erpViews[VIEW], { pageCap: 1000 });
  const child = spawn(process.execPath, ['--import', tsxLoader, plainScript], {
    env: {
      ...process.env,
      ZAV_PLAIN_FILE: erpFile,
      ZAV_PLAIN_PROCESSES: String(processes),
      ZAV_PLAIN_QUERY: JSON.stringify(built),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the plain server ended (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /listening (\d+)/.exec(chunk.toString());
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}/`, child });
    });
  });
}

async function expectPage(url: string, header?: [string, string]): Promise<number> {
  const res = await fetch(url, { headers: header ? { [header[0]]: header[1] } : {} });
  const body = (await res.json()) as { value: unknown[]; '@odata.count': number };
  if (res.status !== 200 || body.value.length === 0) throw new Error(`${url} answered ${res.status}`);
  return body['@odata.count'] ?? body.value.length;
}

const line = (what: string, r: LoadResult) =>
  `${what}: ${r.rate.toFixed(0)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms, failures ${r.failures}`;

function checkFailures(...runs: LoadResult[]): void {
  const failures = runs.reduce((n, r) => n + r.failures, 0);
  if (failures > 0) throw new Error(`${failures} failed requests`);
}

/** The server's overhead against plain processes running the same SQL on the same file. */
export async function runConnectionBench(): Promise<void> {
  const erpFile = await benchErpFile(100_000);
  const sut = await connectionServer(erpFile);
  const processes = sut.readProcesses;
  const plain = await plainServer(erpFile, processes, OVERHEAD);
  try {
    const [served, plainCount] = [
      await expectPage(sut.url(OVERHEAD), sut.header),
      await expectPage(plain.url),
    ];
    if (served !== plainCount) throw new Error(`the pages differ: ${served} / ${plainCount} rows`);
    console.log(
      `a ${served}-row page of ${VIEW} in Code order; ${processes} read processes on each side; ` +
        `${SECONDS} s per run, load generator in a process of its own`,
    );
    const runs: LoadResult[] = [];
    for (const connections of [50, 200]) {
      // interleaved, so that neither side always runs on a warmer machine
      const base = await runLoad(plain.url, connections, SECONDS);
      const through = await runLoad(sut.url(OVERHEAD), connections, SECONDS, sut.header);
      runs.push(base, through);
      console.log(line(`  ${connections} connections, plain processes`, base));
      console.log(line(`  ${connections} connections, connection server`, through));
      console.log(
        `  ratio at ${connections}: rate ${(through.rate / base.rate).toFixed(2)}` +
          `${connections === 50 ? ' (aim >= 0.5)' : ''}, p99 ${(through.p99 / Math.max(1, base.p99)).toFixed(2)}` +
          `${connections === 50 ? ' (aim <= 2)' : ''}`,
      );
    }
    checkFailures(...runs);
  } finally {
    plain.child.kill();
    await sut.close();
  }
}

/** `contains` with `$count` over a million rows at one connection, against the unfiltered page. */
export async function runConnectionContainsBench(): Promise<void> {
  const rows = Number(process.env.ZAV_BENCH_CONTAINS_ROWS ?? 1_000_000);
  const erpFile = await benchErpFile(rows);
  const sut = await connectionServer(erpFile);
  try {
    const matching = await expectPage(sut.url(CONTAINS), sut.header);
    const all = await expectPage(sut.url(PAGE), sut.header);
    console.log(`${VIEW}: ${all} rows, ${matching} of them matching ${CONTAINS.$filter}; one connection`);
    const plainPage = await runLoad(sut.url(PAGE), 1, SECONDS, sut.header);
    const filtered = await runLoad(sut.url(CONTAINS), 1, SECONDS, sut.header);
    console.log(line('  the page without a filter', plainPage));
    console.log(line('  the page with the contains filter', filtered));
    console.log(
      `  ratio filtered / unfiltered: rate ${(filtered.rate / plainPage.rate).toFixed(2)}, ` +
        `p99 ${(filtered.p99 / Math.max(1, plainPage.p99)).toFixed(2)}; ` +
        `filtered ${filtered.rate.toFixed(0)} req/s (aim >= 30), p99 ${filtered.p99} ms (aim <= 200)`,
    );
    checkFailures(plainPage, filtered);
  } finally {
    await sut.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runConnectionBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
