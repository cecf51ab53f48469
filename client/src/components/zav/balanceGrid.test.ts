/*
 * Checks how route parameters become the two flags of the balances grid, how the model reacts to
 * repeated shows, and which route a tap on a row opens. The model runs against a hand-made page
 * host that records the grids built and the restarts, so the case counts calls instead of
 * rendering anything. The tap cases call openBalanceRow directly under fake timers, because the
 * partner flag is written after a delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { balanceFlags, createBalanceGrid } from './balanceGrid';
import { openBalanceRow } from './balances';
import type { ReportGridHandle, ReportGridOptions } from '../../kit/reportGrid';

describe('balances grid screen', () => {
  it.each([
    [{}, 'customer', false],
    [{ traderType: 'supplier' }, 'supplier', false],
    [{ traderType: 'Supplier' }, 'customer', false],
    [{ withBalances: 'false' }, 'customer', true],
    [{ traderType: 'supplier', withBalances: '' }, 'supplier', false],
  ])('takes %o as the %s side, with balances %s', (params, side, withBalances) => {
    expect(balanceFlags(params)).toEqual({ side, withBalances });
  });

  // Attaches the host and runs onInit, but leaves the first onShow to the case, since that call
  // builds the grid.
  function setup() {
    const made: ReportGridOptions[] = [];
    // An entry is the whole argument list of one restart, so filter and sort are compared together
    // and in that order.
    const restarts: unknown[][] = [];
    const host = {
      cleared: 0,
      createGrid: (o: ReportGridOptions) => {
        made.push(o);
        return {
          restart: vi.fn(async (...a: unknown[]) => void restarts.push(a)),
          refresh: vi.fn(async () => undefined),
          destroy: vi.fn(),
        } as unknown as ReportGridHandle;
      },
      clearToolbarPressed() {
        host.cleared++;
      },
    };
    const deps = {
      read: vi.fn(),
      addSwipeView: vi.fn(),
      openShareSheet: vi.fn(async () => undefined),
      navigate: vi.fn(),
      model: vi.fn(),
    };
    const m = createBalanceGrid(deps, 'balanceGridViewScreen');
    m.attach(host);
    m.onInit();
    return { m, host, made, restarts };
  }

  it('builds the grid once, reads nothing for the same flags and starts over for others', () => {
    const { m, host, made, restarts } = setup();
    m.onShow({ traderType: 'supplier', withBalances: 'true' });
    expect(made).toHaveLength(1);
    expect(made[0].initialSort).toEqual([{ field: 'Balance1', dir: 'asc' }]);
    expect(made[0].filter).toEqual({
      logic: 'and',
      filters: [
        { field: 'Balance1', operator: 'lt', value: 0 },
        { field: 'Type', operator: 'eq', value: 1 },
      ],
    });
    expect([m.title, m.hasBack]).toEqual(['Υπόλοιπα προμηθευτών', true]);

    // 'x' is as good as 'true' for withBalances, so the flags are equal and no restart follows.
    // The toolbar is cleared all the same; the first show built the grid and did not clear it,
    // hence a count of 1.
    m.onShow({ traderType: 'supplier', withBalances: 'x' });
    expect(restarts).toHaveLength(0);
    expect(host.cleared).toBe(1);

    // Both flags change here: the filter shrinks to the bare Type condition and the sort turns to
    // descending, on the grid already made.
    m.onShow({});
    expect(made).toHaveLength(1);
    expect(restarts).toEqual([
      [{ field: 'Type', operator: 'eq', value: 0 }, [{ field: 'Balance1', dir: 'desc' }]],
    ]);
    expect([m.title, m.hasBack]).toEqual(['Υπόλοιπα πελατών', false]);
  });

  it.each([
    [
      { Type: 0, TradeGid: 'g-1', Code: 'Π 1', Name: 'Α&Β' },
      'components/zav/openReceiptsView.html?customerid=g-1&customertitle=%CE%A0%201, %CE%91%26%CE%92',
    ],
    [
      { Type: 1, TradeGid: 'g-2', Code: '', Name: 'Χ' },
      'components/zav/openPaymentsView.html?supplierid=g-2&suppliertitle=-, %CE%A7',
    ],
    [
      { Type: 1, TradeGid: 'g-3', Code: 'S', Name: null },
      'components/zav/openPaymentsView.html?supplierid=g-3&suppliertitle=S, ',
    ],
    [{ Type: 2, TradeGid: 'g-4', Code: 'X', Name: 'Y' }, null],
    [{ Type: 0, TradeGid: '', Code: 'X', Name: 'Y' }, null],
    [{ Type: null, TradeGid: 'g-5', Code: 'X', Name: 'Y' }, null],
  ])('a tap on %o opens %s', (row, route) => {
    vi.useFakeTimers();
    try {
      // the opened screen's partner flag is turned off and on 500 ms later
      const sets: string[] = [];
      // Accessor properties give the partner object its own setters, which rebindPartner looks for
      // before it falls back to state.hasPartner.
      const flag = (name: string) => ({
        get: () => true,
        set: (v: boolean) => void sets.push(`${name}=${v}`),
      });
      const partner = Object.defineProperties(
        {},
        { hasCustomer: flag('hasCustomer'), hasSupplier: flag('hasSupplier') },
      );
      const navigate = vi.fn();
      expect(openBalanceRow(row, { navigate, model: () => partner })).toBe(route !== null);
      expect(navigate.mock.calls.map((c) => c[0])).toEqual(route ? [route] : []);
      vi.advanceTimersByTime(499);
      expect(sets).toEqual([]);
      vi.advanceTimersByTime(1);
      const name = row.Type === 0 ? 'hasCustomer' : 'hasSupplier';
      expect(sets).toEqual(route ? [`${name}=false`, `${name}=true`] : []);
    } finally {
      // Restored even when an expectation fails, so that later cases do not inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
