/*
 * Makes two databases with `freshDatabase`, uses one, drops both, then asks the server's own
 * catalogue whether either name is left.
 */
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { freshDatabase } from './postgres.js';

const serverUrl = inject('postgresUrl');

describe.skipIf(!serverUrl)('the tests’ PostgreSQL cluster', () => {
  it('gives each caller its own empty database and removes it', async () => {
    const [a, b] = [await freshDatabase(serverUrl), await freshDatabase(serverUrl)];
    expect(a.url).not.toBe(b.url);
    const client = new pg.Client({ connectionString: a.url });
    await client.connect();
    await client.query('CREATE TABLE t (x int)');
    // count(*) is a bigint, which pg returns as a string; the cast makes it the number 1 that toBe
    // compares.
    const { rows } = await client.query("SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 't'");
    expect(rows[0].n).toBe(1);
    // Closed first, since the forced drop would cut an open connection and pg would raise an error
    // on this client.
    await client.end();
    await a.drop();
    await b.drop();
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    // The URL path is `/` plus the database name, so slice(1) leaves the name.
    const left = await admin.query('SELECT datname FROM pg_database WHERE datname = ANY($1)', [
      [new URL(a.url).pathname.slice(1), new URL(b.url).pathname.slice(1)],
    ]);
    await admin.end();
    expect(left.rows).toEqual([]);
  });
});
