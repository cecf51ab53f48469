/**
 * The scheduler's own logic, free of the widget: the ERP's calendar rows as events, the state
 * colours, the Athens wall clock, the order of the person codes and which events a view shows.
 *
 * Times: the ERP keeps planned and actual dates as Athens wall-clock texts without a zone. The
 * scheduler is run on a zone-less clock, so those texts are shown as they are, whatever the
 * device's own zone, and what the user edits goes back as the same kind of text.
 */
import { wallClockIn } from '../../../shared/wallClock';

/** The calendar states 0-4: text and colour. */
export const CALENDAR_STATES = [
  { value: 0, text: 'Ανοικτό', color: '#f8a398' },
  { value: 1, text: 'Σε εξέλιξη', color: '#51a0ed' },
  { value: 2, text: 'Ολοκληρώθηκε', color: '#56ca85' },
  { value: 3, text: 'Έκλεισε ανεπιτυχώς', color: '#56ff85' },
  { value: 4, text: 'Ακυρώθηκε', color: '#56caff' },
] as const;

export const NO_TITLE = 'No title';
export const ATHENS = 'Europe/Athens';
/** Colour of an event whose state is unknown. */
const NO_STATE_COLOR = '#b0b0b0';

export function stateColor(stateid: unknown): string {
  const n = typeof stateid === 'number' ? stateid : stateid === '' || stateid == null ? NaN : Number(stateid);
  return CALENDAR_STATES.find((s) => s.value === n)?.color ?? NO_STATE_COLOR;
}

/** An event of the scheduler: the row's fields as received, plus the mapped members. */
export interface CalendarEvent {
  id: string;
  title: string;
  /** Athens wall-clock text 'YYYY-MM-DDTHH:MM:SS'. */
  start: string;
  end: string;
  description: string;
  stateid: number | null;
  isAllDay: boolean;
  ResourceCode: string;
  Telephone1: string;
  Address: string;
  Tooltip: string;
  [field: string]: unknown;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An instant as Athens wall-clock text 'YYYY-MM-DDTHH:MM:SS'. */
export function athensWallClock(instant: Date): string {
  return wallClockIn(instant.getTime(), ATHENS).slice(0, 19);
}

/** Today's date in Athens, 'YYYY-MM-DD'. */
export function athensToday(now: Date): string {
  return athensWallClock(now).slice(0, 10);
}

const WALL_CLOCK =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A date value of the ERP as Athens wall-clock text; a value with a zone is moved to Athens, one
 * without is taken as Athens time already. Undefined for anything that is no date.
 */
export function toWallClock(value: unknown): string | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : athensWallClock(value);
  if (typeof value !== 'string') return undefined;
  const m = WALL_CLOCK.exec(value.trim());
  if (!m) return undefined;
  if (m[5]) {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? undefined : athensWallClock(d);
  }
  return `${m[1]}T${m[2] ?? '00'}:${m[3] ?? '00'}:${m[4] ?? '00'}`;
}

/** Wall-clock text as the native date-and-time input holds it: 2017-01-31T14:05. */
export function toInputValue(wall: string | undefined): string {
  return wall ? wall.slice(0, 16) : '';
}

/** What a date-and-time input gave back, as wall-clock text; undefined when empty or no date. */
export function fromInputValue(value: string | null | undefined): string | undefined {
  return value ? toWallClock(value) : undefined;
}

/** Wall-clock text as the ERP's update command writes it: 2017/01/31 14:05:00. */
export function commandDateTime(wall: string): string {
  const m = WALL_CLOCK.exec(wall);
  if (!m || m[5]) throw new Error(`Not a wall-clock date-time: ${wall}`);
  return `${m[1].replace(/-/g, '/')} ${m[2] ?? '00'}:${m[3] ?? '00'}:${m[4] ?? '00'}`;
}

/**
 * A date the widget hands out (its callbacks, its view's range) as wall-clock text. The widget
 * keeps its zone-less clock in UTC inside, and gives its dates out as the same wall clock in the
 * device's local fields, so those are read.
 */
export function widgetDateToWall(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A calendar row of the ERP as an event; a row without a usable start is left out. */
export function rowToEvent(row: Record<string, unknown>): CalendarEvent | undefined {
  const start = toWallClock(row.PlannedStartDate);
  if (!start) return undefined;
  const end = toWallClock(row.PlannedClosedDate) ?? start;
  const state = row.State === null || row.State === undefined || row.State === '' ? null : Number(row.State);
  return {
    ...row,
    id: str(row.id),
    title: str(row.Title) || NO_TITLE,
    start,
    end: end < start ? start : end,
    description: str(row.TextMember),
    stateid: Number.isFinite(state) ? state : null,
    isAllDay: row.isallday === true || row.isallday === 1 || row.isallday === '1',
    ResourceCode: str(row.ResourceCode),
    Telephone1: str(row.Telephone1),
    Address: str(row.Address),
    Tooltip: str(row.Tooltip),
  };
}

export function rowsToEvents(rows: ReadonlyArray<Record<string, unknown>>): CalendarEvent[] {
  return rows.map(rowToEvent).filter((e): e is CalendarEvent => e !== undefined);
}

/**
 * The events in person-code order, letter case ignored; events without a code come last. The
 * sort is stable, so events of one code keep the order they came in.
 */
export function sortByPerson<T extends { ResourceCode?: unknown }>(events: ReadonlyArray<T>): T[] {
  const key = (e: T) => str(e.ResourceCode).toLocaleLowerCase('el-GR');
  return [...events].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    if (!ka || !kb) return (ka ? 0 : 1) - (kb ? 0 : 1);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/** The person codes of some events in person order, each once, the empty code left out. */
export function personCodes(events: ReadonlyArray<{ ResourceCode?: unknown }>): string[] {
  return [...new Set(sortByPerson(events).map((e) => str(e.ResourceCode)))].filter((c) => c !== '');
}

/** The events of the persons chosen; with no code chosen, those whose code is the empty text. */
export function filterByPersons<T extends { ResourceCode?: unknown }>(
  events: ReadonlyArray<T>,
  codes: ReadonlyArray<string> | null,
): T[] {
  if (codes === null) return [...events];
  if (codes.length === 0) return events.filter((e) => str(e.ResourceCode) === '');
  const chosen = new Set(codes);
  return events.filter((e) => chosen.has(str(e.ResourceCode)));
}

/** The events that overlap a view's range (wall-clock texts, end exclusive), in order of start. */
export function eventsInRange<T extends { start: string; end: string }>(
  events: ReadonlyArray<T>,
  from: string,
  to: string,
): T[] {
  return events
    .filter((e) => e.start < to && (e.end > from || (e.end === e.start && e.start >= from)))
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
}

/** One line of an event's box: text, or a link with its address. */
export type EventLine = { text: string; href?: string; kind: 'description' | 'tooltip' | 'phone' | 'map' };

/**
 * The lines inside an event's box: description and tooltip in every view; in the agenda also the
 * phone number as a dialling link and the address as a map link.
 */
export function eventLines(
  e: Pick<CalendarEvent, 'description' | 'Tooltip' | 'Telephone1' | 'Address'>,
  agenda: boolean,
  mapLink: (address: string) => string,
): EventLine[] {
  const lines: EventLine[] = [];
  if (e.description) lines.push({ kind: 'description', text: e.description });
  if (e.Tooltip) lines.push({ kind: 'tooltip', text: e.Tooltip });
  if (agenda) {
    if (e.Telephone1) lines.push({ kind: 'phone', text: e.Telephone1, href: 'tel:' + e.Telephone1 });
    if (e.Address) lines.push({ kind: 'map', text: e.Address, href: mapLink(e.Address) });
  }
  return lines;
}

/** The time of an event in the agenda: 09:30 - 10:15. */
export function agendaTime(e: Pick<CalendarEvent, 'start' | 'end'>): string {
  return `${e.start.slice(11, 16)} - ${e.end.slice(11, 16)}`;
}

/**
 * The person filter's list: "Όλοι" first (empty value), then the codes listed so far. Codes are
 * only ever added, ticked when they first appear.
 */
export interface PersonEntry {
  text: string;
  value: string;
  checked: boolean;
}

export const ALL_PERSONS = 'Όλοι';

export function createPersonFilter() {
  const entries: PersonEntry[] = [{ text: ALL_PERSONS, value: '', checked: true }];
  /** The codes chosen when the pop-over last closed; null while nothing was ever applied. */
  let applied: string[] | null = null;
  return {
    entries,
    /** Lists the codes not listed yet, ticked, in the order given. */
    add(codes: ReadonlyArray<string>) {
      for (const code of codes)
        if (code && !entries.some((e) => e.value === code))
          entries.push({ text: code, value: code, checked: true });
    },
    /** A tap on an entry, its new state given: "Όλοι" sets every entry, any other unticks "Όλοι". */
    tap(value: string, checked: boolean) {
      const entry = entries.find((e) => e.value === value);
      if (!entry) return;
      entry.checked = checked;
      if (value === '') for (const e of entries) e.checked = checked;
      else entries[0].checked = false;
    },
    /** A copy of the list, for a view to draw. */
    snapshot(): PersonEntry[] {
      return entries.map((e) => ({ ...e }));
    },
    /** Applies the ticks: the codes ticked now. */
    apply(): string[] {
      applied = entries.filter((e) => e.checked && e.value !== '').map((e) => e.value);
      return applied;
    },
    /** The codes in force, null for "no filter applied yet". */
    get applied() {
      return applied;
    },
    /** True while the filter in force leaves out at least one listed person. */
    get active() {
      return applied !== null && applied.length !== entries.length - 1;
    },
  };
}

export type PersonFilter = ReturnType<typeof createPersonFilter>;

/** Wall-clock text for people: 31/01/2017 14:05. */
export function wallClockText(wall: string): string {
  const m = WALL_CLOCK.exec(wall);
  return m
    ? `${m[1].slice(8, 10)}/${m[1].slice(5, 7)}/${m[1].slice(0, 4)} ${m[2] ?? '00'}:${m[3] ?? '00'}`
    : wall;
}

/** True on a touch screen, where the editor takes the device's native date-and-time input. */
export function touchScreen(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(pointer: coarse)').matches === true;
}
