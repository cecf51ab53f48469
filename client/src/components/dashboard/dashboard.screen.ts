/*
 * Declares the dashboard screen, whose view module loads through a dynamic import.
 */
import { defineScreen } from '../../app/route';

export const dashboardScreen = defineScreen({
  path: 'components/dashboard/view.html',
  title: 'My dashboard',
  layout: 'main',
  viewId: 'my-dashboard-view',
  model: 'dashboard',
  component: () => import('./DashboardView.vue'),
});
