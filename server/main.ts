import fs from 'node:fs';
import { loadConfig } from './config.js';
import { ensureClientBuild } from './shared/clientBuild.js';
import { buildPlatformServer } from './platform/app.js';

/**
 * What `npm start` runs: builds the client when needed, then starts the platform service (which
 * serves the client), the connection server and the usage query service, all on loopback, with
 * demo data created on first start. `npm start -- --reset` makes the data anew.
 */
async function main(): Promise<void> {
  const cfg = loadConfig();
  if (process.argv.includes('--reset') && fs.existsSync(cfg.dataDir)) {
    fs.rmSync(cfg.dataDir, { recursive: true, force: true });
    console.log(`Removed ${cfg.dataDir}; the demo data will be made anew.`);
  }
  ensureClientBuild();

  const platform = await buildPlatformServer(cfg);
  await platform.listen({ host: cfg.host, port: cfg.port });

  const stops: Array<() => Promise<unknown>> = [() => platform.close()];
  try {
    const { startConnectionServer } = await import('./connection/app.js');
    const conn = await startConnectionServer(cfg);
    stops.push(() => conn.close());
    console.log(`Connection server: ${conn.externalUrl} (external), ${conn.localUrl} (local)`);
  } catch (err) {
    console.warn(`Connection server not started: ${(err as Error).message}`);
  }

  console.log('');
  console.log(`ZAV Mobile is running at ${cfg.publicUrl}/`);
  console.log(`Demo accounts: demo@zav-demo.gr (user), admin@zav-demo.gr (Admin); password: ${cfg.demoPassword}`);
  console.log('Press Ctrl+C to stop.');

  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
