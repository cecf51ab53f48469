/*
 * Declares the salesperson turnover screen and adds its model type, inferred from the factory, to
 * the shared ScreenModels map.
 */
import { defineScreen } from '../../app/route';
import type { createTurnOverSalesPersonCharts } from './turnOverSalesPersonCharts';

declare module '../../app/models' {
  interface ScreenModels {
    'zav.turnOverSalesPersonCharts': ReturnType<typeof createTurnOverSalesPersonCharts>;
  }
}

export const turnOverSalesPersonChartsScreen = defineScreen({
  path: 'components/zav/turnOverSalesPersonChartsView.html',
  title: 'Τζίρος ανά πωλητή',
  layout: 'main',
  viewId: 'turn-over-sales-person-charts',
  model: 'zav.turnOverSalesPersonCharts',
  // The dynamic import loads the view module only when the component is requested.
  component: () => import('./turnOverChartsViews').then((m) => m.TurnOverSalesPersonChartsView),
});
