import type { ZavApp } from './app';
import { isIOS } from './device/bridge';
import { checkNavigation, plainQuery } from './guard';
import { routePath } from './route';
import { START_ROUTE } from '../routes';

/** What the start-up needs of the page, so it runs without a DOM in tests. */
export interface StartPage {
  /** The route part of the address at start ("components/zav/cashView.html?x=1"), or "". */
  initialRoute(): string;
  /** Removes the route part from the address. */
  clearRoutePart(): void;
  /** Creates the UI over the page on the given view; resolves once it has initialised. */
  startShell(initialRoute: string): Promise<void>;
  /** Attaches the navigation guard. */
  attachGuard(): void;
  /** The iOS edge-to-edge layout: viewport, safe-area padding, fixed compose bars. */
  layoutEdgeToEdge(insets: { top: number; right: number; bottom: number; left: number }): void;
}

/**
 * Status-bar tap on iOS: the second pane's view scrolls to its top; else a view without a list
 * search field scrolls to its top; else its list is reset and redrawn and scrolled 60 px down,
 * so the search field sits just above the visible area.
 */
export function statusBarTap(app: ZavApp): void {
  const view = app.mobileApp.view;
  if (!view) return;
  const second = view.secondPane?.();
  if (second) {
    second.scrollToTop();
    return;
  }
  if (!view.listView?.hasSearch) {
    view.scrollToTop();
    return;
  }
  view.listView.reset();
  view.listView.scrollTo(60);
}

/** The events that mark a drawer entry active: a tap on a device, a click on the desktop. */
export function drawerPressEvents(isDevice: boolean, hasPointerEvents: boolean): string[] {
  if (!isDevice) return ['click'];
  return hasPointerEvents ? ['pointerdown'] : ['touchstart'];
}

/**
 * Starts the client: waits for the device, starts the shell on the sign-in screen with the
 * address's route part cleared, then attaches the guard, hides the splash screen and wires the
 * device events (status-bar tap on iOS, shake, custom URL scheme).
 */
export async function startApp(app: ZavApp, page: StartPage): Promise<void> {
  const { bridge } = app;
  await bridge.ready();

  // A link into the app at start still passes the guard once: its page view is reported and,
  // with no session yet, the refusal is logged. The app then opens on the sign-in screen.
  const requested = page.initialRoute();
  if (requested && routePath(requested) !== START_ROUTE) {
    const [path, query = ''] = requested.split('?');
    checkNavigation(app, {
      path: routePath(path),
      query: plainQuery(Object.fromEntries(new URLSearchParams(query))),
    });
  }
  page.clearRoutePart();

  await page.startShell(START_ROUTE);
  page.attachGuard();
  bridge.splash?.hide();
  if (isIOS(bridge)) bridge.statusBar?.onTap(() => statusBarTap(app));

  bridge.shake?.start(() => app.sendFeedback());
  bridge.urlScheme?.onOpenUrl((url) => app.handleOpenURL(url));

  if (isIOS(bridge)) app.clock.later(() => page.layoutEdgeToEdge(bridge.safeAreaInsets()), 0);
}
