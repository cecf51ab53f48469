/*
 * Binds the balance charts route to the model key `zav.balanceCharts`, typed here through
 * `ScreenModels`, with an explicit `viewId`; its view is imported on demand.
 */
import { defineScreen } from '../../app/route';
import type { BalanceChartsScreen } from './balanceCharts';

declare module '../../app/models' {
  interface ScreenModels {
    'zav.balanceCharts': BalanceChartsScreen;
  }
}

export const balanceChartsScreen = defineScreen({
  path: 'components/zav/balanceChartsView.html',
  viewId: 'balance-charts',
  title: 'Υπόλοιπα',
  layout: 'main',
  model: 'zav.balanceCharts',
  component: () => import('./BalanceChartsView.vue'),
});
