/*
 * Builds 320 notes, about two thirds receivable from customers and the rest payable to suppliers.
 * The index decides the side and the rough due date; the random draws add the issue date, the
 * value and how much of it is still open.
 */
import { insertAll, localText, round2, yearMonth, type DemoSection } from '../demoContext.js';
import * as words from '../words.js';

/**
 * Notes (cheques and promissory notes) per month of due date.
 */

export const notesSection: DemoSection = {
  name: 'notes',
  tables: ['ZAV_Notes'],
  fill(ctx) {
    const { db, g, customers, suppliers } = ctx;
    insertAll(
      db,
      'ZAV_Notes',
      Array.from({ length: 320 }, (_, i) => {
        // Indexes 0, 3, 6 and so on are payable, which makes 107 payable and 213 receivable.
        const receivable = i % 3 !== 0;
        // Spreads the due dates evenly over 730 days around today, with up to 2 days added: i =
        // 160 gives -365 + 365 = 0, today.
        const due = g.at(-365 + Math.floor((i * 730) / 320) + g.int(0, 2));
        const issue = localText(new Date(new Date(due).getTime() - g.int(30, 150) * 86400000));
        const value = g.money(150, 15000);
        // About four in five notes are wholly open. KMCLOSEDVAL takes the rest, so open and closed
        // add up to the value.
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
  },
};
