import { pathToFileURL } from 'node:url';
import { runLoad, type LoadResult } from './load.js';
import { startBenchProduct } from './product.js';

/**
 * Mixed load on the product as `npm start` runs it (the platform and the connection server in
 * processes of their own): 100 clients reading a view page of the connection server and 100
 * reading a platform entity set, first each alone and then both at once. Each server's rate at
 * once is printed as a ratio to its rate alone in the same run; neither should hold up the other.
 */

const SECONDS = Number(process.env.ZAV_BENCH_SECONDS ?? 10);
const CLIENTS = 100;

const load = (url: string, token: string) =>
  runLoad(url, CLIENTS, SECONDS, ['Authorization', `Bearer ${token}`]);

const line = (what: string, r: LoadResult) =>
  `${what}: ${r.rate.toFixed(0)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms, failures ${r.failures}`;

export async function runMixedBench(): Promise<void> {
  const { product, access, gateway, close } = await startBenchProduct();
  try {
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
    await close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runMixedBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
