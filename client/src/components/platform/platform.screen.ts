/*
 * Defines the routes of the platform area's pages: SQL views, SQL parameters, changes history and
 * feedback. The definitions load the same Vue component and differ in path, view id, title and
 * model name, so the model decides what a page shows. The `ScreenModels` augmentation gives those
 * model names their type, and the closing list gathers the definitions for registration.
 */
import { defineScreen } from '../../app/route';
import type { PlatformGridScreen } from './platformScreens';

declare module '../../app/models' {
  interface ScreenModels {
    'zav.platform.sqlViews': PlatformGridScreen;
    'zav.platform.sqlParameters': PlatformGridScreen;
    'zav.platform.changesHistory': PlatformGridScreen;
    'zav.platform.feedback': PlatformGridScreen;
  }
}

/**
 * The import runs when a screen calls this function, not when this module loads; the module system
 * caches the result, so later calls reuse it.
 */
const page = () => import('./PlatformGridView.vue');

export const sqlViewsScreen = defineScreen({
  path: 'components/platform/sqlViewsView.html',
  viewId: 'platform-sqlViews',
  title: 'SQL Views',
  layout: 'main',
  model: 'zav.platform.sqlViews',
  component: page,
});

export const sqlParametersScreen = defineScreen({
  path: 'components/platform/sqlParametersView.html',
  viewId: 'platform-sqlParameters',
  title: 'SQL Parameters',
  layout: 'main',
  model: 'zav.platform.sqlParameters',
  component: page,
});

export const changesHistoryScreen = defineScreen({
  path: 'components/platform/changesHistoryView.html',
  viewId: 'platform-changes-history',
  title: 'Changes history',
  layout: 'main',
  model: 'zav.platform.changesHistory',
  component: page,
});

export const platformFeedbackScreen = defineScreen({
  path: 'components/platform/feedbackView.html',
  viewId: 'platform-feedback',
  title: 'Feedback',
  layout: 'main',
  model: 'zav.platform.feedback',
  component: page,
});

export const platformScreens = [
  sqlViewsScreen,
  sqlParametersScreen,
  changesHistoryScreen,
  platformFeedbackScreen,
];
