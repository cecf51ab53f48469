/*
 * Writes open orders with their item lines for customers and for suppliers through one helper,
 * which is told the partners, tables, columns and document codes. A header's value is summed while
 * its lines are made, and the lines point to the header by its guid. Both arrays are inserted
 * after the loop, headers first.
 */
import { insertAll, round2, type DemoSection, type Partner, type Row } from '../demoContext.js';
import * as words from '../words.js';

/**
 * Open sales and purchase orders with their lines.
 */

export const ordersSection: DemoSection = {
  name: 'orders',
  tables: [
    'ZAV_OpenSalesOrders',
    'ZAV_OpenSalesOrdersLines',
    'ZAV_OpenPurchaseOrders',
    'ZAV_OpenPurchaseOrdersLines',
  ],
  fill(ctx) {
    const { db, g, size, allCustomers, allSuppliers } = ctx;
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
        // The first 1000 orders go round at most 150 partners; later ones draw from the whole
        // list, extra partners included.
        const p = i < 1000 ? list[i % Math.min(list.length, 150)] : g.pick(list);
        const id = g.guid();
        // Orders 0 to 3 have 10, 11, 10 and 11 lines. From index 1000 on there are only one or
        // two, which keeps the lines table small at large sizes.
        const n =
          i === 0 ? 10 : i === 1 ? 11 : i === 2 ? 10 : i === 3 ? 11 : i < 1000 ? g.int(1, 14) : g.int(1, 2);
        let value = 0;
        for (let j = 0; j < n; j++) {
          const item = g.pick(words.items);
          const initial = g.int(1, 60);
          // Closed stays below the initial quantity, so each line has at least one piece open: 20
          // ordered and 5 closed leave 15, worth 93 at 6.2.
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
        // Order 5 has no date and order 6 no value, though its lines have theirs, so readers of
        // the table must accept null in both columns.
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
  },
};
