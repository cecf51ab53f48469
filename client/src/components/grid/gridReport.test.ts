/*
 * Checks the grid report model without a page: first the options computed for a route, then the
 * life of the grid over two shows. The stubbed dependencies and host record their calls, so the
 * tests assert on what the model asked for and on how often each grid was destroyed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGridReport, masterGridOptions, reportIdOf } from './gridReport';

describe('grid report screen', () => {
  // A missing id and an empty one both fall back to report 1, which alone gets the filter row and
  // grouping.
  it.each([
    [{}, '1', true],
    [{ reportid: '' }, '1', true],
    [{ reportid: '1' }, '1', true],
    [{ reportid: '2' }, '2', false],
  ])('route %o is report %s, with filter row and grouping %s', (params, id, full) => {
    expect(reportIdOf(params)).toBe(id);
    const opts = masterGridOptions(id, vi.fn());
    expect(opts.groupByDrag).toBe(full);
    expect(opts.columns.filter((c) => c.filterRow).map((c) => c.field)).toEqual(full ? ['ADCode'] : []);
    expect([opts.pageSize, opts.pageButtons, opts.initialSort]).toEqual([
      50,
      5,
      [{ field: 'ADCode', dir: 'asc' }],
    ]);
    // The detail callback is run by hand with a master row, as expanding that row would do, to see
    // that its id reaches the lines filter.
    const lines = opts.detail!({ id: 'doc-1' });
    expect([lines.pageSize, lines.filter, lines.initialSort]).toEqual([
      10,
      { field: 'fDocumentGID', operator: 'eq', value: 'doc-1' },
      [{ field: 'LineNumber', dir: 'asc' }],
    ]);
  });

  it.each([
    [false, ['excel', 'pdf']],
    [true, ['excel', 'pdf', 'png']],
  ])(
    'on a device %s offers %o, rebuilding the grid with its title and page view at every show',
    async (isDevice, ids) => {
      const deps = {
        read: vi.fn(),
        trackPageView: vi.fn(),
        setCulture: vi.fn(),
        isDevice,
        shareGridExcel: vi.fn(async () => undefined),
        shareGridPdf: vi.fn(async () => undefined),
        sharePng: vi.fn(async () => undefined),
      };
      const grids: Array<{ destroy: ReturnType<typeof vi.fn> }> = [];
      const m = createGridReport(deps);
      m.attach({
        createGrid: () => {
          const g = { destroy: vi.fn() };
          grids.push(g);
          // The stub has only `destroy`, the one handle method the model calls, hence the cast.
          return g as never;
        },
      });
      expect(m.toolbar().map((b) => b.id)).toEqual(ids);
      m.onShow({ reportid: '2' });
      m.onShow({});
      expect(m.headerTitle).toBe('My grid 1');
      expect(deps.trackPageView.mock.calls.map((c) => c[0])).toEqual(['gridreport:2', 'gridreport:1']);
      expect(deps.setCulture).toHaveBeenCalledWith('el-GR');
      // Two shows make two grids: the second show destroys the first grid once and leaves its own
      // alone.
      expect(grids.map((g) => g.destroy.mock.calls.length)).toEqual([1, 0]);
      // Clicking `png` off a device must do nothing, even though the toolbar offers no such button
      // there.
      await m.toolbarClick('png');
      expect(deps.sharePng).toHaveBeenCalledTimes(isDevice ? 1 : 0);
    },
  );
});
