/**
 * The application object `app`: the one root of the client. It holds the version, the push
 * settings, the signed-in user, the data functions, the shared report tools, the navigation shell
 * and one screen model per screen, and offers the small shell functions every screen uses.
 *
 * `createApp` builds one from its parts (device bridge, settings, analytics, clock, log), so tests
 * build their own with a fake bridge; the running client uses the module's singleton (`app`,
 * set by `installApp` in main.ts).
 *
 * Later work extends the typed members by interface augmentation, for example
 * `declare module './app' { interface AppData { getConnectionServerUrl(): string } }`.
 */
import { reactive, shallowRef, type Component, type ShallowRef } from 'vue';
import type { ClientConfig } from '../../../server/config';
import { createDurOzerar, type VAZAziveziz } from '../platform/VAZAziveziz';
import type { Analytics } from './analytics';
import { isAndroid, isIOS, type DeviceBridge, type PushRegisterOptions } from './device/bridge';

export type { ClientConfig };

/** Time and timers, injected so tests control both. */
export interface Clock {
  now(): Date;
  /** Runs `fn` after `ms` milliseconds (0: on the next turn of the event loop). */
  later(fn: () => void, ms: number): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  later: (fn, ms) => void setTimeout(fn, ms),
};

/** Where diagnostics go (the console by default). */
export interface Log {
  log(...args: unknown[]): void;
}

// ---------------------------------------------------------------------------------------------
// Session

export interface ServerConnection {
  HasLocal: boolean;
  LocalUrl: string;
  ExternalUrl: string;
  Token: string;
}

export interface UserData {
  Menu?: unknown[];
  ServerConnection?: ServerConnection;
  LiveSyncVersion?: string;
  isIntranet?: boolean;
  [member: string]: unknown;
}

/** The platform's `CurrentUser` record with the session's start and its data. */
export interface SessionUser {
  Id: string;
  Email: string;
  UserName?: string;
  DisplayName?: string;
  IsVerified?: boolean;
  IsDisabled?: boolean;
  /** When the session began. */
  loginTimeStamp?: Date | number | string;
  userData?: UserData;
  [member: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Views and the shell

/** A control of a view's header (back, "more" or drawer button). */
export interface HeaderControl {
  readonly visible: boolean;
  show(): void;
  hide(): void;
}

/** The list view of a screen, as the status-bar tap needs it. */
export interface ListViewHandle {
  /** The list has a search field at its top. */
  readonly hasSearch: boolean;
  /** Resets and redraws the list. */
  reset(): void;
  scrollTo(top: number): void;
}

/** The view on screen, as its layout exposes it to the shell. */
export interface ViewHandle {
  /** The view's id (its route's view name when it declares none). */
  readonly id: string;
  readonly title: string;
  setTitle(text: string): void;
  readonly backButton: HeaderControl;
  readonly moreButton: HeaderControl;
  readonly drawerButton: HeaderControl;
  /** The current view of the second pane, for views split into panes. */
  secondPane?(): ViewHandle | undefined;
  scrollToTop(): void;
  readonly listView?: ListViewHandle;
}

/** What the shell needs of the router. */
export interface Navigator {
  /** Opens a route ("components/zav/cashView.html?customerid=..."). */
  navigate(route: string): void;
  back(): void;
}

export interface LoadingState {
  visible: boolean;
  message: string;
  /** The overlay's heading (the spinner's title line) is shown. */
  heading: boolean;
}

export const DEFAULT_LOADING_MESSAGE = 'Please wait ...';

/** The screen-and-navigation shell (`app.mobileApp`). */
export interface MobileApp {
  /** The view on screen; set by the layouts when a view is shown. */
  view: ViewHandle | undefined;
  /** Opens a route, or goes back with "#:back". A leading "#" or "#/" is accepted. */
  navigate(route: string): void;
  readonly loading: LoadingState;
  showLoading(message?: string): void;
  hideLoading(): void;
  changeLoadingMessage(message: string): void;
  /** Shows or hides the overlay's heading. */
  setLoadingHeading(visible: boolean): void;
  /** Plugs the router in (done by the start-up). */
  attach(navigator: Navigator): void;
}

// ---------------------------------------------------------------------------------------------
// Members filled by later work (augment these interfaces)

/** Connection server functions and the platform client. */
export interface AppData {
  /** The platform client. */
  durOzerar: VAZAziveziz | undefined;
  /** Network connection type remembered at the last check ("unknown" when the device tells none). */
  currentConnectionType: string;
}

/** The shared report tools (typed by the modules that install them, see helpers.ts). */
export interface AppHelpers {
  /** Over-the-air update progress handlers. */
  push?: unknown;
}

export type PushSettings = PushRegisterOptions & {
  iOS: { badge: boolean; sound: boolean; alert: boolean; clearBadge: boolean };
  android: { senderID: string };
  wp8: { channelName: string };
  notificationCallbackIOS?: (event: Record<string, unknown>) => void;
  notificationCallbackAndroid?: (event: Record<string, unknown>) => void;
  notificationCallbackWP8?: (event: Record<string, unknown>) => void;
  customParameters?: { Email: string; Domain: string };
};

/** A screen model: an observable record with the handlers its page names. */
export interface ScreenModel {
  onInit?(): void;
  onShow?(params: Record<string, string>): void;
  afterShow?(): void;
  beforeHide?(): void;
  [member: string]: unknown;
}

/** An entry of the drawer: a list element, or the link it holds. */
export type DrawerEntry =
  string | { getAttribute(name: string): string | null; closest?(selector: string): Element | null };

/** A tab strip whose selection can be cleared (the drawer's footer). */
export interface TabStrip {
  clearSelection(): void;
}

export interface ZavApp {
  readonly version: string;
  pushSettings: PushSettings;
  data: AppData;
  currentUser: SessionUser | undefined;
  mobileApp: MobileApp;
  helpers: AppHelpers;

  readonly bridge: DeviceBridge;
  readonly config: ClientConfig;
  readonly analytics: Analytics;
  readonly clock: Clock;
  readonly log: Log;

  /** The drawer's menu groups as `loadMenu` received them. */
  readonly menu: ShallowRef<readonly unknown[]>;
  /** The drawer's content component (set by the drawer). */
  readonly drawerContent: ShallowRef<Component | undefined>;
  /** The route key of the drawer entry marked active. */
  readonly drawerActive: ShallowRef<string | undefined>;

  showAlert(message: string, title?: string, onDismiss?: () => void): void;
  openLink(link: string, event?: { preventDefault(): void }): string;
  setTitle(text: string): void;
  getViewName(routeOrView: string | ViewLike | null | undefined): string;
  versionMustSync(minimumVersion: string | null | undefined): boolean;
  isOnline(): boolean;
  keepActiveState(entry: DrawerEntry): void;
  footerSelect(tabStrip: TabStrip): void;
  backButton(): HeaderControl | undefined;
  moreButton(): HeaderControl | undefined;
  drawerButton(): HeaderControl | undefined;
  handleOpenURL(url: string): void;
  /** Opens the feedback choice; replaced by the feedback screens. */
  sendFeedback(): void;
  /** Builds the drawer from the user's menu groups; replaced by the drawer. */
  loadMenu(groups: readonly unknown[]): void;

  /** Hides every open chart tooltip (called by the navigation guard). */
  hideChartTooltips(): void;
  /** Charts register how to hide their tooltips; returns the unregistering function. */
  onHideChartTooltips(hide: () => void): () => void;

  /** Puts a screen model at its dotted path ("zav.openSalesOrders"), keeping models nested under it. */
  registerModel<T extends object>(path: string, model: T): T;
  getModel(path: string): ScreenModel | undefined;

  /** Screen models and their groups, by name (`app.home`, `app.zav.openSalesOrders`, ...). */
  [screenModel: string]: unknown;
}

/** A view as `getViewName` takes it: its id, or its page element's id. */
export interface ViewLike {
  id?: string;
  element?: { id?: string } | null;
}

export const APP_VERSION = '2.2.0.0';

export interface AppParts {
  bridge: DeviceBridge;
  config: ClientConfig;
  analytics: Analytics;
  clock?: Clock;
  log?: Log;
  /** The UI kit's alert, used where the device has no dialog service. */
  uiAlert?: (message: string) => Promise<void>;
  /** Sets the page's title (document.title in the browser). */
  setDocumentTitle?: (text: string) => void;
  /** The HTTP client the platform client uses. */
  fetch?: typeof fetch;
}

// ---------------------------------------------------------------------------------------------
// Pure rules

/** The bare view name of a route: "components/zav/openSalesOrdersView.html" → "openSalesOrdersView". */
export function viewNameOf(routeOrView: string | ViewLike | null | undefined): string {
  const route =
    typeof routeOrView === 'string' ? routeOrView : routeOrView?.id || routeOrView?.element?.id || '';
  let name = route.slice(route.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot >= 0) name = name.slice(0, dot);
  return name.replace(/[^\p{L}\p{N},/.]/gu, '');
}

/** True when `version` is lower than `minimum`, compared part by part over the shorter one. */
export function versionLower(version: string, minimum: string | null | undefined): boolean {
  const own = version.split('.');
  const min = String(minimum ?? '').split('.');
  const n = Math.min(own.length, min.length);
  for (let i = 0; i < n; i++) {
    const a = Number.parseInt(own[i], 10);
    const b = Number.parseInt(min[i], 10);
    if (a < b) return true;
    if (a > b) return false;
  }
  return false;
}

function withQuery(base: string, name: string, value: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}${name}=${value}`;
}

export type LinkPlatform = 'iOS' | 'Android' | 'desktop' | 'other';

/** The address `openLink` opens for a link on a platform. */
export function linkAddress(
  link: string,
  platform: LinkPlatform,
  maps: { ios: string; web: string },
): string {
  let url = link.replace('&', '%26').replace('?', '%3F');
  if (url.startsWith('geo:')) {
    const place = url.slice('geo:'.length);
    if (platform === 'iOS') url = withQuery(maps.ios, 'address', place);
    else if (platform === 'Android') url = 'geo:0,0?q=' + place;
    else if (platform === 'desktop') url = withQuery(maps.web, 'q', place);
  }
  if (platform === 'iOS' && (url.startsWith('tel:') || url.startsWith('sms:'))) {
    url = url.replace(' ', '').replace(' ', '');
  }
  return url;
}

/** True while a session that began at `loginTimeStamp` is younger than one calendar day. */
export function sessionFresh(loginTimeStamp: Date | number | string | undefined, now: Date): boolean {
  if (loginTimeStamp === undefined || loginTimeStamp === null || loginTimeStamp === '') return false;
  const start = new Date(loginTimeStamp);
  if (Number.isNaN(start.getTime())) return false;
  const limit = new Date(start);
  limit.setDate(limit.getDate() + 1);
  return now.getTime() < limit.getTime();
}

// ---------------------------------------------------------------------------------------------
// The shell

function createMobileApp(log: Log): MobileApp {
  let navigator: Navigator | undefined;
  const loading = reactive<LoadingState>({
    visible: false,
    message: DEFAULT_LOADING_MESSAGE,
    heading: false,
  });
  const mobileApp: MobileApp = {
    view: undefined,
    loading,
    navigate(route) {
      if (!navigator) {
        log.log('navigation before the shell started:', route);
        return;
      }
      if (route === '#:back') navigator.back();
      else navigator.navigate(route.replace(/^#?\/?/, ''));
    },
    showLoading(message) {
      if (message !== undefined) loading.message = message;
      loading.visible = true;
    },
    hideLoading() {
      loading.visible = false;
    },
    changeLoadingMessage(message) {
      loading.message = message;
    },
    setLoadingHeading(visible) {
      loading.heading = visible;
    },
    attach(n) {
      navigator = n;
    },
  };
  return mobileApp;
}

function linkPlatform(bridge: DeviceBridge): LinkPlatform {
  if (!bridge.isDevice) return 'desktop';
  if (isIOS(bridge)) return 'iOS';
  if (isAndroid(bridge)) return 'Android';
  return 'other';
}

function entryKey(entry: DrawerEntry): string {
  if (typeof entry === 'string') return entry;
  const link = entry.getAttribute('href') ?? entry.getAttribute('data-href');
  return link ?? '';
}

export function createApp(parts: AppParts): ZavApp {
  const { bridge, config, analytics } = parts;
  const clock = parts.clock ?? systemClock;
  const log = parts.log ?? console;
  const setDocumentTitle =
    parts.setDocumentTitle ??
    ((text: string) => {
      if (typeof document !== 'undefined') document.title = text;
    });
  const tooltipHiders = new Set<() => void>();
  const mobileApp = createMobileApp(log);

  let durOzerar: VAZAziveziz | undefined;
  try {
    durOzerar = createDurOzerar(config, bridge, parts.fetch);
  } catch (e) {
    log.log('platform client not initialised:', e instanceof Error ? e.message : e);
  }

  const app: ZavApp = {
    version: APP_VERSION,
    pushSettings: {
      iOS: { badge: true, sound: true, alert: true, clearBadge: true },
      android: { senderID: config.pushSenderId },
      wp8: { channelName: config.pushWindowsChannel },
    },
    // The connection server functions are put on by `installConnection` (connection.ts).
    data: {
      durOzerar,
      currentConnectionType: bridge.network?.type() ?? 'unknown',
    } as AppData,
    currentUser: undefined,
    mobileApp,
    helpers: {},
    bridge,
    config,
    analytics,
    clock,
    log,
    menu: shallowRef<readonly unknown[]>([]),
    drawerContent: shallowRef<Component | undefined>(undefined),
    drawerActive: shallowRef<string | undefined>(undefined),

    showAlert(message, title, onDismiss) {
      const done = () => onDismiss?.();
      if (bridge.dialogs) {
        bridge.dialogs
          .alert({ message, title, buttonName: 'OK' })
          .then(done, (e) => log.log('alert failed:', e));
      } else if (parts.uiAlert) {
        parts.uiAlert(message).then(done, (e) => log.log('alert failed:', e));
      } else {
        log.log('alert:', message);
        done();
      }
    },

    openLink(link, event) {
      const url = linkAddress(link, linkPlatform(bridge), { ios: config.mapsIosUrl, web: config.mapsWebUrl });
      bridge.openLink(url);
      event?.preventDefault();
      return url;
    },

    setTitle(text) {
      if (!text) return;
      mobileApp.view?.setTitle(text);
      clock.later(() => setDocumentTitle(text), 0);
    },

    getViewName: viewNameOf,

    versionMustSync(minimumVersion) {
      return versionLower(app.version, minimumVersion);
    },

    isOnline() {
      return bridge.network?.type() !== 'none';
    },

    keepActiveState(entry) {
      app.drawerActive.value = entryKey(entry);
      if (typeof entry !== 'string' && entry.closest) {
        const item = entry.closest('li, ion-item') ?? (entry as unknown as Element);
        const list = item.closest('ul, ion-list, ion-menu');
        list?.querySelectorAll('.zav-active').forEach((el) => el.classList.remove('zav-active'));
        item.classList.add('zav-active');
      }
    },

    footerSelect(tabStrip) {
      clock.later(() => tabStrip.clearSelection(), 0);
    },

    backButton: () => mobileApp.view?.backButton,
    moreButton: () => mobileApp.view?.moreButton,
    drawerButton: () => mobileApp.view?.drawerButton,

    handleOpenURL(url) {
      clock.later(() => log.log('received url: ' + url), 0);
    },

    sendFeedback() {
      log.log('feedback');
    },

    loadMenu(groups) {
      app.menu.value = groups;
    },

    hideChartTooltips() {
      for (const hide of tooltipHiders) {
        try {
          hide();
        } catch (e) {
          log.log('chart tooltip:', e);
        }
      }
    },

    onHideChartTooltips(hide) {
      tooltipHiders.add(hide);
      return () => void tooltipHiders.delete(hide);
    },

    registerModel(path, model) {
      const names = path.split('.');
      const last = names.pop()!;
      let group = app as Record<string, unknown>;
      for (const name of names) {
        if (typeof group[name] !== 'object' || group[name] === null) group[name] = {};
        group = group[name] as Record<string, unknown>;
      }
      const before = group[last];
      // Models registered earlier under this one (`home.loading` before `home`) stay reachable.
      if (before && typeof before === 'object' && before !== model) {
        for (const [k, v] of Object.entries(before))
          if (!(k in model)) (model as Record<string, unknown>)[k] = v;
      }
      group[last] = model;
      return model;
    },

    getModel(path) {
      let node: unknown = app;
      for (const name of path.split('.')) {
        if (typeof node !== 'object' || node === null) return undefined;
        node = (node as Record<string, unknown>)[name];
      }
      return typeof node === 'object' && node !== null ? (node as ScreenModel) : undefined;
    },
  };
  return app;
}

// ---------------------------------------------------------------------------------------------
// The running client's instance

let current: ZavApp | undefined;

/** Makes `app` the running client's application object. */
export function installApp(instance: ZavApp): ZavApp {
  current = instance;
  return instance;
}

/** The running client's application object. */
export function getApp(): ZavApp {
  if (!current) throw new Error('the application object has not been created yet');
  return current;
}

/** The running client's application object, for code that runs after start-up. */
export const app: ZavApp = new Proxy({} as ZavApp, {
  get: (_t, key) => Reflect.get(getApp(), key),
  set: (_t, key, value) => Reflect.set(getApp(), key, value),
  has: (_t, key) => Reflect.has(getApp(), key),
});
