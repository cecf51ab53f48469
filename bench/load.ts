import { execFile } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { autocannon } from './autocannon.js';

/**
 * A load generator in a process of its own, so that its work is counted against neither server:
 * `tsx bench/load.ts <url> <connections> <seconds> [header-name header-value]` runs autocannon
 * and prints its result as one line of JSON; `runLoad` starts it and reads that line.
 */

export interface LoadResult {
  rate: number;
  total: number;
  p50: number;
  p99: number;
  failures: number;
}

const loadScript = fileURLToPath(import.meta.url);
const tsxLoader = import.meta.resolve('tsx');

/** Runs the load generator in a child process against `url` and answers its figures. */
export function runLoad(
  url: string,
  connections: number,
  seconds: number,
  header?: [string, string],
): Promise<LoadResult> {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', tsxLoader, loadScript, url, String(connections), String(seconds), ...(header ?? [])],
      { maxBuffer: 1024 * 1024 },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '{}'))),
    ),
  );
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
