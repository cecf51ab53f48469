import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadConfig } from '../server/config.js';
import { demoEmails } from '../server/demo/platform/seed.js';
import { startProduct } from '../server/start.js';
import type { LoadResult } from './load.js';
import { freePort } from '../test/freePort.js';

/**
 * Mixed load on the product as `npm start` runs it (the platform and the connection server in
 * processes of their own): 100 clients reading a view page of the connection server and 100
 * reading a platform entity set, first each alone and then both at once. Each server's rate at
 * once is printed as a ratio to its rate alone in the same run; neither should hold up the other.
 */

const SECONDS = Number(process.env.ZAV_BENCH_SECONDS ?? 10);
const CLIENTS = 100;
const loadScript = fileURLToPath(new URL('./load.ts', import.meta.url));
const tsxLoader = import.meta.resolve('tsx');

function load(url: string, token: string): Promise<LoadResult> {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      [
        '--import',
        tsxLoader,
        loadScript,
        url,
        String(CLIENTS),
        String(SECONDS),
        'Authorization',
        `Bearer ${token}`,
      ],
      { maxBuffer: 1024 * 1024 },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '{}'))),
    ),
  );
}

const line = (what: string, r: LoadResult) =>
  `${what}: ${r.rate.toFixed(0)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms, failures ${r.failures}`;

export async function runMixedBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-bench-mixed-'));
  const [port, ext, local] = [await freePort(), await freePort(), await freePort()];
  const cfg = loadConfig({
    ZAV_HOST: '127.0.0.1',
    ZAV_PORT: String(port),
    ZAV_CONNECTION_EXTERNAL_PORT: String(ext),
    ZAV_CONNECTION_LOCAL_PORT: String(local),
    ZAV_DATA_DIR: dataDir,
    ZAV_TOKEN_RATE_LIMIT: '1000',
    // the benchmark's clients all read as one user
    ZAV_QUERIES_PER_USER: '1000',
  });
  const product = await startProduct(cfg, { separate: true });
  try {
    const tokenRes = await fetch(`${product.platformUrl}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        username: demoEmails.user,
        password: cfg.demoPassword,
        client_id: cfg.clientId,
        client_secret: cfg.clientSecret,
      }),
    });
    const access = ((await tokenRes.json()) as { access_token: string }).access_token;
    const userData = await fetch(
      `${product.platformUrl}/odata-v4/ApplicationUsers/VAZAziveziz.Odata.V4.UserData`,
      { headers: { authorization: `Bearer ${access}` } },
    );
    const gateway = ((await userData.json()) as { ServerConnection: { Token: string } }).ServerConnection
      .Token;

    const viewUrl = `${product.connection.externalUrl}/api/customodata/Zav_mobile_tradeaccount_balances?$select=Code,Name,Balance1&$orderby=Code%20asc&$top=50&$count=true`;
    const setUrl = `${product.platformUrl}/odata-v4/Feedbacks?$select=Id,Text,State&$orderby=ModifiedAt%20desc&$top=50&$count=true`;
    for (const [url, token] of [
      [viewUrl, gateway],
      [setUrl, access],
    ]) {
      const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
    }

    const viewAlone = await load(viewUrl, gateway);
    const setAlone = await load(setUrl, access);
    const [viewMixed, setMixed] = await Promise.all([load(viewUrl, gateway), load(setUrl, access)]);

    console.log(`${CLIENTS} clients each, ${SECONDS} s per run, load generators in processes of their own`);
    console.log(line('connection server view page, alone', viewAlone));
    console.log(line('platform entity set, alone', setAlone));
    console.log(line('connection server view page, with the platform loaded', viewMixed));
    console.log(line('platform entity set, with the connection server loaded', setMixed));
    console.log(
      `ratio connection server mixed / alone: ${(viewMixed.rate / viewAlone.rate).toFixed(2)} (aim >= 0.8)`,
    );
    console.log(`ratio platform mixed / alone: ${(setMixed.rate / setAlone.rate).toFixed(2)} (aim >= 0.8)`);
    const failures = viewAlone.failures + setAlone.failures + viewMixed.failures + setMixed.failures;
    if (failures > 0) throw new Error(`${failures} failed requests`);
  } finally {
    await product.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runMixedBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
