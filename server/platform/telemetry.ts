import countries from 'i18n-iso-countries';
import type { DB } from './db.js';
import type { IntakeKind } from '../../shared/analyticsIntake.js';

/**
 * The platform's own telemetry: what the apps report to the analytics intake, the results of the
 * availability probes, the runs of the timed jobs and the events of the mail outbox. Every writer
 * (intake, prober, job runner, mailer) records through this one class; the usage query service
 * reads the tables.
 */

/** The two app entries the usage answers always hold. */
export const appNames = { ios: 'DUROzerar-iOS', android: 'DUROzerar-Android' } as const;
export type AppName = (typeof appNames)[keyof typeof appNames];

export type AnalyticsKind = IntakeKind;

/** One device's description, as its app reports it with every batch. */
export interface DeviceFacts {
  installId: string;
  app: AppName;
  model: string;
  os: string;
  osVersion: string;
  /** A language tag ("el-GR"). */
  language: string;
  appVersion: string;
  /** Three-letter country code, or empty when unknown. */
  country: string;
}

export interface AnalyticsEvent {
  kind: AnalyticsKind;
  at: string;
  name?: string;
  properties?: Record<string, unknown>;
}

export type MailEventName =
  'processed' | 'delivered' | 'deferred' | 'bounce' | 'dropped' | 'open' | 'click' | 'spamreport';

export interface ProbeResult {
  at: string;
  name: string;
  url: string;
  success: boolean;
  durationMs: number;
  message: string;
}

export interface JobRun {
  name: string;
  startedAt: string;
  durationMs: number;
  error: boolean;
  details: string;
}

/** Reads the app entry a device belongs to from its platform name, or from its OS when it runs in a browser. */
export function appOf(platform: string, os: string): AppName {
  const p = `${platform} ${os}`.toLowerCase();
  return /ios|iphone|ipad|mac/.test(p) ? appNames.ios : appNames.android;
}

/** The three-letter code of a country given by two or three letters; empty when it is none. */
export function countryCode3(code: string | undefined): string {
  const c = (code ?? '').trim().toUpperCase();
  if (c.length === 3 && countries.isValid(c)) return c;
  if (c.length === 2 && countries.isValid(c)) return countries.alpha2ToAlpha3(c) ?? '';
  return '';
}

/** The region of a language tag ("el-GR" gives "GR"); undefined when it names none. */
export function regionOf(languageTag: string): string | undefined {
  try {
    return new Intl.Locale(languageTag).maximize().region;
  } catch {
    return undefined;
  }
}

export class Telemetry {
  constructor(private readonly db: DB) {}

  async recordAnalytics(device: DeviceFacts, events: AnalyticsEvent[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const e of events)
        await tx.run(
          `INSERT INTO AnalyticsEvents (At, Kind, InstallId, App, Model, Os, OsVersion, Language, AppVersion, Country, Name, Properties)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            e.at,
            e.kind,
            device.installId,
            device.app,
            device.model,
            device.os,
            device.osVersion,
            device.language,
            device.appVersion,
            device.country,
            e.name ?? null,
            e.properties ? JSON.stringify(e.properties) : null,
          ],
        );
    });
  }

  async recordProbe(r: ProbeResult): Promise<void> {
    await this.db.run(
      `INSERT INTO ProbeResults (At, Name, Url, Success, DurationMs, Message) VALUES (?, ?, ?, ?, ?, ?)`,
      [r.at, r.name, r.url, r.success ? 1 : 0, Math.round(r.durationMs), r.message.slice(0, 1000)],
    );
  }

  async recordJobRun(r: JobRun): Promise<void> {
    await this.db.run(
      `INSERT INTO JobRuns (Name, StartedAt, DurationMs, Error, Details) VALUES (?, ?, ?, ?, ?)`,
      [r.name, r.startedAt, Math.round(r.durationMs), r.error ? 1 : 0, r.details.slice(0, 4000)],
    );
  }

  async recordMailEvent(
    mailId: string,
    event: MailEventName,
    at: string,
    reason = '',
    userAgent = '',
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO MailEvents (MailId, Event, At, Reason, UserAgent) VALUES (?, ?, ?, ?, ?)`,
      [mailId, event, at, reason.slice(0, 500), userAgent.slice(0, 300)],
    );
  }

  /** Removes what is older than the given date (the query service looks back two periods at most). */
  async prune(before: string): Promise<number> {
    return this.db.transaction(async (tx) => {
      let removed = 0;
      for (const sql of [
        `DELETE FROM AnalyticsEvents WHERE At < ?`,
        `DELETE FROM ProbeResults WHERE At < ?`,
        `DELETE FROM JobRuns WHERE StartedAt < ?`,
      ])
        removed += (await tx.run(sql, [before])).changes;
      return removed;
    });
  }
}
