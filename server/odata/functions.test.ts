/*
 * Holds two ways of matching text in SQLite against each other: the functions that
 * registerODataFunctions adds to a connection, and the built-in SQL that textMatchSql writes for a
 * given search text. Fixed cases pin the answer of both, while random texts only require that they
 * agree, with the registered function as the reference. The queries run on one in-memory database
 * without tables.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_MATCH_FN, registerODataFunctions, textMatchSql, type TextMatchMode } from './functions.js';

let db: Database.Database;

beforeAll(() => {
  db = new Database(':memory:');
  registerODataFunctions(db);
});
afterAll(() => db.close());

const modes: TextMatchMode[] = ['contains', 'startswith', 'endswith'];

/** The value of the built-in form and of the registered function, for one text and search text. */
function both(mode: TextMatchMode, hay: unknown, needle: string): { fast: unknown; reference: unknown } {
  const reference = db.prepare(`SELECT ${TEXT_MATCH_FN[mode]}(?, ?) AS v`).pluck().get(hay, needle);
  const built = textMatchSql(mode, 'h', needle);
  // With no built-in form for this search text, the answer of the function stands for both.
  if (!built) return { fast: reference, reference };
  // The parameters of the match stand in the select list, before the one in the subquery, so the
  // text is bound last. The alias `h` is the column name given to textMatchSql.
  const fast = db
    .prepare(`SELECT ${built.sql} AS v FROM (SELECT ? AS h)`)
    .pluck()
    .get(...built.params, hay);
  return { fast, reference };
}

describe('text matches in built-in SQL', () => {
  // A NULL text must give NULL and not 0, and numbers are matched by their text form, as 12345
  // holds 234.
  it.each([
    // [mode, text, search text, matches]
    ['contains', 'ΑΛΦΑ ΑΕ', 'αλφα', 1],
    ['contains', 'Ο ΣΑΣ', 'σας', 1],
    ['contains', 'σας', 'ΣΑΣ', 1],
    ['contains', 'Άρτα', 'αρτα', 0], // accents are kept
    ['contains', 'ALFA', 'alfa', 1],
    ['contains', 'ΑLFA', 'alfa', 0], // a Greek capital alpha is not a Latin a
    ['contains', 'ΑLFA', '[a,α]lfa', 1],
    ['contains', 'KELVIN', 'kelvin', 1], // Kelvin sign folds to k
    ['contains', 'İSTANBUL', 'istanbul', 0], // İ folds to i and a combining dot
    ['contains', 'İ', 'i', 1],
    ['endswith', 'Aİ', 'i', 0],
    ['startswith', 'İx', 'i̇x', 1],
    ['contains', 'a*b?c', '*b?', 1],
    ['contains', 'axbyc', '*b?', 0],
    ['contains', 'a[b]c', '[b', 1],
    ['contains', 'a^-]z', '^-]', 1],
    ['startswith', 'Αθήνα', 'ΑΘΉ', 1],
    ['endswith', 'Αθήνα', 'ΝΑ', 1],
    ['contains', 'a\u0000b', 'b', 1],
    ['contains', 12345, '234', 1],
    ['contains', 1e-7, 'e-7', 1],
    ['contains', null, 'a', null],
  ] as const)('%s(%j, %j) is %j', (mode, hay, needle, expected) => {
    const { fast, reference } = both(mode, hay, needle);
    expect(reference).toBe(expected);
    expect(fast).toBe(expected);
  });

  // Chosen for trouble: GLOB wildcards and brackets, the three sigmas, letters whose case mapping
  // changes their length, a NUL and characters outside the basic plane.
  const letters = [
    ...'aAbBiIkKsSzZ09 ,.-*?[]^',
    ...'αΑάΆβΒσΣςωΩΐΰϊΪ',
    'İ',
    'ı',
    '\u0307',
    '\u212a', // Kelvin sign
    '\u2126', // Ohm sign
    'ß',
    'ẞ',
    '\u0000',
    '𐐀', // Deseret capital
    '𐐨',
  ];
  // The length counts picked letters, so a Deseret letter adds two UTF-16 units.
  const text = (maxLength: number) =>
    fc.array(fc.constantFrom(...letters), { maxLength }).map((cs) => cs.join(''));

  it('answers what the registered function answers, for random Greek and Latin texts', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...modes),
        fc.oneof(text(12), fc.constant(null), fc.integer(), fc.double({ noNaN: true })),
        fc.oneof(
          text(4),
          text(4).map((t) => `[${t}]${t}`),
        ),
        (mode, hay, needle) => {
          const { fast, reference } = both(mode, hay, needle);
          expect(fast).toBe(reference);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('answers a needle found inside the text, whatever the letter case of either', () => {
    fc.assert(
      fc.property(text(6), text(3), text(6), fc.boolean(), (before, needle, after, upper) => {
        // Upper case can change the text itself, as ß becomes SS, so a match is not certain and
        // only agreement is required.
        const hay = before + (upper ? needle.toUpperCase() : needle) + after;
        const { fast, reference } = both('contains', hay, needle);
        expect(fast).toBe(reference);
      }),
      { numRuns: 2000 },
    );
  });
});
