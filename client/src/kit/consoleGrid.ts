import { Tabulator } from './tabulator';
import type { CellComponent, ColumnDefinition, Options, RowComponent } from 'tabulator-tables';
import 'tabulator-tables/dist/css/tabulator_simple.min.css';
import './consoleGrid.css';
import { formatCell } from './reportGridFormat';
import { andFilters, type FilterNode } from '../helpers/odataFilter';
import { formatValue, type CellFormat } from '../helpers/format';
import type { ODataReadOptions } from '../platform/core';
import { consoleQuery, type ConsoleRequest } from './consoleGridQuery';

export type Row = Record<string, any>;

/**
 * The console grid: a Tabulator grid over one platform entity set, paged, sorted and filtered by
 * the platform, with a column menu and a filter menu on every column (a filter row where a column
 * asks for one), a persistent selection, the pop-up editor built from the columns, detail rows
 * holding a tab strip, and exports of the current page built in the browser. Screens describe it
 * with plain data and a few callbacks; nothing here knows a screen.
 */

/** What the grid reads and writes through (an entity-set data source). */
export interface ConsoleSource {
  read(options: ODataReadOptions): Promise<{ value: Row[]; count?: number }>;
  create(record: Row): Promise<Row>;
  update(record: Row): Promise<void>;
  destroy(record: Row): Promise<void>;
}

export type ConsoleFieldType = 'text' | 'boolean' | 'number' | 'datetime';

/** Draws and binds the editor of one field inside the pop-up form. */
export type FieldEditor = (ctx: FieldEditorContext) => void;

export interface FieldEditorContext {
  /** The value cell of the field's row. */
  container: HTMLElement;
  field: string;
  form: EditorForm;
  getValue(): unknown;
  setValue(value: unknown): void;
}

export interface ConsoleColumn {
  field: string;
  /** Header text; the field name unless given. */
  title?: string;
  type?: ConsoleFieldType;
  hidden?: boolean;
  width?: number;
  readOnly?: boolean;
  format?: CellFormat;
  /** Cell content as HTML (the caller escapes what it takes from the row). */
  template?: (row: Row) => string;
  editor?: FieldEditor;
  /** A "contains" cell in the filter row. */
  filterRow?: boolean;
  /** Not offered in the pop-up editor. */
  noEditor?: boolean;
  /** How the field shows in the read-only form of a touch-and-hold; its text unless given. */
  viewer?: FieldEditor;
  /** The text the filter row looks in, where it is not the field's own (an e-mail for a user key). */
  filterText?: (row: Row) => string;
  /** Shown only when the grid is at least this wide when built. */
  minGridWidth?: number;
}

/** A field that is never a column nor read back: a masked input in the editor, sent only when typed. */
export interface WriteOnlyField {
  field: string;
  title?: string;
}

export interface ToolItem {
  id: string;
  text: string;
  icon?: string;
  click(grid: ConsoleGridHandle): void;
}

export interface DetailTab {
  title: string;
  build(container: HTMLElement, row: Row): void;
}

export interface EditorOptions {
  /** The window: its title and width (`common.windowGrid`). */
  window: { title: string; width?: string };
  /** Fields of a new record (defaults); the editor of a new record starts from these. */
  newRecord?: () => Row;
  writeOnly?: WriteOnlyField[];
  /** Runs each time the editor opens, after the form is built. */
  onOpen?: (form: EditorForm) => void;
  /** Adjusts the record just before it is sent (drop an empty key, generate one, ...). */
  beforeSave?: (record: Row, form: EditorForm) => void;
  /**
   * A rule of the screen's own over the record about to be sent: its message keeps the editor
   * open and shows in it; null lets the record go.
   */
  validate?: (record: Row, form: EditorForm) => string | null | Promise<string | null>;
}

export interface ConsoleGridOptions {
  id: string;
  source: ConsoleSource;
  columns: ConsoleColumn[];
  /** Key field of the rows ("Id"). */
  key?: string;
  pageSize?: number;
  /** First order; `ModifiedAt` descending unless given. */
  initialSort?: Array<{ field: string; dir: 'asc' | 'desc' }>;
  /** `$select` of every read; all fields unless given. */
  select?: string;
  /** `$expand` of every read. */
  expand?: string;
  /** A condition every read carries (a detail grid's rows of its master record). */
  fixedFilter?: FilterNode;
  /** A selection column with one tick box per row, kept across pages. */
  selectable?: boolean | { width: number };
  /** Audit columns after the screen's own (hidden, read-only); on unless false. */
  auditColumns?: boolean;
  toolbar?: { create?: boolean; excel?: boolean; pdf?: boolean; items?: ToolItem[] };
  editor?: EditorOptions;
  detail?: { tabs: DetailTab[] };
  /** A tap on a row toggles its detail. */
  rowTapTogglesDetail?: boolean;
  /** Called after every binding with the rows of the page. */
  onDataBound?: (rows: Row[], grid: ConsoleGridHandle) => void;
  /** Called once the platform answered a create, an update or a delete and the page was read again. */
  onChanged?: (change: 'create' | 'update' | 'delete', record: Row, grid: ConsoleGridHandle) => void;
  /** Sorting by a click on a column header; on unless false. */
  sortable?: boolean;
  /** The column menu and filter menu on every header; on unless false. */
  columnMenu?: boolean;
  /** The filter row narrows only the rows of the loaded page, on the device. */
  deviceFilters?: boolean;
  /** The adaptive phone form: on a narrow screen the columns that do not fit fold into their row. */
  phoneForm?: boolean;
  /** The edit button of each row; on where there is an editor, unless false (forms opened only by a hold). */
  editColumn?: boolean;
  /** An edit and a delete button in each row (the in-app screens' command column). */
  commands?: { width: number; confirmDelete?: (record: Row) => Promise<boolean> };
  /** A touch-and-hold on a row opens it in the form, read-only. */
  viewOnHold?: boolean;
  /** The pager shows only when the rows do not fit one page. */
  pagerWhenNeeded?: boolean;
  /**
   * Read and write failures are told here (else a failed read is only logged and a failed save
   * shows in the editor); a failed write then also closes the editor, discarding its changes.
   */
  onFailure?: (err: unknown) => void;
  /** Saves a built file (data address) under a name: a download, or the device's share sheet. */
  saveFile: (fileName: string, dataUrl: string) => Promise<void>;
  /** Shows a failure the user has to know of. */
  alert: (message: string) => void;
}

/** The pop-up editor as screens and the toolkit enrich it. */
export interface EditorForm {
  readonly element: HTMLElement;
  /** The working copy of the record being edited. */
  readonly record: Row;
  readonly isNew: boolean;
  readonly grid: ConsoleGridHandle;
  /** False once the editor closed: late answers must not touch it. */
  readonly open: boolean;
  /** The label-and-value row of a field. */
  row(field: string): HTMLElement | undefined;
  /** The value cell of a field's row. */
  valueCell(field: string): HTMLElement | undefined;
  hideRow(field: string): void;
  setValue(field: string, value: unknown): void;
  getValue(field: string): unknown;
  /** A button in the form's button bar, before or after the cancel button. */
  addButton(
    text: string,
    onClick: () => void,
    opts?: {
      /** A text symbol, or a picture's address ("data:image/svg+xml;..."). */
      icon?: string;
      place?: 'before-cancel' | 'after-cancel';
      className?: string;
    },
  ): HTMLButtonElement;
  hideUpdate(): void;
  /** Sends the record as the update button does (the editor closes once the platform took it). */
  save(): Promise<void>;
  /** Deletes the edited record on the platform, closes the editor and reads the page again. */
  remove(): Promise<void>;
  showError(text: string): void;
  close(): void;
}

export interface ConsoleGridHandle {
  readonly id: string;
  /** Reads the current page again. */
  refresh(): Promise<void>;
  /** Keys of the selected rows, in selection order. */
  selectedKeys(): string[];
  /** The selected records as they were when selected (also those of other pages). */
  selectedRecords(): Row[];
  /** Makes exactly these keys the selection. */
  select(keys: string[]): void;
  /** The rows of the loaded page. */
  rows(): Row[];
  /** The number of records the last read counted (all pages). */
  total(): number;
  /** Shows new values in the cells of a loaded row. */
  updateRow(key: string, values: Row): void;
  openEditor(record?: Row | null, opts?: { viewOnly?: boolean }): EditorForm;
  exportExcel(): Promise<void>;
  exportPdf(): Promise<void>;
  /** Visible columns that carry a field, for the exports. */
  exportColumns(): Array<{ field: string; title: string; format?: CellFormat }>;
  exportRows(): Row[];
  element(): HTMLElement;
  /** Lays the grid out again for a new width. */
  redraw(): void;
  destroy(): void;
}

const AUDIT: ConsoleColumn[] = [
  { field: 'CreatedAt', type: 'datetime', hidden: true, readOnly: true },
  { field: 'CreatedBy', hidden: true, readOnly: true },
  { field: 'ModifiedAt', type: 'datetime', hidden: true, readOnly: true },
  { field: 'ModifiedBy', hidden: true, readOnly: true },
];

const FILTER_OPERATORS = [
  ['contains', 'Contains'],
  ['eq', 'Is equal to'],
  ['neq', 'Is not equal to'],
  ['startswith', 'Starts with'],
  ['endswith', 'Ends with'],
  ['gt', 'Is after / greater than'],
  ['lt', 'Is before / less than'],
] as const;

const NARROW = '(max-width: 599px)';
/** Rows a read asks for when the pager shows "all" (the platform's largest page). */
const ALL_PAGE = 1000;

/** The screen's columns followed by the audit columns it does not declare itself. */
export function withAuditColumns(columns: ConsoleColumn[], audit = true): ConsoleColumn[] {
  if (!audit) return columns;
  const own = new Set(columns.map((c) => c.field));
  return [...columns, ...AUDIT.filter((c) => !own.has(c.field))];
}

function cellHtml(c: ConsoleColumn, row: Row): string {
  if (c.template) return c.template(row);
  const format: CellFormat | undefined = c.format ?? (c.type === 'datetime' ? 'datetime' : undefined);
  const v = row[c.field];
  if (c.type === 'boolean' && !c.format) return v === null || v === undefined ? '' : v ? 'true' : 'false';
  return formatCell(v, format);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function createConsoleGrid(host: HTMLElement, opts: ConsoleGridOptions): ConsoleGridHandle {
  const key = opts.key ?? 'Id';
  const pageSize = opts.pageSize ?? 50;
  const columns = withAuditColumns(opts.columns, opts.auditColumns !== false);
  const menuFilters = new Map<string, FilterNode>();
  const selection = new Map<string, Row>();
  const narrowQuery = window.matchMedia ? window.matchMedia(NARROW) : null;
  let lastResponse = { last_page: 1, last_row: 0, data: [] as Row[] };
  let total = 0;

  const root = el('div', 'zav-console-grid');
  root.id = opts.id;
  host.appendChild(root);
  const toolbar = el('div', 'zav-console-toolbar');
  root.appendChild(toolbar);
  const tableEl = el('div');
  root.appendChild(tableEl);

  const request = async (params: ConsoleRequest): Promise<typeof lastResponse> => {
    const rowFilters = opts.deviceFilters ? (params.filter ?? []) : [];
    const query = consoleQuery(opts.deviceFilters ? { ...params, filter: [] } : params, {
      pageSize,
      select: opts.select,
      filter: andFilters(opts.fixedFilter ?? null, ...(opts.deviceFilters ? [] : menuFilters.values())),
    });
    if (opts.expand) query.$expand = opts.expand;
    try {
      const reply = params.size === true ? await readAll(query) : await opts.source.read(query);
      total = reply.count ?? reply.value.length;
      const per = params.size === true ? Math.max(1, total) : Number(params.size ?? pageSize) || pageSize;
      const local = opts.deviceFilters ? [...menuFilters.values()] : [];
      const data =
        rowFilters.length || local.length
          ? reply.value.filter(
              (r) => matchesRowFilters(r, rowFilters, columns) && local.every((f) => matchesNode(r, f)),
            )
          : reply.value;
      lastResponse = { last_page: Math.max(1, Math.ceil(total / per)), last_row: total, data };
      if (opts.pagerWhenNeeded) root.classList.toggle('zav-console-one-page', total <= per);
    } catch (err) {
      // A failed read leaves the grid as it was; diagnostics go to the console only.
      console.warn(`console grid ${opts.id}: read failed`, err);
      opts.onFailure?.(err);
    }
    return lastResponse;
  };

  /** "all": pages as large as the platform hands out, until the count is reached. */
  async function readAll(query: ODataReadOptions): Promise<{ value: Row[]; count?: number }> {
    const value: Row[] = [];
    let count: number | undefined;
    for (;;) {
      const page = await opts.source.read({ ...query, $top: ALL_PAGE, $skip: value.length });
      count = page.count ?? count;
      value.push(...page.value);
      if (page.value.length === 0 || count === undefined || value.length >= count) return { value, count };
    }
  }

  // ---- columns -------------------------------------------------------------------------------

  const headerMenu = (_e: unknown, column: any) => {
    const field = column.getField() as string;
    const items: any[] = [
      { label: 'Sort Ascending', action: () => table.setSort(field, 'asc') },
      { label: 'Sort Descending', action: () => table.setSort(field, 'desc') },
      { separator: true },
      {
        label: 'Columns',
        menu: columns.map((c) => {
          const col = table.getColumn(c.field);
          return {
            label: `${col?.isVisible() ? '☑' : '☐'} ${c.title ?? c.field}`,
            action: () => {
              if (!col) return;
              if (col.isVisible()) col.hide();
              else col.show();
              table.redraw();
            },
          };
        }),
      },
      { separator: true },
      { label: 'Filter…', action: () => openFilterMenu(field, column.getElement()) },
    ];
    if (menuFilters.has(field))
      items.push({
        label: 'Clear filter',
        action: () => {
          menuFilters.delete(field);
          void table.setPage(1);
        },
      });
    return items;
  };

  const defs: ColumnDefinition[] = [];
  if (opts.detail) {
    defs.push({
      title: '',
      field: '__expand',
      width: 36,
      minWidth: 36,
      headerSort: false,
      resizable: false,
      hozAlign: 'center',
      cssClass: 'zav-console-expand',
      formatter: () => '<button type="button" class="zav-expand-arrow" aria-label="Details">▸</button>',
      cellClick: (e: UIEvent, cell: CellComponent) => {
        e.stopPropagation();
        toggleDetail(cell.getRow());
      },
    });
  }
  if (opts.selectable) {
    const width = typeof opts.selectable === 'object' ? opts.selectable.width : 35;
    defs.push({
      title: '',
      field: '__select',
      width,
      minWidth: width,
      headerSort: false,
      resizable: false,
      hozAlign: 'center',
      cssClass: 'zav-console-select',
      formatter: (cell: CellComponent) => {
        const id = String((cell.getData() as Row)[key] ?? '');
        return `<input type="checkbox" aria-label="Select" ${selection.has(id) ? 'checked' : ''}>`;
      },
      cellClick: (e: UIEvent, cell: CellComponent) => {
        e.stopPropagation();
        const data = cell.getData() as Row;
        const id = String(data[key] ?? '');
        const on = !selection.has(id);
        if (on) selection.set(id, { ...data });
        else selection.delete(id);
        const box = cell.getElement().querySelector('input');
        if (box) box.checked = on;
        cell.getRow().getElement().classList.toggle('zav-selected', on);
      },
    });
  }
  const builtWidth = host.getBoundingClientRect().width;
  for (const c of columns) {
    if (c.minGridWidth && builtWidth < c.minGridWidth) continue;
    const numeric = c.type === 'number' || c.format === 'amount' || c.format === 'quantity';
    const centred = c.type === 'boolean';
    const def: ColumnDefinition = {
      title: c.title ?? c.field,
      field: c.field,
      visible: !c.hidden,
      width: c.width,
      minWidth: c.width ? Math.min(c.width, 60) : 90,
      headerHozAlign: 'center',
      hozAlign: numeric ? 'right' : centred ? 'center' : 'left',
      resizable: 'header',
      headerSort: opts.sortable !== false,
      formatter: (cell: CellComponent) => cellHtml(c, cell.getData() as Row),
    };
    if (opts.columnMenu !== false) def.headerMenu = headerMenu as any;
    if (c.filterRow) {
      def.headerFilter = 'input';
      def.headerFilterPlaceholder = 'contains…';
      def.headerFilterFunc = 'like';
    }
    defs.push(def);
  }
  if (opts.editor && opts.commands) {
    const confirmDelete = opts.commands.confirmDelete ?? (async () => true);
    // On a phone the buttons keep their symbols only, so the data keep the width.
    const phone = !!(opts.phoneForm && narrowQuery?.matches);
    defs.push({
      title: '',
      field: '__commands',
      width: phone ? 84 : opts.commands.width,
      minWidth: phone ? 84 : 150,
      headerSort: false,
      resizable: false,
      hozAlign: 'center',
      formatter: () =>
        `<button type="button" class="zav-console-edit" aria-label="Edit">✎${phone ? '' : ' Edit'}</button> ` +
        `<button type="button" class="zav-console-destroy" aria-label="Delete">✕${phone ? '' : ' Delete'}</button>`,
      cellClick: (e: UIEvent, cell: CellComponent) => {
        e.stopPropagation();
        const target = e.target as HTMLElement;
        const record = cell.getData() as Row;
        if (target.closest('.zav-console-edit')) handle.openEditor(record);
        else if (target.closest('.zav-console-destroy'))
          void confirmDelete(record).then((yes) => (yes ? removeRecord(record) : undefined));
      },
    });
  } else if (opts.editor && opts.editColumn !== false) {
    defs.push({
      title: '',
      field: '__edit',
      width: 150,
      minWidth: 90,
      headerSort: false,
      resizable: false,
      hozAlign: 'center',
      formatter: () => '<button type="button" class="zav-console-edit">✎ Edit</button>',
      cellClick: (e: UIEvent, cell: CellComponent) => {
        e.stopPropagation();
        handle.openEditor(cell.getData() as Row);
      },
    });
  }

  const options: Options = {
    layout: 'fitColumns',
    renderVertical: 'basic',
    placeholder: 'No records',
    pagination: true,
    paginationMode: 'remote',
    paginationSize: pageSize,
    paginationSizeSelector: [true, 50, 100, 200] as any,
    paginationCounter: 'rows',
    paginationButtonCount: 3,
    sortMode: 'remote',
    // One sorted column at a time, also with a modifier key held.
    columnHeaderSortMulti: false,
    filterMode: 'remote',
    headerFilterLiveFilterDelay: 400,
    ajaxURL: opts.id,
    ajaxRequestFunc: (_url: string, _config: unknown, params: any) => request(params),
    // Only the first order of a shown column is the grid's; any other stays the data source's own.
    initialSort: (opts.initialSort ?? [{ field: 'ModifiedAt', dir: 'desc' }])
      .filter((s) => columns.some((c) => c.field === s.field))
      .map((s) => ({ column: s.field, dir: s.dir })),
    dataLoader: false,
    columns: defs,
    index: key,
    footerElement:
      '<button type="button" class="zav-console-refresh" title="Refresh" aria-label="Refresh">⟳</button>',
    rowFormatter: (row: RowComponent) => {
      const id = String((row.getData() as Row)[key] ?? '');
      row.getElement().classList.toggle('zav-selected', selection.has(id));
    },
  };
  if (opts.phoneForm && narrowQuery?.matches) {
    // The columns that do not fit fold into their row, opened by a toggle; the expander, the
    // selection and the commands always stay.
    (options as any).responsiveLayout = 'collapse';
    (options as any).responsiveLayoutCollapseStartOpen = false;
    for (const d of defs)
      if (d.field && ['__expand', '__select', '__commands', '__edit'].includes(d.field))
        (d as any).responsive = 0;
    defs.unshift({
      title: '',
      field: '__fold',
      formatter: 'responsiveCollapse',
      width: 30,
      minWidth: 30,
      hozAlign: 'center',
      resizable: false,
      headerSort: false,
      responsive: 0,
    } as ColumnDefinition);
  }
  const table = new Tabulator(tableEl, options);

  async function removeRecord(record: Row): Promise<void> {
    try {
      await opts.source.destroy(record);
      await handle.refresh();
      opts.onChanged?.('delete', record, handle);
    } catch (err) {
      if (opts.onFailure) opts.onFailure(err);
      else opts.alert(errorText(err));
    }
  }

  if (opts.viewOnHold) holdToView();

  table.on('tableBuilt', () => {
    tableEl.querySelector('.zav-console-refresh')?.addEventListener('click', () => void handle.refresh());
  });
  table.on('dataProcessed', () => opts.onDataBound?.(handle.rows(), handle));
  if (opts.detail && opts.rowTapTogglesDetail) {
    table.on('rowClick', (e: UIEvent, row: RowComponent) => {
      const target = e.target as HTMLElement | null;
      if (
        target?.closest('a, .zav-console-detail, .zav-console-expand, .zav-console-edit, .zav-console-select')
      )
        return;
      toggleDetail(row);
    });
  }

  // ---- toolbar -------------------------------------------------------------------------------

  const tb = opts.toolbar ?? {};
  const toolButton = (id: string, text: string, icon: string, click: () => void) => {
    const b = el('button', 'zav-console-tool');
    b.type = 'button';
    b.dataset.tool = id;
    b.innerHTML = `<span class="zav-tool-icon" aria-hidden="true">${icon}</span> `;
    b.append(text);
    b.addEventListener('click', (e) => {
      e.preventDefault();
      click();
    });
    toolbar.appendChild(b);
  };
  if (tb.create && opts.editor) toolButton('create', 'Create', '+', () => handle.openEditor(null));
  if (tb.excel) toolButton('excel', 'Export to Excel', '⤓', () => void handle.exportExcel());
  if (tb.pdf) toolButton('pdf', 'Export to PDF', '⤓', () => void handle.exportPdf());
  if (tb.items?.length) {
    toolbar.appendChild(el('span', 'zav-console-spacer', '\u00a0\u00a0\u00a0'));
    for (const item of tb.items) toolButton(item.id, item.text, item.icon ?? '•', () => item.click(handle));
  }
  if (!toolbar.childElementCount) toolbar.remove();

  // ---- detail rows ---------------------------------------------------------------------------

  function toggleDetail(row: RowComponent): void {
    if (!opts.detail) return;
    const rowEl = row.getElement();
    let holder = rowEl.querySelector<HTMLElement>(':scope > .zav-console-detail');
    const first = !holder;
    if (!holder) {
      holder = el('div', 'zav-console-detail');
      holder.style.display = 'none';
      rowEl.appendChild(holder);
    }
    const open = holder.style.display === 'none';
    holder.style.display = open ? 'block' : 'none';
    rowEl.classList.toggle('zav-expanded', open);
    const arrow = rowEl.querySelector('.zav-expand-arrow');
    if (arrow) arrow.textContent = open ? '▾' : '▸';
    if (first) buildTabs(holder, row.getData() as Row, opts.detail.tabs);
  }

  // ---- filter menu ---------------------------------------------------------------------------

  function openFilterMenu(field: string, anchor: HTMLElement): void {
    document.querySelector('.zav-console-filter')?.remove();
    const column = columns.find((c) => c.field === field);
    const pop = el('form', 'zav-console-filter');
    const existing = menuFilters.get(field) as { operator?: string; value?: unknown } | undefined;
    const select = el('select');
    select.setAttribute('aria-label', 'Operator');
    const input = el('input');
    input.setAttribute('aria-label', 'Value');
    if (column?.type === 'boolean') {
      select.append(new Option('Is equal to', 'eq'));
      input.type = 'checkbox';
      input.checked = existing?.value === true;
    } else {
      for (const [op, label] of FILTER_OPERATORS) {
        if (column?.type === 'number' || column?.type === 'datetime') {
          if (!['eq', 'neq', 'gt', 'lt'].includes(op)) continue;
        }
        select.append(new Option(label, op, false, existing?.operator === op));
      }
      input.type = column?.type === 'datetime' ? 'date' : column?.type === 'number' ? 'number' : 'text';
      if (existing?.value !== undefined)
        input.value = String(existing.value).slice(0, input.type === 'date' ? 10 : undefined);
    }
    const apply = el('button', undefined, 'Filter');
    apply.type = 'submit';
    const clear = el('button', undefined, 'Clear');
    clear.type = 'button';
    pop.append(select, input, apply, clear);
    const rect = anchor.getBoundingClientRect();
    pop.style.top = `${rect.bottom + window.scrollY}px`;
    pop.style.left = `${Math.max(4, Math.min(rect.left, window.innerWidth - 260))}px`;
    const close = () => {
      pop.remove();
      document.removeEventListener('pointerdown', outside, true);
    };
    const outside = (e: Event) => {
      if (!pop.contains(e.target as Node)) close();
    };
    pop.addEventListener('submit', (e) => {
      e.preventDefault();
      let value: unknown = input.type === 'checkbox' ? input.checked : input.value.trim();
      if (value === '') menuFilters.delete(field);
      else {
        if (column?.type === 'number') value = Number(value);
        if (column?.type === 'datetime') value = new Date(`${String(value)}T00:00:00`);
        menuFilters.set(field, { field, operator: select.value, value });
      }
      close();
      void table.setPage(1);
    });
    clear.addEventListener('click', () => {
      menuFilters.delete(field);
      close();
      void table.setPage(1);
    });
    document.body.appendChild(pop);
    document.addEventListener('pointerdown', outside, true);
    input.focus();
  }

  // ---- the pop-up editor ---------------------------------------------------------------------

  /** A press held 600 ms on a row (finger or mouse) opens it read-only; the click that ends it does nothing. */
  function holdToView(): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let held = false;
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
    };
    tableEl.addEventListener('pointerdown', (e) => {
      const rowEl = (e.target as HTMLElement).closest('.tabulator-row');
      if (
        !rowEl ||
        rowEl.closest('.zav-console-detail') !== (e.target as HTMLElement).closest('.zav-console-detail')
      )
        return;
      held = false;
      stop();
      // The record is taken now: the rows may be drawn anew while the press lasts.
      const row = table.getRows().find((r) => r.getElement() === rowEl);
      if (!row) return;
      const record = { ...(row.getData() as Row) };
      timer = setTimeout(() => {
        timer = undefined;
        held = true;
        handle.openEditor(record, { viewOnly: true });
      }, 600);
    });
    for (const ev of ['pointerup', 'pointerleave', 'pointercancel', 'pointermove'] as const)
      tableEl.addEventListener(ev, (e) => {
        if (
          ev === 'pointermove' &&
          Math.abs((e as PointerEvent).movementX) + Math.abs((e as PointerEvent).movementY) < 4
        )
          return;
        stop();
      });
    tableEl.addEventListener(
      'click',
      (e) => {
        if (!held) return;
        held = false;
        e.stopPropagation();
        e.preventDefault();
      },
      true,
    );
    tableEl.addEventListener('contextmenu', (e) => {
      if (timer || held) e.preventDefault();
    });
  }

  function openEditor(source: Row | null | undefined, how: { viewOnly?: boolean } = {}): EditorForm {
    const ed: EditorOptions | undefined = opts.editor;
    if (!ed) throw new Error(`console grid ${opts.id} has no editor`);
    const isNew = !source;
    const record: Row = isNew ? { ...(ed.newRecord?.() ?? {}) } : { ...source };
    const original: Row = { ...record };
    const dialog = el('dialog', 'zav-console-window');
    dialog.setAttribute('aria-label', ed.window.title);
    if (ed.window.width) dialog.style.setProperty('--zav-window-width', ed.window.width);
    const titleBar = el('div', 'zav-console-window-title', ed.window.title);
    const body = el('form', 'zav-console-form');
    body.addEventListener('submit', (e) => e.preventDefault());
    const error = el('div', 'zav-console-error');
    error.setAttribute('role', 'alert');
    const buttons = el('div', 'zav-console-buttons');
    const update = el('button', 'zav-console-update', '✔ Update');
    update.type = 'button';
    const cancel = el('button', 'zav-console-cancel', ' Cancel');
    cancel.type = 'button';
    buttons.append(update, cancel);
    dialog.append(titleBar, body, error, buttons);
    const rows = new Map<string, HTMLElement>();
    const cells = new Map<string, HTMLElement>();
    const writeOnlyValues = new Map<string, () => string>();
    let isOpen = true;

    const form: EditorForm = {
      element: dialog,
      record,
      isNew,
      grid: handle,
      get open() {
        return isOpen;
      },
      row: (f) => rows.get(f),
      valueCell: (f) => cells.get(f),
      hideRow: (f) => rows.get(f)?.classList.add('zav-hidden'),
      setValue(f, v) {
        record[f] = v;
        cells.get(f)?.dispatchEvent(new CustomEvent('zav-value', { detail: v }));
      },
      getValue: (f) => record[f],
      addButton(text, onClick, o = {}) {
        const b = el('button', o.className ?? 'zav-console-extra');
        b.type = 'button';
        if (o.icon?.startsWith('data:')) {
          const img = el('img', 'zav-console-button-icon');
          img.src = o.icon;
          img.alt = '';
          b.append(img, ' ' + text);
        } else b.textContent = (o.icon ? o.icon + ' ' : '') + text;
        b.addEventListener('click', onClick);
        if (o.place === 'before-cancel') buttons.insertBefore(b, cancel);
        else buttons.appendChild(b);
        return b;
      },
      hideUpdate: () => update.classList.add('zav-hidden'),
      save: () => save(),
      async remove() {
        try {
          await opts.source.destroy(original);
          form.close();
          await handle.refresh();
          opts.onChanged?.('delete', original, handle);
        } catch (err) {
          form.showError('Σφάλμα διαγραφής: ' + errorText(err));
        }
      },
      showError(text) {
        error.textContent = text;
      },
      close() {
        if (!isOpen) return;
        isOpen = false;
        dialog.close();
        dialog.remove();
      },
    };

    for (const c of columns) {
      if (c.noEditor) continue;
      const line = el('div', 'zav-console-field');
      line.dataset.field = c.field;
      const label = el('label', 'zav-console-label', c.title ?? c.field);
      const cell = el('div', 'zav-console-value');
      line.append(label, cell);
      body.appendChild(line);
      rows.set(c.field, line);
      cells.set(c.field, cell);
      const ctx: FieldEditorContext = {
        container: cell,
        field: c.field,
        form,
        getValue: () => record[c.field],
        setValue: (v) => {
          record[c.field] = v;
        },
      };
      if (how.viewOnly) (c.viewer ?? ((x: FieldEditorContext) => readOnlyEditor(c, x)))(ctx);
      else if (c.readOnly) readOnlyEditor(c, ctx);
      else if (c.editor) c.editor(ctx);
      else plainEditor(c, ctx);
      const input = cell.querySelector('input, textarea, select');
      if (input && !input.id) {
        input.id = `${opts.id}-${c.field}`;
        label.htmlFor = input.id;
      }
    }
    for (const w of ed.writeOnly ?? []) {
      const line = el('div', 'zav-console-field');
      line.dataset.field = w.field;
      const label = el('label', 'zav-console-label', w.title ?? w.field);
      const cell = el('div', 'zav-console-value');
      const input = el('input');
      input.type = 'password';
      input.autocomplete = 'new-password';
      input.id = `${opts.id}-${w.field}`;
      input.placeholder = isNew ? '' : 'unchanged';
      label.htmlFor = input.id;
      cell.appendChild(input);
      line.append(label, cell);
      // With the record's own fields, before the audit rows.
      body.insertBefore(line, rows.get('CreatedAt') ?? null);
      rows.set(w.field, line);
      cells.set(w.field, cell);
      writeOnlyValues.set(w.field, () => input.value);
    }

    const editorOptions: EditorOptions = ed;
    async function save(): Promise<void> {
      const ed = editorOptions;
      const out: Row = isNew ? { ...record } : { [key]: original[key] };
      if (!isNew) {
        // Only what the administrator changed goes out, so a field a screen never shows is
        // never written back with a stale value.
        for (const c of columns)
          if (!c.readOnly && !c.noEditor && !sameValue(record[c.field], original[c.field]))
            out[c.field] = record[c.field];
      }
      for (const c of columns) if (c.readOnly && c.field !== key) delete out[c.field];
      // the version the editor opened: a change made by someone else since then is refused
      if (!isNew && typeof original['@odata.etag'] === 'string') out['@odata.etag'] = original['@odata.etag'];
      for (const [f, read] of writeOnlyValues) {
        const typed = read();
        if (typed !== '') out[f] = typed;
        else delete out[f];
      }
      ed.beforeSave?.(out, form);
      update.disabled = true;
      try {
        const refused = ed.validate ? await ed.validate(out, form) : null;
        if (refused) {
          form.showError(refused);
          return;
        }
        const created = isNew ? await opts.source.create(out) : undefined;
        if (!isNew) await opts.source.update(out);
        form.close();
        await handle.refresh();
        opts.onChanged?.(isNew ? 'create' : 'update', { ...out, ...(created ?? {}) }, handle);
      } catch (err) {
        if (opts.onFailure) {
          form.close();
          opts.onFailure(err);
        } else form.showError('Σφάλμα αποθήκευσης: ' + errorText(err));
      } finally {
        update.disabled = false;
      }
    }
    update.addEventListener('click', () => void save());
    cancel.addEventListener('click', () => form.close());
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      form.close();
    });

    document.body.appendChild(dialog);
    dialog.showModal();
    if (how.viewOnly) {
      form.hideUpdate();
      return form;
    }
    ed.onOpen?.(form);
    return form;
  }

  // ---- exports -------------------------------------------------------------------------------

  async function exportWith(build: () => Promise<{ name: string; data: string }>): Promise<void> {
    try {
      const file = await build();
      await opts.saveFile(file.name, file.data);
    } catch (err) {
      opts.alert(errorText(err));
    }
  }

  const handle: ConsoleGridHandle = {
    id: opts.id,
    async refresh() {
      await table.setPage(table.getPage() || 1);
    },
    selectedKeys: () => [...selection.keys()],
    selectedRecords: () => [...selection.values()],
    select(keys) {
      selection.clear();
      const byKey = new Map(handle.rows().map((r) => [String(r[key]), r]));
      for (const k of keys) selection.set(k, { ...(byKey.get(k) ?? { [key]: k }) });
      for (const row of table.getRows()) {
        const on = selection.has(String((row.getData() as Row)[key]));
        row.getElement().classList.toggle('zav-selected', on);
        const box = row.getElement().querySelector<HTMLInputElement>('.zav-console-select input');
        if (box) box.checked = on;
      }
    },
    rows: () => table.getData() as Row[],
    total: () => total,
    updateRow(k, values) {
      const row = table.getRow(k);
      if (row) void row.update(values);
    },
    openEditor,
    exportExcel: () =>
      exportWith(async () => {
        const { gridWorkbook } = await import('../helpers/export/workbook');
        const base64 = await gridWorkbook(handle);
        const { toDataUrl, mediaTypes } = await import('../helpers/export/dataUrl');
        return { name: 'exportFile.xlsx', data: toDataUrl(mediaTypes.xlsx, base64) };
      }),
    exportPdf: () =>
      exportWith(async () => {
        const [{ gridPdf, loadPdfFont }, { toDataUrl, mediaTypes, bytesToBase64 }] = await Promise.all([
          import('../helpers/export/gridPdf'),
          import('../helpers/export/dataUrl'),
        ]);
        const bytes = await gridPdf(handle, { title: document.title, made: new Date() }, await loadPdfFont());
        return { name: 'exportFile.pdf', data: toDataUrl(mediaTypes.pdf, bytesToBase64(bytes)) };
      }),
    exportColumns: () =>
      columns
        .filter((c) => table.getColumn(c.field)?.isVisible())
        .map((c) => ({
          field: c.field,
          title: c.title ?? c.field,
          format: c.format ?? (c.type === 'datetime' ? 'datetime' : undefined),
        })),
    exportRows: () => handle.rows(),
    element: () => root,
    redraw: () => table.redraw(true),
    destroy() {
      narrowQuery?.removeEventListener('change', applyNarrow);
      table.destroy();
      root.remove();
    },
  };

  // The phone form: below 600 px the editor fills the screen and the toolbar wraps (CSS); the grid
  // keeps its columns and scrolls sideways.
  function applyNarrow(): void {
    root.classList.toggle('zav-console-narrow', !!narrowQuery?.matches);
  }
  applyNarrow();
  narrowQuery?.addEventListener('change', applyNarrow);
  return handle;
}

/** A filter menu's condition tested on the device. */
function matchesNode(row: Row, node: FilterNode): boolean {
  if ('filters' in node) {
    const results = node.filters.map((f) => matchesNode(row, f));
    return node.logic === 'or' ? results.some(Boolean) : results.every(Boolean);
  }
  const v = row[node.field];
  const want = node.value;
  if (typeof want === 'string') {
    const text = String(v ?? '').toLocaleLowerCase();
    const w = want.toLocaleLowerCase();
    switch (node.operator) {
      case 'contains':
        return text.includes(w);
      case 'startswith':
        return text.startsWith(w);
      case 'endswith':
        return text.endsWith(w);
      case 'neq':
        return text !== w;
      case 'gt':
        return text > w;
      case 'lt':
        return text < w;
      default:
        return text === w;
    }
  }
  const a =
    v instanceof Date ? v.getTime() : typeof v === 'string' && want instanceof Date ? Date.parse(v) : v;
  const b = want instanceof Date ? want.getTime() : want;
  switch (node.operator) {
    case 'neq':
      return a !== b;
    case 'gt':
      return (a as number) > (b as number);
    case 'lt':
      return (a as number) < (b as number);
    default:
      return a === b;
  }
}

/** The filter row on the device: every cell's text found in its field, in any letter case. */
function matchesRowFilters(
  row: Row,
  filters: Array<{ field: string; value: unknown }>,
  columns: ConsoleColumn[],
): boolean {
  return filters.every((f) => {
    const wanted = String(f.value ?? '').toLocaleLowerCase();
    if (!wanted) return true;
    const text = columns.find((c) => c.field === f.field)?.filterText;
    return String(text ? text(row) : (row[f.field] ?? ''))
      .toLocaleLowerCase()
      .includes(wanted);
  });
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function sameValue(a: unknown, b: unknown): boolean {
  return (
    a === b || ((a === null || a === undefined || a === '') && (b === null || b === undefined || b === ''))
  );
}

/** A read-only field: its text, in the column's format. */
function readOnlyEditor(c: ConsoleColumn, ctx: FieldEditorContext): void {
  const span = el('span', 'zav-console-readonly');
  const show = () => {
    const v = ctx.getValue();
    span.textContent = formatValue(v, c.format ?? (c.type === 'datetime' ? 'datetime' : undefined));
  };
  show();
  ctx.container.addEventListener('zav-value', show);
  ctx.container.appendChild(span);
}

/** The editor of a field's type: text box, tick box, number box; dates read-only. */
function plainEditor(c: ConsoleColumn, ctx: FieldEditorContext): void {
  if (c.type === 'datetime') return readOnlyEditor(c, ctx);
  const input = el('input');
  const v = ctx.getValue();
  if (c.type === 'boolean') {
    input.type = 'checkbox';
    input.checked = v === true;
    input.addEventListener('change', () => ctx.setValue(input.checked));
    ctx.container.addEventListener('zav-value', () => (input.checked = ctx.getValue() === true));
  } else {
    input.type = c.type === 'number' ? 'number' : 'text';
    input.value = v === null || v === undefined ? '' : String(v);
    input.addEventListener('input', () => {
      const raw = input.value;
      ctx.setValue(c.type === 'number' ? (raw === '' ? null : Number(raw)) : raw);
    });
    ctx.container.addEventListener('zav-value', () => {
      const now = ctx.getValue();
      input.value = now === null || now === undefined ? '' : String(now);
    });
  }
  ctx.container.appendChild(input);
}

/** A tab strip: the first tab active, each tab's content built once, when first shown, fading in. */
export function buildTabs(holder: HTMLElement, row: Row, tabs: DetailTab[]): void {
  const strip = el('div', 'zav-console-tabs');
  strip.setAttribute('role', 'tablist');
  const panes: HTMLElement[] = [];
  const built = new Set<number>();
  tabs.forEach((t, i) => {
    const tab = el('button', 'zav-console-tab', t.title);
    tab.type = 'button';
    tab.setAttribute('role', 'tab');
    const pane = el('div', 'zav-console-pane');
    pane.setAttribute('role', 'tabpanel');
    panes.push(pane);
    const show = () => {
      strip.querySelectorAll('.zav-console-tab').forEach((b, j) => b.classList.toggle('zav-active', j === i));
      panes.forEach((p, j) => (p.style.display = j === i ? 'block' : 'none'));
      if (!built.has(i)) {
        built.add(i);
        t.build(pane, row);
      }
    };
    tab.addEventListener('click', show);
    strip.appendChild(tab);
    if (i === 0) queueMicrotask(show);
  });
  holder.append(strip, ...panes);
}
