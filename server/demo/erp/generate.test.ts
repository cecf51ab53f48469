/*
 * Generates demo ERP databases in a temporary directory and checks their content through SQL. One
 * database, of a fixed day and seed, is made before the tests and read by most of them through a
 * shared read-only connection; a test that needs another seed, day or size, or that writes, works
 * on a file of its own in the same directory. The first group checks repeatability, the
 * catalogue's columns, the report queries and the sizes, and the second runs a table of queries
 * that each yield one value to judge. At the end the connection is closed and the directory
 * removed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { erpViews, exampleIds, examplePartners, quotedSqlColumns, quotedSqlTexts } from './catalogue.js';
import { createDemoErpDatabase, ensureDemoErpDatabase } from './generate.js';

/**
 * mkdtempSync adds random characters to the prefix, so two runs at the same time do not share
 * files.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-erp-'));
/**
 * Months count from zero, so 2 is March. Several queries below spell out texts such as
 * '2026-03-15' or '2026-01', so this day cannot be moved without changing them too.
 */
const today = new Date(2026, 2, 15, 10, 20); // 15 March 2026
const file = path.join(dir, 'erp.sqlite');
/**
 * Assigned in beforeAll, so it can be used inside test bodies but not while the case tables are
 * being built, which happens earlier, when the tests are collected.
 */
let db: Database.Database;

/** A reader as the connection server opens one: read-only, the same file attached as `dbo`. */
function openReader(f: string): Database.Database {
  // With fileMustExist a wrong path fails at once instead of leading to errors about missing
  // tables later on.
  const reader = new Database(f, { readonly: true, fileMustExist: true });
  // One report query reads [dbo].[Zav_mobile_task_status]. SQLite takes the part before the dot as
  // the name of an attached database, so without this line that query would fail. The path is
  // bound as a parameter and needs no quoting.
  reader.prepare('ATTACH DATABASE ? AS dbo').run(f);
  return reader;
}

/**
 * Sums up the content of a database rather than the bytes of its file, so differences in page
 * layout do not count. Table names and row values go into the hash; views and the column names do
 * not.
 */
function checksum(f: string): string {
  const reader = new Database(f, { readonly: true });
  const hash = crypto.createHash('sha256');
  // Sorting by name makes the sum independent of the order in which the tables were created. The
  // filter leaves out SQLite's internal tables, whose names begin with sqlite_.
  const tables = reader
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string; sql: string }[];
  for (const { name: t, sql } of tables) {
    // The table's name goes in before its rows, so that an empty table still counts and the same
    // rows under another table give another sum.
    hash.update(t);
    // a text index's own tables have no rowid: read in their key's order
    const order = /WITHOUT ROWID/i.test(sql) ? '' : ' ORDER BY rowid';
    // SQL promises no row order without ORDER BY, and another order would give another hash. raw()
    // yields each row as an array of values, and iterate() reads them one at a time instead of
    // loading a whole table.
    for (const row of reader.prepare(`SELECT * FROM "${t}"${order}`).raw().iterate())
      hash.update(JSON.stringify(row));
  }
  reader.close();
  return hash.digest('hex');
}

// The file is generated once because most tests only read it. A test that has to write must copy
// it first, since the shared connection is read-only.
beforeAll(() => {
  createDemoErpDatabase(file, { today, seed: 7 });
  db = openReader(file);
});
afterAll(() => {
  // The connection is closed before the directory goes, because Windows refuses to delete a file
  // that is still open. The removal also takes the databases that single tests have left in the
  // directory.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('demo ERP generator', () => {
  // Seed and day are changed one at a time against the shared file, so a generator that ignored
  // either of them would fail here.
  it('makes the same database from the same seed and day, another from another seed or day', () => {
    const again = path.join(dir, 'again.sqlite');
    const otherSeed = path.join(dir, 'seed.sqlite');
    const otherDay = path.join(dir, 'day.sqlite');
    createDemoErpDatabase(again, { today, seed: 7 });
    createDemoErpDatabase(otherSeed, { today, seed: 8 });
    // Only the day of the month differs from the shared file's date; the time of day and the seed
    // are the same.
    createDemoErpDatabase(otherDay, { today: new Date(2026, 2, 16, 10, 20), seed: 7 });
    const sum = checksum(file);
    expect(checksum(again)).toBe(sum);
    expect(checksum(otherSeed)).not.toBe(sum);
    expect(checksum(otherDay)).not.toBe(sum);
  });

  it('ensureDemoErpDatabase creates the file once and then leaves it alone', () => {
    // This directory does not exist yet, so the first call has to create it as well as the file.
    const data = path.join(dir, 'data');
    const made = ensureDemoErpDatabase(data, { today, seed: 7 });
    expect(made).toBe(path.join(data, 'erp.sqlite'));
    const stamp = fs.statSync(made).mtimeMs;
    fs.utimesSync(made, new Date(2020, 0, 1), new Date(2020, 0, 1));
    expect(ensureDemoErpDatabase(data, { seed: 99 })).toBe(made);
    expect(fs.statSync(made).mtimeMs).not.toBe(stamp);
    // The second call asked for seed 99, which would give other content. A sum equal to that of
    // the seed 7 database shows that the existing file was kept.
    expect(checksum(made)).toBe(checksum(file));
  });

  // Makes one test per catalogue view, so a view added to the catalogue is covered without any
  // change here, and fails until the generator fills it.
  it.each(Object.values(erpViews).map((v) => [v.name, v] as const))(
    '%s holds every catalogue column, dates as local wall-clock texts',
    (_name, entity) => {
      const cols = Object.keys(entity.columns);
      // The column names are quoted here, while entity.from already carries its own double quotes
      // and goes in as it is.
      const sql = `SELECT ${cols.map((c) => `"${c}"`).join(',')} FROM ${entity.from}`;
      const rows = db.prepare(sql).all() as Record<string, unknown>[];
      expect(rows.length).toBeGreaterThan(0);
      for (const [c, def] of Object.entries(entity.columns)) {
        const values = rows.map((r) => r[c]).filter((v) => v !== null);
        // Nulls are allowed in single rows, but a column that is null in all of them fails. An
        // empty string counts as a value.
        expect(values.length, `${entity.name}.${c} is always empty`).toBeGreaterThan(0);
        // The pattern admits neither an offset nor fractions of a second: '2026-03-15T10:20:00'
        // passes and '2026-03-15T10:20:00Z' does not.
        if (def.type === 'Edm.DateTimeOffset')
          for (const v of values)
            expect(v, `${entity.name}.${c}`).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
        // An ordinary SQLite column can hold a text even where a number is meant, and it would
        // then reach the caller as a string.
        if (def.type === 'Edm.Decimal' || def.type === 'Edm.Int32')
          for (const v of values) expect(typeof v, `${entity.name}.${c}`).toBe('number');
      }
    },
  );

  // Query i is paired with entry i of quotedSqlColumns, so a query inserted into one list needs
  // its columns at the same position in the other.
  it.each(quotedSqlTexts.map((q, i) => [q.screen, q.description, q.sql, quotedSqlColumns[i]] as const))(
    'the %s query (%s) runs as sent and answers the columns the screen reads',
    (_screen, _description, sql, columns) => {
      const rows = db.prepare(sql).all() as Record<string, unknown>[];
      expect(rows.length).toBeGreaterThan(0);
      // Compares the names together with their order and letter case, so reordering a SELECT list
      // fails as well.
      for (const row of rows) expect(Object.keys(row)).toEqual(columns);
    },
  );

  // The days are edges of the calendar: the first of a year, when this year's data cover a single
  // day, a leap day, and the last of a year. The times a few minutes from midnight would also
  // reveal a date shifted by a conversion between local time and UTC on a machine whose zone is
  // not UTC.
  it.each([new Date(2027, 0, 1, 0, 5), new Date(2028, 1, 29, 23, 50), new Date(2026, 11, 31, 12, 0)])(
    'on %s every report query still finds rows and cash stays within the year',
    (day) => {
      // The day's milliseconds keep the file names of the three runs apart.
      const f = path.join(dir, `day-${day.getTime()}.sqlite`);
      createDemoErpDatabase(f, { today: day, seed: 3 });
      const reader = openReader(f);
      for (const q of quotedSqlTexts)
        expect(reader.prepare(q.sql).all().length, q.description).toBeGreaterThan(0);
      const y = day.getFullYear();
      // The earliest and the latest date are joined into one text so that one pattern checks both.
      // For 29 February 2028 it is ^2028-01-01T.*2028-02-29T, so cash has to begin on 1 January
      // and reach the day itself. min and max work on these texts because the fixed-width form
      // sorts in time order.
      expect(reader.prepare('SELECT min(KMDATE) || max(KMDATE) FROM ZAV_Cash').pluck().get()).toMatch(
        new RegExp(
          `^${y}-01-01T.*${y}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}T`,
        ),
      );
      reader.close();
    },
  );

  it('scales the large views to the asked size', () => {
    const big = path.join(dir, 'big.sqlite');
    // Day and seed are those of the shared database, so the size is the only thing that differs.
    createDemoErpDatabase(big, { today, seed: 7, size: 3000 });
    const reader = new Database(big, { readonly: true });
    for (const t of [
      'Zav_mobile_tradeaccount_balances',
      'ZAV_OpenSalesOrders',
      'ZAV_OpenPurchaseOrders',
      'ZAV_OpenSalesOrdersLines',
      'ZAV_OpenPurchaseOrdersLines',
      'ZAV_Customer_Entries',
      'ZAV_Supplier_Entries',
      'ZAV_Open_Receipt',
      'ZAV_Open_Payments',
      'ZAV_Cash',
      'ZAV_Contacts',
    ]) {
      // The size is a lower bound, so a view may hold more rows than asked for. The table name is
      // passed as the message, to show which of them fell short.
      expect(reader.prepare(`SELECT count(*) FROM "${t}"`).pluck().get(), t).toBeGreaterThanOrEqual(3000);
    }
    reader.close();
  });
});

describe('what the demo data show on the screens', () => {
  // Some queries take the year from here and others have the full date written out, so both kinds
  // have to agree on the same day.
  const year = today.getFullYear();
  // Each case is a title, a query and a check of the one value it yields. Many count violations
  // and expect 0, with a tolerance of 0.005 because sums of binary fractions are rarely exact. A
  // comparison with NULL is not counted, so partners without entries need their own case.
  // Comparisons yield 0 or 1, which lets '0:3:1' carry three checks. Integer division gives the
  // quarter: month 5 makes (5 + 2) / 3 = 2. A date without a time sorts before every time of that
  // day. The table is built during collection and must not use db.
  const cases: [string, string, (v: unknown) => void][] = [
    [
      'all four trade-account kinds',
      "SELECT group_concat(t, '|') FROM (SELECT DISTINCT TradeAccountType t FROM Zav_mobile_tradeaccount_balances ORDER BY t)",
      (v) => expect(v).toBe(['ΠΕΛΑΤΗΣ', 'ΠΙΣΤΩΤΗΣ', 'ΠΡΟΜΗΘΕΥΤΗΣ', 'ΧΡΕΩΣΤΗΣ'].sort().join('|')),
    ],
    [
      'customers and suppliers with positive, negative and zero balances',
      'SELECT count(*) FROM (SELECT DISTINCT Type, sign(Balance1) FROM Zav_mobile_tradeaccount_balances)',
      (v) => expect(v).toBe(6),
    ],
    [
      'more than 25 customers owing money (the balance donuts draw 20)',
      'SELECT count(*) FROM Zav_mobile_tradeaccount_balances WHERE Type = 0 AND Balance1 > 0',
      (v) => expect(v).toBeGreaterThan(25),
    ],
    [
      'some partners without a code',
      "SELECT count(*) FROM Zav_mobile_tradeaccount_balances WHERE Code = ''",
      (v) => expect(v).toBeGreaterThan(0),
    ],
    [
      'each partner kind matches its side',
      "SELECT count(*) FROM Zav_mobile_tradeaccount_balances WHERE (Type = 0) <> (TradeAccountType IN ('ΠΕΛΑΤΗΣ','ΧΡΕΩΣΤΗΣ'))",
      (v) => expect(v).toBe(0),
    ],
    [
      'the last running balance of every supplier is the balance',
      `SELECT count(*) FROM Zav_mobile_tradeaccount_balances b WHERE b.Type = 1 AND abs(b.Balance1 - (SELECT e.KMRunBal
         FROM ZAV_Supplier_Entries e WHERE e.KMSupplierId = b.TradeGid ORDER BY e.KMocDate DESC, e.KMCreated DESC LIMIT 1)) > 0.005`,
      (v) => expect(v).toBe(0),
    ],
    [
      'running balances add up entry by entry',
      `SELECT count(*) FROM (SELECT KMRunBal, round(sum(KMDebit - KMCredit) OVER (PARTITION BY KMClientId
         ORDER BY KMocDate, KMCreated ROWS UNBOUNDED PRECEDING), 2) s FROM ZAV_Customer_Entries) WHERE abs(KMRunBal - s) > 0.005`,
      (v) => expect(v).toBe(0),
    ],
    [
      'the last running balance of every customer is the balance',
      `SELECT count(*) FROM Zav_mobile_tradeaccount_balances b WHERE b.Type = 0 AND abs(b.Balance1 - (SELECT e.KMRunBal
         FROM ZAV_Customer_Entries e WHERE e.KMClientId = b.TradeGid ORDER BY e.KMocDate DESC, e.KMCreated DESC LIMIT 1)) > 0.005`,
      (v) => expect(v).toBe(0),
    ],
    [
      'open receivables add up to each positive customer balance',
      `SELECT count(*) FROM Zav_mobile_tradeaccount_balances b WHERE b.Type = 0 AND b.Balance1 > 0 AND abs(b.Balance1 -
         (SELECT sum(KMOpenAmount) FROM ZAV_Open_Receipt r WHERE r.KMCustomerID = b.TradeGid)) > 0.005`,
      (v) => expect(v).toBe(0),
    ],
    ['open payables exist', 'SELECT count(*) FROM ZAV_Open_Payments', (v) => expect(v).toBeGreaterThan(20)],
    [
      'at least 120 open sales orders',
      'SELECT count(*) FROM ZAV_OpenSalesOrders',
      (v) => expect(v).toBeGreaterThanOrEqual(120),
    ],
    ...(['ZAV_OpenSalesOrdersLines', 'ZAV_OpenPurchaseOrdersLines'] as const).flatMap(
      (t) =>
        [10, 11].map((n) => [
          `an order of ${t} with exactly ${n} lines`,
          `SELECT count(*) FROM (SELECT KMOrderId FROM ${t} GROUP BY KMOrderId HAVING count(*) = ${n})`,
          (v: unknown) => expect(v).toBeGreaterThan(0),
        ]) as [string, string, (v: unknown) => void][],
    ),
    [
      'order open values are the sums of their lines',
      `SELECT count(*) FROM ZAV_OpenSalesOrders o WHERE o.KMOpenValue IS NOT NULL AND abs(o.KMOpenValue -
         (SELECT sum(KMOpenValue) FROM ZAV_OpenSalesOrdersLines l WHERE l.KMOrderId = o.id)) > 0.005`,
      (v) => expect(v).toBe(0),
    ],
    [
      'order lines: open = initial - closed',
      'SELECT count(*) FROM ZAV_OpenSalesOrdersLines WHERE KMOpenQuantity <> KMInitialQuantity - KMClosedQuantity',
      (v) => expect(v).toBe(0),
    ],
    [
      'a grid report document with 25 lines',
      'SELECT count(*) FROM ZavView1 d WHERE (SELECT count(*) FROM ZavDataViewTestLines l WHERE l.fDocumentGID = d.id) = 25',
      (v) => expect(v).toBe(1),
    ],
    [
      'a supplier expense document with more than 10 lines',
      'SELECT count(*) FROM ZAV_DocExpensePurchases d WHERE (SELECT count(*) FROM ZavDataViewTestLines l WHERE l.fDocumentGID = d.id) > 10',
      (v) => expect(v).toBeGreaterThan(0),
    ],
    [
      'expense totals are net plus VAT, net the sum of the lines',
      `SELECT count(*) FROM ZAV_DocExpensePurchases d WHERE abs(d.KMTotal - d.KMNetValue - d.KMVatValue) > 0.005
         OR abs(d.KMNetValue - (SELECT sum(Price) FROM ZavDataViewTestLines l WHERE l.fDocumentGID = d.id)) > 0.005`,
      (v) => expect(v).toBe(0),
    ],
    [
      'more than eight item families this year',
      `SELECT count(DISTINCT ItemCodeDesc) FROM ZAV_TurnOver_PER_ItemGroup WHERE yearno = ${year}`,
      (v) => expect(v).toBeGreaterThan(8),
    ],
    [
      'a family sold only last year',
      `SELECT count(*) FROM (SELECT ItemCodeDesc FROM ZAV_TurnOver_PER_ItemGroup GROUP BY ItemCodeDesc HAVING min(yearno) = ${year - 1} AND max(yearno) = ${year - 1})`,
      (v) => expect(v).toBeGreaterThan(0),
    ],
    [
      'family turnover of this year runs up to this month only',
      `SELECT max(monthno) FROM ZAV_TurnOver_PER_ItemGroup WHERE yearno = ${year}`,
      (v) => expect(v).toBe(today.getMonth() + 1),
    ],
    [
      'salesperson turnover last year in all four quarters',
      `SELECT group_concat(q) FROM (SELECT DISTINCT KMQuarterNo q FROM ZAV_TurnOver_SalesPerson WHERE KMYearNo = ${year - 1} ORDER BY q)`,
      (v) => expect(v).toBe('1,2,3,4'),
    ],
    [
      'quarters follow months',
      'SELECT count(*) FROM ZAV_TurnOver_SalesPerson WHERE KMQuarterNo <> (KMMonthNo + 2) / 3',
      (v) => expect(v).toBe(0),
    ],
    [
      'more than 500 sales documents since 1 January',
      `SELECT count(*) FROM Zav_mobile_last_two_months_salesdocs WHERE ADRegistrationDate >= '${year}-01-01T00:00:00'`,
      (v) => expect(v).toBeGreaterThan(500),
    ],
    [
      'sales activities of several people before and after today',
      `SELECT count(DISTINCT ResourceCode) FROM Zav_mobile_sales_calendar WHERE PlannedStartDate < '2026-03-15' AND ResourceCode IN
         (SELECT ResourceCode FROM Zav_mobile_sales_calendar WHERE PlannedStartDate > '2026-03-16')`,
      (v) => expect(v).toBeGreaterThanOrEqual(3),
    ],
    [
      'sales activities of today',
      "SELECT count(*) FROM Zav_mobile_sales_calendar WHERE substr(PlannedStartDate, 1, 10) = '2026-03-15'",
      (v) => expect(v).toBeGreaterThan(0),
    ],
    [
      'activities ending before the day view begins',
      "SELECT count(*) FROM Zav_mobile_sales_calendar WHERE isallday = 0 AND substr(PlannedClosedDate, 12) <= '09:00:00'",
      (v) => expect(v).toBeGreaterThan(0),
    ],
    [
      'all five states in the sales calendar',
      'SELECT count(DISTINCT State) FROM Zav_mobile_sales_calendar',
      (v) => expect(v).toBe(5),
    ],
    [
      'an activity with two notes rows (no notes shown)',
      'SELECT count(*) FROM (SELECT id FROM ZAV_Calendar_Notes GROUP BY id HAVING count(*) > 1)',
      (v) => expect(v).toBeGreaterThan(0),
    ],
    [
      'notes of service tasks too',
      'SELECT count(*) FROM ZAV_Calendar_Notes n JOIN ESTMTask t ON t.GID = n.id',
      (v) => expect(v).toBeGreaterThan(0),
    ],
    [
      'five statuses, of states 0 to 4, for each task type that has statuses',
      "SELECT group_concat(s, '|') FROM (SELECT tasktypegid, group_concat(state) s FROM (SELECT * FROM Zav_mobile_task_status ORDER BY seqnum) GROUP BY tasktypegid)",
      (v) => expect(v).toBe('0,1,2,3,4|0,1,2,3,4|0,1,2,3,4'),
    ],
    [
      'tasks of a type without statuses',
      'SELECT count(*) FROM ESTMTask t WHERE NOT EXISTS (SELECT 1 FROM Zav_mobile_task_status s WHERE s.tasktypegid = t.fTaskTypeGID)',
      (v) => expect(v).toBeGreaterThan(0),
    ],
    [
      'every task status belongs to the task type',
      'SELECT count(*) FROM ESTMTask t JOIN Zav_mobile_task_status s ON s.stausgid = t.fStatusGID WHERE s.tasktypegid <> t.fTaskTypeGID',
      (v) => expect(v).toBe(0),
    ],
    [
      'the example service task is open and has notes',
      `SELECT State || ':' || (SELECT count(*) FROM ZAV_Calendar_Notes WHERE id = '${exampleIds.serviceTask}') FROM Zav_mobile_services_calendar WHERE id = '${exampleIds.serviceTask}'`,
      (v) => expect(v).toBe('0:1'),
    ],
    [
      'technicians with tasks around today',
      "SELECT count(DISTINCT ResourceCode) FROM ESTMTask WHERE PlannedStartDate BETWEEN '2026-03-08' AND '2026-03-22'",
      (v) => expect(v).toBeGreaterThanOrEqual(3),
    ],
    [
      'cash of this year only, in several branches, today included',
      `SELECT (SELECT count(*) FROM ZAV_Cash WHERE KMDATE < '${year}-01-01' OR KMDATE > '2026-03-15T23:59:59') || ':' ||
         (SELECT count(DISTINCT KMBRANCH) FROM ZAV_Cash) || ':' || (SELECT count(*) > 0 FROM ZAV_Cash WHERE KMDATE LIKE '2026-03-15%')`,
      (v) => expect(v).toBe('0:3:1'),
    ],
    [
      'cash differences are receipts less payments',
      'SELECT count(*) FROM ZAV_Cash WHERE KMDIFFERENCE IS NOT NULL AND abs(KMDIFFERENCE - (KMCASHIN - KMCASHOUT)) > 0.005',
      (v) => expect(v).toBe(0),
    ],
    [
      'notes over 24 months',
      'SELECT count(DISTINCT KMYEARMONTH) FROM ZAV_Notes',
      (v) => expect(v).toBeGreaterThanOrEqual(24),
    ],
    [
      'receivable and payable notes',
      'SELECT (SELECT count(*) FROM ZAV_Notes WHERE KMOPENVALUEERECEIVABLE > 0) > 0 AND (SELECT count(*) FROM ZAV_Notes WHERE KMOPENVALUEPAYABLE > 0) > 0',
      (v) => expect(v).toBe(1),
    ],
    [
      'receipts and payments today and yesterday',
      "SELECT (SELECT count(*) FROM ZAV_Receipts WHERE KMInvDate >= '2026-03-14') > 0 AND (SELECT count(*) FROM ZAV_Payments WHERE KMInvDate >= '2026-03-14') > 0",
      (v) => expect(v).toBe(1),
    ],
    [
      'a customer and a supplier without any entry, open item or payment',
      `SELECT group_concat(b.Type || ':' || b.Balance1 || ':' ||
         ((SELECT count(*) FROM ZAV_Customer_Entries WHERE KMClientId = b.TradeGid) +
         (SELECT count(*) FROM ZAV_Supplier_Entries WHERE KMSupplierId = b.TradeGid) +
         (SELECT count(*) FROM ZAV_Open_Receipt WHERE KMCustomerID = b.TradeGid) +
         (SELECT count(*) FROM ZAV_Receipts WHERE KMClientID = b.TradeGid)), '|')
         FROM Zav_mobile_tradeaccount_balances b WHERE b.TradeGid IN ('${examplePartners.idleCustomer.gid}', '${examplePartners.idleSupplier.gid}')`,
      (v) => expect(v).toBe('0:0.0:0|1:0.0:0'),
    ],
    [
      "the menu's ledger customer: two newest entries of one date, older created first",
      `SELECT group_concat(KMocDate || '>' || KMCreated, '|') FROM (SELECT KMocDate, KMCreated FROM ZAV_Customer_Entries
         WHERE KMClientId = '${examplePartners.customer.gid}' ORDER BY KMocDate DESC, KMCreated DESC LIMIT 2)`,
      (v) => {
        // The value reads date>created|date>created, newest entry first, so a is the newest entry
        // and b the one before it. Neither separator occurs in a date text.
        const [a, b] = String(v)
          .split('|')
          .map((x) => x.split('>'));
        // With equal dates, sorting by KMocDate alone would leave the order of the two open; the
        // later creation time is what puts a first.
        expect(a[0]).toBe(b[0]);
        expect(a[1] > b[1]).toBe(true);
      },
    ],
    [
      "the menu's ledger partners with their fixed names, entries and open items",
      `SELECT (SELECT Name FROM Zav_mobile_tradeaccount_balances WHERE TradeGid = '${examplePartners.customer.gid}') || ':' ||
         ((SELECT count(*) FROM ZAV_Customer_Entries WHERE KMClientId = '${examplePartners.customer.gid}') > 3) || ':' ||
         ((SELECT count(*) FROM ZAV_Supplier_Entries WHERE KMSupplierId = '${examplePartners.supplier.gid}') > 3) || ':' ||
         ((SELECT count(*) FROM ZAV_Open_Receipt WHERE KMCustomerID = '${examplePartners.customer.gid}') > 0)`,
      (v) => expect(v).toBe(`${examplePartners.customer.name}:1:1:1`),
    ],
    [
      'a branch named in exactly 10 letters, without cash in the month before last (January)',
      "SELECT (SELECT count(*) FROM ZAV_Cash WHERE KMBRANCH = 'ΧΑΛΑΝΔΡΙΟΥ' AND KMYEAR_MONTH = '2026-01') || ':' || (SELECT count(*) > 0 FROM ZAV_Cash WHERE KMBRANCH <> 'ΧΑΛΑΝΔΡΙΟΥ' AND KMYEAR_MONTH = '2026-01') || ':' || (SELECT count(*) > 0 FROM ZAV_Cash WHERE KMBRANCH = 'ΧΑΛΑΝΔΡΙΟΥ' AND KMYEAR_MONTH = '2026-02')",
      (v) => expect(v).toBe('0:1:1'),
    ],
    [
      'receivable and payable notes without the issuer telephone',
      'SELECT count(DISTINCT KMOPENVALUEPAYABLE > 0) FROM ZAV_Notes WHERE KMISSUEDBYTELEPHONE IS NULL',
      (v) => expect(v).toBe(2),
    ],
    [
      'companies with their people',
      "SELECT count(DISTINCT KMContactOfName) FROM ZAV_Contacts WHERE KMContactOfName <> ''",
      (v) => expect(v).toBeGreaterThan(20),
    ],
    [
      'contact names with Latin look-alike capitals among Greek letters',
      `SELECT count(*) FROM ZAV_Contacts WHERE KMName GLOB '*[ABEHIKMNOPTXYZ]*' AND KMName GLOB '*[Α-Ω]*'`,
      (v) => expect(v).toBeGreaterThan(10),
    ],
  ];

  it.each(cases)('%s', (_what, sql, expectation) => {
    // pluck() hands over the first column only and get() the first row only, so a query in the
    // table has to put its whole answer there.
    expectation(db.prepare(sql).pluck().get());
  });

  // Follows a completed task from the ESTMTask table to the calendar view that the screen reads.
  it('the service-task update changes what the services calendar reads', () => {
    const writable = path.join(dir, 'write.sqlite');
    // Works on a copy because the shared file is read by the other tests, whose results must not
    // depend on whether this one has already run.
    fs.copyFileSync(file, writable);
    const w = new Database(writable);
    // The last two digits are the task type and the state, so 12 is the status of state 2 of type
    // 1.
    const status = '7A5C7E00-0000-4000-8001-000000000012';
    // Both sides are lowered, and the id is passed in lower case although it is stored in
    // capitals, so the row is found only if the comparison disregards letter case.
    const changed = w
      .prepare(
        'UPDATE "ESTMTask" SET "ActualStartDate" = ?, "ActualClosedDate" = ?, "fStatusGID" = ? WHERE lower("GID") = lower(?)',
      )
      .run(
        '2026-03-15T09:00:00',
        '2026-03-15T10:30:00',
        status,
        exampleIds.serviceTask.toLowerCase(),
      ).changes;
    // Exactly one row may change; 0 would mean that the id was not found, and more would mean that
    // several tasks share it.
    expect(changed).toBe(1);
    const row = w
      .prepare(
        'SELECT State, fstatusgid, ActualStartDate, ActualClosedDate FROM Zav_mobile_services_calendar WHERE id = ?',
      )
      .get(exampleIds.serviceTask);
    // The update sets no State. The task was in state 0 before, so the 2 has to follow from the
    // new status, while the two times come back exactly as written.
    expect(row).toEqual({
      State: 2,
      fstatusgid: status,
      ActualStartDate: '2026-03-15T09:00:00',
      ActualClosedDate: '2026-03-15T10:30:00',
    });
    w.close();
  });
});
