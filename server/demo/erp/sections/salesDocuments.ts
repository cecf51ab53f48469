/*
 * Generates 5 to 12 sales documents a day, walking back 400 days from today. Documents of the
 * series ΠΙΣ, credit invoices, get a negative turnover and so lower any sum they enter.
 */
import { insertAll, pad, type DemoSection } from '../demoContext.js';
import * as words from '../words.js';

/**
 * Sales documents of the last months.
 */

export const salesDocumentsSection: DemoSection = {
  name: 'salesDocuments',
  tables: ['Zav_mobile_last_two_months_salesdocs'],
  fill(ctx) {
    const { db, g, customers } = ctx;
    insertAll(
      db,
      'Zav_mobile_last_two_months_salesdocs',
      (function* () {
        // One counter serves all series, so no number repeats. It is raised before use: the first
        // document is 5001.
        let no = 5000;
        for (let day = 0; day < 400; day++) {
          // The day's count is drawn once, when the loop starts.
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
  },
};
