import { examplePartners } from '../catalogue.js';
import { partners, type DemoSection } from '../demoContext.js';

/**
 * The trade partners: customers and suppliers of the demo company, and as many more as the size asks.
 */

export const partnersSection: DemoSection = {
  name: 'partners',
  tables: [],
  fill(ctx) {
    const { g, size } = ctx;
    ctx.customers = [...partners(g, 150, 0, 0)];
    ctx.suppliers = [...partners(g, 60, 1, 0)];
    const extra = Math.max(0, size - ctx.customers.length - ctx.suppliers.length);
    ctx.extraCustomers = [...partners(g, Math.ceil(extra * 0.7), 0, ctx.customers.length)];
    ctx.extraSuppliers = [...partners(g, extra - ctx.extraCustomers.length, 1, ctx.suppliers.length)];
    // the first of each kind gets the fixed id and name that links (the demo menu) refer to
    Object.assign(ctx.customers[0], examplePartners.customer);
    Object.assign(ctx.suppliers[0], examplePartners.supplier);
    ctx.allCustomers = [...ctx.customers, ...ctx.extraCustomers];
    ctx.allSuppliers = [...ctx.suppliers, ...ctx.extraSuppliers];
  },
};
