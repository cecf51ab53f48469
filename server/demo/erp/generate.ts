import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { textIndexSql } from '../../odata/index.js';
import { erpViews } from './catalogue.js';
import { Gen, newContext, type DemoContext, type DemoSection } from './demoContext.js';
import { INDEXES, SCHEMA } from './schema.js';
import { calendarSections } from './sections/calendars.js';
import { cashSection } from './sections/cash.js';
import { contactsSection } from './sections/contacts.js';
import { edgeCasesSection } from './sections/edgeCases.js';
import { expenseDocumentsSection, gridReportSection } from './sections/documents.js';
import { ledgersSection } from './sections/ledgers.js';
import { notesSection } from './sections/notes.js';
import { openItemsSection } from './sections/openItems.js';
import { ordersSection } from './sections/orders.js';
import { partnersSection } from './sections/partners.js';
import { receiptsPaymentsSection } from './sections/receiptsPayments.js';
import { salesDocumentsSection } from './sections/salesDocuments.js';
import { turnoverSection } from './sections/turnover.js';

// the demo's number generator, for other demo data made alike (usage)
export { prng } from './demoContext.js';

/**
 * The demo company's ERP database: one SQLite file with a table (or a view over tables) for every
 * ERP view the app reads, filled deterministically from a seed with Greek data dated around
 * `today`. Date-times are stored as local wall-clock texts 'YYYY-MM-DDTHH:MM:SS'.
 *
 * The sections fill it in this order from one seeded generator, so the order is part of the data:
 * a section added or moved changes what every later one draws.
 */
export const demoSections: readonly DemoSection[] = [
  partnersSection,
  ledgersSection,
  openItemsSection,
  ordersSection,
  receiptsPaymentsSection,
  gridReportSection,
  expenseDocumentsSection,
  salesDocumentsSection,
  turnoverSection,
  ...calendarSections,
  cashSection,
  notesSection,
  contactsSection,
  edgeCasesSection,
];

export interface DemoErpOptions {
  /** The large views (balances, orders, ledgers, contacts) hold at least this many rows; 0 = the normal demo. */
  size?: number;
  /**
   * Only the local calendar day matters: `Gen` drops the time, so 10:20 and 23:50 give the same
   * database. The current day is used when this is left out.
   */
  today?: Date;
  /**
   * Cut to 32 bits by `prng`, so seeds that differ by a multiple of 2^32 give the same data. Left
   * out, it takes a fixed default and not a random one.
   */
  seed?: number;
}

export function createDemoErpDatabase(file: string, opts: DemoErpOptions = {}): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) fs.rmSync(f, { force: true });
  const tmp = `${file}.tmp-${process.pid}`;
  fs.rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    fillDemoRows(db, opts);
    db.exec(INDEXES);
    for (const [name, def] of Object.entries(erpViews))
      if (def.textIndex) for (const sql of textIndexSql(name, def.textIndex)) db.exec(sql);
    db.exec('PRAGMA analysis_limit = 1000; ANALYZE');
  } finally {
    db.close();
  }
  fs.renameSync(tmp, file);
}

/**
 * Makes the tables and views on `db` and fills them from the seed: the rows every store of the
 * demo holds (a PostgreSQL database is filled by copying them from here).
 */
export function fillDemoRows(db: Database.Database, opts: DemoErpOptions = {}): void {
  const size = Math.max(0, Math.floor(opts.size ?? 0));
  const g = new Gen(opts.seed ?? 20260101, opts.today ?? new Date());
  db.pragma('cache_size = -262144');
  db.exec(SCHEMA);
  db.transaction(() => fillSections(newContext(db, g, size), demoSections))();
}

/** Creates `${dataDir}/erp.sqlite` when it is missing; answers its path. */
export function ensureDemoErpDatabase(dataDir: string, opts: DemoErpOptions = {}): string {
  const file = path.join(dataDir, 'erp.sqlite');
  // Existence is the whole test: for a file already there, size, seed and day are ignored and its
  // dates stay around the day it was made.
  if (!fs.existsSync(file)) createDemoErpDatabase(file, opts);
  return file;
}

/** Runs the given sections in order on one context (a test may run a few on an empty schema). */
export function fillSections(ctx: DemoContext, sections: readonly DemoSection[]): DemoContext {
  for (const s of sections) s.fill(ctx);
  return ctx;
}

/** A fresh in-memory demo database with the schema, ready for sections; for tests of one section. */
export function sectionTestContext(opts: { today: Date; seed?: number; size?: number }): DemoContext {
  const db = new Database(':memory:');
  db.exec(SCHEMA);
  return newContext(db, new Gen(opts.seed ?? 20260101, opts.today), opts.size ?? 0);
}
