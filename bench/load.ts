import { autocannon } from './autocannon.js';

/**
 * A load generator in a process of its own, so that its work is counted against neither server:
 * `tsx bench/load.ts <url> <connections> <seconds> [header-name header-value]` runs autocannon
 * and prints its result as one line of JSON.
 */

export interface LoadResult {
  rate: number;
  total: number;
  p50: number;
  p99: number;
  failures: number;
}

async function main(): Promise<void> {
  const [url, connections, seconds, name, value] = process.argv.slice(2);
  const r = await autocannon({
    url,
    connections: Number(connections),
    duration: Number(seconds),
    headers: name ? { [name]: value } : {},
    timeout: 60,
  });
  const out: LoadResult = {
    rate: r.requests.average,
    total: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failures: r.errors + r.timeouts + r.non2xx,
  };
  process.stdout.write(JSON.stringify(out) + '\n');
}

void main();
