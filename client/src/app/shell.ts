/** The screen-and-navigation shell (`app.mobileApp`) and the small parts the shell functions use. */
import { reactive } from 'vue';
import { normaliseRoute } from './route';
import type { LinkPlatform } from './rules';
import type { Clock, DrawerEntry, LoadingState, Log, MobileApp, Navigator, NoticeState } from './types';
import { isAndroid, isIOS, type DeviceBridge } from './device/bridge';

export const systemClock: Clock = {
  now: () => new Date(),
  later: (fn, ms) => void setTimeout(fn, ms),
};

export const DEFAULT_LOADING_MESSAGE = 'Please wait ...';

/**
 * How long a hidden overlay waits before it goes: a step that shows it again within this time
 * (the sign-in hands over to the session start-up) keeps the one overlay on screen instead of a
 * flicker of several.
 */
export const LOADING_HIDE_GRACE_MS = 200;

export function createMobileApp(log: Log, clock: Clock): MobileApp {
  let navigator: Navigator | undefined;
  /** Server-defined screens added before the router was attached. */
  const pendingScreens: [string, string][] = [];
  let loadingTurn = 0;
  const loading = reactive<LoadingState>({
    visible: false,
    message: DEFAULT_LOADING_MESSAGE,
    heading: false,
  });
  const notice = reactive<NoticeState>({ text: '', seq: 0 });
  const network = reactive({ offline: false });
  const mobileApp: MobileApp = {
    view: undefined,
    loading,
    notice,
    network,
    showNotice(text) {
      notice.text = text;
      notice.seq++;
    },
    navigate(route, options) {
      if (!navigator) {
        log.log('navigation before the shell started:', route);
        return;
      }
      if (route === '#:back') navigator.back();
      else navigator.navigate(normaliseRoute(route), options);
    },
    addServerScreen(path, title) {
      if (navigator?.addServerScreen) navigator.addServerScreen(path, title);
      else pendingScreens.push([path, title]);
    },
    showLoading(message) {
      loadingTurn++;
      if (message !== undefined) loading.message = message;
      loading.visible = true;
    },
    hideLoading() {
      const turn = ++loadingTurn;
      clock.later(() => {
        if (turn === loadingTurn) loading.visible = false;
      }, LOADING_HIDE_GRACE_MS);
    },
    changeLoadingMessage(message) {
      loading.message = message;
    },
    setLoadingHeading(visible) {
      loading.heading = visible;
    },
    attach(n) {
      navigator = n;
      if (n.addServerScreen)
        for (const [path, title] of pendingScreens.splice(0)) n.addServerScreen(path, title);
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

/** The route a drawer entry stands for, the same whether given as its text or as its link ("#/..."). */
export function entryKey(entry: DrawerEntry): string {
  if (typeof entry === 'string') return normaliseRoute(entry);
  const link = entry.getAttribute('href') ?? entry.getAttribute('data-href');
  return normaliseRoute(link ?? '');
}
