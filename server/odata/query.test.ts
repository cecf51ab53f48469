/*
 * Follows an OData request from its raw options to the JSON body: options are parsed against an
 * entity, turned into SQL with bound parameters, run, shaped into JSON values and wrapped with a
 * count and a next link. The parsing and shaping cases work on plain values, while those that run
 * SQL sit inside `forEachStore`, which hands them a store and its dialect. The latter share the
 * fixture's rows, six items keyed 'a' to 'f' and their lines, so a change to that data shifts the
 * expected ids and counts. The cases only read, so none depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { ODataError } from './errors.js';
import { forEachStore, itemsEntity, linesEntity } from './testFixture.js';
import type { EntityDef } from './model.js';
import { parseKeySegment, parseQuery } from './query.js';
import { shapeRow } from './rows.js';
import { buildNextLink, collectionBody } from './run.js';
import { buildSelect } from './sql.js';

/**
 * Hands the thrown error back, so that a caller can check its status, code and message in separate
 * expectations.
 */
function odataError(fn: () => unknown): ODataError {
  try {
    fn();
  } catch (e) {
    // An error of another class, such as a TypeError from a broken parser, fails here instead of
    // passing as a refusal.
    expect(e).toBeInstanceOf(ODataError);
    return e as ODataError;
  }
  // Reached only when `fn` returned normally. It stands after the try block because inside it the
  // catch would take this error for the one under test.
  throw new Error('expected an ODataError');
}

describe('parseQuery: options', () => {
  // Each row pairs raw options with the part of the parsed query it is about. 'Name, Id,Name'
  // gives Name, Id: blanks go, and a repeated column keeps its first place. Option names match in
  // any case ($TOP), and names without a '$' are ignored, even when given as a list.
  it.each([
    [{}, { select: Object.keys(itemsEntity.columns), orderby: [], skip: 0, count: false }],
    [{ $select: 'Name, Id,Name' }, { select: ['Name', 'Id'] }],
    [{ $select: '*' }, { select: Object.keys(itemsEntity.columns) }],
    [
      { $orderby: 'Qty desc,Name,  Id ASC' },
      {
        orderby: [
          { column: 'Qty', desc: true },
          { column: 'Name', desc: false },
          { column: 'Id', desc: false },
        ],
      },
    ],
    [
      { $top: '50', $skip: '100', $count: 'true' },
      { top: 50, skip: 100, count: true },
    ],
    [{ $count: 'false' }, { count: false }],
    [{ $inlinecount: 'allpages' }, { count: true }],
    [{ $inlinecount: 'none' }, { count: false }],
    [{ $format: 'json' }, { count: false }],
    [{ $format: 'application/json;odata.metadata=minimal' }, { count: false }],
    [{ $TOP: '5' }, { top: 5 }],
    [{ customerid: 'anything; DROP', refresh: ['1', '2'] }, { skip: 0 }],
    [
      { $apply: 'groupby((Active, Qty))', $orderby: 'Qty desc' },
      { groupby: ['Active', 'Qty'], select: ['Active', 'Qty'] },
    ],
  ] as [Record<string, unknown>, object][])('%j', (options, expected) => {
    // A partial match: properties a row does not name go unchecked, so `{ count: false }` says
    // nothing about the rest of the query.
    expect(parseQuery(options, itemsEntity)).toMatchObject(expected);
  });

  it('uses the entity default selection when $select is absent', () => {
    // A spread copy, because `itemsEntity` is shared with the other cases and must keep its own
    // default selection.
    const entity: EntityDef = { ...itemsEntity, defaultSelect: ['Id', 'Name'] };
    expect(parseQuery({}, entity).select).toEqual(['Id', 'Name']);
  });

  // The filter text 'a;b(' holds both a separator and an opening bracket. Splitting the nested
  // options must skip quoted text, or the filter would be cut at the ';' and the brackets would
  // look unbalanced.
  it('parses nested $expand options, navigation names in $select and nested expansions', () => {
    const q = parseQuery(
      {
        $select: 'Id,Lines',
        $expand:
          "Lines($select=Sort,Text,Item;$orderby=Sort desc;$filter=Text ne 'a;b(';$top=2;$expand=Item($select=Name))",
      },
      itemsEntity,
    );
    // A navigation name in $select is accepted when it is also expanded, but it is no column and
    // so stays out of `select`. The nested 'Item' below is treated the same way.
    expect(q.select).toEqual(['Id']);
    const lines = q.expand[0];
    expect(lines.name).toBe('Lines');
    expect(lines.query).toMatchObject({
      select: ['Sort', 'Text'],
      orderby: [{ column: 'Sort', desc: true }],
      top: 2,
    });
    expect(lines.query.filter).toMatchObject({ kind: 'compare', right: { kind: 'string', value: 'a;b(' } });
    expect(lines.query.expand[0]).toMatchObject({ name: 'Item', query: { select: ['Name'] } });
  });
});

describe('parseQuery: refused options', () => {
  // The patterns pin the reason as well as the refusal, since many of these inputs break more than
  // one rule. The 9000-character $orderby, for one, is also an unknown column, yet must be
  // reported as too long.
  it.each([
    [{ $select: 'Nope' }, /Unknown column 'Nope' in \$select/],
    [{ $select: 'Id,' }, /empty item/],
    [{ $select: 'Id;DROP TABLE items' }, /Unknown column 'Id;DROP TABLE items'/],
    [{ $select: 'Lines' }, /not expanded/],
    [{ $orderby: 'Name; DROP' }, /Invalid column name 'Name;'/],
    [{ $orderby: 'Name sideways' }, /Invalid sort direction 'sideways'/],
    [{ $orderby: 'Name desc nulls' }, /expected a column and asc or desc/],
    [{ $orderby: 'Nope' }, /Unknown column 'Nope' in \$orderby/],
    [{ $orderby: 'Name,' }, /empty item/],
    [{ $top: '-1' }, /\$top must be a non-negative whole number, not '-1'/],
    [{ $top: 'abc' }, /\$top must be a non-negative whole number, not 'abc'/],
    [{ $top: '1.5' }, /non-negative whole number/],
    [{ $top: '1e3' }, /non-negative whole number/],
    [{ $top: '' }, /non-negative whole number/],
    [{ $top: '9999999999999999' }, /non-negative whole number/],
    [{ $skip: '-5' }, /\$skip must be a non-negative whole number/],
    [{ $count: 'yes' }, /\$count must be true or false/],
    [{ $inlinecount: 'some' }, /\$inlinecount must be allpages or none/],
    [{ $count: 'false', $inlinecount: 'allpages' }, /disagree/],
    [{ $format: 'xml' }, /Unsupported \$format 'xml'/],
    [{ $search: '"x' }, /Unterminated phrase at position 1 in \$search/],
    [{ $search: 'a OR' }, /Unexpected end of \$search/],
    [{ $search: '(a b' }, /Unexpected end of \$search/],
    [{ $search: 'a )' }, /Unexpected '\)' in \$search/],
    [{ $search: '' }, /\$search is empty/],
    [{ $search: Array.from({ length: 11 }, (_, i) => `w${i}`).join(' ') }, /too many terms/],
    [{ $expand: 'Lines($search=x)' }, /not supported inside \$expand/],
    [{ $unknown: 'x' }, /Unknown query option '\$unknown'/],
    [{ $top: ['1', '2'] }, /given more than once/],
    [{ $top: '1', $Top: '2' }, /given more than once/],
    [{ $filter: 5 }, /must be a text/],
    [{ $expand: 'Nope' }, /Unknown navigation 'Nope' in \$expand/],
    [{ $expand: 'Lines,Lines' }, /expanded more than once/],
    [{ $expand: 'Lines($select=Nope)' }, /Unknown column 'Nope' in \$select of Lines/],
    [{ $expand: 'Lines($count=true)' }, /not supported inside \$expand/],
    [{ $expand: 'Lines($top=1;$top=2)' }, /more than once/],
    [{ $expand: 'Lines(($select=Id)' }, /Unbalanced/],
    [{ $expand: 'Lines($select=Id))' }, /Unbalanced/],
    [{ $expand: 'Lines(x)' }, /Invalid option 'x'/],
    [{ $expand: 'Lines($expand=Item($expand=Lines($expand=Item($expand=Lines))))' }, /nested too deeply/],
    [{ $apply: 'aggregate(Qty with sum as S)' }, /only groupby/],
    [{ $apply: 'groupby((Nope))' }, /Unknown column 'Nope' in \$apply/],
    [{ $apply: 'groupby((Qty))', $orderby: 'Name' }, /not among the groupby columns/],
    [{ $apply: 'groupby((Qty))', $select: 'Qty' }, /cannot be combined/],
    [{ $orderby: 'x'.repeat(9000) }, /too long/],
  ] as [Record<string, unknown>, RegExp][])('%j', (options, message) => {
    // With a limit of 1000 in force, 9999999999999999 must still be refused as no usable whole
    // number (it lies past 2^53 - 1), not as a $top above the limit.
    const e = odataError(() => parseQuery(options, itemsEntity, { maxTop: 1000 }));
    expect(e.statusCode).toBe(400);
    expect(e.code).toBe('BadRequest');
    expect(e.message).toMatch(message);
  });

  it('refuses a $top above the server limit', () => {
    expect(odataError(() => parseQuery({ $top: '1001' }, itemsEntity, { maxTop: 1000 })).message).toMatch(
      /not be larger than 1000/,
    );
    // The limit is inclusive: 1000 passes and 1001 is refused.
    expect(parseQuery({ $top: '1000' }, itemsEntity, { maxTop: 1000 }).top).toBe(1000);
  });
});

describe('parseKeySegment', () => {
  const intKeyed: EntityDef = linesEntity;
  const guidKeyed: EntityDef = { name: 'G', from: 'g', key: 'Gid', columns: { Gid: { type: 'Edm.Guid' } } };
  // A doubled quote inside a quoted key stands for one quote, and a ')' within quotes does not end
  // the segment. The three spellings of the GUID must give the same bare text.
  it.each([
    ["('abc''d')", itemsEntity, "abc'd"],
    ["('')", itemsEntity, ''],
    ["(Id='x y')", itemsEntity, 'x y'],
    ["('a)b')", itemsEntity, 'a)b'],
    ['(12)', intKeyed, 12],
    ['(-3)', intKeyed, -3],
    ['(Id=7)', intKeyed, 7],
    ['(0f8fad5b-d9cb-469f-a165-70867728950e)', guidKeyed, '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ["(guid'0f8fad5b-d9cb-469f-a165-70867728950e')", guidKeyed, '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ["('0f8fad5b-d9cb-469f-a165-70867728950e')", guidKeyed, '0f8fad5b-d9cb-469f-a165-70867728950e'],
  ] as [string, EntityDef, string | number][])('%s', (text, entity, value) => {
    // `toBe` is strict about types, so an integer key has to come back as the number 12 and not as
    // the text '12'.
    expect(parseKeySegment(text, entity)).toBe(value);
  });

  // The literal must suit the key's type: (12) is refused for a text key and ('12') for an integer
  // key, rather than one being converted to the other.
  it.each([
    ['abc', itemsEntity],
    ["('abc'", itemsEntity],
    ["('a'b')", itemsEntity],
    ['(12)', itemsEntity],
    ["(Other='x')", itemsEntity],
    ["('12')", intKeyed],
    ['(1.5)', intKeyed],
    ['(12; DROP)', intKeyed],
    ['(not-a-guid)', guidKeyed],
  ] as [string, EntityDef][])('refuses %s', (text, entity) => {
    expect(odataError(() => parseKeySegment(text, entity)).statusCode).toBe(400);
  });
});

forEachStore((store, dialect) =>
  describe('buildSelect', () => {
    const q = (options: Record<string, unknown>) => parseQuery(options, itemsEntity);
    // Calls `store()` when a test runs, not while the suite is being described.
    const all = async (sql: string, params: unknown[]) => store().all(sql, params);

    it('orders by the asked columns, then by the key, so that pages never overlap', async () => {
      const built = buildSelect(q({ $select: 'Id', $orderby: 'Active desc' }), itemsEntity, { dialect });
      // The NULLS parts are optional in the pattern because the SQL differs by dialect. The
      // resulting order of rows must not.
      expect(built.sql).toMatch(/ORDER BY "Active" DESC( NULLS LAST)?, "Id"( NULLS FIRST)?$/);
      const ids = ((await all(built.sql, built.params)) as { Id: string }[]).map((r) => r.Id);
      // Active is 1 for a, c and f, 0 for b and e, and null for d. Descending order puts the null
      // last, and the key settles the ties within each group.
      expect(ids).toEqual(['a', 'c', 'f', 'b', 'e', 'd']);
    });

    // The smaller of $top and the cap bounds the page. With $skip 3, $top 10 and cap 2 the page is
    // d, e and counts as capped; with $top 2 and cap 4 the request's own limit holds, so it does
    // not.
    it.each([
      // [options, pageCap, expected ids, capped]
      [{ $top: '2', $skip: '1' }, undefined, ['b', 'c'], false],
      [{ $skip: '4' }, undefined, ['e', 'f'], false],
      [{ $top: '0' }, undefined, [], false],
      [{}, 4, ['a', 'b', 'c', 'd'], true],
      [{ $top: '10', $skip: '3' }, 2, ['d', 'e'], true],
      [{ $top: '2' }, 4, ['a', 'b'], false],
    ] as [Record<string, unknown>, number | undefined, string[], boolean][])(
      'pages %j with cap %s',
      async (options, pageCap, ids, capped) => {
        const built = buildSelect(q({ ...options, $select: 'Id', $orderby: 'Id' }), itemsEntity, {
          pageCap,
          dialect,
        });
        const rows = (await all(built.sql, built.params)) as { Id: string }[];
        expect(rows.map((r) => r.Id)).toEqual(ids);
        // `capped` is settled when the SQL is built, before any row is read. It says that the cap
        // cut the limit, not that more rows exist.
        expect(built.capped).toBe(capped);
      },
    );

    it('counts every row matching the filter and the extra condition, whatever the page', async () => {
      const built = buildSelect(
        q({ $select: 'Id', $filter: 'Qty gt 0', $top: '1', $count: 'true' }),
        itemsEntity,
        {
          extraWhere: { sql: '"Active" = ?', params: [1] },
          dialect,
        },
      );
      // Values are bound by position: the extra condition's 1, the filter's 0, then $top 1 and the
      // default $skip 0. Moving a clause in the SQL means moving its values too.
      expect(built.params).toEqual([1, 0, 1, 0]);
      expect(await all(built.sql, built.params)).toEqual([{ Id: 'a' }]);
      // Rows a, c and f meet both conditions, so the count is 3 although $top lets a single row
      // through.
      expect(await all(built.countSql!, built.countParams!)).toEqual([{ count: 3 }]);
    });

    it('groups for $apply=groupby and counts the groups', async () => {
      const built = buildSelect(
        q({ $apply: 'groupby((Active))', $orderby: 'Active desc', $count: 'true' }),
        itemsEntity,
        { dialect },
      );
      // Null forms a group of its own. These are the stored values; 1 and 0 become true and false
      // when rows are shaped.
      expect(await all(built.sql, built.params)).toEqual([{ Active: 1 }, { Active: 0 }, { Active: null }]);
      // Counts the three groups, not the six rows behind them.
      expect(await all(built.countSql!, built.countParams!)).toEqual([{ count: 3 }]);
    });
  }),
);

describe('shapeRow', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it is written
  // as a text. A small BigInt such as 5n becomes a plain number.
  it.each([
    ['Edm.Boolean', 1, true],
    ['Edm.Boolean', 0, false],
    ['Edm.Boolean', null, null],
    ['Edm.Int32', '42', 42],
    ['Edm.Int64', 9007199254740993n, '9007199254740993'],
    ['Edm.Int64', 5n, 5],
    ['Edm.Decimal', 1.25, 1.25],
    ['Edm.String', 12, '12'],
    ['Edm.Date', '2026-12-23T00:00:00', '2026-12-23'],
    ['Edm.Guid', 'A1B2C3D4-0000-4000-8000-000000000001', 'A1B2C3D4-0000-4000-8000-000000000001'],
  ] as const)('%s %s', (type, stored, json) => {
    const entity: EntityDef = { name: 'X', from: 'x', columns: { V: { type } } };
    // `Other` is not a column of the entity, so it must not reach the answer even though the
    // stored row carries it.
    expect(shapeRow({ V: stored, Other: 1 }, parseQuery({}, entity), entity)).toEqual({ V: json });
  });

  // A 'local' text keeps its wall time and gets no zone; missing seconds or a missing time are
  // filled with zeros. A 'utc' text is written with a Z: without an offset it is read as UTC, and
  // 10:00+02:00 becomes 08:00Z.
  it.each([
    ['local', '2026-12-23T10:00:00', '2026-12-23T10:00:00'],
    ['local', '2026-12-23 10:00', '2026-12-23T10:00:00'],
    ['local', '2026-12-23', '2026-12-23T00:00:00'],
    ['utc', '2026-12-23T08:00:00.000Z', '2026-12-23T08:00:00.000Z'],
    ['utc', '2026-12-23 08:00:00', '2026-12-23T08:00:00.000Z'],
    ['utc', '2026-12-23T10:00:00+02:00', '2026-12-23T08:00:00.000Z'],
  ] as const)('%s date-time %s', (dateStorage, stored, json) => {
    const entity: EntityDef = {
      name: 'X',
      from: 'x',
      columns: { V: { type: 'Edm.DateTimeOffset', dateStorage } },
    };
    expect(shapeRow({ V: stored }, parseQuery({}, entity), entity)).toEqual({ V: json });
  });
});

forEachStore((store) =>
  describe('runQuery', () => {
    it('reads a page with its count and its expanded navigations', async () => {
      const q = parseQuery(
        {
          $select: 'Id,Active,Lines',
          $filter: "Id ne 'd'",
          $orderby: 'Id',
          $top: '3',
          $count: 'true',
          $expand: 'Lines($select=Sort,Text;$orderby=Sort)',
        },
        itemsEntity,
      );
      const r = await store().run(itemsEntity, q);
      // Six items less 'd' give 5; $top 3 shortens the page but not the count.
      expect(r.count).toBe(5);
      expect(r.value).toEqual([
        {
          Id: 'a',
          Active: true,
          Lines: [
            { Sort: 1, Text: 'a-1' },
            { Sort: 2, Text: 'a-2' },
            { Sort: 3, Text: 'a-3' },
          ],
        },
        { Id: 'b', Active: false, Lines: [{ Sort: 1, Text: 'b-1' }] },
        {
          Id: 'c',
          Active: true,
          Lines: [
            { Sort: 1, Text: 'c-1' },
            { Sort: 2, Text: 'c-2' },
          ],
        },
      ]);
    });

    it('applies nested $top/$skip/$filter per parent and expands single navigations', async () => {
      const q = parseQuery(
        {
          $select: 'Id',
          $filter: "Id eq 'a' or Id eq 'c' or Id eq 'e'",
          $expand: 'Lines($orderby=Sort desc;$skip=1;$top=1;$select=Text;$expand=Item($select=Name))',
        },
        itemsEntity,
      );
      // Paging applies to each parent's own lines. For 'a' the order is 3, 2, 1, so skipping one
      // and taking one leaves a-2; for 'c' it is 2, 1, which leaves c-1. Sort orders the lines
      // without being selected, and a parent without lines gets an empty list.
      expect((await store().run(itemsEntity, q)).value).toEqual([
        { Id: 'a', Lines: [{ Text: 'a-2', Item: { Name: 'Σάββας Παπαδόπουλος' } }] },
        { Id: 'c', Lines: [{ Text: 'c-1', Item: { Name: "O'Brien & Co 50%_x" } }] },
        { Id: 'e', Lines: [] },
      ]);
      const single = parseQuery(
        { $select: 'Id', $filter: 'Id eq 6', $expand: 'Item($select=Id,Qty)' },
        linesEntity,
      );
      // A navigation to a single row gives an object, not a list of one.
      expect((await store().run(linesEntity, single)).value).toEqual([{ Id: 6, Item: { Id: 'c', Qty: 12 } }]);
    });

    it('applies the access rule of the target to expanded rows', async () => {
      const q = parseQuery(
        { $select: 'Id', $filter: "Id eq 'a'", $expand: 'Lines($select=Sort;$orderby=Sort)' },
        itemsEntity,
      );
      const r = await store().run(itemsEntity, q, {
        // The rule receives the target entity and the navigation name; returning undefined adds no
        // condition.
        expandWhere: (target, nav) =>
          target === linesEntity && nav === 'Lines' ? { sql: '"Sort" <> ?', params: [2] } : undefined,
      });
      expect(r.value).toEqual([{ Id: 'a', Lines: [{ Sort: 1 }, { Sort: 3 }] }]);
    });

    it('walks every page through the next links until the rows run out', async () => {
      const options: Record<string, unknown> = {
        $select: 'Id',
        $orderby: 'Qty desc',
        $count: 'true',
        $filter: 'Qty ne 0',
      };
      const seen: string[] = [];
      let pages = 0;
      // Each pass takes its options from the previous page's link, and the loop ends at the first
      // page without one. `pages++` runs after every pass, the last included.
      for (let current: Record<string, unknown> | undefined = options; current; pages++) {
        const q = parseQuery(current, itemsEntity);
        const r = await store().run(itemsEntity, q, { pageCap: 2 });
        const body = collectionBody(
          r,
          r.nextSkip === undefined ? undefined : buildNextLink('/odata-v4/Items', current, q, r.nextSkip),
        );
        // The count stays 4 on each page, so $count has to travel in the link and $skip must not
        // affect it.
        expect(body['@odata.count']).toBe(4);
        seen.push(...body.value.map((v) => v.Id as string));
        const next = body['@odata.nextLink'];
        // The link is a path, and `URL` needs a base to parse it; the host is a dummy and plays no
        // part.
        current = next ? Object.fromEntries(new URL(next, 'http://x').searchParams) : undefined;
      }
      expect(seen).toEqual(['c', 'e', 'a', 'f']);
      // Four rows at two a page take three pages: the second is full and capped, so it still links
      // onward, and the third comes back empty and ends the walk.
      expect(pages).toBe(3);
    });

    it('keeps the asked $top across capped pages', () => {
      const q = parseQuery(
        { $select: 'Id', $top: '5', $filter: "contains(Id,'a') or Qty ge 0" },
        itemsEntity,
      );
      const link = buildNextLink(
        '/v',
        { $top: '5', $filter: "contains(Id,'a') or Qty ge 0", other: 'x y' },
        q,
        2,
      );
      const params = new URL(link, 'http://x').searchParams;
      // Two of the five rows asked for are already delivered, so the link asks for $top 3 from
      // $skip 2. Leaving $top at 5 would yield seven rows in all. Parameters that are not OData
      // options are carried along.
      expect(Object.fromEntries(params)).toEqual({
        $filter: "contains(Id,'a') or Qty ge 0",
        other: 'x y',
        $top: '3',
        $skip: '2',
      });
      // `searchParams` reads both '+' and '%20' as a blank, so the comparison above cannot tell
      // them apart. This line requires the percent form.
      expect(link).not.toContain('+');
    });
  }),
);
