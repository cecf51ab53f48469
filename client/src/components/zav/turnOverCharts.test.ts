/*
 * Checks the two turnover chart screens, by item family and by salesperson, without a page, a
 * server or a real chart. A harness records the requests, share targets and postponed callbacks,
 * while fake charts record what was drawn and which names are hidden. A test fills the harness
 * with fixture answers, calls show to build the model and finish its first reads, then acts
 * through toolbar handlers or legend events and compares what was recorded. Postponed callbacks
 * run only on flush, so a test of re-hiding has to flush before it looks at the hidden names.
 */
import { describe, expect, it } from 'vitest';
import type { CategorySpec, ChartHandle, ChartHostOptions, ChartSpec, DonutSpec } from '../../kit/chart';
import { chartPalette, namedColors } from '../../kit/chartColors';
import { shareSheetEntries, type ShareSheetTarget } from '../../kit/shareSheet';
import type { ODataQuery } from '../../kit/reportGridQuery';
import { createTurnOverCharts } from './turnOverCharts';
import type { Row, TurnOverDeps } from './turnOverChartsScreen';
import { createTurnOverSalesPersonCharts } from './turnOverSalesPersonCharts';

/**
 * A fixed time in May 2026 (month 4 counts from zero). Expected titles and filters below spell out
 * 2026 and 2025, so they have to change together with this date.
 */
const NOW = new Date(2026, 4, 20, 9, 30);
const Y = 2026;

/** A chart as the screen sees it: every drawn description and the hidden names. */
interface FakeChart extends ChartHandle {
  /**
   * Starts with the description given to createChart and grows by one per redraw, so its length
   * counts draws and its last item is what is on screen.
   */
  specs: ChartSpec[];
  options: ChartHostOptions;
  hidden: Set<string>;
  loadingLog: boolean[];
}

function fakeChart(spec: ChartSpec, options: ChartHostOptions): FakeChart {
  const hidden = new Set<string>();
  const chart: FakeChart = {
    specs: [spec],
    options,
    hidden,
    loadingLog: [],
    // A getter, because the screen looks up the series names of the current description before it
    // hides keys again.
    get spec() {
      return chart.specs[chart.specs.length - 1];
    },
    setSpec: (s) => void chart.specs.push(s),
    setVisible: (name, visible) => void (visible ? hidden.delete(name) : hidden.add(name)),
    isVisible: (name) => !hidden.has(name),
    setLoading: (on) => void chart.loadingLog.push(on),
    hideTooltip: () => undefined,
    resize: () => undefined,
    toPng: async () => 'data:image/png;base64,',
    element: () => ({}) as HTMLElement,
    snapshot: () => {
      throw new Error('not drawn');
    },
    dispose: () => undefined,
  };
  return chart;
}

interface Harness {
  deps: TurnOverDeps;
  sql: string[];
  reads: Array<{ view: string; query: ODataQuery }>;
  shared: ShareSheetTarget[][];
  sheetIds: string[];
  swipe: string[];
  /** Runs what the screen left for after the current event. */
  flush(): void;
  /**
   * Rows for the donut's read, or an Error to make it reject. It is looked up at each call, so a
   * test can change it between refreshes.
   */
  donutAnswer: Row[] | Error;
  barAnswer: (query: ODataQuery) => Row[] | Error;
  clock: { now: Date };
}

function harness(): Harness {
  const queue: Array<() => void> = [];
  const h: Harness = {
    sql: [],
    reads: [],
    shared: [],
    sheetIds: [],
    swipe: [],
    donutAnswer: [],
    barAnswer: () => [],
    clock: { now: NOW },
    // splice(0) empties the queue before the callbacks run, so one queued during a flush waits for
    // the next flush.
    flush: () => queue.splice(0).forEach((fn) => fn()),
    deps: {
      rawQuery: async (sql) => {
        h.sql.push(sql);
        const a = h.donutAnswer;
        if (a instanceof Error) throw a;
        // Copies the rows because the screen writes color and visibleInLegend into what it
        // receives; without the copy a second read would hand out rows marked by the first.
        return a.map((r) => ({ ...r }));
      },
      read: async (view, query) => {
        h.reads.push({ view, query });
        const a = h.barAnswer(query);
        if (a instanceof Error) throw a;
        return { value: a.map((r) => ({ ...r })) };
      },
      addSwipeView: (id) => void h.swipe.push(id),
      openShareSheet: async (targets, sheetId) => {
        h.shared.push(targets);
        h.sheetIds.push(sheetId);
      },
      now: () => h.clock.now,
      later: (fn) => void queue.push(fn),
    },
  };
  return h;
}

type Screen = ReturnType<typeof createTurnOverCharts> | ReturnType<typeof createTurnOverSalesPersonCharts>;

/**
 * S keeps the concrete model type, so a test can call the handlers under its own screen's names.
 * The order matters: a first show without an attached page throws, and onInit fills the toolbar
 * that the toggles look up. settled waits for the first reads, and the flush then clears the
 * re-hiding they queued, so a later flush runs only what the test itself caused.
 */
async function show<S extends Screen>(create: (deps: TurnOverDeps) => S, h: Harness) {
  const model = create(h.deps);
  const charts: Record<string, FakeChart> = {};
  model.attach({ createChart: (id, spec, options) => (charts[id] = fakeChart(spec, options)) });
  model.onInit();
  model.onShow();
  await model.settled();
  h.flush();
  return { model, charts };
}

const fam = (ItemCodeDesc: string, yearno: number, TurnOver: number): Row => ({
  TurnOver,
  ItemCodeDesc,
  yearno,
});
/**
 * A column row: one family in one month. SalesQty is requested but not charted, so a constant is
 * enough.
 */
const col = (ItemCodeDesc: string, monthno: number, TurnOver: number, yearno = Y): Row => ({
  TurnOver,
  SalesQty: 3,
  ItemCodeDesc,
  monthno,
  yearno,
});

const lastSpec = <T extends ChartSpec>(c: FakeChart) => c.spec as T;

/** The item-family fixture: three families this year, one only last year; months out of order. */
function familyFixture(h: Harness) {
  // ΑΛΦΑ has a row of zero turnover this year, which is enough to keep it in this year's ring and
  // legend. Its row for last year sits at position 3, which puts ΔΕΛΤΑ at position 4.
  h.donutAnswer = [
    fam('ΒΗΤΑ', Y, 200),
    fam('ΑΛΦΑ', Y, 0),
    fam('ΓΑΜΜΑ', Y, 1234.5),
    fam('ΑΛΦΑ', Y - 1, 50),
    fam('ΔΕΛΤΑ', Y - 1, 70),
  ];
  // A filter other than this year's gets last year's rows. ΒΗΤΑ has two rows for month 3, to be
  // summed as 7 + 1 = 8.
  h.barAnswer = (q) =>
    q.$filter === `yearno eq ${Y}`
      ? [col('ΑΛΦΑ', 3, 10), col('ΑΛΦΑ', 1, 5), col('ΒΗΤΑ', 3, 7), col('ΒΗΤΑ', 3, 1), col('ΓΑΜΜΑ', 12, 0.5)]
      : [col('ΑΛΦΑ', 2, 4, Y - 1), col('ΔΕΛΤΑ', 2, 9, Y - 1)];
}

describe('turnover by item family: building and reading', () => {
  it('reads both charts with the exact requests at the first show, and nothing at later shows', async () => {
    const h = harness();
    familyFixture(h);
    const { model } = await show(createTurnOverCharts, h);
    expect(h.swipe).toEqual(['turn-over-charts']);
    expect(h.sql).toEqual([
      'SELECT sum([TurnOver]) as [TurnOver],[ItemCodeDesc],[yearno] FROM [ZAV_TurnOver_PER_ItemGroup] group by [ItemCodeDesc],[yearno] order by yearno desc,ItemCodeDesc',
    ]);
    expect(h.reads).toEqual([
      {
        view: 'zav_turnover_per_itemgroup',
        query: {
          $select: 'TurnOver,SalesQty,ItemCodeDesc,monthno,yearno',
          $filter: 'yearno eq 2026',
          $orderby: 'ItemCodeDesc asc',
        },
      },
    ]);
    // onShow builds only while a chart is missing; both exist by now, so the counts stay at one.
    model.onShow();
    await model.settled();
    expect([h.sql.length, h.reads.length]).toEqual([1, 1]);
  });

  it('draws the donut: one ring a year, families sorted, legend of this year, tooltip in el-GR', async () => {
    const h = harness();
    familyFixture(h);
    const { charts, model } = await show(createTurnOverCharts, h);
    const donut = lastSpec<DonutSpec>(charts['turn-over-donut']);
    expect(donut.title).toBe('Τελευταία έτη(2026-2025)');
    expect(donut.startAngle).toBe(270);
    // Rows are sorted by key before they are split by year, so ΑΛΦΑ leads both rings although the
    // answer starts with ΒΗΤΑ. The years run downwards.
    expect(donut.rings.map((r) => [r.name, r.slices.map((s) => `${s.name}=${s.value}`)])).toEqual([
      ['2026', ['ΑΛΦΑ=0', 'ΒΗΤΑ=200', 'ΓΑΜΜΑ=1234.5']],
      ['2025', ['ΑΛΦΑ=50', 'ΔΕΛΤΑ=70']],
    ]);
    // a family of last year only is drawn but has no legend entry
    expect(donut.legend).toEqual({ fontSize: 8, names: ['ΑΛΦΑ', 'ΒΗΤΑ', 'ΓΑΜΜΑ'], screenHandlesTaps: true });
    const ring = donut.rings[0];
    expect(donut.tooltip!(ring.slices[2], ring)).toBe('ΓΑΜΜΑ (2026): 1.234,50');
    // The format leaves out the zero before the decimal comma: 0 reads ",00" here and 0.5 reads
    // ",50" in the columns' tooltip.
    expect(donut.tooltip!(ring.slices[0], ring)).toBe('ΑΛΦΑ (2026): ,00');
    expect(model.state.donutDate).toEqual(NOW);
    // the spreadsheet rows keep the answer's fields and the colour
    expect(Object.keys(model.rows('turn-over-donut')[0])).toEqual([
      'TurnOver',
      'ItemCodeDesc',
      'yearno',
      'color',
      'visibleInLegend',
    ]);
  });

  it('draws the columns: months sorted numerically, sums per family and month, gaps as null', async () => {
    const h = harness();
    familyFixture(h);
    const { charts, model } = await show(createTurnOverCharts, h);
    const bar = lastSpec<CategorySpec>(charts['turn-over-bar']);
    expect([bar.title, bar.type, bar.stack, bar.categoryLabelRotate, bar.categoryGridLines]).toEqual([
      'Έτος(2026) και μήνα',
      'column',
      false,
      -90,
      false,
    ]);
    // month 2 has no rows this year and no category
    expect(bar.categories.map((c) => c.label)).toEqual(['1', '3', '12']);
    // Values line up with the categories 1, 3 and 12. A month without a row stays null, which
    // differs from a turnover of 0.
    expect(bar.series.map((s) => [s.name, s.values])).toEqual([
      ['ΑΛΦΑ', [5, 10, null]],
      ['ΒΗΤΑ', [null, 8, null]],
      ['ΓΑΜΜΑ', [null, null, 0.5]],
    ]);
    expect(bar.valueLabel!(1234567)).toBe('1.234.567');
    expect(bar.tooltip!(bar.series[2], bar.categories[2], 0.5)).toBe('ΓΑΜΜΑ (12): ,50');
    expect(bar.legend).toEqual({ fontSize: 8 });
    expect(model.state.barDate).toEqual(NOW);
  });

  it('colours each family once for both charts, whichever answer is walked first', async () => {
    const h = harness();
    familyFixture(h);
    const { charts } = await show(createTurnOverCharts, h);
    const donut = lastSpec<DonutSpec>(charts['turn-over-donut']);
    const bar = lastSpec<CategorySpec>(charts['turn-over-bar']);
    // ΑΛΦΑ occurs in both rings and fromEntries keeps the later slice, which has the same colour.
    // Its second row still uses up position 3 of the answer, so ΔΕΛΤΑ takes palette entry 4.
    const donutColors = Object.fromEntries(
      donut.rings.flatMap((r) => r.slices.map((s) => [s.name, s.color])),
    );
    // the donut's answer was walked first here: positions 0-4 of its answer took the palette
    expect(donutColors).toEqual({
      ΒΗΤΑ: chartPalette[0],
      ΑΛΦΑ: chartPalette[1],
      ΓΑΜΜΑ: chartPalette[2],
      ΔΕΛΤΑ: chartPalette[4],
    });
    // The series are ΑΛΦΑ, ΒΗΤΑ, ΓΑΜΜΑ, hence entries 1, 0, 2: the colour comes from the shared
    // map, not from the series' position.
    expect(bar.series.map((s) => s.color)).toEqual([chartPalette[1], chartPalette[0], chartPalette[2]]);
  });

  it('a family first met in a later answer gets the next named colour and keeps it on refresh', async () => {
    const h = harness();
    familyFixture(h);
    const { model, charts } = await show(createTurnOverCharts, h);
    const before = h.barAnswer;
    // ΕΨΙΛΟΝ occurs only in the columns' answer, whose rows are coloured with the palette option
    // off, so a named colour is expected for it.
    h.barAnswer = (q) => [...(before(q) as Row[]), col('ΕΨΙΛΟΝ', 1, 3)];
    await model.turnOverToolbarClick({ id: 'refresh' });
    await model.turnOverToolbarClick({ id: 'refresh' });
    const bar = lastSpec<CategorySpec>(charts['turn-over-bar']);
    expect(bar.series.find((s) => s.name === 'ΕΨΙΛΟΝ')?.color).toBe(namedColors[67]);
    expect(bar.series.find((s) => s.name === 'ΑΛΦΑ')?.color).toBe(chartPalette[1]);
    // One query at the first show and one per refresh, since a refresh reads the donut as well as
    // the columns.
    expect(h.sql).toHaveLength(3);
  });

  it.each([
    ['the donut', 'donut' as const],
    ['the columns', 'bar' as const],
  ])('a failed read of %s keeps its data, removes its progress and keeps its time', async (_n, which) => {
    const h = harness();
    familyFixture(h);
    const { model, charts } = await show(createTurnOverCharts, h);
    const chart = charts[which === 'donut' ? 'turn-over-donut' : 'turn-over-bar'];
    const drawn = chart.specs.length;
    // Later than the first read, so a time written by the failed read would differ from NOW.
    h.clock.now = new Date(2026, 4, 20, 10, 0);
    if (which === 'donut') h.donutAnswer = new Error('503');
    else h.barAnswer = () => new Error('503');
    // Does not reject: the screen catches the failed read, and the other chart's read goes through
    // as usual.
    await model.turnOverToolbarClick({ id: 'refresh' });
    expect(chart.specs).toHaveLength(drawn);
    expect(chart.loadingLog.slice(-2)).toEqual([true, false]);
    expect(which === 'donut' ? model.state.donutDate : model.state.barDate).toEqual(NOW);
  });

  it('an answer overtaken by a later year switch is not drawn', async () => {
    const h = harness();
    familyFixture(h);
    const { model, charts } = await show(createTurnOverCharts, h);
    // Neither call is awaited yet. Each raises the column chart's read counter before its request
    // goes out, so last year's answer is already outdated when it arrives and is dropped.
    const first = model.turnOverToolbarToggle({ id: String(Y - 1), group: 'filter-bar' });
    const second = model.turnOverToolbarToggle({ id: String(Y), group: 'filter-bar' });
    await Promise.all([first, second]);
    expect(lastSpec<CategorySpec>(charts['turn-over-bar']).series.map((s) => s.name)).toEqual([
      'ΑΛΦΑ',
      'ΒΗΤΑ',
      'ΓΑΜΜΑ',
    ]);
  });
});

describe('turnover by item family: legend, year and options', () => {
  it('a donut legend tap hides the family in both charts; a second tap shows it again', async () => {
    const h = harness();
    familyFixture(h);
    const { model, charts } = await show(createTurnOverCharts, h);
    const donut = charts['turn-over-donut'];
    const bar = charts['turn-over-bar'];
    // Called as the chart would report a tap. ΒΗΤΑ is not in the map yet and so counts as shown,
    // which makes the first tap store false.
    donut.options.events!.legendClick!('ΒΗΤΑ');
    expect([[...donut.hidden], [...bar.hidden], model.hiddenMap.get('ΒΗΤΑ')]).toEqual([
      ['ΒΗΤΑ'],
      ['ΒΗΤΑ'],
      false,
    ]);
    donut.options.events!.legendClick!('ΒΗΤΑ');
    expect([[...donut.hidden], [...bar.hidden], model.hiddenMap.get('ΒΗΤΑ')]).toEqual([[], [], true]);
  });

  it('a column legend change updates the map and the donut', async () => {
    const h = harness();
    familyFixture(h);
    const { model, charts } = await show(createTurnOverCharts, h);
    // toggleKey receives just the name, so the new flag comes from the map: absent before, hidden
    // now.
    charts['turn-over-bar'].options.events!.legendChange!('ΓΑΜΜΑ', false);
    expect([[...charts['turn-over-donut'].hidden], model.hiddenMap.get('ΓΑΜΜΑ')]).toEqual([['ΓΑΜΜΑ'], false]);
  });

  it('a hidden family stays hidden after the year switch, which re-reads only the columns', async () => {
    const h = harness();
    familyFixture(h);
    const { model, charts } = await show(createTurnOverCharts, h);
    const bar = charts['turn-over-bar'];
    charts['turn-over-donut'].options.events!.legendClick!('ΑΛΦΑ');
    // the chart forgets it, as a redraw of new data would
    bar.hidden.clear();
    await model.turnOverToolbarToggle({ id: String(Y - 1), group: 'filter-bar' });
    expect(h.reads.map((r) => r.query.$filter)).toEqual(['yearno eq 2026', 'yearno eq 2025']);
    expect(h.sql).toHaveLength(1);
    expect(lastSpec<CategorySpec>(bar).title).toBe('Έτος(2025) και μήνα');
    // The read queues the re-hiding for after the current event, so the family stays visible until
    // the flush.
    expect(bar.hidden.has('ΑΛΦΑ')).toBe(false);
    h.flush();
    expect([...bar.hidden]).toEqual(['ΑΛΦΑ']);
    const toggle = model.state.toolbar.find((e) => e.id === 'filter-bar');
    expect(toggle).toMatchObject({ selected: '2025' });
  });

  it('switching to line after choosing the previous year keeps that year in the title and re-hides', async () => {
    const h = harness();
    familyFixture(h);
    const { model, charts } = await show(createTurnOverCharts, h);
    const bar = charts['turn-over-bar'];
    await model.turnOverToolbarToggle({ id: String(Y - 1), group: 'filter-bar' });
    // ΔΕΛΤΑ has a series only in last year's columns, and re-hiding skips names without a series,
    // so the year has to be switched first.
    charts['turn-over-donut'].options.events!.legendClick!('ΔΕΛΤΑ');
    bar.hidden.clear();
    await model.turnOverToolbarClick({ id: 'chart-options' });
    expect(model.state.optionsOpen).toBe(true);
    // setOption changes just the option list; the chart is redrawn once, when the pop-over closes.
    model.setOption('seriesType', 'line');
    model.setOption('seriesStack', true);
    model.chartOptionsPopOverCloseClick();
    expect(model.state.optionsOpen).toBe(false);
    const spec = lastSpec<CategorySpec>(bar);
    expect([spec.title, spec.type, spec.stack]).toEqual(['Έτος(2025) και μήνα', 'line', true]);
    h.flush();
    expect([...bar.hidden]).toEqual(['ΔΕΛΤΑ']);
  });

  it('closing the options without a change draws nothing, and a second close event is harmless', async () => {
    const h = harness();
    familyFixture(h);
    const { model, charts } = await show(createTurnOverCharts, h);
    const bar = charts['turn-over-bar'];
    const drawn = bar.specs.length;
    model.chartOptionsPopOverClose();
    model.setOption('seriesType', 'area');
    model.chartOptionsPopOverCloseClick();
    // By now the state equals the options, because the button's close has applied them, so this
    // close returns before drawing.
    model.chartOptionsPopOverClose();
    expect(bar.specs.length).toBe(drawn + 1);
    // an unknown choice is ignored
    model.setOption('seriesType', 'radar');
    model.chartOptionsPopOverClose();
    expect(bar.specs.length).toBe(drawn + 1);
  });

  it('offers the options and the toolbar in their order', async () => {
    const h = harness();
    familyFixture(h);
    const { model } = await show(createTurnOverCharts, h);
    expect(model.state.options).toEqual([
      { kind: 'checkbox', id: 'seriesStack', text: 'Εμφάνιση stacked', checked: false },
      {
        kind: 'radio',
        id: 'seriesType',
        value: 'column',
        choices: ['column', 'bar', 'line', 'pie', 'area', 'waterfall'].map((v) => ({
          value: v,
          text: `Εμφάνιση ${v}`,
        })),
      },
    ]);
    expect(model.state.toolbar.map((e) => [e.id, 'text' in e ? e.text : ''])).toEqual([
      ['year-label', 'Έτος:'],
      ['filter-bar', ''],
      ['refresh', 'Refresh'],
      ['share', 'Κοινή χρήση'],
      ['chart-options', 'Ρυθμίσεις'],
    ]);
  });

  it('shares eight entries: four for each chart, named as on the screen', async () => {
    const h = harness();
    familyFixture(h);
    const { model } = await show(createTurnOverCharts, h);
    await model.turnOverToolbarClick({ id: 'share' });
    // The screen passes two targets and the share sheet helper turns each into four entries, the
    // donut's first because its target is listed first.
    expect(shareSheetEntries(h.shared[0]).map((e) => [e.text, e['share-id'], e['share-action']])).toEqual([
      ['Excel(Τελευταία έτη)', 'turn-over-donut', 'excel'],
      ['Pdf(Τελευταία έτη)', 'turn-over-donut', 'pdf'],
      ['Png(Τελευταία έτη)', 'turn-over-donut', 'png'],
      ['Annotate(Τελευταία έτη)', 'turn-over-donut', 'annotate'],
      ['Excel(Έτος και μήνας)', 'turn-over-bar', 'excel'],
      ['Pdf(Έτος και μήνας)', 'turn-over-bar', 'pdf'],
      ['Png(Έτος και μήνας)', 'turn-over-bar', 'png'],
      ['Annotate(Έτος και μήνας)', 'turn-over-bar', 'annotate'],
    ]);
  });
});

/**
 * The quarter follows from the month: 5 / 3 rounded up is 2, 7 gives 3 and 11 gives 4.
 */
const sp = (KMSalesPerson: string, KMMonthNo: number, KMTurnOver: number, KMYearNo = Y): Row => ({
  KMTurnOver,
  KMSalesPerson,
  KMMonthNo,
  KMYearNo,
  KMQuarterNo: Math.ceil(KMMonthNo / 3),
});

/**
 * This year's months fall in two quarters, 1 and 2 in the first, 4 and 5 in the second; last
 * year's 7 and 11 fall in the third and fourth.
 */
function salesFixture(h: Harness) {
  h.donutAnswer = [
    { KMTurnOver: 100, KMSalesPerson: 'ΝΙΚΟΛΑΟΥ', KMYearNo: Y },
    { KMTurnOver: 90, KMSalesPerson: 'ΙΩΑΝΝΟΥ', KMYearNo: Y },
    { KMTurnOver: 80, KMSalesPerson: 'ΙΩΑΝΝΟΥ', KMYearNo: Y - 1 },
  ];
  // unsorted on purpose: the client sorts by salesperson, then month
  h.barAnswer = (q) =>
    q.$filter === `KMYearNo eq ${Y}`
      ? [
          sp('ΝΙΚΟΛΑΟΥ', 5, 10),
          sp('ΙΩΑΝΝΟΥ', 4, 1),
          sp('ΝΙΚΟΛΑΟΥ', 1, 2),
          sp('ΙΩΑΝΝΟΥ', 2, 3),
          sp('ΙΩΑΝΝΟΥ', 1, 4),
        ]
      : [sp('ΙΩΑΝΝΟΥ', 7, 6, Y - 1), sp('ΙΩΑΝΝΟΥ', 11, 5, Y - 1)];
}

describe('turnover by salesperson', () => {
  it('reads with its own requests and sorts on the client', async () => {
    const h = harness();
    salesFixture(h);
    const { model, charts } = await show(createTurnOverSalesPersonCharts, h);
    expect(h.sql).toEqual([
      'SELECT sum([KMTurnOver]) as [KMTurnOver],[KMSalesPerson],[KMYearNo] FROM [ZAV_TurnOver_SalesPerson] group by [KMSalesPerson],[KMYearNo] order by KMYearNo desc,KMSalesPerson',
    ]);
    // No $orderby is expected, since the order comes from sorting the answer on the client.
    expect(h.reads[0]).toEqual({
      view: 'zav_turnover_salesperson',
      query: {
        $select: 'KMTurnOver,KMSalesPerson,KMMonthNo,KMYearNo,KMQuarterNo',
        $filter: 'KMYearNo eq 2026',
      },
    });
    expect(
      model
        .rows('turn-over-sales-person-bar')
        .map((r) => `${String(r.KMSalesPerson)} ${String(r.KMMonthNo)}`),
    ).toEqual(['ΙΩΑΝΝΟΥ 1', 'ΙΩΑΝΝΟΥ 2', 'ΙΩΑΝΝΟΥ 4', 'ΝΙΚΟΛΑΟΥ 1', 'ΝΙΚΟΛΑΟΥ 5']);
    // The third sorted row is ΙΩΑΝΝΟΥ in month 4, quarter 2. Date counts months from zero, so 3 is
    // April and 1 is February.
    const row = model.rows('turn-over-sales-person-bar')[2];
    // quarter q becomes the first day of month q
    expect([row.month, row.quarter]).toEqual([new Date(Y, 3, 1), new Date(Y, 1, 1)]);
    // The key order reflects the order of the steps: the answer's fields, then the colour, then
    // the fields the client adds.
    expect(Object.keys(row)).toEqual([
      'KMTurnOver',
      'KMSalesPerson',
      'KMMonthNo',
      'KMYearNo',
      'KMQuarterNo',
      'color',
      'month',
      'quarter',
    ]);
    const bar = lastSpec<CategorySpec>(charts['turn-over-sales-person-bar']);
    expect([bar.title, bar.categoryLabelRotate, bar.categories.map((c) => c.label)]).toEqual([
      'Έτος(2026) και μήνα',
      0,
      ['1', '2', '4', '5'],
    ]);
    // ΙΩΑΝΝΟΥ has rows in both years but one legend name, because last year's rows are left out
    // and the rest made distinct.
    expect(lastSpec<DonutSpec>(charts['turn-over-sales-person-donut']).legend?.names).toEqual([
      'ΙΩΑΝΝΟΥ',
      'ΝΙΚΟΛΑΟΥ',
    ]);
  });

  it('"T" shows the quarter sums without a request, "M" the months again; the year keeps the period', async () => {
    const h = harness();
    salesFixture(h);
    const { model, charts } = await show(createTurnOverSalesPersonCharts, h);
    const bar = charts['turn-over-sales-person-bar'];
    // Regroups the rows already held: ΙΩΑΝΝΟΥ has 4 + 3 = 7 in the first quarter and 1 in the
    // second, ΝΙΚΟΛΑΟΥ 2 and 10.
    await model.turnOverSalesPersonToolbarToggle({ id: 'KMQuarterNo', group: 'filter-bar-month' });
    let spec = lastSpec<CategorySpec>(bar);
    expect([
      spec.title,
      spec.categories.map((c) => c.label),
      spec.series.map((s) => [s.name, s.values]),
    ]).toEqual([
      'Έτος(2026) και τρίμηνο',
      ['1', '2'],
      [
        ['ΙΩΑΝΝΟΥ', [7, 1]],
        ['ΝΙΚΟΛΑΟΥ', [2, 10]],
      ],
    ]);
    expect(spec.tooltip!(spec.series[1], spec.categories[1], 10)).toBe('ΝΙΚΟΛΑΟΥ (2): 10,00');
    expect(h.reads).toHaveLength(1);
    // The chosen period is kept in the state and survives the read, so months 7 and 11 show as
    // quarters 3 and 4.
    await model.turnOverSalesPersonToolbarToggle({ id: String(Y - 1), group: 'filter-bar' });
    spec = lastSpec<CategorySpec>(bar);
    expect([spec.title, spec.categories.map((c) => c.label)]).toEqual(['Έτος(2025) και τρίμηνο', ['3', '4']]);
    await model.turnOverSalesPersonToolbarToggle({ id: 'KMMonthNo', group: 'filter-bar-month' });
    spec = lastSpec<CategorySpec>(bar);
    expect([spec.title, spec.categories.map((c) => c.label)]).toEqual(['Έτος(2025) και μήνα', ['7', '11']]);
    expect(h.reads).toHaveLength(2);
  });

  it('the period switch re-hides; refresh empties the hidden map and shows every salesperson', async () => {
    const h = harness();
    salesFixture(h);
    const { model, charts } = await show(createTurnOverSalesPersonCharts, h);
    const donut = charts['turn-over-sales-person-donut'];
    const bar = charts['turn-over-sales-person-bar'];
    donut.options.events!.legendClick!('ΝΙΚΟΛΑΟΥ');
    // Empties just the fake's own record; the screen's map still holds the name as hidden.
    bar.hidden.clear();
    await model.turnOverSalesPersonToolbarToggle({ id: 'KMQuarterNo', group: 'filter-bar-month' });
    h.flush();
    expect([...bar.hidden]).toEqual(['ΝΙΚΟΛΑΟΥ']);
    // Refresh shows the hidden names in both charts and clears the map before it reads again, so
    // the re-hiding after the read finds nothing to hide.
    await model.turnOverSalesPersonToolbarClick({ id: 'refresh' });
    h.flush();
    expect([[...donut.hidden], [...bar.hidden], model.hiddenMap.size]).toEqual([[], [], 0]);
    // the next tap hides it again: the map no longer holds it
    donut.options.events!.legendClick!('ΝΙΚΟΛΑΟΥ');
    expect(model.hiddenMap.get('ΝΙΚΟΛΑΟΥ')).toBe(false);
  });

  it('has the period group after the year group, with its narrow-window texts, and shares "(Έτος)"', async () => {
    const h = harness();
    salesFixture(h);
    const { model } = await show(createTurnOverSalesPersonCharts, h);
    expect(model.state.toolbar.map((e) => e.id)).toEqual([
      'filter-bar',
      'filter-bar-month',
      'share',
      'chart-options',
      'refresh',
    ]);
    // Built because this screen has two periods; the family screen has one and gets no such group.
    expect(model.state.toolbar[1]).toEqual({
      kind: 'toggle',
      id: 'filter-bar-month',
      buttons: [
        { id: 'KMMonthNo', text: 'M', overflowText: 'Μήνας' },
        { id: 'KMQuarterNo', text: 'T', overflowText: 'Τρίμηνο' },
      ],
      selected: 'KMMonthNo',
      overflow: 'never',
      overflowBelow: 350,
    });
    await model.turnOverSalesPersonToolbarClick({ id: 'share' });
    expect(
      shareSheetEntries(h.shared[0])
        .map((e) => e.text)
        .slice(4),
    ).toEqual(['Excel(Έτος)', 'Pdf(Έτος)', 'Png(Έτος)', 'Annotate(Έτος)']);
    expect(h.sheetIds).toEqual(['turn-over-sales-person-shareActions']);
  });
});
