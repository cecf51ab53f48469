/**
 * The trade-account balances shared by the balance screens and the custom balance reports: the
 * view, the filters of each side, the donut totals, and the tap on a balance row that opens the
 * partner's open receivables or payables.
 */
import type { FilterNode } from '../../helpers/odataFilter';
import type { GridSort } from '../../kit/reportGridQuery';
import { openForPartner } from '../../kit/partnerLink';

export const BALANCES_VIEW = 'Zav_mobile_tradeaccount_balances';

export const OPEN_RECEIPTS_ROUTE = 'components/zav/openReceiptsView.html';
export const OPEN_PAYMENTS_ROUTE = 'components/zav/openPaymentsView.html';

export type BalanceSide = 'customer' | 'supplier';

export const SIDE_TITLES: Record<BalanceSide, string> = {
  customer: 'Υπόλοιπα πελατών',
  supplier: 'Υπόλοιπα προμηθευτών',
};

const TYPE_OF: Record<BalanceSide, number> = { customer: 0, supplier: 1 };

/**
 * The partners of one side; with balances, only those with an open balance on that side
 * (customers owing the company, suppliers the company owes).
 */
export function sideFilter(side: BalanceSide, withBalances: boolean): FilterNode {
  const type: FilterNode = { field: 'Type', operator: 'eq', value: TYPE_OF[side] };
  if (!withBalances) return type;
  return {
    logic: 'and',
    filters: [{ field: 'Balance1', operator: side === 'customer' ? 'gt' : 'lt', value: 0 }, type],
  };
}

export function balanceSort(dir: 'asc' | 'desc'): GridSort[] {
  return [{ field: 'Balance1', dir }];
}

/** The sum of `Balance1` over every row read, to the cent. */
export function balanceTotal(rows: ReadonlyArray<Record<string, unknown>>): number {
  let sum = 0;
  for (const r of rows) {
    const n = Number(r.Balance1 ?? 0);
    if (Number.isFinite(n)) sum += n;
  }
  return Math.round(sum * 100) / 100;
}

/** What a balance row's tap needs from the application. */
export interface PartnerOpener {
  navigate(route: string): void;
  /** The screen model at a path, if it has been made. */
  model(path: 'zav.openReceipts' | 'zav.openPayments'): unknown;
}

/**
 * A tap on a balance row: a customer with a trade account opens its open receivables, a supplier
 * its open payables; 500 ms later the opened screen's partner flag is turned off and on, so that
 * it binds to the new partner. Any other row does nothing. Answers whether a screen was opened.
 */
export function openBalanceRow(row: Record<string, unknown>, opener: PartnerOpener): boolean {
  const gid = row.TradeGid;
  if (gid === null || gid === undefined || gid === '') return false;
  const type = Number(row.Type);
  if (row.Type === null || row.Type === '' || (type !== 0 && type !== 1)) return false;
  const customer = type === 0;
  const path = customer ? 'zav.openReceipts' : 'zav.openPayments';
  openForPartner(
    (route) => opener.navigate(route),
    customer ? OPEN_RECEIPTS_ROUTE : OPEN_PAYMENTS_ROUTE,
    customer ? 'customer' : 'supplier',
    { id: gid, code: row.Code, name: row.Name },
    () => rebindPartner(opener.model(path), customer ? 'hasCustomer' : 'hasSupplier'),
  );
  return true;
}

/** Turns a partner screen's flag off and on, by its own name or through its state. */
function rebindPartner(model: unknown, flag: 'hasCustomer' | 'hasSupplier'): void {
  if (!model || typeof model !== 'object') return;
  const target = model as Record<string, unknown> & { state?: Record<string, unknown> };
  const writable = Object.getOwnPropertyDescriptor(target, flag);
  if (writable && (writable.writable || writable.set)) {
    target[flag] = false;
    target[flag] = true;
  } else if (target.state && typeof target.state.hasPartner === 'boolean') {
    target.state.hasPartner = false;
    target.state.hasPartner = true;
  }
}
