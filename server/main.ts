import { loadConfig } from './config.js';
import { ensureClientBuild } from './shared/clientBuild.js';
import { resetData, startProduct } from './start.js';

/**
 * What `npm start` runs: builds the client when needed, then starts the platform service (which
 * serves the client) in this process and the connection server in a child process, on loopback,
 * with demo data created on first start. Ctrl+C stops both. `npm start -- --reset` makes the
 * data anew (see `resetData`).
 */
async function main(): Promise<void> {
  const cfg = loadConfig();
  if (process.argv.includes('--reset')) {
    for (const line of await resetData(cfg)) console.log(line);
    console.log('The demo data will be made anew.');
  }
  ensureClientBuild();
  // the two servers run as separate processes, so that neither one's load holds up the other
  let stopping = false;
  const product = await startProduct(cfg, {
    separate: true,
    onConnectionExit: (code) => {
      if (stopping) return;
      console.error(`The connection server stopped (exit code ${code}); stopping the platform too.`);
      stopping = true;
      void product.close().finally(() => process.exit(1));
    },
  });

  console.log('');
  console.log(`ZAV Mobile is running at ${product.platformUrl}/`);
  console.log(
    `Connection server: ${product.connection.externalUrl} (external), ${product.connection.localUrl} (local)`,
  );
  console.log(`Demonstration meetings service: ${product.meetings.url}`);
  console.log(
    `Demo accounts: demo@zav-demo.gr (user), admin@zav-demo.gr (Admin); password: ${cfg.demoPassword}`,
  );
  console.log(`Data folder: ${cfg.dataDir}`);
  console.log('Press Ctrl+C to stop.');

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await product.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
