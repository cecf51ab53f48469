/** The screen-and-navigation shell (`app.mobileApp`) and the small parts the shell functions use. */
import { reactive } from 'vue';
import { normaliseRoute } from './route';
import type { LinkPlatform } from './rules';
import type { Clock, DrawerEntry, LoadingState, Log, MobileApp, Navigator } from './types';
import { isAndroid, isIOS, type DeviceBridge } from './device/bridge';

export const systemClock: Clock = {
  now: () => new Date(),
  later: (fn, ms) => void setTimeout(fn, ms),
};

export const DEFAULT_LOADING_MESSAGE = 'Please wait ...';

export function createMobileApp(log: Log): MobileApp {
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
      else navigator.navigate(normaliseRoute(route));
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

export function linkPlatform(bridge: DeviceBridge): LinkPlatform {
  if (!bridge.isDevice) return 'desktop';
  if (isIOS(bridge)) return 'iOS';
  if (isAndroid(bridge)) return 'Android';
  return 'other';
}

export function entryKey(entry: DrawerEntry): string {
  if (typeof entry === 'string') return entry;
  const link = entry.getAttribute('href') ?? entry.getAttribute('data-href');
  return link ?? '';
}
