/**
 * Usage analytics and crash reporting. The app reports through one `Analytics` object; where the
 * reports go is the sink's business. Until the platform's analytics intake is wired in, reports
 * go to the console.
 */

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
