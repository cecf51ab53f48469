/**
 * The console's split view: the side menu's groups and entries, the highlight, the menu toggle,
 * the console's own navigation guard and the "Info" lines filled from the platform's probe.
 */
import { reactive } from 'vue';
import { sessionFresh, type SessionUser } from '../../../app/app';
import { formatGeneralDate } from '../../../helpers/format';
import { roleIds } from '../../../platform/entitySets';
import type { Common } from '../../../kit/consoleCommon';

export interface ConsoleEntry {
  group: 'Dashboard' | 'OAuth' | 'Data' | 'Push' | 'Feedback';
  text: string;
  icon: string;
  target: string;
  /** The view model's name under `app.zav.platform.admin`. */
  model: string;
  /** Built by this console; the others show a placeholder until their screens exist. */
  built?: boolean;
}

export const consoleEntries: ConsoleEntry[] = [
  {
    group: 'Dashboard',
    text: 'Overview',
    icon: 'zav-kpi',
    target: 'platform-admin-dashboard',
    model: 'dashboard',
  },
  {
    group: 'OAuth',
    text: 'Users',
    icon: 'contacts',
    target: 'platform-admin-users',
    model: 'users',
    built: true,
  },
  {
    group: 'OAuth',
    text: 'Clients',
    icon: 'zav-ipad',
    target: 'platform-admin-clients',
    model: 'clients',
    built: true,
  },
  {
    group: 'OAuth',
    text: 'Refresh Tokens',
    icon: 'zav-clock',
    target: 'platform-admin-refreshtokens',
    model: 'refreshtokens',
    built: true,
  },
  {
    group: 'OAuth',
    text: 'Email Templates',
    icon: 'zav-closed-envelope',
    target: 'platform-admin-emailtemplates',
    model: 'emailtemplates',
    built: true,
  },
  {
    group: 'Data',
    text: 'Changes History',
    icon: 'zav-box',
    target: 'platform-admin-changeshistory',
    model: 'changeshistory',
    built: true,
  },
  {
    group: 'Data',
    text: 'DataGateways',
    icon: 'zav-out',
    target: 'platform-admin-datagateways',
    model: 'datagateways',
    built: true,
  },
  {
    group: 'Data',
    text: 'DataGateway Versions',
    icon: 'zav-version',
    target: 'platform-admin-datagatewayversions',
    model: 'datagatewayversions',
    built: true,
  },
  {
    group: 'Data',
    text: 'List of Values',
    icon: 'zav-report',
    target: 'platform-admin-lov',
    model: 'lov',
    built: true,
  },
  {
    group: 'Data',
    text: 'Menu Group Domains',
    icon: 'zav-hierarchy',
    target: 'platform-admin-menugroupdomains',
    model: 'menugroupdomains',
    built: true,
  },
  {
    group: 'Data',
    text: 'Menu Groups',
    icon: 'zav-hierarchy',
    target: 'platform-admin-menugroups',
    model: 'menugroups',
    built: true,
  },
  {
    group: 'Data',
    text: 'Menu Headers',
    icon: 'zav-hierarchy',
    target: 'platform-admin-menuheaders',
    model: 'menuheaders',
    built: true,
  },
  {
    group: 'Data',
    text: 'Menu Datas',
    icon: 'zav-hierarchy',
    target: 'platform-admin-menudatas',
    model: 'menudatas',
    built: true,
  },
  {
    group: 'Data',
    text: 'SQL Views',
    icon: 'zav-pivot',
    target: 'platform-admin-sqlviews',
    model: 'sqlviews',
    built: true,
  },
  {
    group: 'Push',
    text: 'Notifications',
    icon: 'zav-notification',
    target: 'platform-admin-notifications',
    model: 'notifications',
    built: true,
  },
  {
    group: 'Push',
    text: 'Devices',
    icon: 'zav-mobile',
    target: 'platform-admin-devices',
    model: 'devices',
    built: true,
  },
  {
    group: 'Feedback',
    text: 'Feedbacks',
    icon: 'zav-feedback',
    target: 'platform-admin-feedbacks',
    model: 'feedbacks',
    built: true,
  },
];

/** The side menu's groups in order, each with its entries. */
export function consoleGroups(): Array<{ name: string; entries: ConsoleEntry[] }> {
  const groups: Array<{ name: string; entries: ConsoleEntry[] }> = [];
  for (const e of consoleEntries) {
    const last = groups[groups.length - 1];
    if (last?.name === e.group) last.entries.push(e);
    else groups.push({ name: e.group, entries: [e] });
  }
  return groups;
}

/** A user holding the Admin role (the console's sets need it on the platform too). */
export function isConsoleUser(user: SessionUser | undefined): boolean {
  const roles = (user?.Roles as Array<{ RoleId?: string }> | undefined) ?? [];
  return Array.isArray(roles) && roles.some((r) => r?.RoleId === roleIds.Admin);
}

/** The "Info" lines from the probe's answer (null when the probe failed: no lines at all). */
export function infoLines(args: {
  appVersion: string;
  libraryName: string;
  libraryVersion: string;
  probe: unknown;
  user: SessionUser | undefined;
}): string[] {
  const lines = [
    `ZAV Mobile, version: ${args.appVersion}`,
    `${args.libraryName}, version: ${args.libraryVersion}`,
  ];
  const p = args.probe;
  if (Array.isArray(p) && p.length >= 2 && typeof p[1] === 'string' && p[1] !== '')
    lines.push(p[1].replace(', last', '\nLast'));
  const stamp = args.user?.loginTimeStamp;
  lines.push(`${args.user?.UserName ?? ''}, ${stamp === undefined ? '' : formatGeneralDate(stamp as Date)}`);
  return lines;
}

export interface SplitViewDeps {
  common: Common;
  currentUser(): SessionUser | undefined;
  now(): Date;
  /** GET of the platform's reachability probe, answered as JSON. */
  probe(): Promise<unknown>;
  appVersion: string;
  libraryName: string;
  libraryVersion: string;
  /** Shows the splash screen and loads the app again from its start address (a new start-up). */
  restart(): void;
}

export function createSplitView(deps: SplitViewDeps) {
  const state = reactive({
    active: 'platform-admin-dashboard',
    toggleText: 'Hide Menu',
    paneVisible: true,
    info: [] as string[],
  });
  let initialised = false;

  const splitview = {
    state,
    groups: consoleGroups(),

    /** Once, when the page is first built: the probe fills "Info". */
    onInit(): void {
      if (initialised) return;
      initialised = true;
      deps.probe().then(
        (answer) => {
          state.info = infoLines({
            appVersion: deps.appVersion,
            libraryName: deps.libraryName,
            libraryVersion: deps.libraryVersion,
            probe: answer,
            user: deps.currentUser(),
          });
        },
        () => undefined,
      );
    },

    /**
     * Before every navigation in the main pane: a session younger than a day goes ahead; else
     * the app starts again from its start address (a new start-up with sign-in).
     */
    onNavigate(): boolean {
      const user = deps.currentUser();
      if (user && sessionFresh(user.loginTimeStamp, deps.now())) return true;
      deps.restart();
      return false;
    },

    /** Shows an entry's view when the guard lets it; the highlight moves to it. */
    open(target: string): boolean {
      if (!splitview.onNavigate()) return false;
      state.active = target;
      return true;
    },

    toggleClick(relayout: () => void): void {
      const next = deps.common.toggleClick(
        { text: state.toggleText, paneVisible: state.paneVisible },
        relayout,
      );
      state.toggleText = next.text;
      state.paneVisible = next.paneVisible;
    },
  };
  return splitview;
}

export type SplitView = ReturnType<typeof createSplitView>;
