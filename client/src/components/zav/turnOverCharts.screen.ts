/*
 * Describes the turnover-by-family page for the router, typing its model name through declaration
 * merging and importing the view component only when the route asks for it.
 */
import { defineScreen } from '../../app/route';
import type { createTurnOverCharts } from './turnOverCharts';

declare module '../../app/models' {
  interface ScreenModels {
    'zav.turnOverCharts': ReturnType<typeof createTurnOverCharts>;
  }
}

export const turnOverChartsScreen = defineScreen({
  path: 'components/zav/turnOverChartsView.html',
  title: 'Τζίρος ανά οικογένεια',
  layout: 'main',
  viewId: 'turn-over-charts',
  model: 'zav.turnOverCharts',
  component: () => import('./turnOverChartsViews').then((m) => m.TurnOverChartsView),
});
