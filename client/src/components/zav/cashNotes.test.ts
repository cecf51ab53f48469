/*
 * Runs the cash and notes models against a recording host, with no real grid, chart or server
 * behind them. The helpers are called directly with rows, while the screen cases attach the host,
 * show the screen and then drive its toolbar, page changes or entry taps. What a screen asked for
 * is read back from the collected filters and share actions, and its own state gives the captions
 * and totals.
 */
import { describe, expect, it, vi } from 'vitest';
import { cashChart, createCash, createNotes, notesChart, telAddress } from './cashNotes';
import {
  dayFilter,
  monthlyGroups,
  monthlyTotals,
  shareRoute,
  shareStateOf,
  type SwipeReportDeps,
  type SwipeReportHost,
} from './swipeReportScreen';
import type { ChartHandle } from '../../kit/chart';
import type { FilterNode } from '../../helpers/odataFilter';
import type { ReportGridHandle } from '../../kit/reportGrid';

// The rules of the swipe screens that the browser tests do not reach case by case: the monthly
// rows' order and totals, the share routing per page, the days' bounds and the captions.

const cashRow = (month: string | null, branch: string, i: number, o: number, d?: number) => ({
  KMYEAR_MONTH: month,
  KMBRANCH: branch,
  KMCASHIN: i,
  KMCASHOUT: o,
  KMDIFFERENCE: d,
});

/**
 * `answer` serves as the raw query, so a case decides which monthly rows come back or makes the
 * query fail. The grid's own read stays empty throughout.
 */
function setup(answer: () => Promise<Record<string, unknown>[]>) {
  const filters: Array<FilterNode | null> = [];
  const actions: Array<[string, string]> = [];
  const later: Array<() => void> = [];
  const chart = { setSpec: vi.fn(), setLoading: vi.fn(), setVisible: vi.fn(), isVisible: () => true };
  const host: SwipeReportHost = {
    // The grid has just setFilter and destroy, hidden behind a cast; a screen that starts calling
    // another grid method needs it added here.
    createGrid: () =>
      ({
        setFilter: async (f: FilterNode | null) => void filters.push(f),
        destroy: () => undefined,
      }) as unknown as ReportGridHandle,
    createChart: async () => chart as unknown as ChartHandle,
    showPage: vi.fn(),
    relayout: vi.fn(),
    clearToolbarPressed: vi.fn(),
  };
  const deps: SwipeReportDeps = {
    rawQuery: answer,
    read: async () => ({ value: [], count: 0 }),
    chooseShareAction: async () => 'excel',
    // Records the action after routing together with the id it applies to; the choice itself is
    // fixed to Excel just above.
    runShareAction: async (a, id) => void actions.push([a, id]),
    openLink: vi.fn(),
    // Delayed work is collected and not run, so it cannot interfere with a case that does not call
    // it.
    later: (fn) => void later.push(fn),
    onWindowResize: () => () => undefined,
  };
  return { host, deps, filters, actions, later, chart };
}

describe('the monthly rows', () => {
  it('are listed by branch, then by month as months, with totals that count a missing sum as zero', () => {
    const rows = [
      cashRow('2026-11', 'ΘΕΣΣΑΛΟΝΙΚΗ', 10, 30, -20),
      cashRow('2026-02', 'ΘΕΣΣΑΛΟΝΙΚΗ', 50, 0, 50),
      cashRow('2026-10', 'ΑΘΗΝΑ', 5, 1, undefined),
      cashRow('2026-01', 'ΑΘΗΝΑ', 1, 2, -1),
    ];
    const groups = monthlyGroups(rows, 'KMYEAR_MONTH', 'KMBRANCH');
    expect(groups.map((g) => [g.value, g.rows.map((r) => r.KMYEAR_MONTH)])).toEqual([
      ['ΑΘΗΝΑ', ['2026-01', '2026-10']],
      ['ΘΕΣΣΑΛΟΝΙΚΗ', ['2026-02', '2026-11']],
    ]);
    // The ids must differ across branches too, because the screen marks its selection with a
    // single uid for the whole list.
    expect(new Set(groups.flatMap((g) => g.rows.map((r) => r.uid))).size).toBe(4);
    // The difference is summed from its own column: -20 + 50 - 1 = 29, with the missing value as
    // zero. Subtracting the totals, 66 - 33, would give 33.
    expect(monthlyTotals(rows, ['KMCASHIN', 'KMCASHOUT', 'KMDIFFERENCE'])).toEqual({
      inText: '66,00',
      outText: '33,00',
      diffText: '29,00',
      diffColor: 'green',
    });
  });

  // Green needs a difference above zero; a year that comes out even is still red.
  it.each([
    [-0.01, 'red'],
    [0, 'red'],
    [0.01, 'green'],
  ])('a year difference of %d is shown in %s', (d, colour) => {
    expect(
      monthlyTotals([cashRow('2026-01', 'Α', 0, 0, d)], ['KMCASHIN', 'KMCASHOUT', 'KMDIFFERENCE']).diffColor,
    ).toBe(colour);
  });

  it('draw the cash once per branch under one legend entry a figure, months in order', () => {
    const spec = cashChart([
      cashRow('2026-01', 'Α', 1, 2, -1),
      cashRow('2026-03', 'Α', 3, 1, 2),
      cashRow('2026-02', 'Β', 5, 5, 0),
    ]);
    expect(spec.categories.map((c) => c.label)).toEqual(['Ιαν', 'Φεβ', 'Μαρ']);
    // The months of both branches form one axis. Α has no February, so it gets null there, a gap
    // and not a zero, while the real difference of 0 in Β stays 0.
    expect(spec.series.map((s) => [s.name, s.values])).toEqual([
      ['Εισπράξεις', [1, null, 3]],
      ['Πληρωμές', [2, null, 1]],
      ['Διαφορά', [-1, null, 2]],
      ['Εισπράξεις', [null, 5, null]],
      ['Πληρωμές', [null, 5, null]],
      ['Διαφορά', [null, 0, null]],
    ]);
    expect(spec.legend).toMatchObject({
      names: ['Εισπράξεις', 'Πληρωμές', 'Διαφορά'],
      screenHandlesTaps: true,
    });
    expect(spec.title).toBe('Τρέχον έτος ανά μήνα');
    // the tooltip names the branch of the series pointed at, then the full month and the amount
    expect(spec.tooltip!(spec.series[4], spec.categories[1], 5)).toBe('Β\nΦεβρουάριος 5,00');
  });

  it('draw the notes with every second month labelled and the month and year in the tooltip', () => {
    const spec = notesChart([
      { KMYEARMONTH: '2017-03', KMOPENVALUEERECEIVABLE: 10, KMOPENVALUEPAYABLE: 4, KMDIFFERENCE: 6 },
    ]);
    expect([0, 1, 2, 3].map((i) => spec.categoryLabelShown!(i, 24, 800))).toEqual([true, false, true, false]);
    // The month '2017-03' is written out with a two-digit year, and the amount 4 gets two
    // decimals.
    expect(spec.tooltip!(spec.series[1], spec.categories[0], 4)).toBe('Πληρωτέα (Μάρτιος 17) = 4,00');
  });
});

describe('the share routing', () => {
  it.each([
    [0, 'excel', 'excel', 'cashBarChart'],
    [0, 'pdf', 'pdf', 'cashBarChart'],
    [7, 'png', 'png', 'cashBarChart'],
    [1, 'excel', 'excel', 'cashListView'],
    [1, 'pdf', 'pdf', 'cashListViewPage'],
    [1, 'annotate', 'annotate', 'cashListViewPage'],
    [2, 'excel', 'excel-grid', 'cashEntriesGrid'],
    [2, 'pdf', 'pdf-grid', 'cashEntriesGrid'],
    [2, 'png', 'png', 'cashEntriesGrid'],
  ] as const)('page %d, %s: %s of %s', (page, action, want, id) => {
    // Page 7 falls back to the chart, like page 0. On page 1 Excel takes the list, while PDF and
    // annotate take the page around it. On page 2 Excel and PDF turn into their grid variants, but
    // png keeps its name.
    expect(shareRoute(action, shareStateOf(page, 'cash', true))).toEqual({ action: want, id });
  });

  it('follows the page the user swiped to, and the view button with it', async () => {
    const t = setup(async () => []);
    const cash = createCash(t.deps);
    cash.attach(t.host);
    cash.onInit();
    cash.onShow();
    cash.cashScrollViewChange(1);
    await cash.cashEntriesGridToolbarClick({ id: 'share' });
    expect(t.actions).toEqual([['excel', 'cashListView']]);
    // The pressed view button must follow the swipe, although nobody pressed a button to change
    // the page.
    const views = cash.state.toolbar.find((e) => e.id === 'views') as { selected: string };
    expect(views.selected).toBe('showList');
    expect(t.host.clearToolbarPressed).toHaveBeenCalled();
  });
});

describe('the cash screen', () => {
  it('"Χτές" ends before today at 00:00', () => {
    // JavaScript counts months from 0, so 11 is December.
    const now = new Date(2026, 11, 23, 15, 30);
    const [from, to] = dayFilter('yesterday', 'KMDATE', now);
    // The upper bound is the midnight that begins the 23rd and is itself excluded; the 15:30 of
    // `now` plays no part.
    expect(to).toEqual({ field: 'KMDATE', operator: 'lt', value: new Date(2026, 11, 23) });
    expect(from.operator).toBe('gte');
    expect(dayFilter('today', 'KMDATE', now)).toHaveLength(1);
  });

  // The branch is cut to ten characters and the dots are added in any case: 'ΚΕΝΤΡΙΚΟ ΑΘΗΝΑΣ'
  // becomes 'ΚΕΝΤΡΙΚΟ Α...', and the short 'ΒΟΛΟΣ' gets them too.
  it.each([
    ['ΧΑΛΑΝΔΡΙΟΥ', 'ΧΑΛΑΝΔΡΙΟΥ..., Μαρ'],
    ['ΚΕΝΤΡΙΚΟ ΑΘΗΝΑΣ', 'ΚΕΝΤΡΙΚΟ Α..., Μαρ'],
    ['ΒΟΛΟΣ', 'ΒΟΛΟΣ..., Μαρ'],
  ])(
    'a tapped entry of %s is captioned %s; its days are kept with a day button, and dropped by the next entry',
    async (branch, text) => {
      const t = setup(async () => [cashRow('2026-03', branch, 1, 1, 0), cashRow('2026-04', branch, 1, 1, 0)]);
      const cash = createCash(t.deps);
      cash.attach(t.host);
      cash.onInit();
      cash.onShow();
      // Awaited here because onShow does not hand back its reading; the groups must be filled
      // before their rows are taken.
      await cash.loadMonthly();
      const [march, april] = cash.state.groups[0].rows;
      await cash.onClickByMonth(march);
      expect(cash.selectedMonthText).toBe(text);
      expect(cash.state.selectedUid).toBe(march.uid);
      // The button adds two KMDATE bounds after the month and branch of the tapped entry and does
      // not replace them.
      await cash.cashEntriesGridToolbarToggle({ id: 'yesterday' });
      const days = t.filters.at(-1) as { filters: Array<{ field: string }> };
      expect(days.filters.map((f) => f.field)).toEqual(['KMYEAR_MONTH', 'KMBRANCH', 'KMDATE', 'KMDATE']);
      await cash.onClickByMonth(april);
      expect(t.filters.at(-1)).toEqual({
        logic: 'and',
        filters: [
          { field: 'KMYEAR_MONTH', operator: 'eq', value: '2026-04' },
          { field: 'KMBRANCH', operator: 'eq', value: branch },
        ],
      });
    },
  );

  it('keeps chart, list and totals as they were when the monthly query fails, and stops its progress', async () => {
    // The first query succeeds and the refresh fails, so that there are earlier values to keep.
    let fail = false;
    const t = setup(async () => {
      if (fail) throw new Error('offline');
      return [cashRow('2026-03', 'Α', 10, 4, 6)];
    });
    const cash = createCash(t.deps);
    cash.attach(t.host);
    cash.onInit();
    cash.onShow();
    await cash.loadMonthly();
    fail = true;
    await cash.cashEntriesGridToolbarClick({ id: 'refresh' });
    expect([cash.cashInText, cash.cashDiffText, cash.state.groups.length, cash.state.loading]).toEqual([
      '10,00',
      '6,00',
      1,
      false,
    ]);
    // No entry or day button is chosen, so the last filter given to the grid is null, whatever
    // became of the monthly query.
    expect(t.filters.at(-1)).toBeNull();
  });

  it('shows its own title once shown, and the notes theirs from the start', () => {
    const t = setup(async () => []);
    const cash = createCash(t.deps);
    cash.attach(t.host);
    // onInit is left out, so the title must not depend on it.
    cash.onShow();
    expect(cash.title).toBe('Εισπράξεις - Πληρωμές');
    const notes = createNotes(t.deps);
    notes.attach(t.host);
    notes.onShow();
    expect(notes.title).toBe('Αξιόγραφα');
  });
});

describe('the notes screen', () => {
  // Digits and a leading plus are kept; blanks, hyphens and any other characters are dropped from
  // the address.
  it.each([
    ['69 1234-5678', 'tel:6912345678'],
    ['+30 210 1234567', 'tel:+302101234567'],
    ['210"><script>', 'tel:210'],
  ])('calls %s at %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });
});
