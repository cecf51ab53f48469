/*
 * Declares the list and details routes of the platform users, each loading its view on demand. The
 * two pages have separate model keys, so each gets its own `onShow`, while the details key leads
 * back to the state of the list model. Both use a null layout.
 */
import { defineScreen } from '../../app/route';
import type { ScreenModel } from '../../app/models';
import type { MasterDetailUsersView } from './model';

declare module '../../app/models' {
  interface ScreenModels {
    masterDetailUsersView: MasterDetailUsersView;
    /** The details page's show cycle over the same list-and-details model. */
    'masterDetailUsersView.details': ScreenModel;
  }
}

export const usersListScreen = defineScreen({
  path: 'components/masterDetailUsersView/view.html',
  title: 'Master Detail Users',
  layout: null,
  viewId: 'master-detail-user-view',
  model: 'masterDetailUsersView',
  component: () => import('./View.vue'),
});

export const usersDetailsScreen = defineScreen({
  path: 'components/masterDetailUsersView/details.html',
  title: 'Details',
  layout: null,
  viewId: 'masterDetailUsersViewModelDetailsView',
  model: 'masterDetailUsersView.details',
  component: () => import('./DetailsView.vue'),
});
