/*
 * Splits each partner's balance into open invoices, customers' for one table and suppliers' for
 * the other. It reads `ctx.balances`, so the section that fills that map must run before this one.
 */
import { insertAll, round2, type DemoSection, type Partner, type Row } from '../demoContext.js';
import * as words from '../words.js';
import { openDocsPerExtraPartner } from '../sizing.js';

/**
 * Open receivables and payables: invoices that add up to each partner's open balance.
 */

export const openItemsSection: DemoSection = {
  name: 'openItems',
  tables: ['ZAV_Open_Receipt', 'ZAV_Open_Payments'],
  fill(ctx) {
    const { db, g, size, customers, suppliers, allCustomers, allSuppliers, balances } = ctx;
    const openDocs = (
      list: Partner[],
      normal: number,
      codeCol: string,
      nameCol: string,
      idCol: string,
      sign: 1 | -1,
    ) => {
      const rows: Row[] = [];
      // Comes out as 0 when there are no extra partners, and is then not used. Size 1000 with 10
      // extra partners gives 1000 / 8 + 1 = 126 documents each.
      const perExtra = openDocsPerExtraPartner(size, list.length - normal);
      for (const [i, p] of list.entries()) {
        // Suppliers are owed money at a negative balance, so sign -1 turns -300 into 300 open.
        // Partners who are even, or on the other side, get no rows.
        const open = sign * (balances.get(p.gid) ?? 0);
        if (open <= 0) continue;
        const k = i < normal ? g.int(1, 4) : perExtra;
        let left = open;
        for (let j = 0; j < k; j++) {
          // Each part but the last takes 20 to 70 percent of what is left and the last takes the
          // remainder, so the parts meet the balance exactly: 100 can split into 40, 30 and 30.
          const part = j === k - 1 ? left : round2(left * (0.2 + g.rnd() * 0.5));
          left = round2(left - part);
          // Some invoices were larger than what is open now, as after a part payment; the whole is
          // never below the open amount.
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
      openDocs(allCustomers, customers.length, 'KMCustomerCode', 'KMCustomerName', 'KMCustomerID', 1),
    );
    insertAll(
      db,
      'ZAV_Open_Payments',
      openDocs(allSuppliers, suppliers.length, 'KMSupplierCode', 'KMSupplierName', 'KMSupplierID', -1),
    );
  },
};
