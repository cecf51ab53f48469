/*
 * Pins down how a grid's page, sort and filter request becomes OData read options, and how long
 * text, JSON and reference field names become what a console shows. Request cases run against a
 * default page size of 50 and compare the whole result, so an unexpected option fails them too.
 * The text helpers are plain calls on strings, and no test shares state with another.
 */
import { describe, expect, it } from 'vitest';
import { consoleQuery } from './consoleGridQuery';
import { indentJson, shortText, listKeyOf } from './consoleCommon';

describe('the read of a console grid page', () => {
  it.each([
    [
      { page: 1, size: 50, sort: [{ field: 'ModifiedAt', dir: 'desc' }] },
      { $top: 50, $skip: 0, $orderby: 'ModifiedAt desc' },
    ],
    [
      { page: 3, size: 100 },
      { $top: 100, $skip: 200 },
    ],
    // "all": no page options; the grid reads every page itself.
    [{ page: 2, size: true }, {}],
    // One column at a time; a field that is not a name is never sent.
    [
      {
        sort: [
          { field: 'Name', dir: 'asc' },
          { field: 'Email', dir: 'desc' },
        ],
      },
      { $top: 50, $skip: 0, $orderby: 'Name asc' },
    ],
    [{ sort: [{ field: 'Name desc,Id', dir: 'asc' }] }, { $top: 50, $skip: 0 }],
    [
      {
        filter: [
          { field: 'Email', value: "o'neil" },
          { field: 'Name', value: '' },
        ],
      },
      { $top: 50, $skip: 0, $filter: "contains(Email,'o''neil')" },
    ],
  ])('%j reads %j', (params, expected) => {
    // The count is asked for even when the pager options are left out. Page 3 of 100 skips (3 - 1)
    // * 100 = 200 rows.
    expect(consoleQuery(params as never, { pageSize: 50 })).toEqual({ $count: true, ...expected });
  });

  it('joins the filter menus with the filter row and keeps the select', () => {
    const q = consoleQuery(
      { page: 1, size: 50, filter: [{ field: 'Email', value: 'demo' }] },
      { pageSize: 50, select: 'Id,Name', filter: { field: 'IsDisabled', operator: 'eq', value: true } },
    );
    // Each side keeps its own brackets, so an "or" inside the menus' filter could not swallow the
    // row's condition.
    expect(q).toMatchObject({
      $select: 'Id,Name',
      $filter: "(IsDisabled eq true) and (contains(Email,'demo'))",
    });
  });
});

describe('cell and editor texts', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['α'.repeat(50), 'α'.repeat(50)],
    ['α'.repeat(51), 'α'.repeat(50) + '...'],
  ])('a multi-line cell of %j shows %j', (value, shown) => {
    // The cut falls after 50 characters: 51 give the first 50 plus three dots.
    expect(shortText(value)).toBe(shown);
  });

  it.each([
    [
      '{"a":[1,{"b":"x y"}]}',
      '{\n    "a": [\n        1,\n        {\n            "b": "x y"\n        }\n    ]\n}',
    ],
    ['not json {', 'not json {'],
    ['', ''],
  ])('JSON %j is shown as %j', (text, shown) => {
    expect(indentJson(text)).toBe(shown);
  });

  it('picks the value list of a reference field by its name', () => {
    expect([listKeyOf('MenuGroup_Id'), listKeyOf('MenuData_Id'), listKeyOf('AssignedToUserId')]).toEqual([
      'MenuGroups',
      'MenuDatas',
      '',
    ]);
  });
});
