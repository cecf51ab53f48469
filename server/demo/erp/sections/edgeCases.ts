import { examplePartners } from '../catalogue.js';
import { insertAll, localText, type DemoSection } from '../demoContext.js';
import * as words from '../words.js';

/**
 * The cases the screens must show well and the generated data may miss: a customer and a supplier
 * without any entry, two ledger entries of one date (listed by creation time), and a past month in
 * which one branch had no cash movement. Last in the order, so it changes nothing drawn before it.
 */
export const edgeCasesSection: DemoSection = {
  name: 'edgeCases',
  tables: ['Zav_mobile_tradeaccount_balances', 'ZAV_Customer_Entries', 'ZAV_Cash'],
  fill(ctx) {
    const { db, g } = ctx;
    insertAll(
      db,
      'Zav_mobile_tradeaccount_balances',
      [examplePartners.idleCustomer, examplePartners.idleSupplier].map((p, i) => ({
        TradeGid: p.gid,
        Type: i,
        TradeAccountType: i === 0 ? 'ΠΕΛΑΤΗΣ' : 'ΠΡΟΜΗΘΕΥΤΗΣ',
        Code: p.code,
        TaxRegistrationNumber: null,
        Name: p.name,
        Proffession: words.professions[0],
        Address: `${words.streets[0]} 1, ${words.cities[0].name}`,
        Telephone: null,
        SP: i === 0 ? words.salesPeople[0] : null,
        EMailAddress: null,
        LastDebitDate: null,
        LastCreditDate: null,
        Balance1: 0,
      })),
    );

    // The example customer's two newest entries share a date; the older keeps the earlier time.
    const newest = db
      .prepare(
        `SELECT rowid AS id, KMocDate, KMCreated FROM ZAV_Customer_Entries WHERE KMClientId = ?
          ORDER BY KMocDate DESC, KMCreated DESC LIMIT 2`,
      )
      .all(examplePartners.customer.gid) as Array<{ id: number; KMocDate: string; KMCreated: string }>;
    if (newest.length === 2 && newest[0].KMocDate !== newest[1].KMocDate) {
      const first = new Date(newest[0].KMCreated);
      const earlier = new Date(first.getFullYear(), first.getMonth(), first.getDate(), 7, g.int(0, 59));
      db.prepare('UPDATE ZAV_Customer_Entries SET KMocDate = ?, KMCreated = ? WHERE rowid = ?').run(
        newest[0].KMocDate,
        localText(earlier),
        newest[1].id,
      );
    }

    // The branch of the 10-letter name had no movement in the month before last.
    if (g.m >= 2) {
      const month = `${String(g.y).padStart(4, '0')}-${String(g.m - 1).padStart(2, '0')}`;
      db.prepare('DELETE FROM ZAV_Cash WHERE KMBRANCH = ? AND KMYEAR_MONTH = ?').run(
        words.branches[2],
        month,
      );
    }
  },
};
