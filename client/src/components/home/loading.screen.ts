/*
 * Declares the loading page's route and adds its `home.loading` key to the typed models as a plain
 * ScreenModel.
 */
import { defineScreen } from '../../app/route';
import type { ScreenModel } from '../../app/models';

declare module '../../app/models' {
  interface ScreenModels {
    'home.loading': ScreenModel;
  }
}

export const loadingScreen = defineScreen({
  path: 'components/home/loading.html',
  title: 'Καλώς ορίσατε',
  layout: 'main-nonav',
  model: 'home.loading',
  component: () => import('./LoadingView.vue'),
});
