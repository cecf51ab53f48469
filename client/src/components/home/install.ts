/**
 * Puts the shell's and the session's parts onto the application object, once: the connection
 * server functions, the drawer, the update progress and the models of the sign-in, loading,
 * settings, about, dashboard and kpi screens. The start-up calls it before the shell is shown.
 */
import type { ZavApp } from '../../app/app';
import { installConnection } from '../../app/connection';
import { installDrawer } from '../../app/drawer';
import { createLoadingScreen } from '../../app/session';
import { createHomeScreen } from '../../app/signin';
import { installUpdateProgress } from '../../app/update';
import { createAboutScreen, createSettingsScreen } from '../settings/settings';

const installed = new WeakSet<ZavApp>();

export function installSessionShell(app: ZavApp, fetchFn?: typeof fetch): void {
  if (installed.has(app)) return;
  installed.add(app);
  if (typeof app.data.getConnectionServerUrl !== 'function') installConnection(app, fetchFn);
  installDrawer(app);
  installUpdateProgress(app);
  createLoadingScreen(app);
  createHomeScreen(app);
  createSettingsScreen(app);
  createAboutScreen(app);
  app.registerModel('dashboard', {});
  app.registerModel('kpi', {});
}
