/*
 * Holds the state of the balances grid and turns route parameters into its query. At a show the
 * flags are read from the parameters, the title and back button follow them, and the grid is then
 * built through the attached host, restarted with a new filter and sort, or left alone. A page
 * must be attached before the first show, because the host makes the grid. Toolbar clicks, toggles
 * and plain button ids all end in one handler, which does nothing until a grid exists.
 */
import { reactive } from 'vue';
import type { ReportGridHandle, ReportGridOptions } from '../../kit/reportGrid';
import type { GridColumn } from '../../kit/reportGridQuery';
import type { ToolbarItem } from '../../kit/toolbar';
import type { StandardGridPageModel } from '../../kit/gridPage';
import { STANDARD_TOOLBAR, type GridScreenDeps, type GridScreenHost } from './standardGridScreen';
import {
  BALANCES_VIEW,
  SIDE_TITLES,
  balanceSort,
  openBalanceRow,
  sideFilter,
  type BalanceSide,
  type PartnerOpener,
} from './balances';

export const BALANCE_GRID_ID = 'balanceGrid';
/**
 * Type, Code and TradeGid have no column; they are selected because a tap needs them to choose the
 * side and identify the partner.
 */
export const BALANCE_GRID_SELECT = 'Type,Code,Name,SP,LastDebitDate,LastCreditDate,Balance1,TradeGid';

export const BALANCE_GRID_COLUMNS: GridColumn[] = [
  { title: 'Επωνυμία', field: 'Name' },
  { title: 'Πωλητής', field: 'SP', minWidth500: true },
  { title: 'Τελ. Χρέωση', field: 'LastDebitDate', format: 'date', width: 130, minWidth500: true },
  {
    title: 'Τελ. Πίστωση',
    field: 'LastCreditDate',
    format: 'date',
    width: 135,
    minWidth500: true,
    footer: 'caption',
  },
  { title: 'Υπόλοιπο', field: 'Balance1', format: 'amount', footer: 'sum' },
];

/** The two flags of a show, from the route. */
export function balanceFlags(params: Record<string, string | undefined>): {
  side: BalanceSide;
  withBalances: boolean;
} {
  return {
    // Only the exact word chooses the suppliers; any other value (also "Supplier") the customers.
    side: params.traderType === 'supplier' ? 'supplier' : 'customer',
    // Present and not empty is enough: "false" too asks for open balances only.
    withBalances: params.withBalances !== undefined && params.withBalances !== '',
  };
}

/** The query of a pair of flags: both sorts put the largest amounts owed first. */
export function balanceQuery(side: BalanceSide, withBalances: boolean) {
  // For suppliers with balances this gives Balance1 below 0 and Type 1, sorted ascending, so -900
  // comes before -20. For customers it is above 0 and Type 0, descending, so 900 comes before 20.
  return {
    filter: sideFilter(side, withBalances),
    sort: balanceSort(side === 'customer' ? 'desc' : 'asc'),
  };
}

export interface BalanceGridDeps extends GridScreenDeps, PartnerOpener {}

/**
 * Screen model `balanceGrid`: the customers' or suppliers' balances, 50 a page. The grid is built
 * at the first show and kept; a show with other flags starts it over, one with the same flags
 * reads nothing.
 */
export function createBalanceGrid(deps: BalanceGridDeps, viewId: string) {
  const state = reactive({ title: SIDE_TITLES.customer, hasPartner: false, partnerTitle: '' });
  let grid: ReportGridHandle | null = null;
  let host: GridScreenHost | null = null;
  // The flags of the last build or restart, compared at the next show. They are noted when the
  // read is asked for, not when it has succeeded.
  let remembered: { side: BalanceSide; withBalances: boolean } | null = null;
  let toolbar: ToolbarItem[] = [];

  function gridOptions(side: BalanceSide, withBalances: boolean): ReportGridOptions {
    const q = balanceQuery(side, withBalances);
    return {
      id: BALANCE_GRID_ID,
      view: BALANCES_VIEW,
      select: BALANCE_GRID_SELECT,
      columns: BALANCE_GRID_COLUMNS,
      dateFields: ['LastDebitDate', 'LastCreditDate'],
      numberFields: ['Type', 'Balance1'],
      pageSize: 50,
      pageSizeSelector: true,
      initialSort: q.sort,
      filter: q.filter,
      read: deps.read,
      // The same deps object serves as the PartnerOpener, supplying navigate and model to the tap.
      onRowTap: (row) => openBalanceRow(row, deps),
    };
  }

  const model = {
    state,
    config: { toolbarId: 'balance-grid-toolbar', shareActionsId: 'balance-grid-shareActions' },
    get title() {
      return state.title;
    },
    get hasBack() {
      return state.hasPartner;
    },
    get grid() {
      return grid;
    },
    get toolbar() {
      return toolbar;
    },
    attach(pageHost: GridScreenHost) {
      // A grid belongs to the page that created it. When another page is attached, the old grid is
      // destroyed and the flags are forgotten, so the next show builds a new one; attaching the
      // same page again keeps the grid.
      if (host && host !== pageHost && grid) {
        grid.destroy();
        grid = null;
        remembered = null;
      }
      host = pageHost;
    },
    onInit() {
      deps.addSwipeView(viewId);
      // A copy, so that adding or removing items here leaves the shared list as it is.
      toolbar = [...STANDARD_TOOLBAR];
    },
    onShow(params: Record<string, string | undefined> = {}) {
      const flags = balanceFlags(params);
      state.title = SIDE_TITLES[flags.side];
      state.hasPartner = flags.withBalances;
      if (grid) {
        if (!remembered || remembered.side !== flags.side || remembered.withBalances !== flags.withBalances) {
          remembered = flags;
          const q = balanceQuery(flags.side, flags.withBalances);
          // Not awaited, so onShow goes on to clear the toolbar before the new rows have arrived.
          void grid.restart(q.filter, q.sort);
        }
        host?.clearToolbarPressed();
        return;
      }
      // Checked only when a grid has to be built, since that is where the page is indispensable.
      if (!host) throw new Error(`${viewId}: no page attached`);
      remembered = flags;
      grid = host.createGrid(gridOptions(flags.side, flags.withBalances));
    },
    async balanceGridToolbarClick(item: { id: string }) {
      if (!grid) return;
      if (item.id === 'refresh') await grid.refresh();
      else if (item.id === 'share') await deps.openShareSheet([{ id: BALANCE_GRID_ID, kind: 'grid' }]);
    },
    balanceGridToolbarToggle(item: { id: string }) {
      // Goes through `model` and not `this`, so the handler still works when it is passed on
      // without its object.
      return model.balanceGridToolbarClick(item);
    },
    toolbarClick(buttonId: string) {
      return model.balanceGridToolbarClick({ id: buttonId });
    },
    beforeHide() {},
  };
  return model satisfies StandardGridPageModel;
}

export type BalanceGridScreen = ReturnType<typeof createBalanceGrid>;
