/**
 * The swipe-page report screens (cash, notes): three pages the user swipes between, a column
 * chart and a list of monthly figures read by one aggregate query, and a grid of the single
 * entries, which a tap on a list entry narrows to that month. The share tools follow the page on
 * screen. Grid, chart and monthly figures are loaded at the first show and kept.
 */
import { reactive } from 'vue';
import { andFilters, isFilterGroup, type FilterCondition, type FilterNode } from '../../helpers/odataFilter';
import { filterDateToolbar } from '../../helpers/filterDateToolbar';
import { formatAmount } from '../../helpers/format';
import type { ShareAction } from '../../helpers/export';
import type { CategorySpec, ChartHandle, ChartHostOptions } from '../../kit/chart';
import type { ListGroup, ListRow } from '../../kit/listSource';
import type { ReportGridHandle, ReportGridOptions } from '../../kit/reportGrid';
import type { ReadView } from '../../kit/reportGridQuery';
import type { ToolbarEntry, ToolbarToggleGroup } from '../../kit/toolbar';
import { refreshButton, shareButton } from '../../kit/toolbar';

export type Row = Record<string, unknown>;

/** The three pages, in their order. */
export const CHART_PAGE = 0;
export const LIST_PAGE = 1;
export const GRID_PAGE = 2;

export const VIEW_GROUP = 'views';
export const DAY_GROUP = 'days';
const VIEW_BUTTONS = ['showChart', 'showList', 'showGrid'] as const;

/** What the screen needs from the page that shows it (the page builds it with the kit). */
export interface SwipeReportHost {
  createGrid(options: ReportGridOptions): ReportGridHandle;
  createChart(spec: CategorySpec, options: ChartHostOptions): Promise<ChartHandle>;
  /** Scrolls the swipe pages to a page. */
  showPage(index: number): void;
  /** Sizes grid, list scroller and chart to their pages (the list scroller back at its top). */
  relayout(): void;
  /** Removes the pressed look from every toolbar button and the overflow button. */
  clearToolbarPressed(): void;
}

export interface SwipeReportDeps {
  rawQuery(sql: string): Promise<Row[]>;
  read: ReadView;
  /**
   * Opens the share sheet (the device's native one where there is one, else the screen's own
   * with the id given) and answers the action chosen, or undefined.
   */
  chooseShareAction(kind: 'grid' | 'chart', sheetId: string): Promise<ShareAction | undefined>;
  runShareAction(action: ShareAction, elementId: string): Promise<void>;
  openLink(url: string): void;
  later(fn: () => void, ms: number): void;
  /** Listens to changes of the window's size; returns the removal. */
  onWindowResize(fn: () => void): () => void;
}

/** The totals block and the figures of one list entry. */
export interface FigureLabels {
  /** Heading of the totals block. */
  totalsHeading: string;
  /** The three rows of the totals block ("Εισπράξεις:", ...). */
  totals: [string, string, string];
  /** Heading of the block above the list. */
  listHeading: string;
  /** The two amounts under an entry's month ("Εισπράξεις:", "Πληρωμές:"). */
  entry: [string, string];
}

export interface SwipeReportConfig {
  viewId: string;
  /** The title shown from the first show on. */
  title: string;
  /** The prefix of the element ids: `cash` gives cashScrollView, cashBarChart, cashEntriesGrid... */
  prefix: string;
  /** The aggregate query of the monthly rows. */
  monthlySql: string;
  monthField: string;
  /** The monthly rows are grouped by this field in the list (the chart draws each group). */
  groupField?: string;
  /** The fields summed into the totals: in, out, difference. */
  sumFields: [string, string, string];
  labels: FigureLabels;
  /** The text of an entry's receipts or payments (a missing or zero one as "-" or zero). */
  entryAmount(value: number | undefined): string;
  /** The fields of an entry's figures: in, out, difference. */
  entryFields: [string, string, string];
  /** The month of a list entry as the list shows it. */
  entryMonth(row: Row): string;
  /** The toolbar caption once an entry with a month is tapped. */
  selectedText(row: Row): string;
  /** The grid's filter for a tapped entry. */
  entryFilter(row: Row): FilterNode;
  /** The chart of the monthly rows (sorted as the list shows them). */
  chart(rows: Row[]): CategorySpec;
  /**
   * Names hidden at start. A chart whose legend leaves taps to the screen shows or hides every
   * series of the tapped name.
   */
  chartHidden: string[];
  /** The grid of the entries; `openLink` for links in its detail rows. */
  grid(read: ReadView, openLink: (url: string) => void): ReportGridOptions;
  /** The view buttons (chart, list, grid) and the today/yesterday buttons on the toolbar. */
  viewButtons: boolean;
  /** The date field of the today/yesterday buttons. */
  dateField?: string;
  /** Page dots under the pages. */
  pager: boolean;
}

export interface ShareState {
  /** The element drawn for PDF, PNG and annotation. */
  target: string;
  /** The element whose data are exported as a spreadsheet. */
  source: string;
  isGrid: boolean;
  /** The view button of the page on screen (none on screens without them). */
  button: string | null;
}

export interface SwipeReportState {
  title: string;
  inText: string;
  outText: string;
  diffText: string;
  diffColor: 'green' | 'red';
  selectedMonthText: string;
  /** The monthly rows in their list groups. */
  groups: ListGroup[];
  /** The monthly query is being read (the list's progress overlay). */
  loading: boolean;
  /** The list entry tapped last. */
  selectedUid: string | null;
  page: number;
  share: ShareState;
  toolbar: ToolbarEntry[];
}

export function elementIds(prefix: string) {
  return {
    scrollView: `${prefix}ScrollView`,
    chartPage: `${prefix}ChartPage`,
    chart: `${prefix}BarChart`,
    listPage: `${prefix}ListViewPage`,
    listScroller: `${prefix}ListViewScroller`,
    list: `${prefix}ListView`,
    gridPage: `${prefix}EntriesGridPage`,
    grid: `${prefix}EntriesGrid`,
    toolbar: `${prefix}-entries-grid-toolbar`,
    shareSheet: `${prefix}-entries-grid-shareActions`,
  };
}

/** A number of a row, or undefined when it is missing. */
export const amountOf = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : v === null || v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : undefined;
};
const num = (v: unknown): number => amountOf(v) ?? 0;

/** What a list entry shows: its month, its difference and colour, and its two amounts. */
export function entryView(
  row: Row,
  config: Pick<SwipeReportConfig, 'entryMonth' | 'entryAmount' | 'entryFields' | 'labels'>,
) {
  const [inField, outField, diffField] = config.entryFields;
  const diff = num(row[diffField]);
  return {
    month: config.entryMonth(row),
    diffText: formatAmount(diff),
    diffColor: diff > 0 ? 'green' : 'red',
    amounts: [
      { label: config.labels.entry[0], text: config.entryAmount(amountOf(row[inField])) },
      { label: config.labels.entry[1], text: config.entryAmount(amountOf(row[outField])) },
    ],
  };
}

/** Orders year-month texts as the months they name; rows without one come first. */
export function compareYearMonth(a: unknown, b: unknown): number {
  const ka = typeof a === 'string' && /^\d{4}-\d{2}$/.test(a) ? a : '';
  const kb = typeof b === 'string' && /^\d{4}-\d{2}$/.test(b) ? b : '';
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

/** The monthly rows sorted by group, then month; in list groups (one group without a field). */
export function monthlyGroups(rows: Row[], monthField: string, groupField?: string): ListGroup[] {
  const sorted = [...rows].sort((a, b) => {
    if (groupField) {
      const ga = String(a[groupField] ?? '');
      const gb = String(b[groupField] ?? '');
      if (ga !== gb) return ga < gb ? -1 : 1;
    }
    return compareYearMonth(a[monthField], b[monthField]);
  });
  const groups: ListGroup[] = [];
  for (const row of sorted) {
    const value = groupField ? (row[groupField] ?? '') : null;
    let group = groups[groups.length - 1];
    if (!group || group.value !== value) {
      group = { value, rows: [] };
      groups.push(group);
    }
    const uid = `${String(value ?? '')}|${String(row[monthField] ?? '')}|${group.rows.length}`;
    group.rows.push({ ...row, uid } as ListRow);
  }
  return groups;
}

/** The year totals of the three figures (a missing sum counts as zero) and the difference's colour. */
export function monthlyTotals(rows: Row[], fields: [string, string, string]) {
  const [inSum, outSum, diffSum] = fields.map((f) => rows.reduce((t, r) => t + num(r[f]), 0));
  return {
    inText: formatAmount(inSum),
    outText: formatAmount(outSum),
    diffText: formatAmount(diffSum),
    diffColor: (diffSum > 0 ? 'green' : 'red') as 'green' | 'red',
  };
}

/** The share state of a page: the chart's for page 0 and any unknown number. */
export function shareStateOf(page: number, prefix: string, viewButtons: boolean): ShareState {
  const ids = elementIds(prefix);
  const button = (i: number) => (viewButtons ? VIEW_BUTTONS[i] : null);
  if (page === LIST_PAGE) return { target: ids.listPage, source: ids.list, isGrid: false, button: button(1) };
  if (page === GRID_PAGE) return { target: ids.grid, source: ids.grid, isGrid: true, button: button(2) };
  return { target: ids.chart, source: ids.chart, isGrid: false, button: button(0) };
}

/** Where a share action goes: spreadsheets take the data source, the rest the drawn element. */
export function shareRoute(action: ShareAction, share: ShareState): { action: ShareAction; id: string } {
  const plain = action.replace('-grid', '') as ShareAction;
  if (plain === 'excel') return { action: share.isGrid ? 'excel-grid' : 'excel', id: share.source };
  if (plain === 'pdf') return { action: share.isGrid ? 'pdf-grid' : 'pdf', id: share.target };
  return { action: plain, id: share.target };
}

/**
 * The date entries of the today or yesterday button on the grid's date field; yesterday ends
 * before today at 00:00 (not at the last second of yesterday).
 */
export function dayFilter(day: 'today' | 'yesterday', field: string, now = new Date()): FilterCondition[] {
  const { arFilter } = filterDateToolbar(day, field, '');
  if (day === 'today') return arFilter;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return [arFilter[0], { field, operator: 'lt', value: midnight }];
}

const conditionsOf = (f: FilterNode | null): FilterCondition[] =>
  !f ? [] : isFilterGroup(f) ? f.filters.flatMap((n) => conditionsOf(n)) : [f];

export function createSwipeReportScreen(config: SwipeReportConfig, deps: SwipeReportDeps) {
  const ids = elementIds(config.prefix);
  const toolbar = (viewSelected: string | null, daySelected: string): ToolbarEntry[] => {
    const entries: ToolbarEntry[] = [shareButton()];
    if (config.viewButtons) {
      const views: ToolbarToggleGroup = {
        kind: 'toggle',
        id: VIEW_GROUP,
        buttons: [
          { id: 'showChart', text: 'chart', icon: 'zav-bar-chart' },
          { id: 'showList', text: 'list', icon: 'zav-listview' },
          { id: 'showGrid', text: 'grid', icon: 'zav-report' },
        ],
        selected: viewSelected ?? '',
        overflow: 'never',
        align: 'left',
      };
      const days: ToolbarToggleGroup = {
        kind: 'toggle',
        id: DAY_GROUP,
        buttons: [
          { id: 'today', text: 'Σήμερα' },
          { id: 'yesterday', text: 'Χτές' },
        ],
        selected: daySelected,
        overflow: 'always',
      };
      entries.push(views, days);
    }
    entries.push(refreshButton('Ανανέωση'), {
      kind: 'label',
      id: 'selectedMonth',
      text: state.selectedMonthText,
      caption: true,
    });
    return entries;
  };

  const state = reactive<SwipeReportState>({
    title: '',
    inText: '',
    outText: '',
    diffText: '',
    diffColor: 'red',
    selectedMonthText: '',
    groups: [],
    loading: false,
    selectedUid: null,
    page: CHART_PAGE,
    share: shareStateOf(CHART_PAGE, config.prefix, config.viewButtons),
    toolbar: [],
  });
  let daySelected = '';
  const syncToolbar = () => {
    state.toolbar = toolbar(state.share.button, daySelected);
  };
  syncToolbar();

  let rows: Row[] = [];
  let host: SwipeReportHost | null = null;
  let grid: ReportGridHandle | null = null;
  let chart: ChartHandle | null = null;
  /** The filter the screen gave the grid last (month and branch, days). */
  let gridFilter: FilterNode | null = null;
  let stopResize: (() => void) | null = null;

  const setGridFilter = (filter: FilterNode | null) => {
    gridFilter = filter;
    return grid?.setFilter(filter);
  };

  const relayout = () => deps.later(() => host?.relayout(), 300);

  const model = {
    state,
    config,
    ids,
    get grid() {
      return grid;
    },
    get chart() {
      return chart;
    },
    /** The monthly rows, as the chart, the list and the spreadsheet take them. */
    rows: () => rows,
    attach(pageHost: SwipeReportHost) {
      if (host && host !== pageHost) {
        // a page made anew draws its own grid and chart at its next show
        grid?.destroy();
        chart?.dispose();
        grid = null;
        chart = null;
      }
      host = pageHost;
    },
    onInit() {
      syncToolbar();
    },
    onShow() {
      state.title = config.title;
      stopResize?.();
      stopResize = deps.onWindowResize(relayout);
      if (grid) {
        host?.clearToolbarPressed();
        daySelected = '';
        syncToolbar();
        return;
      }
      if (!host) throw new Error(`${config.viewId}: no page attached`);
      grid = host.createGrid(config.grid(deps.read, deps.openLink));
      void model.loadMonthly();
      deps.later(relayout, 200);
    },
    beforeHide() {
      stopResize?.();
      stopResize = null;
    },
    /** Reads the monthly rows; a failed read leaves chart, list and totals as they were. */
    async loadMonthly() {
      state.loading = true;
      chart?.setLoading(true);
      try {
        const answer = await deps.rawQuery(config.monthlySql);
        model.setMonthly(answer);
      } catch {
        // the shell tells of failed reads; the figures stay as they were
      } finally {
        state.loading = false;
        chart?.setLoading(false);
      }
    },
    setMonthly(answer: Row[]) {
      state.groups = monthlyGroups(answer, config.monthField, config.groupField);
      // the rows as read, in the list's order (the spreadsheet takes them without the list's uid)
      rows = state.groups.flatMap((g) => g.rows.map(({ uid: _uid, ...row }) => row));
      Object.assign(state, monthlyTotals(rows, config.sumFields));
      state.selectedUid = null;
      void model.sourceByMonthDataBound();
    },
    /** Draws the chart of the monthly rows (the first time, builds it). */
    async sourceByMonthDataBound() {
      const spec = config.chart(rows);
      if (chart) {
        chart.setSpec(spec);
        return;
      }
      if (!host) return;
      chart = await host.createChart(spec, {
        hidden: config.chartHidden,
        events: spec.legend?.screenHandlesTaps
          ? { legendClick: (name) => model.sourceByMonthLegendItemClick(name) }
          : {},
      });
    },
    /** One legend entry shows or hides that figure for every group. */
    sourceByMonthLegendItemClick(name: string) {
      if (!chart) return;
      chart.setVisible(name, !chart.isVisible(name));
    },
    /** A list entry was tapped: it alone is highlighted, and the grid shows its month. */
    async onClickByMonth(row: ListRow) {
      state.selectedUid = row.uid;
      if (!row[config.monthField]) return;
      state.selectedMonthText = config.selectedText(row);
      daySelected = '';
      syncToolbar();
      await setGridFilter(config.entryFilter(row));
    },
    /** The swipe pages changed page: the share tools and the view button follow it. */
    scrollViewChange(page: number) {
      state.page = page;
      host?.clearToolbarPressed();
      state.share = shareStateOf(page, config.prefix, config.viewButtons);
      syncToolbar();
    },
    async toolbarClick(id: string) {
      if (!grid) return;
      switch (id) {
        case 'share':
          await model.share();
          return;
        case 'showChart':
        case 'showList':
        case 'showGrid':
          host?.showPage(VIEW_BUTTONS.indexOf(id));
          return;
        case 'refresh':
          state.selectedMonthText = '';
          daySelected = '';
          syncToolbar();
          await Promise.all([setGridFilter(null), model.loadMonthly()]);
          return;
        case 'today':
        case 'yesterday': {
          if (!config.dateField) return;
          const kept = conditionsOf(gridFilter).filter((c) => c.field !== config.dateField);
          daySelected = id;
          syncToolbar();
          await setGridFilter(andFilters(...kept, ...dayFilter(id, config.dateField)));
          return;
        }
      }
    },
    /** The share sheet of the page on screen. */
    async share() {
      const action = await deps.chooseShareAction(state.share.isGrid ? 'grid' : 'chart', ids.shareSheet);
      if (action) await model.shareActionHandler(action);
    },
    /** Runs a share action on the page on screen's elements. */
    async shareActionHandler(action: ShareAction | string) {
      const route = shareRoute(action as ShareAction, state.share);
      await deps.runShareAction(route.action, route.id);
    },
  };
  return model;
}

export type SwipeReportScreen = ReturnType<typeof createSwipeReportScreen>;

/**
 * Gives a swipe screen's model the names its page and its links bind to: the totals under the
 * screen's own names, `title`, `selectedMonthText`, `sourceByMonth`, and the handlers named after
 * the screen's elements (`cashScrollViewChange`, `cashEntriesGridToolbarClick`, and its toggle
 * twin, which forwards to the click handler).
 */
export function withSwipeNames<T extends string, P extends string>(
  screen: SwipeReportScreen,
  prefix: P,
  totals: [T, T, T, T],
) {
  const [inName, outName, diffName, colorName] = totals;
  const s = screen.state;
  const click = (e: { id: string }) => screen.toolbarClick(e.id);
  const getters: Record<string, () => unknown> = {
    title: () => s.title,
    selectedMonthText: () => s.selectedMonthText,
    sourceByMonth: () => screen.rows(),
    [inName]: () => s.inText,
    [outName]: () => s.outText,
    [diffName]: () => s.diffText,
    [colorName]: () => s.diffColor,
  };
  const handlers: Record<string, (arg: never) => unknown> = {
    [`${prefix}ScrollViewChange`]: (page: number) => screen.scrollViewChange(page),
    [`${prefix}EntriesGridToolbarClick`]: click,
    [`${prefix}EntriesGridToolbarToggle`]: click,
  };
  for (const [name, get] of Object.entries(getters))
    Object.defineProperty(screen, name, { get, enumerable: true, configurable: true });
  for (const [name, value] of Object.entries(handlers))
    Object.defineProperty(screen, name, { value, enumerable: true, configurable: true });
  type Click = (e: { id: string }) => Promise<void>;
  return screen as SwipeReportScreen &
    Record<T, string> & {
      readonly title: string;
      readonly selectedMonthText: string;
      readonly sourceByMonth: Row[];
    } & Record<`${P}ScrollViewChange`, (page: number) => void> &
    Record<`${P}EntriesGridToolbarClick` | `${P}EntriesGridToolbarToggle`, Click>;
}
