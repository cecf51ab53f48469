/*
 * Fills a database with invented activity: app reports go over HTTP to the running platform, then
 * hourly probes and a month of mail are recorded directly. One random generator is passed through
 * all the steps, so adding, removing or reordering a draw changes everything drawn after it. The
 * reports must be accepted before the database transaction starts. The mark that stops a second
 * run is written last, so a refused post leaves no mark and a later call starts over.
 */
import crypto from 'node:crypto';
import type { DB } from '../../platform/db.js';
import { Telemetry, type MailEventName } from '../../platform/telemetry.js';
import { INTAKE_BATCH, type IntakeDevice, type IntakeEvent } from '../../../shared/analyticsIntake.js';
import { probeTargets } from '../../platform/timedJobs.js';
import { prng } from '../erp/generate.js';

/**
 * A few weeks of demo usage for a fresh installation, so that the console's dashboard has
 * something to show on first start. The app reports are posted to the platform's analytics
 * intake like any app's, dated in the past; probe results, job runs and mail events go through
 * the same recorder the prober, the job runner and the mailer use. Deterministic (seeded).
 */

const DAY = 86_400_000;
/** Days of history: two 30-day periods, so that the languages tile has a previous period. */
export const DEMO_USAGE_DAYS = 60;
/**
 * Key of the row in SeedMarks; with another value, a database that is already filled would be
 * filled again.
 */
const MARK = 'demo-usage';

interface DemoDevice {
  installId: string;
  device: IntakeDevice;
  /** Chance of using the app on a given day. */
  activity: number;
  /** First day (days ago) the device was used. */
  since: number;
}

const iosModels = ['iPhone14,5', 'iPhone15,2', 'iPhone13,2', 'iPhone16,1', 'iPad13,1'];
const iosVersions = ['17.4', '17.5', '16.7', '18.1'];
const androidModels = ['SM-G991B', 'SM-A536B', 'Pixel 7', 'Redmi Note 12', 'SM-S911B', 'CPH2305'];
const androidVersions = ['13', '14', '12', '11'];
/**
 * Repeated entries act as weights: el-GR holds four of the ten places, so about 40% of the devices
 * get it.
 */
const languages = ['el-GR', 'el-GR', 'el-GR', 'el-GR', 'el-CY', 'en-GB', 'de-DE', 'en-US', 'bg-BG', 'ro-RO'];
const screens = [
  'openSalesOrdersViewScreen',
  'cashViewScreen',
  'ypoloipaViewScreen',
  'salesCalendarViewScreen',
  'contactsViewScreen',
  'turnoverFamilyViewScreen',
];

/**
 * The start day subtracts a product of two draws, which leans towards small numbers, so long
 * histories are the more common ones: draws of 0.5 and 0.5 give 60 - 15 = 45 days ago. Activity
 * falls between 0.25 and 0.85.
 */
function demoDevices(rnd: () => number, count: number): DemoDevice[] {
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  return Array.from({ length: count }, (_, i) => {
    const ios = rnd() < 0.45;
    return {
      installId: `demo-device-${String(i + 1).padStart(3, '0')}`,
      device: {
        platform: ios ? 'iOS' : 'Android',
        model: pick(ios ? iosModels : androidModels),
        os: ios ? 'iOS' : 'Android',
        osVersion: pick(ios ? iosVersions : androidVersions),
        language: pick(languages),
        appVersion: rnd() < 0.8 ? '2.2.0' : '2.1.4',
      },
      activity: 0.25 + rnd() * 0.6,
      since: Math.floor(DEMO_USAGE_DAYS - rnd() * rnd() * DEMO_USAGE_DAYS),
    };
  });
}

/** Posts every batch of a device's reports to the intake. */
async function postReports(intakeUrl: string, d: DemoDevice, events: IntakeEvent[]): Promise<void> {
  // Batches go out one at a time, in event order; a device without events sends no request.
  for (let i = 0; i < events.length; i += INTAKE_BATCH) {
    const reply = await fetch(intakeUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        installId: d.installId,
        device: d.device,
        events: events.slice(i, i + INTAKE_BATCH),
      }),
    });
    // fetch resolves on HTTP error statuses too, so without this check a refused batch would go
    // unnoticed.
    if (!reply.ok) throw new Error(`The analytics intake refused the demo usage: HTTP ${reply.status}`);
  }
}

/**
 * Walks from the device's first day to today and returns its events oldest first.
 */
function appReports(d: DemoDevice, rnd: () => number, today: number) {
  const events: IntakeEvent[] = [];
  for (let ago = d.since; ago >= 0; ago--) {
    // `today` is a UTC midnight, so going back whole days stays on midnight and the weekday is
    // read in UTC as well.
    const weekday = new Date(today - ago * DAY).getUTCDay();
    // Weekends get a third of the usual chance: an activity of 0.6 becomes 0.2.
    const chance = weekday === 0 || weekday === 6 ? d.activity / 3 : d.activity;
    if (rnd() >= chance) continue;
    // The session's clock starts between 06:00 and 17:00 UTC.
    let t = today - ago * DAY + (6 + rnd() * 11) * 3_600_000;
    // today's use lies in the past hours only
    if (t > Date.now()) t = Date.now() - rnd() * 3_600_000;
    // Each call moves the shared clock on by 20 to 140 seconds, so the order of calls is the order
    // of the timestamps.
    const at = () => new Date((t += 20_000 + rnd() * 120_000)).toISOString();
    events.push({ kind: 'session', at: at() });
    for (let n = 2 + Math.floor(rnd() * 5); n > 0; n--) {
      const name = screens[Math.floor(rnd() * screens.length)];
      // Taken once because both records of a view carry the same time; a second call would move
      // the clock.
      const when = at();
      events.push({ kind: 'pageView', name, at: when });
      events.push({ kind: 'event', name: 'Page View', at: when, properties: { ViewName: name } });
    }
    if (rnd() < 0.03)
      events.push({ kind: 'crash', name: 'TypeError', at: at(), properties: { where: 'demo' } });
  }
  return events;
}

async function probeHistory(
  telemetry: Telemetry,
  rnd: () => number,
  targets: Array<{ name: string; url: string }>,
) {
  const now = Date.now();
  // 720 hourly rounds, oldest first, ending one hour ago.
  for (let h = 30 * 24; h >= 1; h--) {
    const at = new Date(now - h * 3_600_000).toISOString();
    const failed: string[] = [];
    for (const t of targets) {
      // Targets whose name ends in "(local)" fail in about 4% of rounds, the others in about 0.5%.
      const success = rnd() > (t.name.endsWith('(local)') ? 0.04 : 0.005);
      const durationMs = 20 + rnd() * 180;
      await telemetry.recordProbe({
        at,
        name: t.name,
        url: t.url,
        success,
        durationMs,
        message: success ? 'HTTP 200' : 'connect ECONNREFUSED',
      });
      if (!success) failed.push(`${t.name} (connect ECONNREFUSED)`);
    }
    // One job run sums up the round and counts as an error as soon as a single target failed.
    await telemetry.recordJobRun({
      name: 'AvailabilityProbe',
      startedAt: at,
      durationMs: 40 + rnd() * 250,
      error: failed.length > 0,
      details: failed.length
        ? `Failed: ${failed.join(', ')}`
        : `${targets.length} address(es) answered: ${targets.map((t) => t.name).join(', ')}`,
    });
    // True once in every 24 rounds (h = 699, 675, down to 3), which makes 30 daily runs.
    if (h % 24 === 3)
      await telemetry.recordJobRun({
        name: 'TelemetryPrune',
        startedAt: at,
        durationMs: 2 + rnd() * 20,
        error: false,
        details: '0 record(s) removed.',
      });
  }
}

async function mailHistory(db: DB, telemetry: Telemetry, rnd: () => number, from: string) {
  const now = Date.now();
  const kinds = [
    { template: 'VerifyEmail', subject: 'ZAV Mobile: επιβεβαίωση email' },
    { template: 'ResetPassword', subject: 'ZAV Mobile: νέος κωδικός' },
  ];
  let n = 0;
  for (let ago = 30; ago >= 1; ago--) {
    // Zero to three mails a day.
    for (let k = Math.floor(rnd() * 4); k > 0; k--) {
      const kind = kinds[rnd() < 0.6 ? 0 : 1];
      const id = crypto.randomUUID();
      let t = now - ago * DAY + rnd() * 8 * 3_600_000;
      // Gaps add up on one clock per mail: created and processed share a time, delivery follows
      // 1.5 seconds later, and an open comes at least a minute after that.
      const at = (gap: number) => new Date((t += gap)).toISOString();
      const created = at(0);
      const bounced = rnd() < 0.06;
      const to = `user${String(++n).padStart(3, '0')}@${bounced ? 'example.invalid' : 'zav-demo.gr'}`;
      await db.run(
        `INSERT INTO MailOutbox (Id, CreatedAt, Template, ToEmail, FromEmail, Subject, MessageText, MessageHtml, Status, SentAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
        [
          id,
          created,
          kind.template,
          to,
          from,
          kind.subject,
          '(demo history)',
          bounced ? 'failed' : 'sent',
          bounced ? null : created,
        ],
      );
      // The gap counts from the mail's previous event, so these calls must stay in chronological
      // order.
      const event = (name: MailEventName, gap: number, reason = '', ua = '') =>
        telemetry.recordMailEvent(id, name, at(gap), reason, ua);
      await event('processed', 0);
      if (bounced) {
        await event('bounce', 2_000, '550 5.1.1 The email account that you tried to reach does not exist.');
        // A bounced mail gets no delivery, open or click.
        continue;
      }
      await event('delivered', 1_500);
      if (rnd() < 0.7) {
        const ua =
          rnd() < 0.5
            ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)'
            : 'Mozilla/5.0 (Linux; Android 14)';
        await event('open', 60_000 + rnd() * 3_600_000, '', ua);
        if (rnd() < 0.3) await event('open', 600_000, '', ua);
        // Clicks occur only on opened mails: 0.7 × 0.6, or about 42% of those delivered.
        if (rnd() < 0.6) await event('click', 20_000, 'link 0', ua);
      }
    }
  }
}

/**
 * Records the demo usage once per data folder (a mark remembers it); `platformUrl` is the
 * running platform, whose intake the app reports are posted to.
 */
export async function seedDemoUsage(db: DB, platformUrl: string, mailFrom: string): Promise<boolean> {
  if (await db.get(`SELECT 1 FROM SeedMarks WHERE Name = ?`, [MARK])) return false;
  const rnd = prng(20_260_101);
  const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  const intake = `${platformUrl}/api/analytics`;
  // A device's reports are all generated before its first batch is posted, and devices follow one
  // another, which keeps the order of draws fixed.
  for (const d of demoDevices(rnd, 36)) await postReports(intake, d, appReports(d, rnd, today));

  const telemetry = new Telemetry(db);
  const targets = await probeTargets(db, platformUrl);
  await db.transaction(async (tx) => {
    await probeHistory(telemetry, rnd, targets);
    await mailHistory(tx, telemetry, rnd, mailFrom);
    // If the mark already exists by now, the insert does nothing instead of failing the
    // transaction.
    await tx.run(`INSERT INTO SeedMarks (Name, At) VALUES (?, ?) ON CONFLICT DO NOTHING`, [
      MARK,
      new Date().toISOString(),
    ]);
  });
  return true;
}
