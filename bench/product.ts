import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../server/config.js';
import { demoEmails } from '../server/demo/platform/seed.js';
import { startProduct, type RunningProduct } from '../server/start.js';
import { freePort } from '../test/freePort.js';

/**
 * The product as `npm start` runs it (the platform here, the connection server in processes of
 * its own) on free ports and a temporary data folder, signed in as the demo user: the platform's
 * access token and the connection server's token, as the app holds them.
 */
export interface BenchProduct {
  product: RunningProduct;
  cfg: Config;
  access: string;
  gateway: string;
  close(): Promise<void>;
}

/** `erpFile`: an ERP database to serve (linked into the data folder) instead of the demo's own. */
export async function startBenchProduct(opts: { erpFile?: string } = {}): Promise<BenchProduct> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-bench-product-'));
  if (opts.erpFile) fs.symlinkSync(opts.erpFile, path.join(dataDir, 'erp.sqlite'));
  const [port, ext, local] = [await freePort(), await freePort(), await freePort()];
  const cfg = loadConfig({
    ...process.env,
    ZAV_HOST: '127.0.0.1',
    ZAV_PORT: String(port),
    ZAV_CONNECTION_EXTERNAL_PORT: String(ext),
    ZAV_CONNECTION_LOCAL_PORT: String(local),
    ZAV_DATA_DIR: dataDir,
    ZAV_TOKEN_RATE_LIMIT: '1000',
    // the benchmark's clients all read as one user
    ZAV_QUERIES_PER_USER: '1000',
  });
  const product = await startProduct(cfg, { separate: true });
  const close = async () => {
    await product.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const tokenRes = await fetch(`${product.platformUrl}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        username: demoEmails.user,
        password: cfg.demoPassword,
        client_id: cfg.clientId,
        client_secret: cfg.clientSecret,
      }),
    });
    const access = ((await tokenRes.json()) as { access_token: string }).access_token;
    const userData = await fetch(
      `${product.platformUrl}/odata-v4/ApplicationUsers/VAZAziveziz.Odata.V4.UserData`,
      { headers: { authorization: `Bearer ${access}` } },
    );
    const gateway = ((await userData.json()) as { ServerConnection: { Token: string } }).ServerConnection
      .Token;
    return { product, cfg, access, gateway, close };
  } catch (err) {
    await close();
    throw err;
  }
}
