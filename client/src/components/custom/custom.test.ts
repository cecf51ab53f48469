/*
 * Runs the custom screen model and the balance donut without a DOM or a server. `setup` attaches a
 * model to a fake page that records containers, grids, title bar buttons and the pull handler, so
 * a test calls `onShow`, `onHide` or `detach` and then reads what was left behind. The model keeps
 * state from one show to the next, so the order of calls inside a test matters. The donut tests
 * check the chart spec built from rows, then drive loading through promises that the test settles
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCustom, customIdOf, type CustomHost } from './custom';
import type { CustomReport, CustomReportContext } from './customReport';
import { balancesReport, BALANCES_COLUMNS } from './balancesReport';
import { periodStart } from './salesDocsReport';
import { detailRoute } from './balanceSummaryReport';
import { balanceDonut, balanceDonutSpec, markDrawn } from '../zav/balanceDonuts';
import type { ChartHandle } from '../../kit/chart';
import { setCulture } from '../../helpers/format';
import type { ReportGridOptions } from '../../kit/reportGrid';

/**
 * The functions write to `c` rather than `this`, so they work however they are called and a test
 * can read `visible` straight from the object.
 */
function control(visible: boolean) {
  const c = {
    visible,
    show: () => {
      c.visible = true;
    },
    hide: () => {
      c.visible = false;
    },
  };
  return c;
}

/**
 * Gives each test its own model, already attached, because `onShow` throws while no page is
 * attached. The view starts as a plain screen: drawer button visible, back and more buttons
 * hidden.
 */
function setup(reports: Record<string, CustomReport>) {
  const view = {
    id: 'my-custom-view',
    title: 'My custom',
    setTitle(t: string) {
      view.title = t;
    },
    backButton: control(false),
    moreButton: control(false),
    drawerButton: control(true),
    moreAction: undefined as (() => void) | undefined,
    scrollToTop() {},
  };
  const containers: Array<{ id: number }> = [];
  const grids: ReportGridOptions[] = [];
  const host: CustomHost & { pull: unknown } = {
    view,
    pull: null,
    // A height of 0 stands for a page not laid out yet, so the model falls back to 500; the build
    // events below therefore end in "at 500".
    contentHeight: () => 0,
    // Numbers the containers from 0 in the order they are made, which shows whether a build got a
    // new one. The fake has just the members `gridHost` touches: `ownerDocument.createElement`,
    // `className` and `appendChild`.
    resetContainer: () => {
      const element = () => ({ style: {}, className: '', appendChild: () => undefined });
      const c = {
        id: containers.length,
        appendChild: () => undefined,
        ownerDocument: { createElement: element },
      };
      containers.push(c);
      return c as unknown as HTMLElement;
    },
    createGrid: (_el, options) => {
      grids.push(options);
      return { destroy: vi.fn() } as never;
    },
    // Keeps the last value only: an object after a report sets a scroller, null after the model
    // clears it.
    setPullToRefresh: (p) => {
      host.pull = p;
    },
  };
  const deps = {
    reports,
    read: vi.fn(async () => ({ value: [] })),
    trackPageView: vi.fn(),
    setCulture: vi.fn(),
    navigate: vi.fn(),
    model: vi.fn(),
  };
  const model = createCustom(deps);
  model.attach(host);
  return { model, view, host, deps, containers, grids };
}

describe('custom report screen', () => {
  it.each([
    [{}, '1'],
    [{ customid: '' }, '1'],
    [{ customid: ' 100 ' }, '100'],
    [{ customid: '300' }, '300'],
  ])('takes the report id %o as %s', (params, id) => {
    expect(customIdOf(params)).toBe(id);
  });

  it('builds the report of each show in a new container after destroying the one before', () => {
    const events: string[] = [];
    const report = (name: string): CustomReport => ({
      title: name,
      greek: true,
      build: (ctx) => {
        events.push(`build ${name} in ${(ctx.container as unknown as { id: number }).id} at ${ctx.height}`);
        // Leaves a scroller behind, so the later check for null proves that clearing removed it.
        ctx.setPullToRefresh(() => undefined);
        return { destroy: () => events.push(`destroy ${name}`) };
      },
    });
    const { model, view, host, deps } = setup({
      '100': report('A'),
      '300': report('B'),
      '1': { title: (id) => `My custom ${id}` },
    });
    model.onShow({ customid: '300' });
    expect(view.title).toBe('B');
    model.onShow({ customid: '100', option: 'customer' });
    expect(view.title).toBe('A');
    // "destroy B" stands before "build A" because the model clears the earlier report before it
    // builds the next.
    expect(events).toEqual(['build B in 0 at 500', 'destroy B', 'build A in 1 at 500']);
    expect(deps.trackPageView.mock.calls.map((c) => c[0])).toEqual(['custom:300', 'custom:100']);
    expect(deps.setCulture).toHaveBeenCalledWith('el-GR');

    // an unknown id clears, builds nothing and keeps the title; the scroller goes too
    expect(host.pull).not.toBeNull();
    // Clearing comes before the table lookup, so A is destroyed although no report takes its
    // place.
    model.onShow({ customid: '999' });
    expect(events.at(-1)).toBe('destroy A');
    expect(view.title).toBe('A');
    expect(host.pull).toBeNull();

    // Plain objects inherit these names, so a bare lookup in the table would find a value; the
    // model accepts own entries only.
    for (const customid of ['constructor', '__proto__', 'toString']) {
      model.onShow({ customid });
      expect(view.title).toBe('A');
    }

    model.onShow({});
    expect(view.title).toBe('My custom 1');
  });

  it('hands a component report to the page that shows it, and drops it at the next show', () => {
    const calendar: CustomReport = { title: 'Ημερολόγιο', component: async () => ({}) };
    const { model, host, view } = setup({ '200': calendar, '100': { title: 'Β' } });
    model.onShow({ customid: '200', x: '1' });
    // The model never calls `component` itself; it publishes the entry, its context and the host
    // in `shown` for the page to draw.
    expect(model.shown.value).toMatchObject({
      report: calendar,
      host,
      ctx: { id: '200', params: { customid: '200', x: '1' } },
    });
    expect(view.title).toBe('Ημερολόγιο');
    model.onShow({ customid: '100' });
    // Report 100 has neither `build` nor `component`, so the null comes from clearing alone.
    expect(model.shown.value).toBeNull();
  });

  it('keeps the report of a new page when the page before it goes away later', () => {
    const destroyed: string[] = [];
    const { model, host } = setup({ '100': { build: () => ({ destroy: () => destroyed.push('100') }) } });
    model.onShow({ customid: '100' });
    // A copy behaves the same but has another identity, and identity is what `detach` compares.
    const newer = { ...host };
    model.attach(newer);
    model.onShow({ customid: '100' });
    expect(destroyed).toEqual(['100']);
    // The old page is no longer the attached one, so this call changes nothing; the detach of
    // `newer` then destroys the second build.
    model.detach(host);
    expect(destroyed).toEqual(['100']);
    model.detach(newer);
    expect(destroyed).toEqual(['100', '100']);
  });

  it('resets the title bar at show and hide, and a "..." button lasts until the next of them', () => {
    const action = vi.fn();
    const { model, view } = setup({
      '200': { build: (ctx: CustomReportContext) => ctx.showMoreButton(action) },
      '210': {},
    });
    // Held to compare by identity: `showMoreButton` swaps `hideMore`, and one use must put this
    // very function back.
    const plain = model.hideMore;
    view.backButton.show();
    view.drawerButton.hide();
    // The buttons are reset before the build, so the changes made above are undone while the "..."
    // button added by the build stays.
    model.onShow({ customid: '200' });
    expect([view.drawerButton.visible, view.backButton.visible, view.moreButton.visible]).toEqual([
      true,
      false,
      true,
    ]);
    view.moreAction?.();
    expect(action).toHaveBeenCalledTimes(1);
    expect(model.hideMore).not.toBe(plain);

    model.onHide();
    expect(view.moreButton.visible).toBe(false);
    expect(view.moreAction).toBeUndefined();
    expect(model.hideMore).toBe(plain);

    // No hide comes between these two shows, so the second show alone has to remove the button.
    model.onShow({ customid: '200' });
    model.onShow({ customid: '210' });
    expect(view.moreButton.visible).toBe(false);
    expect(model.hideMore).toBe(plain);
  });

  // Any non-empty option brings the back button, but only the two sides hide columns and filter.
  // "other" therefore shows the full grid with a back button.
  it.each([
    ['customer', [0, 1, 2, 5, 6], 'Υπόλοιπα πελατών', true],
    ['supplier', [0, 1, 5, 6, 7], 'Υπόλοιπα προμηθευτών', true],
    ['other', [], 'Υπόλοιπα Συναλλασσομένων', true],
    ['', [], 'Υπόλοιπα Συναλλασσομένων', false],
  ])('balances with option "%s" hide %o, are titled %s, back button %s', (option, hidden, title, back) => {
    const { model, view, grids } = setup({ '100': balancesReport });
    model.onShow({ customid: '100', option });
    expect(view.title).toBe(title);
    expect(view.backButton.visible).toBe(back);
    expect(view.drawerButton.visible).toBe(!back);
    const cols = grids[0].columns;
    expect(cols.map((c, i) => (c.hidden ? i : -1)).filter((i) => i >= 0)).toEqual(hidden);
    expect(cols.length).toBe(BALANCES_COLUMNS.length);
    expect(grids[0].filter === null).toBe(option !== 'customer' && option !== 'supplier');
  });

  // Index 0 is the first of the month, 1 the first of the month two earlier, 2 the first of the
  // year. January 2026 minus two months crosses into November 2025.
  it.each([
    ['2026-03-15', ['2026-03-01', '2026-01-01', '2026-01-01']],
    ['2026-01-10', ['2026-01-01', '2025-11-01', '2026-01-01']],
    ['2026-02-28', ['2026-02-01', '2025-12-01', '2026-01-01']],
  ])('quick periods on %s start at %o, local midnight', (day, starts) => {
    const [y, m, d] = day.split('-').map(Number);
    // Months count from 0 in Date, hence `m - 1`; the 15:30 start makes the midnight check
    // meaningful.
    const at = new Date(y, m - 1, d, 15, 30);
    // Built from local parts, because `toISOString` converts to UTC and could name the day before.
    const iso = (x: Date) =>
      `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
    expect([0, 1, 2].map((i) => iso(periodStart(i, at)))).toEqual(starts);
    expect([0, 1, 2].every((i) => periodStart(i, at).getHours() === 0)).toBe(true);
  });

  it.each([
    ['300', 'customer', 'components/custom/view.html?customid=100&option=customer'],
    ['300', 'supplier', 'components/custom/view.html?customid=100&option=supplier'],
    ['301', 'customer', 'components/custom/view.html?customid=101&option=customer'],
  ] as const)('summary %s links %s to %s', (id, side, route) => {
    expect(detailRoute(id, side)).toBe(route);
  });
});

describe('balance donut', () => {
  // Runs while the tests are being collected, before any of them starts, so the amounts below use
  // a dot for thousands and a comma for decimals.
  setCulture('el-GR');
  // Amounts run 100.25, 101.25 and so on; quarters are exact in binary, so the sums carry no
  // rounding error.
  const rows = (n: number, sign: number) =>
    Array.from({ length: n }, (_, i) => ({
      Name: i === 3 ? 'ΔΙΠΛΟ' : `P${i}`,
      Balance1: sign * (100 + i + 0.25),
    }));

  it('draws the first 20 rows and writes the total of all of them in the hole', () => {
    // The 26th row lies beyond the 20 drawn and repeats a name, yet its 1 counts: 2506.25 + 300 +
    // 1 = 2807.25.
    const data = markDrawn([...rows(25, 1), { Name: 'ΔΙΠΛΟ', Balance1: 1 }]);
    const spec = balanceDonutSpec('customer', data);
    expect(spec.rings[0].slices).toHaveLength(20);
    // 25 × 100.25 + (0 + … + 24) + 1
    expect(spec.centerText).toMatchObject({ text: '2.807,25', color: 'green', fontSize: 18 });
    expect(spec.legend?.show).toBe(false);
    expect(spec.holeRadius).toBe(100);
    expect(spec.tooltip!(spec.rings[0].slices[0], spec.rings[0])).toBe('P0(100,25)');
  });

  it('sizes supplier slices by the amount owed, shows the signed amounts and a negative red total', () => {
    const data = markDrawn(rows(3, -1));
    const spec = balanceDonutSpec('supplier', data);
    // Slice sizes are positive while the rows are negative; the tooltip and the total, -(100.25 +
    // 101.25 + 102.25) = -303.75, keep the sign.
    expect(spec.rings[0].slices.map((s) => s.value)).toEqual([100.25, 101.25, 102.25]);
    expect(spec.tooltip!(spec.rings[0].slices[2], spec.rings[0])).toBe('P2(-102,25)');
    expect(spec.centerText).toMatchObject({ text: '-303,75', color: 'red' });
  });

  it('keeps a slice for each of two partners of one name, and writes no total without rows', () => {
    const spec = balanceDonutSpec('customer', [
      { Name: 'Α', Balance1: 1 },
      { Name: 'Α', Balance1: 2 },
    ]);
    expect(spec.rings[0].slices).toHaveLength(2);
    // Each tooltip must come from its own row; a lookup by name would give both slices the same
    // amount.
    expect(spec.rings[0].slices.map((s) => spec.tooltip!(s, spec.rings[0]))).toEqual(['Α(1,00)', 'Α(2,00)']);
    expect(balanceDonutSpec('customer', []).centerText).toBeUndefined();
  });

  it('keeps its rows and time after a failed read, drops an overtaken answer, and hides the progress', async () => {
    const loading: boolean[] = [];
    const drawn: number[] = [];
    const chart = {
      setLoading: (on: boolean) => void loading.push(on),
      setSpec: (spec: { rings: Array<{ slices: unknown[] }> }) =>
        void drawn.push(spec.rings[0].slices.length),
      dispose: vi.fn(),
    } as unknown as ChartHandle;
    // Holds one settling function per read, in call order, so a test decides when and in which
    // order the answers arrive; an Error rejects.
    const answers: Array<(rows: Record<string, unknown>[] | Error) => void> = [];
    const read = () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) =>
        answers.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
      );
    const bound = vi.fn();
    const d = balanceDonut(chart, 'customer', read, bound);

    const first = d.load();
    answers[0](rows(2, 1));
    expect(await first).toBe(true);
    expect([d.rows().length, drawn, bound.mock.calls.length]).toEqual([2, [2], 1]);

    const failed = d.load();
    answers[1](new Error('offline'));
    expect(await failed).toBe(false);
    // A failed read draws nothing and does not call `bound` again, but the progress is still
    // switched off.
    expect([d.rows().length, drawn, bound.mock.calls.length]).toEqual([2, [2], 1]);
    expect(loading).toEqual([true, false, true, false]);

    // two pulls: the first answer, arriving last, is dropped
    const older = d.load();
    const newer = d.load();
    // The later read is answered first with 3 rows; the earlier one's 5 rows then arrive too late,
    // and its load resolves to false.
    answers[3](rows(3, 1));
    answers[2](rows(5, 1));
    expect([await older, await newer]).toEqual([false, true]);
    expect(d.rows().length).toBe(3);
    expect(loading.at(-1)).toBe(false);
  });
});
