import type { DeviceBridge, KeyValueStorage, NetworkInfo } from './bridge';
import { createSecureStorage, indexedDbBackend } from './secureStorage';

const UUID_KEY = 'zav.device.uuid';

function webStorage(storage: Storage): KeyValueStorage {
  return {
    get: async (k) => storage.getItem(k),
    set: async (k, v) => storage.setItem(k, v),
    remove: async (k) => storage.removeItem(k),
  };
}

function browserUuid(storage: Storage): string {
  let id = storage.getItem(UUID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    storage.setItem(UUID_KEY, id);
  }
  return id;
}

/**
 * The browser knows only "online" or "offline": it reports "none" when offline and no type
 * otherwise, and it has no Wi-Fi type of its own.
 */
function browserNetwork(win: Window): NetworkInfo {
  return {
    type: () => (win.navigator.onLine === false ? 'none' : undefined),
    onChange(handler) {
      const fire = () => handler(win.navigator.onLine === false ? 'none' : undefined);
      win.addEventListener('online', fire);
      win.addEventListener('offline', fire);
      return () => {
        win.removeEventListener('online', fire);
        win.removeEventListener('offline', fire);
      };
    },
  };
}

function timeZoneShortName(date: Date): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
    .formatToParts(date)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? 'UTC';
}

/**
 * The desktop browser: no native dialogs, sheets, push, update service, address book, shake or
 * screenshot service. Secure storage is sealed with WebCrypto in IndexedDB; plain storage is
 * localStorage; links open in a new window.
 */
export function createBrowserBridge(win: Window = window): DeviceBridge {
  const local = win.localStorage;
  return {
    isDevice: false,
    ready: () => Promise.resolve(),
    device: {
      platform: 'browser',
      model: '',
      uuid: browserUuid(local),
      version: '',
      appVersion: win.navigator.appVersion,
    },
    network: browserNetwork(win),
    secureStorage: createSecureStorage(indexedDbBackend(win.indexedDB)),
    localStorage: webStorage(local),
    safeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
    openLink(url) {
      win.open(url, '_blank', 'noopener');
    },
    globalization: {
      getLocaleName: async () => win.navigator.language,
      getDatePattern: async () => {
        const now = new Date();
        return { timezone: timeZoneShortName(now), utcOffset: -now.getTimezoneOffset() * 60 };
      },
    },
  };
}
