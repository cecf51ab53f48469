import type { Database } from 'better-sqlite3';

/** Names of the SQL functions the emitted SQL calls. */
export const FOLD_FN = 'odata_fold';
export const LOWER_FN = 'odata_lower';
export const UPPER_FN = 'odata_upper';
export const CONTAINS_FN = 'odata_contains';
export const STARTS_FN = 'odata_startswith';
export const ENDS_FN = 'odata_endswith';

/**
 * Case folding for case-insensitive text matching in Greek and Latin: lower case, with the final
 * sigma read as a sigma (so "ΣΑΣ", "σας" and "Σασ" all match). Accents are kept, as an
 * accent-sensitive, case-insensitive collation keeps them.
 */
export function foldCase(text: string): string {
  return text.toLowerCase().replace(/ς/g, 'σ');
}

function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (Buffer.isBuffer(v)) return v.toString('utf8');
  return String(v);
}

/** A search text made ready for matching: plain folded text, or a pattern with character sets. */
type Needle = { kind: 'text'; text: string } | { kind: 'pattern'; source: string };

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/gu, '\\$&');
}

/**
 * Compiles a search text. A bracketed group such as "[a,α]" stands for any one of the characters
 * inside it (the ERP's search patterns mark Greek and Latin look-alike letters so); every other
 * character, "[" without its "]" included, stands for itself.
 */
export function compileNeedle(raw: string, bracketSets = true): Needle {
  const text = foldCase(raw);
  if (!bracketSets || !/\[[^\]]+\]/u.test(text)) return { kind: 'text', text };
  let source = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    if (chars[i] === '[') {
      const close = chars.indexOf(']', i + 1);
      if (close > i + 1) {
        const members = chars.slice(i + 1, close).map((c) => (c === '-' ? '\\-' : escapeRegExp(c)));
        source += '[' + members.join('') + ']';
        i = close;
        continue;
      }
    }
    source += escapeRegExp(chars[i]);
  }
  return { kind: 'pattern', source };
}

export type TextMatchMode = 'contains' | 'startswith' | 'endswith';
type Mode = TextMatchMode;

/** A needle's pattern made to match as the mode asks: at the start, at the end or anywhere. */
export function anchoredPattern(source: string, mode: TextMatchMode): string {
  return mode === 'startswith' ? `^(?:${source})` : mode === 'endswith' ? `(?:${source})$` : source;
}

/** The registered function for each text match. */
export const TEXT_MATCH_FN: Record<TextMatchMode, string> = {
  contains: CONTAINS_FN,
  startswith: STARTS_FN,
  endswith: ENDS_FN,
};

interface FoldTable {
  /** For a character, the characters whose folded form starts with it (itself included when it is its own fold). */
  sources: Map<string, string[]>;
  /** Characters that a fold yields after the first of several (the dot of "İ" → "i̇"). */
  inner: Set<string>;
  /** Characters that begin a fold of several characters. */
  multiFirst: Set<string>;
}

let foldTable: FoldTable | undefined;

/**
 * The folding read backwards, made once. Only the first two planes hold letters with case; the
 * rest (ideographs, tags, private use) fold to themselves.
 */
function folds(): FoldTable {
  if (foldTable) return foldTable;
  const sources = new Map<string, string[]>();
  const inner = new Set<string>();
  const multiFirst = new Set<string>();
  for (let cp = 0; cp <= 0x1ffff; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const ch = String.fromCodePoint(cp);
    const folded = Array.from(foldCase(ch));
    if (folded.length > 1) {
      multiFirst.add(folded[0]);
      for (const c of folded.slice(1)) inner.add(c);
    }
    const first = folded[0];
    const list = sources.get(first);
    if (list) list.push(ch);
    else sources.set(first, [ch]);
  }
  return (foldTable = { sources, inner, multiFirst });
}

/** One GLOB item matching exactly the given characters. */
function globSet(chars: string[]): string {
  if (chars.length === 1 && !/[*?[\]]/.test(chars[0])) return chars[0];
  // "]" first (read as a member there), "^" never first, "-" last (no range)
  const rest = chars.filter((c) => c !== ']' && c !== '-' && c !== '^');
  const ordered = [...(chars.includes(']') ? [']'] : []), ...rest, ...(chars.includes('^') ? ['^'] : [])];
  if (chars.includes('-')) ordered.push('-');
  if (ordered[0] === '^') ordered.push(ordered.shift() as string);
  return `[${ordered.join('')}]`;
}

/**
 * A text match of a column against a search text, in SQL that SQLite answers without calling
 * back into JavaScript for the rows that cannot match: a GLOB whose every item is the set of
 * characters folding to the search character. Where that GLOB says exactly what the folding
 * says (no "[...]" group, no character taking part in a fold of several characters) it is the
 * whole answer; otherwise it only rules rows out and the registered function decides the rest.
 * Values that are not texts, or hold a NUL (where GLOB stops reading), always go to the function.
 * Answers undefined when the search text gains nothing from it.
 */
export function textMatchSql(
  mode: TextMatchMode,
  columnSql: string,
  needle: string,
): { sql: string; params: unknown[] } | undefined {
  const { sources, inner, multiFirst } = folds();
  const chars = Array.from(foldCase(needle));
  if (chars.includes('\0') || chars.some((c) => inner.has(c))) return undefined;
  let exact = true;
  let body = '';
  // one search character whose every form the text must hold somewhere: a fast first test
  let probe: string[] | undefined;
  let probeRank = Infinity;
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c === '[') {
      const close = chars.indexOf(']', i + 1);
      if (close > i + 1) {
        // a group of look-alikes, or the characters themselves: either way, something
        exact = false;
        body += '*';
        i = close;
        continue;
      }
    }
    if (multiFirst.has(c)) exact = false;
    const own = foldCase(c) === c ? [c] : [];
    const forms = [...new Set([...own, ...(sources.get(c) ?? [])])];
    body += globSet(forms);
    const rank = forms.length * 100 + COMMON_LETTERS.indexOf(c);
    if (forms.length <= 4 && rank < probeRank && !forms.some((f) => NUMBER_TEXT.test(f)))
      [probe, probeRank] = [forms, rank];
  }
  if (!body.replace(/\*/g, '')) return undefined;
  const pattern = mode === 'startswith' ? `${body}*` : mode === 'endswith' ? `*${body}` : `*${body}*`;
  const h = columnSql;
  const fn = `${TEXT_MATCH_FN[mode]}(${h}, ?)`;
  // GLOB reads texts only, and stops at a NUL: numbers, blobs and such texts go to the function
  const plain = `typeof(${h}) = 'text' AND instr(${h}, char(0)) = 0`;
  const full = exact
    ? `(CASE WHEN ${plain} THEN ${h} GLOB ? ELSE ${fn} END)`
    : `(CASE WHEN ${plain} AND NOT (${h} GLOB ?) THEN 0 ELSE ${fn} END)`;
  if (!probe) return { sql: full, params: [pattern, needle] };
  // instr reads any value, NULL as NULL; no number's text holds the probed letter in any form
  const pre = probe.map(() => `instr(${h}, ?) > 0`).join(' OR ');
  return { sql: `((${pre}) AND ${full})`, params: [...probe, pattern, needle] };
}

/** Characters that the text of a number may hold ("-1.5e+21", "Infinity", "NaN", "Inf"). */
const NUMBER_TEXT = /[0-9.+\-eEIinfNatyY]/;

/**
 * Greek and Latin letters from the rarest to the most frequent (characters not listed count as
 * rarer still): a search probes its rarest letter first.
 */
const COMMON_LETTERS = 'ψζξβφθχγδωλμκπρυηνστειοα qjzxvkwyfbgpmhdculsrnitoae ';

function matcher(bracketSets: boolean, mode: Mode) {
  // The search text is the same for every row of one query; keep the last few compiled.
  const cache = new Map<string, (hay: string) => boolean>();
  const compile = (raw: string): ((hay: string) => boolean) => {
    const needle = compileNeedle(raw, bracketSets);
    if (needle.kind === 'text') {
      const n = needle.text;
      if (mode === 'contains') return (h) => h.includes(n);
      if (mode === 'startswith') return (h) => h.startsWith(n);
      return (h) => h.endsWith(n);
    }
    const re = new RegExp(anchoredPattern(needle.source, mode), 'u');
    return (h) => re.test(h);
  };
  return (hay: unknown, needle: unknown): number | null => {
    const h = asText(hay);
    const n = asText(needle);
    if (h === null || n === null) return null;
    let test = cache.get(n);
    if (!test) {
      if (cache.size >= 64) cache.clear();
      test = compile(n);
      cache.set(n, test);
    }
    return test(foldCase(h)) ? 1 : 0;
  };
}

export interface ODataFunctionOptions {
  /**
   * Read "[...]" in contains/startswith/endswith search texts as "any one of these characters"
   * (default true).
   */
  bracketSets?: boolean;
}

/** Registers the SQL functions the emitted SQL relies on, on one better-sqlite3 connection. */
export function registerODataFunctions(db: Database, options: ODataFunctionOptions = {}): void {
  const sets = options.bracketSets ?? true;
  const opts = { deterministic: true, varargs: false } as const;
  db.function(FOLD_FN, opts, (v: unknown) => {
    const t = asText(v);
    return t === null ? null : foldCase(t);
  });
  db.function(LOWER_FN, opts, (v: unknown) => {
    const t = asText(v);
    return t === null ? null : t.toLowerCase();
  });
  db.function(UPPER_FN, opts, (v: unknown) => {
    const t = asText(v);
    return t === null ? null : t.toUpperCase();
  });
  db.function(CONTAINS_FN, opts, matcher(sets, 'contains'));
  db.function(STARTS_FN, opts, matcher(sets, 'startswith'));
  db.function(ENDS_FN, opts, matcher(sets, 'endswith'));
}
