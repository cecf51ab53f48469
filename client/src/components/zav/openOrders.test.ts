/*
 * Runs the open sales and purchase order screens against a fake page and fake services, with no
 * DOM or server. Tests usually attach the host, call onInit and then onShow, which makes the model
 * ask the host for a grid. Every grid created that way lands in one array, so its length tells
 * whether a show built a new grid or reused the old one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOpenPurchaseOrders, createOpenSalesOrders } from './openOrders';
import type { GridScreenDeps, GridScreenHost } from './standardGridScreen';
import type { ReportGridHandle, ReportGridOptions } from '../../kit/reportGrid';

/**
 * Stands in for the report grid, keeping the options it was built with so that tests can check
 * what the model asked for.
 */
function fakeGrid(opts: ReportGridOptions) {
  // Seeded from the column definitions, then changed by showColumn and hideColumn, so it reflects
  // visibility whether it was set at creation or later.
  const hidden = new Set(opts.columns.filter((c) => c.hidden).map((c) => c.field));
  const grid = {
    id: opts.id,
    options: opts,
    hidden,
    filter: opts.filter ?? null,
    setFilter: vi.fn(async (f) => {
      // The assignment runs before the async function first yields, so a test can read the new
      // filter right after onShow without awaiting.
      grid.filter = f;
    }),
    showColumn: vi.fn((f: string) => hidden.delete(f)),
    hideColumn: vi.fn((f: string) => hidden.add(f)),
    refresh: vi.fn(async () => undefined),
    exportColumns: () => [],
    exportRows: () => [],
    element: () => ({ id: opts.id }) as unknown as HTMLElement,
    exportTitle: () => opts.title?.() ?? '',
    total: () => 0,
    destroy: () => undefined,
  };
  return grid;
}

function setup() {
  const grids: ReturnType<typeof fakeGrid>[] = [];
  const host: GridScreenHost & { cleared: number } = {
    cleared: 0,
    createGrid: (o) => {
      const g = fakeGrid(o);
      grids.push(g);
      return g as unknown as ReportGridHandle;
    },
    clearToolbarPressed() {
      // Counts on the object the method is called on, so a spread copy of the host keeps its own
      // count.
      this.cleared++;
    },
  };
  const sheets: unknown[] = [];
  const swipe: string[] = [];
  const deps: GridScreenDeps = {
    read: async () => ({ value: [], count: 0 }),
    addSwipeView: (id) => swipe.push(id),
    // Pushes the whole target list as one entry, which is why the share test expects an array
    // within an array.
    openShareSheet: async (targets) => void sheets.push(targets),
    back: () => undefined,
  };
  return { host, sheets, swipe, grids, deps };
}

describe('open sales orders screen', () => {
  it('draws its rows again in a page made anew: the grid of the page that is gone is dropped', () => {
    const { deps, host, grids } = setup();
    const m = createOpenSalesOrders(deps);
    m.attach(host);
    m.onInit();
    m.onShow({});
    // A new object stands for a new page, but the copied createGrid still fills the same grids
    // array. A length of 2 therefore proves that the second show built another grid.
    const second = { ...host, createGrid: host.createGrid };
    m.attach(second);
    m.onShow({});
    expect(grids).toHaveLength(2);
    expect(m.grid).toBe(grids[1]);
  });

  it('registers for swipe-to-open and builds the standard toolbar once', () => {
    const { deps, swipe } = setup();
    const m = createOpenSalesOrders(deps);
    m.onInit();
    // Comparing the full list also catches a second registration of the same view.
    expect(swipe).toEqual(['openSalesOrdersViewScreen']);
    expect(m.toolbar.map((b) => [b.id, b.text, b.overflow])).toEqual([
      ['refresh', 'Ανανέωση', 'always'],
      ['share', 'Κοινή χρήση', 'never'],
    ]);
  });

  it('follows the partner of each show: title, caption, name column and filter', async () => {
    const { deps, host, grids } = setup();
    const m = createOpenSalesOrders(deps);
    m.attach(host);
    m.onInit();

    m.onShow({ customerid: 'C-1', customertitle: 'Αλφα ΑΕ' });
    expect([m.title, m.hasCustomer, m.customerTitle]).toEqual(['Παραγγελίες πελάτη', true, 'Αλφα ΑΕ']);
    expect(grids).toHaveLength(1);
    const grid = grids[0];
    expect(grid.options.select).toBe('KMCustomerName,KMDate,KMDocCode,KMOpenValue,id');
    expect(grid.options.view).toBe('ZAV_OpenSalesOrders');
    expect(grid.options.initialSort).toEqual([{ field: 'KMDate', dir: 'desc' }]);
    expect(grid.filter).toEqual({ field: 'KMCustomerGid', operator: 'eq', value: 'C-1' });
    expect(grid.hidden.has('KMCustomerName')).toBe(true);

    m.onShow({});
    // Without a new attach, the second show must keep the grid and change only its filter and
    // columns.
    expect(grids).toHaveLength(1);
    expect([m.title, m.hasCustomer, m.customerTitle]).toEqual(['Παραγγελίες πελατών', false, '']);
    expect(grid.hidden.has('KMCustomerName')).toBe(false);
    expect(grid.setFilter).toHaveBeenLastCalledWith(null);
    // Two shows have run by now but the count is one, so the pressed state is not cleared on every
    // show.
    expect(host.cleared).toBe(1);

    // A partner id without a title must leave the caption empty, and the filter must move from no
    // partner to C-2.
    m.onShow({ customerid: 'C-2' });
    expect(m.customerTitle).toBe('');
    expect(grid.setFilter).toHaveBeenLastCalledWith({ field: 'KMCustomerGid', operator: 'eq', value: 'C-2' });
  });

  it('builds lines grids of 10 rows filtered on the order, with the pager hidden when they fit', () => {
    const { deps, host, grids } = setup();
    const m = createOpenSalesOrders(deps);
    m.attach(host);
    m.onInit();
    m.onShow({});
    // Calls the detail callback directly, as opening a row would, and inspects the returned
    // options without building a lines grid.
    const lines = grids[0].options.detail!({ id: 'ORD-7' });
    expect(lines.view).toBe('ZAV_OpenSalesOrdersLines');
    expect(lines.pageSize).toBe(10);
    expect(lines.hidePagerWhenFits).toBe(true);
    expect(lines.filter).toEqual({ field: 'KMOrderId', operator: 'eq', value: 'ORD-7' });
    expect(lines.select).toBe(
      'KMItemCode,KMItemDescription,KMOpenQuantity,KMInitialQuantity,KMClosedQuantity,KMOpenValue',
    );
  });

  it('toolbar buttons act only once the grid exists', async () => {
    const { deps, host, grids, sheets } = setup();
    const m = createOpenSalesOrders(deps);
    m.attach(host);
    m.onInit();
    // No show has happened yet, so the click must resolve without opening a sheet or throwing.
    await m.openSalesOrdersGridToolbarClick({ id: 'share' });
    expect(sheets).toHaveLength(0);
    m.onShow({});
    // Refresh goes through the toggle handler and share through the click handler, so both entry
    // points are covered.
    await m.openSalesOrdersGridToolbarToggle({ id: 'refresh' });
    expect(grids[0].refresh).toHaveBeenCalledTimes(1);
    await m.openSalesOrdersGridToolbarClick({ id: 'share' });
    expect(sheets).toEqual([[{ id: 'openSalesOrdersGrid', kind: 'grid' }]]);
  });
});

describe('open purchase orders screen', () => {
  it('uses the supplier names, view and filter', () => {
    const { deps, host, grids } = setup();
    const m = createOpenPurchaseOrders(deps);
    m.attach(host);
    m.onInit();
    m.onShow({ supplierid: 'S-9', suppliertitle: 'Βήτα ΟΕ' });
    expect([m.title, m.hasSupplier, m.supplierTitle]).toEqual(['Παραγγελίες προμηθευτή', true, 'Βήτα ΟΕ']);
    expect(grids[0].options.select).toBe('KMSupplierName,KMDate,KMDocCode,KMOpenValue,id');
    expect(grids[0].options.view).toBe('ZAV_OpenPurchaseOrders');
    expect(grids[0].filter).toEqual({ field: 'KMSupplierGid', operator: 'eq', value: 'S-9' });
    // Only the lines view is checked here; the paging and key filter of lines grids are covered by
    // the sales order test.
    expect(grids[0].options.detail!({ id: 'P-1' }).view).toBe('ZAV_OpenPurchaseOrdersLines');
  });
});
