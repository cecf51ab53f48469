/**
 * The settings screen ("Γενικά") and the about screen: version, the signed-in user, the connection
 * server in use, the contact links, the full restart and the manual over-the-air update.
 */
import { reactive } from 'vue';
import type { ScreenModel, ZavApp } from '../../app/app';
import { canSync, liveSync, restartApplication } from '../../app/update';

/** The contact buttons both screens show. */
export function contactActions(app: ZavApp) {
  // Each action reads the config when it is called and closes over `app` instead of using `this`,
  // so both screens can spread the actions into their models.
  return {
    contactUs: () => app.openLink('mailto:' + app.config.supportEmail),
    likeUs: () => app.openLink(app.config.facebookUrl),
    followUs: () => app.openLink(app.config.twitterUrl),
  };
}

export interface SettingsScreen extends ScreenModel {
  state: { currentUser: string; currentServerUrl: string; canSync: boolean; Version: string };
  afterShow(): void;
  refresh(): void;
  liveSync(): void;
  contactUs(): void;
  likeUs(): void;
  followUs(): void;
}

export function createSettingsScreen(app: ZavApp): SettingsScreen {
  // Only the version is filled at creation; the user, the server and `canSync` stay empty or false
  // until the first `afterShow`.
  const state = reactive({ currentUser: '', currentServerUrl: '', canSync: false, Version: app.version });
  const settings: SettingsScreen = {
    state,
    // Writes into the same reactive object at each show, so a page bound to it follows a changed
    // user or server. Without a current user the name becomes ''.
    afterShow() {
      state.currentUser = app.currentUser?.Email ?? '';
      state.currentServerUrl = app.data.getConnectionServerUrl();
      state.canSync = canSync(app);
      state.Version = app.version;
    },
    refresh: () => restartApplication(app),
    liveSync() {
      // The bare name is the imported function, not this method. The flag holds the run back until
      // a show has found the update service.
      if (state.canSync) liveSync(app);
    },
    ...contactActions(app),
  };
  app.registerModel('settings', settings);
  return settings;
}

export interface AboutScreen extends ScreenModel {
  aboutModel: { Version: string };
  onShow(): void;
  contactUs(): void;
  likeUs(): void;
  followUs(): void;
}

export function createAboutScreen(app: ZavApp): AboutScreen {
  const about: AboutScreen = {
    aboutModel: reactive({ Version: app.version }),
    onShow() {
      about.aboutModel.Version = app.version;
    },
    ...contactActions(app),
  };
  app.registerModel('about', about);
  return about;
}
