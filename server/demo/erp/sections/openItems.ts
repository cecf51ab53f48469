import { insertAll, round2, type DemoSection, type Partner, type Row } from '../demoContext.js';
import * as words from '../words.js';

/**
 * Open receivables and payables: invoices that add up to each partner's open balance.
 */

export const openItemsSection: DemoSection = {
  name: 'openItems',
  tables: ['ZAV_Open_Receipt', 'ZAV_Open_Payments'],
  fill(ctx) {
    const { db, g, allCustomers, allSuppliers, balances } = ctx;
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
  },
};
