import { reactive } from 'vue';
import { andFilters, type FilterNode } from '../../helpers/odataFilter';
import { filterDateToolbar } from '../../helpers/filterDateToolbar';
import { datePeriodOf } from '../../kit/dateSplit';
import type { ReportGridHandle, ReportGridOptions } from '../../kit/reportGrid';
import type { GridColumn, GridSort, ReadView } from '../../kit/reportGridQuery';
import type { ToolbarItem } from '../../kit/toolbar';
import type { GridPageHost, StandardGridPageModel } from '../../kit/gridPage';

/** What a grid screen needs from the page that shows it (the kit's standard grid page). */
export type GridScreenHost = GridPageHost;

/** What a grid screen needs from the application. */
export interface GridScreenDeps {
  read: ReadView;
  /** Adds a view id to the drawer's swipe-to-open views. */
  addSwipeView(viewId: string): void;
  /**
   * Opens the share sheet for the screen's elements: the device's native action sheet where
   * there is one, else the page's own sheet ("Excel", "Pdf", "Png", "Annotate").
   */
  /** `sheetId` names the screen's own (in-page) sheet element. */
  openShareSheet(
    targets: Array<{ id: string; kind: 'grid' | 'chart' | 'list' }>,
    sheetId?: string,
  ): Promise<void>;
  /** Returns to the previous screen (screens that need a partner go back without one). */
  back?(): void;
}

/** The standard footer toolbar: "Ανανέωση" always in the overflow, "Κοινή χρήση" left-aligned. */
export const STANDARD_TOOLBAR: ToolbarItem[] = [
  { id: 'refresh', text: 'Ανανέωση', icon: 'refresh', overflow: 'always' },
  { id: 'share', text: 'Κοινή χρήση', icon: 'share', overflow: 'never', showText: 'overflow', align: 'left' },
];

/** Whom a grid screen lists, when the route names one: a customer or a supplier. */
export type PartnerKind = 'customer' | 'supplier';

/** A grid screen listing one view, optionally for one trading partner given by the route. */
export interface PartnerGridScreenConfig<K extends PartnerKind = PartnerKind> {
  viewId: string;
  gridId: string;
  toolbarId: string;
  shareActionsId: string;
  /** The route names the partner by `<kind>id` and gives its caption as `<kind>title`. */
  partner: K;
  titleAll: string;
  titleOne: string;
  view: string;
  select: string;
  columns: GridColumn[];
  dateFields?: string[];
  numberFields?: string[];
  initialSort?: GridSort[];
  /** Field compared with the partner id. */
  partnerFilterField: string;
  /** Columns hidden while the screen is opened for one partner (its code and name). */
  partnerFields: string[];
  detail?: (row: Record<string, unknown>, read: ReadView) => ReportGridOptions;
  /** Skip the swipe-to-open registration. */
  noSwipe?: boolean;
  /** The screen only makes sense for one partner: shown without one, it goes straight back. */
  partnerRequired?: boolean;
  /** The field of the date split button's periods; the toolbar then starts with that button. */
  dateField?: string;
  /** The footer toolbar's buttons, when not the standard pair. */
  toolbar?: ToolbarItem[];
  /** Grid options past the standard ones: no user sorting, no column menu (ledgers). */
  userSort?: false;
  columnMenu?: false;
}

/** What each partner grid screen names for itself; a family of screens adds its columns to it. */
export type PartnerScreenNames<K extends PartnerKind> = Pick<
  PartnerGridScreenConfig<K>,
  | 'viewId'
  | 'gridId'
  | 'toolbarId'
  | 'shareActionsId'
  | 'partner'
  | 'titleAll'
  | 'titleOne'
  | 'view'
  | 'partnerFilterField'
>;

/** A grid screen's element ids: `<grid>Grid`, `<elements>-toolbar` and `<elements>-shareActions`. */
export const gridScreenIds = (grid: string, elements: string) => ({
  gridId: `${grid}Grid`,
  toolbarId: `${elements}-toolbar`,
  shareActionsId: `${elements}-shareActions`,
});

export interface PartnerGridScreenState {
  title: string;
  hasPartner: boolean;
  partnerTitle: string;
  /** Caption of the chosen period; empty when none. */
  filterText: string;
}

export function partnerFilter(field: string, id: string | null): FilterNode | null {
  return id === null ? null : { field, operator: 'eq', value: id };
}

/**
 * The model of a standard grid screen: the grid is built at the first show and kept; later shows
 * re-apply the partner (name column, filter) and reset the toolbar.
 */
export function createPartnerGridScreen(config: PartnerGridScreenConfig, deps: GridScreenDeps) {
  const state = reactive<PartnerGridScreenState>({
    title: config.titleAll,
    hasPartner: false,
    partnerTitle: '',
    filterText: '',
  });
  let partnerId: string | null = null;
  let grid: ReportGridHandle | null = null;
  let host: GridScreenHost | null = null;
  let toolbar: ToolbarItem[] = [];

  function gridOptions(partnerId: string | null): ReportGridOptions {
    const columns = config.columns.map((c) =>
      c.field && config.partnerFields.includes(c.field) ? { ...c, hidden: partnerId !== null } : c,
    );
    return {
      id: config.gridId,
      view: config.view,
      select: config.select,
      columns,
      dateFields: config.dateFields,
      numberFields: config.numberFields,
      pageSize: 50,
      pageSizeSelector: true,
      initialSort: config.initialSort,
      filter: partnerFilter(config.partnerFilterField, partnerId),
      read: deps.read,
      title: () => (state.partnerTitle ? `${state.title} - ${state.partnerTitle}` : state.title),
      detail: config.detail ? (row) => config.detail!(row, deps.read) : undefined,
      userSort: config.userSort,
      columnMenu: config.columnMenu,
    };
  }

  const model = {
    state,
    config,
    get grid() {
      return grid;
    },
    get toolbar() {
      return toolbar;
    },
    dateSplit: !!config.dateField,
    /** The page binds itself before the first show. */
    attach(pageHost: GridScreenHost) {
      // A page made anew (the outlet dropped the earlier one) draws a grid of its own at its first
      // show; the earlier grid sits in a page that is gone.
      if (host && host !== pageHost && grid) {
        grid.destroy();
        grid = null;
      }
      host = pageHost;
    },
    onInit() {
      if (!config.noSwipe) deps.addSwipeView(config.viewId);
      toolbar = [...(config.toolbar ?? STANDARD_TOOLBAR)];
    },
    onShow(params: Record<string, string | undefined> = {}) {
      const raw = params[`${config.partner}id`];
      partnerId = raw !== undefined && raw !== '' ? raw : null;
      if (partnerId === null && config.partnerRequired) {
        deps.back?.();
        return;
      }
      state.filterText = '';
      state.hasPartner = partnerId !== null;
      state.title = partnerId !== null ? config.titleOne : config.titleAll;
      state.partnerTitle = partnerId !== null ? (params[`${config.partner}title`] ?? '') : '';
      if (grid) {
        for (const field of config.partnerFields) {
          if (partnerId !== null) grid.hideColumn(field);
          else grid.showColumn(field);
        }
        void grid.setFilter(partnerFilter(config.partnerFilterField, partnerId));
        host?.clearToolbarPressed();
        return;
      }
      if (!host) throw new Error(`${config.viewId}: no page attached`);
      grid = host.createGrid(gridOptions(partnerId));
    },
    /** Toolbar buttons: acts only once the grid exists. */
    async toolbarClick(buttonId: string) {
      if (!grid) return;
      if (buttonId === 'refresh') {
        await grid.refresh();
        return;
      }
      if (buttonId === 'share') {
        await model.openShareSheet();
        return;
      }
      const period = config.dateField ? datePeriodOf(buttonId) : null;
      if (period !== null) await model.choosePeriod(period);
    },
    /**
     * Narrows the grid to a period of the date split button: the period's conditions and the
     * partner's, in place of the whole filter (a column-menu filter goes too).
     */
    async choosePeriod(period: string) {
      if (!grid || !config.dateField) return;
      const { arFilter, filterText } = filterDateToolbar(period, config.dateField, partnerId ?? '');
      await grid.setFilter(andFilters(...arFilter, partnerFilter(config.partnerFilterField, partnerId)));
      state.filterText = filterText;
    },
    async openShareSheet() {
      if (!grid) return;
      await deps.openShareSheet([{ id: config.gridId, kind: 'grid' }], config.shareActionsId);
    },
  };
  return model satisfies StandardGridPageModel;
}

export type PartnerGridScreen = ReturnType<typeof createPartnerGridScreen>;

/** The lines grid inside a master row: its view filtered on the row's key, 10 rows a page. */
export function linesGrid(args: {
  id: string;
  view: string;
  select: string;
  keyField: string;
  keyValue: unknown;
  columns: GridColumn[];
  numberFields?: string[];
  dateFields?: string[];
  initialSort?: GridSort[];
  read: ReadView;
}): ReportGridOptions {
  return {
    id: args.id,
    view: args.view,
    select: args.select,
    columns: args.columns,
    numberFields: args.numberFields,
    dateFields: args.dateFields,
    pageSize: 10,
    pageSizeSelector: false,
    hidePagerWhenFits: true,
    initialSort: args.initialSort,
    filter: { field: args.keyField, operator: 'eq', value: String(args.keyValue ?? '') },
    read: args.read,
  };
}

/**
 * Gives a grid screen model the names its page binds to: `title`, the partner flag and caption
 * under the screen's own names, and the toolbar click and toggle handlers (the toggle forwards to
 * the click with the same event).
 */
export function withScreenNames<H extends string, P extends string, T extends string, G extends string>(
  screen: PartnerGridScreen,
  names: { partner: [H, P]; handlers: [T, G] },
) {
  const [hasName, titleName] = names.partner;
  const [clickName, toggleName] = names.handlers;
  const click = (e: { id: string }) => screen.toolbarClick(e.id);
  Object.defineProperty(screen, 'title', { get: () => screen.state.title, enumerable: true });
  Object.defineProperty(screen, hasName, { get: () => screen.state.hasPartner, enumerable: true });
  Object.defineProperty(screen, titleName, { get: () => screen.state.partnerTitle, enumerable: true });
  if (screen.config.dateField) {
    Object.defineProperty(screen, 'filterText', { get: () => screen.state.filterText, enumerable: true });
    // The caption line under the title: the partner's caption, then the period's.
    Object.defineProperty(screen, 'visibleFilter', {
      get: () => screen.state.partnerTitle + screen.state.filterText,
      enumerable: true,
    });
  }
  Object.defineProperty(screen, clickName, { value: click, enumerable: true });
  Object.defineProperty(screen, toggleName, {
    value: (e: { id: string }) => (screen as any)[clickName](e),
    enumerable: true,
  });
  return screen as PartnerGridScreen & { readonly title: string } & Record<H, boolean> &
    Record<P, string> &
    Record<T | G, (e: { id: string }) => Promise<void>>;
}

type Capital<K extends PartnerKind> = K extends 'customer' ? 'Customer' : 'Supplier';

/**
 * The factory of a partner's grid screen model under the names its page binds to: `hasCustomer`
 * and `customerTitle` (or the supplier's), and `<toolbar>Click` and `<toolbar>Toggle`.
 */
export function partnerGridScreenModel<K extends PartnerKind, T extends string>(
  config: PartnerGridScreenConfig<K>,
  toolbar: T,
) {
  const capital = (config.partner === 'customer' ? 'Customer' : 'Supplier') as Capital<K>;
  return (deps: GridScreenDeps) =>
    withScreenNames(createPartnerGridScreen(config, deps), {
      partner: [`has${capital}`, `${config.partner}Title`],
      handlers: [`${toolbar}Click`, `${toolbar}Toggle`],
    });
}
