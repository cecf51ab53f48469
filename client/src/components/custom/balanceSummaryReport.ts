/**
 * Reports 300 and 301: the open balances of customers and suppliers as two donuts with their
 * totals in the holes, each with the time of the build and a link to the balances grid of its
 * side (report 100 from 300, 101 from 301). Pulling the content down re-reads both donuts.
 */
import { formatGeneralDate } from '../../helpers/format';
import { BALANCES_SELECT } from './balancesReport';
import type { CustomReport, CustomReportContext } from './customReport';
import type { BalanceSide } from '../zav/balances';
import {
  DETAILS_TEXT,
  balanceDonut,
  emptyBalanceDonut,
  readBalanceRows,
  type BalanceDonut,
} from '../zav/balanceDonuts';
import '../../kit/chartCells.css';

/** The summary's $select: the grid's without the trade account's id. */
export const SUMMARY_SELECT = BALANCES_SELECT.replace(/,TradeGid$/, '');
export const SUMMARY_TITLE = 'Υπόλοιπα';
const SIDES: BalanceSide[] = ['customer', 'supplier'];

/** The report a summary's links open: 100 from 300, 101 from 301. */
export function detailRoute(summaryId: string, side: BalanceSide): string {
  const id = summaryId === '301' ? '101' : '100';
  return `components/custom/view.html?customid=${id}&option=${side}`;
}

function captionBlock(ctx: CustomReportContext, side: BalanceSide, at: Date) {
  const block = document.createElement('div');
  block.className = 'zav-chart-caption zav-balance-caption';
  block.dataset.side = side;
  const time = document.createElement('span');
  time.className = 'zav-balance-time';
  const link = document.createElement('a');
  const route = detailRoute(ctx.id, side);
  link.href = `#/${route}`;
  link.textContent = DETAILS_TEXT;
  link.addEventListener('click', (e) => {
    e.preventDefault();
    ctx.navigate(route);
  });
  block.append(time, document.createElement('br'), link, document.createElement('hr'));
  const setTime = (d: Date) => {
    time.textContent = formatGeneralDate(d);
  };
  setTime(at);
  return { block, setTime };
}

export const balanceSummaryReport: CustomReport = {
  title: SUMMARY_TITLE,
  greek: true,
  build(ctx) {
    const root = document.createElement('div');
    root.className = 'zav-chart-cells zav-balance-summary';
    ctx.container.appendChild(root);
    const builtAt = new Date();
    const captions = SIDES.map((side) => captionBlock(ctx, side, builtAt));
    const donutEls = SIDES.map((side) => {
      const col = document.createElement('div');
      col.className = 'zav-chart-cell';
      const el = document.createElement('div');
      el.id = `custom-${side}-balance-donut`;
      el.className = 'zav-chart';
      col.appendChild(el);
      root.appendChild(col);
      return { col, el };
    });
    // the customer caption sits under its donut; the supplier caption follows the second column
    donutEls[0].col.appendChild(captions[0].block);
    root.appendChild(captions[1].block);

    let donuts: BalanceDonut[] = [];
    let destroyed = false;
    void import('../../kit/chartHost').then(({ createChart }) => {
      if (destroyed) return;
      donuts = SIDES.map((side, i) =>
        balanceDonut(createChart(donutEls[i].el, emptyBalanceDonut(side)), side, () =>
          // Both sides sorted by balance descending: the suppliers' smallest debts come first, so
          // the summary draws every row rather than the first 20 (those would be the smallest).
          readBalanceRows(ctx.read, side, SUMMARY_SELECT, 'desc', false),
        ),
      );
      donuts.forEach((d) => void d.load());
    });

    ctx.setPullToRefresh(() => {
      const now = new Date();
      captions.forEach((c) => c.setTime(now));
      donuts.forEach((d) => void d.load());
    }, 200);

    return {
      destroy() {
        destroyed = true;
        donuts.forEach((d) => d.dispose());
        root.remove();
      },
    };
  },
};
