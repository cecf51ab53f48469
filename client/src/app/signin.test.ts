import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, startTestPlatform, type TestPlatform } from '../../../server/platform/testPlatform';
import { accessTokenStorageKey } from '../platform/VAZAziveziz';
import { installSessionShell } from '../components/home/install';
import { MESSAGES, PUBLIC_MAIL_PATTERNS, REMEMBERED_SIGNIN_KEY, failureMessage, validate } from './signin';
import { manualClock, testApp, type TestAppOptions } from './testSupport';

const PASSWORD = 'zav-demo-2026';
let platform: TestPlatform;
/**
 * Filled by `beforeAll`, so `signInApp` works only inside a running test, not while the tests are
 * being declared.
 */
let settings: { serviceRoot: string; clientSecret: string };

function signInApp(options: TestAppOptions = {}) {
  const clock = manualClock();
  // The manual clock goes in after the caller's options and therefore wins over theirs, while the
  // caller's config entries are spread last and win over the platform's. This lets a test point
  // `serviceRoot` elsewhere and keep the rest.
  const t = testApp({
    ...options,
    clock,
    config: { serviceRoot: settings.serviceRoot, clientSecret: settings.clientSecret, ...options.config },
  });
  installSessionShell(t.app, t.fetchFn);
  const restarts: number[] = [];
  // Stores the clock's time instead of restarting, so a test can subtract its own start time and
  // check the delay itself.
  t.app.restartApplication = () => void restarts.push(clock.now().getTime());
  const home = t.app.getModel('home')!;
  return { ...t, clock, home, restarts };
}

/** An app whose device holds a valid cached token of the demo user. */
async function withCachedToken(options: TestAppOptions = {}) {
  const t = signInApp(options);
  await t.app.data.durOzerar!.User.login('demo@zav-demo.gr', PASSWORD);
  // Drops the login request just made, so `sent[0]` is the first request the screen sends by
  // itself.
  t.sent.length = 0;
  return t;
}

describe('failure messages, first matching rule', () => {
  // The order of the rules decides these rows. "Unauthorized" wins although the body has a message
  // of its own; the "<html>" reply is not JSON, so no body rule applies and the status text is
  // shown; "Password too short" comes in an array but lacks "is already taken", so it falls
  // through to "Bad Request". "Failed to fetch" has neither status nor status text and therefore
  // counts as no answer.
  it.each([
    [{ statusText: 'Unauthorized', responseJSON: { error: { message: 'x' } } }, MESSAGES.tokenExpired],
    [
      {
        statusText: 'Bad Request',
        responseJSON: { error_description: 'The user name or password is incorrect.' },
      },
      MESSAGES.wrongPassword,
    ],
    [
      { statusText: 'Bad Request', responseJSON: [{ ErrorMessage: "Email 'a@b.gr' is already taken." }] },
      MESSAGES.emailTaken,
    ],
    [{ statusText: 'Bad Request', responseJSON: { error: { message: 'Κάτι άλλο' } } }, 'Κάτι άλλο'],
    [{ statusText: 'Bad Gateway', responseText: '<html>' }, 'Bad Gateway'],
    [{ statusText: 'Bad Request', responseJSON: [{ ErrorMessage: 'Password too short' }] }, 'Bad Request'],
    // No answer at all (network down): a message of its own, never an empty line.
    [{ status: 0, statusText: '', responseText: '' }, MESSAGES.noAnswer],
    [{ message: 'Failed to fetch' }, MESSAGES.noAnswer],
    // HTTP/2 answers carry no status text.
    [{ status: 502, statusText: '', responseText: '' }, 'HTTP 502'],
  ])('%j → %j', (failure, message) => {
    expect(failureMessage(failure)).toBe(message);
  });
});

onEveryStore((store) => {
  // One platform serves the whole block, so an account registered in one test is still there for
  // the later ones.
  beforeAll(async () => {
    platform = await startTestPlatform({}, store);
    settings = (await (await fetch(platform.url + '/config.json')).json()) as typeof settings;
  });
  // The optional call keeps a failed start from being followed by a second error here, when
  // `platform` was never assigned.
  afterAll(() => platform?.close());

  describe('sign-in screen', () => {
    // The failed renewal is passed to `showForm`, which sets the message and returns before it
    // looks for a remembered sign-in. That is why nothing is sent even though the form opens.
    it('on a first start shows the expired-token message and the form, without any request', async () => {
      const { home, sent, routes } = signInApp();
      await home.onShow({});
      expect(home.homeModel.errorMessage).toBe(MESSAGES.tokenExpired);
      expect(home.state.block).toBe('signin');
      expect(home.state.headerTitle).toBe('Είσοδος');
      expect(sent).toEqual([]);
      expect(routes).toEqual([]);
    });

    it.each([
      ['', 'x', MESSAGES.emailRequired],
      ['someone@gmail.com', '', MESSAGES.publicMail],
      ...PUBLIC_MAIL_PATTERNS.map((p) => [
        `a${p.startsWith('@') ? p + 'gr' : '@' + p}`,
        'x',
        MESSAGES.publicMail,
      ]),
      ['me@GMAIL.COM', 'x', MESSAGES.publicMail],
      ['owner@gmail.company.gr', 'x', MESSAGES.publicMail],
      ['owner@gmailer.gr', 'x', ''],
      ['me@livewell.gr', 'x', ''],
      ['me@zav-demo.gr', '', MESSAGES.passwordRequired],
    ])('validation of %j / %j: %j', async (email, password, message) => {
      // `validate` compares case-sensitively and relies on its caller for lower case. The screen
      // does this itself, so the actions below get the address as typed.
      expect(validate(email.toLowerCase(), password)).toBe(message);
      // Rows that pass stop here, since their actions would go on to send a real request.
      if (!message) return;
      for (const action of ['signIn', 'register'] as const) {
        const { home, sent } = signInApp();
        home.homeModel.email = email;
        home.homeModel.password = password;
        await home[action]();
        expect(home.homeModel.errorMessage).toBe(message);
        expect(sent).toEqual([]);
      }
    });

    it('lower-cases the e-mail, signs in and goes on to the loading screen in the sign-in page’s place', async () => {
      const { home, sent, routes, replaced, clock } = signInApp();
      home.homeModel.email = 'DEMO@Zav-Demo.GR';
      home.homeModel.password = PASSWORD;
      await home.signIn();
      expect(new URLSearchParams(sent[0].body).get('username')).toBe('demo@zav-demo.gr');
      // The sign-in has finished, but `proceed` only schedules the navigation with a delay of 0,
      // so it runs when the clock is advanced.
      expect(routes).toEqual([]);
      clock.advance(0);
      expect(routes).toEqual(['components/home/loading.html']);
      // `proceed` navigates with `replace` set for a sign-in or a renewal; only a registration
      // leaves it unset.
      expect(replaced).toEqual(routes);
    });

    it.each([
      [
        'a wrong password',
        { email: 'demo@zav-demo.gr', password: 'wrong-password' },
        'signIn',
        MESSAGES.wrongPassword,
      ],
      [
        'an address already registered',
        { email: 'demo@zav-demo.gr', password: 'Another1!' },
        'register',
        MESSAGES.emailTaken,
      ],
    ] as const)('shows the platform refusal for %s', async (_n, fields, action, message) => {
      const { home, routes, clock } = signInApp();
      Object.assign(home.homeModel, fields);
      await home[action]();
      // Gives a navigation scheduled by mistake time to run, so that the empty `routes` below
      // means something.
      clock.advance(1000);
      expect(home.homeModel.errorMessage).toBe(message);
      expect(routes).toEqual([]);
    });

    it('a registration leads to the confirmation screen', async () => {
      const { home, routes, clock } = signInApp();
      // `switchMode` flips the mode and then calls `showForm`, which derives both the title and
      // the visible block from it.
      await home.switchMode();
      expect(home.state.headerTitle).toBe('Εγγραφή');
      expect(home.state.block).toBe('register');
      Object.assign(home.homeModel, {
        email: 'New.Person@Acme-Test.gr',
        password: 'Secret-123',
        displayName: 'Νέος',
      });
      await home.register();
      clock.advance(0);
      expect(routes).toEqual(['components/home/confirm.html']);
      // "Είσοδος" on the confirmation screen opens the sign-in form, not the registration again.
      await home.onShow({ logout: 'true' });
      // `proceed` already put the mode back to "signin" when the registration succeeded; without
      // that the form would open as "register" again.
      expect(home.state.block).toBe('signin');
      expect(home.state.headerTitle).toBe('Είσοδος');
    });

    // A request that gets no reply fails without a status or status text, so `failureMessage`
    // reaches its last but one rule. The form stays open for another try.
    it('with the platform unreachable, a sign-in says so on the status line', async () => {
      const { home, routes, clock } = signInApp({
        config: { serviceRoot: 'http://127.0.0.1:9/odata-v4', clientSecret: settings.clientSecret },
      });
      Object.assign(home.homeModel, { email: 'demo@zav-demo.gr', password: PASSWORD });
      await home.signIn();
      clock.advance(1000);
      expect(home.homeModel.errorMessage).toBe(MESSAGES.noAnswer);
      expect(home.state.block).toBe('signin');
      expect(routes).toEqual([]);
    });

    it('a valid cached token skips the form', async () => {
      // The token renewal is the first request here because `withCachedToken` emptied the list
      // after its own login.
      const { home, routes, clock, sent } = await withCachedToken();
      await home.onShow({});
      clock.advance(0);
      expect(routes).toEqual(['components/home/loading.html']);
      expect(new URLSearchParams(sent[0].body).get('grant_type')).toBe('refresh_token');
    });

    it.each([
      ['logout', { logout: 'true' }, []],
      ['logout and refresh', { logout: 'true', refresh: 'true' }, [500]],
    ])(
      'opened with %s and a valid cached token: signs out, shows the form',
      async (_n, params, restartDelays) => {
        const { app, home, routes, clock, bridge, restarts } = await withCachedToken();
        const started = clock.now().getTime();
        // This entry would undo the sign-out if it survived: `proceed` ends by calling `showForm`
        // without a failure, which signs in with whatever is remembered. `onShow` must therefore
        // erase it before anything else.
        await bridge.secureStorage.set(
          REMEMBERED_SIGNIN_KEY,
          JSON.stringify({ email: 'demo@zav-demo.gr', password: PASSWORD }),
        );
        app.currentUser = { Id: 'x', Email: 'demo@zav-demo.gr' };
        await home.onShow(params);
        expect(app.currentUser).toBeUndefined();
        expect(home.state.block).toBe('signin');
        // The flag is used up by this sign-out; left set, it would turn the next successful
        // sign-in into another sign-out.
        expect(home.homeModel.logout).toBe(false);
        expect(await bridge.secureStorage.get(accessTokenStorageKey)).toBeNull();
        expect(await bridge.secureStorage.get(REMEMBERED_SIGNIN_KEY)).toBeNull();
        // Steps to 499 ms and then 500 ms to pin the delay exactly. Without `refresh` no restart
        // is scheduled, so the expected list is empty.
        clock.advance(499);
        expect(restarts).toEqual([]);
        clock.advance(1);
        expect(restarts.map((t) => t - started)).toEqual(restartDelays);
        expect(routes).toEqual([]);
      },
    );

    it.each([
      ['logout', { logout: 'true' }, []],
      ['logout and refresh', { logout: 'true', refresh: 'true' }, [500]],
    ])(
      'opened with %s and no valid token: drops the session, and the next sign-in goes on',
      async (_n, params, restartDelays) => {
        const { app, home, routes, clock, restarts } = signInApp();
        const started = clock.now().getTime();
        app.currentUser = { Id: 'x', Email: 'demo@zav-demo.gr' };
        // The renewal fails here, so the sign-out runs through `signOutWithoutSession` and the
        // form still explains the failure.
        await home.onShow(params);
        expect(home.homeModel.errorMessage).toBe(MESSAGES.tokenExpired);
        expect(app.currentUser).toBeUndefined();
        clock.advance(500);
        expect(restarts.map((t) => t - started)).toEqual(restartDelays);
        Object.assign(home.homeModel, { email: 'demo@zav-demo.gr', password: PASSWORD });
        // Goes through only because the flags were cleared on the failed show; `proceed` would
        // otherwise sign the user out and navigate nowhere.
        await home.signIn();
        clock.advance(0);
        expect(routes).toEqual(['components/home/loading.html']);
      },
    );

    it('offline, the form is replaced by the offline notice', async () => {
      const { home } = signInApp({ device: { networkType: 'none' } });
      // Calls `showForm` directly because only a call without a failure checks the connection;
      // with one, the block follows the mode even when offline.
      await home.showForm();
      expect(home.state.block).toBe('offline');
    });

    it('moves a remembered sign-in from plain storage into secure storage and signs in with it when the form is shown', async () => {
      const { home, bridge, routes, clock } = signInApp();
      await bridge.localStorage.set(
        REMEMBERED_SIGNIN_KEY,
        JSON.stringify({ email: 'demo@zav-demo.gr', password: PASSWORD }),
      );
      await home.showForm();
      clock.advance(0);
      expect(routes).toEqual(['components/home/loading.html']);
      expect(bridge.fake.plain.has(REMEMBERED_SIGNIN_KEY)).toBe(false);
      // `rememberme` is off in this app, so the secure copy can only come from the move and not
      // from the sign-in that followed.
      expect(JSON.parse((await bridge.secureStorage.get(REMEMBERED_SIGNIN_KEY))!)).toEqual({
        email: 'demo@zav-demo.gr',
        password: PASSWORD,
      });
    });

    it('keeps a successful sign-in only when rememberme is set, in secure storage', async () => {
      for (const rememberme of [false, true]) {
        const { home, bridge } = signInApp();
        Object.assign(home.homeModel, { email: 'demo@zav-demo.gr', password: PASSWORD, rememberme });
        await home.signIn();
        // Compares presence with the flag itself: false expects no entry, true expects one.
        expect((await bridge.secureStorage.get(REMEMBERED_SIGNIN_KEY)) !== null).toBe(rememberme);
        expect(bridge.fake.plain.has(REMEMBERED_SIGNIN_KEY)).toBe(false);
      }
    });
  });

  describe('password reset screen', () => {
    it('refuses an empty e-mail without sending', async () => {
      const { home, sent } = signInApp();
      home.passwordReset.onShow();
      await home.passwordReset.submit();
      expect(home.passwordReset.state.errorMessage).toBe('Το πεδίο email είναι υποχρεωτικό.');
      expect(sent).toEqual([]);
    });

    it('on success shows the alert and returns to the sign-in screen', async () => {
      const { home, alerts, routes } = signInApp();
      home.passwordReset.state.email = 'demo@zav-demo.gr';
      // Unlike the sign-in, a reset navigates at once and not through the clock, so the route is
      // there without advancing it.
      await home.passwordReset.submit();
      expect(alerts()).toEqual([MESSAGES.resetDone]);
      expect(routes).toEqual(['components/home/view.html']);
    });

    it('on failure shows its line, which the next show clears', async () => {
      const t = testApp({
        config: { serviceRoot: 'http://127.0.0.1:9/odata-v4', clientSecret: settings.clientSecret },
      });
      installSessionShell(t.app, t.fetchFn);
      const reset = t.app.getModel('home')!.passwordReset;
      reset.state.email = 'demo@zav-demo.gr';
      // Whatever goes wrong, `submit` shows the same fixed line and drops the reason, so an
      // unreachable address is enough to provoke it.
      await reset.submit();
      expect(reset.state.errorMessage).toBe(MESSAGES.resetFailed);
      reset.onShow();
      expect(reset.state.errorMessage).toBe('');
    });
  });
});
