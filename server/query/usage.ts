import type { DB } from '../platform/db.js';
import { appNames, type AppName } from '../platform/telemetry.js';

/**
 * The usage answers, computed from the platform's telemetry tables. A period of P days is the P
 * calendar days (UTC) that end today; "previous" is the P days before it.
 */

const DAY = 86_400_000;
const apps: AppName[] = [appNames.ios, appNames.android];

export interface Period {
  days: number;
  /** Start of the first day of the period (inclusive). */
  from: Date;
  /** Start of the day after today (exclusive). */
  to: Date;
}

export function periodOf(days: number, now = new Date()): Period {
  const to = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1));
  return { days, from: new Date(to.getTime() - days * DAY), to };
}

const iso = (d: Date) => d.toISOString();
const dayKey = (d: Date) => d.toISOString().slice(0, 10);

interface Point {
  datetime: string;
  count: number;
}

/** Per app, per day of the period: devices seen that day, in the 7 days and in the 30 days up to it. */
export async function activeDeviceCounts(db: DB, p: Period) {
  const lookBack = new Date(p.from.getTime() - 29 * DAY);
  const rows = await db.all<{ App: string; InstallId: string; Day: string }>(
    `SELECT App, InstallId, substr(At, 1, 10) AS Day FROM AnalyticsEvents
       WHERE At >= ? AND At < ? GROUP BY App, InstallId, Day`,
    [iso(lookBack), iso(p.to)],
  );
  const seen = new Map<string, Map<string, Set<string>>>(apps.map((a) => [a, new Map()]));
  for (const r of rows) {
    const byDay = seen.get(r.App);
    if (!byDay) continue;
    let set = byDay.get(r.Day);
    if (!set) byDay.set(r.Day, (set = new Set()));
    set.add(r.InstallId);
  }
  const distinctOver = (byDay: Map<string, Set<string>>, end: Date, span: number) => {
    const all = new Set<string>();
    for (let i = 0; i < span; i++)
      for (const id of byDay.get(dayKey(new Date(end.getTime() - i * DAY))) ?? []) all.add(id);
    return all.size;
  };
  return apps.map((appName) => {
    const byDay = seen.get(appName)!;
    const daily: Point[] = [];
    const weekly: Point[] = [];
    const monthly: Point[] = [];
    for (let i = 0; i < p.days; i++) {
      const day = new Date(p.from.getTime() + i * DAY);
      const datetime = iso(day);
      daily.push({ datetime, count: distinctOver(byDay, day, 1) });
      weekly.push({ datetime, count: distinctOver(byDay, day, 7) });
      monthly.push({ datetime, count: distinctOver(byDay, day, 30) });
    }
    return { appName, daily, weekly, monthly };
  });
}

/** Devices counted per value of one column, per app, over a span. */
async function devicesBy(
  db: DB,
  column: 'Country' | 'Language' | 'Model' | 'OsVersion',
  from: Date,
  to: Date,
) {
  // the column comes from the fixed list above, never from a request
  const key = column === 'OsVersion' ? `trim(Os || ' ' || OsVersion)` : column;
  return await db.all<{ App: string; Value: string; Count: number }>(
    `SELECT App, ${key} AS Value, COUNT(DISTINCT InstallId) AS Count FROM AnalyticsEvents
       WHERE At >= ? AND At < ? GROUP BY App, Value`,
    [iso(from), iso(to)],
  );
}

async function devicesPerApp(db: DB, from: Date, to: Date): Promise<Map<string, number>> {
  const rows = await db.all<{ App: string; Count: number }>(
    `SELECT App, COUNT(DISTINCT InstallId) AS Count FROM AnalyticsEvents WHERE At >= ? AND At < ? GROUP BY App`,
    [iso(from), iso(to)],
  );
  return new Map(rows.map((r) => [r.App, r.Count]));
}

const countryNames = new Intl.DisplayNames(['en'], { type: 'region' });
const languageNames = new Intl.DisplayNames(['en'], { type: 'language' });

/** A shade from light to dark blue for a share of the largest count (0..1). */
export function shade(share: number): string {
  const light = [198, 219, 239];
  const dark = [8, 48, 107];
  const s = Math.max(0, Math.min(1, share));
  const c = light.map((l, i) => Math.round(l + (dark[i] - l) * s));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** Devices per country over the period, with the country's name, a shade by count and the share of all devices. */
export async function places(db: DB, p: Period, alpha2Of: (code3: string) => string | undefined) {
  const rows = await db.all<{ Country: string; Count: number }>(
    `SELECT Country, COUNT(DISTINCT InstallId) AS Count FROM AnalyticsEvents
       WHERE At >= ? AND At < ? GROUP BY Country`,
    [iso(p.from), iso(p.to)],
  );
  const total = rows.reduce((s, r) => s + r.Count, 0);
  const max = Math.max(0, ...rows.map((r) => r.Count));
  return rows.map((r) => {
    const a2 = r.Country ? alpha2Of(r.Country) : undefined;
    return {
      code3: r.Country,
      name: a2 ? (countryNames.of(a2) ?? r.Country) : '',
      count: r.Count,
      color: shade(max ? r.Count / max : 0),
      countPerc: total ? r.Count / total : 0,
    };
  });
}

function languageName(tag: string): string {
  if (!tag) return '';
  try {
    return languageNames.of(new Intl.Locale(tag).language) ?? tag;
  } catch {
    return tag;
  }
}

/** Per app, devices per language over the period and over the period before it. */
export async function languages(db: DB, p: Period) {
  const before = new Date(p.from.getTime() - p.days * DAY);
  const merge = (rows: Array<{ App: string; Value: string; Count: number }>) => {
    const out = new Map<string, Map<string, number>>(apps.map((a) => [a, new Map()]));
    for (const r of rows) {
      const m = out.get(r.App);
      if (!m) continue;
      const name = languageName(r.Value);
      m.set(name, (m.get(name) ?? 0) + r.Count);
    }
    return out;
  };
  const now = merge(await devicesBy(db, 'Language', p.from, p.to));
  const prev = merge(await devicesBy(db, 'Language', before, p.from));
  return apps.map((appName) => ({
    appName,
    languages: [...now.get(appName)!].map(([language_name, count]) => ({
      language_name,
      count,
      previous_count: prev.get(appName)!.get(language_name) ?? 0,
    })),
  }));
}

/**
 * Per app, its devices over the period counted by one of their facts, each line naming its value
 * under `name` in the list `list`, with the app's devices in all.
 */
async function devicesPerAppBy<L extends string, N extends string>(
  db: DB,
  p: Period,
  column: 'Model' | 'OsVersion',
  list: L,
  name: N,
) {
  const rows = await devicesBy(db, column, p.from, p.to);
  const totals = await devicesPerApp(db, p.from, p.to);
  return apps.map(
    (appName) =>
      ({
        appName,
        total: totals.get(appName) ?? 0,
        [list]: rows.filter((r) => r.App === appName).map((r) => ({ [name]: r.Value, count: r.Count })),
      }) as { appName: AppName; total: number } & Record<L, Array<Record<N, string> & { count: number }>>,
  );
}

/** Per app, devices per model over the period, with the app's devices in all. */
export const models = (db: DB, p: Period) => devicesPerAppBy(db, p, 'Model', 'models', 'model_name');

/** Per app, devices per OS version over the period. */
export const oses = (db: DB, p: Period) => devicesPerAppBy(db, p, 'OsVersion', 'oses', 'os_name');

/** Crashes reported per app over the period. */
export async function crashCounts(db: DB, p: Period) {
  const rows = await db.all<{ App: string; Count: number }>(
    `SELECT App, COUNT(*) AS Count FROM AnalyticsEvents WHERE Kind = 'crash' AND At >= ? AND At < ? GROUP BY App`,
    [iso(p.from), iso(p.to)],
  );
  const by = new Map(rows.map((r) => [r.App, r.Count]));
  return apps.map((appName) => ({ appName, count: by.get(appName) ?? 0 }));
}

/** The probe results of the period, latest first: [name, "1" or "0", the address that failed, date]. */
export async function availabilityResults(
  db: DB,
  p: Period,
): Promise<Array<[string, string, string, string]>> {
  const rows = await db.all<{ Name: string; Success: number; Url: string; At: string }>(
    `SELECT Name, Success, Url, At FROM ProbeResults WHERE At >= ? AND At < ? ORDER BY At DESC, Id DESC LIMIT 20000`,
    [iso(p.from), iso(p.to)],
  );
  return rows.map((r) => [r.Name, r.Success ? '1' : '0', r.Success ? '' : r.Url, r.At]);
}

/** The runs of the timed jobs over the period, latest first. */
export async function functionLogs(db: DB, p: Period) {
  const rows = await db.all<{
    Name: string;
    Error: number;
    DurationMs: number;
    StartedAt: string;
    Details: string | null;
  }>(
    `SELECT Name, Error, DurationMs, StartedAt, Details FROM JobRuns
       WHERE StartedAt >= ? AND StartedAt < ? ORDER BY StartedAt DESC, Id DESC LIMIT 20000`,
    [iso(p.from), iso(p.to)],
  );
  return rows.map((r) => ({
    name: r.Name,
    error: r.Error === 1,
    duration: r.DurationMs,
    date: r.StartedAt,
    details: r.Details ?? '',
  }));
}

/** Mail metrics per day of the period, from the mail events. */
export async function mailStats(db: DB, p: Period) {
  const rows = await db.all<{ Day: string; Event: string; Count: number; Mails: number }>(
    `SELECT substr(At, 1, 10) AS Day, Event, COUNT(*) AS Count, COUNT(DISTINCT MailId) AS Mails
       FROM MailEvents WHERE At >= ? AND At < ? GROUP BY Day, Event`,
    [iso(p.from), iso(p.to)],
  );
  const by = new Map(rows.map((r) => [`${r.Day} ${r.Event}`, r]));
  const n = (day: string, event: string) => by.get(`${day} ${event}`)?.Count ?? 0;
  const out = [];
  for (let i = 0; i < p.days; i++) {
    const day = dayKey(new Date(p.from.getTime() + i * DAY));
    out.push({
      date: day,
      stats: [
        {
          metrics: {
            requests: n(day, 'processed'),
            delivered: n(day, 'delivered'),
            opens: n(day, 'open'),
            unique_opens: by.get(`${day} open`)?.Mails ?? 0,
            clicks: n(day, 'click'),
            unique_clicks: by.get(`${day} click`)?.Mails ?? 0,
            bounces: n(day, 'bounce'),
            spam_reports: n(day, 'spamreport'),
            deferred: n(day, 'deferred'),
            invalid_emails: n(day, 'invalid'),
            blocks: n(day, 'dropped'),
          },
        },
      ],
    });
  }
  return out;
}

/** The status a mail shows from its outbox state. */
function mailStatus(status: string): string {
  switch (status) {
    case 'sent':
      return 'delivered';
    case 'failed':
      return 'bounce';
    case 'queued':
      return 'processing';
    default:
      return 'not_delivered';
  }
}

/** The mails of the period, latest activity first, with their open and click counts. */
export async function mailMessages(db: DB, p: Period) {
  const rows = await db.all<Record<string, string | number | null>>(
    `SELECT o.Id, o.FromEmail, o.Subject, o.ToEmail, o.Status,
              (SELECT COUNT(*) FROM MailEvents e WHERE e.MailId = o.Id AND e.Event = 'open') AS Opens,
              (SELECT COUNT(*) FROM MailEvents e WHERE e.MailId = o.Id AND e.Event = 'click') AS Clicks,
              coalesce((SELECT max(e.At) FROM MailEvents e WHERE e.MailId = o.Id), o.CreatedAt) AS LastAt
       FROM MailOutbox o WHERE o.CreatedAt >= ? AND o.CreatedAt < ?
       ORDER BY LastAt DESC LIMIT 1000`,
    [iso(p.from), iso(p.to)],
  );
  return {
    messages: rows.map((r) => ({
      msg_id: r.Id,
      from_email: r.FromEmail ?? '',
      subject: r.Subject ?? '',
      to_email: r.ToEmail,
      status: mailStatus(String(r.Status)),
      opens_count: r.Opens,
      clicks_count: r.Clicks,
      last_event_time: r.LastAt,
    })),
  };
}

/** One mail with its events in the order they happened; undefined for an unknown id. */
export async function mailMessage(db: DB, id: string, outboundIp: string) {
  const o = await db.get<{
    ToEmail: string;
    FromEmail: string | null;
    Subject: string | null;
    Status: string;
  }>(`SELECT ToEmail, FromEmail, Subject, Status FROM MailOutbox WHERE Id = ?`, [id]);
  if (!o) return undefined;
  const events = await db.all<{ Event: string; Reason: string | null; At: string; UserAgent: string | null }>(
    `SELECT Event, Reason, At, UserAgent FROM MailEvents WHERE MailId = ? ORDER BY At, Id`,
    [id],
  );
  return {
    to_email: o.ToEmail,
    from_email: o.FromEmail ?? '',
    subject: o.Subject ?? '',
    status: mailStatus(o.Status),
    outbound_ip: outboundIp,
    events: events.map((e) => ({
      event_name: e.Event,
      reason: e.Reason ?? '',
      processed: e.At,
      http_user_agent: e.UserAgent ?? '',
    })),
  };
}
