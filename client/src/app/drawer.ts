/**
 * The navigation drawer's model: the user's menu as the platform sends it (groups of items, each
 * a link to a route with an icon and an optional badge), the fixed footer entries, the views on
 * which a swipe from the left edge opens the drawer, and the server-defined screens that menu
 * items bring along (`ViewData` + `JsData`).
 *
 * `installDrawer(app)` makes `app.loadMenu` build from this model; the drawer's view renders
 * `app.menu`.
 */
import { formatText } from '../helpers/format';
import { viewIdOf } from '../routes';
import { normaliseRoute, routePath } from './route';
import { shallowReactive } from 'vue';
import type { ZavApp } from './app';

/** A menu item as the platform sends it. */
export interface MenuItemData {
  Title?: string;
  Href?: string;
  Icon?: string;
  Badge?: string | null;
  BadgeColor?: string | null;
  ViewData?: string | null;
  JsData?: string | null;
}

/** A menu group as the platform sends it. */
export interface MenuGroupData {
  Title?: string;
  HasCollapse?: boolean;
  Items?: MenuItemData[];
}

export interface DrawerItem {
  title: string;
  /** The route the entry opens, without a leading "#" or "/". */
  href: string;
  /** The icon's name in our icon set (see `drawerIcon`). */
  icon: string;
  /** Badge text; empty for no badge. */
  badge: string;
  /** Badge background; empty for the default badge colour. */
  badgeColor: string;
  /** The item brings a screen of its own. */
  serverScreen: boolean;
}

export interface DrawerGroup {
  title: string;
  collapsible: boolean;
  items: DrawerItem[];
}

/** A server-defined screen: the page definition and the script of its model. */
export interface ServerScreen {
  route: string;
  title: string;
  viewData: string;
  jsData: string;
}

export const DRAWER_TITLE = 'Επιλογές';

/** The footer's entries, in order: text, icon, side, and what a tap does. */
export const FOOTER_ENTRIES = [
  { text: 'Feedback', icon: 'feedback', side: 'left', action: 'feedback' },
  { text: 'Push', icon: 'notification', side: 'left', route: 'components/push/create.html' },
  { text: 'Γενικά', icon: 'settings', side: 'left', route: 'components/settings/view.html' },
  {
    text: 'Αποσύνδεση',
    icon: 'signout',
    side: 'right',
    route: 'components/home/view.html?logout=true&refresh=true',
  },
] as const;

/** Views on which a swipe from the left edge opens the drawer; screens add their own. */
export const SWIPE_VIEWS: readonly string[] = [
  'my-dashboard-view',
  'my-grid-view',
  'my-kpi-view',
  'my-custom-view',
  'my-about-view',
  'master-detail-user-view',
  'master-detail-ypoloipa-view',
];

const SAFE_COLOR = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,30})$/;

/** A route text as the router takes it: no leading "#" or "/". */
export function menuRoute(href: string): string {
  return normaliseRoute(href);
}

/** The badge colour if it is a colour name or a hexadecimal colour; else the default (""). */
export function badgeColor(value: unknown): string {
  const c = formatText(value).trim();
  return SAFE_COLOR.test(c) ? c : '';
}

/**
 * The icon set behind the menu's `Icon` names: names as the menus carry them (with or without an
 * icon-font prefix) mapped onto our names, which the view maps onto ionicons.
 */
const ICON_ALIASES: Record<string, string> = {
  home: 'home',
  dashboard: 'grid',
  grid: 'grid',
  table: 'grid',
  chart: 'chart',
  charts: 'chart',
  'bar-chart': 'chart',
  'column-chart': 'chart',
  'area-chart': 'area',
  area: 'area',
  'line-chart': 'trend',
  report: 'document',
  reports: 'document',
  box: 'box',
  cube: 'box',
  stock: 'box',
  clock: 'time',
  time: 'time',
  funnel: 'funnel',
  filter: 'funnel',
  hierarchy: 'hierarchy',
  tree: 'hierarchy',
  ipad: 'tablet',
  tablet: 'tablet',
  phone: 'phone',
  mobile: 'phone',
  listview: 'list',
  outbox: 'outbox',
  send: 'outbox',
  pivot: 'pivot',
  version: 'version',
  versions: 'version',
  layers: 'version',
  stats: 'chart',
  analytics: 'chart',
  pie: 'pie',
  'pie-chart': 'pie',
  trend: 'trend',
  'trending-up': 'trend',
  cash: 'cash',
  money: 'cash',
  euro: 'cash',
  wallet: 'wallet',
  card: 'card',
  cart: 'cart',
  'shopping-cart': 'cart',
  basket: 'cart',
  order: 'cart',
  orders: 'cart',
  truck: 'truck',
  delivery: 'truck',
  calendar: 'calendar',
  event: 'calendar',
  contacts: 'people',
  people: 'people',
  users: 'people',
  user: 'person',
  person: 'person',
  address: 'people',
  book: 'book',
  ledger: 'book',
  document: 'document',
  doc: 'document',
  file: 'document',
  list: 'list',
  'list-view': 'list',
  notes: 'notes',
  note: 'notes',
  settings: 'settings',
  cog: 'settings',
  gear: 'settings',
  about: 'info',
  info: 'info',
  help: 'help',
  feedback: 'feedback',
  chat: 'feedback',
  message: 'mail',
  mail: 'mail',
  email: 'mail',
  notification: 'notification',
  notifications: 'notification',
  bell: 'notification',
  push: 'notification',
  service: 'build',
  wrench: 'build',
  tools: 'build',
  build: 'build',
  admin: 'shield',
  shield: 'shield',
  lock: 'shield',
  database: 'server',
  server: 'server',
  sql: 'server',
  globe: 'globe',
  world: 'globe',
  map: 'globe',
  receipt: 'receipt',
  invoice: 'receipt',
  payment: 'card',
  payments: 'card',
  search: 'search',
  star: 'star',
  favorites: 'star',
  kpi: 'speedometer',
  speedometer: 'speedometer',
  signout: 'signout',
  logout: 'signout',
};

/** Our icon name for a menu `Icon` ("km-icon km-cart", "fa-calendar", "Calendar" …); "document" when unknown. */
export function drawerIcon(name: unknown): string {
  const words = formatText(name)
    .toLowerCase()
    .split(/[\s,]+/)
    .map((w) => w.replace(/^(zav|km|fa|icon|ion|glyphicon|mdi|md|ios)-(icon-)?/, '').replace(/-outline$/, ''))
    .filter(Boolean);
  for (const w of words.reverse()) if (ICON_ALIASES[w]) return ICON_ALIASES[w];
  return 'document';
}

/** One group of the drawer from the platform's record. */
function drawerGroup(g: MenuGroupData): DrawerGroup {
  const items = Array.isArray(g?.Items) ? g.Items : [];
  return {
    title: formatText(g?.Title),
    collapsible: Boolean(g?.HasCollapse),
    items: items.map((i) => {
      const badge = formatText(i?.Badge);
      return {
        title: formatText(i?.Title),
        href: menuRoute(formatText(i?.Href)),
        icon: drawerIcon(i?.Icon),
        badge,
        badgeColor: badge ? badgeColor(i?.BadgeColor) : '',
        serverScreen: Boolean(i?.ViewData && i?.JsData),
      };
    }),
  };
}

export interface DrawerState {
  /** The built groups, replaced whole at each `loadMenu`. */
  groups: DrawerGroup[];
  /** Server-defined screens by route; kept until the application restarts. */
  screens: Map<string, ServerScreen>;
  /** View names on which a swipe opens the drawer. */
  swipeViews: Set<string>;
}

declare module './types' {
  interface ZavApp {
    drawer?: DrawerState;
    _menuLoaded?: boolean;
    /** A screen adds its view to those on which a swipe opens the drawer. */
    addSwipeView?: (viewName: string) => void;
  }
}

/** Builds the drawer's model from the menu groups and installs it; a missing list changes nothing. */
export function loadMenu(app: ZavApp, groups: readonly unknown[] | null | undefined): void {
  if (!Array.isArray(groups)) return;
  const state = drawerState(app);
  const built: DrawerGroup[] = [];
  for (const g of groups as MenuGroupData[]) {
    const group = drawerGroup(g);
    built.push(group);
    (Array.isArray(g?.Items) ? g.Items : []).forEach((item, i) => {
      try {
        if (item?.ViewData && item?.JsData) {
          const route = group.items[i].href;
          if (route) {
            state.screens.set(route, {
              route,
              title: group.items[i].title,
              viewData: String(item.ViewData),
              jsData: String(item.JsData),
            });
            app.mobileApp.addServerScreen(routePath(route), group.items[i].title);
          }
        }
      } catch (e) {
        // A screen that cannot be added leaves its item in the menu as a plain link.
        app.log.log('server-defined screen not added:', e);
      }
    });
  }
  state.groups = built;
  app.menu.value = built;
  app._menuLoaded = true;
}

export function drawerState(app: ZavApp): DrawerState {
  if (!app.drawer)
    app.drawer = shallowReactive({ groups: [], screens: new Map(), swipeViews: new Set(SWIPE_VIEWS) });
  return app.drawer;
}

/** A screen adds its view to the views on which a swipe opens the drawer. */
export function registerSwipeView(app: ZavApp, viewName: string): void {
  const state = drawerState(app);
  if (state.swipeViews.has(viewName)) return;
  state.swipeViews = new Set([...state.swipeViews, viewName]);
}

/** Whether a swipe from the left edge opens the drawer on the view of this route or name. */
export function swipeOpens(app: ZavApp, routeOrViewName: string): boolean {
  const state = drawerState(app);
  const route = routePath(menuRoute(routeOrViewName));
  const name = viewIdOf(route) ?? (route.includes('/') ? app.getViewName(route) : route);
  return state.swipeViews.has(name);
}

/** Makes `app.loadMenu` build the drawer. */
export function installDrawer(app: ZavApp): DrawerState {
  const state = drawerState(app);
  app.loadMenu = (groups) => loadMenu(app, groups);
  app.addSwipeView = (viewName: string) => registerSwipeView(app, viewName);
  return state;
}

// ---------------------------------------------------------------------------------------------
// Server-defined screens

/**
 * The document a server-defined screen runs in: its page definition and its script inside a frame
 * sandboxed with scripts only (no same origin: no access to the app, its storage or its tokens) and a
 * content policy that lets it load nothing. The host frame (/frames/screen.html) writes it in and
 * gives it `zav.user` and `zav.post(...)`, its one way to the app.
 */
export function serverScreenDocument(screen: ServerScreen): string {
  const script = screen.jsData.replace(/<\/(script)/gi, '<\\/$1');
  return [
    '<!doctype html><html lang="el"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; font-src data:">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    '<style>body{font-family:system-ui,-apple-system,Roboto,sans-serif;margin:0;padding:12px;color:#222}</style>',
    '</head><body>',
    screen.viewData,
    `<script>try{${script}\n}catch(e){window.zav.post({type:"error",message:String(e&&e.message||e)})}</script>`,
    '</body></html>',
  ].join('');
}

/** The address of the host frame of server-defined screens, told which origin may talk to it. */
export function serverScreenFrameUrl(appOrigin: string): string {
  return './frames/screen.html?origin=' + encodeURIComponent(appOrigin);
}

/** What a server-defined screen gets of the signed-in user: the name to greet, nothing that identifies them. */
export function serverScreenUser(user: { DisplayName?: string } | undefined): { DisplayName: string } | null {
  return user ? { DisplayName: user.DisplayName ?? '' } : null;
}

/** What a server-defined screen may ask of the app. */
export type ServerScreenMessage =
  | { type: 'navigate'; route: string }
  | { type: 'alert'; message: string }
  | { type: 'setTitle'; text: string }
  | { type: 'error'; message: string };

/** Carries out one message of a server-defined screen; anything else is ignored. True when acted on. */
export function handleServerScreenMessage(app: ZavApp, data: unknown): boolean {
  const m = (data as { zavScreen?: unknown } | null)?.zavScreen as
    Partial<Record<string, unknown>> | undefined;
  if (!m || typeof m !== 'object') return false;
  switch (m.type) {
    case 'navigate': {
      const route = typeof m.route === 'string' ? m.route.trim() : '';
      // Only the app's own routes; no addresses elsewhere, no script links.
      if (!route || /^[a-z][a-z0-9+.-]*:/i.test(route) || route.startsWith('//')) return false;
      app.mobileApp.navigate(route);
      return true;
    }
    case 'alert':
      app.showAlert(String(m.message ?? ''));
      return true;
    case 'setTitle':
      app.setTitle(String(m.text ?? ''));
      return true;
    case 'error':
      app.log.log('server-defined screen failed:', String(m.message ?? ''));
      return true;
    default:
      return false;
  }
}
