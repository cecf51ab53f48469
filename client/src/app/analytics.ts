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

/** Writes every report to the console, one line each. */
export function consoleAnalytics(out: ConsoleLike = console): Analytics {
  return {
    trackPageView: (name, url, parameters) => out.log('[analytics] page view', name, url, parameters ?? {}),
    trackEvent: (name, properties) => out.log('[analytics] event', name, properties ?? {}),
    setAuthenticatedUser: (userId, accountId) => out.log('[analytics] user', userId, accountId),
    setCrashReporterUserId: (userId) => out.log('[analytics] crash reporter user', userId),
    trackException: (error, properties) => out.log('[analytics] exception', error, properties ?? {}),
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
