/**
 * The console's "Overview": the usage dashboard. Every tile posts a small JSON query to the usage
 * query service (its address is the list-of-values entry "QueryPlatformServicesUrl") and draws
 * the answer. This module holds the dashboard's state, its queries and every figure the tiles
 * show; DashboardView.vue draws them through the kit.
 */
import { markRaw, reactive } from 'vue';
import { formatGeneralDate, formatPercent1 } from '../../../helpers/format';

// ---- answers of the query service -------------------------------------------------------------

export interface CountPoint {
  datetime: string;
  count: number;
}
export interface ActiveDevicesApp {
  appName: string;
  daily?: CountPoint[];
  weekly?: CountPoint[];
  monthly?: CountPoint[];
}
export type AvailabilityRow = [string, string, string, string];
export interface Place {
  code3: string;
  name: string;
  count: number;
  color: string;
  countPerc: number;
}
export interface LanguagesApp {
  appName?: string;
  languages: Array<{ language_name: string; count: number; previous_count?: number }>;
}
export interface ModelsApp {
  appName?: string;
  total: number;
  models: Array<{ model_name: string; count: number }>;
}
export interface OsesApp {
  appName: string;
  total: number;
  oses: Array<{ os_name: string; count: number }>;
}
export interface FunctionLog {
  name: string;
  error: boolean;
  duration: number;
  date: string;
  details: string;
}
export interface MailMetrics {
  requests: number;
  delivered: number;
  opens: number;
  unique_opens: number;
  clicks: number;
  unique_clicks: number;
  bounces: number;
  spam_reports: number;
  deferred: number;
  invalid_emails: number;
  blocks: number;
}
export interface MailDay {
  date: string;
  stats: Array<{ metrics: MailMetrics }>;
}
export interface MailMessage {
  msg_id: string;
  from_email: string;
  subject: string;
  to_email: string;
  status: string;
  opens_count: number;
  clicks_count: number;
  last_event_time: string;
}
export interface MailDetails {
  to_email: string;
  from_email: string;
  subject: string;
  status: string;
  outbound_ip: string;
  events?: Array<{ event_name: string; reason?: string; processed: string; http_user_agent?: string }>;
}

// ---- help texts -------------------------------------------------------------------------------

export interface HelpText {
  header: string;
  body: string[];
}

const availabilityHelp: HelpText = {
  header: 'App Insights',
  body: [
    'All ZODUvorEvorevo and ZAVPlatfrom web test results over the previous 8 days (weekly) and 30 days (monthly) respectively.',
  ],
};
const functionsHelp: HelpText = {
  header: 'Azure Functions',
  body: [
    'Timer triggered function rersults over the previous 8 days (weekly) and 30 days (monthly) respectively.',
  ],
};
const usersHelp: HelpText = {
  header: 'App Center',
  body: [
    'Each point represents the number of unique users that used the app over the previous 8 days (weekly) and 30 days (monthly) respectively.',
  ],
};
const mailHelp: HelpText = { header: 'Send Grid', body: ['Recent email activity.'] };

export const helpTexts = {
  availability: availabilityHelp,
  availabilityResults: availabilityHelp,
  crashes: { header: 'App center', body: ['The total number of crashes per app.'] },
  functions: functionsHelp,
  functionResults: functionsHelp,
  users: usersHelp,
  activeUsers: usersHelp,
  countries: {
    header: 'App center',
    body: [
      'Number of active users per country.',
      'Because the location is determined via cellular data, the country of users without a SIM card will be unknown.',
      'In the world map, countries with a darker shade are the ones with the most active users.',
    ],
  },
  languages: {
    header: 'App center',
    body: ['The top used languages, count of users and change from previous time range.'],
  },
  oses: { header: 'App center', body: ['The distribution of top 10 OS version of active users.'] },
  devices: { header: 'App center', body: ['The number of active users for the top used models.'] },
  emailChart: mailHelp,
  emailGrid: mailHelp,
  emailResults: {
    header: 'Send Grid',
    body: [
      'Recent email activity totals.',
      'Processed: the message has been received and is ready to be delivered.',
      'Dropped: the message was not sent. Reasons: invalid SMTPAPI header, spam content (if spam checker app enabled), unsubscribed address, bounced address, spam reporting address, invalid, recipient list over package quota.',
      'Delivered: the message has been successfully delivered to the receiving server.',
      'Deferred: the recipient mail server asked to stop sending emails; the delivery is retried.',
      'Bounce: the receiving server could not or would not accept the message.',
      'Open: the recipient has opened the HTML message.',
      'Click: the recipient clicked on a link within the message.',
      'Spam Report: the recipient marked the message as spam.',
    ],
  },
} satisfies Record<string, HelpText>;

export type TileId = keyof typeof helpTexts;

// ---- formats ----------------------------------------------------------------------------------

const dayMonth = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', timeZone: 'UTC' });
const dayMonthTime = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Two-digit day and abbreviated month ("05 Mar"). */
export const formatDayMonth = (value: string | Date) => dayMonth.format(new Date(value));
/** Day, month and the clock's hours and minutes ("05 Mar, 14:30"). */
export const formatDayMonthTime = (value: Date) => dayMonthTime.format(value);

/** The change from `base` to `current`: "N/A" when the base is 0, else a signed share with one decimal. */
export function change(current: number, base: number): { text: string; ratio: number | null; arrow: string } {
  if (!base) return { text: 'N/A', ratio: null, arrow: '' };
  const ratio = (current - base) / base;
  return { text: formatPercent1(ratio), ratio, arrow: ratio > 0 ? '↑' : ratio < 0 ? '↓' : '' };
}

/** A share as the tiles write it; 0 % where there is nothing to divide by. */
export const share = (part: number, total: number) => (total ? part / total : 0);

/** A bar's length in percent of its tile: the share's size, at most 100. */
export const barWidth = (ratio: number | null) => (ratio === null ? 0 : Math.min(100, Math.abs(ratio) * 100));

export const GREEN = '#28a745';
export const RED = '#dc3545';

const byCountThenName =
  <T>(count: (x: T) => number, name: (x: T) => string) =>
  (a: T, b: T) =>
    count(b) - count(a) || (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0);

// ---- label thinning ---------------------------------------------------------------------------

/**
 * Which category labels of a chart are written: every second one where there is room, fewer on
 * narrower charts (about one per 45 pixels), spread evenly over the period and always with the
 * last day's. (Counting from the last label keeps the spacing even across a month's end.)
 */
export function labelShown(index: number, count: number, width: number): boolean {
  if (count <= 0 || index < 0 || index >= count) return false;
  const room = Math.max(1, Math.floor(width / 45));
  const step = Math.max(2, Math.ceil(count / room));
  return (count - 1 - index) % step === 0;
}

// ---- active users -----------------------------------------------------------------------------

export interface UsersPoint {
  date: string;
  daily: number;
  weekly?: number;
  monthly?: number;
}

export type Series = 'daily' | 'weekly' | 'monthly';
export const seriesNames: Record<Series, string> = { daily: 'Daily', weekly: 'Weekly', monthly: 'Monthly' };
export const seriesColors: Record<Series, string> = {
  daily: '#1c9ec4',
  weekly: '#ff7663',
  monthly: '#a2df53',
};

export interface Figure {
  current: number;
  base: number;
}
export type Figures = Record<Series, Figure>;

export interface ActiveUsers {
  points: UsersPoint[];
  /** By "Total", "iOS", "Android". */
  figures: Record<string, Figures>;
  header: string;
}

const emptyFigures = (): Figures => ({
  daily: { current: 0, base: 0 },
  weekly: { current: 0, base: 0 },
  monthly: { current: 0, base: 0 },
});

/** The chart points and the box's figures of an active-devices answer; null when it is not two apps. */
export function activeUsers(answer: ActiveDevicesApp[]): ActiveUsers | null {
  if (!Array.isArray(answer) || answer.length !== 2 || !answer[0].daily) return null;
  const [a, b] = answer;
  const at = (s: CountPoint[] | undefined, i: number) => s?.[i]?.count ?? 0;
  const points: UsersPoint[] = a.daily!.map((p, i) => ({
    date: formatDayMonth(p.datetime),
    daily: p.count + at(b.daily, i),
    weekly: a.weekly?.[i] ? a.weekly[i].count + at(b.weekly, i) : undefined,
    monthly: a.monthly?.[i] ? a.monthly[i].count + at(b.monthly, i) : undefined,
  }));
  const figures: Record<string, Figures> = {};
  for (const app of answer) {
    const f = emptyFigures();
    for (const s of ['daily', 'weekly', 'monthly'] as const) {
      const series = app[s] ?? [];
      f[s] = { current: series.at(-1)?.count ?? 0, base: series[0]?.count ?? 0 };
    }
    figures[app.appName.replace(/^DUROzerar-/, '')] = f;
  }
  const total = emptyFigures();
  for (const s of ['daily', 'weekly', 'monthly'] as const)
    total[s] = { current: points.at(-1)?.[s] ?? 0, base: points[0]?.[s] ?? 0 };
  figures.Total = total;
  return {
    points,
    figures,
    header: points.length ? `${points.at(-1)!.date} vs ${formatDayMonth(a.daily![0].datetime)}` : '',
  };
}

// ---- availability -----------------------------------------------------------------------------

export interface AvailabilityGridRow {
  Name: string;
  Status: boolean;
  FailUrl: string;
  Date: string;
}

export interface AvailabilityCounts {
  passed: string[];
  failed: string[];
}

export function availabilityRows(answer: AvailabilityRow[]): AvailabilityGridRow[] {
  return (Array.isArray(answer) ? answer : []).map((r) => ({
    Name: r[0],
    Status: r[1] === '1',
    FailUrl: r[2],
    Date: r[3],
  }));
}

/** Each test counts once, by its first row in the answer's order. */
export function availabilityCounts(rows: AvailabilityGridRow[]): AvailabilityCounts {
  const seen = new Set<string>();
  const out: AvailabilityCounts = { passed: [], failed: [] };
  for (const r of rows) {
    if (seen.has(r.Name)) continue;
    seen.add(r.Name);
    (r.Status ? out.passed : out.failed).push(r.Name);
  }
  return out;
}

// ---- lists of the tiles -----------------------------------------------------------------------

export interface ListLine {
  name: string;
  value: number;
  /** The percentage written beside the value (empty: none). */
  percent: string;
  /** Bar length, 0 to 100. */
  bar: number;
  color?: string;
}

const nameOrUnknown = (n: string | undefined) => (n ? n : 'Unknown');

/** The top 7 places by count, ties by code. */
export function placeLines(places: Place[]): ListLine[] {
  return [...places]
    .sort(
      byCountThenName(
        (p) => p.count,
        (p) => p.code3,
      ),
    )
    .slice(0, 7)
    .map((p) => ({
      name: nameOrUnknown(p.name),
      value: p.count,
      percent: formatPercent1(p.countPerc),
      bar: barWidth(p.countPerc),
      color: p.color,
    }));
}

/** The two apps' languages merged by name; the top 7 by count, with the change from the previous period. */
export function languageLines(answer: LanguagesApp[]): ListLine[] | null {
  if (!Array.isArray(answer) || answer.length !== 2) return null;
  const [a, b] = answer;
  const merged = new Map<string, { count: number; previous: number }>();
  for (const l of a.languages) {
    const other = b.languages.find((x) => x.language_name === l.language_name);
    merged.set(l.language_name, {
      count: l.count + (other?.count ?? 0),
      previous: (l.previous_count ?? 0) + (other?.previous_count ?? 0),
    });
  }
  for (const l of b.languages)
    if (!merged.has(l.language_name))
      merged.set(l.language_name, { count: l.count, previous: l.previous_count ?? 0 });
  return [...merged]
    .sort(
      byCountThenName(
        ([, v]) => v.count,
        ([n]) => n,
      ),
    )
    .slice(0, 7)
    .map(([name, v]) => {
      const c = change(v.count, v.previous);
      return {
        name: nameOrUnknown(name),
        value: v.count,
        percent: c.text,
        bar: barWidth(c.ratio),
        color: c.ratio === null ? undefined : c.ratio > 0 ? GREEN : RED,
      };
    });
}

/** Every model of every app by count, with its share of all the apps' devices. */
export function deviceLines(answer: ModelsApp[]): ListLine[] {
  const apps = Array.isArray(answer) ? answer : [];
  const total = apps.reduce((s, a) => s + (a.total ?? 0), 0);
  return apps
    .flatMap((a) => a.models ?? [])
    .sort(
      byCountThenName(
        (m) => m.count,
        (m) => m.model_name,
      ),
    )
    .map((m) => {
      const r = share(m.count, total);
      return {
        name: nameOrUnknown(m.model_name),
        value: m.count,
        percent: formatPercent1(r),
        bar: barWidth(r),
      };
    });
}

export interface CrashLines {
  total: number;
  lines: ListLine[];
}

export function crashLines(answer: Array<{ appName: string; count: number }>): CrashLines {
  const apps = Array.isArray(answer) ? answer : [];
  const total = apps.reduce((s, a) => s + a.count, 0);
  return {
    total,
    lines: apps.map((a) => {
      const r = share(a.count, total);
      return {
        name: a.appName.replace(/^DUROzerar-/, ''),
        value: a.count,
        percent: formatPercent1(r),
        bar: barWidth(r),
        color: a.count === 0 ? GREEN : RED,
      };
    }),
  };
}

export interface TreeNode {
  name: string;
  value: number;
  children?: TreeNode[];
}

/** One root over the apps, each over its OS versions. */
export function osTree(answer: OsesApp[]): TreeNode {
  const apps = Array.isArray(answer) ? answer : [];
  return {
    name: '',
    value: apps.reduce((s, a) => s + a.total, 0),
    children: apps.map((a) => ({
      name: a.appName.replace(/^DUROzerar-/, ''),
      value: a.total,
      children: a.oses.map((o) => ({ name: o.os_name, value: o.count })),
    })),
  };
}

// ---- function results -------------------------------------------------------------------------

/** A date-time moved by the device's offset from UTC, so that a local-time display reads the UTC clock. */
export function asUtcClock(value: string): Date {
  const d = new Date(value);
  return new Date(d.getTime() + d.getTimezoneOffset() * 60_000);
}

export function functionLines(logs: FunctionLog[]): ListLine[] {
  const by = new Map<string, { runs: number; ok: number }>();
  for (const l of logs) {
    const f = by.get(l.name) ?? { runs: 0, ok: 0 };
    f.runs++;
    if (!l.error) f.ok++;
    by.set(l.name, f);
  }
  return [...by]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, f]) => {
      const r = share(f.ok, f.runs);
      return {
        name: nameOrUnknown(name),
        value: f.runs,
        percent: formatPercent1(r),
        bar: barWidth(r),
        color: f.ok === f.runs ? GREEN : RED,
      };
    });
}

// ---- mail ------------------------------------------------------------------------------------

export const mailSeries = [
  ['requests', 'Requests'],
  ['delivered', 'Delivered'],
  ['opens', 'Opens'],
  ['unique_opens', 'Unique Opens'],
  ['clicks', 'Clicks'],
  ['unique_clicks', 'Unique Clicks'],
  ['blocks', 'Blocks'],
] as const;
export const mailSeriesColors: Record<string, string> = { blocks: '#e04427' };

export const mailCategories = [
  ['delivered', 'delivered', 'rgb(255, 118, 99)'],
  ['opened', 'opens', 'rgb(255, 183, 79)'],
  ['unique_opened', 'unique_opens', 'rgb(162, 223, 83)'],
  ['clicked', 'clicks', 'rgb(28, 158, 196)'],
  ['unique_clicked', 'unique_clicks', 'rgb(255, 99, 165)'],
  ['deferred', 'deferred', '#d59f7f'],
  ['bounces', 'bounces', '#c042be'],
  ['spam_reports', 'spam_reports', '#aa0202'],
  ['invalid_emails', 'invalid_emails', '#ff748c'],
  ['blocks', 'blocks', '#e04427'],
] as const satisfies ReadonlyArray<readonly [string, keyof MailMetrics, string]>;

export interface MailPoint {
  date: string;
  values: Record<string, number>;
}

export function mailPoints(days: MailDay[]): MailPoint[] {
  return (Array.isArray(days) ? days : []).map((d) => {
    const m = d.stats?.[0]?.metrics;
    return {
      date: formatDayMonth(d.date),
      values: Object.fromEntries(mailSeries.map(([k]) => [k, m?.[k] ?? 0])),
    };
  });
}

export function mailTotals(days: MailDay[]): { requests: number; lines: ListLine[] } {
  const sum = (k: keyof MailMetrics) =>
    (Array.isArray(days) ? days : []).reduce((s, d) => s + (d.stats?.[0]?.metrics?.[k] ?? 0), 0);
  const requests = sum('requests');
  return {
    requests,
    lines: mailCategories.map(([category, metric, color]) => {
      const v = sum(metric);
      const r = share(v, requests);
      return {
        name: category.toUpperCase().replace('_', ' '),
        value: v,
        percent: formatPercent1(r),
        bar: barWidth(r),
        color,
      };
    }),
  };
}

/** The one-message pop-up's JSON text, or null when the answer has no events. */
export function messageText(m: MailDetails | null | undefined): string | null {
  if (!m || !Array.isArray(m.events)) return null;
  return JSON.stringify(
    {
      Details: {
        To: m.to_email,
        From: m.from_email,
        Subject: m.subject,
        Status: m.status,
        'Sending IP Address': m.outbound_ip,
      },
      Events: m.events.map(
        (e) =>
          `${e.event_name.padEnd(9, ' ')} --> ${formatGeneralDate(e.processed)}: ${e.reason ?? ''}${e.http_user_agent ?? ''}`,
      ),
    },
    null,
    2,
  );
}

// ---- the dashboard model ----------------------------------------------------------------------

export interface DashboardDeps {
  /** The service address setting (the `Value` of the best "QueryPlatformServicesUrl" entry), '' when none. */
  readServiceUrl(): Promise<string>;
  /** The connection-server token of the signed-in user, when there is one. */
  token(): string | undefined;
  fetch: typeof fetch;
  /** The world's countries (GeoJSON keyed by three-letter codes), read with the places. */
  readWorld(): Promise<WorldGeoJson>;
}

export type WorldGeoJson = {
  type: 'FeatureCollection';
  features: Array<{ id?: string | number; properties?: { name?: string } }>;
};

export type QueryName =
  | 'activeDevices'
  | 'availability'
  | 'places'
  | 'languages'
  | 'models'
  | 'oses'
  | 'functionLogs'
  | 'crashes'
  | 'mailStats'
  | 'mailMessages';

const queries: Record<QueryName, (period: number) => Record<string, unknown>> = {
  activeDevices: (period) => ({ callType: 'appCenter', type: 'active_device_counts', period }),
  availability: (period) => ({ callType: 'appInsights', type: 'availabilityResults', period }),
  places: (period) => ({ callType: 'appCenter', type: 'places', period }),
  languages: (period) => ({ callType: 'appCenter', type: 'languages', period }),
  models: (period) => ({ callType: 'appCenter', type: 'models', period }),
  oses: (period) => ({ callType: 'appCenter', type: 'oses', period }),
  functionLogs: (period) => ({ callType: 'functionLogs', period }),
  crashes: (period) => ({ callType: 'appCenter', type: 'crash_counts', period }),
  mailStats: (param) => ({ callType: 'sendGrid', type: 'stats', param }),
  mailMessages: (param) => ({ callType: 'sendGrid', type: 'messages', param }),
};

export const queryNames = Object.keys(queries) as QueryName[];

export interface DashboardState {
  activePeriod: 8 | 30;
  serviceUrl: string;
  started: boolean;
  busy: Record<QueryName, boolean>;
  activeUsers: ActiveUsers | null;
  /** The "Users" tile: the total daily figure when it was last read. */
  users: Figure | null;
  availability: AvailabilityGridRow[];
  availabilityCounts: AvailabilityCounts | null;
  places: Place[];
  placeLines: ListLine[];
  /** The map's shapes, once read (kept out of the reactive state). */
  world: WorldGeoJson | null;
  /** Bumped when the map's read fails (the view takes its busy indicator away). */
  worldFailures: number;
  languageLines: ListLine[];
  deviceLines: ListLine[];
  osTree: TreeNode | null;
  functionLogs: FunctionLog[];
  functionLines: ListLine[];
  crashes: CrashLines | null;
  mailPoints: MailPoint[];
  mailTotals: { requests: number; lines: ListLine[] } | null;
  messages: MailMessage[];
  /** Bumped whenever an answer changed a tile (the view redraws its charts and grids). */
  version: number;
}

export interface Dashboard {
  state: DashboardState;
  /** Sends one query; rejects on any failure (HTTP or network). */
  post<T>(body: Record<string, unknown>): Promise<T>;
  onShow(): Promise<void>;
  refresh(): Promise<void>;
  /** A period button: 30 for "Last 30 days", 8 for the other; refreshes when it changed. */
  platformAdminDashboardToolbarToggle(e: { id: string }): Promise<void>;
  /** The toolbar's buttons ("refresh"). */
  platformAdminDashboardToolbarClick(e: { id: string }): Promise<void>;
  /** The one-message pop-up's text; "Error loading details ..." on failure or without events. */
  messageDetails(msgId: string): Promise<{ ok: boolean; delivered: boolean; text: string }>;
}

export const LOADING_DETAILS = 'Please wait ...';
export const DETAILS_FAILED = 'Error loading details ...';

export function createDashboard(deps: DashboardDeps): Dashboard {
  const state = reactive<DashboardState>({
    activePeriod: 8,
    serviceUrl: '',
    started: false,
    busy: Object.fromEntries(queryNames.map((n) => [n, false])) as Record<QueryName, boolean>,
    activeUsers: null,
    users: null,
    availability: [],
    availabilityCounts: null,
    places: [],
    placeLines: [],
    world: null,
    worldFailures: 0,
    languageLines: [],
    deviceLines: [],
    osTree: null,
    functionLogs: [],
    functionLines: [],
    crashes: null,
    mailPoints: [],
    mailTotals: null,
    messages: [],
    version: 0,
  });

  async function post<T>(body: Record<string, unknown>): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
    const token = deps.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    const reply = await deps.fetch(state.serviceUrl, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    return (await reply.json()) as T;
  }

  const apply: Record<QueryName, (answer: any) => void> = {
    activeDevices(answer: ActiveDevicesApp[]) {
      const a = activeUsers(answer);
      state.activeUsers = a;
      if (a) state.users = a.figures.Total.daily;
    },
    availability(answer: AvailabilityRow[]) {
      state.availability = availabilityRows(answer);
      state.availabilityCounts = availabilityCounts(state.availability);
    },
    places([world, answer]: [WorldGeoJson, Place[]]) {
      state.world = markRaw(world);
      state.places = Array.isArray(answer) ? answer : [];
      state.placeLines = placeLines(state.places);
    },
    languages(answer: LanguagesApp[]) {
      const lines = languageLines(answer);
      if (lines) state.languageLines = lines;
    },
    models(answer: ModelsApp[]) {
      state.deviceLines = deviceLines(answer);
    },
    oses(answer: OsesApp[]) {
      state.osTree = osTree(answer);
    },
    functionLogs(answer: FunctionLog[]) {
      state.functionLogs = Array.isArray(answer) ? answer : [];
      state.functionLines = functionLines(state.functionLogs);
    },
    crashes(answer: Array<{ appName: string; count: number }>) {
      state.crashes = crashLines(answer);
    },
    mailStats(answer: MailDay[]) {
      state.mailPoints = mailPoints(answer);
      state.mailTotals = mailTotals(answer);
    },
    mailMessages(answer: { messages?: MailMessage[] }) {
      state.messages = Array.isArray(answer?.messages) ? answer.messages : [];
    },
  };

  let worldRead: Promise<WorldGeoJson> | undefined;
  const world = () =>
    (worldRead ??= deps.readWorld().catch((e: unknown) => {
      worldRead = undefined;
      throw e;
    }));

  /** One tile's query; a failure leaves the tile as it was. */
  async function read(name: QueryName): Promise<void> {
    state.busy[name] = true;
    try {
      const answer = post(queries[name](state.activePeriod));
      // the map needs its shapes and the places together
      apply[name](name === 'places' ? await Promise.all([world(), answer]) : await answer);
      state.version++;
    } catch {
      // the tile keeps its previous content
      if (name === 'places') state.worldFailures++;
    } finally {
      state.busy[name] = false;
    }
  }

  const refresh = async () => {
    await Promise.all(queryNames.map(read));
  };

  return {
    state,
    post,
    async onShow() {
      if (state.started) return;
      state.serviceUrl = await deps.readServiceUrl();
      if (state.started) return;
      state.started = true;
      await refresh();
    },
    refresh,
    async platformAdminDashboardToolbarToggle(e) {
      const period = e.id === 'filterMonth' ? 30 : 8;
      if (period === state.activePeriod) return;
      state.activePeriod = period;
      await refresh();
    },
    async platformAdminDashboardToolbarClick(e) {
      if (e.id === 'refresh') await refresh();
    },
    async messageDetails(msgId) {
      try {
        const m = await post<MailDetails>({ callType: 'sendGrid', type: 'message', param: msgId });
        const text = messageText(m);
        if (text === null) return { ok: false, delivered: false, text: DETAILS_FAILED };
        return { ok: true, delivered: m.status === 'delivered', text };
      } catch {
        return { ok: false, delivered: false, text: DETAILS_FAILED };
      }
    },
  };
}
