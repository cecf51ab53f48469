import { ODataError } from '../../odata/index.js';
import { entitySets } from '../../../shared/entitySets.js';
import { signGatewayToken } from '../../shared/gatewayToken.js';
import type { SessionUser } from '../auth.js';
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

/**
 * The signed-in user's own operations: the user record, the session data (menu, connection
 * server, live-sync version) and the user's files. Menus are cached per group until the console
 * clears them.
 */
export function sessionActions({ db, cfg, files }: ActionDeps) {
  const menuCache = new Map<string, MenuOut>();
  const s = {
    roles: db.prepare(`SELECT RoleId, UserId FROM UserRoles WHERE UserId = ? ORDER BY Sort`),
    userGroup: db.prepare(`SELECT MenuGroup_Id FROM ApplicationUsers WHERE Id = ?`),
    domainGroup: db.prepare(
      `SELECT MenuGroup_Id FROM MenuGroupDomains WHERE Domain = ? COLLATE NOCASE AND MenuGroup_Id IS NOT NULL ORDER BY ModifiedAt DESC LIMIT 1`,
    ),
    group: db.prepare(`SELECT DefaultMenuHref FROM MenuGroups WHERE Id = ?`),
    headers: db.prepare(
      `SELECT h.Id, h.Title, h.HasCollapse FROM MenuHeaders h JOIN MenuGroupMenuHeaders l ON l.MenuHeader_Id = h.Id
       WHERE l.MenuGroup_Id = ? ORDER BY h.Sort, h.Title, h.Id`,
    ),
    items: db.prepare(
      `SELECT i.Title, i.Href, i.Icon, i.Badge, i.BadgeColor, d.ViewData, d.JsData FROM MenuItems i
       LEFT JOIN MenuDatas d ON d.Id = i.MenuData_Id WHERE i.MenuHeaders_Id = ? ORDER BY i.Sort IS NULL, i.Sort, i.Title, i.Id`,
    ),
    company: db.prepare(`SELECT Company FROM ApplicationUsers WHERE Id = ?`),
    gateway: db.prepare(
      `SELECT * FROM DataGateways WHERE Company = ? COLLATE NOCASE ORDER BY ModifiedAt DESC LIMIT 1`,
    ),
    liveSync: db.prepare(
      `SELECT Value FROM ListOfValues WHERE Name = 'LiveSyncVersion' ORDER BY Sort DESC, ModifiedAt DESC LIMIT 1`,
    ),
  };

  function clearMenuCache(groupId?: string): void {
    if (groupId === undefined) menuCache.clear();
    else menuCache.delete(groupId);
  }

  function currentUser(user: SessionUser): Row {
    const row = readRow(db, entitySets.ApplicationUsers, user.userId);
    if (!row) throw new ODataError('The user no longer exists.', 401);
    const out = jsonRow(entitySets.ApplicationUsers, row);
    const roles = s.roles.all(user.userId) as Array<{ RoleId: string; UserId: string }>;
    return { ...out, IsVerified: out.EmailConfirmed === true, Roles: roles };
  }

  function menuGroupOf(userId: string, email: string): string | undefined {
    const u = s.userGroup.get(userId) as { MenuGroup_Id: string | null } | undefined;
    if (u?.MenuGroup_Id) return u.MenuGroup_Id;
    const d = s.domainGroup.get(domainOf(email)) as { MenuGroup_Id: string } | undefined;
    return d?.MenuGroup_Id;
  }

  function menuOf(groupId: string): MenuOut {
    const cached = menuCache.get(groupId);
    if (cached) return cached;
    const group = s.group.get(groupId) as { DefaultMenuHref: string | null } | undefined;
    const headers = s.headers.all(groupId) as Array<{ Id: string; Title: string; HasCollapse: number }>;
    const menu: MenuOut = {
      Items: headers.map((h) => ({
        Title: h.Title,
        HasCollapse: h.HasCollapse === 1,
        Items: (s.items.all(h.Id) as Array<Record<string, string | null>>).map((i) => {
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
    if (!group) return menu;
    if (group.DefaultMenuHref) menu.DefaultMenu = group.DefaultMenuHref;
    menuCache.set(groupId, menu);
    return menu;
  }

  function gatewayOf(userId: string, email: string): Row | undefined {
    const u = s.company.get(userId) as { Company: string | null } | undefined;
    return s.gateway.get(u?.Company || domainOf(email)) as Row | undefined;
  }

  async function userData(user: SessionUser): Promise<Row> {
    const groupId = menuGroupOf(user.userId, user.email);
    const out: Row = {
      CurrentUser: currentUser(user),
      Menu: groupId ? menuOf(groupId) : { Items: [] },
    };
    const gw = gatewayOf(user.userId, user.email);
    if (gw) {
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
    const lsv = s.liveSync.get() as { Value: string | null } | undefined;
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
      handler: ({ user, body }) => {
        const f = files.store(user, required(body.UserFile, 'UserFile is required.'));
        return { value: files.relayAddress(f) };
      },
    },
    'ApplicationUsers.DeleteUserFile': {
      method: 'POST',
      bound: 'set',
      handler: ({ user, body }) => {
        files.remove(user, files.fromUrl(user, body.Url));
        return { value: true };
      },
    },
    'ApplicationUsers.MetadataUserFile': {
      method: 'POST',
      bound: 'set',
      handler: ({ user, body }) => {
        const f = files.fromUrl(user, body.Url);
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
  return { table, clearMenuCache };
}
