/**
 * Puts the in-app platform screens' models on `app` (`app.zav.platform.*`), once, with the parts
 * they share with the console (platform client, toolkit) and the shell's own (navigation, the
 * loading overlay, the link opener, the drawer's swipe).
 */
import { alertController } from '@ionic/vue';
import type { ZavApp } from '../../app/app';
import { fetchAuthImage, needsBearer } from '../../helpers/authImage';
import { platformTools } from './admin/install';
import {
  createChangesHistoryScreen,
  createFeedbackScreen,
  createSqlParametersScreen,
  createSqlViewsScreen,
  type PlatformScreenDeps,
} from './platformScreens';

const installed = new WeakSet<ZavApp>();

async function confirmDelete(): Promise<boolean> {
  const alert = await alertController.create({
    message: 'Διαγραφή της εγγραφής;',
    buttons: [
      { text: 'Ακύρωση', role: 'cancel' },
      { text: 'Διαγραφή', role: 'confirm' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}

export function installPlatformScreens(app: ZavApp): void {
  if (installed.has(app)) return;
  installed.add(app);
  const tools = platformTools(app);
  const deps: PlatformScreenDeps = {
    ...tools,
    navigate: (route) => app.mobileApp.navigate(route),
    addSwipeView: (viewId) => app.addSwipeView?.(viewId),
    showLoading: () => app.mobileApp.showLoading(),
    hideLoading: () => app.mobileApp.hideLoading(),
    // A picture that needs the bearer header is fetched first and its object address opened.
    openLink: (url) => {
      if (!needsBearer(url)) return void app.openLink(url);
      fetchAuthImage(url, { token: tools.token() }).then(
        (objectUrl) => app.bridge.openLink(objectUrl),
        (e) => app.log.log('picture:', e instanceof Error ? e.message : e),
      );
    },
    confirmDelete,
  };
  app.registerModel('zav.platform.sqlViews', createSqlViewsScreen(deps));
  app.registerModel('zav.platform.sqlParameters', createSqlParametersScreen(deps));
  app.registerModel('zav.platform.changesHistory', createChangesHistoryScreen(deps));
  app.registerModel('zav.platform.feedback', createFeedbackScreen(deps));
}
