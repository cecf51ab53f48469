/*
 * Declares the list and details routes of the partners' balances, both in the main layout and with
 * views loaded on demand. The module declaration types their two model keys. Each page has its own
 * show cycle, but the details page works over the list's model, so it needs no separate data.
 */
import { defineScreen } from '../../app/route';
import type { ScreenModel } from '../../app/models';
import type { MasterDetailYpoloipaView } from './model';

declare module '../../app/models' {
  interface ScreenModels {
    masterDetailYpoloipaView: MasterDetailYpoloipaView;
    /** The details page's show cycle over the same list-and-details model. */
    'masterDetailYpoloipaView.details': ScreenModel;
  }
}

export const ypoloipaListScreen = defineScreen({
  path: 'components/masterDetailYpoloipaView/view.html',
  title: 'Υπόλοιπα Συναλλασσομένων',
  layout: 'main',
  viewId: 'master-detail-ypoloipa-view',
  model: 'masterDetailYpoloipaView',
  component: () => import('./View.vue'),
});

export const ypoloipaDetailsScreen = defineScreen({
  path: 'components/masterDetailYpoloipaView/details.html',
  title: 'Details',
  layout: 'main',
  viewId: 'masterDetailYpoloipaViewModelDetailsView',
  model: 'masterDetailYpoloipaView.details',
  component: () => import('./DetailsView.vue'),
});
