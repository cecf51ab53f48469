/*
 * Fills two calendars around today: sales visits for three weeks either way and service tasks for
 * two. Each fill walks day by day and person by person, collecting rows in an array whose length
 * tells which example row comes next, and inserts them at the end. Notes carry the id of their
 * visit or task and go to one table that both sections add to. Customers must already be in the
 * context, as every row takes its name, telephone and address from one.
 */
import { insertAll, pad, type DemoSection, type Gen, type Row } from '../demoContext.js';
import { exampleIds } from '../catalogue.js';
import * as words from '../words.js';

/**
 * The sales calendar and the services calendar (task statuses per type, tasks), with their notes.
 */

/** A planned activity's state: past ones mostly done, today's under way, later ones planned. */
function plannedState(g: Gen, day: number): number {
  // The result must stay within 0 to 4: it indexes the state texts and picks one of the five
  // statuses of a task type. Past days give 2 three times in five.
  return day < 0 ? g.pick([2, 2, 2, 3, 4]) : day === 0 ? g.pick([0, 1, 1, 2]) : g.chance(0.9) ? 0 : 4;
}

export const salesCalendarSection: DemoSection = {
  name: 'salesCalendar',
  tables: ['Zav_mobile_sales_calendar', 'ZAV_Calendar_Notes'],
  fill(ctx) {
    const { db, g, customers } = ctx;
    const notes: Row[] = [];
    const stateFor = (day: number) => plannedState(g, day);
    const salesEvents: Row[] = [];
    for (let day = -21; day <= 21; day++) {
      const weekday = g.dayOf(day).getDay();
      // Sundays are left out unless today is one, so that today is never skipped.
      if (weekday === 0 && day !== 0) continue;
      for (const person of words.salesCalendarPeople) {
        // The count is drawn once, when the loop starts: none or one on a Saturday, one to three
        // on other days, a Sunday that is today included.
        for (let k = weekday === 6 ? g.int(0, 1) : g.int(1, 3); k > 0; k--) {
          // The first row takes a fixed id, so that an example can name a row that exists.
          const id = salesEvents.length === 0 ? exampleIds.salesActivity : g.guid();
          const p = customers[g.int(0, customers.length - 1)];
          const allDay = g.chance(0.05);
          const early = !allDay && g.chance(0.06);
          const startH = early ? 7 : g.int(9, 17);
          const startM = early ? 30 : g.int(0, 3) * 15;
          // The minutes are added to the start minute and may pass 59, which g.at has to carry
          // into the hours: 17:45 with 120 minutes is passed as hour 17, minute 165, meaning
          // 19:45.
          const minutes = early ? 60 : g.int(2, 8) * 15;
          const state = salesEvents.length === 0 ? 0 : stateFor(day);
          const kind = g.pick(words.salesActivities);
          // The length is read before the push, so the title left null is that of the second row.
          salesEvents.push({
            id,
            Title: salesEvents.length === 1 ? null : `${kind} - ${p.name}`,
            PlannedStartDate: allDay ? g.at(day) : g.at(day, startH, startM),
            PlannedClosedDate: allDay ? g.at(day + 1) : g.at(day, startH, startM + minutes),
            ResourceCode: person,
            Telephone1: p.telephone,
            State: state,
            statedescr: words.stateTexts[state],
            Tooltip: g.chance(0.7) ? `Πωλητής: ${person}` : null,
            TextMember: g.chance(0.8) ? g.pick(words.salesDescriptions) : null,
            isallday: allDay ? 1 : 0,
            Address: p.address,
          });
          // Here the row is already in the array, so a length of 1 means the first row, which is
          // sure to have a note.
          if (salesEvents.length === 1 || g.chance(0.4))
            notes.push({ id, kmnotes: g.pick(words.visitNotes) });
          // The third row gets two more notes under one id, which the notes table allows as it has
          // no key.
          if (salesEvents.length === 3) {
            notes.push({ id, kmnotes: 'Πρώτη σημείωση.' }, { id, kmnotes: 'Δεύτερη σημείωση.' });
          }
        }
      }
    }
    insertAll(db, 'Zav_mobile_sales_calendar', salesEvents);
    insertAll(db, 'ZAV_Calendar_Notes', notes);
  },
};

export const servicesCalendarSection: DemoSection = {
  name: 'servicesCalendar',
  tables: ['Zav_mobile_task_status', 'ESTMTask', 'ZAV_Calendar_Notes'],
  fill(ctx) {
    const { db, g, customers } = ctx;
    const notes: Row[] = [];
    const stateFor = (day: number) => plannedState(g, day);
    const typeGid = (t: number) => `7A5C7E00-0000-4000-8000-${pad(t, 12)}`;
    // Ten numbers are set aside per type, so the five states never collide: type 2 in state 3
    // gives 23.
    const statusGid = (t: number, k: number) => `7A5C7E00-0000-4000-8001-${pad(t * 10 + k, 12)}`;
    insertAll(
      db,
      'Zav_mobile_task_status',
      (function* () {
        // Both ids count types from 1, hence t + 1 here and in the tasks below. If the two
        // differed, the services view would join no status to the task.
        for (const [t, type] of words.taskTypes.entries()) {
          if (!type.hasStatuses) continue;
          for (let k = 0; k < 5; k++) {
            yield {
              stausgid: statusGid(t + 1, k),
              code2: `${type.prefix}-${words.statusCodes[k]}`,
              state: k,
              tasktypegid: typeGid(t + 1),
              seqnum: k + 1,
            };
          }
        }
      })(),
    );
    const tasks: Row[] = [];
    for (let day = -14; day <= 14; day++) {
      if (g.dayOf(day).getDay() === 0 && day !== 0) continue;
      for (const person of words.technicians) {
        for (let k = g.int(0, 2); k > 0; k--) {
          // The first task is fixed to the example id, the first type and state 0; the rest are
          // drawn.
          const first = tasks.length === 0;
          const t = first ? 0 : g.int(0, words.taskTypes.length - 1);
          const type = words.taskTypes[t];
          const p = customers[g.int(0, customers.length - 1)];
          const id = first ? exampleIds.serviceTask : g.guid();
          const startH = g.int(8, 16);
          const startM = g.int(0, 3) * 15;
          const minutes = g.int(4, 12) * 15;
          const state = first ? 0 : stateFor(day);
          // Only states 2 and 3 get actual times, both a quarter of an hour after the plan: 9:00
          // to 10:00 becomes 9:15 to 10:15.
          const done = state === 2 || state === 3;
          // A type without statuses leaves fStatusGID null; the view's left join still shows the
          // task, with no state.
          tasks.push({
            GID: id,
            Code: `ΕΡΓ-${pad(tasks.length + 1, 5)}`,
            Title: `${type.name} - ${p.name}`,
            fTaskTypeGID: typeGid(t + 1),
            fStatusGID: type.hasStatuses ? statusGid(t + 1, state) : null,
            PlannedStartDate: g.at(day, startH, startM),
            PlannedClosedDate: g.at(day, startH, startM + minutes),
            ActualStartDate: done ? g.at(day, startH, startM + 15) : null,
            ActualClosedDate: done ? g.at(day, startH, startM + minutes + 15) : null,
            ResourceCode: person,
            Telephone1: p.telephone,
            Tooltip: `Τεχνικός: ${person}`,
            TextMember: g.pick(words.taskDescriptions),
            isallday: 0,
            Address: p.address,
          });
          if (first || g.chance(0.35)) notes.push({ id, kmnotes: g.pick(words.taskNotes) });
        }
      }
    }
    insertAll(db, 'ESTMTask', tasks);
    insertAll(db, 'ZAV_Calendar_Notes', notes);
  },
};

export const calendarSections: readonly DemoSection[] = [salesCalendarSection, servicesCalendarSection];
