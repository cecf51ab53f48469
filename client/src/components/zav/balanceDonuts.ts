/**
 * The balance donuts of the balance charts screen and of the balances summary report: all open
 * balances of one side read at once, drawn as slices (the charts screen draws the 20 largest), and
 * the total of every row read written in the hole, green for the customers and red for the
 * suppliers.
 */
import type { ChartHandle, DonutSpec } from '../../kit/chart';
import type { ReadView } from '../../kit/reportGridQuery';
import { toODataFilter } from '../../helpers/odataFilter';
import { formatAmount } from '../../helpers/format';
import {
  BALANCES_VIEW,
  SIDE_TITLES,
  balanceSort,
  balanceTotal,
  sideFilter,
  type BalanceSide,
} from './balances';

export type BalanceRow = Record<string, unknown>;

/** Slices drawn; the rows after them stay in the data and in the total. */
export const DRAWN_SLICES = 20;
export const HOLE_RADIUS = 100;
export const TOTAL_COLORS: Record<BalanceSide, string> = { customer: 'green', supplier: 'red' };
export const TOTAL_FONT = { fontSize: 18, fontFamily: 'Verdana, Arial, sans-serif' };
export const DETAILS_TEXT = 'Εμφάνιση λεπτομερειών';

/** "ΑΛΦΑ ΑΕ(1.234,56)" */
export function sliceTooltip(name: string, amount: number): string {
  return `${name}(${formatAmount(amount)})`;
}

/**
 * Marks the rows from position 20 on as not drawn (`visible` false), in place, as the answer is
 * read.
 */
export function markDrawn(rows: BalanceRow[]): BalanceRow[] {
  rows.forEach((r, i) => {
    if (i >= DRAWN_SLICES) r.visible = false;
  });
  return rows;
}

/**
 * The donut of one side: a slice per drawn row, sized by the amount owed (suppliers' balances are
 * negative, their slices are sized by the amount without its sign), and the total of all rows in
 * the hole; no total when no row matches.
 */
export function balanceDonutSpec(side: BalanceSide, rows: ReadonlyArray<BalanceRow>): DonutSpec {
  const amounts = new Map<string, number>();
  const slices = rows
    .filter((r) => r.visible !== false)
    .map((r, i) => {
      const amount = Number(r.Balance1 ?? 0) || 0;
      // Two partners of one name keep a slice each: the name is the slice's key.
      let name = r.Name === null || r.Name === undefined ? '' : String(r.Name);
      if (amounts.has(name)) name = `${name}\u200b${i}`;
      amounts.set(name, amount);
      return { name, value: Math.abs(amount) };
    });
  return {
    kind: 'donut',
    title: SIDE_TITLES[side],
    titleFontSize: 20,
    rings: [{ name: SIDE_TITLES[side], slices }],
    legend: { show: false },
    holeRadius: HOLE_RADIUS,
    tooltip: (slice) => sliceTooltip(slice.name.replace(/\u200b\d+$/, ''), amounts.get(slice.name) ?? 0),
    centerText:
      rows.length === 0
        ? undefined
        : { text: formatAmount(balanceTotal(rows)), color: TOTAL_COLORS[side], ...TOTAL_FONT },
  };
}

/**
 * The read of one donut: every open balance of the side in the order of `sortDir`; with
 * `firstDrawn`, only the first 20 rows are drawn.
 */
export function readBalanceRows(
  read: ReadView,
  side: BalanceSide,
  select: string,
  sortDir: 'asc' | 'desc',
  firstDrawn: boolean,
): Promise<BalanceRow[]> {
  const [sort] = balanceSort(sortDir);
  return read(BALANCES_VIEW, {
    $select: select,
    $filter: toODataFilter(sideFilter(side, true)),
    $orderby: `${sort.field} ${sort.dir}`,
  }).then((a) => (firstDrawn ? markDrawn(a.value) : a.value));
}

/**
 * A donut bound to its read: `load` shows the progress indicator, reads every row, redraws and
 * answers whether the read succeeded; a failed read keeps the donut as it was.
 */
export function balanceDonut(
  chart: ChartHandle,
  side: BalanceSide,
  readRows: () => Promise<BalanceRow[]>,
  onBound?: () => void,
) {
  let rows: BalanceRow[] = [];
  let disposed = false;
  let reads = 0;
  return {
    chart,
    rows: () => rows,
    async load(): Promise<boolean> {
      const mine = ++reads;
      chart.setLoading(true);
      try {
        const read = await readRows();
        // an answer overtaken by a later read (a second pull) is dropped
        if (disposed || mine !== reads) return false;
        rows = read;
        chart.setSpec(balanceDonutSpec(side, rows));
        onBound?.();
        return true;
      } catch {
        return false;
      } finally {
        if (!disposed && mine === reads) chart.setLoading(false);
      }
    },
    dispose() {
      disposed = true;
      chart.dispose();
    },
  };
}

export type BalanceDonut = ReturnType<typeof balanceDonut>;

/** An empty donut of a side, before its first read. */
export function emptyBalanceDonut(side: BalanceSide): DonutSpec {
  return balanceDonutSpec(side, []);
}
