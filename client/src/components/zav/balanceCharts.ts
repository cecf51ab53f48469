/**
 * Screen model `balanceCharts`: the customers who owe the company most and the suppliers it owes
 * most, as two donuts of their 20 largest balances with the total of all of them in the hole.
 * The donuts are built at the first show and kept; only the toolbar's refresh reads them again.
 */
import { reactive } from 'vue';
import type { ChartHandle, DonutSpec } from '../../kit/chart';
import type { ShareSheetTarget } from '../../kit/shareSheet';
import { refreshButton, shareButton, type ToolbarItem } from '../../kit/toolbar';
import type { ReadView } from '../../kit/reportGridQuery';
import { SIDE_TITLES, type BalanceSide } from './balances';
import {
  balanceDonut,
  emptyBalanceDonut,
  readBalanceRows,
  type BalanceDonut,
  type BalanceRow,
} from './balanceDonuts';

export const BALANCE_CHARTS_SELECT = 'Name,Balance1';
export const BALANCE_GRID_ROUTE = 'components/zav/balanceGridView.html';

export const DONUT_IDS: Record<BalanceSide, string> = {
  customer: 'customer-balance-donut',
  supplier: 'supplier-balance-donut',
};
const SIDES: BalanceSide[] = ['customer', 'supplier'];
/** Both sorts put the largest amounts owed first (suppliers' balances are negative). */
const SORT: Record<BalanceSide, 'asc' | 'desc'> = { customer: 'desc', supplier: 'asc' };

/** The balances grid of a side's open balances. */
export function detailsRoute(side: BalanceSide): string {
  return `${BALANCE_GRID_ROUTE}?traderType=${side}&withBalances=true`;
}

export interface BalanceChartsDeps {
  read: ReadView;
  addSwipeView(viewId: string): void;
  openShareSheet(targets: ShareSheetTarget[]): Promise<void>;
  now(): Date;
}

export interface BalanceChartsHost {
  /** Draws a donut in the element of that id; `rows` are its data for the spreadsheet. */
  createChart(elementId: string, spec: DonutSpec, rows: () => BalanceRow[]): ChartHandle;
}

export function createBalanceCharts(deps: BalanceChartsDeps, viewId: string) {
  const state = reactive({
    customerBalanceDonutDate: null as Date | null,
    supplierBalanceDonutDate: null as Date | null,
    toolbar: [] as ToolbarItem[],
  });
  const donuts: Partial<Record<BalanceSide, BalanceDonut>> = {};
  let host: BalanceChartsHost | null = null;

  const stamp = (side: BalanceSide) => () => {
    if (side === 'customer') state.customerBalanceDonutDate = deps.now();
    else state.supplierBalanceDonutDate = deps.now();
  };

  const model = {
    state,
    config: { toolbarId: 'balance-toolbar', shareActionsId: 'balance-shareActions', donutIds: DONUT_IDS },
    get donuts() {
      return donuts;
    },
    attach(pageHost: BalanceChartsHost) {
      // A page made anew draws donuts of its own; the earlier ones sat in a page that is gone.
      if (host && host !== pageHost) {
        for (const side of SIDES) {
          donuts[side]?.dispose();
          delete donuts[side];
        }
      }
      host = pageHost;
    },
    onInit() {
      deps.addSwipeView(viewId);
      state.toolbar = [refreshButton('Refresh'), shareButton()];
    },
    onShow() {
      if (!host) throw new Error(`${viewId}: no page attached`);
      for (const side of SIDES) {
        if (donuts[side]) continue;
        const chart = host.createChart(DONUT_IDS[side], emptyBalanceDonut(side), () => donut.rows());
        const donut = balanceDonut(
          chart,
          side,
          () => readBalanceRows(deps.read, side, BALANCE_CHARTS_SELECT, SORT[side], true),
          stamp(side),
        );
        donuts[side] = donut;
        void donut.load();
      }
    },
    /** Re-reads both donuts. */
    refresh(): Promise<boolean[]> {
      return Promise.all(SIDES.map((side) => donuts[side]?.load() ?? Promise.resolve(false)));
    },
    async balanceToolbarClick(item: { id: string }): Promise<void> {
      if (item.id === 'refresh') await model.refresh();
      else if (item.id === 'share')
        await deps.openShareSheet(
          SIDES.map((side) => ({ id: DONUT_IDS[side], kind: 'chart' as const, name: SIDE_TITLES[side] })),
        );
    },
    balanceToolbarToggle(item: { id: string }) {
      return model.balanceToolbarClick(item);
    },
    beforeHide() {},
  };
  return model;
}

export type BalanceChartsScreen = ReturnType<typeof createBalanceCharts>;
