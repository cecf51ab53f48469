import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadConfig, type Config } from '../../server/config.js';
import { ensureClientBuild } from '../../server/shared/clientBuild.js';
import type { Store } from '../../server/platform/store.js';
import { startProduct, type RunningProduct } from '../../server/start.js';
import { freePort } from '../freePort.js';
import { freshDatabase } from '../postgres.js';
import { postgresErp, sqliteErp, type ErpReader } from '../erpReader.js';

/** Debian's Chromium (or CHROMIUM_PATH); the tests never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      // which exits with an error when it finds nothing, and execFileSync then throws, so the
      // catch moves on to the next name.
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    "Chromium not found: install Debian's Chromium (sudo apt-get install -y chromium) or set CHROMIUM_PATH",
  );
}

export { freePort };

export interface E2E {
  url: string;
  cfg: Config;
  product: RunningProduct;
  browser: Browser;
  /**
   * The platform's database as the running service holds it, on SQLite or PostgreSQL alike: SQLite
   * form SQL with `?` parameters, every call a promise.
   */
  platform: Store;
  /** A fresh browser context (empty storage) and a page in it. */
  newPage(opts?: {
    width?: number;
    height?: number;
    /** The browser's time zone; Athens unless given. */
    timezoneId?: string;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** The demo ERP, for a test to read what a screen should show, on either database; closed with the rest. */
  erp: ErpReader;
  /** The PostgreSQL databases of this run, when asked for (each made for it, dropped at close). */
  databases: { platform?: string; erp?: string };
  close(): Promise<void>;
}

/** Where the servers keep their data: SQLite files unless a PostgreSQL server is named. */
export interface E2EStores {
  /**
   * A PostgreSQL server (e.g. `inject('postgresUrl')`): the platform gets a new database of its own
   * on it, dropped at close.
   */
  postgresUrl?: string;
  /** The ERP in a new database on that server too, filled with the demo ERP on start. */
  erpOnPostgres?: boolean;
}

/**
 * `ZAV_E2E_STORE=PostgreSQL` puts the platform and the ERP of every start that names no store on
 * the test run's PostgreSQL server, so that every flow runs on that store as well (they read the
 * platform through `platform` and the ERP through `erp`, never through their SQLite files).
 */
async function storesOfRun(asked: E2EStores): Promise<E2EStores> {
  if (asked.postgresUrl || process.env.ZAV_E2E_STORE !== 'PostgreSQL') return asked;
  const { inject } = await import('vitest');
  const postgresUrl = inject('postgresUrl');
  if (!postgresUrl)
    throw new Error(
      'ZAV_E2E_STORE=PostgreSQL needs PostgreSQL (install postgresql, or set ZAV_TEST_DATABASE_URL)',
    );
  return { erpOnPostgres: true, ...asked, postgresUrl };
}

/**
 * Starts what `npm start` runs — the built client, the platform service and the connection server —
 * on free loopback ports with a temporary data folder, and a headless Chromium to drive it.
 */
export async function startE2E(env: Record<string, string> = {}, asked: E2EStores = {}): Promise<E2E> {
  ensureClientBuild(() => undefined);
  const stores = await storesOfRun(asked);
  if (stores.erpOnPostgres && !stores.postgresUrl) throw new Error('erpOnPostgres needs a postgresUrl');
  const made: Array<{ url: string; drop(): Promise<void> }> = [];
  const dropAll = () => Promise.all(made.map((d) => d.drop().catch(() => undefined)));
  const platformDb = stores.postgresUrl ? await freshDatabase(stores.postgresUrl) : undefined;
  if (platformDb) made.push(platformDb);
  const erpDb = stores.erpOnPostgres ? await freshDatabase(stores.postgresUrl!) : undefined;
  if (erpDb) made.push(erpDb);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-e2e-'));
  const [port, ext, local, meetings] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const cfg = loadConfig({
    ...process.env,
    ZAV_HOST: '127.0.0.1',
    ZAV_PORT: String(port),
    ZAV_PUBLIC_URL: '',
    ZAV_CONNECTION_HOST: '127.0.0.1',
    ZAV_CONNECTION_EXTERNAL_PORT: String(ext),
    ZAV_CONNECTION_LOCAL_PORT: String(local),
    ZAV_CONNECTION_CORS_ORIGINS: '',
    ZAV_DEMO_MEETINGS_PORT: String(meetings),
    ZAV_DEMO_SCHEDULER_URL: '',
    ZAV_DATA_DIR: dataDir,
    // Browser tests sign in many times a minute from one address.
    ZAV_TOKEN_RATE_LIMIT: '1000',
    ZAV_ADDRESS_RATE_LIMIT: '1000',
    ZAV_DATABASE_URL: platformDb?.url ?? '',
    ZAV_CONNECTION_DATABASE_URL: erpDb?.url ?? '',
    ...env,
  });
  let product: RunningProduct;
  try {
    product = await startProduct(cfg);
  } catch (err) {
    await dropAll();
    throw err;
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  const erp = erpDb ? await postgresErp(erpDb.url) : sqliteErp(path.join(dataDir, 'erp.sqlite'));
  return {
    url: product.platformUrl,
    cfg,
    product,
    browser,
    platform: product.platform.platformStore,
    async newPage(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 },
        locale: 'el-GR',
        timezoneId: opts.timezoneId ?? 'Europe/Athens',
        acceptDownloads: true,
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
      return { context, page };
    },
    databases: { platform: platformDb?.url, erp: erpDb?.url },
    erp,
    async close() {
      await erp.close().catch(() => undefined);
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await product.close();
      await dropAll();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
