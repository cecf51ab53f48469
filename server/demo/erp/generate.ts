import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { exampleIds } from './catalogue.js';
import * as words from './words.js';

/**
 * The demo company's ERP database: one SQLite file with a table (or a view over tables) for every
 * ERP view the app reads, filled deterministically from a seed with Greek data dated around
 * `today`. Date-times are stored as local wall-clock texts 'YYYY-MM-DDTHH:MM:SS'.
 */

export interface DemoErpOptions {
  /** The large views (balances, orders, ledgers, contacts) hold at least this many rows; 0 = the normal demo. */
  size?: number;
  today?: Date;
  seed?: number;
}

const SCHEMA = `
CREATE TABLE Zav_mobile_tradeaccount_balances (
  TradeGid TEXT PRIMARY KEY, Type INTEGER, TradeAccountType TEXT, Code TEXT, TaxRegistrationNumber TEXT,
  Name TEXT, Proffession TEXT, Address TEXT, Telephone TEXT, SP TEXT, EMailAddress TEXT,
  LastDebitDate TEXT, LastCreditDate TEXT, Balance1 REAL);
CREATE TABLE Zav_mobile_last_two_months_salesdocs (
  ADRegistrationDate TEXT, ADCode TEXT, DocSeriesDescription TEXT, Code11 TEXT, Name TEXT, Turnover REAL);
CREATE TABLE Zav_mobile_sales_calendar (
  id TEXT PRIMARY KEY, Title TEXT, PlannedStartDate TEXT, PlannedClosedDate TEXT, ResourceCode TEXT,
  Telephone1 TEXT, State INTEGER, statedescr TEXT, Tooltip TEXT, TextMember TEXT, isallday INTEGER, Address TEXT);
CREATE TABLE Zav_mobile_task_status (
  stausgid TEXT PRIMARY KEY, code2 TEXT, state INTEGER, tasktypegid TEXT, seqnum INTEGER);
CREATE TABLE ESTMTask (
  GID TEXT PRIMARY KEY, Code TEXT, Title TEXT, fTaskTypeGID TEXT, fStatusGID TEXT,
  PlannedStartDate TEXT, PlannedClosedDate TEXT, ActualStartDate TEXT, ActualClosedDate TEXT,
  ResourceCode TEXT, Telephone1 TEXT, Tooltip TEXT, TextMember TEXT, isallday INTEGER, Address TEXT);
CREATE VIEW Zav_mobile_services_calendar AS
  SELECT t.GID AS id, t.Title AS Title, t.PlannedStartDate AS PlannedStartDate,
    t.PlannedClosedDate AS PlannedClosedDate, t.ResourceCode AS ResourceCode, t.Telephone1 AS Telephone1,
    s.state AS State, s.code2 AS statedescr, t.Tooltip AS Tooltip, t.TextMember AS TextMember,
    t.isallday AS isallday, t.Address AS Address, t.fStatusGID AS fstatusgid, t.fTaskTypeGID AS tasktypegid,
    t.ActualStartDate AS ActualStartDate, t.ActualClosedDate AS ActualClosedDate
  FROM ESTMTask t LEFT JOIN Zav_mobile_task_status s ON s.stausgid = t.fStatusGID;
CREATE TABLE ZAV_Calendar_Notes (id TEXT, kmnotes TEXT);
CREATE TABLE ZavView1 (id TEXT PRIMARY KEY, ADNumber INTEGER, ADCode TEXT, ADRegistrationDate TEXT);
CREATE TABLE ZavDataViewTestLines (
  fDocumentGID TEXT, LineNumber INTEGER, ItemCode TEXT, ItemDescription TEXT, Reasoning TEXT,
  Quantity REAL, Price REAL, TotalValue REAL);
CREATE TABLE ZAV_TurnOver_PER_ItemGroup (ItemCodeDesc TEXT, yearno INTEGER, monthno INTEGER, TurnOver REAL, SalesQty REAL);
CREATE TABLE ZAV_TurnOver_SalesPerson (
  KMSalesPerson TEXT, KMYearNo INTEGER, KMMonthNo INTEGER, KMQuarterNo INTEGER, KMTurnOver REAL);
CREATE TABLE ZAV_Contacts (
  id TEXT PRIMARY KEY, KMGid TEXT, KMCode TEXT, KMName TEXT, KMLastName TEXT, KMFirstName TEXT, KMTaxNo TEXT,
  KMTaxOffice TEXT, KMPersonType INTEGER, KMProffession TEXT, KMPersonTypeDescr TEXT, KMMobile TEXT,
  KMMobile2 TEXT, KMAddress TEXT, KMZipCode TEXT, KMCity TEXT, KMArea TEXT, KMPhone1 TEXT, KMPhone2 TEXT,
  KMWeb TEXT, KMEmail TEXT, KMContactOfName TEXT, KMContactOfTradeAccountGID TEXT, KMLegalType INTEGER,
  KMLegalTypeDescr TEXT);
CREATE TABLE ZAV_OpenSalesOrders (
  id TEXT PRIMARY KEY, KMDate TEXT, KMCustomerName TEXT, KMDocCode TEXT, KMOpenValue REAL, KMCustomerGid TEXT);
CREATE TABLE ZAV_OpenSalesOrdersLines (
  KMOrderId TEXT, KMItemCode TEXT, KMItemDescription TEXT, KMOpenQuantity REAL, KMInitialQuantity REAL,
  KMClosedQuantity REAL, KMOpenValue REAL);
CREATE TABLE ZAV_OpenPurchaseOrders (
  id TEXT PRIMARY KEY, KMDate TEXT, KMSupplierName TEXT, KMDocCode TEXT, KMOpenValue REAL, KMSupplierGid TEXT);
CREATE TABLE ZAV_OpenPurchaseOrdersLines (
  KMOrderId TEXT, KMItemCode TEXT, KMItemDescription TEXT, KMOpenQuantity REAL, KMInitialQuantity REAL,
  KMClosedQuantity REAL, KMOpenValue REAL);
CREATE TABLE ZAV_Open_Receipt (
  KMInvoiceDate TEXT, KMCustomerCode TEXT, KMCustomerName TEXT, KMDocCode TEXT, KMWholeAmount REAL,
  KMOpenAmount REAL, KMCustomerID TEXT);
CREATE TABLE ZAV_Open_Payments (
  KMInvoiceDate TEXT, KMSupplierCode TEXT, KMSupplierName TEXT, KMDocCode TEXT, KMWholeAmount REAL,
  KMOpenAmount REAL, KMSupplierID TEXT);
CREATE TABLE ZAV_Customer_Entries (
  KMClientId TEXT, KMocDate TEXT, KMCreated TEXT, KMDocCode TEXT, KMDebit REAL, KMCredit REAL, KMRunBal REAL);
CREATE TABLE ZAV_Supplier_Entries (
  KMSupplierId TEXT, KMocDate TEXT, KMCreated TEXT, KMDocCode TEXT, KMDebit REAL, KMCredit REAL, KMRunBal REAL);
CREATE TABLE ZAV_Receipts (
  KMInvDate TEXT, KMTradeAccount TEXT, KMDocCode TEXT, KMCashAccount TEXT, KMReceipt REAL, KMClientID TEXT);
CREATE TABLE ZAV_Payments (
  KMInvDate TEXT, KMTradeAccount TEXT, KMDocCode TEXT, KMPaymentAmount REAL, KMSupplierID TEXT);
CREATE TABLE ZAV_DocExpensePurchases (
  id TEXT PRIMARY KEY, KMDate TEXT, KMSupplierCode TEXT, KMSupplierName TEXT, KMDocCode TEXT,
  KMNetValue REAL, KMVatValue REAL, KMTotal REAL, KMSupplierGid TEXT);
CREATE TABLE ZAV_Cash (
  KMDATE TEXT, KMYEAR_MONTH TEXT, KMDOCCODE TEXT, KMTRADEACCOUNT TEXT, KMCASHIN REAL, KMCASHOUT REAL,
  KMDIFFERENCE REAL, KMREASON TEXT, KMBRANCH TEXT, KMCASHACCOUNT TEXT, KMMOVETYPE TEXT, KMBANK TEXT);
CREATE TABLE ZAV_Notes (
  KMDUEDATE TEXT, KMISSUEDATE TEXT, KMYEARMONTH TEXT, KMNOTENO TEXT, KMHOLDERNAME TEXT,
  KMOPENVALUEERECEIVABLE REAL, KMOPENVALUEPAYABLE REAL, KMCLOSEDVAL REAL, KMVAL REAL, KMTYPE TEXT,
  KMBANK TEXT, KMISSUEDDETAILS TEXT, KMDESCRIPTION TEXT, LSCASHACCOUNT TEXT, KMISSUEDBYTELEPHONE TEXT);
`;

/** The filters and sorts the screens send, made after the rows are in. */
const INDEXES = `
CREATE INDEX ix_bal_code ON Zav_mobile_tradeaccount_balances(Code);
CREATE INDEX ix_bal_name ON Zav_mobile_tradeaccount_balances(Name);
CREATE INDEX ix_bal_type_balance ON Zav_mobile_tradeaccount_balances(Type, Balance1);
CREATE INDEX ix_bal_balance ON Zav_mobile_tradeaccount_balances(Balance1);
CREATE INDEX ix_salesdocs_date ON Zav_mobile_last_two_months_salesdocs(ADRegistrationDate);
CREATE INDEX ix_status_type ON Zav_mobile_task_status(tasktypegid, seqnum);
CREATE INDEX ix_task_gid ON ESTMTask(lower(GID));
CREATE INDEX ix_calnotes_id ON ZAV_Calendar_Notes(id);
CREATE INDEX ix_view1_code ON ZavView1(ADCode);
CREATE INDEX ix_lines_doc ON ZavDataViewTestLines(fDocumentGID, LineNumber);
CREATE INDEX ix_family_year ON ZAV_TurnOver_PER_ItemGroup(yearno, ItemCodeDesc);
CREATE INDEX ix_sp_year ON ZAV_TurnOver_SalesPerson(KMYearNo);
CREATE INDEX ix_contacts_name ON ZAV_Contacts(KMName);
CREATE INDEX ix_contacts_company ON ZAV_Contacts(KMContactOfName, KMName);
CREATE INDEX ix_so_date ON ZAV_OpenSalesOrders(KMDate);
CREATE INDEX ix_so_customer ON ZAV_OpenSalesOrders(KMCustomerGid, KMDate);
CREATE INDEX ix_sol_order ON ZAV_OpenSalesOrdersLines(KMOrderId);
CREATE INDEX ix_po_date ON ZAV_OpenPurchaseOrders(KMDate);
CREATE INDEX ix_po_supplier ON ZAV_OpenPurchaseOrders(KMSupplierGid, KMDate);
CREATE INDEX ix_pol_order ON ZAV_OpenPurchaseOrdersLines(KMOrderId);
CREATE INDEX ix_or_date ON ZAV_Open_Receipt(KMInvoiceDate);
CREATE INDEX ix_or_customer ON ZAV_Open_Receipt(KMCustomerID, KMInvoiceDate);
CREATE INDEX ix_op_date ON ZAV_Open_Payments(KMInvoiceDate);
CREATE INDEX ix_op_supplier ON ZAV_Open_Payments(KMSupplierID, KMInvoiceDate);
CREATE INDEX ix_ce_client ON ZAV_Customer_Entries(KMClientId, KMocDate, KMCreated);
CREATE INDEX ix_se_supplier ON ZAV_Supplier_Entries(KMSupplierId, KMocDate, KMCreated);
CREATE INDEX ix_rc_date ON ZAV_Receipts(KMInvDate);
CREATE INDEX ix_rc_client ON ZAV_Receipts(KMClientID, KMInvDate);
CREATE INDEX ix_pm_date ON ZAV_Payments(KMInvDate);
CREATE INDEX ix_pm_supplier ON ZAV_Payments(KMSupplierID, KMInvDate);
CREATE INDEX ix_exp_date ON ZAV_DocExpensePurchases(KMDate);
CREATE INDEX ix_exp_supplier ON ZAV_DocExpensePurchases(KMSupplierGid, KMDate);
CREATE INDEX ix_cash_date ON ZAV_Cash(KMDATE);
CREATE INDEX ix_cash_month ON ZAV_Cash(KMYEAR_MONTH, KMBRANCH);
CREATE INDEX ix_notes_due ON ZAV_Notes(KMDUEDATE);
CREATE INDEX ix_notes_month ON ZAV_Notes(KMYEARMONTH);
`;

type Row = Record<string, string | number | null>;

/** mulberry32: small, fast and the same on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function localText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

class Gen {
  readonly rnd: () => number;
  readonly y: number;
  readonly m: number;
  readonly d: number;
  constructor(seed: number, today: Date) {
    this.rnd = prng(seed);
    this.y = today.getFullYear();
    this.m = today.getMonth();
    this.d = today.getDate();
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.rnd() * (hi - lo + 1));
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rnd() * list.length)];
  }
  chance(p: number): boolean {
    return this.rnd() < p;
  }
  money(lo: number, hi: number): number {
    return Math.round((lo + this.rnd() * (hi - lo)) * 100) / 100;
  }
  guid(): string {
    const h = (width: number) =>
      Math.floor(this.rnd() * 16 ** width)
        .toString(16)
        .toUpperCase()
        .padStart(width, '0');
    return `${h(8)}-${h(4)}-4${h(3)}-${'89AB'[this.int(0, 3)]}${h(3)}-${h(6)}${h(6)}`;
  }
  digits(n: number): string {
    let out = '';
    while (out.length < n)
      out += Math.floor(this.rnd() * 1e8)
        .toString()
        .padStart(8, '0');
    return out.slice(0, n);
  }
  /** Local date-time `days` from today's midnight, at hh:mm. */
  at(days: number, hh = 0, mm = 0): string {
    return localText(new Date(this.y, this.m, this.d + days, hh, mm, 0));
  }
  /** A working-hours date-time within the last `days` days (today included). */
  past(days: number): string {
    return this.at(-this.int(0, days - 1), this.int(8, 17), this.int(0, 3) * 15);
  }
  dayOf(days: number): Date {
    return new Date(this.y, this.m, this.d + days);
  }
}

const round2 = (x: number) => Math.round(x * 100) / 100;
const yearMonth = (text: string) => text.slice(0, 7);

interface Partner {
  gid: string;
  type: 0 | 1;
  code: string;
  name: string;
  telephone: string;
  address: string;
  city: string;
  sp: string;
}

function insertAll(db: Database.Database, table: string, rows: Iterable<Row>): number {
  let stmt: Database.Statement | null = null;
  let n = 0;
  for (const row of rows) {
    if (!stmt) {
      const cols = Object.keys(row);
      stmt = db.prepare(
        `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`,
      );
    }
    stmt.run(row);
    n++;
  }
  return n;
}

/** Replaces some Greek capitals by the Latin letters that look the same, as typed in a hurry. */
function withLookAlikes(g: Gen, name: string): string {
  return Array.from(name)
    .map((c) => (words.latinLookAlike[c] && g.chance(0.35) ? words.latinLookAlike[c] : c))
    .join('');
}

function companyName(g: Gen): string {
  const form = g.pick(words.legalForms);
  const base = g.chance(0.5)
    ? `${g.pick(words.surnames)} ${g.pick(words.businessWords)}`
    : `${g.pick(words.brandWords)} ${g.pick(words.businessWords)}`;
  return `${base} ${form.short}`;
}

function* partners(g: Gen, count: number, type: 0 | 1, offset: number): Generator<Partner> {
  for (let i = 0; i < count; i++) {
    const city = g.pick(words.cities);
    yield {
      gid: g.guid(),
      type,
      code: g.chance(0.04) ? '' : `${type === 0 ? 'Π' : 'Α'}${pad(offset + i + 1, 5)}`,
      name: companyName(g),
      telephone: `${city.phone}${g.digits(10 - city.phone.length)}`,
      address: `${g.pick(words.streets)} ${g.int(1, 180)}, ${city.name}`,
      city: city.name,
      sp: g.pick(words.salesPeople),
    };
  }
}

interface LedgerEntry {
  date: string;
  created: string;
  code: string;
  debit: number;
  credit: number;
}

/** A partner's ledger over the last two years, ending on `balance` (debit less credit). */
function ledger(g: Gen, count: number, balance: number, isCustomer: boolean): LedgerEntry[] {
  const entries: LedgerEntry[] = [];
  const invoice = isCustomer ? words.customerDocCodes : words.supplierDocCodes;
  const payment = isCustomer ? words.customerPaymentCodes : words.supplierPaymentCodes;
  let bal = 0;
  let lastDay = 60;
  for (let i = 0; i < count; i++) {
    const day = -ledgerDay(g, i, count);
    lastDay = -day;
    const hh = g.int(8, 18);
    const mm = g.int(0, 59);
    const date = g.at(day);
    const created = g.at(day, hh, mm);
    const amount = g.money(80, 4500);
    // customers are debited by invoices and credited by payments; suppliers the other way round
    const isInvoice = g.chance(0.6);
    const debit = isInvoice === isCustomer ? amount : 0;
    const credit = isInvoice === isCustomer ? 0 : amount;
    bal = round2(bal + debit - credit);
    entries.push({ date, created, code: isInvoice ? g.pick(invoice) : g.pick(payment), debit, credit });
  }
  const fix = round2(balance - bal);
  if (fix !== 0 || count === 0) {
    // the closing entry comes last: on the day of the last one or later, after working hours
    const day = -g.int(0, lastDay);
    entries.push({
      date: g.at(day),
      created: g.at(day, 19, g.int(0, 59)),
      code: fix >= 0 === isCustomer ? g.pick(invoice) : g.pick(payment),
      debit: fix > 0 ? fix : 0,
      credit: fix < 0 ? -fix : 0,
    });
  }
  return entries;
}

/** Day offsets spread over two years, oldest first, so the ledger reads in date order. */
function ledgerDay(g: Gen, i: number, count: number): number {
  const span = 720;
  const base = Math.floor(((count - i) * span) / (count + 1));
  return Math.max(1, base + g.int(0, 3));
}

export function createDemoErpDatabase(file: string, opts: DemoErpOptions = {}): void {
  const size = Math.max(0, Math.floor(opts.size ?? 0));
  const today = opts.today ?? new Date();
  const g = new Gen(opts.seed ?? 20260101, today);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) fs.rmSync(f, { force: true });
  const tmp = `${file}.tmp-${process.pid}`;
  fs.rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -262144');
    db.exec(SCHEMA);
    db.transaction(() => fill(db, g, size))();
    db.exec(INDEXES);
    db.exec('PRAGMA analysis_limit = 1000; ANALYZE');
  } finally {
    db.close();
  }
  fs.renameSync(tmp, file);
}

/** Creates `${dataDir}/erp.sqlite` when it is missing; answers its path. */
export function ensureDemoErpDatabase(dataDir: string, opts: DemoErpOptions = {}): string {
  const file = path.join(dataDir, 'erp.sqlite');
  if (!fs.existsSync(file)) createDemoErpDatabase(file, opts);
  return file;
}

function fill(db: Database.Database, g: Gen, size: number): void {
  // --- trade accounts and their ledgers -------------------------------------------------------
  const customers = [...partners(g, 150, 0, 0)];
  const suppliers = [...partners(g, 60, 1, 0)];
  const extra = Math.max(0, size - customers.length - suppliers.length);
  const extraCustomers = [...partners(g, Math.ceil(extra * 0.7), 0, customers.length)];
  const extraSuppliers = [...partners(g, extra - extraCustomers.length, 1, suppliers.length)];
  const allCustomers = [...customers, ...extraCustomers];
  const allSuppliers = [...suppliers, ...extraSuppliers];

  const balances = new Map<string, number>();
  const balanceOf = (p: Partner, i: number): number => {
    // customers mostly owe the company, suppliers are mostly owed; some of each are even
    const r = i % 10;
    const sign = p.type === 0 ? 1 : -1;
    if (r === 7) return 0;
    if (r === 8) return -sign * g.money(10, 900);
    return sign * g.money(50, 25000);
  };

  const entryCount = (normal: number, normalTotal: number, extras: number) =>
    // the closing entry that lands each ledger on its balance comes on top of these
    extras > 0 ? Math.max(1, Math.ceil((size - normalTotal) / extras) - 1) : normal;

  const writeLedgers = (list: Partner[], normalCount: number, table: string, idColumn: string) => {
    const isCustomer = list[0]?.type === 0;
    let total = 0;
    const rows: Row[] = [];
    const stats = new Map<string, { debit: string | null; credit: string | null }>();
    list.forEach((p, i) => {
      const bal = balanceOf(p, i);
      balances.set(p.gid, bal);
      const n = i < normalCount ? g.int(5, 18) : entryCount(0, total, list.length - normalCount);
      const entries = ledger(g, n, bal, isCustomer);
      if (i < normalCount) total += entries.length;
      let run = 0;
      let lastDebit: string | null = null;
      let lastCredit: string | null = null;
      for (const e of entries) {
        run = round2(run + e.debit - e.credit);
        if (e.debit > 0) lastDebit = e.date;
        if (e.credit > 0) lastCredit = e.date;
        rows.push({
          [idColumn]: p.gid,
          KMocDate: e.date,
          KMCreated: e.created,
          KMDocCode: e.code,
          KMDebit: e.debit,
          KMCredit: e.credit,
          KMRunBal: run,
        });
      }
      stats.set(p.gid, { debit: lastDebit, credit: lastCredit });
    });
    insertAll(db, table, rows);
    return stats;
  };
  const customerStats = writeLedgers(allCustomers, customers.length, 'ZAV_Customer_Entries', 'KMClientId');
  const supplierStats = writeLedgers(allSuppliers, suppliers.length, 'ZAV_Supplier_Entries', 'KMSupplierId');

  insertAll(
    db,
    'Zav_mobile_tradeaccount_balances',
    (function* () {
      for (const [list, stats] of [
        [allCustomers, customerStats],
        [allSuppliers, supplierStats],
      ] as const) {
        for (const [i, p] of list.entries()) {
          const s = stats.get(p.gid);
          // debtors and creditors are partners outside the trade (staff, lenders), a few of each
          const odd = i % 13 === 5;
          yield {
            TradeGid: p.gid,
            Type: p.type,
            TradeAccountType:
              p.type === 0 ? (odd ? 'ΧΡΕΩΣΤΗΣ' : 'ΠΕΛΑΤΗΣ') : odd ? 'ΠΙΣΤΩΤΗΣ' : 'ΠΡΟΜΗΘΕΥΤΗΣ',
            Code: p.code,
            TaxRegistrationNumber: g.chance(0.03) ? null : `0${g.digits(8)}`,
            Name: i % 17 === 3 ? withLookAlikes(g, p.name) : p.name,
            Proffession: g.pick(words.professions),
            Address: p.address,
            Telephone: p.telephone,
            SP: p.type === 0 ? p.sp : g.chance(0.3) ? p.sp : null,
            EMailAddress: g.chance(0.1) ? null : `info${i + 1}@${words.domainOf(i)}`,
            LastDebitDate: s?.debit ?? null,
            LastCreditDate: s?.credit ?? null,
            Balance1: balances.get(p.gid) ?? 0,
          };
        }
      }
    })(),
  );

  // --- open receivables and payables: invoices that add up to the open balance -------------
  const openDocs = (list: Partner[], codeCol: string, nameCol: string, idCol: string, sign: 1 | -1) => {
    const rows: Row[] = [];
    for (const p of list.slice(0, 400)) {
      const open = sign * (balances.get(p.gid) ?? 0);
      if (open <= 0) continue;
      const k = g.int(1, 4);
      let left = open;
      for (let j = 0; j < k; j++) {
        const part = j === k - 1 ? left : round2(left * (0.2 + g.rnd() * 0.5));
        left = round2(left - part);
        const whole = g.chance(0.4) ? round2(part + g.money(10, 2000)) : part;
        rows.push({
          KMInvoiceDate: g.past(300),
          [codeCol]: p.code,
          [nameCol]: p.name,
          KMDocCode: g.pick(sign === 1 ? words.customerDocCodes : words.supplierDocCodes),
          KMWholeAmount: whole,
          KMOpenAmount: part,
          [idCol]: p.gid,
        });
      }
    }
    return rows;
  };
  insertAll(
    db,
    'ZAV_Open_Receipt',
    openDocs(allCustomers, 'KMCustomerCode', 'KMCustomerName', 'KMCustomerID', 1),
  );
  insertAll(
    db,
    'ZAV_Open_Payments',
    openDocs(allSuppliers, 'KMSupplierCode', 'KMSupplierName', 'KMSupplierID', -1),
  );

  // --- open orders with lines -----------------------------------------------------------------
  const orders = (
    list: Partner[],
    count: number,
    table: string,
    linesTable: string,
    nameCol: string,
    gidCol: string,
    codes: readonly string[],
  ) => {
    const head: Row[] = [];
    const lines: Row[] = [];
    for (let i = 0; i < count; i++) {
      const p = i < 1000 ? list[i % Math.min(list.length, 150)] : g.pick(list);
      const id = g.guid();
      const n =
        i === 0 ? 10 : i === 1 ? 11 : i === 2 ? 10 : i === 3 ? 11 : i < 1000 ? g.int(1, 14) : g.int(1, 2);
      let value = 0;
      for (let j = 0; j < n; j++) {
        const item = g.pick(words.items);
        const initial = g.int(1, 60);
        const closed = g.chance(0.4) ? g.int(0, initial - 1) : 0;
        const open = initial - closed;
        const lineValue = round2(open * item.price);
        value = round2(value + lineValue);
        lines.push({
          KMOrderId: id,
          KMItemCode: item.code,
          KMItemDescription: item.description,
          KMOpenQuantity: open,
          KMInitialQuantity: initial,
          KMClosedQuantity: closed,
          KMOpenValue: lineValue,
        });
      }
      head.push({
        id,
        KMDate: i === 5 ? null : g.past(i < 1000 ? 90 : 720),
        [nameCol]: p.name,
        KMDocCode: g.pick(codes),
        KMOpenValue: i === 6 ? null : value,
        [gidCol]: p.gid,
      });
    }
    insertAll(db, table, head);
    insertAll(db, linesTable, lines);
  };
  orders(
    allCustomers,
    Math.max(140, size),
    'ZAV_OpenSalesOrders',
    'ZAV_OpenSalesOrdersLines',
    'KMCustomerName',
    'KMCustomerGid',
    words.salesOrderCodes,
  );
  orders(
    allSuppliers,
    Math.max(60, size),
    'ZAV_OpenPurchaseOrders',
    'ZAV_OpenPurchaseOrdersLines',
    'KMSupplierName',
    'KMSupplierGid',
    words.purchaseOrderCodes,
  );

  // --- receipts and payments, today and yesterday included -------------------------------------
  const moneyMoves = (list: Partner[], count: number, isReceipt: boolean): Row[] =>
    Array.from({ length: count }, (_, i): Row => {
      const p = list[g.int(0, Math.min(list.length, 210) - 1)];
      const when = i < 6 ? g.at(-(i % 2), g.int(9, 16), g.int(0, 59)) : g.past(720);
      const amount = g.money(50, 6000);
      return isReceipt
        ? {
            KMInvDate: when,
            KMTradeAccount: p.name,
            KMDocCode: g.pick(words.customerPaymentCodes),
            KMCashAccount: g.pick(words.cashAccounts),
            KMReceipt: amount,
            KMClientID: p.gid,
          }
        : {
            KMInvDate: when,
            KMTradeAccount: p.name,
            KMDocCode: g.pick(words.supplierPaymentCodes),
            KMPaymentAmount: amount,
            KMSupplierID: p.gid,
          };
    });
  insertAll(db, 'ZAV_Receipts', moneyMoves(customers, 500, true));
  insertAll(db, 'ZAV_Payments', moneyMoves(suppliers, 300, false));

  // --- document lines: the grid report's documents and the supplier expense documents ----------
  const docLines: Row[] = [];
  const addLines = (docId: string, n: number, reasoning: readonly string[]): number => {
    let net = 0;
    for (let j = 1; j <= n; j++) {
      const item = g.pick(words.items);
      const qty = g.int(1, 40);
      const price = round2(qty * item.price);
      net = round2(net + price);
      docLines.push({
        fDocumentGID: docId,
        LineNumber: j,
        ItemCode: item.code,
        ItemDescription: item.description,
        Reasoning: g.pick(reasoning),
        Quantity: qty,
        Price: price,
        TotalValue: round2(price * 1.24),
      });
    }
    return net;
  };
  insertAll(
    db,
    'ZavView1',
    Array.from({ length: 80 }, (_, i) => {
      const id = g.guid();
      addLines(id, i === 0 ? 25 : i === 1 ? 11 : g.int(1, 12), words.salesReasons);
      return { id, ADNumber: 1001 + i, ADCode: `ΤΔΑ-Α${pad(1001 + i, 6)}`, ADRegistrationDate: g.past(120) };
    }),
  );
  insertAll(
    db,
    'ZAV_DocExpensePurchases',
    Array.from({ length: 150 }, (_, i) => {
      const p = suppliers[i % suppliers.length];
      const id = g.guid();
      const net = addLines(id, i < 3 ? 10 + i : g.int(1, 14), words.expenseReasons);
      const vat = round2(net * 0.24);
      return {
        id,
        KMDate: i < 4 ? g.at(-(i % 2), 11, 30) : g.past(400),
        KMSupplierCode: p.code,
        KMSupplierName: p.name,
        KMDocCode: g.pick(words.expenseDocCodes),
        KMNetValue: net,
        KMVatValue: vat,
        KMTotal: round2(net + vat),
        KMSupplierGid: p.gid,
      };
    }),
  );
  insertAll(db, 'ZavDataViewTestLines', docLines);

  // --- sales documents of the last months --------------------------------------------------------
  insertAll(
    db,
    'Zav_mobile_last_two_months_salesdocs',
    (function* () {
      let no = 5000;
      for (let day = 0; day < 400; day++) {
        for (let k = g.int(5, 12); k > 0; k--) {
          const p = customers[g.int(0, customers.length - 1)];
          const series = g.pick(words.docSeries);
          no++;
          yield {
            ADRegistrationDate: g.at(-day, g.int(8, 19), g.int(0, 59)),
            ADCode: `${series.code}-${pad(no, 7)}`,
            DocSeriesDescription: series.description,
            Code11: p.code,
            Name: p.name,
            Turnover: series.code === 'ΠΙΣ' ? -g.money(20, 800) : g.money(15, 5000),
          };
        }
      }
    })(),
  );

  // --- turnover per item family and per salesperson, last year and this year ------------------
  const thisYear = g.y;
  const months = (year: number) => (year === thisYear ? g.m + 1 : 12);
  insertAll(
    db,
    'ZAV_TurnOver_PER_ItemGroup',
    (function* () {
      for (const year of [thisYear - 1, thisYear]) {
        for (const family of words.families) {
          if (family.lastYearOnly && year === thisYear) continue;
          for (let month = 1; month <= months(year); month++) {
            if (g.chance(0.06)) continue;
            const qty = g.int(20, 900);
            yield {
              ItemCodeDesc: family.name,
              yearno: year,
              monthno: month,
              TurnOver: round2(qty * family.price * (0.8 + g.rnd() * 0.4)),
              SalesQty: qty,
            };
          }
        }
      }
    })(),
  );
  insertAll(
    db,
    'ZAV_TurnOver_SalesPerson',
    (function* () {
      for (const year of [thisYear - 1, thisYear]) {
        for (const sp of words.salesPeople) {
          for (let month = 1; month <= months(year); month++) {
            yield {
              KMSalesPerson: sp,
              KMYearNo: year,
              KMMonthNo: month,
              KMQuarterNo: Math.ceil(month / 3),
              KMTurnOver: g.money(4000, 90000),
            };
          }
        }
      }
    })(),
  );

  // --- sales calendar and its notes ------------------------------------------------------------
  const notes: Row[] = [];
  const stateFor = (day: number): number =>
    day < 0 ? g.pick([2, 2, 2, 3, 4]) : day === 0 ? g.pick([0, 1, 1, 2]) : g.chance(0.9) ? 0 : 4;
  const salesEvents: Row[] = [];
  for (let day = -21; day <= 21; day++) {
    const weekday = g.dayOf(day).getDay();
    if (weekday === 0 && day !== 0) continue;
    for (const person of words.salesCalendarPeople) {
      for (let k = weekday === 6 ? g.int(0, 1) : g.int(1, 3); k > 0; k--) {
        const id = salesEvents.length === 0 ? exampleIds.salesActivity : g.guid();
        const p = customers[g.int(0, customers.length - 1)];
        const allDay = g.chance(0.05);
        const early = !allDay && g.chance(0.06);
        const startH = early ? 7 : g.int(9, 17);
        const startM = early ? 30 : g.int(0, 3) * 15;
        const minutes = early ? 60 : g.int(2, 8) * 15;
        const state = salesEvents.length === 0 ? 0 : stateFor(day);
        const kind = g.pick(words.salesActivities);
        salesEvents.push({
          id,
          Title: salesEvents.length === 1 ? null : `${kind} - ${p.name}`,
          PlannedStartDate: allDay ? g.at(day) : g.at(day, startH, startM),
          PlannedClosedDate: allDay ? g.at(day + 1) : g.at(day, startH, startM + minutes),
          ResourceCode: person,
          Telephone1: p.telephone,
          State: state,
          statedescr: words.stateTexts[state],
          Tooltip: g.chance(0.7) ? `Πωλητής: ${person}` : null,
          TextMember: g.chance(0.8) ? g.pick(words.salesDescriptions) : null,
          isallday: allDay ? 1 : 0,
          Address: p.address,
        });
        if (salesEvents.length === 1 || g.chance(0.4)) notes.push({ id, kmnotes: g.pick(words.visitNotes) });
        if (salesEvents.length === 3) {
          notes.push({ id, kmnotes: 'Πρώτη σημείωση.' }, { id, kmnotes: 'Δεύτερη σημείωση.' });
        }
      }
    }
  }
  insertAll(db, 'Zav_mobile_sales_calendar', salesEvents);

  // --- services calendar: task statuses per type, tasks, notes --------------------------------
  const typeGid = (t: number) => `7A5C7E00-0000-4000-8000-${pad(t, 12)}`;
  const statusGid = (t: number, k: number) => `7A5C7E00-0000-4000-8001-${pad(t * 10 + k, 12)}`;
  insertAll(
    db,
    'Zav_mobile_task_status',
    (function* () {
      for (const [t, type] of words.taskTypes.entries()) {
        if (!type.hasStatuses) continue;
        for (let k = 0; k < 5; k++) {
          yield {
            stausgid: statusGid(t + 1, k),
            code2: `${type.prefix}-${words.statusCodes[k]}`,
            state: k,
            tasktypegid: typeGid(t + 1),
            seqnum: k + 1,
          };
        }
      }
    })(),
  );
  const tasks: Row[] = [];
  for (let day = -14; day <= 14; day++) {
    if (g.dayOf(day).getDay() === 0 && day !== 0) continue;
    for (const person of words.technicians) {
      for (let k = g.int(0, 2); k > 0; k--) {
        const first = tasks.length === 0;
        const t = first ? 0 : g.int(0, words.taskTypes.length - 1);
        const type = words.taskTypes[t];
        const p = customers[g.int(0, customers.length - 1)];
        const id = first ? exampleIds.serviceTask : g.guid();
        const startH = g.int(8, 16);
        const startM = g.int(0, 3) * 15;
        const minutes = g.int(4, 12) * 15;
        const state = first ? 0 : stateFor(day);
        const done = state === 2 || state === 3;
        tasks.push({
          GID: id,
          Code: `ΕΡΓ-${pad(tasks.length + 1, 5)}`,
          Title: `${type.name} - ${p.name}`,
          fTaskTypeGID: typeGid(t + 1),
          fStatusGID: type.hasStatuses ? statusGid(t + 1, state) : null,
          PlannedStartDate: g.at(day, startH, startM),
          PlannedClosedDate: g.at(day, startH, startM + minutes),
          ActualStartDate: done ? g.at(day, startH, startM + 15) : null,
          ActualClosedDate: done ? g.at(day, startH, startM + minutes + 15) : null,
          ResourceCode: person,
          Telephone1: p.telephone,
          Tooltip: `Τεχνικός: ${person}`,
          TextMember: g.pick(words.taskDescriptions),
          isallday: 0,
          Address: p.address,
        });
        if (first || g.chance(0.35)) notes.push({ id, kmnotes: g.pick(words.taskNotes) });
      }
    }
  }
  insertAll(db, 'ESTMTask', tasks);
  insertAll(db, 'ZAV_Calendar_Notes', notes);

  // --- cash movements per branch, this year up to today -----------------------------------------
  insertAll(
    db,
    'ZAV_Cash',
    (function* () {
      const jan1 = new Date(thisYear, 0, 1);
      const days = Math.round((g.dayOf(0).getTime() - jan1.getTime()) / 86400000);
      let no = 100;
      for (const branch of words.branches) {
        yield {
          KMDATE: localText(jan1),
          KMYEAR_MONTH: null,
          KMDOCCODE: 'ΑΠΟΓΡ',
          KMTRADEACCOUNT: null,
          KMCASHIN: g.money(500, 3000),
          KMCASHOUT: 0,
          KMDIFFERENCE: null,
          KMREASON: 'Μεταφορά υπολοίπου προηγούμενης χρήσης',
          KMBRANCH: branch,
          KMCASHACCOUNT: 'ΤΑΜΕΙΟ',
          KMMOVETYPE: 'ΑΠΟΓΡΑΦΗ',
          KMBANK: null,
        };
        for (let day = -days; day <= 0; day++) {
          if (g.dayOf(day).getDay() === 0 && day !== 0) continue;
          for (let k = day >= -1 ? g.int(2, 4) : g.int(0, 3); k > 0; k--) {
            const isIn = g.chance(0.6);
            const amount = g.money(20, 3500);
            const bank = g.chance(0.4) ? g.pick(words.banks) : null;
            const when = g.at(day, g.int(8, 19), g.int(0, 59));
            const p = isIn
              ? customers[g.int(0, customers.length - 1)]
              : suppliers[g.int(0, suppliers.length - 1)];
            no++;
            yield {
              KMDATE: when,
              KMYEAR_MONTH: yearMonth(when),
              KMDOCCODE: `${isIn ? 'ΑΠΕ' : 'ΑΠΠ'}-${pad(no, 6)}`,
              KMTRADEACCOUNT: p.name,
              KMCASHIN: isIn ? amount : 0,
              KMCASHOUT: isIn ? 0 : amount,
              KMDIFFERENCE: isIn ? amount : -amount,
              KMREASON: g.pick(isIn ? words.cashInReasons : words.cashOutReasons),
              KMBRANCH: branch,
              KMCASHACCOUNT: bank ? `ΚΑΤΑΘΕΣΕΙΣ ${bank}` : 'ΤΑΜΕΙΟ',
              KMMOVETYPE: isIn ? 'ΕΙΣΠΡΑΞΗ' : 'ΠΛΗΡΩΜΗ',
              KMBANK: bank,
            };
          }
        }
      }
    })(),
  );

  // --- notes (cheques and promissory notes) per month of due date ------------------------------
  insertAll(
    db,
    'ZAV_Notes',
    Array.from({ length: 320 }, (_, i) => {
      const receivable = i % 3 !== 0;
      const due = g.at(-365 + Math.floor((i * 730) / 320) + g.int(0, 2));
      const issue = localText(new Date(new Date(due).getTime() - g.int(30, 150) * 86400000));
      const value = g.money(150, 15000);
      const open = g.chance(0.8) ? value : round2(value * g.rnd());
      const p = receivable ? customers[i % customers.length] : suppliers[i % suppliers.length];
      const issuer = receivable ? g.pick(words.surnames) + ' ' + g.pick(words.firstNames) : 'ΙΔΙΑ ΕΚΔΟΣΗ';
      return {
        KMDUEDATE: due,
        KMISSUEDATE: issue,
        KMYEARMONTH: yearMonth(due),
        KMNOTENO: `${g.digits(8)}`,
        KMHOLDERNAME: p.name,
        KMOPENVALUEERECEIVABLE: receivable ? open : 0,
        KMOPENVALUEPAYABLE: receivable ? 0 : open,
        KMCLOSEDVAL: round2(value - open),
        KMVAL: value,
        KMTYPE: receivable ? g.pick(words.receivableNoteTypes) : g.pick(words.payableNoteTypes),
        KMBANK: g.pick(words.banks),
        KMISSUEDDETAILS: issuer,
        KMDESCRIPTION: g.pick(receivable ? words.receivableNoteStates : words.payableNoteStates),
        LSCASHACCOUNT: receivable ? 'ΕΠΙΤΑΓΕΣ ΕΙΣΠΡΑΚΤΕΕΣ' : 'ΕΠΙΤΑΓΕΣ ΠΛΗΡΩΤΕΕΣ',
        KMISSUEDBYTELEPHONE: g.chance(0.3) ? null : `69${g.digits(8)}`,
      };
    }),
  );

  // --- contacts: the companies and their people ------------------------------------------------
  insertAll(
    db,
    'ZAV_Contacts',
    (function* () {
      let n = 0;
      const companies = [...customers.slice(0, 90), ...suppliers.slice(0, 30)];
      const wanted = Math.max(size, 0);
      const person = (company: Partner | null) => {
        const last = g.pick(words.surnames);
        const first = g.pick(words.firstNames);
        const city = g.pick(words.cities);
        n++;
        return {
          id: `C${pad(n, 7)}`,
          KMGid: g.guid(),
          KMCode: `ΕΠ${pad(n, 6)}`,
          KMName: withLookAlikesSometimes(g, `${last} ${first}`),
          KMLastName: last,
          KMFirstName: first,
          KMTaxNo: g.chance(0.5) ? `1${g.digits(8)}` : null,
          KMTaxOffice: g.chance(0.5) ? g.pick(words.taxOffices) : null,
          KMPersonType: 0,
          KMProffession: g.pick(words.jobTitles),
          KMPersonTypeDescr: 'Φυσικό πρόσωπο',
          KMMobile: g.chance(0.85) ? `69${g.digits(8)}` : null,
          KMMobile2: g.chance(0.1) ? `69${g.digits(8)}` : null,
          KMAddress: company ? company.address.split(',')[0] : `${g.pick(words.streets)} ${g.int(1, 90)}`,
          KMZipCode: city.zip,
          KMCity: company?.city ?? city.name,
          KMArea: g.chance(0.5) ? g.pick(words.areas) : null,
          KMPhone1: company && g.chance(0.6) ? company.telephone : null,
          KMPhone2: null,
          KMWeb: null,
          KMEmail: g.chance(0.6)
            ? `${words.latinName(first)}.${words.latinName(last)}@${words.domainOf(n)}`
            : null,
          KMContactOfName: company ? company.name : '',
          KMContactOfTradeAccountGID: company ? company.gid : null,
          KMLegalType: 0,
          KMLegalTypeDescr: 'Ιδιώτης',
        };
      };
      const companyRow = (c: Partner) => {
        const form = words.legalForms.find((f) => c.name.endsWith(f.short)) ?? words.legalForms[0];
        n++;
        return {
          id: `C${pad(n, 7)}`,
          KMGid: c.gid,
          KMCode: c.code || null,
          KMName: withLookAlikesSometimes(g, c.name),
          KMLastName: null,
          KMFirstName: null,
          KMTaxNo: `0${g.digits(8)}`,
          KMTaxOffice: g.pick(words.taxOffices),
          KMPersonType: 1,
          KMProffession: g.pick(words.professions),
          KMPersonTypeDescr: 'Νομικό πρόσωπο',
          KMMobile: null,
          KMMobile2: null,
          KMAddress: c.address.split(',')[0],
          KMZipCode: words.cities.find((x) => x.name === c.city)?.zip ?? null,
          KMCity: c.city,
          KMArea: g.chance(0.4) ? g.pick(words.areas) : null,
          KMPhone1: c.telephone,
          KMPhone2: g.chance(0.3) ? `${c.telephone.slice(0, 4)}${g.digits(6)}` : null,
          KMWeb: g.chance(0.5) ? `${g.chance(0.5) ? 'https://' : 'http://'}www.${words.domainOf(n)}` : null,
          KMEmail: `info@${words.domainOf(n)}`,
          KMContactOfName: '',
          KMContactOfTradeAccountGID: null,
          KMLegalType: form.type,
          KMLegalTypeDescr: form.description,
        };
      };
      for (const c of companies) {
        yield companyRow(c);
        for (let k = g.int(0, 3); k > 0; k--) yield person(c);
      }
      for (let k = 0; k < 15; k++) yield person(null);
      let i = 0;
      while (n < wanted) {
        const c = extraCustomers[i % Math.max(1, extraCustomers.length)] ?? customers[i % customers.length];
        i++;
        yield companyRow(c);
        yield person(c);
      }
    })(),
  );
}

function withLookAlikesSometimes(g: Gen, name: string): string {
  return g.chance(0.25) ? withLookAlikes(g, name) : name;
}
