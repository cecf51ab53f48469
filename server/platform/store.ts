import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import {
  ODataError,
  quoteIdent,
  runQuery,
  type EntityDef,
  type ParsedQuery,
  type RunOptions,
  type RunResult,
} from '../odata/index.js';

export type StoreRow = Record<string, unknown>;

/**
 * The refusal of a write that a unique key or address refuses: two writers that each found the
 * key free (on two instances, on PostgreSQL) and the second one lost.
 */
export class StoreConflict extends ODataError {
  constructor() {
    super('A record with the same key already exists.', 409);
  }
}

/** A unique key's refusal, as each database reports it, made a `StoreConflict`. */
export function conflictOf(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE'
    ? new StoreConflict()
    : e;
}

/** The platform's database as the service uses it: positional `?` parameters, every call a promise. */
export interface Store {
  readonly dialect: 'sqlite' | 'postgres';
  all<T = StoreRow>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = StoreRow>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** A write; `changes` is the number of rows it touched. */
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /** Statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Every
   * call of this store made while `fn` runs (also through helpers that hold the store, not the
   * handle) belongs to the transaction; a transaction inside one is a savepoint.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>;
  /** An OData read of an entity set: the page, its count when asked and its expansions. */
  query(entity: EntityDef, q: ParsedQuery, opts?: RunOptions): Promise<RunResult>;
  close(): Promise<void>;
}

/**
 * Holds row `id` of `table` until the transaction this runs in ends: a writer of the row (here or
 * on another instance) waits until then, and what is read of it afterwards is what that
 * transaction left. A write of the row in place, so it holds on every store. Whether the row exists.
 */
export async function lockRow(db: Store, table: string, id: unknown): Promise<boolean> {
  return (await db.run(`UPDATE ${quoteIdent(table)} SET "Id" = "Id" WHERE "Id" = ?`, [id])).changes > 0;
}

/** A queue of one: transactions on the one SQLite connection run one after the other. */
class Gate {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  get busy(): boolean {
    return this.waiting > 0;
  }

  async hold<T>(fn: () => Promise<T> | T): Promise<T> {
    this.waiting++;
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise((r) => (release = r));
    await before;
    try {
      return await fn();
    } finally {
      this.waiting--;
      release();
    }
  }
}

interface OpenTransaction {
  depth: number;
  done: boolean;
}

/**
 * The SQLite store over one better-sqlite3 connection. Statements run synchronously; while a
 * transaction is open (its body awaits between statements) every other caller waits its turn, so
 * no request's statement lands inside another's transaction.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly gate = new Gate();
  private readonly current = new AsyncLocalStorage<OpenTransaction>();
  private readonly statements = new LRUCache<string, Database.Statement>({ max: 1000 });

  constructor(readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) this.statements.set(sql, (stmt = this.db.prepare(sql)));
    return stmt;
  }

  /** The transaction the caller runs in, when it is still open. */
  private open(): OpenTransaction | undefined {
    const t = this.current.getStore();
    return t && !t.done ? t : undefined;
  }

  /** Runs a synchronous step now when nothing holds the connection, else in its turn. */
  private step<T>(fn: () => T): Promise<T> {
    const guarded = () => {
      try {
        return fn();
      } catch (e) {
        throw conflictOf(e);
      }
    };
    if (this.open() || !this.gate.busy) {
      try {
        return Promise.resolve(guarded());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return this.gate.hold(guarded);
  }

  all<T = StoreRow>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.step(() => this.statement(sql).all(...params) as T[]);
  }

  get<T = StoreRow>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.step(() => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    return this.step(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  exec(sql: string): Promise<void> {
    return this.step(() => void this.db.exec(sql));
  }

  query(entity: EntityDef, q: ParsedQuery, opts?: RunOptions): Promise<RunResult> {
    return this.step(() => runQuery(this.db, entity, q, opts));
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    const outer = this.open();
    if (outer) {
      const name = `s${outer.depth + 1}`;
      const inner: OpenTransaction = { depth: outer.depth + 1, done: false };
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const out = await this.current.run(inner, () => fn(this));
        this.db.exec(`RELEASE ${name}`);
        return out;
      } catch (e) {
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw e;
      } finally {
        inner.done = true;
      }
    }
    return this.gate.hold(async () => {
      const t: OpenTransaction = { depth: 0, done: false };
      this.db.exec('BEGIN');
      try {
        const out = await this.current.run(t, () => fn(this));
        this.db.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      } finally {
        t.done = true;
      }
    });
  }

  async close(): Promise<void> {
    await this.gate.hold(() => this.db.close());
  }
}
