/**
 * The sign-in road in Chromium: from the click on "Είσοδος" to the first report's rows on screen,
 * each run in a fresh browser context, against the same requests (token, session data, the report's
 * read) replayed back to back from the same page right after. Median of RUNS runs
 * (ZAV_SIGNIN_RUNS); aim: the road at most 4× the replayed requests.
 */
import type { Page, Request } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { startE2E } from '../test/e2e/harness.js';
import { DEMO_USER } from '../test/e2e/signIn.js';

const RUNS = Number(process.env.ZAV_SIGNIN_RUNS ?? 10);
const AIM = 4;
const ROWS = '.tabulator-row';

/** The road's steps, by a part of their address: when each was sent and answered after the click. */
const STEPS = [
  ['token', '/token'],
  ['session data', '.UserData'],
  ['report chunk', 'openOrdersViews'],
  ['report read', '$count=true'],
] as const;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Recorded {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** The road's three requests, as the page sent them. */
function pick(requests: Request[]): Recorded[] {
  const find = (test: (r: Request) => boolean, what: string) => {
    const r = requests.find(test);
    if (!r) throw new Error(`the sign-in sent no ${what}: ${requests.map((q) => q.url()).join(' ')}`);
    const headers = { ...r.headers() };
    for (const h of Object.keys(headers)) if (h.startsWith(':') || h === 'referer') delete headers[h];
    return { url: r.url(), method: r.method(), headers, body: r.postData() };
  };
  return [
    find((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/token', 'token request'),
    find((r) => r.url().includes('.UserData'), 'session data read'),
    find((r) => r.url().includes('/api/customodata/'), 'report read'),
  ];
}

/** The recorded requests sent again one after another from the page; answers the time in ms. */
async function replay(page: Page, requests: Recorded[]): Promise<number> {
  return (await page.evaluate(`(async (list) => {
    const t = performance.now();
    for (const r of list) {
      const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body ?? undefined });
      await res.arrayBuffer();
    }
    return performance.now() - t;
  })(${JSON.stringify(requests)})`)) as number;
}

export async function runClientSignInBench(): Promise<void> {
  const e2e = await startE2E({ ZAV_TOKEN_RATE_LIMIT: '1000', ZAV_ADDRESS_RATE_LIMIT: '1000' });
  const roads: number[] = [];
  const marks: [number, number][][] = [];
  const replays: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await e2e.newPage({ width: 1280, height: 900 });
      try {
        await page.goto(e2e.url);
        await page.waitForSelector('.zav-signin-form', { timeout: 30000 });
        await page.fill('.zav-signin-form input[type=email]', DEMO_USER.email);
        await page.fill(
          '.zav-signin-form input[type=password]',
          process.env.ZAV_DEMO_PASSWORD || DEMO_USER.password,
        );
        const requests: Request[] = [];
        page.on('request', (r) => requests.push(r));
        // the click and the first row timed in the page, on its own clock
        // the click and the first row timed in the page, on its own clock (a text, so that the
        // bench's compiler adds nothing of its own to it)
        const road = (await page.evaluate(`new Promise((resolve) => {
          const t = performance.now();
          performance.mark('zav-bench-click');
          const seen = () => {
            const row = document.querySelector(${JSON.stringify(ROWS)});
            if (row && row.offsetParent !== null) resolve(performance.now() - t);
            else requestAnimationFrame(seen);
          };
          document.querySelector('.zav-signin').click();
          requestAnimationFrame(seen);
        })`)) as number;
        roads.push(road);
        marks.push(
          (await page.evaluate(`(() => {
            const click = performance.getEntriesByName('zav-bench-click')[0]?.startTime ?? 0;
            const at = (part) => performance.getEntriesByType('resource').find((e) => e.name.includes(part));
            return [${JSON.stringify(STEPS.map((s) => s[1]))}].flat().map((part) => {
              const e = at(part);
              return e ? [e.startTime - click, e.responseEnd - click] : [NaN, NaN];
            });
          })()`)) as [number, number][],
        );
        replays.push(await replay(page, pick(requests)));
      } finally {
        await context.close();
      }
    }
  } finally {
    await e2e.close();
  }
  const [r, b] = [median(roads), median(replays)];
  console.log(`sign-in click → first report's rows, median of ${RUNS} runs, each in a fresh context`);
  console.log(
    `  the road:                ${r.toFixed(0)} ms  (runs ${roads.map((x) => x.toFixed(0)).join(' ')})`,
  );
  console.log(
    `  its requests replayed:   ${b.toFixed(0)} ms  (runs ${replays.map((x) => x.toFixed(0)).join(' ')})`,
  );
  STEPS.forEach(([what], i) => {
    const sent = median(marks.map((m) => m[i][0]));
    const answered = median(marks.map((m) => m[i][1]));
    console.log(
      `    ${what.padEnd(13)} sent at ${sent.toFixed(0).padStart(4)} ms, answered at ${answered.toFixed(0).padStart(4)} ms`,
    );
  });
  console.log(`  ratio road / replayed: ${(r / b).toFixed(2)}  (aim ≤ ${AIM})`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runClientSignInBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
