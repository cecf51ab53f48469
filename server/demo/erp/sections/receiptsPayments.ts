/*
 * Draws 500 receipts from customers and 300 payments to suppliers with one helper, which picks
 * partner, time and amount and then shapes the row for its table. Only receipts name a cash
 * account. Both partner lists must be filled before this runs.
 */
import { insertAll, type DemoSection, type Partner, type Row } from '../demoContext.js';
import * as words from '../words.js';

/**
 * Receipts from customers and payments to suppliers, today and yesterday included.
 */

export const receiptsPaymentsSection: DemoSection = {
  name: 'receiptsPayments',
  tables: ['ZAV_Receipts', 'ZAV_Payments'],
  fill(ctx) {
    const { db, g, customers, suppliers } = ctx;
    const moneyMoves = (list: Partner[], count: number, isReceipt: boolean): Row[] =>
      Array.from({ length: count }, (_, i): Row => {
        // Draws from the first 210 partners at most; `g.int` includes its upper bound, hence the -
        // 1.
        const p = list[g.int(0, Math.min(list.length, 210) - 1)];
        // The first six rows alternate between today and yesterday, between 9:00 and 16:59.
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
  },
};
