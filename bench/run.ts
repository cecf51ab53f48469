/**
 * `npm run bench`: runs every benchmark in this folder one after another. Each prints its own
 * figures and a ratio against a baseline measured in the same run. `npm run bench -- platform`
 * runs only the benchmarks whose name contains the given word.
 */
const benches: Array<{ name: string; load: () => Promise<() => Promise<void>> }> = [
  { name: 'platform', load: async () => (await import('./platform.js')).runPlatformBench },
  {
    name: 'platform-postgres',
    load: async () => (await import('./platform-postgres.js')).runPlatformPostgresBench,
  },
  { name: 'connection', load: async () => (await import('./connection.js')).runConnectionBench },
  {
    name: 'connection-contains',
    load: async () => (await import('./connection.js')).runConnectionContainsBench,
  },
  { name: 'mixed', load: async () => (await import('./mixed.js')).runMixedBench },
  { name: 'client-export', load: async () => (await import('./client-export.js')).runClientExportBench },
  { name: 'client-grid', load: async () => (await import('./client-grid.js')).runClientGridBench },
  { name: 'client-signin', load: async () => (await import('./client-signin.js')).runClientSignInBench },
  { name: 'charts', load: async () => (await import('./charts.js')).runChartsBench },
  {
    name: 'client-lighthouse',
    load: async () => (await import('./client-lighthouse.js')).runClientLighthouseBench,
  },
];

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  let failed = false;
  for (const b of benches) {
    if (only.length && !only.some((o) => b.name.includes(o))) continue;
    console.log(`\n### ${b.name}`);
    try {
      const run = await b.load();
      await run();
    } catch (err) {
      failed = true;
      console.error(`${b.name} failed: ${(err as Error).stack ?? err}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
