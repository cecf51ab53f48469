import type { ZavApp } from '../../app/app';
import { screenModel } from './gridScreenDeps';
import { createContacts, type ContactsScreen } from './contacts';

/**
 * The contacts screen model (`app.zav.contacts`), created on first use with the app's services,
 * with the show cycle of its details page beside it (`app.zav.contacts.details`).
 */
export function contactsModel(app: ZavApp): ContactsScreen {
  const model = screenModel(app, 'zav.contacts', () =>
    createContacts({
      read: (query) => app.data.readView('ZAV_Contacts', { $select: '', ...query }),
      prepareFilter: (filter) => app.helpers.erpSearch!.convertEqucAllFilter(filter),
      addSwipeView: (viewId) => app.addSwipeView?.(viewId),
      later: (fn, ms) => app.clock.later(fn, ms),
      navigate: (route) => app.mobileApp.navigate(route),
      back: () => app.mobileApp.navigate('#:back'),
      openLink: (link) => void app.openLink(link),
      showAlert: (message) => app.showAlert(message),
      // Only a device has an address book to merge with (never a desktop browser).
      addressBook: app.bridge.isDevice ? app.bridge.addressBook : undefined,
    }),
  );
  screenModel(app, 'zav.contacts.details', () => ({
    onShow: (params: Record<string, string>) => model.onShowDetails(params),
    afterShow: () => model.afterShowDetails(),
  }));
  return model;
}
