/**
 * Vitest's global set-up: one throw-away PostgreSQL cluster for the whole run (or the server named by
 * `ZAV_TEST_DATABASE_URL`), handed to the tests as `inject('postgresUrl')`. Without PostgreSQL's
 * programs the URL is empty and the tests that need it are skipped, with a line saying so.
 */
import type { TestProject } from 'vitest/node';
import { postgresBinDir, startPostgres, type PostgresCluster } from './postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

let cluster: PostgresCluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  let url = process.env.ZAV_TEST_DATABASE_URL ?? '';
  if (!url && postgresBinDir()) {
    cluster = await startPostgres();
    url = cluster.url;
  }
  if (!url) {
    console.warn(
      'PostgreSQL not found: the tests on PostgreSQL are skipped (install postgresql, or set ZAV_TEST_DATABASE_URL)',
    );
  }
  project.provide('postgresUrl', url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
