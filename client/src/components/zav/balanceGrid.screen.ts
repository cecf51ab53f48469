/*
 * Registers the balances grid as a screen, tying its path, layout and view id to a model key, and
 * loads the view by dynamic import.
 */
import { defineScreen } from '../../app/route';
import type { BalanceGridScreen } from './balanceGrid';

declare module '../../app/models' {
  interface ScreenModels {
    'zav.balanceGrid': BalanceGridScreen;
  }
}

export const balanceGridScreen = defineScreen({
  path: 'components/zav/balanceGridView.html',
  title: 'Υπόλοιπα συναλλασσομένων',
  layout: 'main',
  viewId: 'balanceGridViewScreen',
  model: 'zav.balanceGrid',
  component: () => import('./balanceViews').then((m) => m.BalanceGridView),
});
