/*
 * Writes a throwaway SQLite file and exports the names and ids needed to query it. The table list
 * and the entity definition describe the same schema that createFixtureErp creates, so a renamed
 * or added column has to change in the definition, the CREATE TABLE text and the positional
 * inserts together. Callers get only the file's path and open it themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { EntityDef } from '../odata/index.js';

/**
 * A small ERP database for tests that need a connection server but not the demo ERP's data (the
 * client's transport tests): a task table with its statuses, a cash table and a trade-account
 * view, with a handful of rows each.
 */

export const TASK_GID = '6F9619FF-8B86-D011-B42D-00C04FC964FF';
export const TASK_TYPE = '0B8E6F4E-1F2A-4C3B-9D8E-7F6A5B4C3D2E';
export const STATUS_OPEN = 'A1B2C3D4-0000-4000-8000-000000000001';
export const STATUS_DONE = 'A1B2C3D4-0000-4000-8000-000000000002';

export const fixtureTables = [
  'ESTMTask',
  'Zav_mobile_task_status',
  'ZAV_Cash',
  'Zav_mobile_tradeaccount_balances',
];

export const fixtureViews: Record<string, EntityDef> = {
  Zav_mobile_tradeaccount_balances: {
    name: 'Zav_mobile_tradeaccount_balances',
    from: '"Zav_mobile_tradeaccount_balances"',
    key: 'TradeGid',
    columns: {
      Type: { type: 'Edm.Int32' },
      Code: { type: 'Edm.String' },
      Name: { type: 'Edm.String' },
      Balance1: { type: 'Edm.Decimal' },
      LastDebitDate: { type: 'Edm.DateTimeOffset', dateStorage: 'local' },
      TradeGid: { type: 'Edm.Guid' },
    },
  },
};

/**
 * The default folder is made anew on each call, and removing it is left to the caller. A folder
 * that already holds this file makes the call throw, because the CREATE TABLE statements have no
 * IF NOT EXISTS.
 */
export function createFixtureErp(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-conn-'))): string {
  const file = path.join(dir, 'erp.sqlite');
  const db = new Database(file);
  db.exec(`
    CREATE TABLE ESTMTask (GID TEXT PRIMARY KEY, Title TEXT, fTaskTypeGID TEXT, fStatusGID TEXT,
      ActualStartDate TEXT, ActualClosedDate TEXT);
    CREATE TABLE Zav_mobile_task_status (stausgid TEXT, code2 TEXT, state INTEGER, tasktypegid TEXT, seqnum INTEGER);
    CREATE TABLE ZAV_Cash (KMDATE TEXT, KMYEAR_MONTH TEXT, KMBRANCH TEXT, KMCASHIN REAL, KMCASHOUT REAL, KMDIFFERENCE REAL);
    CREATE TABLE Zav_mobile_tradeaccount_balances (Type INTEGER, Code TEXT, Name TEXT, Balance1 REAL,
      LastDebitDate TEXT, TradeGid TEXT);
  `);
  db.prepare('INSERT INTO ESTMTask VALUES (?, ?, ?, ?, NULL, NULL)').run(
    TASK_GID,
    'Επισκευή λέβητα',
    TASK_TYPE,
    STATUS_OPEN,
  );
  const status = db.prepare('INSERT INTO Zav_mobile_task_status VALUES (?, ?, ?, ?, ?)');
  // Inserted ahead of the open status although its seqnum is 2, so insertion order and seqnum
  // order differ.
  status.run(STATUS_DONE, 'ΟΛΟΚΛ', 2, TASK_TYPE, 2);
  status.run(STATUS_OPEN, 'ΑΝΟΙΧΤΗ', 0, TASK_TYPE, 1);
  const cash = db.prepare('INSERT INTO ZAV_Cash VALUES (?, ?, ?, ?, ?, ?)');
  // KMDIFFERENCE is stored, not computed: 100 in less 40 out is written as 60.
  cash.run('2026-01-05T10:00:00', '2026-01', 'Αθήνα', 100, 40, 60);
  cash.run('2026-01-20T10:00:00', '2026-01', 'Αθήνα', 50, 0, 50);
  cash.run('2026-02-03T10:00:00', '2026-02', 'Πάτρα', 0, 30, -30);
  // Dated in February but without a month: grouping by KMYEAR_MONTH gives 110 for 2026-01, -30 for
  // 2026-02 and a separate null group of 5.
  cash.run('2026-02-04T10:00:00', null, 'Πάτρα', 5, 0, 5);
  const bal = db.prepare('INSERT INTO Zav_mobile_tradeaccount_balances VALUES (?, ?, ?, ?, ?, ?)');
  bal.run(0, 'Π001', 'ΑΛΦΑ ΑΕ', 1234.56, '2026-03-01T09:30:00', '11111111-1111-4111-8111-111111111111');
  // The apostrophe needs no escaping here because the name is a bound value.
  bal.run(0, 'Π002', "Ο'Μπράιεν ΕΠΕ", -10, null, '22222222-2222-4222-8222-222222222222');
  bal.run(1, '', 'ΓΑΜΜΑ ΟΕ', 0, '2025-12-31T23:59:59', '33333333-3333-4333-8333-333333333333');
  db.close();
  return file;
}
