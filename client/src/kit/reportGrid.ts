import { TabulatorFull as Tabulator } from 'tabulator-tables';
import type { ColumnDefinition, CellComponent, RowComponent, Options } from 'tabulator-tables';
import 'tabulator-tables/dist/css/tabulator_simple.min.css';
import './reportGrid.css';
import {
  buildGridQuery,
  gridResponse,
  pageCounterText,
  typeRow,
  type FilterNode,
  type GridColumn,
  type GridRequest,
  type GridSort,
  type ReadView,
} from './reportGridQuery';
import { formatCell, sumColumn } from './reportGridFormat';
import { andFilters, odataDateTime } from '../helpers/odataFilter';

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
  read: ReadView;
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
  showColumn(field: string): void;
  hideColumn(field: string): void;
  /** Re-reads the current page with the current sort and filter. */
  refresh(): Promise<void>;
  /** Visible leaf columns in order, for the spreadsheet and PDF exports. */
  exportColumns(): ExportColumn[];
  /** The rows the grid holds (the current page), typed. */
  exportRows(): Record<string, unknown>[];
  /** The element the grid draws into (PNG and PDF pictures). */
  element(): HTMLElement;
  /** Total rows matching the filter at the last binding. */
  total(): number;
  destroy(): void;
}

const NARROW = '(max-width: 499px)';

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

const FILTER_OPERATORS: Array<{ op: string; label: string }> = [
  { op: 'contains', label: 'Περιέχει' },
  { op: 'eq', label: 'Ίσο με' },
  { op: 'neq', label: 'Διάφορο από' },
  { op: 'startswith', label: 'Αρχίζει με' },
  { op: 'endswith', label: 'Τελειώνει σε' },
  { op: 'gt', label: 'Μεγαλύτερο από' },
  { op: 'gte', label: 'Μεγαλύτερο ή ίσο' },
  { op: 'lt', label: 'Μικρότερο από' },
  { op: 'lte', label: 'Μικρότερο ή ίσο' },
];

export function createReportGrid(host: HTMLElement, opts: ReportGridOptions): ReportGridHandle {
  const pageSize = opts.pageSize ?? 50;
  const dateFields = new Set(opts.dateFields ?? []);
  const numberFields = new Set(opts.numberFields ?? []);
  const columnFilters = new Map<string, FilterNode>();
  const hiddenByScreen = new Set<string>();
  const narrowQuery = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(NARROW) : null;
  let screenFilter: FilterNode | null = opts.filter ?? null;
  let lastResponse = { last_page: 1, last_row: 0, data: [] as Record<string, unknown>[] };
  let total = 0;
  let built = false;

  const el = document.createElement('div');
  el.id = opts.id;
  el.className = 'zav-report-grid';
  host.appendChild(el);

  const leafColumns = (cols: GridColumn[]): GridColumn[] =>
    cols.flatMap((c) =>
      c.columns
        ? leafColumns(c.columns).map((l) => ({ ...l, minWidth500: l.minWidth500 || c.minWidth500 }))
        : [c],
    );
  const leaves = leafColumns(opts.columns);

  // Menu entries of every column header: sort, show/hide columns, the filter menu.
  const headerMenu = (_e: unknown, column: any) => {
    const field = column.getField() as string;
    const items: any[] = [
      { label: 'Αύξουσα ταξινόμηση', action: () => table.setSort(field, 'asc') },
      { label: 'Φθίνουσα ταξινόμηση', action: () => table.setSort(field, 'desc') },
      { separator: true },
      {
        label: 'Στήλες',
        menu: leaves
          .filter((l) => l.field && l.title)
          .map((l) => {
            const col = table.getColumn(l.field!);
            return {
              label: `${col && col.isVisible() ? '☑' : '☐'} ${l.title}`,
              action: () => {
                if (!col) return;
                if (col.isVisible()) col.hide();
                else col.show();
              },
            };
          }),
      },
      { separator: true },
      { label: 'Φίλτρο…', action: () => openFilterMenu(field, column.getElement()) },
    ];
    if (columnFilters.has(field)) {
      items.push({
        label: 'Καθαρισμός φίλτρου',
        action: () => {
          columnFilters.delete(field);
          void reload();
        },
      });
    }
    return items;
  };

  const toTabulatorColumn = (c: GridColumn): ColumnDefinition => {
    if (c.columns) {
      return {
        title: c.title,
        headerHozAlign: 'center',
        cssClass: c.minWidth500 ? 'zav-min500' : undefined,
        columns: c.columns.map((child) =>
          toTabulatorColumn({ ...child, minWidth500: child.minWidth500 || c.minWidth500 }),
        ),
      } as ColumnDefinition;
    }
    const numeric = c.format === 'amount' || c.format === 'quantity' || c.format === 'percent';
    const def: ColumnDefinition = {
      title: c.title,
      field: c.field,
      width: c.width,
      minWidth: c.width ? Math.min(c.width, 60) : 80,
      hozAlign: numeric ? 'right' : 'left',
      headerSort: c.sortable !== false,
      // Resize handles on the headers only: a handle in every cell makes each drawn row force a
      // layout of all the rows before it, so an "all" page of thousands of rows took seconds.
      resizable: 'header',
      visible: !c.hidden,
      formatter: (cell: CellComponent) => formatCell(cell.getValue(), c.format),
      headerMenu: c.field ? (headerMenu as any) : undefined,
    };
    if (c.footer === 'caption') {
      def.bottomCalc = () => 'Σύνολα:';
      def.bottomCalcFormatter = (cell: CellComponent) =>
        `<span class="zav-calc-caption">${String(cell.getValue() ?? '')}</span>`;
    } else if (c.footer === 'sum') {
      def.bottomCalc = (values: unknown[]) => sumColumn(values);
      def.bottomCalcFormatter = (cell: CellComponent) => formatCell(cell.getValue(), 'amount');
    }
    return def;
  };

  const columns: ColumnDefinition[] = [];
  if (opts.detail) {
    columns.push({
      title: '',
      field: '__expand',
      width: 36,
      minWidth: 36,
      headerSort: false,
      resizable: false,
      hozAlign: 'center',
      cssClass: 'zav-expand-cell',
      formatter: () => '<span class="zav-expand-arrow" aria-label="Γραμμές">▸</span>',
    });
  }
  columns.push(...opts.columns.map(toTabulatorColumn));

  const request = async (params: GridRequest) => {
    const query = buildGridQuery({
      select: opts.select,
      params,
      pageSize,
      filter: andFilters(screenFilter, ...columnFilters.values()),
    });
    try {
      const reply = await opts.read(opts.view, query);
      const rows = reply.value.map((r) => typeRow(r, dateFields, numberFields));
      total = reply.count ?? rows.length;
      lastResponse = gridResponse(rows, total, params.size === true ? true : Number(params.size ?? pageSize));
      return lastResponse;
    } catch (err) {
      // A failed read leaves the grid as it was; diagnostics go to the console only.
      console.warn(`grid ${opts.id}: read of ${opts.view} failed`, err);
      return lastResponse;
    }
  };

  const options: Options = {
    layout: 'fitColumns',
    renderVertical: 'basic',
    placeholder: 'Δεν βρέθηκαν εγγραφές.',
    locale: 'el',
    langs: GREEK_PAGER as any,
    pagination: true,
    paginationMode: 'remote',
    paginationSize: pageSize,
    paginationSizeSelector: opts.pageSizeSelector === false ? false : ([true, 50, 100, 200] as any),
    paginationCounter: (size: number | boolean, currentRow: number) =>
      pageCounterText(size, currentRow, total),
    paginationButtonCount: 3,
    sortMode: 'remote',
    filterMode: 'remote',
    ajaxURL: opts.view,
    ajaxRequestFunc: (_url: string, _config: unknown, params: any) => request(params),
    initialSort: (opts.initialSort ?? []).map((s) => ({ column: s.field, dir: s.dir })),
    dataLoader: false,
    columns,
    columnCalcs: 'table',
    footerElement:
      '<button type="button" class="zav-grid-refresh" title="Ανανέωση" aria-label="Ανανέωση">⟳</button>',
  };
  const table = new Tabulator(el, options);
  const detailGrids = new WeakMap<HTMLElement, ReportGridHandle>();

  table.on('tableBuilt', () => {
    built = true;
    applyNarrow();
    el.querySelector('.zav-grid-refresh')?.addEventListener('click', () => void handle.refresh());
  });
  table.on('dataProcessed', () => {
    if (opts.hidePagerWhenFits) {
      const pager = el.querySelector<HTMLElement>('.tabulator-footer');
      if (pager) pager.style.display = total <= pageSize ? 'none' : '';
    }
    opts.onDataBound?.(handle.exportRows(), total);
  });
  if (opts.detail) {
    // Tapping anywhere in a master row acts as a tap on its expand arrow.
    table.on('rowClick', (e: UIEvent, row: RowComponent) => {
      const target = e.target as HTMLElement | null;
      if (target && target.closest('.zav-detail')) return;
      toggleDetail(row);
    });
  }

  function toggleDetail(row: RowComponent): void {
    if (!opts.detail) return;
    const rowEl = row.getElement();
    // The detail area is made on the row's first expansion.
    let holder = rowEl.querySelector<HTMLElement>(':scope > .zav-detail');
    if (!holder) {
      holder = document.createElement('div');
      holder.className = 'zav-detail';
      holder.style.display = 'none';
      rowEl.appendChild(holder);
    }
    const open = holder.style.display === 'none';
    holder.style.display = open ? 'block' : 'none';
    rowEl.classList.toggle('zav-expanded', open);
    const arrow = rowEl.querySelector('.zav-expand-arrow');
    if (arrow) arrow.textContent = open ? '▾' : '▸';
    if (open && !detailGrids.has(holder)) {
      detailGrids.set(
        holder,
        createReportGrid(holder, opts.detail(row.getData() as Record<string, unknown>)),
      );
    }
  }

  function applyNarrow(): void {
    if (!built) return;
    const narrow = !!narrowQuery?.matches;
    for (const c of leaves) {
      if (!c.field || !c.minWidth500 || hiddenByScreen.has(c.field)) continue;
      const col = table.getColumn(c.field);
      if (!col) continue;
      if (narrow) col.hide();
      else col.show();
    }
    refit();
  }
  /**
   * Lets the free columns take the width that hidden columns leave, once the hiding has settled.
   * Not a forced redraw: that lays out every row again one by one, which froze an "all" page of
   * thousands of rows.
   */
  function refit(): void {
    requestAnimationFrame(() => table.redraw());
  }
  narrowQuery?.addEventListener('change', applyNarrow);

  function openFilterMenu(field: string, anchor: HTMLElement): void {
    const pop = document.createElement('form');
    pop.className = 'zav-filter-menu';
    const existing = columnFilters.get(field) as { operator?: string; value?: unknown } | undefined;
    const select = document.createElement('select');
    for (const o of FILTER_OPERATORS) {
      const opt = document.createElement('option');
      opt.value = o.op;
      opt.textContent = o.label;
      if (existing?.operator === o.op) opt.selected = true;
      select.appendChild(opt);
    }
    const input = document.createElement('input');
    input.type = dateFields.has(field) ? 'date' : 'text';
    input.value =
      existing?.value instanceof Date
        ? odataDateTime(existing.value).slice(0, 10)
        : String(existing?.value ?? '');
    const apply = document.createElement('button');
    apply.type = 'submit';
    apply.textContent = 'Φίλτρο';
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.textContent = 'Καθαρισμός';
    pop.append(select, input, apply, clear);
    const rect = anchor.getBoundingClientRect();
    pop.style.top = `${rect.bottom + window.scrollY}px`;
    pop.style.left = `${Math.max(4, Math.min(rect.left, window.innerWidth - 240))}px`;
    const close = () => {
      pop.remove();
      document.removeEventListener('pointerdown', outside, true);
    };
    const outside = (e: Event) => {
      if (!pop.contains(e.target as Node)) close();
    };
    pop.addEventListener('submit', (e) => {
      e.preventDefault();
      const raw = input.value.trim();
      if (raw === '') columnFilters.delete(field);
      else {
        let value: unknown = raw;
        if (dateFields.has(field)) value = new Date(`${raw}T00:00:00`);
        else if (numberFields.has(field)) value = Number(raw.replace(/\./g, '').replace(',', '.'));
        columnFilters.set(field, { field, operator: select.value, value });
      }
      close();
      void reload();
    });
    clear.addEventListener('click', () => {
      columnFilters.delete(field);
      close();
      void reload();
    });
    document.body.appendChild(pop);
    document.addEventListener('pointerdown', outside, true);
    input.focus();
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
    total() {
      return total;
    },
    destroy() {
      narrowQuery?.removeEventListener('change', applyNarrow);
      table.destroy();
      el.remove();
    },
  };
  return handle;
}
