/*
 * Declares the route of the grid report page, ties it to the typed `grid` model and loads its view
 * on demand.
 */
import { defineScreen } from '../../app/route';
import type { GridReportScreen } from './gridReport';

declare module '../../app/models' {
  interface ScreenModels {
    grid: GridReportScreen;
  }
}

export const gridReportScreen = defineScreen({
  path: 'components/grid/view.html',
  viewId: 'my-grid-view',
  title: 'My grid report',
  layout: 'main',
  model: 'grid',
  component: () => import('./GridReportView.vue'),
});
