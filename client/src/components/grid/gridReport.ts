/**
 * Screen model `grid`: the grid report of documents, 50 a page, each row opening a grid of its
 * lines. The report is built anew at every show, for the route's `reportid` (1 without one);
 * report 1 also has a filter row and grouping by dragging headers.
 */
import { reactive } from 'vue';
import type { ReportGridHandle, ReportGridOptions } from '../../kit/reportGrid';
import type { GridColumn, ReadView } from '../../kit/reportGridQuery';

/**
 * Used both as the id of the master grid and as the id handed to the share functions, so the
 * exports name the grid that was built.
 */
export const GRID_ID = 'mygrid';
export const DOCS_VIEW = 'ZavView1';
export const DOCS_SELECT = 'id,ADNumber,ADCode,ADRegistrationDate';
export const LINES_VIEW = 'ZavDataViewTestLines';
export const LINES_SELECT = 'LineNumber,ItemCode,ItemDescription,Reasoning,Quantity,Price,TotalValue';

const DOC_COLUMNS: GridColumn[] = [
  { title: 'AD Registration Date', field: 'ADRegistrationDate', format: 'date' },
  { title: 'AD Code', field: 'ADCode' },
  { title: 'AD Number', field: 'ADNumber' },
];

export const LINE_COLUMNS: GridColumn[] = [
  { title: 'AA', field: 'LineNumber', width: 50 },
  { title: 'Item Code', field: 'ItemCode', width: 110 },
  { title: 'Item Description', field: 'ItemDescription', footer: 'count', footerText: 'Count: ' },
  { title: 'Reasoning', field: 'Reasoning', width: 100 },
  { title: 'Quant.', field: 'Quantity', width: 70, format: 'quantity', footer: 'sum', footerFormat: 'plain' },
  { title: 'Price', field: 'Price', width: 70, format: 'amount', footer: 'sum', footerFormat: 'plain' },
  {
    title: 'Tot. Val.',
    field: 'TotalValue',
    width: 75,
    format: 'amount',
    footer: 'sum',
    footerFormat: 'fixed2',
  },
];

export interface GridReportDeps {
  read: ReadView;
  trackPageView(name: string): void;
  setCulture(name: string): void;
  /** Inside a device shell (the picture export is offered there only). */
  isDevice: boolean;
  shareGridExcel(id: string): Promise<void>;
  shareGridPdf(id: string): Promise<void>;
  sharePng(id: string): Promise<void>;
}

export interface GridReportHost {
  createGrid(options: ReportGridOptions): ReportGridHandle;
}

export interface GridToolbarButton {
  id: 'excel' | 'pdf' | 'png';
  text: string;
}

/** The report id of a show: the route's `reportid`, 1 when absent or empty. */
export function reportIdOf(params: Record<string, string | undefined>): string {
  // Surrounding spaces are cut off, so " 2 " gives "2" and a blank id gives "1". The result stays
  // a string and is compared as one: "01" is not report 1.
  const id = params.reportid;
  return id === undefined || id.trim() === '' ? '1' : id.trim();
}

/**
 * Builds the documents grid for one report. Only the id "1" turns on `full`, which adds the
 * suggesting filter row to ADCode and allows grouping by drag; other ids get the same view,
 * columns, sort and paging without them. The ADCode column is copied before `filterRow` is added,
 * because DOC_COLUMNS is shared by every call and changing it would leak the filter row into other
 * reports.
 */
export function masterGridOptions(reportId: string, read: ReadView): ReportGridOptions {
  const full = reportId === '1';
  return {
    id: GRID_ID,
    view: DOCS_VIEW,
    select: DOCS_SELECT,
    columns: DOC_COLUMNS.map((c) => (full && c.field === 'ADCode' ? { ...c, filterRow: 'suggest' } : c)),
    dateFields: ['ADRegistrationDate'],
    numberFields: ['ADNumber'],
    pageSize: 50,
    pageSizes: [true, 50, 100, 200],
    pageButtons: 5,
    initialSort: [{ field: 'ADCode', dir: 'asc' }],
    groupByDrag: full,
    read,
    // Called per master row, so each lines grid gets its own options while sharing the master's
    // `read`.
    detail: (row) => linesGridOptions(row, read),
  };
}

/**
 * Builds the lines grid of one document. The row's id goes into both the grid id and the filter:
 * id "doc-1" gives `mygridLines_doc-1` and keeps the lines whose fDocumentGID equals "doc-1". The
 * id therefore has to be among the fields of DOCS_SELECT; a row without one yields an empty string
 * in both places.
 */
export function linesGridOptions(row: Record<string, unknown>, read: ReadView): ReportGridOptions {
  return {
    id: `${GRID_ID}Lines_${String(row.id ?? '')}`,
    view: LINES_VIEW,
    select: LINES_SELECT,
    columns: LINE_COLUMNS,
    numberFields: ['LineNumber', 'Quantity', 'Price', 'TotalValue'],
    pageSize: 10,
    pageSizeSelector: false,
    initialSort: [{ field: 'LineNumber', dir: 'asc' }],
    filter: { field: 'fDocumentGID', operator: 'eq', value: String(row.id ?? '') },
    read,
  };
}

/**
 * Keeps the current grid and the attached page in closure variables, outside the reactive state.
 * Vue tracks the title and report id, but reading `grid` does not make a view update when the grid
 * is replaced.
 */
export function createGridReport(deps: GridReportDeps) {
  const state = reactive({ headerTitle: 'My grid 1', reportId: '1' });
  let grid: ReportGridHandle | null = null;
  let host: GridReportHost | null = null;

  const model = {
    state,
    get headerTitle() {
      return state.headerTitle;
    },
    get grid() {
      return grid;
    },
    /** The buttons above the grid; the picture only inside a device shell. */
    toolbar(): GridToolbarButton[] {
      const buttons: GridToolbarButton[] = [
        { id: 'excel', text: 'Export to Excel' },
        { id: 'pdf', text: 'Export to PDF' },
      ];
      if (deps.isDevice) buttons.push({ id: 'png', text: 'Export to PNG' });
      return buttons;
    },
    attach(pageHost: GridReportHost) {
      host = pageHost;
    },
    onShow(params: Record<string, string | undefined> = {}) {
      const id = reportIdOf(params);
      state.reportId = id;
      state.headerTitle = `My grid ${id}`;
      deps.trackPageView(`gridreport:${id}`);
      deps.setCulture('el-GR');
      // The earlier grid goes before the next is created, since both use GRID_ID. It also means
      // that a failure below leaves `grid` null rather than pointing at a destroyed grid.
      model.clear();
      // The page has to call `attach` before the first show; by this point the title, page view
      // and culture have already been set.
      if (!host) throw new Error('grid report: no page attached');
      grid = host.createGrid(masterGridOptions(id, deps.read));
    },
    /** Unbinds and removes the grid of the earlier show, with its lines grids. */
    clear() {
      grid?.destroy();
      grid = null;
    },
    async toolbarClick(id: GridToolbarButton['id']) {
      // Without a grid, before the first show or after `clear`, there is nothing to export and the
      // click is ignored. A rejected share call reaches the caller.
      if (!grid) return;
      if (id === 'excel') await deps.shareGridExcel(GRID_ID);
      else if (id === 'pdf') await deps.shareGridPdf(GRID_ID);
      else if (id === 'png' && deps.isDevice) await deps.sharePng(GRID_ID);
    },
    // Hiding leaves the grid in place; it goes at the next `onShow` or an explicit `clear`.
    beforeHide() {},
  };
  return model;
}

export type GridReportScreen = ReturnType<typeof createGridReport>;
