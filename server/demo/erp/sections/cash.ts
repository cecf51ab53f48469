/*
 * Writes each branch's cash book for the year: an opening balance on 1 January, then receipts from
 * customers and payments to suppliers, day by day up to today. Rows are yielded from a generator
 * straight into the insert. Customers and suppliers must already be in the context.
 */
import { insertAll, localText, pad, yearMonth, type DemoSection } from '../demoContext.js';
import * as words from '../words.js';
import { cashDayFactor } from '../sizing.js';

/**
 * Cash movements per branch, this year up to today.
 */

export const cashSection: DemoSection = {
  name: 'cash',
  tables: ['ZAV_Cash'],
  fill(ctx) {
    const { db, g, size, customers, suppliers } = ctx;
    const thisYear = g.y;
    insertAll(
      db,
      'ZAV_Cash',
      (function* () {
        const jan1 = new Date(thisYear, 0, 1);
        // Rounding absorbs a clock change: 100 days with one hour lost measure about 99.96.
        const days = Math.round((g.dayOf(0).getTime() - jan1.getTime()) / 86400000);
        // Runs on across branches and across both prefixes, so no number repeats; the first used
        // is 101.
        let no = 100;
        const factor = cashDayFactor(size, words.branches.length, days);
        for (const branch of words.branches) {
          // The opening row has no month and no difference, so a SQL sum of KMDIFFERENCE passes
          // over it while a sum of KMCASHIN includes it.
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
            // Today and yesterday draw at least two, where earlier days may draw none. The factor
            // multiplies the draw: 3 with a factor of 5 gives 15 rows.
            for (let k = (day >= -1 ? g.int(2, 4) : g.int(0, 3)) * factor; k > 0; k--) {
              const isIn = g.chance(0.6);
              const amount = g.money(20, 3500);
              const bank = g.chance(0.4) ? g.pick(words.banks) : null;
              const when = g.at(day, g.int(8, 19), g.int(0, 59));
              const p = isIn
                ? customers[g.int(0, customers.length - 1)]
                : suppliers[g.int(0, suppliers.length - 1)];
              no++;
              // KMDIFFERENCE is cash in less cash out: a payment of 250 gives 0, 250 and -250.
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
  },
};
