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

type Mode = 'contains' | 'startswith' | 'endswith';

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
    const src =
      mode === 'startswith'
        ? `^(?:${needle.source})`
        : mode === 'endswith'
          ? `(?:${needle.source})$`
          : needle.source;
    const re = new RegExp(src, 'u');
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
