import {
  insertAll,
  round2,
  withLookAlikes,
  type DemoSection,
  type Gen,
  type Partner,
  type Row,
} from '../demoContext.js';
import * as words from '../words.js';

/**
 * The partners' ledgers over the last two years and the trade-account balances they end on.
 */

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

export const ledgersSection: DemoSection = {
  name: 'ledgers',
  tables: ['ZAV_Customer_Entries', 'ZAV_Supplier_Entries', 'Zav_mobile_tradeaccount_balances'],
  fill(ctx) {
    const { db, g, size, customers, suppliers, allCustomers, allSuppliers } = ctx;
    const balances = ctx.balances;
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
    const supplierStats = writeLedgers(
      allSuppliers,
      suppliers.length,
      'ZAV_Supplier_Entries',
      'KMSupplierId',
    );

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
  },
};
