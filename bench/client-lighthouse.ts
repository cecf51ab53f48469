/**
 * Lighthouse (mobile preset: an emulated mid-range phone on a throttled network) on the sign-in
 * page and on the first report, beside a bare Ionic page built in the same run with the same
 * build settings and served the same way. Median of RUNS runs each (ZAV_LIGHTHOUSE_RUNS).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, startE2E } from '../test/e2e/harness.js';
import { serveBareIonic } from './bareIonic.js';
import { DEMO_USER } from '../test/e2e/signIn.js';

const RUNS = Number(process.env.ZAV_LIGHTHOUSE_RUNS ?? 3);
const AIMS = { performance: 90, accessibility: 100, cls: 0.1, signInCode: 1.6, reportCode: 2.5 };

interface Figures {
  performance: number;
  accessibility: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Scripts and style sheets as transferred (compressed), in KB. */
  code: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Debian's Chromium with its DevTools port open, for Lighthouse and for signing in. */
async function startChromium(profile: string): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // as Playwright launches it: Chromium's sandbox refuses to run as root
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${err}`)), 30000);
    proc.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    proc.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${err}`)));
  });
  return { proc, port };
}

/**
 * `beforeEach` runs before each audit: with the storage kept (a session), it empties the browser's
 * cache, so that the code is counted as a first visit transfers it.
 */
async function audit(
  url: string,
  port: number,
  keepStorage: boolean,
  beforeEach?: () => Promise<void>,
): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    await beforeEach?.();
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: keepStorage,
    });
    const lhr = result!.lhr;
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
    runs.push({
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      code: codeKb(lhr.audits['network-requests']?.details),
    });
    if (i === RUNS - 1) {
      const failed = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
        .map((a) => a.id)
        .slice(0, 8);
      if (failed.length) console.log(`    findings on ${new URL(url).hash || '/'}: ${failed.join(', ')}`);
    }
  }
  const pick = (k: keyof Figures) => median(runs.map((r) => r[k]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    code: pick('code'),
  };
}

/** Scripts and style sheets among a page's requests, by the bytes that crossed the network. */
function codeKb(details: unknown): number {
  const items = ((details as { items?: unknown[] } | undefined)?.items ?? []) as Array<{
    resourceType?: string;
    transferSize?: number;
  }>;
  const bytes = items
    .filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
    .reduce((n, r) => n + (r.transferSize ?? 0), 0);
  return bytes / 1024;
}

function line(label: string, f: Figures, bare?: Figures): void {
  const ratio = bare
    ? `  ratios to the bare page: performance ${(f.performance / bare.performance).toFixed(2)}, ` +
      `JS+CSS ${(f.code / bare.code).toFixed(2)}`
    : '';
  console.log(
    `  ${label.padEnd(22)} performance ${String(f.performance).padStart(3)}  accessibility ${String(f.accessibility).padStart(3)}` +
      `  LCP ${(f.lcp / 1000).toFixed(2)} s  TBT ${Math.round(f.tbt)} ms  CLS ${f.cls.toFixed(3)}` +
      `  JS+CSS ${f.code.toFixed(0)} KB${ratio}`,
  );
}

export async function runClientLighthouseBench(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-lighthouse-'));
  const bare = await serveBareIonic();
  const bareUrl = bare.url;
  const e2e = await startE2E();
  const { proc, port } = await startChromium(path.join(work, 'profile'));
  try {
    const bareFigures = await audit(bareUrl, port, false);
    const signIn = await audit(`${e2e.url}/#/components/home/view.html`, port, false);

    // the first report needs a session: sign in once in the same profile
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await cdp.contexts()[0].newPage();
    await page.goto(e2e.url);
    await page.waitForSelector('.zav-signin-form', { timeout: 30000 });
    await page.fill('.zav-signin-form input[type=email]', DEMO_USER.email);
    await page.fill(
      '.zav-signin-form input[type=password]',
      process.env.ZAV_DEMO_PASSWORD || DEMO_USER.password,
    );
    await page.click('.zav-signin');
    await page.waitForURL((u) => !u.hash.includes('components/home/'), { timeout: 30000 });
    const session = await page.context().newCDPSession(page);
    const emptyCache = async () => void (await session.send('Network.clearBrowserCache'));
    const report = await audit(
      `${e2e.url}/#/components/zav/openSalesOrdersView.html`,
      port,
      true,
      emptyCache,
    );
    await page.close();
    await cdp.close();

    console.log(`Lighthouse, mobile preset, median of ${RUNS} runs`);
    line('bare Ionic page', bareFigures);
    line('sign-in page', signIn, bareFigures);
    line('first report', report, bareFigures);
    console.log(
      `  aims: performance ≥ ${AIMS.performance}, accessibility ${AIMS.accessibility}, CLS < ${AIMS.cls}; ` +
        `JS+CSS as transferred ≤ ${AIMS.signInCode}× the bare page on the sign-in page, ≤ ${AIMS.reportCode}× on the first report`,
    );
  } finally {
    proc.kill();
    await e2e.close();
    await bare.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runClientLighthouseBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
