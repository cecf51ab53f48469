import { createApp as createVueApp } from 'vue';
import { IonicVue, alertController } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './layouts/shell.css';
import Shell from './Shell.vue';
import { APP_VERSION, createApp, installApp, type ClientConfig } from './app/app';
import { platformAnalytics } from './app/analytics';
import { createBrowserBridge } from './app/device/browser';
import { startApp } from './app/startup';
import { installHelpers } from './app/helpers';
import { installSessionShell } from './components/home/install';
import { attachGuard, createShellRouter, holdWhilePagesMove, routerNavigator } from './router';
import { normaliseRoute } from './app/route';
import { installFeedback } from './components/feedback/install';
import { browserFeedbackDeps } from './components/feedback/browserDeps';
import { installPush } from './components/push/install';
import { createAnnotateScreen } from './components/zav/annotate';
import { createDrawingSurface } from './kit/drawingSurface';
import { pageNotices } from './kit/notices';
import { prepareFormats } from './helpers/format';

/** The client's settings, served by the platform from its environment. */
async function loadClientConfig(): Promise<ClientConfig> {
  // no-store bypasses the HTTP cache, so changed settings take effect on the next load.
  const reply = await fetch('./config.json', { cache: 'no-store' });
  if (!reply.ok) throw new Error(`config.json: ${reply.status}`);
  return (await reply.json()) as ClientConfig;
}

/**
 * Resolves only once the alert is dismissed, so callers can wait for the user.
 */
async function uiAlert(message: string): Promise<void> {
  const alert = await alertController.create({ message, buttons: ['OK'] });
  await alert.present();
  await alert.onDidDismiss();
}

function layoutEdgeToEdge(insets: { top: number; right: number; bottom: number; left: number }) {
  let viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!viewport) {
    viewport = document.createElement('meta');
    viewport.name = 'viewport';
    document.head.append(viewport);
  }
  // Without viewport-fit=cover the browser keeps the page inside the safe area of a notched
  // screen.
  viewport.content = 'width=device-width, initial-scale=1.0, viewport-fit=cover';
  const root = document.documentElement;
  root.classList.add('zav-edge-to-edge');
  for (const side of ['top', 'right', 'bottom', 'left'] as const)
    root.style.setProperty(`--zav-safe-${side}`, `${insets[side]}px`);
}

async function main() {
  const config = await loadClientConfig();
  const bridge = createBrowserBridge(window);
  const analytics = platformAnalytics({
    // the platform's own address, also where the app is not served by it (a device shell)
    url: new URL('/api/analytics', config.serviceRoot).href,
    fetch: window.fetch.bind(window),
    device: async () => {
      const d = bridge.device;
      const language = (await bridge.globalization?.getLocaleName().catch(() => '')) || navigator.language;
      // in a browser the platform reads the OS from the user agent
      const os = bridge.isDevice ? d.platform : '';
      return {
        installId: d.uuid,
        platform: d.platform,
        model: d.model,
        os,
        osVersion: bridge.isDevice ? d.version : '',
        language,
        appVersion: APP_VERSION,
      };
    },
  });
  // what is still waiting goes when the page is left or hidden
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void analytics.flush();
  });
  const app = installApp(createApp({ bridge, config, analytics, uiAlert, fetch: window.fetch.bind(window) }));
  installHelpers(app, (message, defaultText) => window.prompt(message, defaultText));
  installSessionShell(app);
  installFeedback(app, browserFeedbackDeps());
  installPush(app, pageNotices());
  app.registerModel('zav.annotate', createAnnotateScreen(app, createDrawingSurface));
  let router: ReturnType<typeof createShellRouter> | undefined;
  // An address typed or pasted, a bookmark or a link from outside changes the hash without the
  // router: its history entry carries no router state, and the page outlet would keep showing the
  // previous page. Such a change becomes the router's own navigation (guard included) in its place.
  // Registered before the router's listener, which then never sees it.
  window.addEventListener('popstate', (event) => {
    if (!router || event.state !== null) return;
    event.stopImmediatePropagation();
    void router.replace('/' + normaliseRoute(decodeURI(location.hash)));
  });

  await startApp(app, {
    initialRoute: () => normaliseRoute(decodeURI(location.hash)),
    clearRoutePart: () => history.replaceState(history.state, '', location.pathname + location.search),
    async startShell(initialRoute) {
      // The hash history reads the address when it is created, so it is made after clearing.
      router = createShellRouter();
      holdWhilePagesMove(router, () => document.getElementById('zav-main'));
      app.mobileApp.attach(routerNavigator(router));
      const ui = createVueApp(Shell).use(IonicVue, { mode: 'md' }).use(router);
      await router.replace('/' + initialRoute);
      ui.mount('#app');
      // while the first screen waits for the network
      setTimeout(prepareFormats, 0);
      await router.isReady();
    },
    attachGuard: () => attachGuard(router!, app),
    layoutEdgeToEdge,
  });
}

main().catch((e) => {
  console.error('start failed', e);
  document.body.textContent = 'Η εφαρμογή δεν μπόρεσε να ξεκινήσει.';
});
