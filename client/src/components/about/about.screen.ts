/*
 * Route entry of the about screen; its component is imported on demand, and merging into
 * ScreenModels types its `about` model.
 */
import { defineScreen } from '../../app/route';
import type { AboutScreen } from '../settings/settings';

declare module '../../app/models' {
  interface ScreenModels {
    about: AboutScreen;
  }
}

export const aboutScreen = defineScreen({
  path: 'components/about/view.html',
  title: 'Σχετικά',
  layout: 'main',
  viewId: 'my-about-view',
  model: 'about',
  component: () => import('./AboutView.vue'),
});
