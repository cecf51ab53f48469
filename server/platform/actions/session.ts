/*
 * Answers what a signed-in user's client asks about itself: the user record with roles, the menu,
 * the connection to the company's server, and operations on uploaded files. The combined answer
 * resolves a menu group, takes that group's menu through a cache, then finds the gateway and signs
 * a token for it. The cache lives inside one call of `sessionActions`, so the returned
 * `clearMenuCache` must be the one given to the console actions. Clearing is also broadcast, and
 * the listener registered here drops the same entries on receipt.
 */
import { ODataError } from '../../odata/index.js';
import { entitySets } from '../../../shared/entitySets.js';
import { signGatewayToken } from '../../shared/gatewayToken.js';
import type { SessionUser } from '../auth.js';
import { ReadCache } from '../readCache.js';
import { jsonRow, readRow, type Row } from '../records.js';
import { domainOf, required, type ActionDeps, type ActionTable } from './types.js';

interface MenuItemOut {
  Title: string;
  Href: string | null;
  Icon: string | null;
  Badge: string | null;
  BadgeColor: string | null;
  ViewData?: string;
  JsData?: string;
}
interface MenuOut {
  Items: Array<{ Title: string; HasCollapse: boolean; Items: MenuItemOut[] }>;
  DefaultMenu?: string;
}

const MENU_CACHE_TOPIC = 'menu-cache';

/**
 * The signed-in user's own operations: the user record, the session data (menu, connection
 * server, live-sync version) and the user's files. Menus are cached per group until the console
 * clears them.
 */
export function sessionActions({ db, cfg, files, broadcast }: ActionDeps) {
  const menuCache = new ReadCache<string, { menu: MenuOut; known: boolean }>();
  const dropMenus = (groupId?: string) => menuCache.clear(groupId);
  // A cache cleared on one instance is cleared on all of them; one that may have missed word, whole.
  broadcast.on(MENU_CACHE_TOPIC, (data) => {
    // A message without a text group means all groups: clearing everything publishes an undefined
    // group and takes this path.
    const group = (data as { group?: unknown } | null)?.group;
    dropMenus(typeof group === 'string' ? group : undefined);
  });
  broadcast.onResume(() => dropMenus());
  const s = {
    roles: (userId: string) =>
      db.all<{ RoleId: string; UserId: string }>(
        `SELECT RoleId, UserId FROM UserRoles WHERE UserId = ? ORDER BY Sort`,
        [userId],
      ),
    userGroup: (userId: string) =>
      db.get<{ MenuGroup_Id: string | null }>(`SELECT MenuGroup_Id FROM ApplicationUsers WHERE Id = ?`, [
        userId,
      ]),
    // Domains match regardless of case, and if several rows fit, the most recently modified one
    // decides.
    domainGroup: (domain: string) =>
      db.get<{ MenuGroup_Id: string }>(
        `SELECT MenuGroup_Id FROM MenuGroupDomains WHERE Domain = ? COLLATE NOCASE AND MenuGroup_Id IS NOT NULL ORDER BY ModifiedAt DESC LIMIT 1`,
        [domain],
      ),
    group: (groupId: string) =>
      db.get<{ DefaultMenuHref: string | null }>(`SELECT DefaultMenuHref FROM MenuGroups WHERE Id = ?`, [
        groupId,
      ]),
    headers: (groupId: string) =>
      db.all<{ Id: string; Title: string; HasCollapse: number }>(
        `SELECT h.Id, h.Title, h.HasCollapse FROM MenuHeaders h JOIN MenuGroupMenuHeaders l ON l.MenuHeader_Id = h.Id
         WHERE l.MenuGroup_Id = ? ORDER BY h.Sort, h.Title, h.Id`,
        [groupId],
      ),
    // `i.Sort IS NULL` is 0 for items with a Sort and 1 for those without, so the latter come
    // last: Sort values 2, null, 1 are listed as 1, 2, null.
    items: (headerId: string) =>
      db.all<Record<string, string | null>>(
        `SELECT i.Title, i.Href, i.Icon, i.Badge, i.BadgeColor, d.ViewData, d.JsData FROM MenuItems i
         LEFT JOIN MenuDatas d ON d.Id = i.MenuData_Id WHERE i.MenuHeaders_Id = ? ORDER BY i.Sort IS NULL, i.Sort, i.Title, i.Id`,
        [headerId],
      ),
    company: (userId: string) =>
      db.get<{ Company: string | null }>(`SELECT Company FROM ApplicationUsers WHERE Id = ?`, [userId]),
    gateway: (company: string) =>
      db.get<Row>(
        `SELECT * FROM DataGateways WHERE Company = ? COLLATE NOCASE ORDER BY ModifiedAt DESC LIMIT 1`,
        [company],
      ),
    liveSync: () =>
      db.get<{ Value: string | null }>(
        `SELECT Value FROM ListOfValues WHERE Name = 'LiveSyncVersion' ORDER BY Sort DESC, ModifiedAt DESC LIMIT 1`,
      ),
  };

  // The local entries go first, so this instance does not depend on the broadcast. If publishing
  // fails, the caller gets the error although the local cache is already cleared.
  async function clearMenuCache(groupId?: string): Promise<void> {
    dropMenus(groupId);
    await broadcast.publish(MENU_CACHE_TOPIC, { group: groupId });
  }

  async function currentUser(user: SessionUser): Promise<Row> {
    const row = await readRow(db, entitySets.ApplicationUsers, user.userId);
    // A session can outlast its user's row, hence 401 here and not 404.
    if (!row) throw new ODataError('The user no longer exists.', 401);
    const out = jsonRow(entitySets.ApplicationUsers, row);
    const roles = await s.roles(user.userId);
    // IsVerified and Roles follow the spread, so they win over columns of the same name. The flag
    // is compared with true because `jsonRow` has converted the record; rows from the plain
    // queries above are compared with 1.
    return { ...out, IsVerified: out.EmailConfirmed === true, Roles: roles };
  }

  // A group set on the user wins over the one assigned to the e-mail domain. With neither, the
  // result is undefined and `userData` answers with an empty menu.
  async function menuGroupOf(userId: string, email: string): Promise<string | undefined> {
    const u = await s.userGroup(userId);
    if (u?.MenuGroup_Id) return u.MenuGroup_Id;
    const d = await s.domainGroup(domainOf(email));
    return d?.MenuGroup_Id;
  }

  async function menuOf(groupId: string): Promise<MenuOut> {
    // the menu of a group that does not exist (yet) is not kept
    return (
      await menuCache.get(
        groupId,
        () => readMenu(groupId),
        (m) => m.known,
      )
    ).menu;
  }

  // Builds the menu from the group's headers and their items, and reports in `known` whether the
  // group row exists, which decides if `menuOf` keeps the result.
  async function readMenu(groupId: string): Promise<{ menu: MenuOut; known: boolean }> {
    const group = await s.group(groupId);
    const headers = await s.headers(groupId);
    // The item queries run side by side, but Promise.all returns results in header order, so
    // `itemsOf[hi]` belongs to `headers[hi]`.
    const itemsOf = await Promise.all(headers.map((h) => s.items(h.Id)));
    const menu: MenuOut = {
      Items: headers.map((h, hi) => ({
        Title: h.Title,
        HasCollapse: h.HasCollapse === 1,
        Items: itemsOf[hi].map((i) => {
          const item: MenuItemOut = {
            Title: i.Title ?? '',
            Href: i.Href,
            Icon: i.Icon,
            Badge: i.Badge,
            BadgeColor: i.BadgeColor,
          };
          // These two keys are left out entirely when there is no data, unlike Href or Icon, which
          // are sent as null.
          if (i.ViewData) item.ViewData = i.ViewData;
          if (i.JsData) item.JsData = i.JsData;
          return item;
        }),
      })),
    };
    // Such a result is read afresh on the next request, so a group created in the meantime appears
    // without any cache being cleared.
    if (!group) return { menu, known: false };
    if (group.DefaultMenuHref) menu.DefaultMenu = group.DefaultMenuHref;
    return { menu, known: true };
  }

  // The user's Company field selects the gateway; without one, the e-mail domain stands in as the
  // company name. A user at example.org with no Company therefore gets a gateway whose Company is
  // 'Example.org', since the query ignores case.
  async function gatewayOf(userId: string, email: string): Promise<Row | undefined> {
    const u = await s.company(userId);
    return s.gateway(u?.Company || domainOf(email));
  }

  async function userData(user: SessionUser): Promise<Row> {
    const groupId = await menuGroupOf(user.userId, user.email);
    // The properties are evaluated in order, so a deleted user ends in the 401 of `currentUser`
    // before the menu is read or a gateway token is signed.
    const out: Row = {
      CurrentUser: await currentUser(user),
      Menu: groupId ? await menuOf(groupId) : { Items: [] },
    };
    const gw = await gatewayOf(user.userId, user.email);
    if (gw) {
      // An unverified or disabled account still receives the flags and URLs of the connection;
      // only the token depends on this.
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
              cfg.gatewaySecret,
              cfg.gatewayTokenSeconds,
            )
          : '',
      };
    }
    const lsv = await s.liveSync();
    // The key is absent when no version is stored, so clients must treat it as optional, like
    // ServerConnection.
    if (lsv?.Value) out.LiveSyncVersion = lsv.Value;
    return out;
  }

  const table: ActionTable = {
    'ApplicationUsers.CurrentUser': {
      method: 'GET',
      bound: 'set',
      allowInactive: true,
      handler: ({ user }) => currentUser(user),
    },
    'ApplicationUsers.UserData': {
      method: 'GET',
      bound: 'set',
      allowInactive: true,
      handler: ({ user }) => userData(user),
    },
    'ApplicationUsers.UploadUserFile': {
      method: 'POST',
      bound: 'set',
      handler: async ({ user, body }) => {
        const f = await files.store(user, required(body.UserFile, 'UserFile is required.'));
        return { value: await files.relayAddress(f) };
      },
    },
    'ApplicationUsers.DeleteUserFile': {
      method: 'POST',
      bound: 'set',
      handler: async ({ user, body }) => {
        // The URL is resolved to a file record for this user first; if that fails, nothing is
        // removed.
        await files.remove(user, await files.fromUrl(user, body.Url));
        return { value: true };
      },
    },
    'ApplicationUsers.MetadataUserFile': {
      method: 'POST',
      bound: 'set',
      handler: async ({ user, body }) => {
        const f = await files.fromUrl(user, body.Url);
        return {
          Id: f.Id,
          Filename: f.Filename,
          ContentType: f.ContentType,
          Size: f.Size,
          CreatedAt: f.CreatedAt,
          Url: files.address(f),
        };
      },
    },
  };
  // The clearing function is returned beside the table because the cache it empties is reachable
  // only from inside this closure.
  return { table, clearMenuCache };
}
