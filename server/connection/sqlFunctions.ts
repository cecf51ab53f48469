import type Database from 'better-sqlite3';

/**
 * The SQL Server functions that report queries use, registered on every ERP connection so that
 * the text a screen sends runs on SQLite as written. Dates are stored as ISO 8601 local
 * date-times ("2024-01-15T09:30:00"); a date argument may also be a "2024/01/15 09:30:00" text.
 */

type Value = string | number | bigint | null | Buffer;

const DATE_RE = /^(\d{4})[-/](\d{2})[-/](\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

function dateParts(v: Value): number[] | null {
  if (typeof v !== 'string') return null;
  const m = DATE_RE.exec(v);
  return m ? m.slice(1, 7).map((x) => (x === undefined ? 0 : Number(x))) : null;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function localIsoNow(now = new Date()): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  );
}

/** convert(type, value[, style]): the type name arrives as a text (the guard turns the type into one). */
function convert(type: Value, v: Value, style: Value = null): Value {
  if (v === null) return null;
  const t = String(type).toLowerCase();
  if (/^(n?varchar|n?char|n?text)/.test(t)) {
    const p = dateParts(v);
    if (p && style !== null) {
      const [y, mo, d, h, mi, s] = p;
      switch (Number(style)) {
        case 103:
          return `${pad(d)}/${pad(mo)}/${pad(y, 4)}`;
        case 104:
          return `${pad(d)}.${pad(mo)}.${pad(y, 4)}`;
        case 111:
          return `${pad(y, 4)}/${pad(mo)}/${pad(d)}`;
        case 112:
          return `${pad(y, 4)}${pad(mo)}${pad(d)}`;
        case 108:
          return `${pad(h)}:${pad(mi)}:${pad(s)}`;
        case 120:
          return `${pad(y, 4)}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
        default:
          return `${pad(y, 4)}-${pad(mo)}-${pad(d)}`;
      }
    }
    const len = /\((\d+)\)/.exec(t);
    const s = Buffer.isBuffer(v) ? v.toString('hex') : String(v);
    return len ? s.slice(0, Number(len[1])) : s;
  }
  if (/^(int|bigint|smallint|tinyint|bit)/.test(t)) {
    const n = Number(v);
    return Number.isFinite(n) ? Math.trunc(n) : null;
  }
  if (/^(decimal|numeric|float|real|money)/.test(t)) {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  if (/^(date|datetime|datetime2|smalldatetime)$/.test(t)) {
    const p = dateParts(v);
    if (!p) return null;
    const [y, mo, d, h, mi, s] = p;
    if (t === 'date') return `${pad(y, 4)}-${pad(mo)}-${pad(d)}`;
    return `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}`;
  }
  return v;
}

/** Names (lower case) of the functions a report query may call besides the aggregates. */
export const allowedFunctions: ReadonlySet<string> = new Set([
  // registered below
  'getdate',
  'year',
  'month',
  'day',
  'isnull', // read as ifnull
  'len',
  'convert',
  // SQLite's own, harmless and bounded
  'abs',
  'round',
  'upper',
  'lower',
  'coalesce',
  'nullif',
  'ltrim',
  'rtrim',
  'trim',
  'replace',
  'substr',
  'substring',
  'length',
  'ifnull',
]);

export const allowedAggregates: ReadonlySet<string> = new Set(['sum', 'count', 'avg', 'min', 'max']);

export function registerErpFunctions(db: Database.Database): void {
  db.function('getdate', { deterministic: false }, () => localIsoNow());
  db.function('year', { deterministic: true }, (v: Value) => dateParts(v)?.[0] ?? null);
  db.function('month', { deterministic: true }, (v: Value) => dateParts(v)?.[1] ?? null);
  db.function('day', { deterministic: true }, (v: Value) => dateParts(v)?.[2] ?? null);
  db.function('len', { deterministic: true }, (v: Value) =>
    v === null ? null : String(v).replace(/ +$/, '').length,
  );
  db.function('convert', { deterministic: true, varargs: true }, (...args: Value[]) =>
    convert(args[0] ?? null, args[1] ?? null, args[2] ?? null),
  );
}
