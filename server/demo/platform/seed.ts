/*
 * Fills a new database with demo data once and, on every start, brings the rows that mirror
 * settings back in line. seedPlatform hashes the passwords, lets writeDemo queue its statements in
 * memory, and replays them in one transaction that begins by claiming a row in SeedMarks.
 * syncSettings then runs whether or not anything was seeded, and completes the gateway row that
 * writeDemo leaves without addresses. Keys are fixed or computed, so rows can refer to each other
 * without reading anything back. Once the mark exists, edits to the demo rows no longer reach that
 * database.
 */
import type { Config } from '../../config.js';
import type { DB } from '../../platform/db.js';
import { hashPassword, verifyPassword } from '../../platform/passwords.js';
import { roleIds } from '../../../shared/entitySets.js';
import fs from 'node:fs';
import path from 'node:path';
import { demoDefaultMenuHref, demoMenu, demoMenuData } from './menu.js';
import { demoFeedbackShot } from './feedbackShot.js';
import { USER_FILE_PATH } from '../../platform/files.js';

/** Keys of the seeded records, fixed so that tests and the other servers can name them. */
export const demoIds = {
  demoUser: 'd3e0a5b1-0000-4000-8000-000000000001',
  adminUser: 'd3e0a5b1-0000-4000-8000-000000000002',
  client: 'c11e0700-0000-4000-8000-000000000001',
  gateway: '9a7e0a70-0000-4000-8000-000000000001',
  menuGroup: '3e0c0000-0000-4000-8000-000000000001',
  adminMenuGroup: '3e0c0000-0000-4000-8000-000000000002',
} as const;

/**
 * Links several rows: the accounts' Company, the gateway, the menu group's domain, the SQL view
 * and the devices' parameters all use this value.
 */
export const demoCompany = 'zav-demo.gr';
export const demoEmails = { user: 'demo@zav-demo.gr', admin: 'admin@zav-demo.gr' } as const;

/**
 * Gives a past day at a full UTC hour, 10:00 unless told otherwise. Going below day 1 rolls into
 * the month before: 5 days before 3 March in a common year is 26 February.
 */
function daysAgo(days: number, hour = 10): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() - days);
  d.setUTCHours(hour, 0, 0, 0);
  return d.toISOString();
}

/**
 * Builds a UUID-shaped key from an 8-digit hex prefix, one per kind of record, and a number:
 * 3e0e0000 with 7 ends in 000000000007. Within one prefix each number may be used once only.
 */
function id(prefix: string, n: number): string {
  return `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

type Values = Record<string, unknown>;

/** The demo's writes, gathered first and then run in one transaction. */
interface Writes {
  /**
   * Tells writeDemo where the screenshot's bytes belong: in a table for Postgres, in a file
   * otherwise.
   */
  readonly dialect: DB['dialect'];
  /**
   * Only queues the statement and returns nothing, so writeDemo can't depend on the outcome of an
   * earlier write.
   */
  run(sql: string, params: unknown[]): void;
}

/**
 * Table and column names go into the SQL text and only values are bound, so names must come from
 * code, never from input. The quotes are needed as well: ListOfValues has a column called Group,
 * which is an SQL keyword.
 */
function insert(
  db: Writes,
  table: string,
  row: Values,
  at = daysAgo(30),
  by: string | null = demoIds.adminUser,
): void {
  // The row is spread last, so it may override the audit columns.
  const full: Values = { CreatedAt: at, CreatedBy: by, ModifiedAt: at, ModifiedBy: by, ...row };
  const cols = Object.keys(full);
  // Placeholders and values are both mapped from cols, which keeps them aligned. Booleans are
  // bound as 1 or 0. A row whose key already exists is skipped without an error.
  db.run(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`,
    cols.map((c) => (typeof full[c] === 'boolean' ? (full[c] ? 1 : 0) : full[c])),
  );
}

/**
 * The platform's demo data, written once on first start: the two accounts, roles, the app's OAuth
 * client, the menu groups, the demo company's gateway, lists of values, the mail templates and a
 * little feedback, device and notification history. On every start the gateway's addresses and
 * the app client's secret are brought in line with the settings. True when the data were written
 * now (a fresh data folder).
 */
export async function seedPlatform(db: DB, cfg: Config): Promise<boolean> {
  // Read outside the transaction to spare later starts the password hashing. It is only a first
  // look; the claim below decides.
  let fresh = !(await db.get(`SELECT 1 FROM SeedMarks WHERE Name = 'platform-demo'`));
  if (fresh) {
    // Hashed before the transaction opens, so that this slow work doesn't hold it open.
    const [passwordHash, secretHash] = [
      await hashPassword(cfg.demoPassword),
      await hashPassword(cfg.clientSecret),
    ];
    const writes: Array<[string, unknown[]]> = [];
    // writeDemo is synchronous, so the list is complete when it returns.
    writeDemo(
      { dialect: db.dialect, run: (sql, params) => writes.push([sql, params]) },
      cfg,
      passwordHash,
      secretHash,
    );
    await db.transaction(async (tx) => {
      // The mark is claimed first: of two instances starting together on one database, the
      // second waits for the first and then finds the data written.
      const claimed = await tx.run(
        `INSERT INTO SeedMarks (Name, At) VALUES ('platform-demo', ?) ON CONFLICT DO NOTHING`,
        [new Date().toISOString()],
      );
      // One changed row means this instance placed the mark; zero means another was quicker, and
      // the queued writes are dropped. Mark and data share the transaction, so a write that fails
      // leaves no mark behind and the next start tries again.
      fresh = claimed.changes === 1;
      if (fresh) for (const [sql, params] of writes) await tx.run(sql, params);
    });
  }
  // Must come after the seeding, because the gateway row is inserted with empty addresses that are
  // filled in here.
  await syncSettings(db, cfg);
  return fresh;
}

/**
 * Queues the rows in the order they will run. The one thing done immediately is writing the
 * screenshot file when the database isn't Postgres.
 */
function writeDemo(db: Writes, cfg: Config, passwordHash: string, secretHash: string): void {
  const { demoUser, adminUser } = demoIds;
  insert(db, 'IdentityRoles', { Id: roleIds.Admin, Name: 'Admin' }, daysAgo(400));
  insert(db, 'IdentityRoles', { Id: roleIds.ISV, Name: 'ISV' }, daysAgo(400));
  // Both accounts receive the same password hash, and each is recorded as its own creator.
  const user = (uid: string, email: string, name: string, group: string) =>
    insert(
      db,
      'ApplicationUsers',
      {
        Id: uid,
        Email: email,
        UserName: email,
        DisplayName: name,
        EmailConfirmed: true,
        IsDisabled: false,
        IsISV: false,
        DebugDomain: null,
        MenuGroup_Id: group,
        PasswordHash: passwordHash,
        Company: demoCompany,
      },
      daysAgo(200),
      uid,
    );
  user(demoUser, demoEmails.user, 'Δημήτρης Παπαδόπουλος', demoIds.menuGroup);
  user(adminUser, demoEmails.admin, 'Ελένη Γεωργίου', demoIds.adminMenuGroup);
  // Only the administrator gets a role. The statement goes through run directly because insert
  // would add the four audit columns, which this link row doesn't use.
  db.run(`INSERT INTO UserRoles (UserId, RoleId, Sort) VALUES (?, ?, 0) ON CONFLICT DO NOTHING`, [
    adminUser,
    roleIds.Admin,
  ]);

  // Name and Secret follow the settings: syncSettings compares them on each start.
  insert(db, 'Clients', {
    Id: demoIds.client,
    Name: cfg.clientId,
    Secret: secretHash,
    Descr: 'ZAV Mobile',
    ApplicationType: 'JavaScript',
    Active: true,
    RefreshTokenLifeTime: 14400,
  });

  insert(db, 'DataGateways', {
    Id: demoIds.gateway,
    Company: demoCompany,
    LocalUrl: '',
    ExternalUrl: '',
    HasLocal: true,
    HasHttps: false,
    GatewayUsername: 'zav-gateway',
    GatewayPassword: '',
  });
  insert(
    db,
    'DataGatewayVersions',
    {
      Id: id('9a7e0b00', 1),
      VersionNumber: '2.1.0',
      ReleaseUrl: 'https://www.zav-demo.gr/gateway/2.1.0',
      ReleaseNotesUrl: 'https://www.zav-demo.gr/gateway/2.1.0/notes',
      Type: 'stable',
    },
    daysAgo(90),
  );
  insert(
    db,
    'DataGatewayVersions',
    {
      Id: id('9a7e0b00', 2),
      VersionNumber: '2.2.0',
      ReleaseUrl: 'https://www.zav-demo.gr/gateway/2.2.0',
      ReleaseNotesUrl: 'https://www.zav-demo.gr/gateway/2.2.0/notes',
      Type: 'stable',
    },
    daysAgo(10),
  );

  // Menus: the demo group (every screen but the console) and the Admin group (all of them).
  insert(db, 'MenuGroups', { Id: demoIds.menuGroup, Name: 'ZAV Demo', DefaultMenuHref: demoDefaultMenuHref });
  insert(db, 'MenuGroups', {
    Id: demoIds.adminMenuGroup,
    Name: 'ZAV Demo Admin',
    DefaultMenuHref: demoDefaultMenuHref,
  });
  insert(db, 'MenuGroupDomains', {
    Id: id('3e0d0000', 1),
    Domain: demoCompany,
    MenuGroup_Id: demoIds.menuGroup,
  });
  // Like UserRoles, a bare pair of keys without audit columns.
  const link = (group: string, header: string) =>
    db.run(
      `INSERT INTO MenuGroupMenuHeaders (MenuGroup_Id, MenuHeader_Id) VALUES (?, ?) ON CONFLICT DO NOTHING`,
      [group, header],
    );
  insert(db, 'MenuDatas', {
    Id: demoMenuData.id,
    Name: demoMenuData.name,
    ViewData: demoMenuData.viewData,
    JsData: demoMenuData.jsData,
    ViewDataDebug: demoMenuData.viewData,
    JsDataDebug: demoMenuData.jsData,
  });
  // Declared outside the loop, so numbering goes on from one header to the next and item keys
  // never repeat.
  let itemNo = 0;
  demoMenu.forEach((h, hi) => {
    insert(db, 'MenuHeaders', {
      Id: h.id,
      Title: h.title,
      Descr: h.descr,
      HasCollapse: h.hasCollapse,
      Sort: (hi + 1) * 10,
    });
    // The Admin group gets every header, the demo group every one not marked adminOnly.
    link(demoIds.adminMenuGroup, h.id);
    if (!h.adminOnly) link(demoIds.menuGroup, h.id);
    h.items.forEach((it, ii) => {
      // Optional fields left out become NULL instead of undefined. Steps of 10 in Sort leave space
      // to place a row between two others.
      insert(db, 'MenuItems', {
        Id: id('3e0e0000', ++itemNo),
        Title: it.title,
        Icon: it.icon,
        Badge: it.badge ?? null,
        BadgeColor: it.badgeColor ?? null,
        Href: it.href,
        Sort: (ii + 1) * 10,
        MenuData_Id: it.menuData ?? null,
        MenuHeaders_Id: h.id,
      });
    });
  });

  // n is the key within the whole table, not within a group, so it must differ for each call; sort
  // orders the values that share a name.
  const lov = (n: number, name: string, group: string, value: string, sort: number) =>
    insert(db, 'ListOfValues', { Id: id('10f00000', n), Name: name, Group: group, Value: value, Sort: sort });
  // syncSettings finds this row again by number 1, so the number must not change on one side
  // alone.
  lov(1, 'QueryPlatformServicesUrl', 'Platform', `${cfg.publicUrl}/query`, 1);
  lov(2, 'LiveSyncVersion', 'App', '2.2.0', 1);
  lov(3, 'SupportEmail', 'App', cfg.supportEmail, 1);
  // Three rows under the one name Branch, with keys 10 to 12 and sort 1 to 3.
  ['Κεντρικό', 'Θεσσαλονίκη', 'Πάτρα'].forEach((b, i) => lov(10 + i, 'Branch', 'ERP', b, i + 1));

  // FromEmail keeps what stands between the angle brackets of mailFrom: Shop <box> gives box.
  // Without brackets the pattern doesn't match and the setting is used whole. Placeholders such as
  // {{Link}} are stored unfilled.
  const template = (n: number, name: string, subject: string, text: string, html: string) =>
    insert(db, 'EmailTemplates', {
      Id: id('e0a10000', n),
      Name: name,
      FromName: 'ZAV Mobile',
      FromEmail: cfg.mailFrom.replace(/^.*<([^>]+)>.*$/, '$1'),
      ReplyToEmail: cfg.supportEmail,
      Cc: null,
      Bcc: null,
      Subject: subject,
      MessageText: text,
      MessageHtml: html,
      SendMode: 'both',
      Kind: 'System',
    });
  template(
    1,
    'VerifyEmail',
    'ZAV Mobile: επιβεβαίωση email',
    'Γεια σας {{DisplayName}},\n\nΓια να επιβεβαιώσετε το email σας ({{Email}}) ανοίξτε τον σύνδεσμο:\n{{Link}}\n\nZAV Mobile',
    '<p>Γεια σας {{DisplayName}},</p><p>Για να επιβεβαιώσετε το email σας ({{Email}}) πατήστε <a href="{{Link}}">εδώ</a>.</p><p>ZAV Mobile</p>',
  );
  template(
    2,
    'ResetPassword',
    'ZAV Mobile: νέος κωδικός',
    'Γεια σας {{DisplayName}},\n\nΓια να ορίσετε νέο κωδικό ανοίξτε τον σύνδεσμο:\n{{Link}}\n\nΑν δεν το ζητήσατε εσείς, αγνοήστε αυτό το μήνυμα.\n\nZAV Mobile',
    '<p>Γεια σας {{DisplayName}},</p><p>Για να ορίσετε νέο κωδικό πατήστε <a href="{{Link}}">εδώ</a>.</p><p>Αν δεν το ζητήσατε εσείς, αγνοήστε αυτό το μήνυμα.</p>',
  );

  // SQL views and parameters of the demo company.
  insert(db, 'SqlParameters', { Id: id('5a1a0000', 1), Name: 'DateFrom', Type: 'Date', Data: null });
  insert(db, 'SqlParameters', {
    Id: id('5a1a0000', 2),
    Name: 'Branch',
    Type: 'Query',
    Data: 'select id, name from branches',
  });
  insert(db, 'SqlViews', {
    Id: id('5a1b0000', 1),
    Name: 'ZAV_OpenSalesOrders',
    Type: 'Grid',
    Company: demoCompany,
  });
  insert(db, 'SqlViewVersions', {
    Id: id('5a1c0000', 1),
    Version: '1',
    SelectScript: 'select id, KMCustomerName, KMOpenValue from open_sales_orders',
    SqlView_Id: id('5a1b0000', 1),
  });
  // Ties view 1 to parameter 1, DateFrom; both keys repeat those of the inserts above.
  db.run(
    `INSERT INTO SqlViewSqlParameters (SqlView_Id, SqlParameter_Id) VALUES (?, ?) ON CONFLICT DO NOTHING`,
    [id('5a1b0000', 1), id('5a1a0000', 1)],
  );

  // What the administrator changed lately, as the platform records it.
  const history = (
    n: number,
    contentType: string,
    changeType: string,
    key: string,
    data: Values,
    at: string,
  ) =>
    insert(
      db,
      'ChangesHistories',
      {
        Id: id('c4a90000', n),
        ContentType: contentType,
        ChangeType: changeType,
        SearchData: key,
        ObjectData: JSON.stringify(data),
      },
      at,
    );
  // The history entries name the records they describe by key and repeat some of their fields, so
  // a change to those inserts has to be made here too.
  history(
    1,
    'MenuGroups',
    'Added',
    demoIds.menuGroup,
    { Id: demoIds.menuGroup, Name: 'ZAV Demo' },
    daysAgo(30),
  );
  history(
    2,
    'SqlViews',
    'Added',
    id('5a1b0000', 1),
    { Id: id('5a1b0000', 1), Name: 'ZAV_OpenSalesOrders', Type: 'Grid', Company: demoCompany },
    daysAgo(29),
  );
  history(
    3,
    'ListOfValues',
    'Modified',
    id('10f00000', 2),
    { Id: id('10f00000', 2), Name: 'LiveSyncVersion', Value: '2.2.0' },
    daysAgo(2),
  );

  // A little history for the console.
  const f1 = id('fb000000', 1);
  const f2 = id('fb000000', 2);
  const author = `${demoEmails.user}, Δημήτρης Παπαδόπουλος`;
  // The open feedback's screenshot, a file of the demo user's.
  const shot = Buffer.from(demoFeedbackShot, 'base64');
  // The fixed key serves as the UserFiles key, as the key or file name of the content, and as part
  // of the image's address, so the three must agree.
  const shotId = id('f11e0000', 1);
  if (db.dialect === 'postgres') {
    db.run(`INSERT INTO UserFileContents (Id, Content) VALUES (?, ?) ON CONFLICT DO NOTHING`, [shotId, shot]);
  } else {
    // Done at once and outside the transaction, unlike the queued rows. The name and content are
    // fixed, so running it again just overwrites the file with the same bytes.
    fs.mkdirSync(path.join(cfg.dataDir, 'userfiles'), { recursive: true });
    fs.writeFileSync(path.join(cfg.dataDir, 'userfiles', shotId), shot);
  }
  // Size is the length of the decoded image, not of its base64 text.
  db.run(
    `INSERT INTO UserFiles (Id, UserId, Filename, ContentType, Size, CreatedAt) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [shotId, demoUser, 'FeedbackImage.png', 'image/png', shot.length, daysAgo(5)],
  );
  const shotUrl = `${cfg.publicUrl}${USER_FILE_PATH}${shotId}/FeedbackImage.png`;
  // count is given by hand and has to match the FeedbackMessages rows below: two for f1, one for
  // f2. The HardwareId is that of the demo user's device further down.
  const fb = (fid: string, text: string, state: string, count: number, at: string, imageUrl = '') =>
    insert(
      db,
      'Feedbacks',
      {
        Id: fid,
        Text: text,
        AssignedToUserId: adminUser,
        Author: author,
        CommentsCount: count,
        ImageUrl: imageUrl,
        State: state,
        AppId: cfg.packageId,
        AppVersion: '2.2.0',
        HeightInPixels: '812',
        WidthInPixels: '375',
        Model: 'iPhone',
        OSVersion: '17.4',
        HardwareId: 'demo-iphone-0001',
      },
      at,
      demoUser,
    );
  fb(f1, 'Τα σύνολα στο ταμείο δεν ταιριάζουν με το ERP.', 'Open', 2, daysAgo(5), shotUrl);
  fb(f2, 'Θα ήθελα εξαγωγή σε Excel στις παραγγελίες.', 'Resolved', 1, daysAgo(20));
  insert(
    db,
    'FeedbackMessages',
    {
      Id: id('fb100000', 1),
      Text: 'Ποιο υποκατάστημα αφορά;',
      Author: `${demoEmails.admin}, Ελένη Γεωργίου`,
      Feedback_Id: f1,
    },
    daysAgo(4),
    adminUser,
  );
  insert(
    db,
    'FeedbackMessages',
    { Id: id('fb100000', 2), Text: 'Θεσσαλονίκη, Μάρτιος.', Author: author, Feedback_Id: f1 },
    daysAgo(3),
    demoUser,
  );
  insert(
    db,
    'FeedbackMessages',
    {
      Id: id('fb100000', 3),
      Text: 'Υπάρχει ήδη από το κουμπί Κοινή χρήση.',
      Author: `${demoEmails.admin}, Ελένη Γεωργίου`,
      Feedback_Id: f2,
    },
    daysAgo(19),
    adminUser,
  );

  // Parameters is stored as JSON text, with the owner's email and company; the second device
  // builds its own for the administrator.
  const params = JSON.stringify({ Email: demoEmails.user, Domain: demoCompany });
  insert(
    db,
    'Devices',
    {
      Id: id('de000000', 1),
      PushToken: 'demo-apns-token-0001',
      HardwareId: 'demo-iphone-0001',
      HardwareModel: 'iPhone 15',
      PlatformType: 'iOS',
      PlatformVersion: '17.4',
      Locale: 'el-GR',
      TimeZone: 'EET(+02:00)',
      UserId: demoUser,
      IsActive: true,
      Parameters: params,
    },
    daysAgo(30),
    demoUser,
  );
  insert(
    db,
    'Devices',
    {
      Id: id('de000000', 2),
      PushToken: 'demo-fcm-token-0002',
      HardwareId: 'demo-android-0002',
      HardwareModel: 'Pixel 8',
      PlatformType: 'Android',
      PlatformVersion: '14',
      Locale: 'el-GR',
      TimeZone: 'EET(+02:00)',
      UserId: adminUser,
      IsActive: true,
      Parameters: JSON.stringify({ Email: demoEmails.admin, Domain: demoCompany }),
    },
    daysAgo(12),
    adminUser,
  );
  // The same title and text are written in the shape each platform expects: data fields for
  // Android, an aps alert for iOS. Filter names a single user, and InitialDevicesCount is 1
  // because each account has exactly one device above.
  const note = (n: number, from: string, to: string, text: string, at: string, by: string) =>
    insert(
      db,
      'Notifications',
      {
        Id: id('a0000000', n),
        Message: `${from}:\n${text}`,
        Filter: JSON.stringify({ UserIds: [to] }),
        Android: JSON.stringify({ data: { title: from, message: text } }),
        IOS: JSON.stringify({ aps: { alert: { title: from, body: text } } }),
        WindowsPhone: '',
        Windows: '',
        Status: 'Queued',
        Feedback: '[]',
        InitialDevicesCount: 1,
      },
      at,
      by,
    );
  note(1, demoEmails.admin, demoUser, 'Η νέα έκδοση είναι διαθέσιμη.', daysAgo(2), adminUser);
  note(2, demoEmails.user, adminUser, 'Ευχαριστώ!', daysAgo(1), demoUser);
}

/** The demo gateway follows the connection server's settings; the app client, the secret setting. */
async function syncSettings(db: DB, cfg: Config): Promise<void> {
  // Written on every start without comparing first, so addresses edited by hand in this row last
  // until the next start. If the row was deleted, nothing happens.
  await db.run(`UPDATE DataGateways SET LocalUrl = ?, ExternalUrl = ? WHERE Id = ?`, [
    `http://${cfg.connectionHost}:${cfg.connectionLocalPort}`,
    `http://${cfg.connectionHost}:${cfg.connectionExternalPort}`,
    demoIds.gateway,
  ]);
  const client = await db.get<{ Name: string; Secret: string }>(
    `SELECT Name, Secret FROM Clients WHERE Id = ?`,
    [demoIds.client],
  );
  // The stored secret is a hash, so it is checked with verifyPassword and not compared as text.
  // That check is skipped when the name already differs, and a new hash is made only when
  // something changed. A deleted client is not created again.
  if (client && (client.Name !== cfg.clientId || !(await verifyPassword(cfg.clientSecret, client.Secret)))) {
    await db.run(`UPDATE Clients SET Name = ?, Secret = ? WHERE Id = ?`, [
      cfg.clientId,
      await hashPassword(cfg.clientSecret),
      demoIds.client,
    ]);
  }
  await db.run(`UPDATE ListOfValues SET Value = ? WHERE Id = ? AND Value LIKE 'http://127.0.0.1:%'`, [
    `${cfg.publicUrl}/query`,
    id('10f00000', 1),
  ]);
}
