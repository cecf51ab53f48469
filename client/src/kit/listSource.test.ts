/*
 * Exercises the paged list source against an in-memory server, and the pure helpers for ordering,
 * grouping, pager text, route filters and links on plain values. The server records each query and
 * can hold its answers back, which lets a test choose the order in which they arrive. Each test
 * creates its own server and source, and reads page 1 first where later steps depend on a known
 * total.
 */
import { describe, expect, it } from 'vitest';
import type { ODataReadOptions } from '../platform/core';
import {
  createListSource,
  groupRows,
  linkBind,
  listOrderBy,
  pagerText,
  parseRouteFilter,
  type ListRow,
} from './listSource';

/** A server of `total` numbered rows that answers each read when the test releases it. */
function pagedServer(total: number) {
  const queries: ODataReadOptions[] = [];
  const waiting: Array<() => void> = [];
  let hold = false;
  const read = (q: ODataReadOptions) => {
    queries.push(q);
    const skip = q.$skip ?? 0;
    const top = q.$top ?? total;
    // The last page comes back short: with 120 rows and a skip of 100, min(50, 20) gives 20. A
    // skip beyond the end gives an empty page.
    const value = Array.from({ length: Math.max(0, Math.min(top, total - skip)) }, (_, i) => ({
      n: skip + i + 1,
    }));
    const answer = { value, count: total };
    // The answer is worked out before the wait, so a held read still returns the rows of its own
    // query.
    if (!hold) return Promise.resolve(answer);
    return new Promise<typeof answer>((resolve) => waiting.push(() => resolve(answer)));
  };
  return {
    queries,
    read,
    hold: () => (hold = true),
    // The index counts held reads only, in the order they were sent.
    release: (i: number) => waiting[i](),
  };
}

const source = (server: ReturnType<typeof pagedServer>) =>
  createListSource({
    read: server.read,
    select: 'n',
    sort: [{ field: 'n', dir: 'asc' }],
  });

describe('list pager text and title count', () => {
  it.each([
    [3, 50, 120, '101 - 120'],
    [1, 50, 120, '1 - 50'],
    [1, 50, 0, '0 - 0'],
    [2, 50, 100, '51 - 100'],
  ])('page %i of %i a page with %i rows shows "%s"', (page, size, total, text) => {
    // Page 3 of 50 starts at 101, and its end of 150 is lowered to the total of 120. With no rows
    // both ends fall to 0.
    expect(pagerText(page, size, total)).toBe(text);
  });
});

describe('list source', () => {
  it('reads pages of 50 with the count, keeps the page between 1 and the last, and numbers rows by uid', async () => {
    const server = pagedServer(120);
    const s = source(server);
    await s.readPage(1);
    expect(server.queries[0]).toEqual({ $select: 'n', $count: true, $top: 50, $skip: 0, $orderby: 'n asc' });
    expect(s.state.total).toBe(120);
    expect(s.lastPage()).toBe(3);
    // The upper limit comes from the total of the earlier read, ceil(120 / 50) = 3, so page 9
    // becomes 3.
    await s.readPage(9);
    expect(s.state.page).toBe(3);
    expect(s.state.rows.map((r) => r.n)).toEqual(Array.from({ length: 20 }, (_, i) => 101 + i));
    await s.readPage(0);
    expect(s.state.page).toBe(1);
    const uids = new Set(s.state.rows.map((r) => r.uid));
    expect(uids.size).toBe(50);
    const one = s.state.rows[7];
    expect(s.find(one.uid)?.n).toBe(8);
    expect(s.find('nope')).toBeUndefined();
  });

  it('grows page by page at the end of the list and stops at the last row', async () => {
    const server = pagedServer(120);
    const s = source(server);
    await s.readPage(1);
    await s.appendNext();
    expect(server.queries[1].$skip).toBe(50);
    expect(s.state.rows).toHaveLength(100);
    await s.appendNext();
    expect(s.state.rows).toHaveLength(120);
    expect(s.hasMore()).toBe(false);
    // All 120 rows are held, so this call returns without a request and the query count stays at
    // 3.
    await s.appendNext();
    expect(server.queries).toHaveLength(3);
  });

  it('lets only the newest request fill the list when answers come out of order', async () => {
    const server = pagedServer(120);
    const s = source(server);
    server.hold();
    const first = s.setFilter({ field: 'n', operator: 'eq', value: 1 });
    const second = s.setFilter(null);
    // The newer request is answered first and fills the list. The older answer then carries an
    // outdated ticket and is dropped, but loading only ends once both reads have settled.
    server.release(1);
    await second;
    server.release(0);
    await first;
    expect(s.state.filter).toBeNull();
    expect(s.state.rows).toHaveLength(50);
    expect(s.state.loading).toBe(false);
    expect(server.queries[0].$filter).toBe('n eq 1');
    expect(server.queries[1].$filter).toBeUndefined();
  });

  it('keeps what it showed when a read fails, and reports the failure', async () => {
    const errors: unknown[] = [];
    let fail = false;
    const server = pagedServer(10);
    const s = createListSource({
      read: (q) => (fail ? Promise.reject(new Error('down')) : server.read(q)),
      select: 'n',
      sort: [],
      onError: (e) => errors.push(e),
    });
    await s.readPage(1);
    fail = true;
    // The source catches the rejection and hands it to onError, so this await does not throw. Rows
    // are replaced only after an answer, which keeps the ten already shown.
    await s.refresh();
    expect(s.state.rows).toHaveLength(10);
    expect(errors).toHaveLength(1);
  });
});

describe('list helpers', () => {
  it('orders by the group field first, then the sort, naming a field once', () => {
    expect(
      listOrderBy(
        [
          { field: 'KMContactOfName', dir: 'desc' },
          { field: 'KMName', dir: 'asc' },
        ],
        { field: 'KMContactOfName', dir: 'desc' },
      ),
    ).toBe('KMContactOfName desc,KMName asc');
    // A field that is not a plain name is dropped, not escaped, and the empty text means no
    // $orderby is sent.
    expect(listOrderBy([{ field: 'Name desc; x', dir: 'asc' }], null)).toBe('');
  });

  it('groups rows of equal value in the order they come; missing values form the "" group', () => {
    const rows = [{ c: 'Α' }, { c: 'Α' }, { c: null }, { c: 'Β' }].map((r, i) => ({ ...r, uid: String(i) }));
    // Only neighbouring rows are compared, so a value that returned later would open a second
    // group. That is why the group field leads the sort.
    expect(groupRows(rows as ListRow[], 'c').map((g) => [g.value, g.rows.length])).toEqual([
      ['Α', 2],
      ['', 1],
      ['Β', 1],
    ]);
    expect(groupRows([], 'c')).toEqual([]);
  });

  it.each([
    ['{"field":"Type","operator":"eq","value":1}', { field: 'Type', operator: 'eq', value: 1 }],
    [
      '{"logic":"or","filters":[{"field":"A","operator":"eq","value":1}]}',
      { logic: 'or', filters: [{ field: 'A', operator: 'eq', value: 1 }] },
    ],
    ['{not json', null],
    ['[1,2]', null],
    ['{"logic":"xor","filters":[]}', null],
    ['', null],
  ])('reads the route filter %s', (text, expected) => {
    expect(parseRouteFilter(text)).toEqual(expected);
  });

  it.each([
    ['mailto:|Email', 'mailto:a@b.gr'],
    ['|Email', 'a@b.gr'],
    ['tel:|Missing', 'tel:'],
  ])('binds the link %s', (spec, link) => {
    // A missing field leaves the prefix alone instead of adding the word "undefined".
    expect(linkBind(spec, { Email: 'a@b.gr' })).toBe(link);
  });
});
