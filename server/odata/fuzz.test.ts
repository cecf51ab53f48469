/*
 * Drives the query layer with fast-check input on the stores that forEachStore supplies. One group
 * feeds noise and accepts just two outcomes, success or an ODataError with status 400. The others
 * generate a query text together with a JavaScript predicate of the same meaning, run the text
 * through parseQuery and the store, and compare the returned Ids with those the predicate picks.
 * The predicates judge raw rows that a beforeAll hook loads into `rows` and `lines`, so nothing
 * may read those two arrays while the module is still loading. A failure shrinks to a small query
 * text, which most comparisons pass as the assertion message.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ODataError } from './errors.js';
import { forEachStore, itemsEntity, openFixture, type Store } from './testFixture.js';
import { parseQuery } from './query.js';
import { buildSelect } from './sql.js';
import type { EntityDef } from './model.js';

type Row = Record<string, unknown>;
// the fixture's rows, which the generated filters' meanings are told over
let rows: Row[];
/**
 * Rows of the child table, tied to an item by Item_Id; linesOf looks them up for the any/all
 * predicates.
 */
let lines: Row[];

// The copies are taken once and the fixture is closed at once, so the predicates work on plain
// objects and never touch the store under test.
beforeAll(() => {
  const fx = openFixture();
  rows = fx.db.prepare('SELECT * FROM items').all() as Row[];
  lines = fx.db.prepare('SELECT * FROM lines').all() as Row[];
  fx.close();
});

/** Runs the options end to end; the only failure allowed is an ODataError. */
async function attempt(store: Store, options: Record<string, unknown>): Promise<void> {
  try {
    // Parsing sits inside the try together with the run, because bad text may be refused at either
    // stage.
    const q = parseQuery(options, itemsEntity, { maxTop: 1000 });
    await store.run(itemsEntity, q, { pageCap: 50 });
  } catch (e) {
    // Anything else, such as a database error or a stack overflow, is rethrown so that the
    // property fails and fast-check shrinks the input.
    if (!(e instanceof ODataError)) throw e;
    expect(e.statusCode).toBe(400);
    expect(e.message.length).toBeGreaterThan(0);
  }
}

/**
 * Pieces that look enough like a query to get past the first checks of a parser: real column names
 * and one unknown, operators, well-formed and broken literals, and characters with a meaning in
 * SQL or LIKE. '2026-02-30' has the form of a date but names an impossible day, a case
 * parseDateLiteral rejects by throwing.
 */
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
 * One separator is drawn for the whole list. The tokens Qty, eq, 5 become "Qty eq 5" with a space,
 * but "Qtyeq5" with the empty separator, which probes where the tokenizer splits words.
 */
const tokenSoup = fc
  .array(fc.constantFrom(...TOKENS), { maxLength: 25 })
  .chain((parts) => fc.constantFrom(' ', '', ',').map((sep) => parts.join(sep)));
/**
 * The 'binary' unit draws from the full range of code points, control characters included, where
 * the plain string arbitrary stays with printable ASCII.
 */
const anyText = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
  tokenSoup,
);

// `store` is a function and is called only inside hooks and tests, not while the describe body is
// being collected.
forEachStore((store) =>
  describe('hostile or random query text', () => {
    // Taken once before the group and compared once after it, so the check covers both tests below
    // together.
    let before: string;
    beforeAll(async () => {
      before = await store().checksum();
    });
    afterAll(async () => {
      // Nothing any generated query did may have changed the data.
      expect(await store().checksum()).toBe(before);
    });

    it('never throws anything but ODataError, never fails in the database, never changes data', async () => {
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
      // Up to four options are combined in one request, so clashes between options are exercised
      // as well as bad text within one.
      await fc.assert(
        fc.asyncProperty(fc.dictionary(option, anyText, { maxKeys: 4 }), (options) =>
          attempt(store(), options),
        ),
        { numRuns: 1500 },
      );
    });

    it('survives deep nesting and long inputs', async () => {
      // The large sizes matter most: a recursive parser without a depth limit would overflow the
      // stack, and the resulting RangeError is not an ODataError, so attempt would let it through
      // and fail the test.
      for (const n of [10, 31, 33, 1000, 20000]) {
        await attempt(store(), { $filter: '('.repeat(n) + 'Active' + ')'.repeat(n) });
        await attempt(store(), { $filter: 'not '.repeat(n) + 'Active' });
        // These parentheses are never closed, so the parser meets the end of the text while n
        // calls are still open.
        await attempt(store(), { $filter: 'contains('.repeat(n) + 'Name' });
        await attempt(store(), { $expand: 'Lines($expand='.repeat(n) + ')'.repeat(n) });
        // Long but flat: n = 10 gives "Qty eq 0 or Qty eq 1 … or Qty eq 9". It strains the number
        // of conditions, not the bracket depth.
        await attempt(store(), { $filter: Array.from({ length: n }, (_, i) => `Qty eq ${i}`).join(' or ') });
      }
    });
  }),
);

// ---- Structured filters with a reference meaning ---------------------------------------------

/** SQL's three-valued logic: true, false or unknown (null). */
type Truth = boolean | null;
/**
 * A filter text paired with its meaning for one raw row. The two must be changed together, since a
 * mismatch shows up as a server failure. A null from eval means unknown, and sameRows drops such a
 * row just as it drops a false one.
 */
interface Gen {
  text: string;
  eval(row: Row): Truth;
}

/**
 * Lower-casing alone is not enough for Greek: 'ΓΙΩΡΓΟΣ' becomes 'γιωργος' with a final ς, while a
 * lone 'Σ' becomes 'σ', so the two would not match. Accents are kept, so 'ά' and 'α' stay
 * different.
 */
const fold = (s: string) => s.toLowerCase().replace(/ς/g, 'σ');
/**
 * False beats unknown: null and false is false, whereas null and true is null. The difference
 * becomes visible once a `not` is wrapped around it.
 */
const and3 = (a: Truth, b: Truth): Truth =>
  a === false || b === false ? false : a === null || b === null ? null : true;
/**
 * The mirror case: true beats unknown, so null or true is true and null or false is null.
 */
const or3 = (a: Truth, b: Truth): Truth =>
  a === true || b === true ? true : a === null || b === null ? null : false;
/**
 * Works on numbers only. Text and dates go through cmp first and have its result compared with 0.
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
/**
 * Orders by UTF-16 code unit without any locale or case folding. For 'a' ge 'c' it yields -1, and
 * OPS.ge(-1, 0) is false.
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The mix covers accents, a final sigma, a quote to be escaped, the LIKE wildcards % and _, and
 * Greek ΚΤΗΜΑ beside the look-alike Latin KTHMA, which must not match each other.
 */
const NAMES = [
  'Σάββας Παπαδόπουλος',
  'ΓΙΩΡΓΟΣ ΑΝΤΩΝΙΟΥ',
  "O'Brien & Co 50%_x",
  'Εταιρεία ΚΤΗΜΑ',
  'KTHMA Latin',
];
/**
 * Mostly fragments of real names, so that searches do find rows. For 'KTHMA Latin' (11 characters)
 * with from = 17 and len = 5, the slice starts at 17 % 11 = 6 and gives 'Latin', then put in one
 * case. A len of 0 gives the empty needle, which every non-null text contains.
 */
const needle = fc.oneof(
  fc.tuple(fc.constantFrom(...NAMES), fc.nat(20), fc.nat(6), fc.boolean()).map(([n, from, len, upper]) => {
    const piece = n.slice(from % n.length, (from % n.length) + len);
    return upper ? piece.toUpperCase() : piece.toLowerCase();
  }),
  fc.string({ maxLength: 4 }).filter((s) => !s.includes('[')),
);
/**
 * OData escapes a quote by doubling it: O'Brien is sent as 'O''Brien'.
 */
const quote = (s: string) => `'${s.replace(/'/g, "''")}'`;

const numberCompare: fc.Arbitrary<Gen> = fc
  .tuple(
    fc.constantFrom('Qty', 'Amount', 'Big'),
    op,
    fc.oneof(fc.integer({ min: -10, max: 15 }), fc.constantFrom(1.5, -3.25, 10.5, 0.1)),
  )
  .map(([col, o, v]) => ({
    text: `${col} ${o} ${v}`,
    // A null column makes each operator unknown, `ne` included, so "Qty ne 5" does not keep rows
    // without a Qty.
    eval: (r) => (r[col] === null ? null : OPS[o](Number(r[col]), v)),
  }));

const textCompare: fc.Arbitrary<Gen> = fc
  .tuple(fc.constantFrom('Name', 'Id'), op, fc.oneof(fc.constantFrom(...NAMES, 'a', 'c', 'z'), needle))
  .map(([col, o, v]) => ({
    text: `${col} ${o} ${quote(v)}`,
    // Case-sensitive, unlike the text functions further down, which fold both sides.
    eval: (r) => (r[col] === null ? null : OPS[o](cmp(r[col] as string, v), 0)),
  }));

const nullCompare: fc.Arbitrary<Gen> = fc
  .tuple(fc.constantFrom('Name', 'Qty', 'Local', 'Gid', 'Active'), fc.constantFrom('eq', 'ne'), fc.boolean())
  .map(([col, o, flip]) => ({
    text: flip ? `null ${o} ${col}` : `${col} ${o} null`,
    // A comparison with the null literal is never unknown. For `ne` on a null column this is false
    // === true, hence false; on a filled column it is false === false, hence true.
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
    // substringof takes the needle first and the column second, the reverse of the other three.
    const text = fn === 'substringof' ? `substringof(${quote(v)},${col})` : `${fn}(${col},${quote(v)})`;
    return {
      text,
      eval: (r: Row) => {
        if (r.Name === null) return null;
        const name = r.Name as string;
        // The wrapper is applied before folding, and the needle is folded too, so
        // "contains(toupper(Name),'latin')" still finds 'KTHMA Latin'.
        const h = fold(
          wrap === 'tolower' ? name.toLowerCase() : wrap === 'toupper' ? name.toUpperCase() : name,
        );
        const n = fold(v);
        return fn === 'startswith' ? h.startsWith(n) : fn === 'endswith' ? h.endsWith(n) : h.includes(n);
      },
    };
  });

/**
 * Each literal carries two readings. '2026-12-23T10:00:00+02:00' has the wall clock 10:00 and the
 * instant 08:00 UTC; dateCompare picks one according to how the column is stored.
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

/**
 * The raw rows hold 1 for true, so eval compares with 1 and not with true. The two constants are
 * filters without any column.
 */
const boolColumn: fc.Arbitrary<Gen> = fc.constantFrom<Gen>(
  { text: 'Active', eval: (r) => (r.Active === null ? null : r.Active === 1) },
  { text: 'Active eq true', eval: (r) => (r.Active === null ? null : r.Active === 1) },
  { text: 'Active ne true', eval: (r) => (r.Active === null ? null : r.Active !== 1) },
  { text: 'true', eval: () => true },
  { text: 'false', eval: () => false },
);

/** Null in, null out: the value of a function of one row's values. */
const lift =
  <T>(f: (...v: never[]) => T) =>
  (...v: unknown[]): T | null =>
    v.some((x) => x === null || x === undefined) ? null : f(...(v as never[]));
/**
 * Passes unknown on, so a null operand or a zero divisor ends as "row not kept" whatever the
 * operator.
 */
const numCompare = (a: number | null, o: string, b: number): Truth => (a === null ? null : OPS[o](a, b));

/**
 * `div` truncates toward zero when both sides are whole, while `divby` keeps the fraction: -7 div
 * 2 is -3 and -7 divby 2 is -3.5. `mod` takes the sign of the dividend, so -7 mod 2 is -1. A zero
 * divisor gives null, not Infinity or NaN.
 */
const ARITH: Record<string, (a: number, b: number, whole: boolean) => number | null> = {
  add: (a, b) => a + b,
  sub: (a, b) => a - b,
  mul: (a, b) => a * b,
  div: (a, b, whole) => (b === 0 ? null : whole ? Math.trunc(a / b) : a / b),
  divby: (a, b) => (b === 0 ? null : a / b),
  mod: (a, b) => (b === 0 ? null : a % b),
};
const arithmeticCompare: fc.Arbitrary<Gen> = fc
  .tuple(
    fc.constantFrom('Qty', 'Amount'),
    fc.constantFrom(...Object.keys(ARITH)),
    fc.oneof(
      fc.constantFrom('Qty', 'Amount'),
      fc.integer({ min: -4, max: 4 }).map(String),
      fc.constant('1.5'),
    ),
    op,
    fc.oneof(fc.integer({ min: -20, max: 40 }), fc.constantFrom(0.5, 10.5, -1.5)),
  )
  .map(([col, o, right, c, v]) => ({
    text: `${col} ${o} ${right} ${c} ${v}`,
    eval: (r) => {
      // Column names start with a capital and the number literals do not, which is how the right
      // operand is told apart.
      const b = /^[A-Z]/.test(right) ? r[right] : Number(right);
      // Only Qty with another Qty or an integer literal counts as whole division. With Qty = 7,
      // "Qty div 2" is 3, but "Qty div 1.5" is about 4.67.
      const whole = col === 'Qty' && (right === 'Qty' || /^-?\d+$/.test(right));
      const x = lift((p: number, q: number) => ARITH[o](Number(p), Number(q), whole))(r[col], b);
      return numCompare(x, c, v);
    },
  }));

const inList: fc.Arbitrary<Gen> = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('Name', 'Id'),
      fc.array(fc.constantFrom(...NAMES, 'a', 'c', 'z'), { minLength: 1, maxLength: 4 }),
    )
    .map(([col, vs]) => ({
      text: `${col} in (${vs.map(quote).join(', ')})`,
      // A null column is unknown, not false, so negating the list does not bring the row back.
      eval: (r: Row) => (r[col] === null ? null : vs.includes(r[col] as string)),
    })),
  fc.array(fc.integer({ min: -1, max: 13 }), { minLength: 1, maxLength: 4 }).map((vs) => ({
    text: `Qty in (${vs.join(',')})`,
    eval: (r: Row) => (r.Qty === null ? null : vs.includes(r.Qty as number)),
  })),
);

const textValueFunction: fc.Arbitrary<Gen> = fc.oneof(
  fc.tuple(needle, op, fc.integer({ min: -1, max: 12 })).map(([n, o, v]) => ({
    text: `indexof(Name,${quote(n)}) ${o} ${v}`,
    // Positions count from 0 and a missing needle gives -1, which is why the compared number may
    // be -1. The search is case-sensitive.
    eval: (r: Row) => numCompare(lift((h: string) => h.indexOf(n))(r.Name), o, v),
  })),
  fc
    .tuple(
      fc.constantFrom(...NAMES),
      fc.integer({ min: -2, max: 20 }),
      fc.option(fc.integer({ min: -1, max: 8 })),
      fc.boolean(),
    )
    .map(([source, start, len, fromSource]) => {
      // The expected substring. A negative start counts as 0 before the length is applied, so
      // start -2 with length 3 gives the first three characters. Without the clamp, slice(-2)
      // would count from the end of the text. A negative length gives the empty string.
      const cut = (h: string) => {
        const from = Math.max(start, 0);
        return len === null ? h.slice(from) : h.slice(from, from + Math.max(len, 0));
      };
      // Half the time the literal is cut from a known name with the same arguments, so a row
      // bearing that name has to match.
      const lit = fromSource ? cut(source) : source.slice(0, 3);
      const args = len === null ? `${start}` : `${start},${len}`;
      return {
        text: `substring(Name,${args}) eq ${quote(lit)}`,
        eval: (r: Row) => lift((h: string) => cut(h) === lit)(r.Name),
      };
    }),
  fc
    .tuple(fc.constantFrom('Name', 'Id'), needle, op, fc.integer({ min: 0, max: 25 }))
    .map(([col, n, o, v]) => ({
      text: `length(concat(${col},${quote(n)})) ${o} ${v}`,
      eval: (r: Row) => numCompare(lift((h: string) => h.length + n.length)(r[col]), o, v),
    })),
  fc.constantFrom('a', 'c', 'f').map((id) => {
    // Looked up when called, because `rows` is filled only after this generator has been declared.
    const row = () => rows.find((x) => x.Id === id)!;
    return {
      text: `concat(Id,Name) eq concat('${id}',${quote((row()?.Name as string) ?? '')})`,
      eval: (r: Row) => lift((i: string, n: string) => i + n === id + (row().Name as string))(r.Id, r.Name),
    };
  }),
);

/** A stored date-time as an instant: local columns hold the UTC wall clock in this fixture. */
const stored = (col: string, v: unknown) => new Date(col === 'Local' ? `${v as string}Z` : (v as string));
const datePart: fc.Arbitrary<Gen> = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('hour', 'minute', 'second'),
      fc.constantFrom('Local', 'Utc'),
      op,
      fc.integer({ min: 0, max: 30 }),
    )
    .map(([fn, col, o, v]) => ({
      text: `${fn}(${col}) ${o} ${v}`,
      eval: (r: Row) => {
        if (r[col] === null) return null;
        const d = stored(col, r[col]);
        const part =
          fn === 'hour' ? d.getUTCHours() : fn === 'minute' ? d.getUTCMinutes() : d.getUTCSeconds();
        return OPS[o](part, v);
      },
    })),
  fc
    .tuple(
      fc.constantFrom('Local', 'Utc'),
      op,
      fc.constantFrom('2025-06-15', '2026-01-01', '2026-12-23', '2026-12-24'),
    )
    .map(([col, o, day]) => ({
      text: `date(${col}) ${o} ${day}`,
      // ISO days of equal width sort as text in date order, so cmp on the first ten characters is
      // enough.
      eval: (r: Row) =>
        r[col] === null ? null : OPS[o](cmp(stored(col, r[col]).toISOString().slice(0, 10), day), 0),
    })),
  fc
    .tuple(
      fc.constantFrom('Local', 'Utc'),
      op,
      fc.constantFrom('00:00', '08:00:00', '08:00:00.5', '10:00:00', '12:30', '22:00:00'),
    )
    .map(([col, o, t]) => {
      // Seconds may be left out and may carry a fraction: '12:30' becomes 45000 and '08:00:00.5'
      // becomes 28800.5. The stored side adds its milliseconds in the same unit.
      const [h, m, sec = '0'] = t.split(':');
      const seconds = Number(h) * 3600 + Number(m) * 60 + Number(sec);
      return {
        text: `time(${col}) ${o} ${t}`,
        eval: (r: Row) => {
          if (r[col] === null) return null;
          const d = stored(col, r[col]);
          const s =
            d.getUTCHours() * 3600 +
            d.getUTCMinutes() * 60 +
            d.getUTCSeconds() +
            d.getUTCMilliseconds() / 1000;
          return OPS[o](s, seconds);
        },
      };
    }),
  fc.tuple(fc.constantFrom('Local', 'Utc'), op).map(([col, o]) => ({
    // the fixture's values lie around today: some before the request, some after
    text: `${col} ${o} now()`,
    // The clock is read after the query has returned, so this relies on no stored value falling
    // between the two readings.
    eval: (r: Row) => (r[col] === null ? null : OPS[o](stored(col, r[col]).getTime(), Date.now())),
  })),
);

const ROUNDING: Record<string, (x: number) => number> = {
  // Halves go away from zero. Math.round(-2.5) alone gives -2; rounding the absolute value and
  // restoring the sign gives -3.
  round: (x) => Math.sign(x) * Math.round(Math.abs(x)),
  floor: Math.floor,
  ceiling: Math.ceil,
};
const rounding: fc.Arbitrary<Gen> = fc
  .tuple(
    fc.constantFrom(...Object.keys(ROUNDING)),
    fc.constantFrom('Amount', 'Qty', 'Amount mul 0.5'),
    op,
    fc.integer({ min: -5, max: 101 }),
  )
  .map(([fn, arg, o, v]) => ({
    text: `${fn}(${arg}) ${o} ${v}`,
    eval: (r: Row) => {
      // 'Amount mul 0.5' is an expression, not a column, so it is worked out here: an Amount of
      // 10.5 gives 5.25, whose ceiling is 6.
      const x = arg === 'Amount mul 0.5' ? lift((a: number) => a * 0.5)(r.Amount) : (r[arg] as number | null);
      return numCompare(lift((y: number) => ROUNDING[fn](y))(x), o, v);
    },
  }));

const linesOf = (r: Row) => lines.filter((l) => l.Item_Id === r.Id);
/**
 * Conditions on a single line. They have no null branch, so they hold only while Sort and Text are
 * filled in for each line of the fixture.
 */
const lineCondition: fc.Arbitrary<{ text: string; eval(l: Row): Truth }> = fc.oneof(
  fc.tuple(op, fc.integer({ min: 0, max: 4 })).map(([o, v]) => ({
    text: `x/Sort ${o} ${v}`,
    eval: (l: Row) => OPS[o](l.Sort as number, v),
  })),
  fc.constantFrom('a-', '-1', 'b', 'C-2').map((n) => ({
    text: `contains(x/Text,${quote(n)})`,
    eval: (l: Row) => fold(l.Text as string).includes(fold(n)),
  })),
  fc.array(fc.integer({ min: 0, max: 4 }), { minLength: 1, maxLength: 3 }).map((vs) => ({
    text: `x/Sort in (${vs.join(',')})`,
    eval: (l: Row) => vs.includes(l.Sort as number),
  })),
);
const lambda: fc.Arbitrary<Gen> = fc.oneof(
  fc.constant<Gen>({ text: 'Lines/any()', eval: (r) => linesOf(r).length > 0 }),
  fc.tuple(fc.constantFrom('any', 'all'), lineCondition, fc.boolean()).map(([o, c, negate]) => {
    const text = negate ? `not (${c.text})` : c.text;
    // The negation applies to each line inside the lambda, not to the result of the lambda as a
    // whole.
    const test = (l: Row) => (negate ? !c.eval(l) : c.eval(l));
    return {
      text: `Lines/${o}(x: ${text})`,
      // On an item without lines, `some` is false and `every` is true, so "all" keeps such an item
      // whatever the condition says.
      eval: (r: Row) => (o === 'any' ? linesOf(r).some(test) : linesOf(r).every(test)),
    };
  }),
);

const leaf = fc.oneof(
  numberCompare,
  textCompare,
  nullCompare,
  textFunction,
  dateCompare,
  boolColumn,
  arithmeticCompare,
  inList,
  textValueFunction,
  datePart,
  rounding,
  lambda,
);
/**
 * Recursive and/or/not over the leaves. depthSize makes leaves likelier as nesting grows, and
 * withCrossShrink lets a failing compound shrink to a bare leaf. The `or` text has no parentheses
 * of its own, which stays correct because `and` and `not` bracket their operands.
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
        // Unknown stays unknown under negation, so "not (Name eq 'a')" leaves out rows whose Name
        // is null.
        const v = a.eval(r);
        return v === null ? null : !v;
      },
    })),
  ),
})).c;

/** The rows a filter keeps on the server, and those its meaning keeps, side by side. */
async function sameRows(store: Store, c: Gen): Promise<void> {
  const q = parseQuery({ $filter: c.text, $select: 'Id', $count: 'true' }, itemsEntity);
  const r = await store.run(itemsEntity, q);
  // Only a strict true keeps a row, as in a SQL WHERE clause.
  const expected = rows
    .filter((row) => c.eval(row) === true)
    .map((row) => row.Id)
    .sort();
  // without $orderby the rows come in the order of the plan SQLite picks (an "or" may be answered
  // index by index), so only which rows come is compared
  expect(r.value.map((v) => v.Id).sort(), c.text).toEqual(expected);
  expect(r.count).toBe(expected.length);
}

forEachStore((store, dialect) =>
  describe('structured filters', () => {
    // Each family gets its own 250 runs here; in the mixed test below it has to share the runs
    // with all the other leaves.
    it.each([
      ['arithmetic', arithmeticCompare],
      ['in', inList],
      ['indexof, substring, concat', textValueFunction],
      ['hour, minute, second, date, time, now', datePart],
      ['round, floor, ceiling', rounding],
      ['any, all', lambda],
    ])('%s alone: the rows its meaning keeps', async (_name, gen) => {
      await fc.assert(
        fc.asyncProperty(gen, (c) => sameRows(store(), c)),
        { numRuns: 250 },
      );
    });

    it('keep exactly the rows their meaning keeps', async () => {
      await fc.assert(
        fc.asyncProperty(condition, (c) => sameRows(store(), c)),
        { numRuns: 600 },
      );
    });

    it('order and page rows as asked, with the key breaking ties', async () => {
      const SORTABLE = ['Qty', 'Amount', 'Name', 'Active', 'Local', 'Day', 'Id'];
      const orderby = fc.uniqueArray(fc.tuple(fc.constantFrom(...SORTABLE), fc.boolean()), {
        minLength: 1,
        maxLength: 3,
        // The same column cannot be drawn twice, so contradictory orders such as "Qty asc,Qty
        // desc" do not arise.
        selector: (t) => t[0],
      });
      await fc.assert(
        fc.asyncProperty(
          orderby,
          fc.option(fc.nat(7)),
          fc.nat(7),
          fc.subarray(SORTABLE),
          async (order, top, skip, select) => {
            const options: Record<string, string> = {
              $orderby: order.map(([col, desc]) => `${col} ${desc ? 'desc' : 'asc'}`).join(','),
              $select: ['Id', ...select].join(','),
              $skip: String(skip),
            };
            if (top !== null) options.$top = String(top);
            // Runs the built SQL directly instead of going through store.run, and compares the Ids
            // in the order received, which sameRows deliberately does not.
            const built = buildSelect(parseQuery(options, itemsEntity), itemsEntity, { dialect });
            const got = await store().all(built.sql, built.params);
            const compare = (a: Row, b: Row): number => {
              // The ascending Id appended here makes the order total. Without it, tied rows could
              // fall on either side of a page border.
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
                // Negating for descending order also moves nulls to the end.
                if (c !== 0) return desc ? -c : c;
              }
              return 0;
            };
            // Skip 2 with top 3 is slice(2, 5). Without a top the slice runs to the end, and a top
            // of 0 gives no rows.
            const expected = [...rows].sort(compare).slice(skip, top === null ? undefined : skip + top);
            expect(got.map((g) => g.Id)).toEqual(expected.map((e) => e.Id));
            // An empty page has no row to inspect, so an object with the expected keys takes its
            // place and the check passes. The Set is needed because Id may be drawn into `select`
            // a second time.
            expect(
              Object.keys(got[0] ?? { Id: 1, ...Object.fromEntries(select.map((s) => [s, 1])) }).sort(),
            ).toEqual([...new Set(['Id', ...select])].sort());
          },
        ),
        { numRuns: 300 },
      );
    });
  }),
);

forEachStore((store) =>
  describe('wall-clock columns of a known zone', () => {
    // the same stored wall clock, read as the time in Athens (+02:00 in winter, +03:00 in summer)
    const zoned: EntityDef = {
      ...itemsEntity,
      columns: {
        ...itemsEntity.columns,
        Athens: { type: 'Edm.DateTimeOffset', sql: '"Local"', dateStorage: 'local', zone: 'Europe/Athens' },
      },
    };
    // Picks the offset by month alone: June 08:00 is 05:00 UTC and December 10:00 is 08:00 UTC. It
    // is right only while the fixture has no values in the last days of March or October, when the
    // clocks change within the month.
    const athensInstant = (wall: string) => {
      const month = Number(wall.slice(5, 7));
      return Date.parse(`${wall}${month >= 4 && month <= 10 ? '+03:00' : '+02:00'}`);
    };
    it('compare literals with an offset as instants, literals without one as wall clocks', async () => {
      await fc.assert(
        fc.asyncProperty(op, instant, fc.boolean(), async (o, lit, withoutZone) => {
          // Cuts off the zone but keeps any fraction, so the same literal is tried both as an
          // instant and as a bare wall clock.
          const text = withoutZone ? lit.text.replace(/(Z|[+-]\d{2}:\d{2})$/, '') : lit.text;
          const q = parseQuery({ $filter: `Athens ${o} ${text}`, $select: 'Id' }, zoned);
          const got = (await store().run(zoned, q)).value.map((v) => v.Id);
          const expected = rows
            .filter((r) => r.Local !== null)
            .filter((r) =>
              withoutZone
                ? OPS[o](Date.parse(`${r.Local as string}Z`), lit.wall)
                : OPS[o](athensInstant(r.Local as string), lit.instant),
            )
            .map((r) => r.Id);
          expect(got.sort(), text).toEqual(expected.sort());
        }),
        { numRuns: 200 },
      );
    });
  }),
);

forEachStore((store) =>
  describe('$search', () => {
    // Plain booleans suffice, since null texts are dropped before matching. NOT therefore keeps a
    // row with a null Name, unlike `not` in $filter.
    type SearchGen = { text: string; eval(r: Row): boolean };
    // The third text joins name and Id with '#', treating a null name as empty, so a needle may
    // also match across that joint.
    const textOf = (r: Row) =>
      [r.Id, r.Name, `${(r.Name as string | null) ?? ''}#${r.Id as string}`].filter(
        (v) => v !== null,
      ) as string[];
    // A bare word must be non-empty and free of spaces, brackets and double quotes, and must not
    // be an upper-case operator. Lower-case 'or' is still an ordinary word.
    const word = needle.filter((n) => /^[^\s()"]+$/.test(n) && !['AND', 'OR', 'NOT'].includes(n));
    const term: fc.Arbitrary<SearchGen> = fc.oneof(
      word.map((w) => ({ text: w, eval: (r: Row) => textOf(r).some((t) => fold(t).includes(fold(w))) })),
      fc
        .constantFrom('Σάββας Παπ', 'Co 50%', 'ΚΤΗΜΑ', 'Latin')
        .map((p) => ({ text: `"${p}"`, eval: (r: Row) => textOf(r).some((t) => fold(t).includes(fold(p))) })),
    );
    // Operands are bracketed throughout, so the result does not depend on operator precedence. Two
    // groups side by side, without a word between them, mean AND.
    const search: fc.Arbitrary<SearchGen> = fc.letrec<{ s: SearchGen }>((tie) => ({
      s: fc.oneof(
        { depthSize: 'small', maxDepth: 3 },
        term,
        fc.tuple(tie('s'), tie('s'), fc.boolean()).map(([a, b, explicit]) => ({
          text: `(${a.text})${explicit ? ' AND ' : ' '}(${b.text})`,
          eval: (r: Row) => a.eval(r) && b.eval(r),
        })),
        fc.tuple(tie('s'), tie('s')).map(([a, b]) => ({
          text: `(${a.text}) OR (${b.text})`,
          eval: (r: Row) => a.eval(r) || b.eval(r),
        })),
        tie('s').map((a) => ({ text: `NOT (${a.text})`, eval: (r: Row) => !a.eval(r) })),
      ),
    })).s;
    it('keeps the rows whose text columns hold the terms, as the expression combines them', async () => {
      await fc.assert(
        fc.asyncProperty(search, async (s) => {
          let q;
          // Only parsing is guarded: a refusal passes if its message names one of the two limits,
          // while an error from the run itself fails the test.
          try {
            q = parseQuery({ $search: s.text, $select: 'Id', $count: 'true' }, itemsEntity);
          } catch (e) {
            // a generated expression may have more terms than a search takes
            expect((e as Error).message).toMatch(/too many terms|nested too deeply/);
            return;
          }
          const r = await store().run(itemsEntity, q);
          const expected = rows
            .filter((row) => s.eval(row))
            .map((row) => row.Id)
            .sort();
          expect(r.value.map((v) => v.Id).sort(), s.text).toEqual(expected);
          expect(r.count).toBe(expected.length);
        }),
        { numRuns: 300 },
      );
    });
  }),
);
