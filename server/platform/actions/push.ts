/*
 * Registers devices, lists the users one may write to, records notifications and lists those a
 * user sent or was addressed by. The recipient filter ties the sending and reading sides together:
 * a send parses it, checks it against the sender's company, counts matching devices and stores it
 * as JSON with the notification. Reading messages parses that stored text again and tests the
 * current user against it. Both sides rely on the parser having lower-cased domains and e-mails.
 * Lists are alternatives, so matching one of them is enough.
 */
import { ODataError } from '../../odata/index.js';
import { entitySets } from '../../../shared/entitySets.js';
import type { SessionUser } from '../auth.js';
import { insertRecord, updateRecord, type Row } from '../records.js';
import { domainOf, oneObject, type ActionDeps, type ActionTable } from './types.js';

/** Recipient filter of a notification: one or more lists of user ids, apps, domains, e-mails. */
export interface RecipientFilter {
  UserIds?: string[];
  Apps?: string[];
  Domains?: string[];
  Emails?: string[];
}

/**
 * Accepts JSON text or a ready object, because both a request's filter and the one stored with a
 * notification pass through here. Keys other than the four known ones are dropped from the result.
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
  // Valid JSON can still be the wrong shape: `null`, `5` and `[1]` all parse and are refused here.
  if (!f || typeof f !== 'object' || Array.isArray(f))
    throw new ODataError('Filter must be an object with UserIds, Apps, Domains or Emails.');
  const out: RecipientFilter = {};
  let any = false;
  for (const k of ['UserIds', 'Apps', 'Domains', 'Emails'] as const) {
    const v = (f as Row)[k];
    if (v === undefined) continue;
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
      throw new ODataError(`Filter ${k} must be a list of texts.`);
    // Domains and e-mails are compared with lower-cased values later, so 'Example.ORG' must become
    // 'example.org' here. User ids and app ids keep their case.
    out[k] = (v as string[]).map((x) => (k === 'Domains' || k === 'Emails' ? x.toLowerCase() : x));
    any = true;
  }
  // A list that is present but empty counts as named: {"UserIds": []} is accepted and matches no
  // device.
  if (!any) throw new ODataError('Filter must name UserIds, Apps, Domains or Emails.');
  return out;
}

/**
 * Gives one placeholder per value: 3 yields '?, ?, ?'. Callers skip empty lists, so it is not
 * asked for 0.
 */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * Push: a device's registration, the colleagues one may send to, sending a message (the send is
 * recorded; delivery belongs to the device layer) and the messages a user sent or received.
 */
export function pushActions({ db, cfg }: ActionDeps): ActionTable {
  // Counts active devices that meet at least one list. The conditions are joined with OR in a
  // single query, so a device matched by both its user id and its e-mail counts once.
  async function devicesMatching(f: RecipientFilter): Promise<number> {
    const conds: string[] = [];
    const params: unknown[] = [];
    // Adds a condition and its values together, which keeps the positional placeholders in step
    // with `params`. Two user ids and one e-mail give `d.UserId IN (?, ?) OR lower(u.Email) IN
    // (?)` with three values in that order.
    const inList = (sql: string, list: string[] | undefined) => {
      if (!list || list.length === 0) return;
      conds.push(`${sql} IN (${marks(list.length)})`);
      params.push(...list);
    };
    inList('d.UserId', f.UserIds);
    inList('lower(u.Email)', f.Emails);
    inList(`lower(substr(u.Email, instr(u.Email, '@') + 1))`, f.Domains);
    // Naming this service's client id addresses every active device, so the condition is simply
    // true. Other app ids add nothing.
    if (f.Apps && f.Apps.includes(cfg.clientId)) conds.push('1 = 1');
    // Without this return the query would end in `AND ()`, for example when Apps names only
    // another client.
    if (conds.length === 0) return 0;
    // The conditions vary with the filter's lists, so this one statement is made per send.
    const r = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM Devices d LEFT JOIN ApplicationUsers u ON u.Id = d.UserId WHERE d.IsActive = 1 AND (${conds.join(' OR ')})`,
      params,
    );
    return Number(r?.n ?? 0);
  }

  /** Users without the Admin role send only to their own company (e-mail domain), as PushUsers lists it. */
  async function assertOwnCompany(f: RecipientFilter, user: SessionUser): Promise<void> {
    if (user.isAdmin) return;
    const mine = domainOf(user.email);
    // Ids are made unique because the query returns a user once: ['a','a'] would otherwise compare
    // one row with two ids and be refused.
    const ids = [...new Set(f.UserIds ?? [])];
    const known = ids.length
      ? await db.all<{ Email: string }>(
          `SELECT Email FROM ApplicationUsers WHERE Id IN (${marks(ids.length)})`,
          ids,
        )
      : [];
    // An Apps list is refused outright, as it would reach beyond one company. The length
    // comparison refuses unknown ids: three ids with two rows found fail as a whole, and no part
    // of the list is sent.
    const outside =
      (f.Apps?.length ?? 0) > 0 ||
      (f.Domains ?? []).some((d) => d !== mine) ||
      (f.Emails ?? []).some((e) => domainOf(e) !== mine) ||
      known.length !== ids.length ||
      known.some((u) => domainOf(u.Email) !== mine);
    if (outside) throw new ODataError('Messages can be sent only to users of your own company.', 403);
  }

  // Mirrors the four lists of `devicesMatching` for one user, without looking at devices, so a
  // user with no registered device still sees the message.
  function addressedTo(f: RecipientFilter, user: SessionUser): boolean {
    return (
      !!f.UserIds?.includes(user.userId) ||
      !!f.Emails?.includes(user.email.toLowerCase()) ||
      !!f.Domains?.includes(domainOf(user.email)) ||
      !!f.Apps?.includes(cfg.clientId)
    );
  }

  return {
    'Devices.AddOrUpdateDevice': {
      method: 'POST',
      bound: 'set',
      handler: async ({ user, body }) => {
        const dev = oneObject(body.Devices, 'Device is required.', 'Devices must be one device object.');
        const hw = dev.HardwareId;
        if (typeof hw !== 'string' || hw === '') throw new ODataError('HardwareId is required.');
        // UserId comes after the spread so that it overrides one in the request. IsActive defaults
        // to true only for null or undefined; an explicit false stays.
        const record: Row = { ...dev, UserId: user.userId, IsActive: dev.IsActive ?? true };
        return db.transaction(async (tx) => {
          // Only the caller's own registration of that hardware is updated: another user's
          // device of the same id stays theirs, with its pushes.
          const existing = await tx.get<{ Id: string }>(
            `SELECT Id FROM Devices WHERE HardwareId = ? AND UserId = ? ORDER BY CreatedAt LIMIT 1`,
            [hw, user.userId],
          );
          if (existing) return updateRecord(tx, entitySets.Devices, existing.Id, record, user);
          return insertRecord(tx, entitySets.Devices, record, user);
        });
      },
    },
    'Devices.PushUsers': {
      method: 'GET',
      bound: 'set',
      // The first bound value is 1 for Admins, which makes the domain test pass for everyone. The
      // LEFT JOIN keeps users without devices, whose sums come out as 0 through the ELSE branches.
      handler: async ({ user }) => {
        // Users see the colleagues of their own company (e-mail domain); Admins see everyone.
        const rows = await db.all<{ UserId: string; Email: string; Ios: number; Android: number }>(
          `SELECT u.Id AS UserId, u.Email AS Email,
                  SUM(CASE WHEN d.IsActive = 1 AND d.PlatformType = 'iOS' THEN 1 ELSE 0 END) AS Ios,
                  SUM(CASE WHEN d.IsActive = 1 AND d.PlatformType = 'Android' THEN 1 ELSE 0 END) AS Android
           FROM ApplicationUsers u LEFT JOIN Devices d ON d.UserId = u.Id
           WHERE u.IsDisabled = 0 AND u.EmailConfirmed = 1 AND (? = 1 OR lower(substr(u.Email, instr(u.Email, '@') + 1)) = ?)
           GROUP BY u.Id ORDER BY u.Email`,
          [user.isAdmin ? 1 : 0, domainOf(user.email)],
        );
        return {
          value: rows.map((r) => ({
            UserId: r.UserId,
            Email: r.Email,
            Domain: domainOf(r.Email),
            Devices: { Ios: Number(r.Ios ?? 0), Android: Number(r.Android ?? 0) },
          })),
        };
      },
    },
    'Notifications.SendMessage': {
      method: 'POST',
      bound: 'set',
      handler: async ({ user, body }) => {
        const n = oneObject(body.Message, 'Message is required.', 'Message must be a notification object.');
        const filter = parseRecipientFilter(n.Filter);
        await assertOwnCompany(filter, user);
        const count = await devicesMatching(filter);
        const record: Row = {};
        for (const k of ['Message', 'Android', 'IOS', 'WindowsPhone', 'Windows'])
          if (n[k] !== undefined) record[k] = n[k];
        // The parsed filter is stored, not the received text, so reading it back finds lower-cased
        // lists and known keys only.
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
      handler: async ({ user }) => {
        const rows = await db.all<Row>(
          `SELECT n.*, u.Email AS SenderEmail FROM Notifications n LEFT JOIN ApplicationUsers u ON u.Id = n.CreatedBy
           ORDER BY n.ModifiedAt DESC LIMIT 500`,
        );
        const out: Row[] = [];
        // Matching happens in code because the filter is stored as JSON text. The 500 most
        // recently modified notifications are examined, and the loop stops once 50 belong to the
        // user.
        for (const r of rows) {
          let f: RecipientFilter;
          try {
            f = parseRecipientFilter(r.Filter);
          } catch {
            // An unreadable filter addresses nobody, so that notification shows up for its sender
            // alone instead of failing the whole list.
            f = {};
          }
          const mine = r.CreatedBy === user.userId;
          if (!mine && !addressedTo(f, user)) continue;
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
