/**
 * The calendar screens' model: the sales calendar (`salesCalendar`), and the common part of the
 * services calendar, which adds the completion of a task (servicesCalendar.ts). The calendar
 * reads its view once per show or refresh; the person filter, the notes of an activity and the
 * export work on what was read.
 */
import { reactive } from 'vue';
import { sqlValue } from '../../app/connection';
import type { ViewPage, ViewQuery } from '../../app/connection';
import type { CalendarWidget } from '../../helpers/calendarExport';
import {
  createPersonFilter,
  filterByPersons,
  personCodes,
  rowsToEvents,
  sortByPerson,
  type CalendarEvent,
  type PersonEntry,
} from '../../kit/scheduler';
import type { ToolbarItem } from '../../kit/toolbar';

export const SALES_CALENDAR_VIEW = 'Zav_mobile_sales_calendar';
export const CALENDAR_SELECT =
  'id,Title,PlannedStartDate,ResourceCode,Telephone1,State,statedescr,PlannedClosedDate,Tooltip,TextMember,isallday';
export const SALES_CALENDAR_SELECT = `${CALENDAR_SELECT},Address`;

/** The notes of one activity; a value that is no GUID never reaches the text. */
export function notesQuery(activityId: unknown): string {
  return `SELECT kmnotes FROM ZAV_Calendar_Notes WHERE id='${sqlValue.guid(activityId)}'`;
}

/** The statuses of one task type, in their order; a value that is no GUID never reaches the text. */
export function taskStatusQuery(taskTypeId: unknown): string {
  return `SELECT stausgid, code2, state FROM [dbo].[Zav_mobile_task_status] WHERE tasktypegid='${sqlValue.guid(taskTypeId)}' ORDER BY seqnum`;
}

export function calendarToolbar(filterId: string): ToolbarItem[] {
  return [
    { id: 'refresh', text: 'Ανανέωση', icon: 'refresh', overflow: 'always' },
    {
      id: 'outbox',
      text: 'Εξαγωγή',
      icon: 'zav-outbox',
      overflow: 'never',
      showText: 'overflow',
      align: 'left',
    },
    {
      id: filterId,
      text: 'Φίλτρο',
      icon: 'zav-funnel',
      overflow: 'never',
      showText: 'overflow',
      align: 'left',
    },
  ];
}

export interface CalendarReadDeps {
  readView(view: string, query: ViewQuery): Promise<ViewPage>;
  rawQuery(sql: string): Promise<Record<string, unknown>[]>;
  showLoading(): void;
  hideLoading(): void;
  log?(message: string): void;
}

export interface CalendarScreenDeps extends CalendarReadDeps {
  addSwipeView(viewId: string): void;
  shareCalendarIcs(widget: CalendarWidget): Promise<void>;
  /** The short time of now in el-GR, for the refresh caption. */
  shortTimeNow(): string;
}

export interface CalendarScreenConfig {
  view: string;
  select: string;
  title: string;
  viewId: string;
  filterId: string;
  /** The editor reads the activity's notes (the calendar screens); the reports' form does not. */
  notes?: boolean;
}

/** What the screen needs from its page: the scheduler and the toolbar. */
export interface CalendarPageHost {
  widget(): CalendarWidget | undefined;
  clearToolbarPressed(): void;
}

/** The notes of an activity: the text when the ERP holds exactly one non-empty row, else ''. */
export async function readNotes(
  deps: Pick<CalendarReadDeps, 'rawQuery' | 'log'>,
  id: unknown,
): Promise<string> {
  let sql: string;
  try {
    sql = notesQuery(id);
  } catch {
    return '';
  }
  try {
    const rows = await deps.rawQuery(sql);
    const text = rows.length === 1 ? rows[0].kmnotes : undefined;
    return typeof text === 'string' ? text : '';
  } catch (err) {
    deps.log?.(`notes read failed: ${String(err)}`);
    return '';
  }
}

/** Reads a calendar view in one request, while the loading indicator shows. */
export async function readCalendar(
  deps: CalendarReadDeps,
  view: string,
  select: string,
): Promise<CalendarEvent[]> {
  deps.showLoading();
  try {
    const page = await deps.readView(view, { $select: select });
    return rowsToEvents(page.value);
  } finally {
    deps.hideLoading();
  }
}

/** The editor's state, shared by both calendars. */
export interface EditorState {
  open: boolean;
  event: CalendarEvent | null;
  notes: string;
  notesShown: boolean;
}

export function createCalendarScreen(cfg: CalendarScreenConfig, deps: CalendarScreenDeps) {
  const filter = createPersonFilter();
  const state = reactive({
    title: '',
    built: false,
    /** Every event read, in person order. */
    events: [] as CalendarEvent[],
    /** The events the person filter lets through. */
    shown: [] as CalendarEvent[],
    refreshTime: '',
    filterEntries: filter.snapshot(),
    filterActive: false,
    popoverOpen: false,
    editor: { open: false, event: null, notes: '', notesShown: false } as EditorState,
  });
  let host: CalendarPageHost | undefined;
  let loadCount = 0;

  function applyFilter() {
    state.shown = filterByPersons(state.events, filter.applied);
    state.filterActive = filter.active;
  }

  async function load(): Promise<void> {
    const mine = ++loadCount;
    let events: CalendarEvent[];
    try {
      events = await readCalendar(deps, cfg.view, cfg.select);
    } catch (err) {
      deps.log?.(`calendar read failed: ${String(err)}`);
      return;
    }
    if (mine !== loadCount) return;
    state.refreshTime = 'Ανανέωση: ' + deps.shortTimeNow();
    state.events = sortByPerson(events);
    filter.add(personCodes(state.events));
    state.filterEntries = filter.snapshot();
    applyFilter();
  }

  const model = {
    state,
    config: cfg,
    toolbar: calendarToolbar(cfg.filterId),
    attach(h: CalendarPageHost) {
      host = h;
    },
    onInit() {
      deps.addSwipeView(cfg.viewId);
    },
    onShow() {
      if (!state.built) {
        state.built = true;
        state.title = cfg.title;
        void load();
        return;
      }
      host?.clearToolbarPressed();
      state.filterActive = filter.active;
    },
    load,
    toolbarClick(id: string) {
      if (!state.built) return;
      if (id === 'outbox') {
        const w = host?.widget();
        if (w) void deps.shareCalendarIcs(w);
      } else if (id === cfg.filterId) state.popoverOpen = true;
      else if (id === 'refresh') void load();
    },
    toolbarToggle(id: string) {
      model.toolbarClick(id);
    },
    popOverAction(entry: PersonEntry, checked: boolean) {
      filter.tap(entry.value, checked);
      state.filterEntries = filter.snapshot();
    },
    popOverCloseClick() {
      state.popoverOpen = false;
      model.popOverClose();
    },
    popOverClose() {
      state.popoverOpen = false;
      filter.apply();
      applyFilter();
    },
    /** Opens the editor for an event and reads its notes. */
    async openEditor(event: CalendarEvent): Promise<void> {
      const ed = state.editor;
      ed.event = event;
      ed.notes = '';
      ed.notesShown = false;
      ed.open = true;
      if (cfg.notes === false) return;
      const notes = await readNotes(deps, event.id);
      if (ed.event === event) ed.notes = notes;
    },
    closeEditor() {
      state.editor.open = false;
      state.editor.notesShown = false;
    },
    showNotes() {
      if (state.editor.notes) state.editor.notesShown = true;
    },
    /** Puts a changed event in place of the one with its id, and redraws. */
    replaceEvent(next: CalendarEvent) {
      state.events = state.events.map((e) => (e.id === next.id ? next : e));
      applyFilter();
    },
  };
  return model;
}

export type CalendarScreen = ReturnType<typeof createCalendarScreen>;

/** The sales calendar; a report built on it gives its own title and settings. */
export function createSalesCalendar(
  deps: CalendarScreenDeps,
  settings: Partial<CalendarScreenConfig> = {},
): CalendarScreen {
  return createCalendarScreen(
    {
      view: SALES_CALENDAR_VIEW,
      select: SALES_CALENDAR_SELECT,
      title: 'Ημερολόγιο πωλήσεων',
      viewId: 'salesCalendarViewScreen',
      filterId: 'filter-sales',
      ...settings,
    },
    deps,
  );
}
