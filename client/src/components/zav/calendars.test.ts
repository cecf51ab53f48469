/*
 * Covers the shared calendar helpers and the sales and services calendars without a browser or a
 * server. The helpers turn view rows into events, order them and filter them by person; the
 * services screen also lets a task's status and dates be edited and saved as one SQL command. The
 * screens run against stubs that record commands, alerts and queries, so a case can also prove
 * that nothing was sent. A services case goes through show, load and opening the editor before it
 * saves.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionRequestError } from '../../app/connection';
import {
  commandDateTime,
  createPersonFilter,
  eventLines,
  eventsInRange,
  filterByPersons,
  personCodes,
  rowToEvent,
  sortByPerson,
  stateColor,
  toWallClock,
  type CalendarEvent,
} from '../../kit/scheduler';
import {
  createSalesCalendar,
  notesQuery,
  readNotes,
  taskStatusQuery,
  type CalendarScreenDeps,
} from './salesCalendar';
import {
  completionConfirmText,
  createServicesCalendar,
  taskUpdateCommand,
  type ServicesCalendarDeps,
} from './servicesCalendar';

/**
 * Well-formed GUIDs, because the queries and the update command throw for other ids. OPEN and DONE
 * also serve as task ids in the case about statuses read once.
 */
const TASK = '5E7C1CE0-0000-4000-8000-000000000001';
const TYPE = '7A5C7E00-0000-4000-8000-000000000001';
const OPEN = 'A0000000-0000-4000-8000-000000000000';
const DONE = 'A0000000-0000-4000-8000-000000000002';

/**
 * A complete task row without actual dates. The overrides are spread last, so they win even when
 * they are null.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: TASK,
  Title: 'Επίσκεψη',
  PlannedStartDate: '2026-03-15T10:00:00',
  PlannedClosedDate: '2026-03-15T11:30:00',
  ResourceCode: 'Γ.Π',
  State: 0,
  TextMember: 'Περιγραφή',
  isallday: 0,
  Telephone1: '2101234567',
  Address: 'Αθηνάς 5, Αθήνα',
  Tooltip: 'Πωλητής',
  fstatusgid: OPEN,
  tasktypegid: TYPE,
  ...over,
});

describe('calendar rows and times', () => {
  it.each([
    ['a zone-less text stays the Athens wall clock', '2026-03-15T09:30:00', '2026-03-15T09:30:00'],
    ['a text with a blank and no seconds', '2026-03-15 09:30', '2026-03-15T09:30:00'],
    ['an instant in UTC is moved to Athens (winter, +2)', '2026-01-15T07:30:00Z', '2026-01-15T09:30:00'],
    ['an instant in UTC is moved to Athens (summer, +3)', '2026-07-15T06:30:00Z', '2026-07-15T09:30:00'],
    ['a date only', '2026-03-15', '2026-03-15T00:00:00'],
    ['no date', 'αύριο', undefined],
  ])('%s', (_name, value, wall) => {
    // The expected texts carry no zone, whatever came in, which is the form commandDateTime
    // accepts.
    expect(toWallClock(value)).toBe(wall);
  });

  it('writes the update command date as year/month/day hours:minutes:seconds', () => {
    expect(commandDateTime('2017-01-31T14:05:00')).toBe('2017/01/31 14:05:00');
    // An instant with a zone is refused and not written as if it were local time; it has to be
    // converted to a wall clock first.
    expect(() => commandDateTime('2017-01-31T14:05:00Z')).toThrow();
  });

  it('maps a row to an event: missing title, state and end, all-day flag', () => {
    const e = rowToEvent(row({ Title: null, State: null, PlannedClosedDate: null, isallday: 1 }))!;
    // A missing end falls back to the start, which makes an event of no length. A missing state
    // stays null and does not become 0, since 0 is a real state with its own colour.
    expect([e.title, e.stateid, e.end, e.isAllDay]).toEqual(['No title', null, e.start, true]);
    // Without a planned start the row yields no event, so callers must be ready for undefined.
    expect(rowToEvent(row({ PlannedStartDate: null }))).toBeUndefined();
    // The state is accepted as a number or as text, and null has a colour of its own.
    expect([stateColor(0), stateColor('2'), stateColor(4), stateColor(null)]).toEqual([
      '#f8a398',
      '#56ca85',
      '#56caff',
      '#b0b0b0',
    ]);
  });

  it('puts events without a code last, in a stable order, letter case ignored', () => {
    const events = [
      { n: 1, ResourceCode: '' },
      { n: 2, ResourceCode: 'b' },
      { n: 3, ResourceCode: 'A' },
      { n: 4, ResourceCode: '' },
      { n: 5, ResourceCode: 'a' },
      { n: 6, ResourceCode: 'B' },
    ];
    // 'A' and 'a' compare as equal, so 3 stays before 5 as in the input, and 2 before 6 likewise.
    // The uncoded 1 and 4 close the list.
    expect(sortByPerson(events).map((e) => e.n)).toEqual([3, 5, 2, 6, 1, 4]);
    // Letter case is ignored for the order but not for identity: 'A' and 'a' remain two codes. The
    // empty code is left out.
    expect(personCodes(events)).toEqual(['A', 'a', 'b', 'B']);
  });

  it('shows phone and map links in the agenda only, the address encoded', () => {
    const e = rowToEvent(row())!;
    const map = (a: string) => 'https://maps.example/?q=' + encodeURIComponent(a);
    expect(eventLines(e, false, map).map((l) => l.kind)).toEqual(['description', 'tooltip']);
    // The slice drops the description and tooltip lines, which come first in both modes, and
    // leaves the links that the agenda adds.
    expect(eventLines(e, true, map).slice(2)).toEqual([
      { kind: 'phone', text: '2101234567', href: 'tel:2101234567' },
      { kind: 'map', text: 'Αθηνάς 5, Αθήνα', href: map('Αθηνάς 5, Αθήνα') },
    ]);
  });

  it('takes the events of a view range, touching the ends rightly', () => {
    const ev = (start: string, end: string) => ({ start, end });
    // The range includes its start and excludes its end. The event running over from the evening
    // before counts, and so does the one of no length at 10:00. The one starting at the closing
    // midnight and the one ending at the opening midnight do not.
    const inDay = eventsInRange(
      [
        ev('2026-03-14T22:00:00', '2026-03-15T01:00:00'),
        ev('2026-03-15T10:00:00', '2026-03-15T10:00:00'),
        ev('2026-03-16T00:00:00', '2026-03-16T01:00:00'),
        ev('2026-03-14T10:00:00', '2026-03-15T00:00:00'),
      ],
      '2026-03-15T00:00:00',
      '2026-03-16T00:00:00',
    );
    expect(inDay.map((e) => e.start)).toEqual(['2026-03-14T22:00:00', '2026-03-15T10:00:00']);
  });
});

describe('person filter', () => {
  it('"Όλοι" sets every entry; another tap unticks "Όλοι"; listed codes only grow', () => {
    // Ticks and applied codes are kept apart: a tap changes the ticks, while apply stores and
    // answers the codes that events are filtered by.
    const f = createPersonFilter();
    f.add(['A', 'B']);
    f.tap('A', false);
    expect(f.snapshot().map((e) => e.checked)).toEqual([false, false, true]);
    expect(f.apply()).toEqual(['B']);
    expect(f.active).toBe(true);
    f.tap('', true);
    expect(f.apply()).toEqual(['A', 'B']);
    // With both codes ticked apply still answers a list, yet the filter counts as inactive because
    // no listed person is left out.
    expect(f.active).toBe(false);
    f.add(['B', 'C']);
    expect(f.snapshot().map((e) => e.value)).toEqual(['', 'A', 'B', 'C']);
    // a person first listed after the filter was applied stays hidden until it is applied again
    expect(f.applied).toEqual(['A', 'B']);
    f.tap('', false);
    expect(f.apply()).toEqual([]);
    const events = [{ ResourceCode: 'A' }, { ResourceCode: '' }];
    // An event without a code has no entry of its own to untick, so it passes even when no code is
    // applied.
    expect(filterByPersons(events, f.applied)).toEqual([{ ResourceCode: '' }]);
    // Null lets all events through, unlike the empty list above, which hides those that have a
    // code.
    expect(filterByPersons(events, null)).toEqual(events);
  });
});

describe('SQL of the calendars', () => {
  it.each([
    ['notes', notesQuery],
    ['statuses', taskStatusQuery],
  ])('the %s query takes a GUID and nothing else', (_name, build) => {
    expect(build(TASK)).toContain(`'${TASK}'`);
    // The id is placed in the SQL text itself, so a builder must throw for a GUID with anything
    // after it as well as for empty text, null or a number.
    for (const bad of ["x' OR '1'='1", `${TASK}'--`, '', null, 42])
      expect(() => build(bad as string)).toThrow();
  });

  it('the update command checks both ids and writes the three values', () => {
    // The command converts the dates to the slash form itself, so callers hand over wall-clock
    // texts.
    expect(taskUpdateCommand(TASK, DONE, '2026-03-15T10:00:00', '2026-03-15T11:30:00')).toBe(
      `UPDATE ESTMTask SET ActualStartDate='2026/03/15 10:00:00', ActualClosedDate='2026/03/15 11:30:00', fStatusGID='${DONE}' WHERE GID='${TASK}'`,
    );
    expect(() =>
      taskUpdateCommand("1' OR 1=1--", DONE, '2026-03-15T10:00:00', '2026-03-15T10:00:00'),
    ).toThrow();
    expect(() => taskUpdateCommand(TASK, 'done', '2026-03-15T10:00:00', '2026-03-15T10:00:00')).toThrow();
  });

  it.each([
    ['exactly one row', [{ kmnotes: 'Γραμμή 1\nΓραμμή 2' }], 'Γραμμή 1\nΓραμμή 2'],
    ['several rows', [{ kmnotes: 'a' }, { kmnotes: 'b' }], ''],
    ['no row', [], ''],
    ['an empty text', [{ kmnotes: '' }], ''],
  ])('notes from %s', async (_name, rows, text) => {
    // A text is taken from a single row only; two rows give the empty string and not the first
    // note.
    expect(await readNotes({ rawQuery: async () => rows }, TASK)).toBe(text);
  });

  it('sends no notes query for an id that is no GUID', async () => {
    const sent: string[] = [];
    // notesQuery throws for this id, but readNotes has to answer an empty text and not reject.
    expect(await readNotes({ rawQuery: async (sql) => (sent.push(sql), []) }, 'abc')).toBe('');
    expect(sent).toEqual([]);
  });
});

/**
 * Gives the stubs together with the lists they write to. The overrides come last, so a case that
 * replaces executeSqlCommand also gives up the recording in `sent`.
 */
function deps(rows: Record<string, unknown>[], over: Partial<ServicesCalendarDeps> = {}) {
  const sent: string[] = [];
  const alerts: string[] = [];
  const queries: string[] = [];
  const d: ServicesCalendarDeps = {
    readView: async () => ({ value: rows }),
    rawQuery: async (sql) => {
      queries.push(sql);
      // The status query alone gets rows, the same two for whichever type is asked; other SQL,
      // such as the notes query, gets an empty list.
      if (sql.includes('Zav_mobile_task_status'))
        return [
          { stausgid: OPEN, code2: 'ΑΝΟΙΧΤΗ', state: 0 },
          { stausgid: DONE, code2: 'ΟΛΟΚΛ', state: 2 },
        ];
      return [];
    },
    showLoading: () => undefined,
    hideLoading: () => undefined,
    addSwipeView: () => undefined,
    shareCalendarIcs: async () => undefined,
    shortTimeNow: () => '10:00 π.μ.',
    executeSqlCommand: async (sql) => (sent.push(sql), 'OK'),
    showAlert: (m) => void alerts.push(m),
    ...over,
  };
  return { d, sent, alerts, queries };
}

/**
 * Brings the screen to an open editor on the first event. The load must be awaited before that, as
 * it fills state.events, from which the editor's event is taken.
 */
async function openedServices(rows = [row()], over: Partial<ServicesCalendarDeps> = {}) {
  const t = deps(rows, over);
  const screen = createServicesCalendar(t.d);
  screen.onShow();
  await screen.load();
  await screen.openEditor(screen.state.events[0]);
  return { ...t, screen };
}

describe('services calendar completion', () => {
  it('opens a task without actual dates on its planned ones, which is no change', async () => {
    const { screen, sent } = await openedServices();
    expect([screen.completion.start, screen.completion.end]).toEqual([
      '2026-03-15T10:00:00',
      '2026-03-15T11:30:00',
    ]);
    expect(screen.completion.statuses.map((s) => s.text)).toEqual(['ΑΝΟΙΧΤΗ', 'ΟΛΟΚΛ']);
    // Saving compares with the values the editor was opened on, planned dates included, so an
    // untouched editor closes without a command.
    await screen.save();
    expect(sent).toEqual([]);
    expect(screen.state.editor.open).toBe(false);
  });

  it('sends one command for a new status and recolours the task on success', async () => {
    const { screen, sent } = await openedServices();
    screen.completion.status = DONE;
    const result = await screen.save();
    // Only the status was changed, but the command carries both dates too, so the planned ones are
    // written as the actual ones.
    expect(sent).toEqual([taskUpdateCommand(TASK, DONE, '2026-03-15T10:00:00', '2026-03-15T11:30:00')]);
    expect(result).toEqual({
      done: 'saved',
      status: 'ΟΛΟΚΛ',
      previous: 'ΑΝΟΙΧΤΗ',
      start: '2026-03-15T10:00:00',
      end: '2026-03-15T11:30:00',
    });
    // the reports' confirmation says what changed in words, without the command
    expect(completionConfirmText(result as Extract<typeof result, { done: 'saved' }>)).toBe(
      'Η εργασία ενημερώθηκε.\n\nΝέα κατάσταση: ΟΛΟΚΛ\nΠροηγούμενη κατάσταση: ΑΝΟΙΧΤΗ\nΈναρξη: 15/03/2026 10:00\nΛήξη: 15/03/2026 11:30',
    );
    // The row read still says OPEN, so the new values can only come from save updating the event.
    // State 2 belongs to the DONE entry of the status list and leads to the new colour.
    const e = screen.state.events[0];
    expect([e.fstatusgid, e.stateid, stateColor(e.stateid)]).toEqual([DONE, 2, '#56ca85']);
  });

  it('saves a date-only edit, keeping the status', async () => {
    const { screen, sent } = await openedServices();
    screen.completion.end = '2026-03-15T12:15:00';
    await screen.save();
    expect(sent).toEqual([taskUpdateCommand(TASK, OPEN, '2026-03-15T10:00:00', '2026-03-15T12:15:00')]);
    expect(screen.state.events[0].ActualClosedDate).toBe('2026-03-15T12:15:00');
  });

  it.each([
    [
      'with the server text',
      new ConnectionRequestError('locked', 503, 'Service Unavailable', ''),
      'Αποτυχία ολοκλήρωσης!!!\n\nΣφάλμα: locked',
    ],
    ['without an answer', new ConnectionRequestError('network', 0, '', ''), 'Αποτυχία ολοκλήρωσης!!!'],
  ])('a failed command shows the failure %s and keeps the old state', async (_name, err, text) => {
    // The second error also has a message, 'network', but its status 0 means that no server
    // answered, so only the general line is shown.
    const { screen, alerts } = await openedServices([row()], {
      executeSqlCommand: async () => Promise.reject(err),
    });
    screen.completion.status = DONE;
    await screen.save();
    expect(alerts).toEqual([text]);
    // The event may change only after the command has succeeded; here it must still be as it was
    // read.
    expect([screen.state.events[0].fstatusgid, screen.state.events[0].stateid]).toEqual([OPEN, 0]);
  });

  it('sends nothing for a task whose id is no GUID, and says so without a server text', async () => {
    // The id check fails before executeSqlCommand is reached, so `sent` stays empty, and the
    // reason for the refusal is not put in the alert.
    const { screen, sent, alerts } = await openedServices([row({ id: 'T-1' })]);
    screen.completion.status = DONE;
    await screen.save();
    expect([sent, alerts]).toEqual([[], ['Αποτυχία ολοκλήρωσης!!!']]);
  });

  it('reads the statuses of a type once, and none for a type that is no GUID', async () => {
    const { screen, queries } = await openedServices([
      row(),
      row({ id: DONE }),
      row({ id: OPEN, tasktypegid: 'x' }),
    ]);
    await screen.openEditor(screen.state.events[1]);
    await screen.openEditor(screen.state.events[2]);
    // Three editors were opened. The second reuses the statuses already read for the same type;
    // the third, with type 'x', sends no query and must empty the list, not keep the former one.
    expect(queries.filter((q) => q.includes('task_status'))).toHaveLength(1);
    expect(screen.completion.statuses).toEqual([]);
  });
});

describe('sales calendar screen', () => {
  it('lists each person once, ticked, and filters on the client', async () => {
    const { d } = deps([
      row({ id: '1', ResourceCode: 'B' }),
      row({ id: '2', ResourceCode: 'A' }),
      row({ id: '3' }),
    ]);
    // The services stubs include what the sales calendar needs, so one helper serves both screens.
    const screen = createSalesCalendar(d as CalendarScreenDeps);
    screen.onShow();
    await screen.load();
    expect(screen.state.refreshTime).toBe('Ανανέωση: 10:00 π.μ.');
    // The codes arrive as B, A and Γ.Π, but the entries are sorted, with 'Όλοι' in front.
    expect(screen.state.filterEntries.map((e) => [e.text, e.checked])).toEqual([
      ['Όλοι', true],
      ['A', true],
      ['B', true],
      ['Γ.Π', true],
    ]);
    // Index 1 is A, since 0 is 'Όλοι'. The popover is then closed before the shown events are
    // checked, as closing it applies the ticks.
    screen.popOverAction(screen.state.filterEntries[1], false);
    screen.popOverCloseClick();
    expect(screen.state.shown.map((e: CalendarEvent) => e.id)).toEqual(['1', '3']);
    expect(screen.state.filterActive).toBe(true);
  });
});
