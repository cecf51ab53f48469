/**
 * Puts the console's models on `app` (`app.zav.platform.admin.*`) with the parts they take from
 * the running app: the platform client, the toolkit `common`, file saving and dialogs.
 */
import { alertController } from '@ionic/vue';
import type { ZavApp } from '../../../app/app';
import { restartApplication } from '../../../app/update';
import { createCommon, type ValueListKey } from '../../../kit/consoleCommon';
import { createConsoleGrid } from '../../../kit/consoleGrid';
import { libraryName, libraryVersion, type VAZAziveziz } from '../../../platform/VAZAziveziz';
import { dataUrlContent, dataUrlType } from '../../../helpers/export/dataUrl';
import { postToExportRelay } from '../../../helpers/export/relay';
import { retrieve, type ConsoleDeps, type ConsoleScreen } from './consoleScreen';
import { createSplitView, type SplitView } from './splitview';
import { createUsers } from './users';
import { createDataGateways, createDataGatewayVersions } from './dataGateways';
import { createClients, createRefreshTokens } from './oauth';
import { createDevices, createNotifications } from './push';
import { createSqlViews } from './sqlViews';
import { createMenuDatas, createMenuGroupDomains, createMenuGroups, createMenuHeaders } from './menus';
import { createChangesHistory, createEmailTemplates, createListOfValues } from './supportSets';
import { createFeedbacks } from './feedbacks';
import { createDashboard, type Dashboard, type WorldGeoJson } from './dashboard';

/**
 * What adminConsole builds and registers. Its common is the toolkit from platformTools, the same
 * object the in-app platform screens use, so clearing a cached list there affects both.
 */
export interface AdminConsole {
  splitview: SplitView;
  common: ReturnType<typeof createCommon>;
  /** The grid screens by view model name. */
  screens: Record<string, ConsoleScreen>;
  /** The "Overview" (usage dashboard). */
  dashboard: Dashboard;
  onInit(): void;
}

function valuesList(lib: VAZAziveziz, key: ValueListKey) {
  if (key === 'MenuGroups') return lib.Data.MenuGroups.getValuesDatasource();
  if (key === 'MenuDatas') return lib.Data.MenuDatas.getValuesDatasource();
  // Any key other than the two above gets the list of users, so a new kind of list needs its own
  // test before this line.
  return lib.User.getValuesDatasource();
}

/**
 * Saves a file the console built: a device keeps and shares it itself; a browser downloads it;
 * only a browser that cannot download a generated file goes through the connection server's
 * export relay.
 */
async function saveFile(app: ZavApp, fileName: string, dataUrl: string): Promise<void> {
  // All three must be present; a device without file access or the export helper goes on to the
  // browser's way below.
  if (app.bridge.isDevice && app.bridge.files && app.helpers.export) {
    await app.helpers.export.shareFile(dataUrl, fileName);
    return;
  }
  const a = document.createElement('a');
  if ('download' in a) {
    // The data URL is turned into a blob so that the link carries a short object URL instead of
    // the whole file as text.
    const blob = await (await fetch(dataUrl)).blob();
    const url = URL.createObjectURL(blob);
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser may still be reading the object URL after click() returns, so it is released a
    // minute later. Without the release the blob would stay in memory as long as the page is open.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return;
  }
  // Reached when links have no download attribute. The relay gets the file as base64 with its
  // content type taken from the data URL, and a name ending in '.pdf' asks for a new window.
  await postToExportRelay(
    app.data.getConnectionServerUrl(),
    { fileName, contentType: dataUrlType(dataUrl), base64: dataUrlContent(dataUrl) },
    {
      token: app.currentUser?.userData?.ServerConnection?.Token,
      newWindow: fileName.endsWith('.pdf'),
      doc: document,
    },
  );
}

/**
 * Resolves to the typed password, or to null when the dialog is cancelled, dismissed in another
 * way or confirmed with an empty field. Callers can therefore take null as "no password given".
 */
async function promptPassword(message: string): Promise<string | null> {
  const alert = await alertController.create({
    message,
    inputs: [{ name: 'password', type: 'password', attributes: { autocomplete: 'new-password' } }],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss();
  if (role !== 'confirm') return null;
  // Ionic returns the inputs' texts under values, keyed by each input's name, so 'password' here
  // must match the name given above.
  const typed = (data as { values?: { password?: string } } | undefined)?.values?.password;
  return typed ? typed : null;
}

export function consoleDeps(
  app: ZavApp,
  lib: VAZAziveziz,
  common: ReturnType<typeof createCommon>,
): ConsoleDeps {
  // User and token are functions, read at the moment of use, so screens built once keep working
  // after the signed-in user or the access token changes.
  return {
    lib,
    common,
    createGrid: createConsoleGrid,
    saveFile: (name, data) => saveFile(app, name, data),
    alert: (message) => app.showAlert(message),
    promptPassword,
    currentEmail: () => app.currentUser?.Email ?? '',
    currentUser: () => ({
      Email: app.currentUser?.Email ?? '',
      DisplayName: app.currentUser?.DisplayName,
    }),
    token: () => lib._access_token ?? '',
    newGuid: () => crypto.randomUUID(),
  };
}

/**
 * Keyed weakly by the app, so this map doesn't keep a discarded app and its tools in memory.
 */
const tools = new WeakMap<ZavApp, ConsoleDeps>();

/**
 * The platform screens' parts of the running app, made once: the console and the in-app platform
 * screens share one toolkit `common`, so one memory of looked-up texts and value lists.
 */
export function platformTools(app: ZavApp): ConsoleDeps {
  const known = tools.get(app);
  if (known) return known;
  const lib = app.data.durOzerar;
  // Thrown before anything is stored, so a call made too early leaves no half-built entry and a
  // later call can succeed.
  if (!lib) throw new Error('the platform client is not ready');
  const common = createCommon({
    retrieveRecord: (set, id, select) => retrieve(lib, set, id, select),
    valuesList: (key) => valuesList(lib, key),
  });
  const deps = consoleDeps(app, lib, common);
  tools.set(app, deps);
  return deps;
}

/** The console of the running app, made on first use and kept for the app's run. */
export function adminConsole(app: ZavApp): AdminConsole {
  const known = app.getModel('zav.platform.admin');
  // A model registered under this name counts as the console only if it has a splitview; otherwise
  // the console is built.
  if (known?.splitview) return known;
  const deps = platformTools(app);
  const { lib, common } = deps;
  // The service root may be relative, so it is resolved against the page. Only scheme, host and
  // port are kept: a root such as '/a/b/' yields the page's own origin, and the probe's path
  // starts from there.
  const origin = new URL(lib._serviceRoot, location.href).origin;
  const splitview = createSplitView({
    common,
    currentUser: () => app.currentUser,
    now: () => app.clock.now(),
    probe: async () => {
      const r = await fetch(origin + '/api/availability', { headers: { Accept: 'application/json' } });
      // fetch doesn't reject on statuses such as 404 or 500, so they are made into errors here,
      // with the status as the message.
      if (!r.ok) throw new Error(String(r.status));
      return r.json();
    },
    appVersion: app.version,
    libraryName,
    libraryVersion,
    restart: () => restartApplication(app),
  });
  // These keys become the last part of the names registered below: sqlviews is found as
  // 'zav.platform.admin.sqlviews'. Renaming a key therefore changes the name other code must ask
  // for.
  const screens: Record<string, ConsoleScreen> = {
    users: createUsers(deps),
    clients: createClients(deps),
    refreshtokens: createRefreshTokens(deps),
    datagateways: createDataGateways(deps),
    datagatewayversions: createDataGatewayVersions(deps),
    notifications: createNotifications(deps),
    devices: createDevices(deps),
    emailtemplates: createEmailTemplates(deps),
    changeshistory: createChangesHistory(deps),
    lov: createListOfValues(deps),
    menugroupdomains: createMenuGroupDomains(deps),
    menugroups: createMenuGroups(deps),
    menuheaders: createMenuHeaders(deps),
    menudatas: createMenuDatas(deps),
    sqlviews: createSqlViews(deps),
    feedbacks: createFeedbacks(deps),
  };
  const dashboard = createDashboard({
    async readServiceUrl() {
      // Several rows may bear this name; the one with the highest Sort wins. No row, or a value
      // that isn't text, gives ''.
      const rows = await lib.retrieveAll(
        'ListOfValues',
        `$filter=Name eq 'QueryPlatformServicesUrl'&$orderby=Sort desc&$top=1&$select=Value`,
      );
      const value = rows[0]?.Value;
      return typeof value === 'string' ? value : '';
    },
    // An empty token becomes undefined, so the dashboard has one form of "no token" to test for.
    token: () => app.currentUser?.userData?.ServerConnection?.Token || undefined,
    // Wrapped in a function because the browser's fetch throws when it is called as a method of an
    // object other than the window.
    fetch: (input, init) => fetch(input, init),
    async readWorld() {
      const r = await fetch(new URL(app.config.worldGeoJsonUrl, location.href), {
        headers: { Accept: 'application/json' },
      });
      if (!r.ok) throw new Error(String(r.status));
      return (await r.json()) as WorldGeoJson;
    },
  });
  const console_: AdminConsole = {
    splitview,
    common,
    screens,
    dashboard,
    onInit: () => splitview.onInit(),
  };
  // Registered after all parts exist, so an error while building leaves no partial console for the
  // next call to find.
  app.registerModel('zav.platform.admin', console_);
  app.registerModel('zav.platform.admin.dashboard', dashboard);
  // The cast satisfies the registry's typed names with one sample name; the name used at run time
  // is the one composed from the key.
  for (const [name, model] of Object.entries(screens))
    app.registerModel(`zav.platform.admin.${name}` as 'zav.platform.admin.users', model);
  return console_;
}
