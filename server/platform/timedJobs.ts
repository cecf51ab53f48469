import { Cron } from 'croner';
import type { Config } from '../config.js';
import type { DB } from './db.js';
import { PostgresStore } from './pgStore.js';
import type { ProbeResult, Telemetry } from './telemetry.js';

/** What a timed job returns: a line for the run log. */
export type JobBody = () => Promise<string> | string;

/** Any number: the space of the advisory locks a timed job's run holds. */
const JOB_LOCK_SPACE = 740_612;

/**
 * The platform's timed jobs on cron schedules. Every run is logged with its start, duration,
 * outcome and details; a run is skipped while the previous one of the same job still runs. On
 * PostgreSQL every instance sharing the database has the same schedule, and one run at a time
 * across them happens: a run holds the job's advisory lock (an instance that finds it held skips),
 * and a scheduled time is taken once, by the first instance to write it as the job's last.
 */
export class TimedJobs {
  private readonly crons: Cron[] = [];
  private readonly bodies = new Map<string, JobBody>();

  constructor(
    private readonly telemetry: Telemetry,
    private readonly db?: DB,
  ) {}

  schedule(name: string, pattern: string, body: JobBody): void {
    this.bodies.set(name, body);
    const cron: Cron = new Cron(pattern, { protect: true, unref: true, timezone: 'UTC' }, () =>
      // The scheduled time this firing is for: the last one up to now.
      this.take(name, body, cron.previousRuns(1, new Date(Date.now() + 1))[0]),
    );
    this.crons.push(cron);
  }

  /** Runs a scheduled job now, out of its schedule, and logs the run (unless another instance runs it). */
  async trigger(name: string): Promise<void> {
    const body = this.bodies.get(name);
    if (!body) throw new Error(`There is no timed job ${name}.`);
    await this.take(name, body);
  }

  private async take(name: string, body: JobBody, slot?: Date): Promise<void> {
    const db = this.db;
    if (!(db instanceof PostgresStore)) return this.run(name, body);
    await db.whileLocked(JOB_LOCK_SPACE, name, async () => {
      if (slot) {
        const { changes } = await db.run(
          `INSERT INTO TimedJobSlots (Name, Slot) VALUES (?, ?)
           ON CONFLICT (Name) DO UPDATE SET Slot = excluded.Slot WHERE TimedJobSlots.Slot < excluded.Slot`,
          [name, slot.toISOString()],
        );
        if (changes === 0) return;
      }
      await this.run(name, body);
    });
  }

  private async run(name: string, body: JobBody): Promise<void> {
    const started = Date.now();
    let details: string;
    let error = false;
    try {
      details = await body();
    } catch (e) {
      error = true;
      details = e instanceof Error ? e.message : String(e);
    }
    await this.telemetry.recordJobRun({
      name,
      startedAt: new Date(started).toISOString(),
      durationMs: Date.now() - started,
      error,
      details,
    });
  }

  stop(): void {
    for (const c of this.crons) c.stop();
    this.crons.length = 0;
  }
}

/** One address the prober checks, with the test name its results carry. */
export interface ProbeTarget {
  name: string;
  url: string;
}

/** The platform's own probe and those of every data gateway's external and, where it has one, local address. */
export async function probeTargets(db: DB, platformUrl: string): Promise<ProbeTarget[]> {
  const targets: ProbeTarget[] = [{ name: 'ZAV Platform', url: `${platformUrl}/api/availability` }];
  const gateways = await db.all<{
    Company: string;
    ExternalUrl: string | null;
    LocalUrl: string | null;
    HasLocal: number;
  }>(`SELECT Company, ExternalUrl, LocalUrl, HasLocal FROM DataGateways ORDER BY Company`);
  const probeUrl = (base: string) => `${base.replace(/\/+$/, '')}/api/availability`;
  for (const g of gateways) {
    if (g.ExternalUrl) targets.push({ name: `${g.Company} (external)`, url: probeUrl(g.ExternalUrl) });
    if (g.HasLocal && g.LocalUrl) targets.push({ name: `${g.Company} (local)`, url: probeUrl(g.LocalUrl) });
  }
  return targets;
}

/** Asks one address for its availability; passed when it answers 2xx within the time allowed. */
export async function probe(target: ProbeTarget, timeoutMs = 10_000): Promise<ProbeResult> {
  const at = new Date();
  const started = performance.now();
  let success = false;
  let message: string;
  try {
    const reply = await fetch(target.url, { signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' });
    success = reply.ok;
    message = `HTTP ${reply.status}`;
    await reply.body?.cancel();
  } catch (e) {
    message = e instanceof Error ? (e.cause instanceof Error ? e.cause.message : e.message) : String(e);
  }
  return {
    at: at.toISOString(),
    name: target.name,
    url: target.url,
    success,
    durationMs: performance.now() - started,
    message,
  };
}

/** Probes every target side by side and records the results; the run log gets a summary. */
export async function probeAll(db: DB, cfg: Config, telemetry: Telemetry): Promise<string> {
  const results = await Promise.all((await probeTargets(db, cfg.publicUrl)).map((t) => probe(t)));
  for (const r of results) await telemetry.recordProbe(r);
  const failed = results.filter((r) => !r.success);
  if (failed.length) throw new Error(`Failed: ${failed.map((r) => `${r.name} (${r.message})`).join(', ')}`);
  return `${results.length} address(es) answered: ${results.map((r) => r.name).join(', ')}`;
}
