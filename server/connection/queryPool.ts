import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { QueryJob, QueryResult, QueryStatement } from './queryWorker.js';
import { ODataError } from '../odata/index.js';
import { SqlRefused } from './sqlGuard.js';

export interface QueryLimits {
  /** Rows a report query may answer. */
  maxRows: number;
  timeoutMs: number;
  workers: number;
  /** Queries waiting for a worker beyond which new ones are turned away. */
  maxQueued: number;
}

export const defaultQueryLimits: QueryLimits = {
  maxRows: 50_000,
  timeoutMs: 5_000,
  workers: Math.max(2, Math.min(6, os.availableParallelism() - 1)),
  maxQueued: 1000,
};

/** Too many queries at once; the caller answers 429. */
export class QueryBusy extends ODataError {
  constructor(message: string) {
    super(message, 429);
  }
}

/** A read that overran its time; the gateway answers 504, never 500. */
export class QueryTimeout extends ODataError {
  constructor(message: string) {
    super(message, 504, 'QueryTimeout');
  }
}

interface Pending {
  job: QueryJob;
  resolve(results: Record<string, unknown>[][]): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  busy?: { pending: Pending; timer: NodeJS.Timeout };
}

const workerUrl = new URL('./queryWorker.ts', import.meta.url).href;

/** The worker runs TypeScript through tsx, whether the server runs under tsx or under Vitest. */
function bootstrap(): string {
  const tsx = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(tsx)}).then((m) => m.tsImport(${JSON.stringify(workerUrl)}, ${JSON.stringify(workerUrl)}))`;
}

/** A few workers, each with its own read-only connection, running checked reads. */
export class QueryPool {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly erpFile: string,
    private readonly limits: QueryLimits = defaultQueryLimits,
  ) {
    for (let i = 0; i < limits.workers; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(bootstrap(), { eval: true, workerData: { erpFile: this.erpFile } });
    worker.unref();
    const slot: Slot = { worker };
    worker.on('message', (msg: QueryResult) => this.settle(slot, msg));
    worker.on('error', (err) => this.replace(slot, new SqlRefused(`The query failed: ${err.message}`)));
    return slot;
  }

  /** Runs the statements one after another in one worker; answers the rows of each. */
  run(statements: QueryStatement[], maxRows = this.limits.maxRows): Promise<Record<string, unknown>[][]> {
    if (this.closed) return Promise.reject(new QueryBusy('The server is stopping.'));
    if (this.queue.length >= this.limits.maxQueued)
      return Promise.reject(new QueryBusy('Too many queries at once; try again.'));
    return new Promise((resolve, reject) => {
      const job: QueryJob = { id: this.nextId++, statements, maxRows, deadline: 0 };
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const pending = this.queue.shift();
      if (!pending) return;
      pending.job.deadline = Date.now() + this.limits.timeoutMs;
      const timer = setTimeout(
        () => this.replace(slot, new QueryTimeout(`The query took longer than ${this.limits.timeoutMs} ms.`)),
        this.limits.timeoutMs + 50,
      );
      slot.busy = { pending, timer };
      slot.worker.postMessage(pending.job);
    }
  }

  private settle(slot: Slot, msg: QueryResult): void {
    const busy = slot.busy;
    if (!busy || busy.pending.job.id !== msg.id) return;
    clearTimeout(busy.timer);
    slot.busy = undefined;
    if ('results' in msg) busy.pending.resolve(msg.results);
    else busy.pending.reject(msg.timedOut ? new QueryTimeout(msg.refused) : new SqlRefused(msg.refused));
    this.pump();
  }

  /** Abandons a worker (overrun or crashed) and starts a fresh one in its place. */
  private replace(slot: Slot, err: Error): void {
    const busy = slot.busy;
    if (busy) {
      clearTimeout(busy.timer);
      busy.pending.reject(err);
    }
    slot.busy = undefined;
    slot.worker.removeAllListeners('message');
    void slot.worker.terminate();
    const i = this.slots.indexOf(slot);
    if (i >= 0 && !this.closed) this.slots[i] = this.spawn();
    this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new QueryBusy('The server is stopping.'));
    await Promise.all(
      this.slots.map((s) => {
        if (s.busy) {
          clearTimeout(s.busy.timer);
          s.busy.pending.reject(new QueryBusy('The server is stopping.'));
        }
        return s.worker.terminate();
      }),
    );
  }
}
