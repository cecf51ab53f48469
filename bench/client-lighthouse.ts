/**
 * Lighthouse (mobile preset: an emulated mid-range phone on a throttled network) on the sign-in
 * page and on the first report, beside a bare Ionic page built in the same run with the same
 * build settings and served the same way. Median of RUNS runs each (ZAV_LIGHTHOUSE_RUNS).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { clientStaticOptions } from '../server/shared/clientStatic.js';
import { chromiumPath, startE2E } from '../test/e2e/harness.js';
import { DEMO_USER } from '../test/e2e/signIn.js';

const RUNS = Number(process.env.ZAV_LIGHTHOUSE_RUNS ?? 3);
const AIMS = { performance: 90, accessibility: 100, cls: 0.1 };
const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

interface Figures {
  performance: number;
  accessibility: number;
  lcp: number;
  tbt: number;
  cls: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A page with Ionic's app, header and content and nothing else, built like the client. */
async function buildBareIonic(outDir: string): Promise<void> {
  // inside the repository, so that its packages resolve
  const src = fs.mkdtempSync(path.join(root, 'node_modules', '.zav-bare-ionic-'));
  try {
    fs.writeFileSync(
      path.join(src, 'index.html'),
      '<!doctype html><html lang="el"><head><meta charset="utf-8" />' +
        '<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Ionic</title></head>' +
        '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
    );
    fs.writeFileSync(
      path.join(src, 'main.ts'),
      `import { createApp, h } from 'vue';
import { IonicVue, IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
const Page = () =>
  h(IonApp, () =>
    h(IonPage, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Είσοδος'))),
      h(IonContent, { class: 'ion-padding' }, () => h('p', 'Καλώς ήρθατε.')),
    ]),
  );
createApp(Page).use(IonicVue).mount('#app');
`,
    );
    await build({
      root: src,
      base: './',
      configFile: false,
      logLevel: 'error',
      plugins: [compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' })],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    fs.rmSync(src, { recursive: true, force: true });
  }
}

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

async function audit(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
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
  };
}

function line(label: string, f: Figures, bare?: Figures): void {
  const ratio = bare
    ? `  performance ratio to the bare page ${(f.performance / bare.performance).toFixed(2)}`
    : '';
  console.log(
    `  ${label.padEnd(22)} performance ${String(f.performance).padStart(3)}  accessibility ${String(f.accessibility).padStart(3)}` +
      `  LCP ${(f.lcp / 1000).toFixed(2)} s  TBT ${Math.round(f.tbt)} ms  CLS ${f.cls.toFixed(3)}${ratio}`,
  );
}

export async function runClientLighthouseBench(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-lighthouse-'));
  const bareDir = path.join(work, 'bare');
  await buildBareIonic(bareDir);
  const bare = Fastify();
  await bare.register(fastifyStatic, clientStaticOptions(bareDir));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const addr = bare.server.address();
  const bareUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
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
    await page.close();
    await cdp.close();
    const report = await audit(`${e2e.url}/#/components/zav/openSalesOrdersView.html`, port, true);

    console.log(`Lighthouse, mobile preset, median of ${RUNS} runs`);
    line('bare Ionic page', bareFigures);
    line('sign-in page', signIn, bareFigures);
    line('first report', report, bareFigures);
    console.log(
      `  aims: performance ≥ ${AIMS.performance}, accessibility ${AIMS.accessibility}, CLS < ${AIMS.cls}`,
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
