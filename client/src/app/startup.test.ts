/*
 * Checks how the application starts on each kind of device, what a status-bar tap scrolls, and the
 * order in which a screen's hooks are called. The start-up gets a page object that only notes its
 * calls, so a test compares one list of steps with the expected order. Work put off to the next
 * turn waits on the test clock and runs when a test advances it. Device events such as readiness,
 * shakes, opened URLs and taps are fired by hand through `bridge.fake`.
 */
import { describe, expect, it } from 'vitest';
import { statusBarTap, startApp, type StartPage } from './startup';
import { screenLifecycle } from './screen';
import { createViewState } from './view';
import { buildTestApp } from './testSupport';
import type { FakeOptions } from './device/fake';

function recordingPage(initial = '') {
  const steps: string[] = [];
  const page: StartPage = {
    initialRoute: () => initial,
    clearRoutePart: () => void steps.push('clear'),
    startShell: async (route) => void steps.push('shell ' + route),
    attachGuard: () => void steps.push('guard'),
    layoutEdgeToEdge: (insets) => void steps.push('edge ' + JSON.stringify(insets)),
  };
  return { page, steps };
}

async function started(device: FakeOptions, initial = '') {
  const t = buildTestApp(device);
  const { page, steps } = recordingPage(initial);
  // The start-up is not awaited here, so a test can look at the steps while the device is still
  // held back. The promise is returned inside an object because an async function that returned it
  // directly would wait for it.
  const run = startApp(t.app, page);
  return { ...t, steps, run };
}

describe('start-up', () => {
  it('waits for the device, then starts on the sign-in screen, guards and hides the splash', async () => {
    const t = await started({ platform: 'Android', holdReady: true });
    // Lets pending promise callbacks run once, so a start-up that did not wait for the device
    // would already have left a step.
    await Promise.resolve();
    expect(t.steps).toEqual([]);
    t.bridge.fake.makeReady();
    await t.run;
    // The order matters here: the route part is cleared before the shell starts, and the guard is
    // attached after it.
    expect(t.steps).toEqual(['clear', 'shell components/home/view.html', 'guard']);
    expect(t.bridge.fake.splashVisible).toBe(false);
  });

  it('on iOS lays the page out edge to edge on the next turn, with the safe-area insets', async () => {
    const insets = { top: 47, right: 0, bottom: 34, left: 0 };
    const t = await started({ platform: 'iOS', insets });
    await t.run;
    // Even after the start-up has finished, the layout is still pending; it becomes the last step
    // once the clock moves.
    expect(t.steps.some((s) => s.startsWith('edge'))).toBe(false);
    t.clock.advance(0);
    expect(t.steps.at(-1)).toBe('edge ' + JSON.stringify(insets));
  });

  it.each(['Android', 'WinCE', 'browser'] as const)(
    'on %s there is no edge-to-edge layout',
    async (platform) => {
      const t = await started({ platform });
      await t.run;
      // Without this advance the check would pass even if a layout had been scheduled.
      t.clock.advance(0);
      expect(t.steps.some((s) => s.startsWith('edge'))).toBe(false);
    },
  );

  it('reports a link into the app at start and refuses it without a session', async () => {
    const t = await started({ platform: 'browser' }, 'components/zav/cashView.html?customerid=7');
    await t.run;
    // The link is split for the record: the name is the file name without its extension, the query
    // goes into `parameters`, and `url` keeps only the path. It is reported although the shell
    // then opens the sign-in screen instead.
    expect(t.analytics.records[0]).toEqual({
      kind: 'pageView',
      name: 'cashView',
      url: 'components/zav/cashView.html',
      parameters: { customerid: '7' },
    });
    expect(t.logged).toContain('router change event prevented-->components/zav/cashView.html?customerid=7');
    expect(t.steps).toEqual(['clear', 'shell components/home/view.html', 'guard']);
  });

  it('every shake sends feedback; a custom URL is logged', async () => {
    const t = await started({ platform: 'Android' });
    await t.run;
    let feedback = 0;
    // Replaced after the start-up, so the count reaches 2 only if the shake handler looks up
    // `sendFeedback` at the time of the shake.
    t.app.sendFeedback = () => void feedback++;
    t.bridge.fake.shake();
    t.bridge.fake.shake();
    t.bridge.fake.openUrl('zavmobile://x');
    t.clock.advance(0);
    expect(feedback).toBe(2);
    expect(t.logged).toContain('received url: zavmobile://x');
  });
});

describe('status-bar tap on iOS', () => {
  function viewWith(options: { second?: boolean; search?: boolean }) {
    const calls: string[] = [];
    const view = createViewState('v', 'V', true);
    view.scroller = { scrollToTop: () => calls.push('view top') };
    if (options.second) {
      const pane = createViewState('p', 'P', false);
      pane.scroller = { scrollToTop: () => calls.push('second pane top') };
      view.secondPane = () => pane;
    }
    // Leaving `search` out gives a view with no list at all, whereas `false` gives a list without
    // a search field; both cases must scroll the view itself.
    if (options.search !== undefined)
      view.listView = {
        hasSearch: options.search,
        reset: () => calls.push('list reset'),
        scrollTo: (y) => calls.push('list to ' + y),
      };
    return { view, calls };
  }

  // The first row has a searchable list as well, which shows that the second pane takes
  // precedence. In the last row the reset must come before the scroll to 60.
  it.each([
    ['a split view scrolls its second pane', { second: true, search: true }, ['second pane top']],
    ['a view without a list search scrolls itself', { search: false }, ['view top']],
    ['a view without a list scrolls itself', {}, ['view top']],
    [
      'a list with a search field is reset and put 60 px down',
      { search: true },
      ['list reset', 'list to 60'],
    ],
  ])('%s', async (_name, options, expected) => {
    const t = await started({ platform: 'iOS' });
    await t.run;
    const { view, calls } = viewWith(options);
    // Set after the start-up, so the tap has to use the view that is current at that moment.
    t.app.mobileApp.view = view;
    t.bridge.fake.tapStatusBar();
    expect(calls).toEqual(expected);
  });

  it('is not wired on Android', async () => {
    const t = await started({ platform: 'Android' });
    await t.run;
    const { view, calls } = viewWith({});
    t.app.mobileApp.view = view;
    t.bridge.fake.tapStatusBar();
    // Also calls the handler directly on a new app that was given no view here; it has to return
    // without throwing.
    statusBarTap(buildTestApp().app);
    expect(calls).toEqual([]);
  });
});

describe('screen show cycle', () => {
  it('calls onInit once, onShow with the parameters at every show, then afterShow; beforeHide on leaving', () => {
    const { app } = buildTestApp();
    const calls: string[] = [];
    const model = {
      onInit: () => calls.push('init'),
      onShow: (p: Record<string, string>) => calls.push('show ' + JSON.stringify(p)),
      afterShow: () => calls.push('after'),
      beforeHide: () => calls.push('hide'),
    };
    const view = createViewState('openReceiptsView', 'Ανεξόφλητες απαιτήσεις', true);
    const cycle = screenLifecycle(app, model, view);
    cycle.willEnter({ customerid: 'G1' });
    cycle.didEnter();
    cycle.willLeave();
    cycle.willEnter({});
    // The second entry adds "show {}" but no "init", and no further "after" because `didEnter` is
    // not called again. Its parameters are empty, so those of the first show are not carried over.
    expect(calls).toEqual(['init', 'show {"customerid":"G1"}', 'after', 'hide', 'show {}']);
    expect(app.mobileApp.view).toBe(view);
  });
});
