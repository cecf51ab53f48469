/**
 * Usage analytics and crash reporting. The app reports through one `Analytics` object; where the
 * reports go is the sink's business: the platform's analytics intake (`platformAnalytics`), the
 * console, or memory in tests.
 */

import { INTAKE_BATCH, type IntakeDevice, type IntakeEvent } from '../../../shared/analyticsIntake';

export type AnalyticsProperties = Record<string, string | number | boolean | undefined>;

export interface Analytics {
  /** A screen was shown: its view name, its route and, when the route has any, its parameters. */
  trackPageView(name: string, url: string, parameters?: Record<string, string>): void;
  /** A named event with its properties ("Page View" with `ViewName`, ...). */
  trackEvent(name: string, properties?: AnalyticsProperties): void;
  /** The signed-in user and their account (company domain); `undefined` clears them. */
  setAuthenticatedUser(userId: string | undefined, accountId?: string): void;
  /** The user id attached to crash reports. */
  setCrashReporterUserId(userId: string | undefined): void;
  /** An unexpected failure, with where it happened. */
  trackException(error: unknown, properties?: AnalyticsProperties): void;
}

export interface ConsoleLike {
  log(...args: unknown[]): void;
}

const EMAIL = /[^\s@/?&=#"'<>]+@[^\s@/?&=#"'<>]+/g;

/** A value with every e-mail address in its texts replaced, so a console never shows who. */
function redacted<T>(value: T): T {
  if (typeof value === 'string') return value.replace(EMAIL, '<e-mail>') as T;
  if (value && typeof value === 'object' && !(value instanceof Error)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redacted(v)])) as T;
  }
  return value;
}

/**
 * Writes every report to the console, one line each. The console is read by whoever holds the
 * device, so user ids and e-mail addresses never reach it: the user line says only whether a user
 * is set, and its account.
 */
export function consoleAnalytics(out: ConsoleLike = console): Analytics {
  return {
    trackPageView: (name, url, parameters) =>
      out.log('[analytics] page view', name, redacted(url), redacted(parameters ?? {})),
    trackEvent: (name, properties) => out.log('[analytics] event', name, redacted(properties ?? {})),
    setAuthenticatedUser: (userId, accountId) =>
      out.log('[analytics] user', userId ? 'set' : 'cleared', redacted(accountId ?? '')),
    setCrashReporterUserId: (userId) =>
      out.log('[analytics] crash reporter user', userId ? 'set' : 'cleared'),
    trackException: (error, properties) =>
      out.log(
        '[analytics] exception',
        redacted(error instanceof Error ? error.message : error),
        redacted(properties ?? {}),
      ),
  };
}

/** Sends every report to each of the given sinks. */
export function combineAnalytics(...sinks: Analytics[]): Analytics {
  return {
    trackPageView: (...a) => sinks.forEach((s) => s.trackPageView(...a)),
    trackEvent: (...a) => sinks.forEach((s) => s.trackEvent(...a)),
    setAuthenticatedUser: (...a) => sinks.forEach((s) => s.setAuthenticatedUser(...a)),
    setCrashReporterUserId: (...a) => sinks.forEach((s) => s.setCrashReporterUserId(...a)),
    trackException: (...a) => sinks.forEach((s) => s.trackException(...a)),
  };
}

export type AnalyticsRecord =
  | { kind: 'pageView'; name: string; url: string; parameters?: Record<string, string> }
  | { kind: 'event'; name: string; properties?: AnalyticsProperties }
  | { kind: 'user'; userId?: string; accountId?: string }
  | { kind: 'crashUser'; userId?: string }
  | { kind: 'exception'; error: unknown; properties?: AnalyticsProperties };

/** Keeps every report in memory (tests; also what a later batching sink reads from). */
export function memoryAnalytics(): Analytics & { records: AnalyticsRecord[] } {
  const records: AnalyticsRecord[] = [];
  return {
    records,
    trackPageView: (name, url, parameters) => void records.push({ kind: 'pageView', name, url, parameters }),
    trackEvent: (name, properties) => void records.push({ kind: 'event', name, properties }),
    setAuthenticatedUser: (userId, accountId) => void records.push({ kind: 'user', userId, accountId }),
    setCrashReporterUserId: (userId) => void records.push({ kind: 'crashUser', userId }),
    trackException: (error, properties) => void records.push({ kind: 'exception', error, properties }),
  };
}

/** The device as the analytics intake is told of it with every batch, with its install's id. */
export type AnalyticsDevice = IntakeDevice & { installId: string };

export interface PlatformAnalyticsOptions {
  /** The intake's address (the platform's /api/analytics). */
  url: string;
  fetch: typeof fetch;
  device: AnalyticsDevice | (() => Promise<AnalyticsDevice>);
  /** How long reports wait to be sent together, in milliseconds. */
  delayMs?: number;
  /** Reports kept while the intake cannot be reached; the oldest go first. */
  keep?: number;
  now?: () => Date;
}

/**
 * Posts the reports to the platform's analytics intake in batches: a session when the sink is
 * made, page views by view name (the route's parameters stay on the device), named events and
 * crashes. Reports carry no user: the installation id is what counts users. Texts are stripped of
 * e-mail addresses. Reports that could not be sent are kept (up to `keep`) and go with the next
 * batch; `flush()` sends at once.
 */
export function platformAnalytics(opts: PlatformAnalyticsOptions): Analytics & { flush(): Promise<void> } {
  const now = opts.now ?? (() => new Date());
  const keep = opts.keep ?? 500;
  const delay = opts.delayMs ?? 5000;
  let queue: IntakeEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sending: Promise<void> | undefined;
  let device: Promise<AnalyticsDevice> | undefined;

  const deviceOf = () =>
    (device ??= Promise.resolve(typeof opts.device === 'function' ? opts.device() : opts.device));

  async function send(): Promise<void> {
    while (queue.length) {
      const batch = queue.slice(0, INTAKE_BATCH);
      const d = await deviceOf();
      const { installId, ...facts } = d;
      const reply = await opts.fetch(opts.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ installId, device: facts, events: batch }),
        keepalive: true,
      });
      // a refused batch would be refused again; one that did not arrive, or came too soon, is tried later
      if (!reply.ok && (reply.status >= 500 || reply.status === 429))
        throw new Error(`analytics intake: ${reply.status}`);
      queue = queue.slice(batch.length);
    }
  }

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = undefined;
    sending ??= send()
      .catch(() => undefined)
      .finally(() => (sending = undefined));
    return sending;
  }

  function add(e: Omit<IntakeEvent, 'at'>): void {
    queue.push({ ...e, at: now().toISOString() });
    if (queue.length > keep) queue = queue.slice(queue.length - keep);
    if (queue.length >= INTAKE_BATCH) void flush();
    else timer ??= setTimeout(() => void flush(), delay);
  }

  add({ kind: 'session' });
  return {
    flush,
    trackPageView: (name) => add({ kind: 'pageView', name: redacted(name) }),
    trackEvent: (name, properties) =>
      add({ kind: 'event', name: redacted(name), properties: properties && redacted(properties) }),
    // the intake counts installations, not people
    setAuthenticatedUser: () => undefined,
    setCrashReporterUserId: () => undefined,
    trackException: (error, properties) =>
      add({
        kind: 'crash',
        name: redacted(error instanceof Error ? `${error.name}: ${error.message}` : String(error)).slice(
          0,
          200,
        ),
        properties: properties && redacted(properties),
      }),
  };
}
