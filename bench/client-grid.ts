/**
 * The standard report grid in headless Chromium, each figure against a baseline measured in the
 * same run:
 * - binding a 50-row page of the open-sales-orders grid (building it to its first binding) and
 *   choosing "all" over 5,000 rows, against a plain table of the same rows and formatted cells
 *   written with innerHTML into the same host, each timed until its rows are painted (layout
 *   forced, then the frame that shows them, without the idle wait for that frame);
 * - the grid's spreadsheet of 5,000 rows (`gridWorkbook`), against ExcelJS writing the same rows;
 * - the scripts and style sheets the sign-in route and the road to the first report load in the
 *   running product, as transferred, against a bare Ionic page built and served the same way.
 */
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumPath, startE2E } from '../test/e2e/harness.js';
import { DEMO_USER } from '../test/e2e/signIn.js';
import { serveBareIonic } from './bareIonic.js';

// Enough samples that the median holds on a machine busy with other work.
const RUNS = 15;
const ALL_ROWS = 5000;
// 50 rows: at most 3 times a plain table; "all" over 5,000 rows: at most a tenth of one (only the
// rows in sight are drawn). The spreadsheet aim is in milliseconds.
const AIMS = { page: 3, all: 0.1, xlsx: 1000, signIn: 1.6, report: 2.5 };

interface BenchApi {
  gridPage(rows: number): Promise<number>;
  gridAll(rows: number): Promise<{ ms: number; shown: number }>;
  plainTable(rows: number): Promise<number>;
  gridXlsx(rows: number): Promise<{ ms: number; chars: number }>;
  excelDirect(rows: number): Promise<number>;
}

type Call = (api: BenchApi, rows: number) => Promise<number> | number;

/**
 * Sorts a copy, so the caller's samples keep their order. With seven samples the index is 3, the
 * fourth smallest; for an even count it would take the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs the measured call and its baseline in turn (one warm-up each), medians of RUNS. */
async function pair(page: Page, rows: number, measured: string, baseline: string) {
  // The callback is serialised and runs inside the page, where nothing from this scope exists.
  // That is why the function name and row count travel as arguments and the function is looked up
  // on the object the bundle puts on window.
  const run = (fn: string) =>
    page.evaluate(
      async ([f, n]) => {
        const api = (window as never as { zavGridBench: Record<string, Call> }).zavGridBench;
        const r = await (api[f as string] as unknown as (n: number) => unknown)(n as number);
        // gridPage, plainTable and excelDirect return bare milliseconds, while gridAll and
        // gridXlsx return an object with `ms`; both shapes become one number here.
        return typeof r === 'number' ? r : (r as { ms: number }).ms;
      },
      [fn, rows] as const,
    );
  await run(measured);
  await run(baseline);
  const a: number[] = [];
  const b: number[] = [];
  // Alternating the two calls spreads any drift during the run, such as heap growth, over both
  // medians instead of loading it onto one side.
  for (let i = 0; i < RUNS; i++) {
    a.push(await run(measured));
    b.push(await run(baseline));
  }
  return { measured: median(a), baseline: median(b) };
}

/** A benchmark page (a file of this folder) bundled for the browser, minified as the product. */
async function pageBundle(entry: string): Promise<{ js: string; css: string }> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    outdir: 'bench-out',
    minify: true,
    // the pages draw widgets only: the screens' views that route declarations reach are never shown
    loader: { '.vue': 'empty' },
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
    },
    logLevel: 'silent',
    // the filter popover and the failed-read notice are Ionic parts the grid loads on first use;
    // the benchmark never opens them
    plugins: [
      {
        name: 'on-first-use',
        setup(b) {
          b.onResolve({ filter: /reportGridFilterMenu$|^@ionic\/vue$/ }, (args) => ({
            path: args.path,
            external: true,
          }));
        },
      },
    ],
  });
  const text = (ext: string) =>
    out.outputFiles
      .filter((f) => f.path.endsWith(ext))
      .map((f) => f.text)
      .join('\n');
  return { js: text('.js'), css: text('.css') };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Headless Chromium on a blank page holding a bundled benchmark page (a file of this folder); the
 * page's `#host` has the room of the screen, as a screen's content has.
 */
export async function openBenchPage(entry: string): Promise<{ browser: Browser; page: Page }> {
  const bundle = await pageBundle(entry);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 }, locale: 'el-GR' });
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>${bundle.css}</style></head>` +
      '<body style="margin:0;font-family:sans-serif"><div id="host" style="height:100vh;box-sizing:border-box;padding:8px"></div></body></html>',
  );
  await page.addScriptTag({ content: bundle.js });
  return { browser, page };
}

async function gridFigures(): Promise<void> {
  const { browser, page } = await openBenchPage('./client-grid.page.ts');
  try {
    const onePage = await pair(page, 50, 'gridPage', 'plainTable');
    const all = await pair(page, ALL_ROWS, 'gridAll', 'plainTable');
    const shown = await page.evaluate(
      async (n) => (await (window as never as { zavGridBench: BenchApi }).zavGridBench.gridAll(n)).shown,
      ALL_ROWS,
    );
    const xlsx = await pair(page, ALL_ROWS, 'gridXlsx', 'excelDirect');

    console.log(`Standard report grid in Chromium, median of ${RUNS} runs after a warm-up`);
    const line = (label: string, r: { measured: number; baseline: number }, aim: string, base: string) =>
      console.log(
        `  ${label}: ${ms(r.measured)}  (${base}: ${ms(r.baseline)}; ratio ${(r.measured / r.baseline).toFixed(2)}; aim ${aim})`,
      );
    line('bind a 50-row page        ', onePage, `ratio ≤ ${AIMS.page}`, 'plain table of 50 rows');
    line(`"all" over ${ALL_ROWS} rows       `, all, `ratio ≤ ${AIMS.all}`, `plain table of ${ALL_ROWS} rows`);
    console.log(`    rows drawn after "all": ${shown}`);
    line(`XLSX of ${ALL_ROWS} rows (grid)   `, xlsx, `${AIMS.xlsx} ms`, 'ExcelJS directly');
  } finally {
    await browser.close();
  }
}

interface CodeFile {
  url: string;
  /** Bytes as they crossed the network (compressed as served). */
  sent: number;
  text: string;
}

/** Records the scripts and style sheets a page loads from now on, with the bytes sent for each. */
function recordCode(page: Page): { files: CodeFile[]; settled(): Promise<void> } {
  const files: CodeFile[] = [];
  const pending: Array<Promise<void>> = [];
  page.on('response', (res) => {
    const kind = res.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    pending.push(
      Promise.all([res.request().sizes(), res.body()])
        .then(
          ([sizes, body]) =>
            void files.push({ url: res.url(), sent: sizes.responseBodySize, text: body.toString('utf8') }),
        )
        .catch(() => undefined),
    );
  });
  return { files, settled: () => Promise.all(pending).then(() => undefined) };
}

const sentOf = (files: CodeFile[]) => files.reduce((n, f) => n + f.sent, 0);

/**
 * Prints the scripts and style sheets, as transferred, of the sign-in route and of the road to the
 * first report (sign-in, then the report's rows), each in a fresh context, beside a bare Ionic page
 * built and served the same way; returns the sign-in route's files with their text.
 */
export async function signInRouteFigures(): Promise<Array<{ url: string; text: string }>> {
  const bare = await serveBareIonic();
  const e2e = await startE2E();
  try {
    const load = async (url: string, then?: (page: Page) => Promise<void>) => {
      const { context, page } = await e2e.newPage({ width: 390, height: 844 });
      try {
        const code = recordCode(page);
        await page.goto(url, { waitUntil: 'networkidle' });
        await then?.(page);
        await code.settled();
        return code.files;
      } finally {
        await context.close();
      }
    };
    const bareFiles = await load(bare.url);
    const signIn = await load(`${e2e.url}/#/components/home/view.html`);
    const report = await load(e2e.url, async (page) => {
      await page.fill('.zav-signin-form input[type=email]', DEMO_USER.email);
      await page.fill(
        '.zav-signin-form input[type=password]',
        process.env.ZAV_DEMO_PASSWORD || DEMO_USER.password,
      );
      await page.click('.zav-signin');
      await page.waitForSelector('.tabulator-row', { timeout: 30000 });
      await page.waitForLoadState('networkidle');
    });
    console.log(
      'Scripts and style sheets as transferred (compressed as served), each page in a fresh context',
    );
    console.log(`  bare Ionic page: ${kb(sentOf(bareFiles))} in ${bareFiles.length} files`);
    console.log(
      `  sign-in route (#/components/home/view.html): ${kb(sentOf(signIn))} in ${signIn.length} files`,
    );
    for (const f of [...signIn].sort((a, b) => b.sent - a.sent).slice(0, 5))
      console.log(`    ${kb(f.sent).padStart(9)}  ${new URL(f.url).pathname}`);
    console.log(`  sign-in to the first report's rows: ${kb(sentOf(report))} in ${report.length} files`);
    console.log(
      `  ratios to the bare page: sign-in route ${(sentOf(signIn) / sentOf(bareFiles)).toFixed(2)} (aim ≤ ${AIMS.signIn}), ` +
        `first report ${(sentOf(report) / sentOf(bareFiles)).toFixed(2)} (aim ≤ ${AIMS.report})`,
    );
    return signIn.filter((f) => !new URL(f.url).pathname.endsWith('.css'));
  } finally {
    await e2e.close();
    await bare.close();
  }
}

export async function runClientGridBench(): Promise<void> {
  // The grid's browser is closed before the end-to-end environment starts, so the two don't
  // compete for the processor during the timings.
  await gridFigures();
  await signInRouteFigures();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runClientGridBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
