/**
 * The turnover charts, each figure against a baseline measured in the same run:
 * - opening the item-family screen to both charts drawn (the screen model, the colours and the
 *   chart kit over ECharts, fed the demo ERP's answers in memory), against a bare ECharts page
 *   grouping the same rows and drawing the same two charts (aim: ratio at most 1.5);
 * - the same in the running product, from the drawer tap to both charts drawn (the chart code
 *   loaded on first use and the two reads included), against opening the orders screen;
 * - the JavaScript of the sign-in route, which must hold no chart code.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createDemoErpDatabase } from '../server/demo/erp/generate.js';
import { turnOverChartsConfig } from '../client/src/components/zav/turnOverCharts.js';
import { startE2E } from '../test/e2e/harness.js';
import { openFromDrawer, signIn } from '../test/e2e/signIn.js';
import { openBenchPage, signInRouteFigures } from './client-grid.js';

const RUNS = 9;
const AIM = 1.5;
/**
 * Texts only the chart code holds: the drawing library's (its instance attribute on chart
 * elements) and the turnover screens' (their donut query).
 */
const CHART_CODE_MARKS = ['_echarts_instance_', 'ZAV_TurnOver_PER_ItemGroup'];

type Row = Record<string, unknown>;
interface ChartsBenchApi {
  setData(donut: Row[], bar: Row[]): void;
  screen(): Promise<number>;
  bare(): Promise<number>;
}
type BenchWindow = { zavChartsBench: ChartsBenchApi };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The two answers the screen reads, from a fresh demo ERP database. */
function demoAnswers(): { donut: Row[]; bar: Row[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-bench-charts-'));
  try {
    const file = path.join(dir, 'erp.sqlite');
    createDemoErpDatabase(file);
    const db = new Database(file, { readonly: true });
    const year = new Date().getFullYear();
    const donut = db.prepare(turnOverChartsConfig.donut.sql).all() as Row[];
    const bar = db
      .prepare(
        'SELECT TurnOver, SalesQty, ItemCodeDesc, monthno, yearno FROM zav_turnover_per_itemgroup WHERE yearno = ? ORDER BY ItemCodeDesc',
      )
      .all(year) as Row[];
    db.close();
    return { donut, bar };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function pageFigures(): Promise<void> {
  const { donut, bar } = demoAnswers();
  const { browser, page } = await openBenchPage('./charts.page.ts');
  try {
    await page.evaluate(([d, b]) => (window as never as BenchWindow).zavChartsBench.setData(d, b), [
      donut,
      bar,
    ] as const);
    const run = (fn: 'screen' | 'bare') =>
      page.evaluate((f) => (window as never as BenchWindow).zavChartsBench[f](), fn);
    await run('screen');
    await run('bare');
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      a.push(await run('screen'));
      b.push(await run('bare'));
    }
    const [screen, bare] = [median(a), median(b)];
    console.log(
      `Turnover by family, ${donut.length} donut rows and ${bar.length} column rows, median of ${RUNS} runs after a warm-up`,
    );
    console.log(
      `  open the screen to both charts drawn: ${ms(screen)}  (bare ECharts: ${ms(bare)}; ratio ${(screen / bare).toFixed(2)}; aim ${AIM})`,
    );
  } finally {
    await browser.close();
  }
}

/** Waits until both charts of a screen have drawn data. */
async function bothDrawn(page: import('playwright-core').Page, ids: [string, string]): Promise<void> {
  await page.waitForFunction(
    (els) =>
      els.every((id) => {
        const s = (
          document.getElementById(id) as
            | (HTMLElement & {
                zavChart?: {
                  snapshot(): { loading: boolean; renders: number; rings?: unknown[]; series?: unknown[] };
                };
              })
            | null
        )?.zavChart?.snapshot();
        return (
          s && !s.loading && s.renders > 0 && ((s.rings?.length ?? 0) > 0 || (s.series?.length ?? 0) > 0)
        );
      }),
    ids,
    { polling: 'raf', timeout: 20000 },
  );
}

async function productFigures(): Promise<void> {
  const e2e = await startE2E();
  try {
    const { page } = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page, e2e);
    await page.waitForTimeout(500);
    const start = performance.now();
    await openFromDrawer(page, 'Τζίρος ανά οικογένεια');
    await bothDrawn(page, [turnOverChartsConfig.donutId, turnOverChartsConfig.barId]);
    const charts = performance.now() - start;
    const back = performance.now();
    await openFromDrawer(page, 'Ανοικτές παραγγελίες πελατών');
    await page.waitForSelector('#openSalesOrdersGrid .tabulator-row', { timeout: 20000 });
    const orders = performance.now() - back;
    console.log('In the running product (Chromium, loopback servers), first open from the drawer');
    console.log(
      `  turnover by family, both charts drawn: ${ms(charts)}  (open sales orders, rows drawn: ${ms(orders)}; ratio ${(charts / orders).toFixed(2)})`,
    );
  } finally {
    await e2e.close();
  }
}

export async function runChartsBench(): Promise<void> {
  await pageFigures();
  await productFigures();
  const scripts = await signInRouteFigures();
  const withCharts = scripts.filter((s) => CHART_CODE_MARKS.some((m) => s.text.includes(m)));
  console.log(
    `  chart code in the sign-in route: ${withCharts.length === 0 ? 'none' : withCharts.map((s) => new URL(s.url).pathname).join(', ')}`,
  );
  if (withCharts.length > 0) throw new Error('the sign-in route loads the chart code');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runChartsBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
