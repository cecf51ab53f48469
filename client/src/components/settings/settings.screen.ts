/*
 * Binds the settings route to the model key `settings`, typed here through `ScreenModels`; the
 * view's code is imported on demand.
 */
import { defineScreen } from '../../app/route';
import type { SettingsScreen } from './settings';

declare module '../../app/models' {
  interface ScreenModels {
    settings: SettingsScreen;
  }
}

export const settingsScreen = defineScreen({
  path: 'components/settings/view.html',
  title: 'Γενικά',
  layout: 'main',
  model: 'settings',
  component: () => import('./SettingsView.vue'),
});
