import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import type { QueryJob, QueryResult, QueryStatement, StatementResult } from './queryWorker.js';
import { ODataError } from '../odata/index.js';
import { ErpUnavailable } from './errors.js';
import { SqlRefused } from './sqlGuard.js';

export interface QueryLimits {
  /** Rows a report query may answer. */
  maxRows: number;
  timeoutMs: number;
  /** Child processes running reads side by side. */
  workers: number;
  /** Queries waiting for a worker beyond which new ones are turned away. */
  maxQueued: number;
  /** Queries one user (token subject) may have running or waiting at once. */
  perOwner: number;
}

export const defaultQueryLimits: QueryLimits = {
  maxRows: 50_000,
  timeoutMs: 5_000,
  workers: Math.max(2, Math.min(6, os.availableParallelism() - 1)),
  maxQueued: 200,
  perOwner: 16,
};

/** Too many queries at once; the caller answers 429. */
export class QueryBusy extends ODataError {
  constructor(message: string) {
    super(message, 429, 'TooManyRequests');
  }
}

/** A read that overran its time; the gateway answers 504, never 500. */
export class QueryTimeout extends ODataError {
  constructor(message: string) {
    super(message, 504, 'QueryTimeout');
  }
}

/** Queries each user (token subject) has running or waiting; one user may have only `limit` at once. */
export class OwnerCounts {
  private readonly counts = new Map<string, number>();
  constructor(private readonly limit: number) {}

  /** Counts one more query of `owner`, or refuses it (an empty owner is not counted). */
  take(owner: string): void {
    if (!owner) return;
    const mine = this.counts.get(owner) ?? 0;
    if (mine >= this.limit)
      throw new QueryBusy(`At most ${this.limit} queries of one user run at once; try again.`);
    this.counts.set(owner, mine + 1);
  }

  release(owner: string): void {
    if (!owner) return;
    const n = (this.counts.get(owner) ?? 1) - 1;
    if (n > 0) this.counts.set(owner, n);
    else this.counts.delete(owner);
  }
}

/** What runs the reads of a connection server, on whichever database holds the ERP. */
export interface ReadPool {
  /** How many reads run side by side. */
  readonly size: number;
  /** Resolves once the first reads can start at once. */
  ready(): Promise<void>;
  /**
   * Runs the statements one after another on one connection; answers the rows of each. `owner`
   * (the token's user) may have only a few queries running or waiting at once.
   */
  run(statements: QueryStatement[], maxRows?: number, owner?: string): Promise<StatementResult[]>;
  close(): Promise<void>;
}

interface Pending {
  job: QueryJob;
  owner: string;
  resolve(results: StatementResult[]): void;
  reject(err: Error): void;
}

interface Slot {
  child: ChildProcess;
  ready: boolean;
  /**
   * The jobs sent to the child, in the order it runs them: the first is running (its timer
   * counts from when it started), the others wait in the child's pipe.
   */
  sent: Pending[];
  timer?: NodeJS.Timeout;
  /** When the first of `sent` started. */
  startedAt: number;
}

/** Jobs a busy child may hold besides the one it runs, so that it never waits for the next. */
const PIPELINED = 1;
/** A read running longer than this gets nothing sent behind it: the next goes to whichever child frees first. */
const PIPELINE_BEHIND_MS = 20;

const childEntry = new URL('./queryWorker.ts', import.meta.url);
/** The children run TypeScript through tsx, whether the server runs under tsx or under Vitest. */
const tsxLoader = import.meta.resolve('tsx');

/**
 * A few child processes, each with its own read-only connection, running checked reads. A read
 * over its time is stopped for real: its process is killed and a fresh one takes its place.
 */
export class QueryPool implements ReadPool {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private readonly perOwner: OwnerCounts;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly erpFile: string,
    private readonly limits: QueryLimits = defaultQueryLimits,
  ) {
    this.perOwner = new OwnerCounts(limits.perOwner);
    for (let i = 0; i < limits.workers; i++) this.slots.push(this.spawn());
  }

  /** How many children run reads side by side. */
  get size(): number {
    return this.limits.workers;
  }

  /** Resolves once every child has opened the database (the first reads then start at once). */
  async ready(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (!this.closed && this.slots.some((s) => !s.ready)) {
      if (Date.now() > deadline) throw new Error('The query processes did not start.');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  private spawn(): Slot {
    const child = fork(childEntry, [], {
      execArgv: ['--import', tsxLoader],
      env: { ...process.env, ZAV_QUERY_ERP_FILE: this.erpFile },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const slot: Slot = { child, ready: false, sent: [], startedAt: 0 };
    child.on('message', (msg: QueryResult | { ready: true }) => {
      if ('ready' in msg) {
        slot.ready = true;
        this.pump();
      } else this.settle(slot, msg);
    });
    child.on('exit', () => {
      if (!this.slots.includes(slot)) return;
      if (slot.ready) return this.replace(slot, new SqlRefused('The query stopped the process that ran it.'));
      // a child that cannot even open the file: the waiting reads fail, the next try comes later
      for (const p of this.queue.splice(0))
        this.fail(p, new ErpUnavailable('The ERP database cannot be read now; try again.'));
      this.replace(slot, new ErpUnavailable('The ERP database cannot be read now; try again.'), 1000);
    });
    child.on('error', () => undefined);
    return slot;
  }

  /** Runs the statements one after another in one child; answers the rows of each. */
  run(statements: QueryStatement[], maxRows = this.limits.maxRows, owner = ''): Promise<StatementResult[]> {
    if (this.closed) return Promise.reject(new QueryBusy('The server is stopping.'));
    if (this.queue.length >= this.limits.maxQueued)
      return Promise.reject(new QueryBusy('Too many queries at once; try again.'));
    try {
      this.perOwner.take(owner);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return new Promise((resolve, reject) => {
      const job: QueryJob = { id: this.nextId++, statements, maxRows, timeoutMs: this.limits.timeoutMs };
      this.queue.push({ job, owner, resolve, reject });
      this.pump();
    });
  }

  private release(p: Pending): void {
    this.perOwner.release(p.owner);
  }

  private fail(p: Pending, err: Error): void {
    this.release(p);
    p.reject(err);
  }

  /**
   * Hands waiting jobs to the children: to an idle child first; when none is idle, one more to
   * the busy child whose read started last, unless that read is already a slow one, so that the
   * child starts the next read the moment it answers instead of waiting for this process.
   */
  private pump(): void {
    while (this.queue.length) {
      const slot = this.idleSlot() ?? this.pipelineSlot();
      if (!slot) return;
      const pending = this.queue.shift()!;
      slot.sent.push(pending);
      if (slot.sent.length === 1) this.startTimer(slot);
      slot.child.send(pending.job);
    }
  }

  private idleSlot(): Slot | undefined {
    return this.slots.find((s) => s.ready && s.sent.length === 0);
  }

  private pipelineSlot(): Slot | undefined {
    const now = Date.now();
    let best: Slot | undefined;
    for (const s of this.slots) {
      if (!s.ready || s.sent.length > PIPELINED || now - s.startedAt > PIPELINE_BEHIND_MS) continue;
      if (
        !best ||
        s.sent.length < best.sent.length ||
        (s.sent.length === best.sent.length && s.startedAt > best.startedAt)
      )
        best = s;
    }
    return best;
  }

  /** The first sent job has started: it has its time from now. */
  private startTimer(slot: Slot): void {
    slot.startedAt = Date.now();
    slot.timer = setTimeout(
      () => this.replace(slot, new QueryTimeout(`The query took longer than ${this.limits.timeoutMs} ms.`)),
      this.limits.timeoutMs + 50,
    );
  }

  private settle(slot: Slot, msg: QueryResult): void {
    const head = slot.sent[0];
    if (!head || head.job.id !== msg.id) return;
    clearTimeout(slot.timer);
    slot.sent.shift();
    if (slot.sent.length) this.startTimer(slot);
    this.release(head);
    if ('results' in msg) head.resolve(msg.results);
    else head.reject(msg.timedOut ? new QueryTimeout(msg.refused) : new SqlRefused(msg.refused));
    this.pump();
  }

  /** Kills a child (overrun or crashed) and starts a fresh one in its place. */
  private replace(slot: Slot, err: Error, respawnAfterMs = 0): void {
    clearTimeout(slot.timer);
    const [running, ...waiting] = slot.sent.splice(0);
    if (running) this.fail(running, err);
    // the jobs behind it never started: they go first to another child
    this.queue.unshift(...waiting);
    slot.child.removeAllListeners('message');
    slot.child.removeAllListeners('exit');
    slot.child.kill('SIGKILL');
    const i = this.slots.indexOf(slot);
    if (i < 0) return this.pump();
    if (this.closed) this.slots.splice(i, 1);
    else if (!respawnAfterMs) this.slots[i] = this.spawn();
    else {
      // holds the place, never ready, until the new child starts
      slot.ready = false;
      setTimeout(() => {
        const at = this.slots.indexOf(slot);
        if (at >= 0 && !this.closed) this.slots[at] = this.spawn();
      }, respawnAfterMs).unref();
    }
    this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) this.fail(p, new QueryBusy('The server is stopping.'));
    const slots = this.slots.splice(0);
    await Promise.all(
      slots.map((s) => {
        clearTimeout(s.timer);
        for (const p of s.sent.splice(0)) this.fail(p, new QueryBusy('The server is stopping.'));
        if (s.child.exitCode !== null || s.child.signalCode !== null) return undefined;
        return new Promise<void>((resolve) => {
          s.child.once('exit', () => resolve());
          s.child.kill('SIGKILL');
        });
      }),
    );
  }
}
