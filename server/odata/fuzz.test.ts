/*
 * Runs generated queries through the parser, the SQL builder and the runner against one SQLite
 * fixture shared by all tests. The first half feeds random text and accepts either an answer or an
 * ODataError. The second half builds filters and sort orders whose right answer is worked out in
 * plain JavaScript, then compares the two. A filter generator yields its query text together with
 * an evaluator, so joining two filters joins both sides at once. The rows are read once at the
 * start, so no test may write to the database.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ODataError } from './errors.js';
import { checksum, itemsEntity, openFixture, type Fixture } from './testFixture.js';
import { parseQuery } from './query.js';
import { runQuery } from './run.js';
import { buildSelect } from './sql.js';

let fx: Fixture;
let before: string;
type Row = Record<string, unknown>;
/**
 * Raw rows as SQLite stores them, unshaped: booleans are 1 or 0 and dates are text, which is what
 * the evaluators below expect.
 */
let rows: Row[];

beforeAll(() => {
  fx = openFixture();
  before = checksum(fx.db);
  rows = fx.db.prepare('SELECT * FROM items').all() as Row[];
});
afterAll(() => {
  // Nothing any generated query did may have changed the data.
  expect(checksum(fx.db)).toBe(before);
  fx.close();
});

/** Runs the options end to end; the only failure allowed is an ODataError. */
function attempt(options: Record<string, unknown>): void {
  try {
    const q = parseQuery(options, itemsEntity, { maxTop: 1000 });
    runQuery(fx.db, itemsEntity, q, { pageCap: 50 });
  } catch (e) {
    // Any other error, a database error included, is rethrown so that the property fails and
    // fast-check shrinks the input.
    if (!(e instanceof ODataError)) throw e;
    expect(e.statusCode).toBe(400);
    expect(e.message.length).toBeGreaterThan(0);
  }
}

const TOKENS = [
  'Id',
  'Name',
  'Qty',
  'Amount',
  'Active',
  'Local',
  'Utc',
  'Day',
  'Gid',
  'Big',
  'Label',
  'Lines',
  'Nope',
  'eq',
  'ne',
  'gt',
  'ge',
  'lt',
  'le',
  'and',
  'or',
  'not',
  'null',
  'true',
  'false',
  '(',
  ')',
  ',',
  "'",
  "''",
  "'a'",
  "'Σ''ς'",
  '5',
  '-1',
  '1.5',
  '1e5',
  '99999999999999999999',
  '2026-12-23',
  '2026-12-23T10:00:00Z',
  '2026-12-23T10:00:00.123+02:00',
  '2026-02-30',
  '0f8fad5b-d9cb-469f-a165-70867728950e',
  "guid'x'",
  "datetime'2026-01-01T00:00:00'",
  'contains',
  'startswith',
  'endswith',
  'substringof',
  'tolower',
  'toupper',
  'trim',
  'length',
  'year',
  'month',
  'day',
  'desc',
  'asc',
  '*',
  ';',
  '$select=',
  '$orderby=',
  '$top=1',
  '$expand=',
  '/',
  '--',
  '"',
  '\\',
  '%',
  '_',
  '[',
  ']',
];
/**
 * One separator is drawn for the whole soup. With the empty one the tokens run together, so 'Qty',
 * 'eq' and '5' become "Qtyeq5", which tests the tokenizer rather than the grammar.
 */
const tokenSoup = fc
  .array(fc.constantFrom(...TOKENS), { maxLength: 25 })
  .chain((parts) => fc.constantFrom(' ', '', ',').map((sep) => parts.join(sep)));
const anyText = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
  tokenSoup,
);

describe('hostile or random query text', () => {
  it('never throws anything but ODataError, never fails in the database, never changes data', () => {
    const option = fc.constantFrom(
      '$filter',
      '$orderby',
      '$select',
      '$expand',
      '$top',
      '$skip',
      '$count',
      '$apply',
      '$format',
      '$inlinecount',
    );
    fc.assert(
      fc.property(fc.dictionary(option, anyText, { maxKeys: 4 }), (options) => attempt(options)),
      { numRuns: 1500 },
    );
  });

  it('survives deep nesting and long inputs', () => {
    // Each size must end in an answer or a 400, so a stack overflow at 20000 levels would fail
    // here as a RangeError. The 'contains(' text is never closed, and the last one is a flat chain
    // of conditions instead of a nested one.
    for (const n of [10, 31, 33, 1000, 20000]) {
      attempt({ $filter: '('.repeat(n) + 'Active' + ')'.repeat(n) });
      attempt({ $filter: 'not '.repeat(n) + 'Active' });
      attempt({ $filter: 'contains('.repeat(n) + 'Name' });
      attempt({ $expand: 'Lines($expand='.repeat(n) + ')'.repeat(n) });
      attempt({ $filter: Array.from({ length: n }, (_, i) => `Qty eq ${i}`).join(' or ') });
    }
  });
});

// ---- Structured filters with a reference meaning ---------------------------------------------

/** SQL's three-valued logic: true, false or unknown (null). */
type Truth = boolean | null;
/**
 * A filter's text paired with its meaning for one row. Both halves must be changed together, since
 * the test trusts eval as the reference.
 */
interface Gen {
  text: string;
  eval(row: Row): Truth;
}

const fold = (s: string) => s.toLowerCase().replace(/ς/g, 'σ');
/**
 * A false side settles the result even when the other is unknown: false and null give false, while
 * true and null give null.
 */
const and3 = (a: Truth, b: Truth): Truth =>
  a === false || b === false ? false : a === null || b === null ? null : true;
const or3 = (a: Truth, b: Truth): Truth =>
  a === true || b === true ? true : a === null || b === null ? null : false;
/**
 * Works on numbers only. Text comparisons reuse it by passing the -1, 0 or 1 from cmp as the first
 * argument and 0 as the second.
 */
const OPS: Record<string, (a: number, b: number) => boolean> = {
  eq: (a, b) => a === b,
  ne: (a, b) => a !== b,
  gt: (a, b) => a > b,
  ge: (a, b) => a >= b,
  lt: (a, b) => a < b,
  le: (a, b) => a <= b,
};
const op = fc.constantFrom(...Object.keys(OPS));
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const NAMES = [
  'Σάββας Παπαδόπουλος',
  'ΓΙΩΡΓΟΣ ΑΝΤΩΝΙΟΥ',
  "O'Brien & Co 50%_x",
  'Εταιρεία ΚΤΗΜΑ',
  'KTHMA Latin',
];
/**
 * Cuts a short piece out of a known name so that matches are frequent. From 'KTHMA Latin' (11
 * characters), start 15 wraps to 4 and length 3 gives 'A L', then its case is changed. Length 0
 * gives an empty search text. Random texts with '[' are left out because the evaluator does a
 * plain substring search, while the SQL functions can read a bracketed group as a character set.
 */
const needle = fc.oneof(
  fc.tuple(fc.constantFrom(...NAMES), fc.nat(20), fc.nat(6), fc.boolean()).map(([n, from, len, upper]) => {
    const piece = n.slice(from % n.length, (from % n.length) + len);
    return upper ? piece.toUpperCase() : piece.toLowerCase();
  }),
  fc.string({ maxLength: 4 }).filter((s) => !s.includes('[')),
);
const quote = (s: string) => `'${s.replace(/'/g, "''")}'`;

const numberCompare: fc.Arbitrary<Gen> = fc
  .tuple(
    fc.constantFrom('Qty', 'Amount', 'Big'),
    op,
    fc.oneof(fc.integer({ min: -10, max: 15 }), fc.constantFrom(1.5, -3.25, 10.5, 0.1)),
  )
  .map(([col, o, v]) => ({
    text: `${col} ${o} ${v}`,
    // A null column makes every operator unknown, 'ne' included, so such a row is not kept.
    // Number() may round a very large value, but not far enough to change its order against
    // literals between -10 and 15.
    eval: (r) => (r[col] === null ? null : OPS[o](Number(r[col]), v)),
  }));

const textCompare: fc.Arbitrary<Gen> = fc
  .tuple(fc.constantFrom('Name', 'Id'), op, fc.oneof(fc.constantFrom(...NAMES, 'a', 'c', 'z'), needle))
  .map(([col, o, v]) => ({
    text: `${col} ${o} ${quote(v)}`,
    eval: (r) => (r[col] === null ? null : OPS[o](cmp(r[col] as string, v), 0)),
  }));

const nullCompare: fc.Arbitrary<Gen> = fc
  .tuple(fc.constantFrom('Name', 'Qty', 'Local', 'Gid', 'Active'), fc.constantFrom('eq', 'ne'), fc.boolean())
  .map(([col, o, flip]) => ({
    text: flip ? `null ${o} ${col}` : `${col} ${o} null`,
    // Comparing with the null literal is never unknown: for a null column 'eq' gives true and 'ne'
    // gives false, and for any other value the reverse.
    eval: (r) => (o === 'eq') === (r[col] === null),
  }));

const textFunction: fc.Arbitrary<Gen> = fc
  .tuple(
    fc.constantFrom('contains', 'startswith', 'endswith', 'substringof'),
    fc.constantFrom('', 'tolower', 'toupper'),
    needle,
  )
  .map(([fn, wrap, v]) => {
    const col = wrap ? `${wrap}(Name)` : 'Name';
    const text = fn === 'substringof' ? `substringof(${quote(v)},${col})` : `${fn}(${col},${quote(v)})`;
    return {
      text,
      eval: (r: Row) => {
        if (r.Name === null) return null;
        const name = r.Name as string;
        // The wrapper is applied before folding, in the order the filter text nests them. Both
        // sides are then folded, so a match ignores case even without tolower or toupper.
        const h = fold(
          wrap === 'tolower' ? name.toLowerCase() : wrap === 'toupper' ? name.toUpperCase() : name,
        );
        const n = fold(v);
        return fn === 'startswith' ? h.startsWith(n) : fn === 'endswith' ? h.endsWith(n) : h.includes(n);
      },
    };
  });

/**
 * Keeps two readings of one literal. For 2026-12-23T10:00:00+02:00, wall ignores the zone and
 * stands at 10:00, while instant applies it and stands at 08:00 UTC.
 */
const instant = fc
  .tuple(
    fc.constantFrom('2025-06-15', '2026-01-01', '2026-12-23', '2026-12-24'),
    fc.constantFrom('00:00:00', '08:00:00', '09:30:00', '10:00:00', '10:00:01', '12:30:00', '22:00:00'),
    fc.constantFrom('', '.000', '.5', '.123'),
    fc.constantFrom('Z', '+02:00', '-05:00', '+00:00'),
  )
  .map(([d, t, f, z]) => ({
    text: `${d}T${t}${f}${z}`,
    wall: Date.parse(`${d}T${t}${f}Z`),
    instant: Date.parse(`${d}T${t}${f}${z}`),
  }));

const dateCompare: fc.Arbitrary<Gen> = fc
  .tuple(fc.constantFrom('Local', 'Utc'), op, instant)
  .map(([col, o, lit]) => ({
    text: `${col} ${o} ${lit.text}`,
    eval: (r) => {
      if (r[col] === null) return null;
      // local columns hold wall-clock time: compare the literal's wall clock; utc ones hold instants.
      const stored = col === 'Local' ? Date.parse(`${r[col] as string}Z`) : Date.parse(r[col] as string);
      return OPS[o](stored, col === 'Local' ? lit.wall : lit.instant);
    },
  }));

const boolColumn: fc.Arbitrary<Gen> = fc.constantFrom<Gen>(
  { text: 'Active', eval: (r) => (r.Active === null ? null : r.Active === 1) },
  { text: 'Active eq true', eval: (r) => (r.Active === null ? null : r.Active === 1) },
  { text: 'Active ne true', eval: (r) => (r.Active === null ? null : r.Active !== 1) },
  { text: 'true', eval: () => true },
  { text: 'false', eval: () => false },
);

const leaf = fc.oneof(numberCompare, textCompare, nullCompare, textFunction, dateCompare, boolColumn);
/**
 * The 'or' text carries no parentheses of its own. That is sound because 'and' and 'not' wrap
 * their operands, so a bare 'or' only meets another 'or', where grouping does not change the
 * result. The leaf comes first because fast-check falls back to the first choice as depth grows
 * and when it shrinks.
 */
const condition: fc.Arbitrary<Gen> = fc.letrec<{ c: Gen }>((tie) => ({
  c: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.tuple(tie('c'), tie('c')).map(([a, b]) => ({
      text: `(${a.text}) and (${b.text})`,
      eval: (r: Row) => and3(a.eval(r), b.eval(r)),
    })),
    fc
      .tuple(tie('c'), tie('c'))
      .map(([a, b]) => ({ text: `${a.text} or ${b.text}`, eval: (r: Row) => or3(a.eval(r), b.eval(r)) })),
    tie('c').map((a) => ({
      text: `not (${a.text})`,
      eval: (r: Row) => {
        const v = a.eval(r);
        // Negating unknown stays unknown, so a row with a null column is kept neither by a
        // condition nor by its negation.
        return v === null ? null : !v;
      },
    })),
  ),
})).c;

describe('structured filters', () => {
  it('keep exactly the rows their meaning keeps', () => {
    fc.assert(
      fc.property(condition, (c) => {
        // No $orderby is given, so the comparison below relies on the rows coming back in key
        // order, which the sorted ids mirror. No page cap is passed either, so the page holds
        // every match.
        const q = parseQuery({ $filter: c.text, $select: 'Id', $count: 'true' }, itemsEntity);
        const r = runQuery(fx.db, itemsEntity, q);
        const expected = rows
          .filter((row) => c.eval(row) === true)
          .map((row) => row.Id)
          .sort();
        expect(
          r.value.map((v) => v.Id),
          c.text,
        ).toEqual(expected);
        expect(r.count).toBe(expected.length);
      }),
      { numRuns: 600 },
    );
  });

  it('order and page rows as asked, with the key breaking ties', () => {
    const SORTABLE = ['Qty', 'Amount', 'Name', 'Active', 'Local', 'Day', 'Id'];
    const orderby = fc.uniqueArray(fc.tuple(fc.constantFrom(...SORTABLE), fc.boolean()), {
      minLength: 1,
      maxLength: 3,
      // Uniqueness goes by column name alone, so one column cannot appear twice with different
      // directions.
      selector: (t) => t[0],
    });
    fc.assert(
      fc.property(
        orderby,
        fc.option(fc.nat(7)),
        fc.nat(7),
        fc.subarray(SORTABLE),
        (order, top, skip, select) => {
          const options: Record<string, string> = {
            $orderby: order.map(([col, desc]) => `${col} ${desc ? 'desc' : 'asc'}`).join(','),
            $select: ['Id', ...select].join(','),
            $skip: String(skip),
          };
          if (top !== null) options.$top = String(top);
          const built = buildSelect(parseQuery(options, itemsEntity), itemsEntity);
          const got = fx.db.prepare(built.sql).all(...built.params) as Row[];
          // The first column that differs decides, and the ascending Id at the end settles ties.
          // Negating the result for a descending column also moves its nulls to the end.
          const compare = (a: Row, b: Row): number => {
            for (const [col, desc] of [...order, ['Id', false] as [string, boolean]]) {
              const x = a[col];
              const y = b[col];
              // SQLite puts NULL first in ascending order
              const c =
                x === y
                  ? 0
                  : x === null
                    ? -1
                    : y === null
                      ? 1
                      : (x as number | string) < (y as number | string)
                        ? -1
                        : 1;
              if (c !== 0) return desc ? -c : c;
            }
            return 0;
          };
          // A null top means no $top was sent, so the slice runs to the end. Skip 2 with top 3
          // takes positions 2 to 4.
          const expected = [...rows].sort(compare).slice(skip, top === null ? undefined : skip + top);
          expect(got.map((g) => g.Id)).toEqual(expected.map((e) => e.Id));
          // An empty page has no row to inspect, so the asked names are used and the check holds.
          // The Set is needed because select may name Id a second time.
          expect(
            Object.keys(got[0] ?? { Id: 1, ...Object.fromEntries(select.map((s) => [s, 1])) }).sort(),
          ).toEqual([...new Set(['Id', ...select])].sort());
        },
      ),
      { numRuns: 300 },
    );
  });
});
