/*
 * Exercises the app object's shell functions without a device or a browser page. buildTestApp
 * gives each test a fresh app together with recorders for its effects: calls on the fake bridge,
 * UI alerts, document titles, log lines and routes. Deferred work hangs on a hand-driven clock, so
 * a test first checks that nothing has happened yet and then advances the clock to let it run.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from './device/fake';
import { createViewState } from './view';
import type { ModelPath, ScreenModels } from './models';
import type { HomeScreen } from './signin';
import { LOADING_HIDE_GRACE_MS } from './shell';
import { buildTestApp } from './testSupport';

describe('versionMustSync (version 2.2.0.0)', () => {
  it.each([
    ['2.3', true],
    ['3', true],
    ['2.2.0.1', true],
    ['2.2.0.0', false],
    ['2.2.0.0.1', false],
    ['2.1.9.9', false],
    ['2.2', false],
    ['1.9.9.9.9', false],
    ['10.0', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('minimum %j → %s', (minimum, expected) => {
    expect(buildTestApp().app.versionMustSync(minimum)).toBe(expected);
  });
});

describe('openLink', () => {
  // Each row holds the platform, the link given and the link handed to the system. A geo: link
  // turns into the platform's own map address, except on WinCE, where the scheme stays. The
  // ampersand in the street address becomes %26, since a bare one would end the query parameter
  // there. On iOS 210 123 4567 loses its spaces, while the other platforms pass the number on as
  // it is.
  const cases: [FakePlatform, string, string][] = [
    ['iOS', 'geo:Οδός Α & Β 1', 'https://maps.apple.com/?address=Οδός Α %26 Β 1'],
    ['Android', 'geo:Οδός Α & Β 1', 'geo:0,0?q=Οδός Α %26 Β 1'],
    ['browser', 'geo:Οδός Α & Β 1', 'https://www.google.com/maps?q=Οδός Α %26 Β 1'],
    ['WinCE', 'geo:Οδός Α & Β 1', 'geo:Οδός Α %26 Β 1'],
    ['iOS', 'tel:210 123 4567', 'tel:2101234567'],
    ['iOS', 'tel:69 12 34 56', 'tel:691234 56'],
    ['iOS', 'sms:210 123 4567', 'sms:2101234567'],
    ['Android', 'tel:210 123 4567', 'tel:210 123 4567'],
    ['browser', 'tel:210 123 4567', 'tel:210 123 4567'],
    ['WinCE', 'tel:210 123 4567', 'tel:210 123 4567'],
    ['browser', 'https://x.gr/a?b=1&c=2&d=3?', 'https://x.gr/a%3Fb=1%26c=2&d=3?'],
  ];
  it.each(cases)('on %s opens %s as %s', (platform, link, expected) => {
    const { app, bridge } = buildTestApp({ platform });
    let prevented = 0;
    // The event must be cancelled exactly once, or the link's default action could run beside the
    // bridge call.
    app.openLink(link, { preventDefault: () => void prevented++ });
    expect(bridge.fake.callsOf('system', 'openLink').map((c) => c.args[0])).toEqual([expected]);
    expect(prevented).toBe(1);
  });

  it('takes the maps addresses from the settings', () => {
    const { app } = buildTestApp({ platform: 'iOS' });
    // Set after the app is built, so the address has to be read when the link is opened. It
    // already carries a query, so the street address must be joined with & and not a second
    // question mark.
    (app.config as { mapsIosUrl: string }).mapsIosUrl = 'https://maps.example/?z=1';
    expect(app.openLink('geo:Πάτρα')).toBe('https://maps.example/?z=1&address=Πάτρα');
  });
});

// A route is reduced to its last path segment without the query, the .html ending and hyphens.
// Other dots stay, so my-view.v2.html gives myview.v2, and Greek letters are kept.
describe('getViewName', () => {
  it.each([
    ['components/zav/openSalesOrdersView.html', 'openSalesOrdersView'],
    ['components/home/view.html?logout=true', 'view'],
    ['cashView', 'cashView'],
    ['components/zav/my-view.v2.html', 'myview.v2'],
    ['a/b/Επαφές.html', 'Επαφές'],
    ['', ''],
  ])('%j → %j', (route, name) => {
    expect(buildTestApp().app.getViewName(route)).toBe(name);
  });

  // A view is named by its own id or, lacking one, by its element's id, again without hyphens.
  // With neither, or with no view at all, the name is an empty string and nothing throws.
  it.each([
    [{ id: 'openSalesOrdersViewScreen' }, 'openSalesOrdersViewScreen'],
    [{ element: { id: 'my-custom-view' } }, 'mycustomview'],
    [{}, ''],
    [null, ''],
  ])('of a view %j → %j', (view, name) => {
    expect(buildTestApp().app.getViewName(view)).toBe(name);
  });
});

describe('setTitle', () => {
  it('sets the view title at once and the document title on the next turn', () => {
    const t = buildTestApp();
    t.app.mobileApp.view = createViewState('cashView', 'Εισπράξεις', true);
    t.app.setTitle('Εισπράξεις - Πληρωμές');
    expect(t.app.mobileApp.view.title).toBe('Εισπράξεις - Πληρωμές');
    expect(t.titles).toEqual([]);
    // Advancing by zero is enough to run work deferred to the next turn.
    t.clock.advance(0);
    expect(t.titles).toEqual(['Εισπράξεις - Πληρωμές']);
  });

  it('changes nothing with an empty text', () => {
    const t = buildTestApp();
    t.app.mobileApp.view = createViewState('cashView', 'Εισπράξεις', true);
    t.app.setTitle('');
    // Gives a deferred title update time to run, so the empty list below shows that none was
    // scheduled.
    t.clock.advance(10);
    expect(t.app.mobileApp.view.title).toBe('Εισπράξεις');
    expect(t.titles).toEqual([]);
  });
});

describe('showAlert', () => {
  it('uses the native alert with the title and one "OK" button, then runs the dismissal function', async () => {
    const t = buildTestApp({ platform: 'Android' });
    let dismissed = false;
    t.app.showAlert('Η επαφή αποθηκεύτηκε με επιτυχία', 'ZAV', () => (dismissed = true));
    // The dismissal function runs from a promise, so one microtask has to pass before its effect
    // can be seen.
    await Promise.resolve();
    expect(t.bridge.fake.callsOf('dialogs', 'alert')[0].args[0]).toEqual({
      message: 'Η επαφή αποθηκεύτηκε με επιτυχία',
      title: 'ZAV',
      buttonName: 'OK',
    });
    expect(dismissed).toBe(true);
    expect(t.uiAlerts).toEqual([]);
  });

  it('falls back to the UI kit alert with the message alone without a dialog service', async () => {
    // Two ways to lack native dialogs: a platform that has none, and a device whose dialog service
    // is missing. Either way the title is dropped.
    for (const t of [
      buildTestApp({ platform: 'browser' }),
      buildTestApp({ platform: 'iOS', without: ['dialogs'] }),
    ]) {
      t.app.showAlert('Μήνυμα', 'Τίτλος');
      await Promise.resolve();
      expect(t.uiAlerts).toEqual(['Μήνυμα']);
    }
  });
});

describe('isOnline', () => {
  // Just "none" means offline. An unknown or missing type counts as online, so a device that can't
  // tell its network isn't locked out.
  it.each([
    ['wifi', true],
    ['4g', true],
    ['unknown', true],
    ['none', false],
    [undefined, true],
  ])('network type %j → %s', (type, online) => {
    expect(buildTestApp({ networkType: type }).app.isOnline()).toBe(online);
  });

  it('is true without network information, and follows changes', () => {
    expect(buildTestApp({ without: ['network'] }).app.isOnline()).toBe(true);
    const t = buildTestApp({ networkType: 'wifi' });
    // Changed after the app was built, so a value remembered from start-up would fail here.
    t.bridge.fake.setNetwork('none');
    expect(t.app.isOnline()).toBe(false);
  });
});

describe('shell functions', () => {
  it('handleOpenURL only logs the URL, on the next turn', () => {
    const t = buildTestApp();
    t.app.handleOpenURL('zavmobile://open?x=1');
    expect(t.logged).toEqual([]);
    t.clock.advance(0);
    expect(t.logged).toEqual(['received url: zavmobile://open?x=1']);
  });

  it('footerSelect clears the tab strip selection on the next turn', () => {
    const t = buildTestApp();
    let cleared = 0;
    t.app.footerSelect({ clearSelection: () => void cleared++ });
    expect(cleared).toBe(0);
    t.clock.advance(0);
    expect(cleared).toBe(1);
  });

  it('header buttons are the current view’s, and absent before any view', () => {
    const t = buildTestApp();
    expect(t.app.backButton()).toBeUndefined();
    const view = createViewState('custom', 'My custom', true);
    t.app.mobileApp.view = view;
    t.app.backButton()!.show();
    t.app.drawerButton()!.hide();
    // The more button was never touched and stays hidden, which shows that the calls reach their
    // own buttons.
    expect([view.backButton.visible, view.moreButton.visible, view.drawerButton.visible]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('keepActiveState marks one entry, the same route whether given as text or as its link', () => {
    const t = buildTestApp();
    t.app.keepActiveState('components/zav/cashView.html');
    // Stands in for a drawer link, whose href starts with #/ where the text form below starts with
    // #. Both prefixes are stripped, so the two compare equal.
    t.app.keepActiveState({ getAttribute: (n) => (n === 'href' ? '#/components/about/view.html' : null) });
    expect(t.app.drawerActive.value).toBe('components/about/view.html');
    t.app.keepActiveState('#components/about/view.html');
    expect(t.app.drawerActive.value).toBe('components/about/view.html');
  });

  it('navigates to routes and back, and keeps the loading message between shows', () => {
    const t = buildTestApp();
    // The leading # or #/ is removed and the query kept, but #:back goes through whole because it
    // is a command and not a route.
    t.app.mobileApp.navigate('#components/zav/annotateView.html');
    t.app.mobileApp.navigate('#/components/home/view.html?logout=true');
    t.app.mobileApp.navigate('#:back');
    expect(t.routes).toEqual([
      'components/zav/annotateView.html',
      'components/home/view.html?logout=true',
      '#:back',
    ]);
    const m = t.app.mobileApp;
    m.showLoading();
    m.changeLoadingMessage('Κατέβασμα 25% ...');
    m.hideLoading();
    // Shown again without a message, so the text set before hiding has to survive the hide.
    m.showLoading();
    expect(m.loading).toMatchObject({ visible: true, message: 'Κατέβασμα 25% ...' });
  });

  it('keeps one overlay on screen when it is shown again right after being hidden', () => {
    const { app, clock } = buildTestApp();
    const m = app.mobileApp;
    const seen: boolean[] = [];
    // Samples the overlay after each stretch of time, so a flicker between two steps would leave a
    // false in the list.
    const watchStep = (ms: number) => {
      clock.advance(ms);
      seen.push(m.loading.visible);
    };
    m.showLoading();
    m.hideLoading();
    watchStep(LOADING_HIDE_GRACE_MS - 1);
    m.showLoading();
    // Twice the grace period would outlast the first hide, so the overlay is still up only if
    // showing it again cancelled that hide.
    watchStep(LOADING_HIDE_GRACE_MS * 2);
    m.hideLoading();
    watchStep(LOADING_HIDE_GRACE_MS - 1);
    expect(seen).toEqual([true, true, true]);
    // The last millisecond completes the grace period counted from the second hide, and the
    // overlay goes.
    watchStep(1);
    expect(m.loading.visible).toBe(false);
  });

  it('registers screen models under their groups, keeping those nested under a later parent', () => {
    const { app } = buildTestApp();
    const loading = { onShow: () => {} };
    const home = { homeModel: {} } as unknown as HomeScreen;
    const orders = { title: 'Orders' } as unknown as ScreenModels['zav.openSalesOrders'];
    // The child is registered before its parent on purpose: putting home in place afterwards must
    // not lose home.loading.
    app.registerModel('home.loading', loading);
    app.registerModel('home', home);
    app.registerModel('zav.openSalesOrders', orders);
    expect(app.getModel('home.loading')).toBe(loading);
    expect(app.getModel('home')).toBe(home);
    expect((app as unknown as { zav: { openSalesOrders: unknown } }).zav.openSalesOrders).toBe(orders);
    // Neither the group's entry nor anything below it exists, and the lookup must answer undefined
    // instead of throwing halfway down the path.
    expect(app.getModel('zav.nothing.here' as ModelPath)).toBeUndefined();
  });

  it('sets the platform client up with the settings’ client id and secret, and the push options', () => {
    const { app } = buildTestApp();
    // The client id and the version are written out here and must change along with the app's,
    // while the other values are compared with the settings and follow them.
    expect(app.data.durOzerar?._clientid).toBe('DUROzerar');
    expect(app.data.durOzerar?._clientsecret).toBe(app.config.clientSecret);
    expect(app.pushSettings.android.senderID).toBe(app.config.pushSenderId);
    expect(app.pushSettings.wp8.channelName).toBe(app.config.pushWindowsChannel);
    expect(app.version).toBe('2.2.0.0');
  });
});
