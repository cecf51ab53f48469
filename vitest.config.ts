import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit and integration tests sit beside the code they test; browser flows live in test/e2e and
// run against the real servers (they start them themselves, see test/e2e/harness.ts).
export default defineConfig({
  plugins: [vue()],
  test: {
    globalSetup: ['test/postgresSetup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['client/src/**/*.test.ts', 'server/**/*.test.ts', 'test/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          // The servers, the tests and the browser keep the clock of the company's town: dates a test
          // works out for "today" are Athens' dates, as the screens see them.
          env: { TZ: 'Europe/Athens' },
          testTimeout: 120000,
          hookTimeout: 240000,
          fileParallelism: false,
        },
      },
    ],
  },
});
