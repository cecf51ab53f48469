/*
 * Checks how a grid's paging, sorting and filters become OData query options, how fetched rows are
 * typed, and what the pager receives and displays. The cases call the functions directly, with no
 * server or grid behind them. Dates are built from local parts, with zero-based months, so the
 * expectations hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildGridQuery, gridResponse, pageCounterText, parseLocalDate, typeRow } from './reportGridQuery';
import { andFilters, odataDateTime, toODataFilter } from '../helpers/odataFilter';

describe('grid query options', () => {
  it.each([
    ['first page of 50', { page: 1, size: 50 }, { $top: 50, $skip: 0 }],
    ['third page of 50', { page: 3, size: 50 }, { $top: 50, $skip: 100 }],
    ['page size 200', { page: 2, size: 200 }, { $top: 200, $skip: 200 }],
    ['"all" sends no paging', { page: 1, size: true }, { $top: undefined, $skip: undefined }],
    ['no size falls back to the page size', { page: 2 }, { $top: 10, $skip: 10 }],
  ])('%s', (_name, params, expected) => {
    // The default page size is 10 unless the case asks for 50, so the 200 case shows that a
    // requested size wins over the default. With no size, page 2 takes the default: $top 10 and
    // $skip (2 - 1) * 10 = 10.
    const q = buildGridQuery({
      select: 'A,B',
      params,
      pageSize: 'size' in params && params.size === 50 ? 50 : 10,
      filter: null,
    });
    expect(q.$select).toBe('A,B');
    expect(q.$count).toBe(true);
    // For "all" neither key is set on the query, and reading a missing key also gives undefined,
    // so the same assertion covers paged and unpaged cases.
    expect(q.$top).toBe(expected.$top);
    expect(q.$skip).toBe(expected.$skip);
  });

  // A bad sort name is dropped silently and the remaining keys keep their order, since the first
  // key is the primary one. Filters behave differently: a bad field name there throws.
  it('sends several sort keys and drops names that are not plain field names', () => {
    const q = buildGridQuery({
      select: 'A',
      params: {
        sort: [
          { field: 'KMDate', dir: 'desc' },
          { field: 'Name', dir: 'asc' },
          { field: 'x;drop', dir: 'asc' },
        ],
      },
      pageSize: 50,
      filter: null,
    });
    expect(q.$orderby).toBe('KMDate desc,Name asc');
  });
});

describe('OData filter text', () => {
  // The last second of a local day. The expected text for it comes from odataDateTime itself, so
  // that row checks only that the date goes in unquoted; the format has its own test below.
  const d = new Date(2026, 0, 15, 23, 59, 59, 0);
  it.each([
    [
      'equality on a GUID text',
      { field: 'KMCustomerGid', operator: 'eq', value: '0b7c5c1e-7a43-4f59-9b1e-3c2b8d1f0a11' },
      "KMCustomerGid eq '0b7c5c1e-7a43-4f59-9b1e-3c2b8d1f0a11'",
    ],
    [
      'quotes are doubled',
      { field: 'Name', operator: 'contains', value: "O'Neil" },
      "contains(Name,'O''Neil')",
    ],
    [
      'neq and lte map to ne and le',
      {
        logic: 'and',
        filters: [
          { field: 'A', operator: 'neq', value: 1 },
          { field: 'B', operator: 'lte', value: 2.5 },
        ],
      },
      '(A ne 1) and (B le 2.5)',
    ],
    [
      'nested groups keep their logic',
      {
        logic: 'or',
        filters: [
          { field: 'A', operator: 'eq', value: 'x' },
          {
            logic: 'and',
            filters: [
              { field: 'B', operator: 'gt', value: 0 },
              { field: 'C', operator: 'startswith', value: 'Α' },
            ],
          },
        ],
      },
      "(A eq 'x') or ((B gt 0) and (startswith(C,'Α')))",
    ],
    ['an empty group is no filter', { logic: 'and', filters: [] }, ''],
    [
      'a date is a literal with the local offset',
      { field: 'KMDate', operator: 'lte', value: d },
      `KMDate le ${odataDateTime(d)}`,
    ],
  ] as const)('%s', (_name, node, expected) => {
    expect(toODataFilter(node as any)).toBe(expected);
  });

  // Refusal has to be an exception: leaving out a condition that cannot be written would widen the
  // filter and return rows the caller meant to exclude.
  it.each([
    ['an unknown operator', { field: 'A', operator: 'like', value: 1 }],
    ['a field name that is not a plain name', { field: 'A) or (1 eq 1', operator: 'eq', value: 1 }],
    ['a number that is not finite', { field: 'A', operator: 'eq', value: Number.NaN }],
  ])('refuses %s', (_name, node) => {
    expect(() => toODataFilter(node)).toThrow();
  });

  it('joins present filters with and', () => {
    // A single remaining filter comes back as it is, not wrapped in a group of one.
    expect(andFilters(null, { field: 'A', operator: 'eq', value: 1 }, undefined)).toEqual({
      field: 'A',
      operator: 'eq',
      value: 1,
    });
    // An empty group counts as absent, so nothing is left to join and the result is null.
    expect(andFilters(null, { logic: 'and', filters: [] })).toBeNull();
  });

  it('writes the offset of the date itself', () => {
    // Every part below ten checks the zero padding, and 7 ms must become .007. The offset is
    // matched only by shape because it depends on the machine's zone.
    const text = odataDateTime(new Date(2026, 6, 1, 8, 5, 3, 7));
    expect(text).toMatch(/^2026-07-01T08:05:03\.007[+-]\d{2}:\d{2}$/);
  });
});

describe('typing rows', () => {
  it('reads ISO texts as local date-times and numbers as numbers, keeping missing values empty', () => {
    // Missing is listed as a number field because Number(null) is 0: without the null check an
    // absent amount would turn into a real zero. Name is in neither set and passes through
    // unchanged.
    const row = typeRow(
      { KMDate: '2026-03-01T00:00:00', KMOpenValue: '12.5', Missing: null, KMNone: null, Name: 'Α' },
      new Set(['KMDate', 'KMNone']),
      new Set(['KMOpenValue', 'Missing']),
    );
    expect(row.KMDate).toEqual(new Date(2026, 2, 1));
    expect(row.KMOpenValue).toBe(12.5);
    expect(row.Missing).toBeNull();
    expect(row.KMNone).toBeNull();
    expect(row.Name).toBe('Α');
  });

  it('ignores a zone designator and keeps the wall clock', () => {
    // The Z is ignored, so 10:30 stays 10:30 locally; the built-in Date parser would shift it by
    // the zone's offset.
    expect(parseLocalDate('2026-12-23T10:30:00Z')).toEqual(new Date(2026, 11, 23, 10, 30));
    expect(parseLocalDate('not a date')).toBeNull();
  });

  // Partial pages round up: 120 / 50 = 2.4 gives 3. An empty result still reports one page, and
  // "all" uses the total as the page size, so it also gives 1.
  it.each([
    [120, 50, 3],
    [100, 50, 2],
    [0, 50, 1],
    [5000, true, 1],
  ] as const)('a total of %i at page size %s gives %i pages', (total, size, pages) => {
    expect(gridResponse([], total, size).last_page).toBe(pages);
  });
});

describe('pager counter', () => {
  // The last row is capped at the total: from row 101 at size 50 it would be 101 + 50 - 1 = 150,
  // shown as 140. A total of 0 gives no text.
  it.each([
    [50, 1, 140, '1-50 από 140 εγγραφές'],
    [50, 101, 140, '101-140 από 140 εγγραφές'],
    [true, 1, 5000, '1-5000 από 5000 εγγραφές'],
    [10, 11, 11, '11-11 από 11 εγγραφές'],
    [50, 1, 0, ''],
  ] as const)('size %s from row %i of %i', (size, row, total, text) => {
    expect(pageCounterText(size, row, total)).toBe(text);
  });
});
