/*
 * Checks how column descriptions become Tabulator definitions, header menus and filters, without
 * building a table. Formatters and footer calculations are taken off the returned definitions and
 * called directly with a stub cell. Menu entries are run the same way, against mocked callbacks.
 * The expected texts use Greek number style, with a dot for thousands and a comma for decimals.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CellComponent } from 'tabulator-tables';
import { gridColumns, headerMenuEntries, leafColumns, toTabulatorColumn } from './reportGridColumns';
import { columnFilter, filterMenuStart } from './reportGridFilter';
import type { GridColumn } from './reportGridQuery';

/**
 * Offers `getValue` alone, so a formatter that reads anything else from its cell fails in these
 * tests.
 */
const cell = (value: unknown) => ({ getValue: () => value }) as unknown as CellComponent;

/**
 * The phone flag sits on the group and not on its leaves, so it shows up there only by
 * inheritance. The widths 80 and 100 lie on either side of the 92 phone limit.
 */
const QUANTITIES: GridColumn = {
  title: 'Ποσότητα',
  minWidth500: true,
  columns: [
    { title: 'Ανοικτή', field: 'KMOpenQuantity', format: 'quantity', width: 80 },
    { title: 'Κλεισμένη', field: 'KMClosedQuantity', format: 'quantity', width: 100 },
  ],
};

describe('grid columns', () => {
  it('a group passes its phone flag to its leaves', () => {
    expect(
      leafColumns([{ title: 'Α', field: 'a' }, QUANTITIES]).map((c) => [c.field, !!c.minWidth500]),
    ).toEqual([
      ['a', false],
      ['KMOpenQuantity', true],
      ['KMClosedQuantity', true],
    ]);
  });

  // A zero amount prints as ",00" while null prints as nothing, so the two stay distinguishable.
  // Text must come back escaped, because the formatter's result is used as HTML.
  it.each([
    ['amount', 0, ',00'],
    ['amount', 1234.5, '1.234,50'],
    ['amount', null, ''],
    ['quantity', 0, '0'],
    ['text', '<b>Α&Β</b>', '&lt;b&gt;Α&amp;Β&lt;/b&gt;'],
  ] as const)('a %s cell of %s shows "%s"', (format, value, text) => {
    const def = toTabulatorColumn({ title: 'x', field: 'x', format });
    expect((def.formatter as (c: CellComponent) => string)(cell(value))).toBe(text);
  });

  it('sums show as amounts, a zero sum too; the caption says "Σύνολα:"', () => {
    const sum = toTabulatorColumn({ title: 'Αξία', field: 'v', format: 'amount', footer: 'sum' });
    const calc = sum.bottomCalc as (values: unknown[]) => number;
    // Null and the empty string add nothing, and 1.005 + 2 = 3.005 must come out rounded up to the
    // cent.
    expect(calc([1.005, 2, null, ''])).toBe(3.01);
    expect((sum.bottomCalcFormatter as (c: CellComponent) => string)(cell(calc([0, null])))).toBe(',00');
    const caption = toTabulatorColumn({ title: 'Τύπος', field: 't', footer: 'caption' });
    expect((caption.bottomCalc as () => string)()).toBe('Σύνολα:');
  });

  it('numbers align right, texts wrap, and a phone narrows the fixed columns and hides the wide-only ones', () => {
    const cols: GridColumn[] = [
      { title: 'Ημ/νία', field: 'd', format: 'date', width: 110 },
      { title: 'Επωνυμία', field: 'n' },
      { title: 'Αξία', field: 'v', format: 'amount', width: 140 },
      QUANTITIES,
    ];
    const wide = gridColumns(cols, true);
    // The third argument is the header menu, skipped here to reach the phone switch.
    const phone = gridColumns(cols, true, undefined, true);
    expect(wide[0].field).toBe('__expand');
    // The slice leaves out the expand column at index 0 and the group at index 4, which has no
    // field or width of its own.
    const shape = (defs: typeof wide) =>
      defs.slice(1, 4).map((d) => [d.field, d.width, d.hozAlign, d.cssClass ?? '', d.visible]);
    expect(shape(wide)).toEqual([
      ['d', 110, 'left', '', true],
      ['n', undefined, 'left', 'zav-wrap', true],
      ['v', 140, 'right', '', true],
    ]);
    // 110 and 140 are both cut to 92, while a column without a width stays without one.
    expect(shape(phone)).toEqual([
      ['d', 92, 'left', '', true],
      ['n', undefined, 'left', 'zav-wrap', true],
      ['v', 92, 'right', '', true],
    ]);
    // 80 is already under the limit and stays, 100 becomes 92, and both leaves are hidden through
    // the group's flag.
    expect(phone[4].columns!.map((c) => [c.width, c.visible])).toEqual([
      [80, false],
      [92, false],
    ]);
  });

  it('the header menu sorts, lists the columns to show or hide, and offers the filter and its clearing', () => {
    const ctx = {
      sort: vi.fn(),
      columns: [
        { title: 'Α', visible: true, toggle: vi.fn() },
        { title: 'Β', visible: false, toggle: vi.fn() },
      ],
      hasFilter: false,
      openFilter: vi.fn(),
      clearFilter: vi.fn(),
    };
    // Separators carry no label, so a dash stands for them and their position is checked too.
    const labels = (items: ReturnType<typeof headerMenuEntries>) =>
      items.map((i) => ('label' in i ? i.label : '—'));
    const plain = headerMenuEntries('a', ctx);
    expect(labels(plain)).toEqual([
      'Αύξουσα ταξινόμηση',
      'Φθίνουσα ταξινόμηση',
      '—',
      'Στήλες',
      '—',
      'Φίλτρο…',
    ]);
    // Index 3 is the entry with the submenu; its items follow the order of `ctx.columns`, so item
    // 1 must call the second column's toggle.
    const columns = plain[3] as { menu: Array<{ label: string; action: () => void }> };
    expect(columns.menu.map((m) => m.label)).toEqual(['☑ Α', '☐ Β']);
    columns.menu[1].action();
    expect(ctx.columns[1].toggle).toHaveBeenCalled();
    (plain[1] as { action: () => void }).action();
    expect(ctx.sort).toHaveBeenCalledWith('a', 'desc');
    // The clearing entry is appended last, and only when a filter is set.
    expect(labels(headerMenuEntries('a', { ...ctx, hasFilter: true })).at(-1)).toBe('Καθαρισμός φίλτρου');
  });
});

describe('column filter menu', () => {
  // Surrounding blanks are trimmed, "1.234,5" is read as 1234.5, and a date becomes local midnight
  // (month 0 is January). An answer of blanks alone gives null, meaning no filter.
  it.each([
    ['text', 'contains', ' Αλφα ', { field: 'f', operator: 'contains', value: 'Αλφα' }],
    ['number', 'gt', '1.234,5', { field: 'f', operator: 'gt', value: 1234.5 }],
    ['date', 'gte', '2026-01-31', { field: 'f', operator: 'gte', value: new Date(2026, 0, 31) }],
    ['text', 'eq', '   ', null],
  ] as const)('a %s answer %s "%s" makes %o', (kind, op, text, expected) => {
    expect(columnFilter('f', op, text, kind)).toEqual(expected);
  });

  it('opens with the column filter it has (a date as its local day), else "contains" and no text', () => {
    expect(filterMenuStart(undefined)).toEqual({ operator: 'contains', text: '' });
    // Built from local date parts: going through UTC would show 2026-01-30 in time zones ahead of
    // it.
    expect(filterMenuStart({ field: 'd', operator: 'lt', value: new Date(2026, 0, 31) })).toEqual({
      operator: 'lt',
      text: '2026-01-31',
    });
    // Zero is a real filter value, so a plain truthiness test would wrongly open the menu with no
    // text.
    expect(filterMenuStart({ field: 'v', operator: 'eq', value: 0 })).toEqual({ operator: 'eq', text: '0' });
  });
});
