import { offsetAt } from './literals.js';
import type { ColumnDef, EntityDef, ParsedQuery } from './model.js';

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** A blob where a number or a date was expected: its bytes as Base64 text, as text columns give them. */
function blobText(v: unknown): unknown {
  return Buffer.isBuffer(v) ? v.toString('base64') : v;
}

function toNumber(v: unknown): unknown {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return blobText(v);
}

function utcText(v: unknown): unknown {
  if (typeof v === 'number') return new Date(v).toISOString();
  if (typeof v !== 'string') return blobText(v);
  // Stored as ISO text; texts without a zone (SQLite's CURRENT_TIMESTAMP) are UTC.
  const t = v.includes('T') ? v : v.replace(' ', 'T');
  const withZone = /(Z|[+-]\d{2}:?\d{2})$/i.test(t) ? t : t + 'Z';
  const d = new Date(withZone);
  return Number.isNaN(d.getTime()) ? v : d.toISOString();
}

function localText(v: unknown): unknown {
  if (typeof v === 'number') {
    const d = new Date(v);
    return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(
      d.getMinutes(),
    )}:${pad(d.getSeconds())}`;
  }
  if (typeof v !== 'string') return blobText(v);
  const m = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?/.exec(v);
  if (!m) return v;
  const time = m[2] ?? '00:00:00';
  return `${m[1]}T${time.length === 5 ? time + ':00' : time}`;
}

/** Converts one stored value to its JSON form for the column's type. */
export function shapeValue(v: unknown, col: ColumnDef): unknown {
  if (v === null || v === undefined) return null;
  switch (col.type) {
    case 'Edm.Boolean':
      if (typeof v === 'string') return v === '1' || v.toLowerCase() === 'true';
      return Boolean(Number(v));
    case 'Edm.Int32':
    case 'Edm.Int64':
    case 'Edm.Decimal':
    case 'Edm.Double':
      return toNumber(v);
    case 'Edm.DateTimeOffset': {
      if ((col.dateStorage ?? 'utc') !== 'local') return utcText(v);
      const wall = localText(v);
      // a wall clock of a known zone is told with that zone's offset at the time
      return col.zone && typeof wall === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(wall)
        ? wall + offsetAt(wall, col.zone)
        : wall;
    }
    case 'Edm.Date': {
      const t = localText(v);
      return typeof t === 'string' ? t.slice(0, 10) : t;
    }
    case 'Edm.String':
    case 'Edm.Guid':
      if (Buffer.isBuffer(v)) return v.toString('base64');
      return typeof v === 'string' ? v : String(v);
  }
}

/**
 * Converts a row read from SQLite to JSON values: booleans from 0/1, dates as ISO texts (local
 * ones without zone), numbers as numbers. Only the selected columns and the expanded
 * navigations are kept, in that order.
 */
export function shapeRow(
  row: Record<string, unknown>,
  q: ParsedQuery,
  entity: EntityDef,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of q.select) out[name] = shapeValue(row[name], entity.columns[name]);
  for (const item of q.expand) {
    if (Object.prototype.hasOwnProperty.call(row, item.name)) out[item.name] = row[item.name];
    else out[item.name] = item.navigation.many ? [] : null;
  }
  return out;
}

/**
 * The JSON schema of what `shapeValue` makes of a column's values, for a serializer compiled from
 * it: each type lists every kind of value the shaping can hand over (a number column keeps a text
 * that is no number as text), so that the serializer writes each value as it is and never turns
 * one into another.
 */
export function valueSchema(col: ColumnDef): { type: string[] } | Record<string, never> {
  switch (col.type) {
    case 'Edm.Boolean':
      return { type: ['boolean', 'null'] };
    case 'Edm.Int32':
    case 'Edm.Int64':
    case 'Edm.Decimal':
    case 'Edm.Double':
      return { type: ['number', 'string', 'null'] };
    case 'Edm.DateTimeOffset':
    case 'Edm.Date':
    case 'Edm.String':
    case 'Edm.Guid':
      return { type: ['string', 'null'] };
    default:
      return {};
  }
}

/** The schema of a list of shaped rows with these columns, in this order. */
export function rowsSchema(columns: ReadonlyArray<readonly [string, ColumnDef]>): Record<string, unknown> {
  return {
    type: 'array',
    items: {
      type: 'object',
      properties: Object.fromEntries(columns.map(([name, col]) => [name, valueSchema(col)])),
    },
  };
}
