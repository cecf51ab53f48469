/*
 * Tests the feedback rules and the three screen models without a page, once for each store that
 * `onEveryStore` passes in. `feedbackApp` signs a user in and replaces the page's side (notices,
 * drawer, sheet, capture, surface) with fakes that record their calls or play prepared answers.
 * Two kinds of time are in use: the app's clock is advanced by hand to get past the screens'
 * delays, while `until` and short real timeouts let promises and service answers settle. Tests
 * mostly wait on the `reads` counters, which grow after a successful read.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, until } from '../../app/testSupport';
import type { FakeOptions } from '../../app/device/fake';
import { onEveryStore, usePlatform } from '../../platform/testSupport';
import type { DrawingSurface, DrawingSurfaceOptions, Point } from '../../kit/drawingSurface';
import type { NoticeKind } from '../../kit/notices';
import { installFeedback } from './install';
import { authorOf, base64Of, feedbackFilter, sendFeedBackModel, type FeedbackDeps } from './feedback';

onEveryStore((store) => {
  const platform = usePlatform(store);

  /** A 1×1 PNG: what the fake surface renders. */
  const PNG =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

  /** A surface that keeps what it was asked to draw; `tap` plays a tap of the user. */
  function fakeSurface() {
    // One entry per created surface, in order of creation, so a second `showSurface` is found at
    // `made[1]`.
    const made: Array<{ options: DrawingSurfaceOptions; picture?: string; tap(p: Point): void }> = [];
    const create = (_host: HTMLElement, options: DrawingSurfaceOptions): DrawingSurface => {
      // Belongs to one surface, so a tap on an earlier surface leaves no marker on a later one.
      let marker: Point | undefined;
      const entry = {
        options,
        picture: undefined as string | undefined,
        // Sets the marker before the callback runs, so a callback that asks the surface for its
        // marker would already get this point.
        tap(p: Point) {
          marker = p;
          options.onTap?.(p);
        },
      };
      // The surface returned below writes to this same entry, which is how a test sees the picture
      // the screen has set.
      made.push(entry);
      return {
        element: {} as HTMLCanvasElement,
        width: options.width,
        height: options.height,
        setPicture: async (s) => void (entry.picture = s),
        // A getter, because the picture arrives after creation; a plain value would stay false.
        get hasPicture() {
          return entry.picture !== undefined;
        },
        strokes: () => [],
        marker: () => marker,
        clear: () => void (marker = undefined),
        toPng: () => PNG,
        destroy: () => undefined,
      };
    };
    return { made, create };
  }

  // Signs in and installs the feedback module with recording fakes. Without arguments it gives the
  // demonstration user in a browser, where the in-page sheet and `captureView` are used.
  async function feedbackApp(device: FakeOptions = { platform: 'browser' }, email = 'demo@zav-demo.gr') {
    const t = await platform.signedInApp(device, email);
    const notices: Array<[string, NoticeKind | undefined]> = [];
    const surfaces = fakeSurface();
    // Answers for the in-page sheet, taken from the front. With none left, `presentChoice` gives
    // 0, which means cancelled.
    const sheets: number[] = [];
    const closed: string[] = [];
    const deps: FeedbackDeps = {
      notify: (text, kind) => void notices.push([text, kind]),
      closeDrawer: () => void closed.push('drawer'),
      presentChoice: async () => sheets.shift() ?? 0,
      captureView: async () => PNG,
      createSurface: surfaces.create,
    };
    // Has to run before the lookups below, whose `!` assumes that the three models are registered.
    installFeedback(t.app, deps);
    const fb = {
      create: t.app.getModel('feedback.create')!,
      messages: t.app.getModel('feedback.messages')!,
      detail: t.app.getModel('feedback.detail')!,
    };
    return { ...t, notices, surfaces, sheets, closed, ...fb };
  }

  // An empty object is enough, since the fake surface ignores its host.
  const host = {} as HTMLElement;
  // The user agent is 12 characters repeated 20 times, 240 in all, so the cut at 120 keeps exactly
  // ten repeats.
  const screen = { width: 390, height: 844, userAgent: 'Mozilla/5.0 '.repeat(20) };

  describe('rules', () => {
    it.each([
      ['all', "CreatedBy eq 'u1'"],
      ['open', "CreatedBy eq 'u1' and State eq 'Open'"],
      ['closed', "CreatedBy eq 'u1' and State ne 'Open'"],
    ] as const)('the filter %s reads %s', (f, text) => expect(feedbackFilter('u1', f)).toBe(text));

    // An undoubled quote would end the OData text after the `o` and leave the rest as broken
    // filter syntax.
    it('quotes the user id as an OData text', () => {
      expect(feedbackFilter("o'k", 'all')).toBe("CreatedBy eq 'o''k'");
    });

    it.each([
      [{ Email: 'a@x.gr', DisplayName: 'Άννα' }, 'a@x.gr, Άννα'],
      [{ Email: 'a@x.gr', DisplayName: '' }, 'a@x.gr'],
      [{ Email: 'a@x.gr' }, 'a@x.gr'],
    ])('the author of %j is %s', (u, a) => expect(authorOf(u)).toBe(a));

    it('takes the Base64 after the first comma', () => {
      expect(base64Of('data:image/png;base64,AAA,B')).toBe('AAA,B');
    });

    // The browser row covers the fallbacks: the cut user agent serves as the model, and a dash
    // replaces the version. The iPhone row takes its values from the device.
    it.each([
      [
        'a desktop browser',
        { platform: 'browser' } as FakeOptions,
        'Mozilla/5.0 '.repeat(20).slice(0, 120),
        '-',
        'fake-device-uuid',
      ],
      [
        'an iPhone',
        { platform: 'iOS', model: 'iPhone12,1', osVersion: '17.4', uuid: 'hw-1' } as FakeOptions,
        'iPhone12,1',
        '17.4',
        'hw-1',
      ],
    ])('describes %s', (_what, device, model, os, hw) => {
      const t = buildTestApp(device);
      const m = sendFeedBackModel(t.app, { Email: 'a@x.gr', DisplayName: 'Άννα' }, PNG, 'κείμενο', screen);
      expect(m).toEqual({
        Author: 'a@x.gr, Άννα',
        ImageUserFile: { Filename: 'FeedbackImage.png', ContentType: 'image/png', Base64: base64Of(PNG) },
        AppId: t.app.config.packageId,
        AppVersion: t.app.version,
        HeightInPixels: '844',
        WidthInPixels: '390',
        Model: model,
        OSVersion: os,
        HardwareId: hw,
        Text: 'κείμενο',
      });
    });
  });

  describe('the feedback choice', () => {
    it('closes the drawer, and a second later the native sheet starts a new feedback from a screenshot', async () => {
      const t = await feedbackApp({ platform: 'Android' });
      // Queued before the sheet is shown; 1 is the position of the first button, a new feedback.
      t.bridge.fake.actionSheetAnswers.push(1);
      t.app.sendFeedback();
      expect(t.logged).toContain('feedback');
      expect(t.closed).toEqual(['drawer']);
      // One millisecond short of `CHOICE_DELAY_MS`, so the two advances together pin the delay at
      // exactly 1000.
      t.clock.advance(999);
      expect(t.bridge.fake.callsOf('actionSheet')).toEqual([]);
      t.clock.advance(1);
      expect(t.bridge.fake.callsOf('actionSheet', 'show')[0].args[0]).toEqual({
        title: 'App FeedBack:',
        buttonLabels: ['Αποστολή Feedback', 'Τα Feedback μου'],
        cancelText: 'Ακύρωση',
        androidEnableCancelButton: true,
        winphoneEnableCancelButton: true,
      });
      // Lets the sheet's promise settle on real time. Its handler calls `sendFeedback`, which
      // books the 200 ms capture delay; advancing the clock earlier would find nothing booked.
      await new Promise((r) => setTimeout(r, 0));
      t.clock.advance(200);
      // `hold` sets the picture before it navigates, so once a route is recorded the picture can
      // be checked too.
      await until(() => t.routes.length > 0);
      expect(t.bridge.fake.callsOf('screenshot', 'capture')[0].args[0]).toEqual({ quality: 40 });
      expect(t.routes).toEqual(['components/feedback/create.html']);
      expect(t.create.picture).toBe('data:image/jpeg;base64,/9j/');
    });

    it('a failed screenshot leaves the user where they were', async () => {
      const t = await feedbackApp({ platform: 'iOS' });
      // Makes the capture fail; the error goes to the log handler, `hold` is not reached and no
      // route is recorded.
      t.bridge.fake.screenshotResult = new Error('denied');
      t.create.sendFeedback();
      t.clock.advance(200);
      // Nothing observable marks the end of a failed capture, so the test gives it a fixed real
      // time before checking that nothing happened.
      await new Promise((r) => setTimeout(r, 10));
      expect(t.routes).toEqual([]);
    });

    it('in a browser the in-page sheet opens the list; the page is drawn for a new feedback', async () => {
      const t = await feedbackApp();
      // The second button leads to `showFeedBack`, which navigates without a capture delay.
      t.sheets.push(2);
      t.app.sendFeedback();
      t.clock.advance(1000);
      await until(() => t.routes.length > 0);
      expect(t.routes).toEqual(['components/feedback/messages.html']);

      t.sheets.push(1);
      t.app.sendFeedback();
      t.clock.advance(1000);
      await new Promise((r) => setTimeout(r, 0));
      t.clock.advance(200);
      await until(() => t.routes.length > 1);
      expect(t.routes[1]).toBe('components/feedback/create.html');
      expect(t.create.picture).toBe(PNG);
      // `hideLoading` is called in the `finally` after `hold`; the loading sign must be gone after
      // a further 300 ms of the app's clock.
      t.clock.advance(300);
      expect(t.app.mobileApp.loading.visible).toBe(false);

      // Cancelled: nothing opens.
      t.app.sendFeedback();
      // The queue of answers is empty by now, so the sheet gives 0 and neither branch of the
      // choice runs.
      t.clock.advance(1000);
      await new Promise((r) => setTimeout(r, 10));
      expect(t.routes).toHaveLength(2);
    });
  });

  describe('a new feedback', () => {
    it('needs a tap and a message in either order, sends at once, and shows in the list with its picture', async () => {
      const t = await feedbackApp();
      t.create.picture = PNG;
      t.create.onShow!({});
      // Plays the view's part: `onShow` resets the tap, but the surface comes into being with this
      // call.
      await t.create.showSurface(host, 400, 700, screen);
      const surface = t.surfaces.made[0];
      expect(surface.options).toMatchObject({
        width: 400,
        height: 700,
        mode: 'marker',
        pictureHeightLess: 70,
      });
      expect(surface.picture).toBe(PNG);

      t.create.state.message = 'Λάθος σύνολο';
      // A message without a tap is not enough; the next steps show that a tap without a message is
      // not enough either.
      expect(t.create.canSend()).toBe(false);
      surface.tap({ x: 30, y: 40 });
      expect(t.create.canSend()).toBe(true);
      t.create.state.message = '';
      expect(t.create.canSend()).toBe(false);
      // The tap survives the emptied message, so writing the text again needs no second tap.
      t.create.state.message = 'Λάθος σύνολο';

      // The list was read before: the send reads it again.
      t.messages.onShow!({});
      await until(() => t.messages.state.reads === 1);
      // Taken after the first read has finished, as the base for the `before + 1` check below.
      const before = t.messages.state.total;

      t.create.send();
      // Checked without waiting, because `send` resets the state and goes back before the service
      // has answered.
      expect(t.create.state).toEqual({ message: '', tapped: false });
      expect(t.routes.at(-1)).toBe('#:back');
      await until(() => t.notices.length > 0);
      expect(t.notices).toEqual([[' Επιτυχής αποστολή.', 'success']]);
      // The second read comes from `send`, which reads the list again because it was loaded
      // before.
      await until(() => t.messages.state.reads === 2);
      expect(t.messages.state.total).toBe(before + 1);
      // The list is sorted by `ModifiedAt`, newest first, so the feedback just sent is the first
      // row.
      const row = t.messages.state.rows[0];
      expect(row).toMatchObject({ Text: 'Λάθος σύνολο', State: 'Open', CommentsCount: 0 });

      // The picture is stored and reachable with the bearer token only.
      const url = String(row.ImageUrl);
      expect((await fetch(url)).status).toBe(401);
      const pic = await fetch(url, { headers: { Authorization: 'Bearer ' + t.lib._access_token } });
      expect(pic.headers.get('content-type')).toBe('image/png');
    });

    it('a new show clears the tap; a failed send shows " Σφάλμα αποστολής."', async () => {
      const t = await feedbackApp();
      t.create.onShow!({});
      await t.create.showSurface(host, 400, 700, screen);
      t.surfaces.made[0].tap({ x: 1, y: 1 });
      t.create.onShow!({});
      // The second show replaces the surface, so the tap made on the first one no longer counts.
      await t.create.showSurface(host, 400, 700, screen);
      expect(t.create.state.tapped).toBe(false);
      t.surfaces.made[1].tap({ x: 1, y: 1 });
      t.create.state.message = 'x';
      // The request is refused after this logout. The error notice also shows that `send` got past
      // its own guard, which would have returned without any notice.
      await t.lib.User.logout();
      t.create.send();
      await until(() => t.notices.length > 0);
      expect(t.notices).toEqual([[' Σφάλμα αποστολής.', 'error']]);
    });
  });

  describe('the list and the detail', () => {
    it('filters by state, and a user without feedback sees none', async () => {
      const t = await feedbackApp();
      t.messages.onShow!({});
      await until(() => t.messages.state.reads === 1);
      const all = t.messages.state.rows;
      expect(all.length).toBeGreaterThan(0);
      expect(all.every((f) => f.CreatedBy === t.userId)).toBe(true);
      // The text before the time is fixed; the time itself depends on the clock and is left out of
      // the check.
      expect(t.messages.state.readTime).toMatch(/^Αναν\.: /);

      t.messages.setFilter('open');
      // Each filter change starts one read, so the counter goes 1, 2, 3 and tells the answers
      // apart.
      await until(() => t.messages.state.reads === 2);
      expect(t.messages.state.rows.every((f) => f.State === 'Open')).toBe(true);
      t.messages.setFilter('closed');
      await until(() => t.messages.state.reads === 3);
      expect(t.messages.state.rows.length).toBeGreaterThan(0);
      expect(t.messages.state.rows.every((f) => f.State !== 'Open')).toBe(true);
      // The total is counted under the filter, and the closed feedback of the sample data fits on
      // one page of 50.
      expect(t.messages.state.total).toBe(t.messages.state.rows.length);

      // Later shows keep the filter and do not read again.
      t.messages.onShow!({});
      // A real pause in which an unwanted fourth read would have time to show up in the counter.
      await new Promise((r) => setTimeout(r, 20));
      expect(t.messages.state).toMatchObject({ reads: 3, filter: 'closed' });

      // `undefined` selects the default browser device; this user has created no feedback, so the
      // own-feedback filter matches nothing.
      const admin = await feedbackApp(undefined, 'admin@zav-demo.gr');
      admin.messages.onShow!({});
      await until(() => admin.messages.state.reads === 1);
      expect(admin.messages.state).toMatchObject({ rows: [], total: 0 });
    });

    it('a failed list read shows the error, and "Ανανέωση" reads again', async () => {
      const t = await feedbackApp();
      const token = t.lib._access_token;
      // A token the service refuses makes the read fail while the data source is still created, so
      // the later retry can reuse it.
      t.lib._access_token = 'expired';
      t.messages.onShow!({});
      // Failed reads do not raise `reads`, so the error flag is what to wait for.
      await until(() => t.messages.state.error);
      t.lib._access_token = token;
      await t.messages.read();
      expect(t.messages.state.error).toBe(false);
    });

    it('shows one feedback with its comments, and a comment joins the thread', async () => {
      const t = await feedbackApp();
      t.messages.onShow!({});
      await until(() => t.messages.state.reads === 1);
      // Relies on the sample data holding at least one feedback with comments for this user.
      const entry = t.messages.state.rows.find((f) => (f.CommentsCount ?? 0) > 0)!;

      t.detail.onShow!({ uid: entry.Id });
      // The feedback is copied from the list's rows during `onShow`, so it is there before the
      // comments have been read.
      expect(t.detail.state.feedback?.Id).toBe(entry.Id);
      await until(() => t.detail.state.reads === 1);
      expect(t.detail.state.comments).toHaveLength(entry.CommentsCount!);
      expect(t.detail.canSend()).toBe(false);

      t.detail.state.message = 'Ευχαριστώ\nπολύ';
      expect(t.detail.canSend()).toBe(true);
      t.detail.send();
      // The message is emptied at once, before the service answers.
      expect(t.detail.state.message).toBe('');
      // The notice comes before the thread is read again, so both conditions are needed to know
      // that the new comment has arrived.
      await until(() => t.notices.length > 0 && t.detail.state.reads === 2);
      expect(t.notices).toEqual([[' Επιτυχής αποστολή.', 'success']]);
      // Comments are sorted newest first, which puts the one just sent at the start.
      const newest = t.detail.state.comments[0];
      expect(newest).toMatchObject({ Text: 'Ευχαριστώ\nπολύ', Author: authorOf(t.app.currentUser!) });
      expect(t.detail.isMine(newest)).toBe(true);
      // The sample thread also holds a comment by somebody else, so both outcomes of `isMine` are
      // covered.
      expect(t.detail.state.comments.some((c) => !t.detail.isMine(c))).toBe(true);
      // The list is read last, after the thread, and needs its own wait; that read brings the
      // raised `CommentsCount`.
      await until(() => t.messages.state.reads === 2);
      expect(t.messages.find(entry.Id)?.CommentsCount).toBe(entry.CommentsCount! + 1);
    });

    it.each([
      ['without uid', {}],
      ['with a uid the list does not hold', { uid: 'nope' }],
    ])('opened %s goes back at once', async (_what, params) => {
      // The list has not been shown here, so its rows are empty and no uid can be found.
      const t = await feedbackApp();
      t.detail.onShow!(params);
      // No wait is needed: the way back is taken inside `onShow` itself.
      expect(t.routes).toEqual(['#:back']);
      expect(t.detail.canSend()).toBe(false);
    });
  });
});
