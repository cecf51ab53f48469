/**
 * The demonstration meetings of custom report 1: rooms, attendees and meetings read from the
 * sample meetings service (its address is a setting), shown on the service's own clock (UTC),
 * and the moves and resizes of meetings sent back in batches.
 */
import type { CalendarEvent } from '../../kit/scheduler';
import type { DemoMeeting, DemoResource } from '../../../../shared/demoMeetings';

export const DEMO_DATE = '2016-06-23';
export const DEMO_DAY_START = '07:00';

export type { DemoMeeting, DemoResource };

/** An instant as the widget's zone-less clock (UTC) shows it. */
const utcWall = (iso: string) => new Date(iso).toISOString().slice(0, 19);

export function meetingToEvent(m: DemoMeeting, rooms: DemoResource[], people: DemoResource[]): CalendarEvent {
  const names = m.Attendees.map((a) => people.find((p) => p.value === a)?.text).filter(Boolean);
  return {
    id: String(m.MeetingID),
    title: m.Title || 'No title',
    start: utcWall(m.Start),
    end: utcWall(m.End),
    description: m.Description ?? '',
    stateid: null,
    isAllDay: m.IsAllDay === true,
    ResourceCode: '',
    Telephone1: '',
    Address: '',
    Tooltip: names.join(', '),
    color: rooms.find((r) => r.value === m.RoomID)?.color,
    resourceIds: [String(m.RoomID)],
    meeting: m,
  };
}

export interface DemoMeetingsDeps {
  /** The service's address; nothing is read while it is empty. */
  baseUrl: string;
  fetchFn?: typeof fetch;
  /** Time changes are gathered before one batch goes out. */
  batchDelayMs?: number;
  log?(message: string): void;
}

async function json<T>(res: Response): Promise<T> {
  if (!res.ok) {
    const body = (await res.json().catch(() => ({}))) as { error?: { message?: string } };
    throw new Error(body.error?.message ?? `HTTP ${res.status}`);
  }
  return (await res.json()) as T;
}

export function createDemoMeetings(deps: DemoMeetingsDeps) {
  const fetchFn = deps.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const base = deps.baseUrl.replace(/\/+$/, '');
  let rooms: DemoResource[] = [];
  let people: DemoResource[] = [];
  const pending = new Map<number, DemoMeeting>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sending: Promise<void> = Promise.resolve();

  async function load(): Promise<{ rooms: DemoResource[]; events: CalendarEvent[] }> {
    if (!base) return { rooms: [], events: [] };
    const [resources, meetings] = await Promise.all([
      fetchFn(`${base}/resources`).then((r) => json<{ rooms: DemoResource[]; attendees: DemoResource[] }>(r)),
      fetchFn(`${base}/meetings`).then((r) => json<{ value: DemoMeeting[] }>(r)),
    ]);
    rooms = resources.rooms;
    people = resources.attendees;
    return { rooms, events: meetings.value.map((m) => meetingToEvent(m, rooms, people)) };
  }

  /** Sends what was gathered, as one batch; a refused batch is logged and the next read shows the service's state. */
  function flush(): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    if (pending.size === 0) return sending;
    const updated = [...pending.values()];
    pending.clear();
    sending = sending.then(async () => {
      try {
        await json(
          await fetchFn(`${base}/meetings/batch`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ updated }),
          }),
        );
      } catch (err) {
        deps.log?.(`meetings batch refused: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
    return sending;
  }

  /** A meeting moved or resized in the scheduler (wall-clock texts of the widget's UTC clock). */
  function change(event: CalendarEvent, start: string, end: string): void {
    const m = event.meeting as DemoMeeting | undefined;
    if (!m || !base) return;
    pending.set(m.MeetingID, { ...m, Start: `${start}Z`, End: `${end}Z` });
    clearTimeout(timer);
    timer = setTimeout(() => void flush(), deps.batchDelayMs ?? 800);
  }

  return { load, change, flush, rooms: () => rooms };
}
