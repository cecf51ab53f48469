import pg from 'pg';
import Cursor from 'pg-cursor';
import { postgresTypes } from '../odata/index.js';
import { ErpUnavailable } from './errors.js';
import { writePage } from './pages.js';
import { OwnerCounts, QueryBusy, QueryTimeout, type QueryLimits, type ReadPool } from './queryPool.js';
import type { QueryStatement, StatementResult } from './queryWorker.js';
import { SqlRefused, type TaskUpdate } from './sqlGuard.js';
import { erpNames, type ErpNames } from './sqlPostgres.js';
import type { TaskWriter } from './sqlRoutes.js';

/**
 * The ERP database on PostgreSQL. Reads run on a pool of connections that take a read-only role
 * (when one is named) with read-only transactions, each statement bounded by `statement_timeout`,
 * so that the server itself ends a read over its time, a runaway raw query included. The task
 * command runs on a connection of its own under the role allowed to write the task's columns.
 */

export interface PostgresErpOptions {
  url: string;
  /** The role reads take (a role the URL's user is a member of); empty: the URL's user itself. */
  readRole?: string;
  /** The role the task command takes; empty: the URL's user itself. */
  taskRole?: string;
  limits: QueryLimits;
  /** How long the task command waits for a task row another writer holds (ms). */
  writeWaitMs?: number;
}

const ROLE_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SQLSTATE_CANCELED = '57014';
const SQLSTATE_LOCK_NOT_AVAILABLE = '55P03';

/** Startup settings of a connection (`-c name=value`); values are checked names and numbers only. */
function startupOptions(settings: Record<string, string | number | undefined>): string {
  return Object.entries(settings)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => {
      const text = String(v);
      if (!/^[A-Za-z0-9_/+-]+$/.test(text))
        throw new Error(`The setting ${k} of the ERP connections is not valid.`);
      return `-c ${k}=${text}`;
    })
    .join(' ');
}

function checkedRole(role: string | undefined, setting: string): string | undefined {
  if (!role) return undefined;
  if (!ROLE_RE.test(role)) throw new Error(`${setting} must be a plain role name, got "${role}"`);
  return role;
}

/** The process's own time zone: the ERP's wall-clock texts are compared with its clock. */
const localZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Values as the answers carry them, as the SQLite store answers them: counts and sums as the OData
 * layer reads them (numbers), a whole number past 2^53 as its text (a JSON answer has no exact
 * form for it), date-times as the ERP's local texts.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format === 'binary') return postgresTypes.getTypeParser(oid, format);
    switch (oid) {
      case pg.types.builtins.INT8:
        return (text: string) => (Number.isSafeInteger(Number(text)) ? Number(text) : text);
      case pg.types.builtins.TIMESTAMP:
        return (text: string) => text.replace(' ', 'T');
      case pg.types.builtins.DATE:
      case pg.types.builtins.TIMESTAMPTZ:
        return (text: string) => text;
      default:
        return postgresTypes.getTypeParser(oid, format);
    }
  },
} as pg.CustomTypesConfig;

/**
 * Whether `err` says the server cannot answer now rather than that the statement is wrong: no
 * answer of the server at all (refused, lost, no free connection in time), or a SQLSTATE of its
 * resources (53), its shutdown or start (57P0x), the connection (08), a conflict with another
 * transaction (40001, 40P01), the system (58) or an internal fault (XX).
 */
export function serverCannotAnswer(err: unknown): boolean {
  if (!(err instanceof pg.DatabaseError)) return true;
  return /^(53|57P0|08|58|XX)|^40001$|^40P01$/.test(err.code ?? '');
}

/** What a read answers for `err`: its timeout, busy (503), or a refusal of the query (400). */
export function refusalOf(err: unknown, timeoutMs: number): Error {
  if (
    err instanceof SqlRefused ||
    err instanceof QueryTimeout ||
    err instanceof QueryBusy ||
    err instanceof ErpUnavailable
  )
    return err;
  if ((err as { code?: unknown }).code === SQLSTATE_CANCELED)
    return new QueryTimeout(`The query took longer than ${timeoutMs} ms.`);
  if (serverCannotAnswer(err)) return new ErpUnavailable('The ERP database cannot be read now; try again.');
  return new SqlRefused(`The query failed: ${(err as Error).message}`);
}

const ignore = () => undefined;

export class PostgresReadPool implements ReadPool {
  private readonly pool: pg.Pool;
  private readonly perOwner: OwnerCounts;
  private waiting = 0;
  private closed = false;

  constructor(
    private readonly opts: PostgresErpOptions,
    private readonly limits: QueryLimits = opts.limits,
  ) {
    this.perOwner = new OwnerCounts(limits.perOwner);
    const role = checkedRole(opts.readRole, 'ZAV_CONNECTION_DATABASE_READ_ROLE');
    this.pool = new pg.Pool({
      connectionString: opts.url,
      max: limits.workers,
      application_name: 'zav-connection-reads',
      options: startupOptions({
        role,
        default_transaction_read_only: 'on',
        statement_timeout: limits.timeoutMs,
        TimeZone: localZone(),
      }),
      // the server ends a statement at its time; this only catches a server that stopped answering
      query_timeout: limits.timeoutMs + 5_000,
      connectionTimeoutMillis: 10_000,
    });
    // a connection the server ended (restarted, killed) is dropped; the next read opens another
    this.pool.on('error', ignore);
  }

  get size(): number {
    return this.limits.workers;
  }

  /** Opens the first connection, so that a wrong URL or role is known at start. */
  async ready(): Promise<void> {
    const client = await this.pool.connect();
    client.release();
  }

  /** The tables' and views' names as the database spells them, for `tables` (any case). */
  async names(tables: Iterable<string>): Promise<ErpNames> {
    const wanted = [...tables].map((t) => t.toLowerCase());
    const { rows } = await this.pool.query<{ table: string; column: string }>(
      `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
        WHERE table_schema = ANY(current_schemas(false)) AND lower(table_name) = ANY($1)
        ORDER BY table_name, ordinal_position`,
      [wanted],
    );
    return erpNames(rows);
  }

  async run(
    statements: QueryStatement[],
    maxRows = this.limits.maxRows,
    owner = '',
  ): Promise<StatementResult[]> {
    if (this.closed) throw new QueryBusy('The server is stopping.');
    if (this.waiting >= this.limits.maxQueued) throw new QueryBusy('Too many queries at once; try again.');
    this.perOwner.take(owner);
    let client: pg.PoolClient | undefined;
    let broken = false;
    try {
      this.waiting++;
      try {
        client = (await this.pool.connect()) as pg.PoolClient;
      } catch {
        throw new ErpUnavailable('The ERP database cannot be read now; try again.');
      } finally {
        this.waiting--;
      }
      // the server ending the connection mid-read fails the read (below); the client's own report
      // of it would otherwise be an error no one listens for
      client.on('error', ignore);
      const deadline = Date.now() + this.limits.timeoutMs;
      const results: StatementResult[] = [];
      // One read-only transaction per read, always rolled back: nothing a statement does can
      // write, and whatever it changed of the session (a setting, the role) is undone after it.
      await client.query('BEGIN READ ONLY');
      try {
        for (const [i, st] of statements.entries()) {
          if (i > 0) await boundBy(client, deadline, this.limits.timeoutMs);
          const rows = await readRows(client, st, maxRows);
          results.push(st.page ? writePage(st.page, rows) : rows);
        }
      } finally {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
      }
      return results;
    } catch (err) {
      const refusal = refusalOf(err, this.limits.timeoutMs);
      // a connection the server ended or could not serve is not handed to the next read
      broken ||= refusal instanceof ErpUnavailable;
      throw refusal;
    } finally {
      client?.off('error', ignore);
      client?.release(broken);
      this.perOwner.release(owner);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

/** The statement's rows, read through a cursor so that a query answering too many stops there. */
/**
 * A later statement of a read (a page's count) gets what is left of the read's time, so that the
 * read is bounded as a whole; the first has the connection's own bound, the whole time.
 */
async function boundBy(client: pg.PoolClient, deadline: number, timeoutMs: number): Promise<void> {
  const left = Math.floor(deadline - Date.now());
  if (left <= 0) throw new QueryTimeout(`The query took longer than ${timeoutMs} ms.`);
  if (left < timeoutMs - 100) await client.query(`SET LOCAL statement_timeout = ${left}`);
}

async function readRows(
  client: pg.PoolClient,
  st: QueryStatement,
  maxRows: number,
): Promise<Record<string, unknown>[]> {
  if (!Array.isArray(st.params)) throw new SqlRefused('Named parameters are not answered on PostgreSQL.');
  const cursor = client.query(new Cursor<Record<string, unknown>>(st.sql, st.params, { types }));
  // A read that failed has ended its cursor already; closing it would wait for the server's
  // answer, which never comes when the server ended the connection.
  const rows = await cursor.read(maxRows + 1);
  await cursor.close().catch(() => undefined);
  if (rows.length > maxRows)
    throw new SqlRefused(`The query answers more than ${maxRows} rows; narrow it down.`);
  return rows;
}

/** The service-task command on PostgreSQL, under the role that may write the task's columns. */
export class PostgresTaskWriter implements TaskWriter {
  private readonly pool: pg.Pool;

  constructor(opts: PostgresErpOptions) {
    const role = checkedRole(opts.taskRole, 'ZAV_CONNECTION_DATABASE_TASK_ROLE');
    this.pool = new pg.Pool({
      connectionString: opts.url,
      max: 2,
      application_name: 'zav-connection-tasks',
      options: startupOptions({
        role,
        // a task row held by another writer: wait this long, then answer busy
        lock_timeout: opts.writeWaitMs ?? 2000,
        statement_timeout: opts.limits.timeoutMs,
      }),
      connectionTimeoutMillis: 10_000,
    });
    this.pool.on('error', ignore);
  }

  async update(task: TaskUpdate): Promise<{ changes: number }> {
    try {
      const found = await this.pool.query<{ gid: string; status: string | null }>(
        `SELECT t."GID" AS gid, s."stausgid" AS status
           FROM "ESTMTask" t LEFT JOIN "Zav_mobile_task_status" s
             ON lower(s."tasktypegid") = lower(t."fTaskTypeGID") AND lower(s."stausgid") = lower($2)
          WHERE lower(t."GID") = lower($1) LIMIT 1`,
        [task.gid, task.statusGid],
      );
      const row = found.rows[0];
      if (!row) return { changes: 0 };
      if (!row.status)
        throw new SqlRefused(`Η κατάσταση '${task.statusGid}' δεν ανήκει στον τύπο της εργασίας.`);
      const done = await this.pool.query(
        `UPDATE "ESTMTask" SET "ActualStartDate" = $1, "ActualClosedDate" = $2, "fStatusGID" = $3 WHERE "GID" = $4`,
        [task.actualStartDate, task.actualClosedDate, row.status, row.gid],
      );
      return { changes: done.rowCount ?? 0 };
    } catch (err) {
      if (err instanceof SqlRefused) throw err;
      const code = (err as { code?: unknown }).code;
      // the task row held by another writer past the wait, or a server that cannot answer now
      if (code === SQLSTATE_LOCK_NOT_AVAILABLE || code === SQLSTATE_CANCELED || serverCannotAnswer(err))
        throw new ErpUnavailable();
      throw err;
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
