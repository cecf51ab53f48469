/**
 * How the standard grid's columns, as screens describe them, become Tabulator column definitions,
 * and the entries of a column's header menu. Pure: no table and no document is touched here.
 */
import type { CellComponent, ColumnDefinition } from 'tabulator-tables';
import { formatFixed2 } from '../helpers/format';
import { formatCell, sumColumn } from './reportGridFormat';
import type { GridColumn } from './reportGridQuery';

/** The leaf columns in order; a group's phone flag passes to its children. */
export function leafColumns(cols: GridColumn[]): GridColumn[] {
  return cols.flatMap((c) =>
    c.columns
      ? leafColumns(c.columns).map((l) => ({ ...l, minWidth500: l.minWidth500 || c.minWidth500 }))
      : [c],
  );
}

const NUMERIC = new Set(['amount', 'quantity', 'percent']);

/** The widest a fixed-width column stays on a phone: room for a date or an amount of millions. */
export const NARROW_FIXED_WIDTH = 92;

/** A column's width on a wide screen or a phone. */
export function columnWidth(width: number | undefined, narrow: boolean): number | undefined {
  return narrow && width !== undefined && width > NARROW_FIXED_WIDTH ? NARROW_FIXED_WIDTH : width;
}

/**
 * One column (or group) as Tabulator draws it; `headerMenu` is given to every leaf with a field.
 * On a phone (`narrow`) it starts as the phone shows it, so nothing moves once the rows come.
 */
export function toTabulatorColumn(
  c: GridColumn,
  headerMenu?: ColumnDefinition['headerMenu'],
  narrow = false,
): ColumnDefinition {
  if (c.columns) {
    return {
      title: c.title,
      headerHozAlign: 'center',
      cssClass: c.minWidth500 ? 'zav-min500' : undefined,
      columns: c.columns.map((child) =>
        toTabulatorColumn({ ...child, minWidth500: child.minWidth500 || c.minWidth500 }, headerMenu, narrow),
      ),
    } as ColumnDefinition;
  }
  const numeric = NUMERIC.has(c.format ?? '');
  const def: ColumnDefinition = {
    title: c.title,
    field: c.field,
    width: columnWidth(c.width, narrow),
    minWidth: c.width ? Math.min(c.width, 60) : 80,
    hozAlign: numeric ? 'right' : 'left',
    // Text columns wrap instead of ending in an ellipsis: a name is read whole on a phone.
    cssClass: numeric || c.format === 'date' || c.format === 'datetime' ? undefined : 'zav-wrap',
    headerSort: c.sortable !== false,
    // Resize handles on the headers only: a handle in every cell makes each drawn row force a
    // layout of all the rows before it.
    resizable: 'header',
    visible: !c.hidden && !(narrow && c.minWidth500),
    formatter: (cell: CellComponent) => formatCell(cell.getValue(), c.format),
    headerMenu: c.field ? headerMenu : undefined,
  };
  if (c.footer === 'caption') {
    const caption = c.footerText ?? 'Σύνολα:';
    def.bottomCalc = () => caption;
    def.bottomCalcFormatter = (cell: CellComponent) =>
      `<span class="zav-calc-caption">${formatCell(cell.getValue(), 'text')}</span>`;
  } else if (c.footer === 'sum' || c.footer === 'count') {
    const count = c.footer === 'count';
    def.bottomCalc = (values: unknown[]) => (count ? values.length : sumColumn(values));
    const prefix = formatCell(c.footerText ?? '', 'text');
    const format = c.footerFormat ?? (count ? 'plain' : 'amount');
    def.bottomCalcFormatter = (cell: CellComponent) => prefix + footerValue(cell.getValue(), format);
  }
  return def;
}

/** A footer's value in its format: "plain" as computed, "fixed2" as "0.00" in the culture. */
export function footerValue(value: unknown, format: NonNullable<GridColumn['footerFormat']>): string {
  if (format === 'plain')
    return formatCell(value === null || value === undefined ? '' : String(value), 'text');
  if (format === 'fixed2') return formatCell(formatFixed2(typeof value === 'number' ? value : null), 'text');
  return formatCell(value, format);
}

/** The narrow first column whose arrow opens a row's detail. */
export const EXPAND_COLUMN: ColumnDefinition = {
  title: '',
  field: '__expand',
  width: 36,
  minWidth: 36,
  headerSort: false,
  resizable: false,
  hozAlign: 'center',
  cssClass: 'zav-expand-cell',
  formatter: () => '<span class="zav-expand-arrow" aria-hidden="true">▸</span>',
};

/** Every column of a grid: the expand column first when rows have a detail. */
export function gridColumns(
  columns: GridColumn[],
  withDetail: boolean,
  headerMenu?: ColumnDefinition['headerMenu'],
  narrow = false,
): ColumnDefinition[] {
  return [
    ...(withDetail ? [EXPAND_COLUMN] : []),
    ...columns.map((c) => toTabulatorColumn(c, headerMenu, narrow)),
  ];
}

/** A menu entry in Tabulator's form. */
export type MenuEntry = { label: string; action?: () => void; menu?: MenuEntry[] } | { separator: true };

/** What a header menu acts on. */
export interface HeaderMenuContext {
  sort(field: string, dir: 'asc' | 'desc'): void;
  /** The columns the user may show or hide, with their state. */
  columns: Array<{ title: string; visible: boolean; toggle(): void }>;
  hasFilter: boolean;
  openFilter(): void;
  clearFilter(): void;
}

/** A column's menu: the two sorts, the columns to show or hide, the filter menu and its clearing. */
export function headerMenuEntries(field: string, ctx: HeaderMenuContext): MenuEntry[] {
  const items: MenuEntry[] = [
    { label: 'Αύξουσα ταξινόμηση', action: () => ctx.sort(field, 'asc') },
    { label: 'Φθίνουσα ταξινόμηση', action: () => ctx.sort(field, 'desc') },
    { separator: true },
    {
      label: 'Στήλες',
      menu: ctx.columns.map((c) => ({ label: `${c.visible ? '☑' : '☐'} ${c.title}`, action: c.toggle })),
    },
    { separator: true },
    { label: 'Φίλτρο…', action: ctx.openFilter },
  ];
  if (ctx.hasFilter) items.push({ label: 'Καθαρισμός φίλτρου', action: ctx.clearFilter });
  return items;
}
