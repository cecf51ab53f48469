/**
 * The services calendar (`servicesCalendar`): the sales calendar's screen over the service tasks,
 * plus their completion. In the editor the user picks the task's new ERP status among those of
 * its type and the actual start and end (Athens wall-clock, as shown); one update command writes
 * them back, and on success the task takes the colour of its new state.
 */
import { reactive } from 'vue';
import { ConnectionRequestError, sqlValue } from '../../app/connection';
import {
  CALENDAR_STATES,
  commandDateTime,
  stateColor,
  wallClockText,
  type CalendarEvent,
} from '../../kit/scheduler';
import {
  CALENDAR_SELECT,
  createCalendarScreen,
  taskStatusQuery,
  type CalendarReadDeps,
  type CalendarScreenConfig,
  type CalendarScreenDeps,
} from './salesCalendar';

export const SERVICES_CALENDAR_VIEW = 'Zav_mobile_services_calendar';
export const SERVICES_CALENDAR_SELECT = `${CALENDAR_SELECT},fstatusgid,tasktypegid,Address,ActualStartDate,ActualClosedDate`;
export const COMPLETION_FAILED = 'Αποτυχία ολοκλήρωσης!!!';

/** A status of a task type, as the status list offers it. */
export interface TaskStatus {
  value: string;
  text: string;
  stateid: number;
  color: string;
}

export interface TaskStatusEntry {
  arData: TaskStatus[];
  jsData: Map<string, TaskStatus>;
}

/** The statuses of each task type, read once per type while the cache lives. */
export function createTaskStatusCache(deps: Pick<CalendarReadDeps, 'rawQuery' | 'log'>) {
  const entries = new Map<string, TaskStatusEntry>();
  return {
    entries,
    cached(typeId: string): TaskStatusEntry | undefined {
      return entries.get(typeId.toLowerCase());
    },
    /** The statuses of a type: cached, else read; empty for a type that is no GUID or a failed read. */
    async statuses(typeId: unknown): Promise<TaskStatusEntry> {
      const empty: TaskStatusEntry = { arData: [], jsData: new Map() };
      let sql: string;
      try {
        sql = taskStatusQuery(typeId);
      } catch {
        return empty;
      }
      const key = String(typeId).toLowerCase();
      const hit = entries.get(key);
      if (hit) return hit;
      let rows: Record<string, unknown>[];
      try {
        rows = await deps.rawQuery(sql);
      } catch (err) {
        deps.log?.(`status list read failed: ${String(err)}`);
        return empty;
      }
      const arData = rows.map((r) => ({
        value: String(r.stausgid ?? ''),
        text: String(r.code2 ?? ''),
        stateid: Number(r.state),
        color: stateColor(r.state),
      }));
      const entry = { arData, jsData: new Map(arData.map((s) => [s.value.toLowerCase(), s])) };
      entries.set(key, entry);
      return entry;
    },
  };
}

/** The completion of a task as one command; the ids are checked as GUIDs first. */
export function taskUpdateCommand(taskId: unknown, statusId: unknown, start: string, end: string): string {
  const gid = sqlValue.guid(taskId);
  const status = sqlValue.guid(statusId);
  return `UPDATE ESTMTask SET ActualStartDate='${commandDateTime(start)}', ActualClosedDate='${commandDateTime(end)}', fStatusGID='${status}' WHERE GID='${gid}'`;
}

/** The plain confirmation of a saved completion: what changed, in words, without the command. */
export function completionConfirmText(r: {
  status: string;
  previous: string;
  start: string;
  end: string;
}): string {
  return [
    'Η εργασία ενημερώθηκε.',
    '',
    `Νέα κατάσταση: ${r.status}`,
    `Προηγούμενη κατάσταση: ${r.previous}`,
    `Έναρξη: ${wallClockText(r.start)}`,
    `Λήξη: ${wallClockText(r.end)}`,
  ].join('\n');
}

export function completionFailureText(serverText: string): string {
  return serverText ? `${COMPLETION_FAILED}\n\nΣφάλμα: ${serverText}` : COMPLETION_FAILED;
}

/** What a save came to; a saved change names the new and the old status and the dates sent. */
export type SaveResult =
  | { done: 'unchanged' | 'failed' }
  | { done: 'saved'; status: string; previous: string; start: string; end: string };

export interface ServicesCalendarDeps extends CalendarScreenDeps {
  executeSqlCommand(sql: string): Promise<string>;
  showAlert(message: string): void;
}

/** What the completion part of the editor holds. */
export interface CompletionState {
  statuses: TaskStatus[];
  /** The status when the editor opened. */
  openedStatus: string;
  status: string;
  /** Actual dates as the editor opened them (planned ones for a task without them). */
  openedStart: string;
  openedEnd: string;
  start: string;
  end: string;
  saving: boolean;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The services calendar; a report built on it gives its own title and settings. */
export function createServicesCalendar(
  deps: ServicesCalendarDeps,
  settings: Partial<CalendarScreenConfig> = {},
) {
  const screen = createCalendarScreen(
    {
      view: SERVICES_CALENDAR_VIEW,
      select: SERVICES_CALENDAR_SELECT,
      title: 'Ημερολόγιο service',
      viewId: 'servicesCalendarViewScreen',
      filterId: 'filter-services',
      ...settings,
    },
    deps,
  );
  const cache = createTaskStatusCache(deps);
  const completion: CompletionState = reactive({
    statuses: [],
    openedStatus: '',
    status: '',
    openedStart: '',
    openedEnd: '',
    start: '',
    end: '',
    saving: false,
  });

  async function openEditor(event: CalendarEvent): Promise<void> {
    completion.openedStatus = text(event.fstatusgid);
    completion.status = completion.openedStatus;
    completion.openedStart = text(event.ActualStartDate) || event.start;
    completion.openedEnd = text(event.ActualClosedDate) || event.end;
    completion.start = completion.openedStart;
    completion.end = completion.openedEnd;
    const typeId = text(event.tasktypegid);
    const hit = typeId ? cache.cached(typeId) : undefined;
    completion.statuses = hit?.arData ?? [];
    const notes = screen.openEditor(event);
    if (!hit) {
      const entry = await cache.statuses(event.tasktypegid);
      if (screen.state.editor.event === event) completion.statuses = entry.arData;
    }
    await notes;
  }

  /** True when the user changed the status or either date. */
  function changed(): boolean {
    return (
      completion.status !== completion.openedStatus ||
      completion.start !== completion.openedStart ||
      completion.end !== completion.openedEnd
    );
  }

  /**
   * Saves the editor: nothing unchanged is sent; a change goes out as one command. The editor
   * closes at once and the task keeps its old values until the server has taken the change.
   */
  async function save(): Promise<SaveResult> {
    const event = screen.state.editor.event;
    screen.closeEditor();
    if (!event || !changed()) return { done: 'unchanged' };
    const { status, start, end } = completion;
    const failed = (text = ''): SaveResult => {
      deps.showAlert(completionFailureText(text));
      return { done: 'failed' };
    };
    if (!start || !end) return failed();
    let command: string;
    try {
      command = taskUpdateCommand(event.id, status, start, end);
    } catch {
      return failed();
    }
    completion.saving = true;
    try {
      await deps.executeSqlCommand(command);
    } catch (err) {
      // the server's own text when it answered; nothing for a request that never got an answer
      return failed(err instanceof ConnectionRequestError && err.status > 0 ? err.message : '');
    } finally {
      completion.saving = false;
    }
    const known = cache.cached(text(event.tasktypegid))?.jsData.get(status.toLowerCase());
    const before = cache.cached(text(event.tasktypegid))?.jsData.get(text(event.fstatusgid).toLowerCase());
    screen.replaceEvent({
      ...event,
      fstatusgid: status,
      stateid: known ? known.stateid : event.stateid,
      statedescr: known ? known.text : event.statedescr,
      ActualStartDate: start,
      ActualClosedDate: end,
    });
    return { done: 'saved', status: known?.text ?? '', previous: before?.text ?? '', start, end };
  }

  return {
    ...screen,
    completion,
    cache,
    openEditor,
    save,
    changed,
    stateText: (stateid: number | null) => CALENDAR_STATES.find((s) => s.value === stateid)?.text ?? '',
  };
}

export type ServicesCalendarScreen = ReturnType<typeof createServicesCalendar>;
