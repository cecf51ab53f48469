/*
 * Checks what resetData clears and what it must leave alone, on SQLite and on PostgreSQL. The
 * PostgreSQL tests need a server address and share three fresh databases, filled once in
 * beforeAll: the platform's, a demo ERP and an ERP the demo did not fill. Extra tables with one
 * known row show that foreign data survives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig, type Config } from './config.js';
import { resetData } from './start.js';
import { openPlatformStore } from './platform/db.js';
import { seedPlatform } from './demo/platform/seed.js';
import { ensureDemoErpPostgres } from './demo/erp/postgres.js';
import { freshDatabase } from '../test/postgres.js';

/**
 * Opens a connection for each call and closes it even when the statement fails, so no session is
 * left on a database that afterAll drops.
 */
async function query<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<T>(sql)).rows;
  } finally {
    await c.end();
  }
}

/**
 * to_regclass gives null for a missing table instead of an error. The inner quotes keep capitals,
 * since PostgreSQL would otherwise look for estmtask.
 */
const tableOf = async (url: string, name: string) =>
  (await query<{ t: string | null }>(url, `SELECT to_regclass('"${name}"')::text AS t`))[0].t;

describe('reset', () => {
  it('on SQLite removes the data folder, and only it', async () => {
    // The data folder gets a parent of its own, so a file beside it can show that the removal goes
    // no higher.
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-reset-'));
    const dataDir = path.join(parent, 'data');
    fs.mkdirSync(dataDir);
    fs.writeFileSync(path.join(dataDir, 'platform.sqlite'), 'x');
    fs.writeFileSync(path.join(parent, 'beside'), 'kept');
    expect(await resetData(loadConfig({ ZAV_DATA_DIR: dataDir }))).toEqual([`Removed ${dataDir}.`]);
    expect(fs.existsSync(dataDir)).toBe(false);
    expect(fs.readFileSync(path.join(parent, 'beside'), 'utf8')).toBe('kept');
    // nothing to clear is no error
    expect(await resetData(loadConfig({ ZAV_DATA_DIR: dataDir }))).toEqual([]);
    fs.rmSync(parent, { recursive: true, force: true });
  });

  describe.skipIf(!inject('postgresUrl'))('on PostgreSQL', () => {
    const dbs: Array<{ url: string; drop(): Promise<void> }> = [];
    let dataDir: string;
    let platform: string;
    let erp: string;
    let otherErp: string;
    // Reads dataDir and platform when called, so it may be used only once beforeAll has set them.
    const config = (env: Record<string, string> = {}): Config =>
      loadConfig({ ZAV_DATA_DIR: dataDir, ZAV_DATABASE_URL: platform, ...env });

    beforeAll(async () => {
      for (let i = 0; i < 3; i++) dbs.push(await freshDatabase(inject('postgresUrl')));
      [platform, erp, otherErp] = dbs.map((d) => d.url);
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-reset-'));
      const store = await openPlatformStore(config());
      await seedPlatform(store, config());
      await store.close();
      await query(platform, `CREATE TABLE keep_me (x int); INSERT INTO keep_me VALUES (1)`);
      await ensureDemoErpPostgres(erp, { size: 0 });
      await query(erp, `CREATE TABLE their_own (x int); INSERT INTO their_own VALUES (2)`);
      // an ERP of someone else's: the demo's table names, no mark
      await query(otherErp, `CREATE TABLE "ESTMTask" (x int); INSERT INTO "ESTMTask" VALUES (3)`);
    });
    afterAll(async () => {
      for (const d of dbs) await d.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('empties the platform tables and a demo-filled ERP, keeps every other table, and the next start seeds afresh', async () => {
      const lines = await resetData(config({ ZAV_CONNECTION_DATABASE_URL: erp }));
      expect(lines.join('\n')).toMatch(/Emptied the platform's \d+ table\(s\)[\s\S]*Removed the demo ERP/);
      // A connection address can hold a password, so the report must not print it.
      expect(lines.join('\n')).not.toContain(platform);
      // The tables are emptied, not dropped: on a missing table the SELECT would throw.
      for (const t of ['ApplicationUsers', 'SeedMarks', 'UserFiles', 'UserFileContents'])
        expect(await query(platform, `SELECT * FROM "${t}"`), t).toEqual([]);
      expect(await query(platform, `SELECT x FROM keep_me`)).toEqual([{ x: 1 }]);
      // In the ERP the demo's tables are dropped, together with its mark zav_demo_erp.
      expect(await tableOf(erp, 'ESTMTask')).toBeNull();
      expect(await tableOf(erp, 'zav_demo_erp')).toBeNull();
      expect(await query(erp, `SELECT x FROM their_own`)).toEqual([{ x: 2 }]);

      const store = await openPlatformStore(config());
      // true means that it seeded again, which the two users confirm.
      expect(await seedPlatform(store, config())).toBe(true);
      expect(await store.all(`SELECT Id FROM ApplicationUsers`)).toHaveLength(2);
      await store.close();
      expect(await ensureDemoErpPostgres(erp, { size: 0 })).toBeDefined();
      expect(await tableOf(erp, 'ESTMTask')).not.toBeNull();
    });

    it('leaves an ERP database the demo did not fill as it is', async () => {
      // This database has a table with a demo name but no mark, so the name alone must not lead to
      // a removal.
      const lines = await resetData(config({ ZAV_CONNECTION_DATABASE_URL: otherErp }));
      expect(lines.join('\n')).not.toMatch(/demo ERP/);
      expect(await query(otherErp, `SELECT x FROM "ESTMTask"`)).toEqual([{ x: 3 }]);
    });
  });
});
