/**
 * The application object `app`: the one root of the client. It holds the version, the push
 * settings, the signed-in user, the data functions, the shared report tools, the navigation shell
 * and one screen model per screen, and offers the small shell functions every screen uses.
 *
 * `createApp` builds one from its parts (device bridge, settings, analytics, clock, log), so tests
 * build their own with a fake bridge; the running client uses the module's singleton (`app`,
 * set by `installApp` in main.ts). The types live in types.ts, the pure rules in rules.ts, the
 * navigation shell in shell.ts; this module re-exports them so screens import from one place.
 */
import { shallowRef, type Component } from 'vue';
import { createDurOzerar, type VAZAziveziz } from '../platform/VAZAziveziz';
import type { ScreenModels } from './models';
import { linkAddress, versionLower, viewNameOf } from './rules';
import { createMobileApp, entryKey, linkPlatform, systemClock } from './shell';
import type { AppData, AppParts, ZavApp } from './types';

export * from './types';
export * from './rules';
export { DEFAULT_LOADING_MESSAGE, systemClock } from './shell';
export type { ModelPath, ScreenModel, ScreenModels } from './models';

export const APP_VERSION = '2.2.0.0';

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
  const mobileApp = createMobileApp(log, clock);
  mobileApp.network.offline = bridge.network?.type() === 'none';
  bridge.network?.onChange((type) => void (mobileApp.network.offline = type === 'none'));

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
      const names = (path as string).split('.');
      const last = names.pop()!;
      let group = app as unknown as Record<string, unknown>;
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
      for (const name of (path as string).split('.')) {
        if (typeof node !== 'object' || node === null) return undefined;
        node = (node as Record<string, unknown>)[name];
      }
      return typeof node === 'object' && node !== null ? (node as ScreenModels[typeof path]) : undefined;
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
