import crypto from 'node:crypto';
import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { entitySets, type EntitySetDef, type FieldDef } from '../../shared/entitySets.js';
import { registerODataFunctions } from '../odata/index.js';
import { SqliteStore, type Store } from './store.js';
import { PostgresStore } from './pgStore.js';

export type DB = Store;

/**
 * Columns the service keeps beside an entity set's declared fields. They are never part of the
 * set's OData shape: nothing selects, filters or writes them through the entity-set routes.
 */
export const hiddenColumns: Partial<Record<string, Record<string, string>>> = {
  ApplicationUsers: { PasswordHash: 'TEXT', Company: 'TEXT' },
  RefreshTokens: { FamilyId: 'TEXT', UserId: 'TEXT', ClientId: 'TEXT' },
};

/**
 * Booleans become INTEGER because SQLite has no boolean type; readers compare with 1, as
 * AccessTokens.resolve does for EmailConfirmed.
 */
function sqlType(f: FieldDef): string {
  switch (f.type) {
    case 'boolean':
      return 'INTEGER';
    case 'number':
      return f.integer ? 'INTEGER' : 'REAL';
    default:
      return 'TEXT';
  }
}

/**
 * Identifiers can't be bound as statement parameters, so names spliced into SQL pass this check
 * first. Feedbacks_ModifiedAt comes back in double quotes, while a name with a space, a dash or a
 * leading digit throws.
 */
export function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Bad identifier ${name}`);
  return `"${name}"`;
}

function tableColumns(set: EntitySetDef): Array<[string, string]> {
  const cols: Array<[string, string]> = set.fields.map((f) => [
    f.name,
    f.name === 'Id' ? 'TEXT PRIMARY KEY' : sqlType(f),
  ]);
  // Hidden columns come after the declared ones: ApplicationUsers ends with PasswordHash and
  // Company.
  for (const [name, type] of Object.entries(hiddenColumns[set.name] ?? {})) cols.push([name, type]);
  return cols;
}

/** Tables of the service's own that are not entity sets. */
const extraTables: string[] = [
  `CREATE TABLE IF NOT EXISTS MenuGroupMenuHeaders (MenuGroup_Id TEXT NOT NULL, MenuHeader_Id TEXT NOT NULL, PRIMARY KEY (MenuGroup_Id, MenuHeader_Id))`,
  `CREATE TABLE IF NOT EXISTS SqlViewSqlParameters (SqlView_Id TEXT NOT NULL, SqlParameter_Id TEXT NOT NULL, PRIMARY KEY (SqlView_Id, SqlParameter_Id))`,
  `CREATE TABLE IF NOT EXISTS UserRoles (UserId TEXT NOT NULL, RoleId TEXT NOT NULL, Sort INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (UserId, RoleId))`,
  `CREATE TABLE IF NOT EXISTS AccessTokens (TokenHash TEXT PRIMARY KEY, UserId TEXT NOT NULL, ClientId TEXT, FamilyId TEXT, ExpiresAt TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS AccessTokens_FamilyId ON AccessTokens (FamilyId)`,
  `CREATE TABLE IF NOT EXISTS UsedRefreshTokens (TokenHash TEXT PRIMARY KEY, FamilyId TEXT NOT NULL, UsedAt TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS AccountTokens (TokenHash TEXT PRIMARY KEY, UserId TEXT NOT NULL, Purpose TEXT NOT NULL, ExpiresAt TEXT NOT NULL, UsedAt TEXT)`,
  // The mail outbox: every rendered mail, sent or not; the usage dashboard counts it.
  `CREATE TABLE IF NOT EXISTS MailOutbox (Id TEXT PRIMARY KEY, CreatedAt TEXT NOT NULL, Template TEXT, ToEmail TEXT NOT NULL, FromEmail TEXT, Subject TEXT, MessageText TEXT, MessageHtml TEXT, Status TEXT NOT NULL, Error TEXT, SentAt TEXT)`,
  `CREATE TABLE IF NOT EXISTS UserFiles (Id TEXT PRIMARY KEY, UserId TEXT NOT NULL, Filename TEXT NOT NULL, ContentType TEXT NOT NULL, Size INTEGER NOT NULL, CreatedAt TEXT NOT NULL)`,
  // The platform's own telemetry, read by the usage query service (server/query).
  `CREATE TABLE IF NOT EXISTS AnalyticsEvents (Id INTEGER PRIMARY KEY AUTOINCREMENT, At TEXT NOT NULL, Kind TEXT NOT NULL, InstallId TEXT NOT NULL, App TEXT NOT NULL, Model TEXT NOT NULL, Os TEXT NOT NULL, OsVersion TEXT NOT NULL, Language TEXT NOT NULL, AppVersion TEXT NOT NULL, Country TEXT NOT NULL, Name TEXT, Properties TEXT)`,
  `CREATE INDEX IF NOT EXISTS AnalyticsEvents_At ON AnalyticsEvents (At)`,
  `CREATE TABLE IF NOT EXISTS ProbeResults (Id INTEGER PRIMARY KEY AUTOINCREMENT, At TEXT NOT NULL, Name TEXT NOT NULL, Url TEXT NOT NULL, Success INTEGER NOT NULL, DurationMs INTEGER NOT NULL, Message TEXT)`,
  `CREATE INDEX IF NOT EXISTS ProbeResults_At ON ProbeResults (At)`,
  `CREATE TABLE IF NOT EXISTS JobRuns (Id INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, StartedAt TEXT NOT NULL, DurationMs INTEGER NOT NULL, Error INTEGER NOT NULL, Details TEXT)`,
  `CREATE INDEX IF NOT EXISTS JobRuns_StartedAt ON JobRuns (StartedAt)`,
  `CREATE TABLE IF NOT EXISTS MailEvents (Id INTEGER PRIMARY KEY AUTOINCREMENT, MailId TEXT NOT NULL, Event TEXT NOT NULL, At TEXT NOT NULL, Reason TEXT, UserAgent TEXT)`,
  `CREATE INDEX IF NOT EXISTS MailEvents_At ON MailEvents (At)`,
  `CREATE INDEX IF NOT EXISTS MailEvents_MailId ON MailEvents (MailId)`,
  `CREATE TABLE IF NOT EXISTS MailTracking (Token TEXT PRIMARY KEY, MailId TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS MailOutbox_CreatedAt ON MailOutbox (CreatedAt)`,
  `CREATE TABLE IF NOT EXISTS FileRelayTokens (TokenHash TEXT PRIMARY KEY, FileId TEXT NOT NULL, ExpiresAt TEXT NOT NULL, UsedAt TEXT)`,
  // Request counts of the rate limits when several instances share the database (PostgreSQL).
  `CREATE TABLE IF NOT EXISTS RateLimitCounts (Key TEXT PRIMARY KEY, StartedAt INTEGER NOT NULL, Hits INTEGER NOT NULL)`,
  // The last scheduled run of each timed job that an instance took (several share the database).
  `CREATE TABLE IF NOT EXISTS TimedJobSlots (Name TEXT PRIMARY KEY, Slot TEXT NOT NULL)`,
  // What the demo data have written once (the platform's data, the usage history).
  `CREATE TABLE IF NOT EXISTS SeedMarks (Name TEXT PRIMARY KEY, At TEXT NOT NULL)`,
];

/** Tables only a shared (PostgreSQL) database has; on SQLite their data lie in the data folder. */
const postgresTables: string[] = [
  // The bytes of the user files, where the instances sharing the database all reach them.
  `CREATE TABLE IF NOT EXISTS UserFileContents (Id TEXT PRIMARY KEY, Content BYTEA NOT NULL)`,
];

/**
 * The unique Email index ignores ASCII case, so A@x and a@x can't both exist; building it over
 * rows that already clash throws.
 */
const indexes: string[] = [
  `CREATE UNIQUE INDEX IF NOT EXISTS ApplicationUsers_Email ON ApplicationUsers (Email COLLATE NOCASE)`,
  `CREATE INDEX IF NOT EXISTS Feedbacks_CreatedBy ON Feedbacks (CreatedBy, ModifiedAt)`,
  `CREATE INDEX IF NOT EXISTS FeedbackMessages_Feedback ON FeedbackMessages (Feedback_Id)`,
  `CREATE INDEX IF NOT EXISTS Devices_HardwareId ON Devices (HardwareId)`,
  `CREATE INDEX IF NOT EXISTS Devices_UserId ON Devices (UserId)`,
  `CREATE INDEX IF NOT EXISTS MenuItems_Header ON MenuItems (MenuHeaders_Id)`,
  `CREATE INDEX IF NOT EXISTS RefreshTokens_Token ON RefreshTokens (Token)`,
  `CREATE INDEX IF NOT EXISTS RefreshTokens_Family ON RefreshTokens (FamilyId)`,
  `CREATE INDEX IF NOT EXISTS Notifications_CreatedBy ON Notifications (CreatedBy)`,
];

/** The columns a table has now. */
async function columnsOf(db: Store, table: string): Promise<Set<string>> {
  const rows =
    db.dialect === 'postgres'
      ? await db.all<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?`,
          [table],
        )
      : await db.all<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`);
  return new Set(rows.map((c) => c.name));
}

/** Any number for the lock that keeps two instances starting at once from migrating side by side. */
const MIGRATION_LOCK = 740_611;

/** Creates every table that is missing and adds columns that a newer version declares. */
export async function migrate(db: Store): Promise<void> {
  await db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.get(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    for (const set of Object.values(entitySets)) {
      const cols = tableColumns(set);
      await tx.exec(
        `CREATE TABLE IF NOT EXISTS ${quoteIdent(set.name)} (${cols.map(([n, t]) => `${quoteIdent(n)} ${t}`).join(', ')})`,
      );
      const present = await columnsOf(tx, set.name);
      for (const [n, t] of cols) {
        if (!present.has(n))
          await tx.exec(
            `ALTER TABLE ${quoteIdent(set.name)} ADD COLUMN ${quoteIdent(n)} ${t.replace(' PRIMARY KEY', '')}`,
          );
      }
      await tx.exec(
        `CREATE INDEX IF NOT EXISTS ${quoteIdent(`${set.name}_ModifiedAt`)} ON ${quoteIdent(set.name)} ("ModifiedAt")`,
      );
    }
    for (const sql of extraTables) await tx.exec(sql);
    for (const sql of indexes) await tx.exec(sql);
    if (tx.dialect === 'postgres') for (const sql of postgresTables) await tx.exec(sql);
  });
}

/** The names of every table the platform makes in its database. */
function platformTableNames(): string[] {
  const made = [...extraTables, ...postgresTables].flatMap(
    (sql) => /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? [],
  );
  return [...Object.values(entitySets).map((s) => s.name), ...made];
}

/**
 * Empties the platform's own tables in the PostgreSQL database at `url` (so that the next start
 * writes the demo data afresh); any other table there is left as it is. Answers how many it emptied.
 */
export async function emptyPlatformDatabase(url: string): Promise<number> {
  const store = new PostgresStore(url);
  try {
    const { rows } = await store.pool.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name = ANY($1)`,
      [platformTableNames()],
    );
    if (rows.length)
      await store.pool.query(`TRUNCATE ${rows.map((r) => quoteIdent(r.name)).join(', ')} RESTART IDENTITY`);
    return rows.length;
  } finally {
    await store.close();
  }
}

export function platformDbFile(dataDir: string): string {
  return path.join(dataDir, 'platform.sqlite');
}

/**
 * The platform's store, migrated: the PostgreSQL database `databaseUrl` names, or else the
 * SQLite file of the data folder.
 */
export async function openPlatformStore(cfg: { dataDir: string; databaseUrl: string }): Promise<Store> {
  let store: Store;
  if (cfg.databaseUrl) {
    const pgStore = new PostgresStore(cfg.databaseUrl);
    store = pgStore;
    await pgStore.prepare().catch(async (e: unknown) => {
      await pgStore.close();
      throw e;
    });
  } else {
    fs.mkdirSync(cfg.dataDir, { recursive: true });
    const db = new Database(platformDbFile(cfg.dataDir));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    registerODataFunctions(db);
    store = new SqliteStore(db);
  }
  try {
    await migrate(store);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

/**
 * Fixed-width UTC text sorts in time order, which lets expiry checks compare strings, as relayKey
 * does with ExpiresAt.
 */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * The 36-character lowercase form matches the pattern UserFiles demands of a file id.
 */
export function newId(): string {
  return crypto.randomUUID();
}
