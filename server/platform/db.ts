import crypto from 'node:crypto';
import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { entitySets, type EntitySetDef, type FieldDef } from '../../shared/entitySets.js';

export type DB = Database.Database;

/**
 * Columns the service keeps beside an entity set's declared fields. They are never part of the
 * set's OData shape: nothing selects, filters or writes them through the entity-set routes.
 */
export const hiddenColumns: Partial<Record<string, Record<string, string>>> = {
  ApplicationUsers: { PasswordHash: 'TEXT', Company: 'TEXT' },
  RefreshTokens: { FamilyId: 'TEXT', UserId: 'TEXT', ClientId: 'TEXT' },
};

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

export function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Bad identifier ${name}`);
  return `"${name}"`;
}

function tableColumns(set: EntitySetDef): Array<[string, string]> {
  const cols: Array<[string, string]> = set.fields.map((f) => [
    f.name,
    f.name === 'Id' ? 'TEXT PRIMARY KEY' : sqlType(f),
  ]);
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
];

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

/** Creates every table that is missing and adds columns that a newer version declares. */
export function migrate(db: DB): void {
  db.transaction(() => {
    for (const set of Object.values(entitySets)) {
      const cols = tableColumns(set);
      db.exec(
        `CREATE TABLE IF NOT EXISTS ${quoteIdent(set.name)} (${cols.map(([n, t]) => `${quoteIdent(n)} ${t}`).join(', ')})`,
      );
      const present = new Set(
        (db.prepare(`PRAGMA table_info(${quoteIdent(set.name)})`).all() as Array<{ name: string }>).map(
          (c) => c.name,
        ),
      );
      for (const [n, t] of cols) {
        if (!present.has(n))
          db.exec(
            `ALTER TABLE ${quoteIdent(set.name)} ADD COLUMN ${quoteIdent(n)} ${t.replace(' PRIMARY KEY', '')}`,
          );
      }
      db.exec(
        `CREATE INDEX IF NOT EXISTS ${quoteIdent(`${set.name}_ModifiedAt`)} ON ${quoteIdent(set.name)} ("ModifiedAt")`,
      );
    }
    for (const sql of extraTables) db.exec(sql);
    for (const sql of indexes) db.exec(sql);
  })();
}

export function platformDbFile(dataDir: string): string {
  return path.join(dataDir, 'platform.sqlite');
}

export function openPlatformDb(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(platformDbFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * The statement of an SQL text that the service builds from its own definitions (a set's table,
 * a rule's condition): prepared the first time, then reused. Never for text from a request.
 */
export function prepared(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function newId(): string {
  return crypto.randomUUID();
}
