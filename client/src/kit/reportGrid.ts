import { Tabulator } from './tabulator';
import { GRID_BOUND_EVENT } from './gridEvents';
import type { ColumnDefinition, RowComponent, Options } from 'tabulator-tables';
import 'tabulator-tables/dist/css/tabulator_simple.min.css';
import './reportGrid.css';
import {
  buildGridQuery,
  gridResponse,
  pageCounterText,
  readEveryRow,
  typeRow,
  type FilterNode,
  type GridColumn,
  type GridRequest,
  type GridSort,
  type ReadView,
} from './reportGridQuery';
import {
  columnWidth,
  gridColumns,
  headerMenuEntries,
  leafColumns,
  NARROW_FIXED_WIDTH,
} from './reportGridColumns';
import { checkListFilter, checkedValues, columnFilter, filterMenuStart } from './reportGridFilter';
import { filterRowCell } from './reportGridFilterRow';
import { groupArea } from './reportGridGroups';
import { detailRows } from './reportGridDetail';
import { noticeReadFailure } from './readFailure';
import { formatCell } from './reportGridFormat';
import { andFilters } from '../helpers/odataFilter';

export type { FilterNode, GridColumn, GridSort, ReadView } from './reportGridQuery';

/**
 * The standard report grid: a Tabulator grid over one connection-server view, paged, sorted and
 * filtered by the server, with a sums footer, a column menu, phone rendering (columns flagged
 * `minWidth500` hide below 500 px), optional detail rows holding a nested lines grid, and the
 * data the share tools need for their exports. Screens only describe it.
 */
export interface ReportGridOptions {
  /** Id of the grid element (also the id the share sheet hands back). */
  id: string;
  view: string;
  select: string;
  columns: GridColumn[];
  /** Fields read as dates and as numbers; both may be missing in a row. */
  dateFields?: string[];
  numberFields?: string[];
  pageSize?: number;
  /** Offer the page-size list "all", 50, 100, 200 (master grids); detail grids page only. */
  pageSizeSelector?: boolean;
  initialSort?: GridSort[];
  filter?: FilterNode | null;
  /** Hide the pager after a binding whose total fits one page (lines grids). */
  hidePagerWhenFits?: boolean;
  /** Detail rows: the nested grid built the first time a row is expanded. */
  detail?: (row: Record<string, unknown>) => ReportGridOptions;
  /**
   * Detail rows of another kind (a tab strip of fields): drawn into the row's area the first
   * time it is expanded. Used when `detail` is not given.
   */
  detailContent?: (
    row: Record<string, unknown>,
    holder: HTMLElement,
    /** Tells the grid that the area's height changed (another tab shown). */
    resized: () => void,
  ) => { destroy(): void };
  /** A tap on a row of a grid without detail rows (a row that opens another screen). */
  onRowTap?: (row: Record<string, unknown>) => void;
  /**
   * false: the user cannot sort (no sortable headers); every read asks for `initialSort`.
   */
  userSort?: boolean;
  /** false: no column menu on the headers. */
  columnMenu?: boolean;
  /** Page-number buttons the pager shows at most (3 by default). */
  pageButtons?: number;
  /** The page-size chooser's list (true is "all"); "all", 50, 100, 200 by default. */
  pageSizes?: Array<number | true>;
  /** A group area above the headers: dragging a header into it groups the rows by that column. */
  groupByDrag?: boolean;
  read: ReadView;
  /** The report's title as its exports print it. */
  title?: () => string;
  /** Called after every successful binding with the rows and the total. */
  onDataBound?: (rows: Record<string, unknown>[], total: number) => void;
}

export interface ExportColumn {
  title: string;
  field: string;
  format?: GridColumn['format'];
  width?: number;
}

export interface ReportGridHandle {
  readonly id: string;
  /** Replaces the screen's filter; column-menu filters are discarded and page 1 is read. */
  setFilter(filter: FilterNode | null): Promise<void>;
  /**
   * Starts the grid over for another query: page 1 at the first page size, this sort and this
   * filter; column-menu filters are discarded.
   */
  restart(filter: FilterNode | null, sort: GridSort[]): Promise<void>;
  showColumn(field: string): void;
  hideColumn(field: string): void;
  /** Re-reads the current page with the current sort and filter. */
  refresh(): Promise<void>;
  /** Visible leaf columns in order, for the spreadsheet and PDF exports. */
  exportColumns(): ExportColumn[];
  /** The rows of the current read (the shown page, or every row of "all"), typed. */
  exportRows(): Record<string, unknown>[];
  /** The element the grid draws into (PNG pictures). */
  element(): HTMLElement;
  /** The report's title, printed on the PDF. */
  exportTitle(): string;
  /** Total rows matching the filter at the last binding. */
  total(): number;
  destroy(): void;
}

const NARROW = '(max-width: 499px)';
/** Rows the virtual renderer draws at once: a tall screen's rows and its margin below them. */
const FIRST_BATCH = 60;

const GREEK_PAGER = {
  el: {
    pagination: {
      page_size: 'Γραμμές',
      page_title: 'Σελίδα',
      first: '«',
      first_title: 'Πρώτη σελίδα',
      last: '»',
      last_title: 'Τελευταία σελίδα',
      prev: '‹',
      prev_title: 'Προηγούμενη σελίδα',
      next: '›',
      next_title: 'Επόμενη σελίδα',
      all: 'all',
      counter: { showing: '', of: 'από', rows: 'εγγραφές', pages: 'σελίδες' },
    },
    data: { loading: 'Φόρτωση', error: 'Σφάλμα' },
  },
};

/** The inner state of Tabulator's pager, which it moves before a read and keeps after a failed one. */
interface PagerState {
  page: number;
  size: number | boolean;
  pageSizeSelect?: HTMLSelectElement;
}

const unsortable = (c: GridColumn): GridColumn =>
  c.columns ? { ...c, columns: c.columns.map(unsortable) } : { ...c, sortable: false };

export function createReportGrid(host: HTMLElement, opts: ReportGridOptions): ReportGridHandle {
  return buildReportGrid(host, opts, false);
}

function buildReportGrid(host: HTMLElement, opts: ReportGridOptions, nested: boolean): ReportGridHandle {
  const pageSize = opts.pageSize ?? 50;
  const dateFields = new Set(opts.dateFields ?? []);
  const numberFields = new Set(opts.numberFields ?? []);
  const columnFilters = new Map<string, FilterNode>();
  /** Conditions of the filter-row cells, by field; kept when the screen replaces its filter. */
  const rowFilters = new Map<string, FilterNode>();
  const rowCells: Array<{ stop(): void }> = [];
  const hiddenByScreen = new Set<string>();
  const narrowQuery = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(NARROW) : null;
  let screenFilter: FilterNode | null = opts.filter ?? null;
  let lastResponse = { last_page: 1, last_row: 0, data: [] as Record<string, unknown>[] };
  let bound: { page: number; size: number | boolean } = { page: 1, size: pageSize };
  let total = 0;
  let built = false;

  const el = document.createElement('div');
  el.id = opts.id;
  // A screen's grid holds all the room its page leaves it until the first rows come, so nothing
  // moves while they are read; from the first rows on, a short read lets it shrink to them.
  el.className = nested ? 'zav-report-grid zav-nested' : 'zav-report-grid zav-screen-grid zav-holding-room';
  host.appendChild(el);
  const narrowAtStart = !!narrowQuery?.matches;
  /** The kind of screen the columns are laid out for. */
  let narrowShown = narrowAtStart;

  const leaves = leafColumns(opts.columns);
  const hasDetail = !!opts.detail || !!opts.detailContent;
  const groups = opts.groupByDrag && !nested ? groupArea(el, leaves, (fields) => setGroups(fields)) : null;

  const headerMenu = (_e: unknown, column: any) => {
    const field = column.getField() as string;
    return headerMenuEntries(field, {
      sort: (f, dir) => table.setSort(f, dir),
      columns: leaves
        .filter((l) => l.field && l.title)
        .map((l) => {
          const col = table.getColumn(l.field!);
          return {
            title: l.title,
            visible: !!col?.isVisible(),
            toggle: () => {
              if (!col) return;
              if (col.isVisible()) col.hide();
              else col.show();
            },
          };
        }),
      hasFilter: columnFilters.has(field),
      openFilter: () => void openFilterMenu(field, column.getElement()),
      clearFilter: () => {
        columnFilters.delete(field);
        void reload();
      },
    });
  };

  const pager = (): PagerState | undefined => (table as any).modules?.page as PagerState | undefined;

  // The grid's own sort is sent while the user has chosen none (always, without user sorting),
  // also when it is on a field that is no column (the lines' number).
  const withOwnSort = (asked: GridRequest): GridRequest =>
    opts.userSort === false || !asked.sort?.length ? { ...asked, sort: opts.initialSort ?? [] } : asked;
  const queryOf = (params: GridRequest) =>
    buildGridQuery({
      select: opts.select,
      params,
      pageSize,
      filter: andFilters(screenFilter, ...columnFilters.values(), ...rowFilters.values()),
    });
  // The first page is asked for before the grid library builds the table (a long task on a
  // phone); the grid takes that answer when it asks for the same page.
  const firstQuery = queryOf(withOwnSort({ page: 1, size: pageSize, sort: [] }));
  let early: { key: string; reply: ReturnType<ReadView> } | undefined = {
    key: JSON.stringify(firstQuery),
    reply: opts.read(opts.view, firstQuery),
  };
  early.reply.catch(() => undefined);

  const request = async (asked: GridRequest) => {
    sizeBody();
    try {
      return await readPage(asked);
    } finally {
      drawBodyAgain();
    }
  };
  const readPage = async (asked: GridRequest) => {
    const params = withOwnSort(asked);
    const size = params.size === true ? true : Number(params.size ?? pageSize);
    const query = queryOf(params);
    const first = early;
    early = undefined;
    try {
      const reply = await (size === true
        ? readEveryRow(opts.read, opts.view, query)
        : first?.key === JSON.stringify(query)
          ? first.reply
          : opts.read(opts.view, query));
      const rows = reply.value.map((r) => typeRow(r, dateFields, numberFields));
      total = reply.count ?? rows.length;
      lastResponse = gridResponse(rows, total, size);
      drawInOneBatch();
      bound = { page: Math.max(1, Number(params.page ?? 1)), size };
      return lastResponse;
    } catch (err) {
      // A failed read leaves the grid as it was: its rows, and the pager on the page and size
      // those rows belong to (the pager moves before it asks).
      console.warn(`grid ${opts.id}: read of ${opts.view} failed`, err);
      const p = pager();
      if (p) {
        p.page = bound.page;
        if (p.size !== bound.size) {
          p.size = bound.size;
          if (p.pageSizeSelect) p.pageSizeSelect.value = String(bound.size);
        }
      }
      noticeReadFailure({ gridId: opts.id, view: opts.view, error: err });
      return lastResponse;
    }
  };

  const options: Options = {
    layout: 'fitColumns',
    // The virtual renderer draws only the rows in sight: an "all" page of thousands of rows is
    // drawn as fast as a page of fifty. Lines grids are short and grow with their rows instead.
    renderVertical: nested ? 'basic' : 'virtual',
    // A screen's grid is bound to the room its page leaves it (the host's height, set by the
    // page's layout); until the first rows come its class holds all of that room. The minimum
    // is given (as a text: a number 0 counts as none) so the grid keeps to its rows' height
    // within the bound rather than taking a fixed one. A lines grid grows with its rows.
    ...(nested ? {} : { maxHeight: '100%', minHeight: '0px' }),
    placeholder: 'Δεν βρέθηκαν εγγραφές.',
    locale: 'el',
    langs: GREEK_PAGER as any,
    pagination: true,
    paginationMode: 'remote',
    paginationSize: pageSize,
    paginationSizeSelector:
      opts.pageSizeSelector === false ? false : ((opts.pageSizes ?? [true, 50, 100, 200]) as any),
    paginationCounter: (size: number | boolean, currentRow: number) =>
      pageCounterText(size, currentRow, total, lastResponse.data.length),
    paginationButtonCount: opts.pageButtons ?? 3,
    sortMode: 'remote',
    filterMode: 'remote',
    ajaxURL: opts.view,
    ajaxRequestFunc: (_url: string, _config: unknown, params: any) => request(params),
    // Tabulator shows the sort on columns only; a sort on another field is sent by `request`.
    initialSort:
      opts.userSort === false
        ? []
        : (opts.initialSort ?? [])
            .filter((s) => leaves.some((l) => l.field === s.field))
            .map((s) => ({ column: s.field, dir: s.dir })),
    dataLoader: false,
    columns: gridColumns(
      opts.userSort === false ? opts.columns.map(unsortable) : opts.columns,
      hasDetail,
      opts.columnMenu === false ? undefined : (headerMenu as any),
      narrowAtStart,
    ),
    columnCalcs: 'table',
    footerElement:
      '<span role="gridcell" class="zav-grid-refresh-cell"><button type="button" class="zav-grid-refresh" title="Ανανέωση" aria-label="Ανανέωση">⟳</button></span>',
  };
  options.columns = withFilterRow(options.columns ?? []);
  if (groups) options.groupStartOpen = true;
  const table = new Tabulator(el, options);
  // Until the first read answers, the body has no rows to draw: each part the library adds while
  // it builds the table (the pager, the sums row) would draw the empty body again and lay it out.
  // It is drawn once, when the rows (or the answer that there are none) come.
  const rowManager = (table as any).rowManager;
  if (rowManager) rowManager.redrawBlock = true;
  // Nor is the body sized to the room after each of those parts: once, when the table is built
  // and asks for its first rows.
  const adjustTableSize = rowManager?.adjustTableSize;
  if (adjustTableSize) rowManager.adjustTableSize = () => false;
  function sizeBody(): void {
    if (!adjustTableSize || rowManager.adjustTableSize === adjustTableSize) return;
    delete rowManager.adjustTableSize;
    rowManager.adjustTableSize();
  }
  function drawBodyAgain(): void {
    if (!rowManager?.redrawBlock) return;
    // The drawing that follows the read lays the body out anew, so nothing held back is replayed.
    rowManager.redrawBlock = false;
    rowManager.redrawBlockRenderInPosition = false;
    rowManager.redrawBlockRestoreConfig = false;
  }

  /**
   * The virtual renderer draws rows in batches and lays the table out after each one (20 rows
   * by default): the rows a screen shows, with the renderer's margin below them, are drawn as
   * one batch instead, so a page is laid out once.
   */
  function drawInOneBatch(): void {
    const renderer = (table as any).rowManager?.renderer;
    if (renderer && 'vDomWindowMinTotalRows' in renderer) renderer.vDomWindowMinTotalRows = FIRST_BATCH;
  }

  const remeasure = (row: RowComponent) => {
    // The virtual renderer keeps every row's height: measure the row again with its area, and let
    // a grid shorter than its room grow with it.
    (row as any)._row?.reinitializeHeight?.();
    (table as any).rowManager?.adjustTableSize?.();
  };
  const details = opts.detail
    ? detailRows((holder, data, resized) => {
        const lines = opts.detail!(data);
        const onDataBound = lines.onDataBound;
        return buildReportGrid(
          holder,
          {
            ...lines,
            onDataBound: (rows, n) => {
              resized();
              onDataBound?.(rows, n);
            },
          },
          true,
        );
      }, remeasure)
    : opts.detailContent
      ? detailRows((holder, data, resized) => opts.detailContent!(data, holder, resized), remeasure)
      : null;

  table.on('tableBuilt', () => {
    built = true;
    groups?.bindHeaders();
    applyNarrow();
    gridRoles();
    el.querySelector('.zav-grid-refresh')?.addEventListener('click', () => void handle.refresh());
  });
  table.on('dataProcessed', () => {
    if (el.classList.contains('zav-holding-room')) {
      // From the first rows on the grid keeps to their height; a full page already fills the
      // room, so only a short one is laid out again (the library draws it anew if it shrinks).
      el.classList.remove('zav-holding-room');
      (table as any).rowManager?.adjustTableSize?.();
    }
    if (opts.hidePagerWhenFits) {
      const footer = el.querySelector<HTMLElement>('.tabulator-footer');
      if (footer) footer.style.display = total <= pageSize ? 'none' : '';
    }
    opts.onDataBound?.(handle.exportRows(), total);
    el.dispatchEvent(new CustomEvent(GRID_BOUND_EVENT, { bubbles: true }));
  });
  if (details) {
    // Tapping anywhere in a master row acts as a tap on its expand arrow.
    table.on('rowClick', (e: UIEvent, row: RowComponent) => {
      const target = e.target as HTMLElement | null;
      if (target && target.closest('.zav-detail')) return;
      details.toggle(row);
    });
  } else if (opts.onRowTap) {
    el.classList.add('zav-row-tap');
    table.on('rowClick', (_e: UIEvent, row: RowComponent) => {
      opts.onRowTap!(row.getData() as Record<string, unknown>);
    });
  }

  /** Shows the columns as a phone or a wide screen shows them, when the screen has changed kind. */
  function applyNarrow(): void {
    if (!built) return;
    const narrow = !!narrowQuery?.matches;
    if (narrow === narrowShown) return;
    narrowShown = narrow;
    for (const c of leaves) {
      if (!c.field) continue;
      const col = table.getColumn(c.field);
      if (!col) continue;
      // On a phone the fixed columns give up width to the free ones (the names), which wrap.
      // The fitting reads the width from the column's definition, so that is where it changes.
      if (c.width && c.width > NARROW_FIXED_WIDTH) {
        const width = columnWidth(c.width, narrow)!;
        col.getDefinition().width = width;
        col.setWidth(width);
      }
      if (!c.minWidth500 || hiddenByScreen.has(c.field)) continue;
      if (narrow) col.hide();
      else col.show();
    }
    refit();
  }
  /**
   * Lets the free columns take the width that hidden or narrowed columns leave, once the change
   * has settled. A full redraw: cheap, as only the rows in sight (or a lines grid's few) are drawn.
   */
  function refit(): void {
    requestAnimationFrame(() => table.redraw(true));
  }
  /**
   * A grid may hold only rows and a row only cells: the footer becomes a row group whose pager row has cells, so the
   * sums row and the pager's controls sit where assistive technology expects them.
   */
  function gridRoles(): void {
    // The scroller is focusable (keys scroll the rows), and a grid may not hold a focusable
    // element without a role: the scroller is the row group, the table inside it only lays out.
    const scroller = el.querySelector(':scope > .tabulator-tableholder');
    scroller?.setAttribute('role', 'rowgroup');
    scroller?.querySelector(':scope > .tabulator-table')?.setAttribute('role', 'none');
    // A group header ("Ποσότητα" over its quantities) is no ARIA role of its own: its title is one
    // more column header of the header row, beside those of its children.
    for (const group of el.querySelectorAll('.tabulator-header .tabulator-col-group')) {
      group.setAttribute('role', 'none');
      group.querySelector(':scope > .tabulator-col-content')?.setAttribute('role', 'columnheader');
    }
    const footer = el.querySelector(':scope > .tabulator-footer');
    if (!footer) return;
    footer.setAttribute('role', 'rowgroup');
    const contents = footer.querySelector(':scope > .tabulator-footer-contents');
    if (!contents) return;
    contents.setAttribute('role', 'row');
    for (const child of contents.children)
      if (!child.getAttribute('role')) child.setAttribute('role', 'gridcell');
  }

  narrowQuery?.addEventListener('change', applyNarrow);

  /** Gives the columns that ask for one a cell in the filter row. */
  function withFilterRow(defs: ColumnDefinition[]): ColumnDefinition[] {
    return defs.map((def) => {
      if (def.columns) return { ...def, columns: withFilterRow(def.columns) };
      const leaf = leaves.find((l) => l.field && l.field === def.field);
      if (!leaf?.filterRow || !leaf.field) return def;
      const field = leaf.field;
      return {
        ...def,
        headerFilterLiveFilter: false,
        headerFilter: () => {
          const cell = filterRowCell({
            field,
            title: leaf.title,
            view: opts.view,
            read: opts.read,
            suggest: leaf.filterRow === 'suggest',
            onChange: (condition) => {
              if (condition) rowFilters.set(field, condition);
              else rowFilters.delete(field);
              void reload();
            },
          });
          rowCells.push(cell);
          return cell.element;
        },
      };
    });
  }

  function setGroups(fields: string[]): void {
    const titles = new Map(leaves.map((l) => [l.field, l.title]));
    if (fields.length === 0) {
      table.setGroupBy(false as any);
      return;
    }
    table.setGroupHeader(
      fields.map(
        (f) => (value: unknown, count: number) =>
          `${formatCell(titles.get(f) ?? f, 'text')}: ${formatCell(value, leaves.find((l) => l.field === f)?.format)} (${count})`,
      ) as any,
    );
    table.setGroupBy(fields);
  }

  async function openFilterMenu(field: string, anchor: HTMLElement): Promise<void> {
    const checkList = leaves.find((l) => l.field === field)?.checkList;
    if (checkList) {
      const { askCheckList } = await import('./reportGridFilterMenu');
      const ticked = await askCheckList(anchor, checkList, checkedValues(columnFilters.get(field)));
      if (ticked === null) return;
      const condition = checkListFilter(field, ticked);
      if (condition) columnFilters.set(field, condition);
      else columnFilters.delete(field);
      await reload();
      return;
    }
    const { askColumnFilter } = await import('./reportGridFilterMenu');
    const answer = await askColumnFilter(
      anchor,
      filterMenuStart(columnFilters.get(field)),
      dateFields.has(field) ? 'date' : 'text',
    );
    if (!answer) return;
    const condition =
      answer.action === 'apply'
        ? columnFilter(
            field,
            answer.operator,
            answer.text,
            dateFields.has(field) ? 'date' : numberFields.has(field) ? 'number' : 'text',
          )
        : null;
    if (condition) columnFilters.set(field, condition);
    else columnFilters.delete(field);
    await reload();
  }

  async function reload(): Promise<void> {
    await table.setPage(1);
  }

  const handle: ReportGridHandle = {
    id: opts.id,
    async setFilter(filter) {
      screenFilter = filter;
      columnFilters.clear();
      await reload();
    },
    async restart(filter, sort) {
      screenFilter = filter;
      columnFilters.clear();
      const p = pager();
      if (p) {
        p.page = 1;
        p.size = pageSize;
        if (p.pageSizeSelect) p.pageSizeSelect.value = String(pageSize);
      }
      // A new sort reads the data again, from the page and size just set.
      if (sort.length) table.setSort(sort.map((x) => ({ column: x.field, dir: x.dir })));
      else await reload();
    },
    showColumn(field) {
      hiddenByScreen.delete(field);
      const col = table.getColumn(field);
      if (!col) return;
      const leaf = leaves.find((l) => l.field === field);
      if (leaf?.minWidth500 && narrowQuery?.matches) return;
      col.show();
      refit();
    },
    hideColumn(field) {
      hiddenByScreen.add(field);
      table.getColumn(field)?.hide();
      refit();
    },
    async refresh() {
      await table.setPage(table.getPage() || 1);
    },
    exportColumns() {
      return leaves
        .filter((c) => c.field && table.getColumn(c.field)?.isVisible())
        .map((c) => ({ title: c.title, field: c.field!, format: c.format, width: c.width }));
    },
    exportRows() {
      return table.getData() as Record<string, unknown>[];
    },
    element() {
      return el;
    },
    exportTitle() {
      return opts.title?.() ?? '';
    },
    total() {
      return total;
    },
    destroy() {
      narrowQuery?.removeEventListener('change', applyNarrow);
      for (const c of rowCells) c.stop();
      groups?.destroy();
      for (const g of details?.grids() ?? []) g.destroy();
      table.destroy();
      el.remove();
    },
  };
  return handle;
}
