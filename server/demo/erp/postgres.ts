import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { installODataFunctions, postgresTextIndexSql, quoteIdent } from '../../odata/index.js';
import { erpRawTables, erpViews } from './catalogue.js';
import { fillDemoRows, type DemoErpOptions } from './generate.js';
import { demoRoleNames, type DemoErpRoles } from './roles.js';
import { INDEXES, SCHEMA } from './schema.js';

/**
 * The demo ERP on PostgreSQL: the same rows as the SQLite file (drawn by the same sections from the
 * same seed, into a scratch SQLite database, then copied over in their order), the same views and
 * indexes, and two roles for the connection server: one that may only read the demo's tables and
 * views, and one that may only change the three columns of a service task that the task command
 * writes. Names keep their case (they are created quoted), as the OData layer and the report
 * queries name them.
 */

/** The table that marks a database the demo filled, with what it was filled with. */
export const DEMO_MARK_TABLE = 'zav_demo_erp';

/** The columns of a service task the task command writes. */
const TASK_UPDATE_COLUMNS = ['ActualStartDate', 'ActualClosedDate', 'fStatusGID'] as const;

/** SQLite's declared types as PostgreSQL's. */
function columnType(declared: string): string {
  switch (declared.toUpperCase()) {
    case 'INTEGER':
      return 'integer';
    case 'REAL':
      return 'double precision';
    default:
      return 'text';
  }
}

/** One value in COPY's text form. */
function copyValue(v: unknown): string {
  if (v === null || v === undefined) return '\\N';
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return String(v).replace(
    /[\\\n\r\t]/g,
    (c) => ({ '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' })[c]!,
  );
}

/** The rows of `table` in their order, as COPY text in chunks of a few hundred rows. */
function* copyText(db: Database.Database, table: string): Generator<string> {
  let chunk = '';
  let n = 0;
  for (const row of db
    .prepare(`SELECT * FROM ${quoteIdent(table)} ORDER BY rowid`)
    .raw()
    .iterate()) {
    chunk += (row as unknown[]).map(copyValue).join('\t') + '\n';
    if (++n % 500 === 0) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}

interface SqliteObject {
  type: string;
  name: string;
  sql: string;
}

/** The tables and views of a staging database, in the order they were made. */
function schemaObjects(staging: Database.Database): SqliteObject[] {
  return staging
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .all() as SqliteObject[];
}

interface SqliteColumn {
  name: string;
  type: string;
  pk: number;
}

/**
 * Fills the database at `url` with the demo ERP (what it held of the demo before is dropped first)
 * and answers the roles it made. The URL's user needs the right to create tables and roles. With
 * `keepFilled`, a database another process filled meanwhile (it holds the mark) is left as it is
 * and its roles are answered.
 */
export async function fillDemoErpPostgres(
  url: string,
  opts: DemoErpOptions = {},
  keepFilled = false,
): Promise<DemoErpRoles> {
  return withStaging(url, async (client, staging) => {
    const { rows } = await client.query<{ db: string }>('SELECT current_database() AS db');
    const roles = demoRoleNames(rows[0].db);
    // the OData layer's functions (and pg_trgm) first: the text indexes are built on them
    await installODataFunctions(client);

    const filled = await underDemoLock(client, async () => {
      // looked at again under the lock: another start may have filled it since the caller looked
      const marked = keepFilled ? await demoMark(client) : undefined;
      if (marked) return marked;
      fillDemoRows(staging, opts);
      const objects = schemaObjects(staging);
      const tables = objects.filter((o) => o.type === 'table');
      const views = objects.filter((o) => o.type === 'view');
      await dropDemoObjects(client, tables, views);

      for (const t of tables) {
        const columns = staging.prepare(`PRAGMA table_info(${quoteIdent(t.name)})`).all() as SqliteColumn[];
        const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
        const defs = columns.map((c) => `${quoteIdent(c.name)} ${columnType(c.type)}`);
        if (key.length) defs.push(`PRIMARY KEY (${key.map((c) => quoteIdent(c.name)).join(', ')})`);
        await client.query(`CREATE TABLE ${quoteIdent(t.name)} (${defs.join(', ')})`);
        const names = columns.map((c) => quoteIdent(c.name)).join(', ');
        await pipeline(
          Readable.from(copyText(staging, t.name)),
          client.query(copyFrom(`COPY ${quoteIdent(t.name)} (${names}) FROM STDIN`)),
        );
      }
      // the views and indexes are written with quoted names, so their SQLite text serves here as it is
      for (const v of views) await client.query(v.sql);
      // names the screens spell in another case (SQLite matches names without case) get a view each
      const spellings: string[] = [];
      const made = new Map(objects.map((o) => [o.name.toLowerCase(), o.name]));
      for (const name of new Set([...Object.keys(erpViews), ...erpRawTables])) {
        const own = made.get(name.toLowerCase());
        if (!own || own === name || objects.some((o) => o.name === name)) continue;
        await client.query(`CREATE VIEW ${quoteIdent(name)} AS SELECT * FROM ${quoteIdent(own)}`);
        spellings.push(name);
      }
      for (const statement of INDEXES.split(';').filter((s) => s.trim())) await client.query(statement);
      for (const [name, def] of Object.entries(erpViews))
        if (def.textIndex)
          for (const sql of postgresTextIndexSql(name, def.textIndex)) await client.query(sql);

      await client.query(
        `CREATE TABLE ${DEMO_MARK_TABLE} (size integer, seed bigint, reader_role text, tasks_role text)`,
      );
      await client.query(`INSERT INTO ${DEMO_MARK_TABLE} VALUES ($1, $2, $3, $4)`, [
        Math.max(0, Math.floor(opts.size ?? 0)),
        opts.seed ?? null,
        roles.reader,
        roles.tasks,
      ]);
      await grantDemoRoles(client, roles, [...tables, ...views].map((o) => o.name).concat(spellings));
      return undefined;
    });
    if (filled) return filled;
    await client.query('ANALYZE');
    return roles;
  });
}

/** The roles the demo's mark names, or undefined when the database holds no mark. */
async function demoMark(client: pg.Client): Promise<DemoErpRoles | undefined> {
  const { rows } = await client.query<{ t: string | null }>('SELECT to_regclass($1)::text AS t', [
    DEMO_MARK_TABLE,
  ]);
  if (!rows[0].t) return undefined;
  const mark = await client.query<{ reader_role: string; tasks_role: string }>(
    `SELECT reader_role, tasks_role FROM ${DEMO_MARK_TABLE}`,
  );
  const row = mark.rows[0];
  return row && { reader: row.reader_role, tasks: row.tasks_role };
}

/** Drops the demo's views and tables (and its mark), whichever the database has. */
async function dropDemoObjects(
  client: pg.Client,
  tables: SqliteObject[],
  views: SqliteObject[],
): Promise<void> {
  for (const v of [...views.map((v) => v.name), ...Object.keys(erpViews), ...erpRawTables])
    if (!tables.some((t) => t.name === v)) await client.query(`DROP VIEW IF EXISTS ${quoteIdent(v)}`);
  for (const t of [...tables.map((t) => t.name), DEMO_MARK_TABLE])
    await client.query(`DROP TABLE IF EXISTS ${quoteIdent(t)} CASCADE`);
}

/**
 * Takes the demo ERP out of the database at `url` when the demo filled it (it holds the mark), so
 * that the next start fills it afresh. A database without the mark is left as it is: false.
 */
export async function removeDemoErpPostgres(url: string): Promise<boolean> {
  return withStaging(url, (client, staging) =>
    underDemoLock(client, async () => {
      const roles = await demoMark(client);
      if (!roles) return false;
      staging.exec(SCHEMA);
      const objects = schemaObjects(staging);
      await dropDemoObjects(
        client,
        objects.filter((o) => o.type === 'table'),
        objects.filter((o) => o.type === 'view'),
      );
      await dropDemoRoles(client, roles);
      return true;
    }),
  );
}

/** Runs `work` with a connection to `url` and an empty in-memory staging database; closes both. */
async function withStaging<T>(
  url: string,
  work: (client: pg.Client, staging: Database.Database) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const staging = new Database(':memory:');
  try {
    return await work(client, staging);
  } finally {
    staging.close();
    await client.end();
  }
}

/**
 * `work` in one transaction that holds the demo's lock: one filler or remover at a time per
 * database (several processes may start on an empty one). Undone whole when it fails.
 */
async function underDemoLock<T>(client: pg.Client, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    await client.query("SELECT pg_advisory_xact_lock(hashtext('zav demo erp'))");
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  }
}

/**
 * The reader may read the demo's tables and views and nothing else; the task role may read the
 * tasks and their statuses and change only the task command's columns. Both are roles without a
 * login, taken by the URL's user (who is made a member of them) with `-c role=`; a setting of the
 * role's own would not apply then, so read-only comes from the read pool's `BEGIN READ ONLY`.
 */
async function grantDemoRoles(client: pg.Client, roles: DemoErpRoles, objects: string[]): Promise<void> {
  for (const role of [roles.reader, roles.tasks]) {
    const { rowCount } = await client.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [role]);
    if (!rowCount) await client.query(`CREATE ROLE ${quoteIdent(role)} NOLOGIN`);
    await client.query(`GRANT USAGE ON SCHEMA public TO ${quoteIdent(role)}`);
    await client.query(`GRANT ${quoteIdent(role)} TO CURRENT_USER`);
  }
  for (const o of objects)
    await client.query(`GRANT SELECT ON ${quoteIdent(o)} TO ${quoteIdent(roles.reader)}`);
  await client.query(`GRANT SELECT ON "ESTMTask", "Zav_mobile_task_status" TO ${quoteIdent(roles.tasks)}`);
  await client.query(
    `GRANT UPDATE (${TASK_UPDATE_COLUMNS.map(quoteIdent).join(', ')}) ON "ESTMTask" TO ${quoteIdent(roles.tasks)}`,
  );
}

/**
 * Drops the demo's roles (they belong to the whole server, so they outlive the database otherwise),
 * with what they own and the rights they were given in this database.
 */
export async function dropDemoRoles(client: pg.Client, roles: DemoErpRoles): Promise<void> {
  for (const role of [roles.reader, roles.tasks]) {
    const { rowCount } = await client.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [role]);
    if (!rowCount) continue;
    await client.query(`DROP OWNED BY ${quoteIdent(role)}`);
    await client.query(`DROP ROLE IF EXISTS ${quoteIdent(role)}`);
  }
}

/**
 * The demo's roles when the database at `url` holds the demo ERP; fills it first when it holds none
 * of the demo's tables. A database that holds an ERP of its own (some of the tables, no mark) is
 * left as it is: undefined.
 */
export async function ensureDemoErpPostgres(
  url: string,
  opts: DemoErpOptions = {},
): Promise<DemoErpRoles | undefined> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let found: 'demo' | 'other' | 'empty';
  let roles: DemoErpRoles | undefined;
  try {
    roles = await demoMark(client);
    if (roles) found = 'demo';
    else {
      const { rowCount } = await client.query(
        "SELECT 1 FROM information_schema.tables WHERE table_schema = 'public' AND lower(table_name) = ANY($1)",
        [[...Object.keys(erpViews), ...erpRawTables].map((t) => t.toLowerCase())],
      );
      found = rowCount ? 'other' : 'empty';
    }
  } finally {
    await client.end();
  }
  if (found === 'empty') return fillDemoErpPostgres(url, opts, true);
  return roles;
}
