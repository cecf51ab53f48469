/*
 * Checks that counting rows through a substring index gives the same number as evaluating the
 * filter itself. Each test first rebuilds the Partners table and its index in one shared in-memory
 * database. Most then build one parsed query twice, with and without the index, run both count
 * statements and compare them. The code point test instead queries the index directly and compares
 * its matches with the folding function.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldCase, registerODataFunctions } from './functions.js';
import { buildSelect, parseQuery } from './index.js';
import { TEXT_INDEX_CHARS, textIndexSql } from './textIndex.js';
import { textIndexedEntity } from './testFixture.js';

// A table with its substring index, on a real SQLite: counts answered by the index must be the
// counts of the filter itself, and the index follows every change of the table.

const entity = textIndexedEntity;

let db: Database.Database;

function makeTable(rows: [string | null, string | null][]): void {
  // Partners_text is a table of its own, so dropping Partners would leave it behind; both go, and
  // Ids start again at 1.
  db.exec('DROP TABLE IF EXISTS Partners; DROP TABLE IF EXISTS Partners_text');
  db.exec('CREATE TABLE Partners (Id INTEGER PRIMARY KEY, Code TEXT, Name TEXT)');
  const insert = db.prepare('INSERT INTO Partners (Code, Name) VALUES (?, ?)');
  for (const r of rows) insert.run(...r);
  // The index is created after the rows are inserted, so its SQL has to take in existing rows as
  // well as later changes.
  for (const sql of textIndexSql('Partners', entity.textIndex!)) db.exec(sql);
}

/** The count the server sends for a filter, and the count of the same filter without the index. */
function counts(filter: string, search?: string): { sent: number; scanned: number; indexed: boolean } {
  const q = parseQuery(
    { $filter: filter, $count: 'true', $top: '1', ...(search ? { $search: search } : {}) },
    entity,
  );
  const built = buildSelect(q, entity);
  const plain = buildSelect(q, { ...entity, textIndex: undefined });
  const count = (sql: string, params: unknown[]) =>
    (db.prepare(sql).get(...params) as { count: number }).count;
  // Both statements come from the same parsed query, so a difference in their text can only come
  // from `textIndex`.
  return {
    sent: count(built.countSql!, built.countParams!),
    scanned: count(plain.countSql!, plain.countParams!),
    indexed: built.countSql !== plain.countSql,
  };
}

beforeAll(() => {
  db = new Database(':memory:');
  registerODataFunctions(db);
});
afterAll(() => db.close());

describe('a substring index of text columns', () => {
  it('matches every counted search character exactly as the filter does, over every code point', () => {
    const points: number[] = [];
    // Surrogates are skipped because a lone one is not a valid character to store as text.
    for (let cp = 1; cp <= 0x1ffff; cp++) if (cp < 0xd800 || cp > 0xdfff) points.push(cp);
    makeTable(points.map((cp) => [null, String.fromCodePoint(cp).repeat(3)]));
    const match = db.prepare('SELECT rowid FROM Partners_text WHERE Partners_text MATCH ?').pluck();
    const wrong: string[] = [];
    for (const c of TEXT_INDEX_CHARS) {
      // Row ids follow insertion order, so `points[i]` is row i + 1. Past the surrogate gap this
      // is no longer the code point: U+E000 is row 55296.
      const found = new Set(match.all(`Name : "${c.repeat(3)}"`) as number[]);
      points.forEach((cp, i) => {
        const ch = String.fromCodePoint(cp);
        const wanted = foldCase(ch.repeat(3)).includes(c.repeat(3));
        if (wanted !== found.has(i + 1))
          wrong.push(`${c} ${wanted ? 'misses' : 'finds'} U+${cp.toString(16)}`);
      });
    }
    expect(wrong).toEqual([]);
  });

  // Names mix cases, accents, final sigma and letters with unusual case mappings (ϐ, ϵ, İ, ß).
  const partners: [string, string][] = [
    ['Α0001', 'ΑΛΦΑ ΑΕ'],
    ['Α0002', 'Άλφα Τεχνική'],
    ['Α0003', 'ΣΙΣΥΦΟΣ ΟΕ'],
    ['Α0004', 'σίσυφος και σια'],
    ['Β0001', 'ϐeta ϵpsilon'],
    ['Β0002', 'Beta Epsilon'],
    ['Β0003', 'İSTANBUL Ltd'],
    ['Β0004', 'Straße 12'],
    ['Γ0001', 'ALFA-ΑΛΦΑ'],
  ];

  it.each([
    // [filter, answered by the index]
    ["contains(Name,'αλφα')", true],
    ["contains(Name,'ΆΛΦΑ')", true],
    ["contains(Name,'σισυφ')", true],
    ["contains(Name,'ΦΟΣ ')", true],
    ["contains(Name,'beta')", true],
    ["contains(Name,'eta ')", true],
    ["contains(Name,'stanbul')", true],
    ["contains(Name,'istanbul')", true],
    ["contains(Name,'lfa-α')", true],
    ["contains(Name,'αλφα') and contains(Code,'000')", true],
    ["contains(Name,'beta') or contains(Code,'Α000')", true],
    ["substringof('ΑΛΦΑ',Name)", true],
    ["contains(Name,'ΑΛ')", false],
    ["contains(Name,'[a,α]lfa')", false],
    ["contains(Name,'straße')", false],
    ["not contains(Name,'αλφα')", false],
    ["contains(Name,'αλφα') and Id gt 2", false],
    ["startswith(Name,'αλφα')", false],
  ] as [string, boolean][])('counts %s as the filter does', (filter, indexed) => {
    makeTable(partners);
    const c = counts(filter);
    // Without this check, a filter that bypassed the index would pass trivially, comparing a
    // statement with itself.
    expect(c.indexed).toBe(indexed);
    expect(c.sent).toBe(c.scanned);
  });

  it('leaves the count of a filter with a $search to the query', () => {
    makeTable(partners);
    const c = counts("contains(Name,'αλφα')", 'ALFA');
    expect(c.indexed).toBe(false);
    expect(c.sent).toBe(c.scanned);
    // Α0001 and Γ0001 both contain αλφα, but only Γ0001 also has the Latin ALFA; ignoring the
    // search would give 2.
    expect(c.sent).toBe(1);
  });

  it('follows inserts, updates and deletes of the table', () => {
    makeTable(partners);
    const alfa = "contains(Name,'αλφα')";
    expect(counts(alfa).sent).toBe(2);
    db.prepare('INSERT INTO Partners (Code, Name) VALUES (?, ?)').run('Δ0001', 'Νέα Αλφα');
    db.prepare("UPDATE Partners SET Name = 'Βήτα ΑΕ' WHERE Code = 'Α0001'").run();
    db.prepare("DELETE FROM Partners WHERE Code = 'Γ0001'").run();
    db.prepare("UPDATE Partners SET Name = 'ΑΛΦΑ ΟΕ' WHERE Code = 'Β0002'").run();
    const c = counts(alfa);
    expect(c.sent).toBe(c.scanned);
    // From 2, the insert adds one, the first update and the delete each remove one, and the last
    // update adds one, leaving Δ0001 and Β0002.
    expect(c.sent).toBe(2);
  });
});
