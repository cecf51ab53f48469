/*
 * Implements the platform's named operations beyond plain record access, as a table of handlers
 * keyed by "Set.Name". Each entry declares its method, its binding and who may call it; the
 * handler then validates the body, works on the database or the file store and returns the answer.
 * Session data is assembled from the user row, a menu group, a data gateway and a stored version
 * value. Built menus stay in a cache shared by all requests to one instance until it is cleared
 * explicitly. Operations with several dependent writes run them in one transaction, so an error
 * leaves no half-done change.
 */
import type { FastifyRequest } from 'fastify';
import { ODataError } from '../odata/index.js';
import { entitySets, type EntitySetName } from '../../shared/entitySets.js';
import type { Config } from '../config.js';
import { signGatewayToken } from '../shared/gatewayToken.js';
import { nowIso, type DB } from './db.js';
import type { SessionUser } from './auth.js';
import { hashPassword } from './passwords.js';
import { insertRecord, jsonRow, logChange, readRow, updateRecord, type Row } from './records.js';
import type { UserFiles } from './files.js';

export interface ActionContext {
  user: SessionUser;
  /**
   * Optional because operations bound to a set have no record key. Handlers bound to an entity
   * must confirm it before use.
   */
  key?: string;
  body: Row;
  req: FastifyRequest;
}

/**
 * Declares one operation. The admin and allowInactive flags are not checked by the handlers in the
 * table, so whoever dispatches a call has to enforce them first.
 */
export interface ActionDef {
  method: 'GET' | 'POST';
  bound: 'set' | 'entity';
  admin?: boolean;
  /** Unverified and disabled users may call it (their own session data). */
  allowInactive?: boolean;
  handler: (ctx: ActionContext) => unknown;
}

/** Operations by "Set.Name". */
export type ActionTable = Record<string, ActionDef>;

interface MenuItemOut {
  Title: string;
  Href: string | null;
  Icon: string | null;
  Badge: string | null;
  BadgeColor: string | null;
  /**
   * Present only for items with their own screen; left out, not null, when there is nothing to
   * deliver.
   */
  ViewData?: string;
  JsData?: string;
}
interface MenuOut {
  Items: Array<{ Title: string; HasCollapse: boolean; Items: MenuItemOut[] }>;
  /**
   * Absent when the group names no first screen.
   */
  DefaultMenu?: string;
}

function domainOf(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? '' : email.slice(at + 1).toLowerCase();
}

/**
 * Refuses undefined, null and the empty text, but lets 0 and false through as real values. It does
 * not check the type, so callers that expect an object test for that themselves.
 */
function required<T>(v: T | undefined | null, message: string): T {
  if (v === undefined || v === null || (v as unknown) === '') throw new ODataError(message);
  return v;
}

/**
 * Accepts an array of non-empty texts and drops repeats, keeping first positions: ['a', 'b', 'a']
 * becomes ['a', 'b'], so setLinks does not insert the same pair twice. An empty array is valid and
 * means that no links remain.
 */
function idList(v: unknown, message: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x === '')) throw new ODataError(message);
  return [...new Set(v as string[])];
}

/** Recipient filter of a notification: one or more lists of user ids, apps, domains, e-mails. */
interface RecipientFilter {
  UserIds?: string[];
  Apps?: string[];
  Domains?: string[];
  Emails?: string[];
}

/**
 * Turns JSON text or an already parsed object into a filter holding just the four known lists.
 * Other keys are dropped. It throws on bad JSON, on a list with anything but texts and when none
 * of the four is named.
 */
export function parseRecipientFilter(text: unknown): RecipientFilter {
  let f: unknown = text;
  if (typeof text === 'string') {
    try {
      f = JSON.parse(text);
    } catch {
      throw new ODataError('Filter is not valid JSON.');
    }
  }
  // JSON.parse also accepts null, numbers and arrays, and typeof reports 'object' for null and
  // arrays, so each needs its own test.
  if (!f || typeof f !== 'object' || Array.isArray(f))
    throw new ODataError('Filter must be an object with UserIds, Apps, Domains or Emails.');
  const out: RecipientFilter = {};
  // Tracks whether a list was named, not whether it has entries: {"UserIds":[]} is accepted and
  // later counts 0 devices.
  let any = false;
  for (const k of ['UserIds', 'Apps', 'Domains', 'Emails'] as const) {
    const v = (f as Row)[k];
    if (v === undefined) continue;
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
      throw new ODataError(`Filter ${k} must be a list of texts.`);
    // Domains and e-mails are lower-cased because they are later compared with lower-cased
    // addresses; user ids and app ids are compared exactly and stay as given.
    out[k] = (v as string[]).map((x) => (k === 'Domains' || k === 'Emails' ? x.toLowerCase() : x));
    any = true;
  }
  if (!any) throw new ODataError('Filter must name UserIds, Apps, Domains or Emails.');
  return out;
}

export class PlatformActions {
  /**
   * Built menus by group id, kept in this instance's memory. Entries do not expire, so edits to
   * headers or items show up only after clearMenuCache.
   */
  private readonly menuCache = new Map<string, MenuOut>();

  constructor(
    private readonly db: DB,
    private readonly cfg: Config,
    private readonly files: UserFiles,
  ) {}

  /**
   * Without an id the whole cache goes; with one, just that group's menu. An id that is not cached
   * changes nothing.
   */
  clearMenuCache(groupId?: string): void {
    if (groupId === undefined) this.menuCache.clear();
    else this.menuCache.delete(groupId);
  }

  /**
   * Reads the row afresh instead of trusting the session's copy. A session can outlive its user,
   * and then the answer is 401.
   */
  currentUser(user: SessionUser): Row {
    const row = readRow(this.db, entitySets.ApplicationUsers, user.userId);
    if (!row) throw new ODataError('The user no longer exists.', 401);
    const out = jsonRow(entitySets.ApplicationUsers, row);
    // The strict comparison means that a missing or null EmailConfirmed counts as not verified.
    return { ...out, IsVerified: out.EmailConfirmed === true, Roles: this.rolesOf(user.userId) };
  }

  private rolesOf(userId: string): Array<{ RoleId: string; UserId: string }> {
    return this.db
      .prepare(`SELECT RoleId, UserId FROM UserRoles WHERE UserId = ? ORDER BY Sort`)
      .all(userId) as Array<{
      RoleId: string;
      UserId: string;
    }>;
  }

  /**
   * Finds the menu group in two steps: the one set on the user wins, otherwise the one registered
   * for the e-mail domain. Returns undefined when neither exists.
   */
  private menuGroupOf(userId: string, email: string): string | undefined {
    const u = this.db.prepare(`SELECT MenuGroup_Id FROM ApplicationUsers WHERE Id = ?`).get(userId) as
      { MenuGroup_Id: string | null } | undefined;
    if (u?.MenuGroup_Id) return u.MenuGroup_Id;
    // Domain rows without a group are skipped in the query, so a newer empty row cannot hide an
    // older usable one. Among the rest the latest modified wins.
    const d = this.db
      .prepare(
        `SELECT MenuGroup_Id FROM MenuGroupDomains WHERE Domain = ? COLLATE NOCASE AND MenuGroup_Id IS NOT NULL ORDER BY ModifiedAt DESC LIMIT 1`,
      )
      .get(domainOf(email)) as { MenuGroup_Id: string } | undefined;
    return d?.MenuGroup_Id;
  }

  /**
   * Builds a group's menu as headers with their items, or returns the cached one. Callers share
   * the cached object, so they must not change it.
   */
  menuOf(groupId: string): MenuOut {
    const cached = this.menuCache.get(groupId);
    if (cached) return cached;
    const group = this.db.prepare(`SELECT DefaultMenuHref FROM MenuGroups WHERE Id = ?`).get(groupId) as
      { DefaultMenuHref: string | null } | undefined;
    // Title and Id break ties between equal Sort values, which keeps the order the same from one
    // build to the next.
    const headers = this.db
      .prepare(
        `SELECT h.Id, h.Title, h.HasCollapse FROM MenuHeaders h JOIN MenuGroupMenuHeaders l ON l.MenuHeader_Id = h.Id
         WHERE l.MenuGroup_Id = ? ORDER BY h.Sort, h.Title, h.Id`,
      )
      .all(groupId) as Array<{ Id: string; Title: string; HasCollapse: number }>;
    // Prepared once and run for each header. 'i.Sort IS NULL' is 0 for a set value and 1 for NULL,
    // so sorts of 5, NULL and 1 come out as 1, 5, NULL. The left join keeps items that have no
    // screen data.
    const items = this.db.prepare(
      `SELECT i.Title, i.Href, i.Icon, i.Badge, i.BadgeColor, d.ViewData, d.JsData FROM MenuItems i
       LEFT JOIN MenuDatas d ON d.Id = i.MenuData_Id WHERE i.MenuHeaders_Id = ? ORDER BY i.Sort IS NULL, i.Sort, i.Title, i.Id`,
    );
    const menu: MenuOut = {
      Items: headers.map((h) => ({
        Title: h.Title,
        HasCollapse: h.HasCollapse === 1,
        Items: (items.all(h.Id) as Array<Record<string, string | null>>).map((i) => {
          const item: MenuItemOut = {
            Title: i.Title ?? '',
            Href: i.Href,
            Icon: i.Icon,
            Badge: i.Badge,
            BadgeColor: i.BadgeColor,
          };
          if (i.ViewData) item.ViewData = i.ViewData;
          if (i.JsData) item.JsData = i.JsData;
          return item;
        }),
      })),
    };
    // A group id without a row is answered but not cached, so unknown ids do not pile up in the
    // map.
    if (!group) return menu;
    if (group.DefaultMenuHref) menu.DefaultMenu = group.DefaultMenuHref;
    this.menuCache.set(groupId, menu);
    return menu;
  }

  /**
   * Picks the latest modified gateway of the user's company, ignoring case. An empty or missing
   * Company falls back to the e-mail domain, so gateways can be registered under a domain such as
   * 'shop.gr'.
   */
  private gatewayOf(userId: string, email: string): Row | undefined {
    const u = this.db.prepare(`SELECT Company FROM ApplicationUsers WHERE Id = ?`).get(userId) as
      { Company: string | null } | undefined;
    const company = u?.Company || domainOf(email);
    return this.db
      .prepare(`SELECT * FROM DataGateways WHERE Company = ? COLLATE NOCASE ORDER BY ModifiedAt DESC LIMIT 1`)
      .get(company) as Row | undefined;
  }

  /**
   * Assembles the session answer. Menu is always present, with no items when the user has no
   * group, while ServerConnection and LiveSyncVersion are left out when there is nothing to
   * report.
   */
  async userData(user: SessionUser): Promise<Row> {
    const current = this.currentUser(user);
    const groupId = this.menuGroupOf(user.userId, user.email);
    const out: Row = {
      CurrentUser: current,
      Menu: groupId ? this.menuOf(groupId) : { Items: [] },
    };
    const gw = this.gatewayOf(user.userId, user.email);
    if (gw) {
      // Unverified and disabled users can reach this operation, so their state is checked here;
      // they get the connection fields with an empty Token.
      const active = user.verified && !user.disabled;
      out.ServerConnection = {
        HasLocal: gw.HasLocal === 1,
        HasHttps: gw.HasHttps === 1,
        LocalUrl: gw.LocalUrl ?? '',
        ExternalUrl: gw.ExternalUrl ?? '',
        // Only active accounts get a key to the company's data.
        Token: active
          ? await signGatewayToken(
              { sub: user.userId, email: user.email, gateway: String(gw.Id), company: String(gw.Company) },
              this.cfg.gatewaySecret,
              this.cfg.gatewayTokenSeconds,
            )
          : '',
      };
    }
    // The highest Sort wins when several rows carry this name, and the latest change decides
    // between equals.
    const lsv = this.db
      .prepare(
        `SELECT Value FROM ListOfValues WHERE Name = 'LiveSyncVersion' ORDER BY Sort DESC, ModifiedAt DESC LIMIT 1`,
      )
      .get() as { Value: string | null } | undefined;
    if (lsv?.Value) out.LiveSyncVersion = lsv.Value;
    return out;
  }

  /**
   * Replaces the complete set of links of one record with the given ids. Table and column names go
   * straight into the SQL text, so they must be constants from the code; key and ids are bound as
   * parameters. The caller must have checked that the record with this key exists.
   */
  private setLinks(
    table: string,
    from: string,
    to: string,
    key: string,
    ids: string[],
    target: EntitySetName,
    user: SessionUser,
    what: string,
  ) {
    this.db.transaction(() => {
      // Checks every id before the delete. A single unknown one throws, the transaction rolls back
      // and the old links stay.
      for (const id of ids) {
        if (!this.db.prepare(`SELECT 1 FROM "${target}" WHERE Id = ?`).get(id))
          throw new ODataError(`No record of '${target}' has the key '${id}'.`);
      }
      this.db.prepare(`DELETE FROM ${table} WHERE ${from} = ?`).run(key);
      const ins = this.db.prepare(`INSERT INTO ${table} (${from}, ${to}) VALUES (?, ?)`);
      for (const id of ids) ins.run(key, id);
      // The links live in their own table, so the owning record is stamped by hand to show who
      // changed it and when.
      this.db
        .prepare(`UPDATE "${what}" SET ModifiedAt = ?, ModifiedBy = ? WHERE Id = ?`)
        .run(nowIso(), user.userId, key);
      // Logs the change under the operation's name, for example SetMenuHeaders, with the complete
      // new list and not the difference.
      logChange(this.db, what, `Set${target}`, key, { Id: key, [target]: ids }, user);
    })();
  }

  /**
   * Returns the record or throws 404. The link operations call it first because setLinks does not
   * check its key, and it also rules out an undefined key before they use key!.
   */
  private entity(set: EntitySetName, key: string | undefined): Row {
    const row = key === undefined ? undefined : readRow(this.db, entitySets[set], key);
    if (!row) throw new ODataError(`No record of '${set}' has the key '${key}'.`, 404);
    return row;
  }

  /**
   * Counts the active devices a filter reaches. The lists are joined with OR, and each device is
   * one row, so a user matched by both id and domain is not counted twice.
   */
  private devicesMatching(f: RecipientFilter): number {
    const conds: string[] = [];
    const params: unknown[] = [];
    // Adds one IN condition and its values together. Placeholders are filled by position, so both
    // must be appended in the same step. An empty list adds nothing and matches nobody.
    const inList = (sql: string, list: string[] | undefined) => {
      if (!list || list.length === 0) return;
      conds.push(`${sql} IN (${list.map(() => '?').join(', ')})`);
      params.push(...list);
    };
    inList('d.UserId', f.UserIds);
    inList('lower(u.Email)', f.Emails);
    inList(`lower(substr(u.Email, instr(u.Email, '@') + 1))`, f.Domains);
    // Naming this service's own client id addresses every active device; other app ids add no
    // condition.
    if (f.Apps && f.Apps.includes(this.cfg.clientId)) conds.push('1 = 1');
    // Without this return the query would end in 'AND ()', which is not valid SQL.
    if (conds.length === 0) return 0;
    const r = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM Devices d LEFT JOIN ApplicationUsers u ON u.Id = d.UserId WHERE d.IsActive = 1 AND (${conds.join(' OR ')})`,
      )
      .get(...params) as { n: number };
    return r.n;
  }

  /**
   * Answers for one user what devicesMatching asks of the database, so a change to the matching
   * rules belongs in both. Stored domains and e-mails are already lower case, hence the
   * lower-casing of the user's side.
   */
  private addressedTo(f: RecipientFilter, user: SessionUser): boolean {
    return (
      !!f.UserIds?.includes(user.userId) ||
      !!f.Emails?.includes(user.email.toLowerCase()) ||
      !!f.Domains?.includes(domainOf(user.email)) ||
      !!f.Apps?.includes(this.cfg.clientId)
    );
  }

  /**
   * Builds a new table on each call, but the handlers are arrow functions bound to this instance,
   * so they share its menu cache.
   */
  table(): ActionTable {
    const db = this.db;
    return {
      'ApplicationUsers.CurrentUser': {
        method: 'GET',
        bound: 'set',
        allowInactive: true,
        handler: ({ user }) => this.currentUser(user),
      },
      'ApplicationUsers.UserData': {
        method: 'GET',
        bound: 'set',
        allowInactive: true,
        handler: ({ user }) => this.userData(user),
      },
      'ApplicationUsers.UploadUserFile': {
        method: 'POST',
        bound: 'set',
        handler: ({ user, body }) => {
          // The answer carries the relay address, which allows one download without a session;
          // MetadataUserFile gives the plain address instead.
          const f = this.files.store(user, required(body.UserFile, 'UserFile is required.'));
          return { value: this.files.relayAddress(f) };
        },
      },
      'ApplicationUsers.DeleteUserFile': {
        method: 'POST',
        bound: 'set',
        handler: ({ user, body }) => {
          // The address is resolved for the calling user first, and an address that does not
          // resolve to a file ends in an error before anything is removed.
          this.files.remove(user, this.files.fromUrl(user, body.Url));
          return { value: true };
        },
      },
      'ApplicationUsers.MetadataUserFile': {
        method: 'POST',
        bound: 'set',
        handler: ({ user, body }) => {
          const f = this.files.fromUrl(user, body.Url);
          return {
            Id: f.Id,
            Filename: f.Filename,
            ContentType: f.ContentType,
            Size: f.Size,
            CreatedAt: f.CreatedAt,
            Url: this.files.address(f),
          };
        },
      },
      'Clients.HashMessage': {
        method: 'POST',
        bound: 'set',
        admin: true,
        handler: async ({ body }) => {
          const m = body.Message;
          if (typeof m !== 'string' || m === '') throw new ODataError('Message is required.');
          // 1000 characters pass and 1001 are refused, before any hashing is done.
          if (m.length > 1000) throw new ODataError('Message must be 1000 chars or less !!!');
          return { value: await hashPassword(m) };
        },
      },
      'MenuGroups.ClearCache': {
        method: 'GET',
        bound: 'entity',
        admin: true,
        // Works on the cache alone and does not look the group up, so a key with no cached menu
        // also answers true.
        handler: ({ key }) => {
          this.clearMenuCache(key);
          return { value: true };
        },
      },
      'MenuGroups.ClearCacheAll': {
        method: 'GET',
        bound: 'set',
        admin: true,
        handler: () => {
          this.clearMenuCache();
          return { value: true };
        },
      },
      'MenuGroups.SetMenuHeaders': {
        method: 'POST',
        bound: 'entity',
        admin: true,
        // Relinks the headers in the database but leaves the cached menu as it is; ClearCache has
        // to follow for users to see the change.
        handler: ({ user, key, body }) => {
          this.entity('MenuGroups', key);
          const ids = idList(body.MenuHeaders, 'MenuGroupId and MenuHeaderIds are required.');
          this.setLinks(
            'MenuGroupMenuHeaders',
            'MenuGroup_Id',
            'MenuHeader_Id',
            key!,
            ids,
            'MenuHeaders',
            user,
            'MenuGroups',
          );
          return { value: true };
        },
      },
      'SqlViews.SetSqlParameters': {
        method: 'POST',
        bound: 'entity',
        admin: true,
        // Same steps as for menu headers: the view must exist, the ids must be texts, and an empty
        // list removes all its parameters.
        handler: ({ user, key, body }) => {
          this.entity('SqlViews', key);
          const ids = idList(body.SqlParameters, 'SqlViewId and SqlParameterIds are required.');
          this.setLinks(
            'SqlViewSqlParameters',
            'SqlView_Id',
            'SqlParameter_Id',
            key!,
            ids,
            'SqlParameters',
            user,
            'SqlViews',
          );
          return { value: true };
        },
      },
      'Feedbacks.SendFeedBack': {
        method: 'POST',
        bound: 'set',
        handler: ({ user, body }) => {
          const model = required(body.SendFeedBackModel, 'SendFeedBackModel is required.') as Row;
          if (typeof model !== 'object' || Array.isArray(model))
            throw new ODataError('SendFeedBackModel must be an object.');
          // The picture is taken out of the model because it goes to the file store; the feedback
          // row keeps just its address.
          const { ImageUserFile, ...fields } = model;
          const record: Row = {};
          // Copies the named fields only, so a client that sends State or CommentsCount has them
          // ignored.
          for (const k of [
            'Text',
            'Author',
            'AppId',
            'AppVersion',
            'HeightInPixels',
            'WidthInPixels',
            'Model',
            'OSVersion',
            'HardwareId',
          ]) {
            if (fields[k] !== undefined) record[k] = fields[k];
          }
          // The picture is stored first because its address goes into the row. Both steps share
          // one transaction, so a failed insert does not commit the earlier database writes.
          return db.transaction(() => {
            const image = ImageUserFile ? this.files.store(user, ImageUserFile) : undefined;
            return insertRecord(db, entitySets.Feedbacks, record, user, {
              serviceValues: {
                State: 'Open',
                CommentsCount: 0,
                ImageUrl: image ? this.files.address(image) : '',
              },
            });
          })();
        },
      },
      'FeedbackMessages.AddFeedBackMessage': {
        method: 'POST',
        bound: 'set',
        handler: ({ user, body }) => {
          const msg = required(body.FeedbackMessages, 'FeedBackMessage is required.') as Row;
          if (typeof msg !== 'object' || Array.isArray(msg))
            throw new ODataError('FeedbackMessages must be one message object.');
          const fb =
            typeof msg.Feedback_Id === 'string'
              ? readRow(db, entitySets.Feedbacks, msg.Feedback_Id)
              : undefined;
          // A missing feedback and one created by somebody else give the same 404, so the answer
          // does not reveal which ids exist. Admins may comment on any feedback.
          if (!fb || (!user.isAdmin && fb.CreatedBy !== user.userId))
            throw new ODataError('No such feedback.', 404);
          const author = msg.Author || (user.displayName ? `${user.email}, ${user.displayName}` : user.email);
          return db.transaction(() => {
            const row = insertRecord(
              db,
              entitySets.FeedbackMessages,
              { Text: msg.Text, Author: author, Feedback_Id: fb.Id },
              user,
            );
            // Counts the rows again instead of adding 1, so the stored number cannot drift. It
            // must run after the insert to include the new message.
            const n = db
              .prepare(`SELECT COUNT(*) AS n FROM FeedbackMessages WHERE Feedback_Id = ?`)
              .get(fb.Id) as { n: number };
            updateRecord(db, entitySets.Feedbacks, String(fb.Id), {}, user, {
              serviceValues: { CommentsCount: n.n },
            });
            return row;
          })();
        },
      },
      'Devices.AddOrUpdateDevice': {
        method: 'POST',
        bound: 'set',
        handler: ({ user, body }) => {
          const dev = required(body.Devices, 'Device is required.') as Row;
          if (typeof dev !== 'object' || Array.isArray(dev))
            throw new ODataError('Devices must be one device object.');
          const hw = dev.HardwareId;
          if (typeof hw !== 'string' || hw === '') throw new ODataError('HardwareId is required.');
          // UserId comes after the spread, so the caller owns the device whatever the body says.
          // An explicit IsActive of false is kept; a missing or null one becomes true.
          const record: Row = { ...dev, UserId: user.userId, IsActive: dev.IsActive ?? true };
          return db.transaction(() => {
            // The hardware id identifies the device: a known one is updated and an unknown one
            // inserted. Should several rows share it, the oldest is used.
            const existing = db
              .prepare(`SELECT Id FROM Devices WHERE HardwareId = ? ORDER BY CreatedAt LIMIT 1`)
              .get(hw) as { Id: string } | undefined;
            if (existing) return updateRecord(db, entitySets.Devices, existing.Id, record, user);
            return insertRecord(db, entitySets.Devices, record, user);
          })();
        },
      },
      'Devices.PushUsers': {
        method: 'GET',
        bound: 'set',
        handler: ({ user }) => {
          // Users see the colleagues of their own company (e-mail domain); Admins see everyone.
          const rows = db
            .prepare(
              `SELECT u.Id AS UserId, u.Email AS Email,
                      SUM(CASE WHEN d.IsActive = 1 AND d.PlatformType = 'iOS' THEN 1 ELSE 0 END) AS Ios,
                      SUM(CASE WHEN d.IsActive = 1 AND d.PlatformType = 'Android' THEN 1 ELSE 0 END) AS Android
               FROM ApplicationUsers u LEFT JOIN Devices d ON d.UserId = u.Id
               WHERE u.IsDisabled = 0 AND u.EmailConfirmed = 1 AND (? = 1 OR lower(substr(u.Email, instr(u.Email, '@') + 1)) = ?)
               GROUP BY u.Id ORDER BY u.Email`,
            )
            .all(user.isAdmin ? 1 : 0, domainOf(user.email)) as Array<{
            UserId: string;
            Email: string;
            Ios: number;
            Android: number;
          }>;
          return {
            value: rows.map((r) => ({
              UserId: r.UserId,
              Email: r.Email,
              Domain: domainOf(r.Email),
              Devices: { Ios: r.Ios ?? 0, Android: r.Android ?? 0 },
            })),
          };
        },
      },
      'Notifications.SendMessage': {
        method: 'POST',
        bound: 'set',
        handler: ({ user, body }) => {
          const n = required(body.Message, 'Message is required.') as Row;
          if (typeof n !== 'object' || Array.isArray(n))
            throw new ODataError('Message must be a notification object.');
          const filter = parseRecipientFilter(n.Filter);
          // Counted once, at the time of sending; devices registered later do not change the
          // stored number.
          const count = this.devicesMatching(filter);
          const record: Row = {};
          for (const k of ['Message', 'Android', 'IOS', 'WindowsPhone', 'Windows'])
            if (n[k] !== undefined) record[k] = n[k];
          record.Filter = JSON.stringify(filter);
          // Delivery to the push services belongs to the device layer; the service records the send.
          return insertRecord(db, entitySets.Notifications, record, user, {
            serviceValues: { Status: 'Queued', Feedback: '[]', InitialDevicesCount: count },
          });
        },
      },
      'Notifications.PushUserMessages': {
        method: 'GET',
        bound: 'set',
        // Lists messages the user sent or is addressed by, newest first. The filter is JSON text,
        // so matching happens here and not in SQL: up to 500 rows are read and at most 50
        // returned.
        handler: ({ user }) => {
          const rows = db
            .prepare(
              `SELECT n.*, u.Email AS SenderEmail FROM Notifications n LEFT JOIN ApplicationUsers u ON u.Id = n.CreatedBy
               ORDER BY n.ModifiedAt DESC LIMIT 500`,
            )
            .all() as Row[];
          const out: Row[] = [];
          for (const r of rows) {
            let f: RecipientFilter;
            try {
              f = parseRecipientFilter(r.Filter);
            } catch {
              // An unreadable stored filter must not fail the whole list. It counts as addressing
              // nobody, so such a message is shown to its sender alone.
              f = {};
            }
            const mine = r.CreatedBy === user.userId;
            if (!mine && !this.addressedTo(f, user)) continue;
            out.push({
              Id: r.Id,
              From: mine ? '' : (r.SenderEmail ?? ''),
              To: f.UserIds ?? [],
              Message: r.Message ?? '',
              Status: r.Status ?? '',
              ModifiedAt: r.ModifiedAt,
              Sent: 0,
              Total: Number(r.InitialDevicesCount ?? 0),
            });
            if (out.length >= 50) break;
          }
          return { value: out };
        },
      },
    };
  }
}
