/*
 * Checks which navigations checkNavigation lets through, using a test app whose clock, log and
 * analytics can be set or read. A session counts until the same clock time on the next day, and a
 * few sign-in routes pass whatever the session. Page views are reported even for a refused
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { checkNavigation } from './guard';
import { buildTestApp } from './testSupport';

/**
 * Months count from zero, so this is 10 May 2024 at 10:00 local time.
 */
const login = new Date(2024, 4, 10, 10, 0, 0);

/**
 * Passing undefined selects the default login time, so a user without one has to be set on the app
 * directly, as the refusal cases below do.
 */
function signedIn(at: Date | undefined = login) {
  const t = buildTestApp();
  t.app.currentUser = { Id: 'u1', Email: 'demo@zav-demo.gr', loginTimeStamp: at };
  return t;
}

describe('navigation guard', () => {
  it('sends a navigation before sign-in back to the sign-in screen, still reporting the page view', () => {
    const t = buildTestApp();
    const passed = checkNavigation(t.app, { path: 'components/zav/cashView.html', query: {} });
    expect(passed).toBe(false);
    // One navigation yields two records in this order. The query is empty, so no parameters are
    // expected; toEqual also accepts the property being absent.
    expect(t.analytics.records).toEqual([
      { kind: 'pageView', name: 'cashView', url: 'components/zav/cashView.html', parameters: undefined },
      { kind: 'event', name: 'Page View', properties: { ViewName: 'cashView' } },
    ]);
    expect(t.logged).toContain('router change event prevented-->components/zav/cashView.html');
  });

  // The limit itself is already too late: 09:59:59 passes and 10:00:00 does not. The last case is
  // at 09:00, earlier in the day than the login, so comparing clock times without the date would
  // wrongly pass it.
  it.each([
    ['09:59:59 the next day passes', new Date(2024, 4, 11, 9, 59, 59), true],
    ['10:00:00 the next day is refused', new Date(2024, 4, 11, 10, 0, 0), false],
    ['a minute after sign-in passes', new Date(2024, 4, 10, 10, 1, 0), true],
    ['two days later is refused', new Date(2024, 4, 12, 9, 0, 0), false],
  ])('a session started at 10:00: %s', (_name, now, passes) => {
    const t = signedIn();
    t.clock.set(now);
    expect(checkNavigation(t.app, { path: 'components/zav/openSalesOrdersView.html', query: {} })).toBe(
      passes,
    );
  });

  it('keeps the same clock time across a daylight-saving change', () => {
    // 30 March 2024 10:00 → 31 March 10:00 in Athens is only 23 hours.
    const t = signedIn(new Date(2024, 2, 30, 10, 0, 0));
    // In Athens this is 22 h 59 min 59 s after sign-in, and the refusal one second later comes at
    // 23 hours. A fixed 24-hour limit would still pass that second check. In a time zone without a
    // change that night, both limits agree.
    t.clock.set(new Date(2024, 2, 31, 9, 59, 59));
    expect(checkNavigation(t.app, { path: 'components/zav/cashView.html', query: {} })).toBe(true);
    t.clock.set(new Date(2024, 2, 31, 10, 0, 0));
    expect(checkNavigation(t.app, { path: 'components/zav/cashView.html', query: {} })).toBe(false);
  });

  it.each([
    ['without a login time', { Id: 'u1', Email: 'a@b.gr' }],
    ['with an unreadable login time', { Id: 'u1', Email: 'a@b.gr', loginTimeStamp: 'yesterday' }],
  ])('refuses a user %s', (_n, user) => {
    const t = buildTestApp();
    t.app.currentUser = user;
    expect(checkNavigation(t.app, { path: 'components/zav/cashView.html', query: {} })).toBe(false);
  });

  // Each route is tried with no user and with a session from 2020, the two states that are refused
  // elsewhere. The home view is tested with logout in its query, so this case says nothing about
  // that path alone.
  it.each([
    ['components/home/confirm.html', {}],
    ['components/home/view.html', { logout: 'true' }],
    ['components/home/loading.html', {}],
  ])('always lets %s through, even with an old session', (path, query) => {
    for (const t of [buildTestApp(), signedIn(new Date(2020, 0, 1))]) {
      expect(checkNavigation(t.app, { path, query })).toBe(true);
      expect(t.logged.filter((l) => l.startsWith('router change'))).toEqual([]);
    }
  });

  it('reports the parameters of a route that carries them, and hides chart tooltips first', () => {
    const t = signedIn();
    const order: string[] = [];
    t.app.onHideChartTooltips(() => order.push('tooltips'));
    // onHideChartTooltips returns a function that removes the handler; after stop() the second
    // chart must not appear in the order.
    const stop = t.app.onHideChartTooltips(() => order.push('second chart'));
    stop();
    checkNavigation(t.app, {
      path: 'components/zav/openReceiptsView.html',
      query: { customerid: 'G1', customertitle: 'Α, Β' },
    });
    expect(order).toEqual(['tooltips']);
    // The query arrives whole as the parameters, and the comma in the title does not split its
    // value.
    expect(t.analytics.records[0]).toEqual({
      kind: 'pageView',
      name: 'openReceiptsView',
      url: 'components/zav/openReceiptsView.html',
      parameters: { customerid: 'G1', customertitle: 'Α, Β' },
    });
  });
});
