/*
 * Declares the contacts list and contact details screens and adds the types of their models to the
 * shared ScreenModels interface under the same keys.
 */
import { defineScreen } from '../../app/route';
import type { ScreenModel } from '../../app/models';
import type { ContactsScreen } from './contacts';

declare module '../../app/models' {
  interface ScreenModels {
    'zav.contacts': ContactsScreen;
    /** The details page's show cycle over the same model. */
    'zav.contacts.details': ScreenModel;
  }
}

export const contactsScreen = defineScreen({
  path: 'components/zav/contactsView.html',
  title: 'Επαφές',
  layout: 'main',
  viewId: 'contactsViewScreen',
  model: 'zav.contacts',
  // The dynamic import keeps the view's code out of this module's own loading.
  component: () => import('./ContactsView.vue'),
});

export const contactDetailsScreen = defineScreen({
  path: 'components/zav/contactDetailsView.html',
  title: 'Επαφή',
  layout: 'main',
  viewId: 'contactDetailsViewScreen',
  model: 'zav.contacts.details',
  component: () => import('./ContactDetailsView.vue'),
});
