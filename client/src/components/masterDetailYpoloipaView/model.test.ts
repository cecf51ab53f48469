/*
 * Drives the balances model with a fake reader that returns given rows or fails, recording
 * queries, routes, errors and page views. The list tests look at the query text that results from
 * the search, the side and the route filter together. The details tests follow a tapped row to its
 * copy, its colour and its contact links.
 */
import { describe, expect, it } from 'vitest';
import type { ODataReadOptions } from '../../platform/core';
import { createMasterDetailYpoloipaView } from './model';

/**
 * `rows` is what every read returns, whatever the query, so filters are checked by their text and
 * not by their effect. With `fail` set, the query is still recorded before the read throws.
 */
function setup(rows: Array<Record<string, unknown>> = [], fail = false) {
  const queries: ODataReadOptions[] = [];
  const routes: string[] = [];
  const errors: string[] = [];
  const views: string[] = [];
  let backs = 0;
  const screen = createMasterDetailYpoloipaView({
    read: async (q) => {
      queries.push(q);
      if (fail)
        throw Object.assign(new Error('Bad'), {
          status: 400,
          statusText: 'Bad Request',
          responseText: '{"error":{}}',
        });
      return { value: rows, count: rows.length };
    },
    navigate: (r) => routes.push(r),
    back: () => backs++,
    openLink: () => undefined,
    siteUrl: 'https://www.zav-demo.gr',
    showError: (t) => errors.push(t),
    setCulture: () => undefined,
    trackPageView: (n) => views.push(n),
  });
  const vm = screen.masterDetailYpoloipaViewModel;
  // `onShow` cannot be awaited, so several microtask turns let the read and its follow-up steps
  // finish.
  const tick = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // `backs` is a function because returning the number itself would fix it at 0.
  return { screen, vm, queries, routes, errors, views, tick, backs: () => backs };
}

describe('balances list', () => {
  it('reads 50 partners a page by name, and narrows by name and side', async () => {
    const s = setup();
    s.screen.onShow({});
    await s.tick();
    expect(s.queries[0]).toMatchObject({ $top: 50, $skip: 0, $orderby: 'Name asc', $count: true });
    expect(s.queries[0].$filter).toBeUndefined();
    expect(s.views).toEqual(['master detail ypoloipa']);
    s.vm.state.searchValue = 'ΑΕ';
    await s.vm.selectSide(2);
    expect(s.vm.searchValueBtn()).toBe(2);
    // Side 2 filters on Type 1, and side 1 below on Type 0: the side is one more than the type.
    // Name and side are joined with "and", each in brackets when both are present.
    expect(s.queries.at(-1)!.$filter).toBe("(contains(Name,'ΑΕ')) and (Type eq 1)");
    s.vm.state.searchValue = '';
    await s.vm.selectSide(1);
    expect(s.queries.at(-1)!.$filter).toBe('Type eq 0');
  });

  // A filter that is not valid JSON is ignored without an error and shows no back button; a valid
  // one narrows the first query and shows it.
  it.each([
    ['{not json', false, undefined],
    ['{"field":"Code","operator":"eq","value":"Π1"}', true, "Code eq 'Π1'"],
  ])('takes the route filter %s (back button %s)', async (filter, back, text) => {
    const s = setup();
    s.screen.onShow({ filter });
    await s.tick();
    expect(s.vm.list.backVisible).toBe(back);
    expect(s.queries[0].$filter).toBe(text);
  });

  it('keeps the search and side for the next show and joins them with the route filter', async () => {
    const s = setup();
    s.vm.state.searchValue = 'ΚΡΗΤΗ';
    s.vm.state.side = 1;
    s.screen.onShow({ filter: '{"field":"SP","operator":"eq","value":"Α"}' });
    await s.tick();
    // The route filter comes first, and the viewer's own search follows as one bracketed group.
    expect(s.queries[0].$filter).toBe("(SP eq 'Α') and ((contains(Name,'ΚΡΗΤΗ')) and (Type eq 0))");
  });

  it('shows a failed read as the request details in JSON', async () => {
    const s = setup([], true);
    s.screen.onShow({});
    await s.tick();
    // The thrown error has no `readyState`; the 4 is added by the model's error text, and the
    // message "Bad" is not part of it.
    expect(JSON.parse(s.errors[0])).toEqual({
      readyState: 4,
      status: 400,
      statusText: 'Bad Request',
      responseText: '{"error":{}}',
    });
  });
});

describe('balances details', () => {
  // Numbers come as strings and dates as text, as the raw input for the conversion checked below.
  // The supplier has a null e-mail, the customer all contact fields.
  const rows = [
    { Type: '1', Name: 'ΠΡΟΜ', Balance1: '-10.5', LastDebitDate: '2026-12-01T00:00:00', EMailAddress: null },
    { Type: '0', Name: 'ΠΕΛ', Balance1: '7', Address: 'Ερμού 1', Telephone: '210', EMailAddress: 'a@b.gr' },
  ];

  it('shows a copy of the tapped row without empty fields, red for a supplier, green otherwise', async () => {
    const s = setup(rows);
    s.screen.onShow({});
    await s.tick();
    const [supplier, customer] = s.vm.source.state.rows;
    s.vm.itemClick(supplier);
    expect(s.routes).toEqual([`components/masterDetailYpoloipaView/details.html?uid=${supplier.uid}`]);
    const item = s.vm.detailsShow({ uid: supplier.uid })!;
    expect(item).toMatchObject({ Type: 1, Balance1: -10.5, typeStyle: 'red' });
    // The text without a zone is read as local time; month 11 is December, as months count from 0.
    expect(item.LastDebitDate).toEqual(new Date(2026, 11, 1));
    // The null field is removed from the copy altogether, not kept as null.
    expect('EMailAddress' in item).toBe(false);
    item.Name = 'changed';
    // Editing the details copy must not reach the row in the list.
    expect(supplier.Name).toBe('ΠΡΟΜ');

    expect(s.vm.detailsShow({ uid: customer.uid })!.typeStyle).toBe('green');
    // The links belong to the item shown last, here the customer: the site first, then one link
    // for each contact field.
    expect(s.vm.actions().map((a) => a.link)).toEqual([
      'https://www.zav-demo.gr',
      'mailto:a@b.gr',
      'tel:210',
      'sms:210',
      'geo:Ερμού 1',
    ]);
    // A uid that matches no row gives no item and sends the viewer back once.
    expect(s.vm.detailsShow({ uid: 'gone' })).toBeUndefined();
    expect(s.backs()).toBe(1);
  });
});
