/*
 * Runs `$filter` texts against the fixture rows and checks which ids come back. A text goes
 * through `parseQuery` with `itemsEntity`, then `buildSelect` in the dialect of the store under
 * test, then the store itself, so parser, SQL builder and database are tested together. Most
 * groups run once for each store that `forEachStore` supplies, while the refused inputs stop in
 * the parser and need no store. Expected SQL is compared in the first group alone and only on
 * SQLite; elsewhere the rows, and in the date group also the parameters, are what counts.
 */
import { describe, expect, it } from 'vitest';
import { ODataError } from './errors.js';
import { forEachStore, itemsEntity, type Store } from './testFixture.js';
import { parseQuery } from './query.js';
import { buildSelect } from './sql.js';

/** Ids of the fixture rows that the filter keeps, in key order. */
async function idsFor(
  store: Store,
  filter: string,
): Promise<{ ids: string[]; sql: string; params: unknown[] }> {
  // Ordering by `Id` lets the tests compare whole arrays: without it a database may return the
  // same rows in another order and the comparison would fail at random. Selecting just `Id` keeps
  // a row down to the one value compared.
  const q = parseQuery({ $filter: filter, $select: 'Id', $orderby: 'Id' }, itemsEntity);
  const built = buildSelect(q, itemsEntity, { dialect: store.dialect });
  const rows = (await store.all(built.sql, built.params)) as { Id: string }[];
  return { ids: rows.map((r) => r.Id), sql: built.sql, params: built.params };
}

/**
 * Calls `parseQuery` and nothing after it, so a filter passes here only if it is refused while
 * being parsed, before any SQL is built.
 */
function expectError(filter: string, message: RegExp): void {
  let caught: unknown;
  try {
    parseQuery({ $filter: filter }, itemsEntity);
  } catch (e) {
    caught = e;
  }
  // When the filter was accepted, `caught` is still undefined and this fails, showing the filter
  // as its message. The assertions stand after the `try` because a failure thrown inside it would
  // be caught as if it were the parser's error.
  expect(caught, filter).toBeInstanceOf(ODataError);
  expect((caught as ODataError).statusCode).toBe(400);
  expect((caught as ODataError).message).toMatch(message);
}

// `dialect` can be read while the tests are being declared, but `store` is a function and is
// called inside the test bodies.
forEachStore((store, dialect) => {
  const onSqlite = dialect.name === 'sqlite';

  describe('$filter: comparisons, logic and literals', () => {
    // Row d is the one to watch: its `Name` is NULL, so it answers `Name eq null`, and it is
    // missing from both `Active` and `not Active`, because in SQL the negation of NULL is NULL
    // again. In the `or` case it returns through `Id eq 'd'` alone: `and` binds tighter, so the
    // filter reads as (Qty gt 4 and Name ne 'x') or Id eq 'd'.
    it.each([
      // [filter, expected ids, SQL fragment, params]
      ["Id eq 'a'", ['a'], /"Id" = \?/, ['a']],
      ["Id ne 'a'", ['b', 'c', 'd', 'e', 'f'], /"Id" <> \?/, ['a']],
      ['Qty gt 5', ['c', 'e'], /"Qty" > \?/, [5]],
      ['Qty ge 5', ['a', 'c', 'e'], /"Qty" >= \?/, [5]],
      ['Qty lt 3', ['b'], /"Qty" < \?/, [3]],
      ['Qty le 3', ['b', 'f'], /"Qty" <= \?/, [3]],
      ['Amount lt -3.2', ['b'], /"Amount" < \?/, [-3.2]],
      ['Amount eq 1.5e0', ['f'], /"Amount" = \?/, [1.5]],
      ['Big gt 4294967296', ['a'], /"Big" > \?/, [4294967296]],
      ['Big eq -5', ['c'], /"Big" = \?/, [-5]],
      ["Name eq 'O''Brien & Co 50%_x'", ['c'], /"Name" = \?/, ["O'Brien & Co 50%_x"]],
      ['Name eq null', ['d'], /"Name" IS NULL/, []],
      ['null ne Name', ['a', 'b', 'c', 'e', 'f'], /"Name" IS NOT NULL/, []],
      ['Active', ['a', 'c', 'f'], /"Active" = 1/, []],
      ['Active eq false', ['b', 'e'], /"Active" = \?/, [0]],
      ['not Active', ['b', 'e'], /NOT/, []],
      ['true', ['a', 'b', 'c', 'd', 'e', 'f'], /WHERE 1/, []],
      ["Qty gt 4 and Name ne 'x' or Id eq 'd'", ['a', 'c', 'd', 'e'], /OR/, [4, 'x', 'd']],
      ["Qty gt 4 and (Name eq 'x' or Id eq 'a')", ['a'], /AND/, [4, 'x', 'a']],
      ['not (Qty gt 4) and Qty ne 0', ['f'], /NOT/, [4, 0]],
      // texts typed into a grid's filter row, compared with numbers and dates
      ["Qty eq '5'", ['a'], /"Qty" = \?/, [5]],
      ["' 12 ' le Qty", ['c'], /\? <= "Qty"/, [12]],
      ["Amount lt '-3.2'", ['b'], /"Amount" < \?/, [-3.2]],
      ["Local ge '2026-12-24'", ['b'], /"Local" >= \?/, ['2026-12-24T00:00:00']],
      ["Utc lt '2026-01-01T02:00:00+02:00'", ['e'], /"Utc" < \?/, ['2026-01-01T00:00:00.000Z']],
      ["'5' eq '5' and Id eq 'a'", ['a'], /\? = \?/, ['5', '5', 'a']],
      ['Big lt Qty', ['c', 'e', 'f'], /"Big" < "Qty"/, []],
      ["Label eq 'KTHMA Latin#f'", ['f'], /coalesce/, ['KTHMA Latin#f']],
      ["Id eq 'a' or Id eq 'b' or Id eq 'c'", ['a', 'b', 'c'], /OR/, ['a', 'b', 'c']],
      ['  Qty   eq\t5  ', ['a'], /"Qty" = \?/, [5]],
    ] as [string, string[], RegExp, unknown[]][])('%s', async (filter, ids, sql, params) => {
      const r = await idsFor(store(), filter);
      expect(r.ids).toEqual(ids);
      // the SQL and its parameters as SQLite is given them
      if (!onSqlite) return;
      // The pattern may match anywhere in the statement, so the rest of the SELECT can change
      // without touching these cases.
      expect(r.sql).toMatch(sql);
      // `toEqual` tells 5 from '5', so this line proves that `Qty eq '5'` was bound as a number.
      // In the same way `Active eq false` has to arrive as 0.
      expect(r.params).toEqual(params);
    });
  });

  describe('$filter: text functions are case-insensitive for Greek and Latin', () => {
    // These cases compare ids alone, so a dialect is free to write the search in its own way as
    // long as the same rows match. NULL needs care here too: `endswith(Name,'')` keeps each row
    // that has a name and drops d, and `substringof('x', Name) eq false` drops c, whose name ends
    // in x, as well as d, whose result is NULL.
    it.each([
      ["contains(Name,'ΣΆΒΒΑΣ')", ['a']],
      ["contains(Name,'σάββας')", ['a']],
      // final sigma matches a capital or middle sigma
      ["contains(Name,'γιωργος')", ['b']],
      ["contains(Name,'ΓΙΩΡΓΟς ΑΝΤ')", ['b']],
      ["contains('πασα','ΑΣ') and Id eq 'a'", ['a']],
      ["endswith('ΠΑΣ','πασ') and Id eq 'a'", ['a']],
      // accents are kept, as in an accent-sensitive collation
      ["contains(Name,'σαββας')", []],
      ["startswith(Name,'εταιρεία')", ['e']],
      ["endswith(Name,'κτημα')", ['e']],
      ["endswith(Name,'')", ['a', 'b', 'c', 'e', 'f']],
      ["contains(Name,'kthma')", ['f']],
      // LIKE wildcards are plain characters
      ["contains(Name,'50%_')", ['c']],
      ["contains(Name,'%')", ['c']],
      ["contains(Name,'_')", ['c']],
      ["contains(Name,'o''b')", ['c']],
      // bracketed sets match Greek and Latin look-alikes
      ["contains(Name,'[k,κ][t,τ][h,η][m,μ][a,α]')", ['e', 'f']],
      ["startswith(Name,'[k,κ][t,τ]')", ['f']],
      ["contains(Name,'[unclosed')", []],
      ["substringof('παπαδ',Name)", ['a']],
      ["substringof('x', Name) eq false", ['a', 'b', 'e', 'f']],
      ["tolower(Name) eq 'γιωργος αντωνιου'", ['b']],
      ["toupper(Name) eq 'KTHMA LATIN'", ['f']],
      ["trim('  a ') eq 'a' and Id eq 'a'", ['a']],
      ['length(Name) eq 11', ['f']],
      ["contains(tolower(Name), 'latin')", ['f']],
      ['contains(Name, Id)', ['c']],
      // Greek alpha is not Latin a; a NULL name is neither kept nor dropped by 'not'
      ["not contains(Name,'a')", ['a', 'b', 'c', 'e']],
    ])('%s', async (filter, ids) => {
      expect((await idsFor(store(), filter)).ids).toEqual(ids);
    });

    // The doubled quote does not end the literal, so the whole of `x')) OR 1=1 --` is search text.
    // Read any other way, the `OR` would become part of the condition.
    it('sends the search text as a parameter, never in the SQL', async () => {
      const r = await idsFor(store(), "contains(Name,'x'')) OR 1=1 --')");
      // Both sides are in lower case so that the check holds whether or not the search text is
      // case-folded before it is bound. Joining the parameters avoids depending on how many the
      // dialect uses for one search.
      expect(r.params.join(' ').toLowerCase()).toContain("x')) or 1=1 --");
      expect(r.sql).not.toContain('1=1');
    });
  });

  describe('$filter: dates, GUIDs and their stored forms', () => {
    // The third column holds the bound parameters, or null where they are not compared. It shows
    // the two storage forms apart: `Local` drops the offset, so 10:00+02:00 is bound as 10:00:00,
    // while `Utc` applies it, so midnight of 24 December at +02:00 is bound as 22:00 on the 23rd.
    it.each([
      // local storage compares the wall clock as written, whatever the offset
      ['Local eq 2026-12-23T10:00:00Z', ['a'], ['2026-12-23T10:00:00']],
      ['Local eq 2026-12-23T10:00:00+02:00', ['a'], ['2026-12-23T10:00:00']],
      ['Local eq 2026-12-23T10:00:00.000-05:00', ['a'], ['2026-12-23T10:00:00']],
      ['Local gt 2026-12-23T10:00:00.5Z', ['b', 'f'], ['2026-12-23T10:00:00.5']],
      ['Local ge 2026-12-23T10:00', ['a', 'b', 'f'], ['2026-12-23T10:00:00']],
      ['Local ge 2026-12-24', ['b'], ['2026-12-24T00:00:00']],
      ["Local lt datetime'2026-01-01T00:00:01'", ['c', 'e'], ['2026-01-01T00:00:01']],
      // utc storage converts to UTC ISO with milliseconds
      ['Utc eq 2026-12-23T10:00:00+02:00', ['a'], ['2026-12-23T08:00:00.000Z']],
      ['Utc eq 2026-12-24T00:00:00+02:00', ['b'], ['2026-12-23T22:00:00.000Z']],
      ['Utc gt 2026-12-23T08:00:00.1Z', ['b', 'f'], ['2026-12-23T08:00:00.100Z']],
      ["Utc ge datetimeoffset'2026-12-23T00:00:00Z' and Utc lt 2026-12-24T00:00:00Z", ['a', 'b', 'f'], null],
      ['Utc lt 2026-01-01', ['e'], ['2026-01-01T00:00:00.000Z']],
      // a date column against dates and points in time
      ['Day eq 2026-12-23', ['a', 'f'], ['2026-12-23']],
      ['Day ge 2026-12-23T00:00:00Z', ['a', 'b', 'f'], ['2026-12-23T00:00:00']],
      ['Day ge 2026-12-23T10:00:00Z', ['b'], ['2026-12-23T10:00:00']],
      ['year(Local) eq 2026 and month(Local) eq 12 and day(Local) eq 24', ['b'], [2026, 12, 24]],
      ['year(Day) lt 2026', ['e'], [2026]],
      ['month(Utc) eq 6', ['e'], [6]],
      // GUIDs match whatever the case of their hex digits
      ['Gid eq 0F8FAD5B-D9CB-469F-A165-70867728950E', ['a'], null],
      ["Gid eq guid'a1b2c3d4-0000-4000-8000-000000000001'", ['b'], null],
      ["Gid eq 'A1B2C3D4-0000-4000-8000-000000000001'", ['b'], null],
      ['Gid ne 0f8fad5b-d9cb-469f-a165-70867728950e', ['b'], null],
      ['Gid eq null', ['c', 'd', 'e', 'f'], []],
    ] as [string, string[], unknown[] | null][])('%s', async (filter, ids, params) => {
      const r = await idsFor(store(), filter);
      expect(r.ids).toEqual(ids);
      // Only null skips this check. The empty array given for `Gid eq null` is truthy, so that
      // case still asserts that no parameter is bound.
      if (params) expect(r.params).toEqual(params);
    });
  });
});

describe('$filter: refused input', () => {
  // Positions in the messages count from 1: in `Id eq 'a` the quote has index 6 and is reported at
  // 7. The cases on limits are sized to meet the one they name: 17 searches need just 16 `or`
  // operators, well under the 100 allowed, and the literal of 501 characters passes the length
  // check on the whole filter. Forty parentheses fail at the 33rd.
  it.each([
    ["Nope eq 'a'", /Unknown column 'Nope' at position 1/],
    ["name eq 'a'", /Unknown column 'name'/],
    ["Id eq 'a", /Unterminated text literal starting at position 7/],
    ['(Qty eq 1', /expected '\)'/],
    ['Qty eq 1)', /Unexpected '\)' at position 9/],
    ['Qty eq', /Unexpected end of \$filter/],
    ['eq 1', /Unexpected 'eq' at position 1/],
    ["foo(Name,'a')", /Unknown function 'foo' at position 1/],
    ['contains(Name)', /takes 2 arguments, not 1/],
    ["contains(Qty,'1')", /Argument 1 of 'contains' at position 10 must be a text/],
    ['year(Name) eq 1', /must be a date/],
    ["Qty eq 'five'", /'five' at position 8 in \$filter is not a number/],
    ["Local gt 'soon'", /'soon' at position 10 in \$filter is not a date/],
    ["Local gt '2026-02-30'", /Invalid date or time/],
    ["Active eq 'true'", /Cannot compare Edm.Boolean with Edm.String/],
    ['Name eq 5', /Cannot compare/],
    ['Active eq 1', /Cannot compare Edm.Boolean with Edm.Int32/],
    ['Qty gt null', /null can only be compared with 'eq' or 'ne'/],
    ['Qty', /must be a condition/],
    ['Name and Active', /must be a condition/],
    ['Qty eq 12abc', /Invalid literal '12abc' at position 8/],
    ['Qty eq 1.2.3', /Invalid literal/],
    ['Local eq 2026-13-01T00:00:00Z', /Invalid date or time '2026-13-01T00:00:00Z'/],
    ['Local eq 2026-02-30', /Invalid date or time/],
    ['Local eq 2026-12-23T24:00:00Z', /Invalid date or time/],
    ['Local eq 2026-12-23T10:00:00+15:00', /Invalid time zone offset/],
    ["Gid eq guid'not-a-guid'", /Invalid GUID/],
    ["Id eq x'00'", /Unknown literal prefix 'x'/],
    ['Qty eq 99999999999999999999', /out of range/],
    ['Qty eq 1e999', /out of range/],
    ['Qty eq 1; DROP TABLE items', /Unexpected character ';' at position 9/],
    ['Qty eq 1 -- comment', /Unexpected character '-'/],
    ['Lines/all()', /all at position 7 in \$filter needs a condition/],
    ['Lines/any(l: Sort eq 1)', /name the columns through the variable, as l\/Column/],
    ['Lines/any(l: l/Nope eq 1)', /Unknown column 'Nope'/],
    ['Lines/count(l: l/Sort eq 1)', /Expected any or all/],
    ['Lines eq 1', /is a navigation: use Lines\/any/],
    ['Qty/x eq 1', /is a column and has no members/],
    ['Lines/any(l: l/Sort)', /must be a condition/],
    ['Lines/any(and: true)', /cannot name the variable/],
    ['Qty add Name eq 1', /'add' at position 5 in \$filter works on numbers/],
    ['Local add 1 eq 1', /works on numbers/],
    ["Name in 'a'", /expected '\(' opening the list of 'in'/],
    ["Name in ('a', 5)", /Cannot compare Edm.String with Edm.Int32/],
    ['Name in ()', /Unexpected '\)'/],
    ['Qty eq @p', /parameter alias '@p' at position 8 in \$filter has no value/],
    ['Qty eq @', /Unexpected character '@'/],
    ['hour(Day) eq 1', /must be a date-time/],
    ["substring(Name,'1') eq 'a'", /Argument 2 of 'substring' .* must be a whole number/],
    ['substring(Name) eq Name', /takes 2 or 3 arguments, not 1/],
    ['time(Utc) eq 25:00', /Invalid time of day '25:00'/],
    ['time(Utc) eq 10', /Cannot compare Edm.TimeOfDay with Edm.Int32/],
    ['round(Name) eq 1', /must be a number/],
    ['now(1) eq Utc', /takes 0 arguments, not 1/],
    ['', /\$filter is empty/],
    ['('.repeat(40) + 'Active' + ')'.repeat(40), /nested too deeply/],
    ['not '.repeat(40) + 'Active', /nested too deeply/],
    [Array.from({ length: 250 }, () => 'Active').join(' or '), /too many conditions/],
    ["Id eq '" + 'x'.repeat(9000) + "'", /too long/],
    [Array.from({ length: 120 }, () => 'Active').join(' and '), /too many conditions/],
    [Array.from({ length: 17 }, (_, i) => `contains(Name,'w${i}')`).join(' or '), /too many text searches/],
    [`startswith(Name,'${'x'.repeat(501)}')`, /text literal .* too long/],
  ])('%s', (filter, message) => {
    expectError(filter, message);
  });
});

forEachStore((store) =>
  describe('$filter: parameter aliases and precedence', () => {
    // Takes the whole set of query options, unlike `idsFor`, because an alias value travels as an
    // option of its own beside `$filter`. The options are spread last, so a case could also
    // replace the `$select` or `$orderby` given here.
    const run = async (options: Record<string, string>) => {
      const q = parseQuery({ $select: 'Id', $orderby: 'Id', ...options }, itemsEntity);
      const built = buildSelect(q, itemsEntity, { dialect: store().dialect });
      return ((await store().all(built.sql, built.params)) as { Id: string }[]).map((r) => r.Id);
    };
    // Row a has `Qty` 5, which makes the sums easy to trace. `Qty add 2 mul 3` is 5 + 6 = 11, and
    // with parentheses 7 × 3 = 21. `Qty sub 1 sub 1` is 3 only when grouped from the left; from
    // the right it would be 5. `div` on whole numbers gives 2 and `divby` gives 2.5. Dividing by
    // zero must match no row and still let the query return b.
    it.each([
      // an alias stands for its value in parentheses, in every place a value may stand
      [{ $filter: 'Qty gt @n', '@n': '4' }, ['a', 'c', 'e']],
      [{ $filter: 'Name eq @s or Id eq @s', '@s': "'a'" }, ['a']],
      [{ $filter: 'Qty in @list', '@list': '(0,3)' }, ['b', 'f']],
      [{ $filter: 'Qty eq @n add 1', '@n': '4' }, ['a']],
      [{ $filter: 'Lines/any(l: l/Sort gt @k)', '@k': '2' }, ['a']],
      // mul before add, add before comparison
      [{ $filter: 'Qty add 2 mul 3 eq 11' }, ['a']],
      [{ $filter: '(Qty add 2) mul 3 eq 21' }, ['a']],
      [{ $filter: 'Qty sub 1 sub 1 eq 3' }, ['a']],
      [{ $filter: 'Qty div 2 eq 2 and Qty mod 2 eq 1' }, ['a']],
      [{ $filter: 'Qty divby 2 eq 2.5' }, ['a']],
      [{ $filter: 'Qty div 0 eq 1 or Qty eq 0' }, ['b']],
    ])('%j', async (options, ids) => {
      expect(await run(options)).toEqual(ids);
    });
  }),
);

forEachStore((store, dialect) =>
  describe("$filter: numbers past the database's range", () => {
    it('reads a text from a position past any text as an empty one', async () => {
      // The rows with a name are the expected answer to both filters. A start past the end gives
      // an empty text and a length past the end gives the whole name, while a NULL name gives NULL
      // and falls out. The number 3000000000 is chosen above 2147483647, the largest 32-bit
      // integer.
      const named = (await idsFor(store(), 'Name ne null')).ids;
      for (const filter of ["substring(Name, 3000000000) eq ''", 'substring(Name, 0, 3000000000) eq Name'])
        expect((await idsFor(store(), filter)).ids, filter).toEqual(named);
    });

    it('refuses arithmetic past the whole numbers the database holds with a 400, or computes it', async () => {
      // The literal is the largest 64-bit integer, which `numberNode` still accepts, so the filter
      // parses. It is the product that overflows, for instance 5 times that value for row a.
      const filter = 'Qty mul 9223372036854775807 gt 0';
      if (dialect.name === 'sqlite') {
        // SQLite goes on in floating point
        expect((await idsFor(store(), filter)).ids).toEqual(['a', 'c', 'e', 'f']);
        return;
      }
      // Turns the rejection into a value so that it can be examined. If the query succeeds the
      // result is undefined and the next assertion fails. `expectError` would not do, since it
      // stops after parsing.
      const refused = await idsFor(store(), filter).then(
        () => undefined,
        (e: unknown) => e,
      );
      // The class matters as much as the status: `installODataErrorHandler` answers an error it
      // does not recognise, and that carries no 4xx status, with a 500 and a generic message.
      expect(refused).toBeInstanceOf(ODataError);
      expect((refused as ODataError).statusCode).toBe(400);
    });
  }),
);
