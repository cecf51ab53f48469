import { ODataError } from './errors.js';
import type { DateLiteral } from './model.js';
import { wallClockFormat, wallClockIn } from '../../shared/wallClock.js';

export const GUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const DATE_TIME_RE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,12}))?)?(Z|[+-]\d{2}:\d{2})?$/i;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The month is 1-based here but 0-based in Date.UTC, so day 0 falls on the last day of the wanted
 * month: (2026, 2) gives 28.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads a date ('2026-12-23') or date-time ('2026-12-23T10:00:00Z', with an offset, a fraction or
 * no zone) literal. Returns undefined when the text has neither form; throws when it has the form
 * but names an impossible day or time.
 */
export function parseDateLiteral(text: string, where: string): DateLiteral | undefined {
  const dm = DATE_RE.exec(text);
  const m = dm ?? DATE_TIME_RE.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = dm ? 0 : Number(m[4]);
  const minute = dm ? 0 : Number(m[5]);
  const second = dm || m[6] === undefined ? 0 : Number(m[6]);
  const fraction = dm || m[7] === undefined ? '' : m[7];
  const zone = dm ? undefined : m[8];
  const bad =
    year < 1 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59;
  let offsetMinutes = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const oh = Number(zone.slice(1, 3));
    const om = Number(zone.slice(4, 6));
    if (oh > 14 || om > 59) throw new ODataError(`Invalid time zone offset in '${text}' ${where}.`);
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  if (bad) throw new ODataError(`Invalid date or time '${text}' ${where}.`);
  const date = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
  const trimmedFraction = fraction.replace(/0+$/, '');
  const local = `${date}T${pad(hour)}:${pad(minute)}:${pad(second)}${trimmedFraction ? '.' + trimmedFraction : ''}`;
  const ms = Number((fraction + '000').slice(0, 3));
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute, second, ms);
  const utcMs = instant.getTime() - offsetMinutes * 60_000;
  const shifted = new Date(utcMs);
  if (shifted.getUTCFullYear() < 1 || shifted.getUTCFullYear() > 9999) {
    throw new ODataError(`Date '${text}' ${where} is out of range.`);
  }
  const utc = `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}T${pad(
    shifted.getUTCHours(),
  )}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}.${pad(shifted.getUTCMilliseconds(), 3)}Z`;
  return { local, utc, date, dateOnly: Boolean(dm), zoned: zone !== undefined };
}

export { wallClockIn };

/** Throws unless `zone` is a time zone this runtime knows ('Europe/Athens', 'UTC'). */
export function checkTimeZone(zone: string): void {
  wallClockFormat(zone);
}

/** Minutes a time zone is ahead of UTC at an instant. */
function offsetMinutesAt(instantMs: number, zone: string): number {
  const whole = instantMs - (((instantMs % 1000) + 1000) % 1000);
  return Math.round((Date.parse(wallClockIn(whole, zone).slice(0, 19) + 'Z') - whole) / 60_000);
}

/**
 * The offset ('+02:00') a time zone has at a wall-clock time ('YYYY-MM-DDTHH:MM:SS'); in the
 * hour a clock is set back, the earlier of the two readings.
 */
export function offsetAt(wallClock: string, zone: string): string {
  // zones move their clocks on whole hours (the few that do on half hours are read by the hour)
  const key = `${zone} ${wallClock.slice(0, 13)}`;
  let known = offsetCache.get(key);
  if (known === undefined) {
    if (offsetCache.size >= 20000) offsetCache.clear();
    known = computeOffsetAt(wallClock, zone);
    offsetCache.set(key, known);
  }
  return known;
}

/** Offsets already worked out, by zone and wall-clock hour. */
const offsetCache = new Map<string, string>();

function computeOffsetAt(wallClock: string, zone: string): string {
  const asUtc = Date.parse(wallClock.slice(0, 19) + 'Z');
  if (Number.isNaN(asUtc)) return 'Z';
  // the zone's offsets a day either side of the reading: the one that maps back onto it
  const candidates = [offsetMinutesAt(asUtc - 86_400_000, zone), offsetMinutesAt(asUtc + 86_400_000, zone)];
  const fits = candidates.filter(
    (o) => wallClockIn(asUtc - o * 60_000, zone).slice(0, 19) === wallClock.slice(0, 19),
  );
  const minutes = fits.length ? Math.max(...fits) : candidates[1];
  const sign = minutes < 0 ? '-' : '+';
  const a = Math.abs(minutes);
  return `${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}`;
}

/**
 * The literal's text in the form a column stores it, so comparisons of TEXT keep date order. A
 * literal naming an instant meets a wall-clock column of a known zone as that zone's reading.
 */
export function dateLiteralFor(lit: DateLiteral, storage: 'local' | 'utc' | 'date', zone?: string): string {
  if (storage === 'date') return lit.date;
  if (storage === 'local') {
    if (lit.dateOnly) return `${lit.date}T00:00:00`;
    if (zone && lit.zoned) return wallClockIn(Date.parse(lit.utc), zone);
    return lit.local;
  }
  return lit.utc;
}

/** The literal of an instant (`now()`), in UTC. */
export function instantLiteral(ms: number): DateLiteral {
  const utc = new Date(ms).toISOString();
  return { local: utc.slice(0, 23), utc, date: utc.slice(0, 10), dateOnly: false, zoned: true };
}
