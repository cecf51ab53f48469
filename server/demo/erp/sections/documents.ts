/*
 * Builds document headers for two tables and the lines that belong to them. Each section makes its
 * own collector with `documentLines`; while `Array.from` builds the headers, `addLines` pushes
 * each document's lines to `docLines`, so the array is complete before the first insert starts and
 * the lines go in last. A line finds its header through the guid in `fDocumentGID`.
 */
import { insertAll, pad, round2, type DemoSection, type Gen, type Row } from '../demoContext.js';
import * as words from '../words.js';

/**
 * Documents with lines: the grid report's documents and the supplier expense documents, whose lines share one table.
 */

/** Collects the lines of documents; `addLines` answers the net value of the lines it adds. */
function documentLines(g: Gen) {
  const docLines: Row[] = [];
  const addLines = (docId: string, n: number, reasoning: readonly string[]): number => {
    let net = 0;
    for (let j = 1; j <= n; j++) {
      const item = g.pick(words.items);
      const qty = g.int(1, 40);
      // The line's net amount, not the unit price: 3 pieces at 6.9 give 20.7, and TotalValue adds
      // 24 percent, 25.67.
      const price = round2(qty * item.price);
      // Rounding after each addition keeps binary fractions from piling up in the sum.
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
  return { docLines, addLines };
}

export const gridReportSection: DemoSection = {
  name: 'gridReport',
  tables: ['ZavView1', 'ZavDataViewTestLines'],
  fill(ctx) {
    const { db, g } = ctx;
    const { docLines, addLines } = documentLines(g);
    insertAll(
      db,
      'ZavView1',
      Array.from({ length: 80 }, (_, i) => {
        const id = g.guid();
        // Documents 0 and 1 have fixed counts of 25 and 11 lines. The returned net is not needed,
        // as these headers carry no value.
        addLines(id, i === 0 ? 25 : i === 1 ? 11 : g.int(1, 12), words.salesReasons);
        return {
          id,
          ADNumber: 1001 + i,
          ADCode: `ΤΔΑ-Α${pad(1001 + i, 6)}`,
          ADRegistrationDate: g.past(120),
        };
      }),
    );
    insertAll(db, 'ZavDataViewTestLines', docLines);
  },
};

export const expenseDocumentsSection: DemoSection = {
  name: 'expenseDocuments',
  tables: ['ZAV_DocExpensePurchases', 'ZavDataViewTestLines'],
  fill(ctx) {
    const { db, g, suppliers } = ctx;
    const { docLines, addLines } = documentLines(g);
    insertAll(
      db,
      'ZAV_DocExpensePurchases',
      Array.from({ length: 150 }, (_, i) => {
        // Goes round the list: with 60 suppliers the first 30 get three documents and the others
        // two.
        const p = suppliers[i % suppliers.length];
        const id = g.guid();
        const net = addLines(id, i < 3 ? 10 + i : g.int(1, 14), words.expenseReasons);
        const vat = round2(net * 0.24);
        // Documents 0 to 3 fall on today and yesterday in turn, at 11:30.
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
  },
};
