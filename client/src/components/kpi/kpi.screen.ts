/*
 * Declares the kpi page's route; the session shell registers an empty object as its model.
 */
import { defineScreen } from '../../app/route';

export const kpiScreen = defineScreen({
  path: 'components/kpi/view.html',
  title: 'My kpi',
  layout: 'main',
  viewId: 'my-kpi-view',
  model: 'kpi',
  component: () => import('./KpiView.vue'),
});
