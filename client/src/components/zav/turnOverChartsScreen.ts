/**
 * The turnover chart screens (by item family, by salesperson): a donut of the last two years, one
 * ring a year, and a column chart of one chosen year by period, one series per key (family or
 * salesperson). Both charts share one colour per key and one hidden-key map: hiding a key in
 * either legend hides it in both, and it stays hidden across year and period switches, refreshes
 * and chart type changes. Everything is built at the first show and kept for the app's run.
 */
import { reactive } from 'vue';
import type {
  CategorySpec,
  ChartHandle,
  ChartHostOptions,
  ChartSpec,
  DonutSpec,
  SeriesType,
} from '../../kit/chart';
import { seriesTypes } from '../../kit/chart';
import { createColorMap } from '../../kit/chartColors';
import { setPopoverOption, type PopoverOption } from '../../kit/popoverOptions';
import type { ReadView } from '../../kit/reportGridQuery';
import type { ShareSheetTarget } from '../../kit/shareSheet';
import type { ToolbarEntry, ToolbarItem, ToolbarToggleEvent, ToolbarToggleGroup } from '../../kit/toolbar';
import { formatAmount, formatAxisLabel } from '../../helpers/format';

export type Row = Record<string, unknown>;

/** What the screen needs from the page that shows it (the page implements it with the kit). */
export interface ChartScreenHost {
  /** Draws a chart in the element of that id; `rows` are its data source for the spreadsheet. */
  createChart(elementId: string, spec: ChartSpec, options: ChartHostOptions, rows: () => Row[]): ChartHandle;
}

export interface TurnOverDeps {
  rawQuery(sql: string): Promise<Row[]>;
  read: ReadView;
  addSwipeView(viewId: string): void;
  /** Opens the share sheet of these targets; `sheetId` names the screen's own sheet element. */
  openShareSheet(targets: ShareSheetTarget[], sheetId: string): Promise<void>;
  now(): Date;
  /** Runs `fn` once the current event has been handled. */
  later(fn: () => void): void;
}

/** One way of grouping the column chart's rows into categories (months, quarters). */
export interface TurnOverPeriod {
  /** The toggle button's id (the row field of the period's number). */
  id: string;
  /** Toggle texts on the bar and in the overflow menu. */
  text: string;
  overflowText: string;
  /** The word of the title: "Έτος(2026) και μήνα". */
  word: string;
  /** The category of a row: what it sorts by and its label. */
  category(row: Row): { order: number; label: string };
}

export interface TurnOverConfig {
  viewId: string;
  donutId: string;
  barId: string;
  toolbarId: string;
  popoverId: string;
  shareSheetId: string;
  /** The field naming a series: its colour, legend entry and series name. */
  key: string;
  donut: { sql: string; value: string; year: string };
  bar: {
    view: string;
    select: string;
    value: string;
    year: string;
    /** Order asked of the server; none for screens that sort on the client. */
    orderby?: string;
    /** Fields the client adds to each row of the answer (after its colour). */
    addFields?(row: Row): void;
    /** Client-side order of the rows. */
    compare?(a: Row, b: Row): number;
    categoryLabelRotate: number;
  };
  /** The first is selected at start; a single period makes no toggle group. */
  periods: TurnOverPeriod[];
  /** The screen's toolbar in its order, for the current year. */
  toolbar(year: number, periods: ToolbarToggleGroup | null): ToolbarEntry[];
  /** Names of the two charts in the share entries. */
  donutShareName: string;
  barShareName: string;
  /** Refresh forgets which keys were hidden. */
  refreshShowsAll: boolean;
}

export const YEAR_GROUP = 'filter-bar';
export const PERIOD_GROUP = 'filter-bar-month';
const LEGEND_FONT = 8;

export const chartOptionsButton: ToolbarItem = {
  id: 'chart-options',
  text: 'Ρυθμίσεις',
  icon: 'zav-area-chart',
  overflow: 'never',
  showText: 'overflow',
  align: 'left',
};

export const yearToggle = (year: number): ToolbarToggleGroup => ({
  kind: 'toggle',
  id: YEAR_GROUP,
  buttons: [
    { id: String(year), text: String(year) },
    { id: String(year - 1), text: String(year - 1) },
  ],
  selected: String(year),
  overflow: 'never',
});

/** The chart options list: stacking, then the series type. */
export function chartOptionsList(): PopoverOption[] {
  return [
    { kind: 'checkbox', id: 'seriesStack', text: 'Εμφάνιση stacked', checked: false },
    {
      kind: 'radio',
      id: 'seriesType',
      value: 'column',
      choices: seriesTypes.map((t) => ({ value: t, text: `Εμφάνιση ${t}` })),
    },
  ];
}

export const donutTitle = (year: number) => `Τελευταία έτη(${year}-${year - 1})`;
export const barTitle = (year: number, word: string) => `Έτος(${year}) και ${word}`;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const amount = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0);
/** Texts in code-point order, as the server's own ordering of these columns. */
export const byText = (a: unknown, b: unknown) =>
  String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;

/** The donut's rings, one per year (newest outermost), each slice a key of that year. */
export function donutRings(rows: Row[], cfg: TurnOverConfig['donut'], key: string): DonutSpec['rings'] {
  const years = [...new Set(rows.map((r) => Number(r[cfg.year])))].sort((a, b) => b - a);
  return years.map((year) => ({
    name: String(year),
    slices: rows
      .filter((r) => Number(r[cfg.year]) === year)
      .map((r) => ({
        name: text(r[key]),
        value: amount(r[cfg.value]),
        color: r.color as string | undefined,
      })),
  }));
}

/**
 * The column chart's categories (sorted by their order) and one series per key (in the rows'
 * order), the values of one key and category summed; null where a key has no row.
 */
export function barSeries(
  rows: Row[],
  key: string,
  value: string,
  period: TurnOverPeriod,
  colorOf: (key: string) => string | undefined,
): Pick<CategorySpec, 'categories' | 'series'> {
  const cats = new Map<number, string>();
  for (const r of rows) {
    const c = period.category(r);
    if (!cats.has(c.order)) cats.set(c.order, c.label);
  }
  const order = [...cats.keys()].sort((a, b) => a - b);
  const index = new Map(order.map((o, i) => [o, i]));
  const series = new Map<string, Array<number | null>>();
  for (const r of rows) {
    const name = text(r[key]);
    let values = series.get(name);
    if (!values) series.set(name, (values = order.map(() => null)));
    const i = index.get(period.category(r).order)!;
    values[i] = (values[i] ?? 0) + amount(r[value]);
  }
  return {
    categories: order.map((o) => ({ label: cats.get(o)! })),
    series: [...series].map(([name, values]) => ({ name, color: colorOf(name), values })),
  };
}

export function createTurnOverScreen(config: TurnOverConfig, deps: TurnOverDeps) {
  const colors = createColorMap();
  /** Key → shown; a key that is absent counts as shown. */
  const hiddenMap = new Map<string, boolean>();
  const state = reactive({
    donutDate: null as Date | null,
    barDate: null as Date | null,
    /** Fixed when the charts are built. */
    currentYear: 0,
    year: 0,
    period: config.periods[0].id,
    barTitle: '',
    seriesType: 'column' as SeriesType,
    seriesStack: false,
    optionsOpen: false,
    options: [] as PopoverOption[],
    toolbar: [] as ToolbarEntry[],
  });
  let host: ChartScreenHost | null = null;
  let donut: ChartHandle | null = null;
  let bar: ChartHandle | null = null;
  let donutRows: Row[] = [];
  let barRows: Row[] = [];
  let pending: Promise<unknown> = Promise.resolve();

  const period = () => config.periods.find((p) => p.id === state.period) ?? config.periods[0];
  const group = (id: string) =>
    state.toolbar.find((e): e is ToolbarToggleGroup => e.kind === 'toggle' && e.id === id);

  function donutSpec(): DonutSpec {
    const current = donutRows.filter((r) => r.visibleInLegend !== false).map((r) => text(r[config.key]));
    return {
      kind: 'donut',
      title: donutTitle(state.currentYear),
      rings: donutRings(donutRows, config.donut, config.key),
      startAngle: 270,
      tooltip: (slice, ring) => `${slice.name} (${ring.name}): ${formatAmount(slice.value)}`,
      legend: { fontSize: LEGEND_FONT, names: [...new Set(current)], screenHandlesTaps: true },
    };
  }

  function barSpec(): CategorySpec {
    return {
      kind: 'category',
      title: state.barTitle,
      type: state.seriesType,
      stack: state.seriesStack,
      ...barSeries(barRows, config.key, config.bar.value, period(), (k) => colors.colorOf(k)),
      categoryLabelRotate: config.bar.categoryLabelRotate,
      categoryGridLines: false,
      valueLabel: (v) => formatAxisLabel(v),
      valueAxisLine: false,
      tooltip: (series, category, v) => `${series.name} (${category.label}): ${formatAmount(v)}`,
      legend: { fontSize: LEGEND_FONT },
    };
  }

  /** Flips a key's flag (a key not in the map becomes hidden) and shows or hides it in both charts. */
  function toggleKey(name: string): void {
    const flag = hiddenMap.has(name) ? !hiddenMap.get(name) : false;
    hiddenMap.set(name, flag);
    donut?.setVisible(name, flag);
    bar?.setVisible(name, flag);
  }

  /** Hides again, in the column chart, every hidden key it has a series of. */
  function rehide(): void {
    deps.later(() => {
      if (!bar) return;
      const names = new Set((bar.spec as CategorySpec).series?.map((s) => s.name) ?? []);
      for (const [name, shown] of hiddenMap) if (!shown && names.has(name)) bar.setVisible(name, false);
    });
  }

  /**
   * One chart's reads: only the latest answer is drawn, and a failed read keeps the chart as it
   * was. True when this read's answer was drawn.
   */
  function latestRead(chart: () => ChartHandle | null) {
    let reads = 0;
    return async (fetch: () => Promise<Row[]>, draw: (rows: Row[]) => void): Promise<boolean> => {
      if (!chart()) return false;
      const read = ++reads;
      chart()!.setLoading(true);
      let rows: Row[];
      try {
        rows = await fetch();
      } catch {
        if (read === reads) chart()?.setLoading(false);
        return false;
      }
      // an answer overtaken by a later read (a quick second year switch) is dropped
      if (read !== reads) return false;
      draw(rows);
      chart()?.setLoading(false);
      return true;
    };
  }
  const donutRead = latestRead(() => donut);
  const barRead = latestRead(() => bar);

  async function loadDonut(): Promise<void> {
    await donutRead(
      () => deps.rawQuery(config.donut.sql),
      (rows) => {
        state.donutDate = deps.now();
        colors.colorRows(rows, (r) => text(r[config.key]), { palette: true });
        for (const r of rows) r.visibleInLegend = Number(r[config.donut.year]) === state.currentYear;
        donutRows = [...rows].sort((a, b) => byText(text(a[config.key]), text(b[config.key])));
        donut!.setSpec(donutSpec());
      },
    );
  }

  async function loadBar(): Promise<void> {
    const drawn = await barRead(
      async () =>
        (
          await deps.read(config.bar.view, {
            $select: config.bar.select,
            $filter: `${config.bar.year} eq ${state.year}`,
            ...(config.bar.orderby ? { $orderby: config.bar.orderby } : {}),
          })
        ).value,
      (rows) => {
        colors.colorRows(rows, (r) => text(r[config.key]), { palette: false });
        if (config.bar.addFields) rows.forEach(config.bar.addFields);
        barRows = config.bar.compare ? [...rows].sort(config.bar.compare) : rows;
        bar!.setSpec(barSpec());
        state.barDate = deps.now();
      },
    );
    // the keys hidden before are hidden again in the new columns
    if (drawn) rehide();
  }

  function build(): void {
    if (!host) throw new Error(`${config.viewId}: no page attached`);
    if (!donut || !bar) {
      const year = deps.now().getFullYear();
      if (!state.currentYear) {
        state.currentYear = year;
        state.year = year;
        state.barTitle = barTitle(year, period().word);
      }
    }
    const loads: Array<Promise<void>> = [];
    if (!donut) {
      donut = host.createChart(
        config.donutId,
        donutSpec(),
        { events: { legendClick: toggleKey } },
        () => donutRows,
      );
      loads.push(loadDonut());
    }
    if (!bar) {
      bar = host.createChart(
        config.barId,
        barSpec(),
        { events: { legendChange: (name) => toggleKey(name) } },
        () => barRows,
      );
      state.options = chartOptionsList();
      loads.push(loadBar());
    }
    pending = Promise.all(loads);
  }

  async function refresh(): Promise<void> {
    if (config.refreshShowsAll) {
      for (const [name, shown] of hiddenMap) {
        if (shown) continue;
        donut?.setVisible(name, true);
        bar?.setVisible(name, true);
      }
      hiddenMap.clear();
    }
    pending = Promise.all([loadDonut(), loadBar()]);
    await pending;
  }

  const model = {
    state,
    config,
    get donut() {
      return donut;
    },
    get bar() {
      return bar;
    },
    /** The rows each chart holds (its spreadsheet). */
    rows(chartId: string): Row[] {
      return chartId === config.donutId ? donutRows : chartId === config.barId ? barRows : [];
    },
    /** Key → shown, for the keys tapped so far. */
    hiddenMap: hiddenMap as ReadonlyMap<string, boolean>,
    colors,
    /** Settles when the reads started last have been handled. */
    settled: () => pending.then(() => undefined),
    /** The page binds itself before the first show. */
    attach(pageHost: ChartScreenHost) {
      host = pageHost;
    },
    onInit() {
      deps.addSwipeView(config.viewId);
      const year = deps.now().getFullYear();
      const periods: ToolbarToggleGroup | null =
        config.periods.length > 1
          ? {
              kind: 'toggle',
              id: PERIOD_GROUP,
              buttons: config.periods.map((p) => ({ id: p.id, text: p.text, overflowText: p.overflowText })),
              selected: config.periods[0].id,
              overflow: 'never',
              overflowBelow: 350,
            }
          : null;
      state.toolbar = config.toolbar(year, periods);
    },
    onShow() {
      // later shows keep the charts as they were left
      if (!donut || !bar) build();
    },
    beforeHide() {},
    async toolbarClick(item: { id: string }): Promise<void> {
      if (item.id === 'share') await deps.openShareSheet(shareTargets(), config.shareSheetId);
      else if (item.id === 'chart-options') state.optionsOpen = true;
      else if (item.id === 'refresh') await refresh();
    },
    /** A toggle button was pressed; the handler reads the selection of every group. */
    async toolbarToggle(item: ToolbarToggleEvent): Promise<void> {
      const g = group(item.group);
      if (!g || !g.buttons.some((b) => b.id === item.id)) return;
      g.selected = item.id;
      const yearGroup = group(YEAR_GROUP);
      const periodGroup = group(PERIOD_GROUP);
      const year = Number(yearGroup?.selected ?? state.year);
      if (periodGroup) state.period = periodGroup.selected;
      state.barTitle = barTitle(year, period().word);
      if (item.group === YEAR_GROUP) {
        state.year = year;
        pending = loadBar();
        await pending;
      } else if (bar) {
        bar.setSpec(barSpec());
        rehide();
      }
    },
    /** An option of the pop-over changed. */
    setOption(id: string, value: string | boolean) {
      setPopoverOption(state.options, id, value);
    },
    /** Applies the options when the pop-over closes; nothing happens when they did not change. */
    chartOptionsPopOverClose() {
      state.optionsOpen = false;
      if (!bar) return;
      const type = state.options.find((o) => o.id === 'seriesType');
      const stack = state.options.find((o) => o.id === 'seriesStack');
      const nextType = (type?.kind === 'radio' ? type.value : state.seriesType) as SeriesType;
      const nextStack = stack?.kind === 'checkbox' ? stack.checked : state.seriesStack;
      if (nextType === state.seriesType && nextStack === state.seriesStack) return;
      state.seriesType = nextType;
      state.seriesStack = nextStack;
      bar.setSpec(barSpec());
      rehide();
    },
    /** The "Εφαρμογή" button: closes the pop-over, which applies the options. */
    chartOptionsPopOverCloseClick() {
      model.chartOptionsPopOverClose();
    },
  };

  function shareTargets(): ShareSheetTarget[] {
    return [
      { id: config.donutId, kind: 'chart', name: config.donutShareName },
      { id: config.barId, kind: 'chart', name: config.barShareName },
    ];
  }

  return model;
}

export type TurnOverScreen = ReturnType<typeof createTurnOverScreen>;
