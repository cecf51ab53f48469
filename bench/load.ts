import { execFile } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { autocannon } from './autocannon.js';

/**
 * A load generator in a process of its own, so that its work is counted against neither server:
 * `tsx bench/load.ts '<LoadJob as JSON>'` runs autocannon and prints its result as one line of
 * JSON; `runLoad` starts it and reads that line.
 */

/** What to send: GETs unless a method and body are given; several URLs share the connections. */
export interface LoadRequest {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

interface LoadJob extends LoadRequest {
  url: string | string[];
  connections: number;
  seconds: number;
}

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
  url: string | string[],
  connections: number,
  seconds: number,
  header?: [string, string],
  request: LoadRequest = {},
): Promise<LoadResult> {
  const job: LoadJob = {
    ...request,
    url,
    connections,
    seconds,
    headers: { ...(header ? { [header[0]]: header[1] } : {}), ...request.headers },
  };
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', tsxLoader, loadScript, JSON.stringify(job)],
      { maxBuffer: 1024 * 1024 },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '{}'))),
    ),
  );
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
  const r = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    // autocannon takes an option given as undefined for a value
    ...(job.method ? { method: job.method } : {}),
    ...(job.body !== undefined ? { body: job.body } : {}),
    headers: job.headers ?? {},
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
