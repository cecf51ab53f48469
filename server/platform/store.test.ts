/*
 * Checks the store's transaction and schema guarantees on a running, seeded platform, once on
 * SQLite and again on PostgreSQL when the run has a server. The transaction tests share one
 * platform and its ListOfValues table, so each writes ids under its own prefix and reads back only
 * those. The restart and two-instance tests start platforms of their own, on data that must
 * outlive a single instance.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../test/postgres.js';
import { onEveryStore, signIn, startTestPlatform, usePlatform } from './testPlatform.js';
import { demoEmails } from '../demo/platform/seed.js';

onEveryStore((store) => {
  const p = usePlatform({}, store);
  const names = async (prefix: string) =>
    (
      await p.app.platformStore.all<{ Id: string }>(
        `SELECT Id FROM ListOfValues WHERE Id LIKE ? ORDER BY Id`,
        [`${prefix}%`],
      )
    ).map((r) => r.Id);
  // Takes the store as an argument so a test can write through a transaction's handle or from
  // outside it. Group is quoted because it is an SQL keyword.
  const addValue = (db: typeof p.app.platformStore, id: string) =>
    db.run(`INSERT INTO ListOfValues (Id, Name, "Group", Value, Sort) VALUES (?, 'n', 'g', 'v', 0)`, [id]);

  it('keeps a transaction whole while it waits: a statement from outside is neither in it nor undone with it', async () => {
    let resume!: () => void;
    let started!: () => void;
    const paused = new Promise<void>((r) => (resume = r));
    const inside = new Promise<void>((r) => (started = r));
    const undone = p.app.platformStore.transaction(async (tx) => {
      await addValue(tx, 'tx-inside');
      started();
      await paused;
      throw new Error('undo');
    });
    await inside;
    // Not awaited yet: on SQLite this insert queues behind the open transaction, which ends only
    // after resume(), so awaiting here would hang.
    const outside = addValue(p.app.platformStore, 'tx-outside');
    // Gives the outside insert time to land in the open transaction if isolation fails; the
    // rollback would then remove it and the list would be empty.
    await new Promise((r) => setTimeout(r, 50));
    resume();
    await expect(undone).rejects.toThrow('undo');
    await outside;
    expect(await names('tx-')).toEqual(['tx-outside']);
  });

  it('undoes a transaction inside a transaction alone when it fails', async () => {
    await p.app.platformStore.transaction(async (tx) => {
      await addValue(tx, 'nest-outer');
      // The inner failure is caught within the outer body; if it escaped, the outer transaction
      // would roll back too.
      await expect(
        tx.transaction(async (inner) => {
          await addValue(inner, 'nest-inner');
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await names('nest-')).toEqual(['nest-outer']);
  });

  it('adds at restart the columns a newer version declares, keeping the data', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-platform-'));
    // Made here and passed in as settings, because startTestPlatform removes at close only the
    // database and folder it created itself.
    const database = store === 'PostgreSQL' ? await freshDatabase(inject('postgresUrl')) : undefined;
    const settings = { ZAV_DATA_DIR: dir, ...(database ? { ZAV_DATABASE_URL: database.url } : {}) };
    try {
      const first = await startTestPlatform(settings);
      await first.app.platformStore.exec(`ALTER TABLE Feedbacks DROP COLUMN Author`);
      await first.close();
      const again = await startTestPlatform(settings);
      try {
        expect(again.app.freshData).toBe(false);
        const rows = await again.app.platformStore.all(`SELECT Author FROM Feedbacks`);
        expect(rows).toHaveLength(2);
        expect(rows.every((r) => r.Author === null)).toBe(true);
      } finally {
        await again.close();
      }
    } finally {
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!inject('postgresUrl'))('two instances starting together on one PostgreSQL database', () => {
  it('migrate one after the other, write the demo data once and both serve', async () => {
    const database = await freshDatabase(inject('postgresUrl'));
    try {
      const both = await Promise.all([0, 1].map(() => startTestPlatform({ ZAV_DATABASE_URL: database.url })));
      try {
        // Either instance may win the race; the default sort compares as text, so false comes
        // first.
        expect(both.map((b) => b.app.freshData).sort()).toEqual([false, true]);
        const [users] = await both[0].app.platformStore.all<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ApplicationUsers`,
        );
        expect(users.n).toBe(2);
        for (const b of both) expect((await signIn(b, demoEmails.user)).access_token).toBeTruthy();
      } finally {
        await Promise.all(both.map((b) => b.close()));
      }
    } finally {
      await database.drop();
    }
  });
});
