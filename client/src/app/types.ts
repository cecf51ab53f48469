/**
 * The types of the application object `app` and of what it holds. Later work adds members by
 * interface augmentation of this module, for example
 * `declare module './types' { interface AppData { getConnectionServerUrl(): string } }`;
 * screen models are typed through `ScreenModels` (models.ts).
 */
import type { Component, ShallowRef } from 'vue';
import type { ClientConfig } from '../../../shared/clientConfig';
import type { VAZAziveziz } from '../platform/VAZAziveziz';
import type { Analytics } from './analytics';
import type { DeviceBridge, PushRegisterOptions } from './device/bridge';
import type { ModelPath, ScreenModels } from './models';

export type { ClientConfig };

/** Time and timers, injected so tests control both. */
export interface Clock {
  now(): Date;
  /** Runs `fn` after `ms` milliseconds (0: on the next turn of the event loop). */
  later(fn: () => void, ms: number): void;
}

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
  /** Opens a route ("components/zav/cashView.html?customerid=..."); `replace` keeps no history entry. */
  navigate(route: string, options?: NavigateOptions): void;
  back(): void;
  /** Adds the route of a server-defined screen (from the user's menu). */
  addServerScreen?(path: string, title: string): void;
}

export interface NavigateOptions {
  /** The new page takes the place of the current one in the history (Back skips it). */
  replace?: boolean;
}

/** A short notice at the edge of the screen (a toast); `seq` counts, so the same text shows again. */
export interface NoticeState {
  text: string;
  seq: number;
}

export interface LoadingState {
  visible: boolean;
  message: string;
  /** The overlay's heading (the spinner's title line) is shown. */
  heading: boolean;
}

/** The screen-and-navigation shell (`app.mobileApp`). */
export interface MobileApp {
  /** The view on screen; set by the layouts when a view is shown. */
  view: ViewHandle | undefined;
  /** Opens a route, or goes back with "#:back". A leading "#" or "#/" is accepted. */
  navigate(route: string, options?: NavigateOptions): void;
  /**
   * Makes a server-defined screen's route known to the router, now or, before the shell starts,
   * once it does.
   */
  addServerScreen(path: string, title: string): void;
  readonly loading: LoadingState;
  /** The last short notice. */
  readonly notice: NoticeState;
  /** Shows a short notice ("the read failed, the rows shown are the earlier ones"). */
  showNotice(text: string): void;
  /** The device has no network now; the shell shows it. */
  readonly network: { offline: boolean };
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
  /** Starts the application anew; set by a native shell, else the page reloads. */
  restartApplication?: () => void;
  /** Registers the device for push; set by the push screens, else the bridge registers itself. */
  registerPush?: (settings: PushSettings) => Promise<unknown>;
  /** Opens the live message stream of a desktop browser; set by the push screens. */
  startLiveDelivery?: () => void;

  /** Hides every open chart tooltip (called by the navigation guard). */
  hideChartTooltips(): void;
  /** Charts register how to hide their tooltips; returns the unregistering function. */
  onHideChartTooltips(hide: () => void): () => void;

  /**
   * Puts a screen model at its dotted path ("zav.openSalesOrders" is `app.zav.openSalesOrders`),
   * keeping models nested under it. The paths and their model types are those of `ScreenModels`.
   */
  registerModel<K extends ModelPath>(path: K, model: ScreenModels[K]): ScreenModels[K];
  /** The screen model at a dotted path, once registered. */
  getModel<K extends ModelPath>(path: K): ScreenModels[K] | undefined;
}

/** A view as `getViewName` takes it: its id, or its page element's id. */
export interface ViewLike {
  id?: string;
  element?: { id?: string } | null;
}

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
