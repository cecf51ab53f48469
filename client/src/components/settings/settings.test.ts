/*
 * Drives the settings model directly, without rendering its view. Each case builds its own test
 * app and installs the session shell before asking for the model. Results are read from the
 * model's state, the recorded alerts or the calls the fake bridge has logged.
 */
import { describe, expect, it } from 'vitest';
import { installSessionShell } from '../home/install';
import { testApp, withSession } from '../../app/testSupport';

/**
 * The two addresses differ only in their port, which is enough to tell which server the screen
 * reports.
 */
const sc = { HasLocal: true, LocalUrl: 'http://127.0.0.1:9', ExternalUrl: 'http://127.0.0.1:8', Token: 't' };

describe('settings screen', () => {
  it('shows the user, the server in use and the version; LiveSync off in a desktop browser', () => {
    const t = testApp({ device: { platform: 'browser' } });
    installSessionShell(t.app, t.fetchFn);
    withSession(t.app, { ...sc, HasLocal: false });
    const settings = t.app.getModel('settings')!;
    settings.afterShow();
    expect(settings.state).toEqual({
      currentUser: 'demo@zav-demo.gr',
      currentServerUrl: sc.ExternalUrl,
      canSync: false,
      Version: '2.2.0.0',
    });
  });

  it('right after a switch from Wi-Fi to mobile data shows the change notice and an empty server', () => {
    const t = testApp({ device: { platform: 'Android', networkType: 'wifi' } });
    installSessionShell(t.app, t.fetchFn);
    withSession(t.app, sc);
    // The switch comes after the session was set up on Wi-Fi and before `afterShow`, so the model
    // is read in the middle of the change: the address must be empty, not the earlier one.
    t.bridge.fake.setNetwork('4g');
    const settings = t.app.getModel('settings')!;
    settings.afterShow();
    expect(settings.state.currentServerUrl).toBe('');
    expect(settings.state.canSync).toBe(true);
    expect(t.alerts()).toEqual(['Αλλαγή σύνδεσης σε δεδομένα κινητής, παρακαλώ περιμένετε.']);
  });

  // `as const` keeps the action names literal, so `action` can index the model as a method name.
  it.each([
    ['contactUs', 'mailto:help@acme-test.gr'],
    ['likeUs', 'https://facebook.example/acme'],
    ['followUs', 'https://twitter.example/acme'],
  ] as const)('%s opens %s', (action, link) => {
    const t = testApp({
      config: {
        supportEmail: 'help@acme-test.gr',
        facebookUrl: 'https://facebook.example/acme',
        twitterUrl: 'https://twitter.example/acme',
      },
    });
    installSessionShell(t.app, t.fetchFn);
    t.app.getModel('settings')![action]();
    expect(t.bridge.fake.callsOf('system', 'openLink').map((c) => c.args[0])).toEqual([link]);
  });

  it('"Ανανέωση" shows the splash screen and restarts', () => {
    const t = testApp();
    installSessionShell(t.app, t.fetchFn);
    let restarted = 0;
    // A counter replaces the real restart, so the test can check that it was asked for exactly
    // once.
    t.app.restartApplication = () => void restarted++;
    t.app.getModel('settings')!.refresh();
    expect(t.bridge.fake.callsOf('splash', 'show')).toHaveLength(1);
    expect(restarted).toBe(1);
  });
});
