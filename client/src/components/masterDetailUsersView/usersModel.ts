/*
 * Connects the users model to the application: reads and writes go to the platform client,
 * navigation to the mobile app, messages to Ionic alerts or the app's own. The client is looked up
 * at each call, so the model can be created before the client is ready.
 */
import { alertController } from '@ionic/vue';
import type { ZavApp } from '../../app/app';
import { screenModel } from '../zav/gridScreenDeps';
import { createMasterDetailUsersView, USERS_SET, type MasterDetailUsersView } from './model';

function platform(app: ZavApp) {
  const client = app.data.durOzerar;
  if (!client) throw new Error('The platform client is not ready');
  return client;
}

/**
 * The platform users list model (`app.masterDetailUsersView`), created on first use, with the
 * show cycle of its details page beside it.
 */
export function usersModel(app: ZavApp): MasterDetailUsersView {
  const screen = screenModel(app, 'masterDetailUsersView', () =>
    createMasterDetailUsersView({
      read: (query) => platform(app).entitySetTransport(USERS_SET, 'Id').read(query),
      // Wraps the callback-style update in a promise. If the client is not ready, the throw inside
      // the executor also becomes a rejection, which `disableUser` handles like a refused write.
      updateRecord: (id, change, set) =>
        new Promise<void>((resolve, reject) => platform(app).updateRecord(id, change, set, resolve, reject)),
      navigate: (route) => app.mobileApp.navigate(route),
      // Goes to the list route by name, not through the history.
      back: () => app.mobileApp.navigate('components/masterDetailUsersView/view.html'),
      alert: (message) => void alertController.create({ message, buttons: ['OK'] }).then((a) => a.present()),
      showError: (text) => app.showAlert(text),
    }),
  );
  screenModel(app, 'masterDetailUsersView.details', () => ({
    onShow: (params: Record<string, string>) => void screen.masterDetailUsersViewModel.detailsShow(params),
  }));
  return screen;
}
