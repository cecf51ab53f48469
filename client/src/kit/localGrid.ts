import { Tabulator } from './tabulator';
import type { CellComponent, ColumnDefinition } from 'tabulator-tables';
import 'tabulator-tables/dist/css/tabulator_simple.min.css';
import './consoleGrid.css';
import { formatValue } from '../helpers/format';
import type { Row } from './consoleGrid';
import { escapeHtml } from './consoleCommon';

/**
 * A grid over rows the screen already holds: paged, sorted and filtered on the device, with a
 * filter field and a column menu on every column, resizable columns, and columns that show only
 * when the grid is wide enough. Screens describe it with plain data; nothing here knows a screen.
 */

export interface LocalColumn {
  field: string;
  title?: string;
  width?: number;
  /** Cell text: a date-time (general form), a whole number, or the value as it is. */
  format?: 'datetime' | 'integer' | 'text';
  align?: 'left' | 'right' | 'center';
  noWrap?: boolean;
  hidden?: boolean;
  /** Shown only when the grid is at least this many pixels wide. */
  minGridWidth?: number;
  /** Cell content as HTML (the caller escapes what it takes from the row). */
  template?: (row: Row) => string;
  /** A tap on the cell (an information icon, for example). */
  click?: (row: Row, cell: HTMLElement) => void;
  /** Neither sorted nor filtered (an icon column). */
  plain?: boolean;
}

export interface LocalGridOptions {
  id: string;
  columns: LocalColumn[];
  key?: string;
  pageSize?: number;
  height?: number;
  initialSort?: Array<{ field: string; dir: 'asc' | 'desc' }>;
  /** Sorting by several columns at once (with the shift key); one column only when false. */
  multiSort?: boolean;
}

export interface LocalGridHandle {
  setRows(rows: Row[]): void;
  rows(): Row[];
  element(): HTMLElement;
  redraw(): void;
  destroy(): void;
}

function cellText(value: unknown, format: LocalColumn['format']): string {
  if (value === null || value === undefined) return '';
  if (format === 'datetime') return formatValue(value, 'datetime');
  if (format === 'integer') return formatValue(value, 'quantity');
  return String(value);
}

export function createLocalGrid(host: HTMLElement, opts: LocalGridOptions): LocalGridHandle {
  const el = document.createElement('div');
  el.id = opts.id;
  el.className = 'zav-local-grid';
  host.replaceChildren(el);
  let data: Row[] = [];

  const columns: ColumnDefinition[] = opts.columns.map((c) => ({
    field: c.field,
    title: c.title ?? c.field,
    width: c.width,
    visible: !c.hidden,
    hozAlign: c.align,
    resizable: true,
    headerSort: !c.plain,
    sorter: c.format === 'datetime' ? (a, b) => Date.parse(a) - Date.parse(b) : undefined,
    headerFilter: c.plain ? undefined : 'input',
    headerFilterPlaceholder: 'Filter…',
    headerFilterFunc: c.plain
      ? undefined
      : (term: string, value: unknown) =>
          cellText(value, c.format).toLowerCase().includes(String(term).toLowerCase()),
    headerMenu: () =>
      opts.columns
        .filter((x) => !x.plain)
        .map((x) => {
          const col = grid.getColumn(x.field);
          return {
            label: `${col?.isVisible() ? '☑' : '☐'} ${x.title ?? x.field}`,
            action: () => col?.toggle(),
          };
        }),
    formatter: (cell: CellComponent) => {
      const row = cell.getRow().getData() as Row;
      if (c.template) return c.template(row);
      const text = escapeHtml(cellText(cell.getValue(), c.format));
      return c.noWrap ? `<span style="white-space:nowrap">${text}</span>` : text;
    },
    cellClick: c.click
      ? (_e: UIEvent, cell: CellComponent) => c.click!(cell.getRow().getData() as Row, cell.getElement())
      : undefined,
  }));

  const grid = new Tabulator(el, {
    layout: 'fitColumns',
    height: opts.height ?? 415,
    index: opts.key ?? 'id',
    pagination: true,
    paginationMode: 'local',
    paginationSize: opts.pageSize ?? 10,
    columnHeaderSortMulti: opts.multiSort ?? true,
    initialSort: opts.initialSort?.map((s) => ({ column: s.field, dir: s.dir })),
    placeholder: 'No records',
    columns,
    data,
  });

  let built = false;
  /** Columns that want more room than the grid has are hidden. */
  const fitColumns = () => {
    if (!built) return;
    const width = el.clientWidth;
    if (!width) return;
    for (const c of opts.columns) {
      if (c.minGridWidth === undefined || c.hidden) continue;
      const col = grid.getColumn(c.field);
      if (!col) continue;
      if (width >= c.minGridWidth) col.show();
      else col.hide();
    }
  };
  grid.on('tableBuilt', () => {
    built = true;
    fitColumns();
    if (data.length) void grid.setData(data);
  });
  const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => fitColumns());
  resize?.observe(el);

  return {
    setRows(rows) {
      data = rows;
      if (built) void grid.replaceData(rows);
    },
    rows: () => data,
    element: () => el,
    redraw() {
      fitColumns();
      if (built) grid.redraw();
    },
    destroy() {
      resize?.disconnect();
      grid.destroy();
    },
  };
}
