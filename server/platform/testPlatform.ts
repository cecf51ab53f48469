import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../config.js';
import { buildPlatformServer } from './app.js';

export interface TestPlatform {
  /** The service's address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  cfg: Config;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Starts a seeded platform service on 127.0.0.1 with an ephemeral port and a temporary data
 * folder (removed at close). `overrides` are ZAV_ settings, e.g. { ZAV_ACCESS_TOKEN_SECONDS: '2' }.
 */
export async function startTestPlatform(overrides: Record<string, string> = {}): Promise<TestPlatform> {
  const dataDir = overrides.ZAV_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zav-platform-'));
  const cfg = loadConfig({
    ...process.env,
    ZAV_HOST: '127.0.0.1',
    ZAV_PUBLIC_URL: '',
    ZAV_TOKEN_RATE_LIMIT: '1000',
    ZAV_ADDRESS_RATE_LIMIT: '100000',
    ZAV_ACCOUNT_RATE_LIMIT: '100000',
    ...overrides,
    ZAV_DATA_DIR: dataDir,
    ZAV_PORT: '0',
  });
  const app = await buildPlatformServer(cfg);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  // Links in mails and file addresses use the real address from now on.
  if (!overrides.ZAV_PUBLIC_URL) cfg.publicUrl = url;
  return {
    url,
    cfg,
    app,
    async close() {
      await app.close();
      if (!overrides.ZAV_DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
