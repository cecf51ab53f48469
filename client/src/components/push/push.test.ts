/*
 * Exercises push from pure display rules up to a delivered message. The first groups call the
 * formatting functions and the notification handlers directly, the latter with a fake device
 * bridge that records alerts. The screen groups sign apps in against a test platform, install push
 * on them and drive the registered models. Two kinds of time are in play: the app's test clock
 * moves only when advanced, while requests and the live stream run in real time and are awaited
 * with `until`.
 */
import { describe, expect, it } from 'vitest';
import { setCulture } from '../../helpers/format';
import { buildTestApp, until } from '../../app/testSupport';
import { onEveryStore, usePlatform } from '../../platform/testSupport';
import { openLiveStream, liveStreamUrl, type LiveMessage } from '../../app/device/livePush';
import type { NoticeKind } from '../../kit/notices';
import {
  androidNotification,
  installPush,
  iosNotification,
  liveNotification,
  wp8Notification,
} from './install';
import {
  deliveryPercent,
  deviceCounts,
  groupUsers,
  outgoingNotification,
  recipientEmails,
  recipientsLine,
  userName,
  type PushUser,
} from './push';

onEveryStore((store) => {
  const platform = usePlatform(store);

  /** A signed-in app in a desktop browser against the test platform, with push installed. */
  async function pushApp(email = 'demo@zav-demo.gr') {
    // Each call signs in an app of its own, so one test can hold a sender and a recipient side by
    // side.
    const t = await platform.signedInApp({ platform: 'browser' }, email);
    const notices: Array<[string, NoticeKind | undefined]> = [];
    // Must come before `getModel`, because the installation registers the `push` model. Notices
    // are collected in a list instead of being displayed.
    installPush(t.app, (text, kind) => void notices.push([text, kind]));
    const push = t.app.getModel('push')!;
    return { ...t, push, notices };
  }

  // Lets promise callbacks that are already due run, so a read that wrongly started would have
  // been noticed.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  describe('display rules', () => {
    // Builds a user whose domain is the part after the at sign, with no devices unless counts are
    // given.
    const u = (email: string, ios = 0, android = 0): PushUser => ({
      UserId: email,
      Email: email,
      Domain: email.split('@')[1],
      Devices: { Ios: ios, Android: android },
    });

    it.each([
      [0, 'Πρός:'],
      [1, 'Πρός(1):'],
      [3, 'Πρός(3):'],
    ])('%i ticked users read %s', (n, line) => expect(recipientsLine(n)).toBe(line));

    it.each([
      [u('a@x.gr', 2, 0), 'a', ' (IOS:2)'],
      [u('b@x.gr', 0, 1), 'b', ' (Android:1)'],
      [u('c@x.gr', 1, 3), 'c', ' (IOS:1,Android:3)'],
      [u('d@x.gr'), 'd', ''],
      [{ UserId: 'e', Email: 'e@x.gr', Domain: 'x.gr' }, 'e', ''],
    ])('a user row shows the name part and the device counts', (user, name, counts) => {
      expect(userName(user)).toBe(name);
      expect(deviceCounts(user)).toBe(counts);
    });

    it('groups by domain, with the group size, sorted by e-mail', () => {
      const groups = groupUsers([u('z@b.gr'), u('m@a.gr'), u('a@b.gr')]);
      expect(groups.map((g) => [g.heading, g.users.map((x) => x.Email)])).toEqual([
        ['a.gr (1)', ['m@a.gr']],
        ['b.gr (2)', ['a@b.gr', 'z@b.gr']],
      ]);
    });

    // 3 of 4 gives 75%; a total of zero or a missing one gives 0% rather than a division result.
    it.each([
      [{ Sent: 3, Total: 4 }, '75%'],
      [{ Sent: 3, Total: 0 }, '0%'],
      [{ Sent: 2 }, '0%'],
      [{}, '0%'],
    ])('a sent message %j shows %s delivered', (m, pct) => {
      setCulture('el-GR');
      // The culture may put a space, possibly a non-breaking one, before the percent sign, so
      // white space is removed before comparing.
      expect(deliveryPercent(m).replace(/\s/g, '')).toBe(pct);
    });

    it('lists the recipients by e-mail, "-" for an unknown id', () => {
      expect(recipientEmails({ To: ['u1', 'gone', 'u2'] }, { u1: 'a@x.gr', u2: 'b@x.gr' })).toBe(
        'a@x.gr,-,b@x.gr',
      );
    });

    it('builds the outgoing notification for every push service', () => {
      const n = outgoingNotification('demo@zav-demo.gr', 'Γεια', ['u1', 'u2']);
      // The sender is written into the message text itself, on a line of its own; the service
      // payloads carry it as the title instead.
      expect(n.Message).toBe('demo@zav-demo.gr:\nΓεια');
      // `IOS`, `Android` and `Filter` are JSON texts inside the notification, so they are parsed
      // before being compared.
      expect(JSON.parse(n.IOS)).toEqual({ aps: { alert: { title: 'demo@zav-demo.gr', body: 'Γεια' } } });
      expect(JSON.parse(n.Android)).toEqual({ data: { title: 'demo@zav-demo.gr', message: 'Γεια' } });
      expect(JSON.parse(n.Filter)).toEqual({ UserIds: ['u1', 'u2'] });
    });
  });

  describe('arriving notifications', () => {
    it.each([
      [
        'iOS with alert, body and title: the alert first',
        'ios',
        { alert: 'A', body: 'B', title: 'T' },
        ['A', 'B'],
      ],
      ['iOS with a body only', 'ios', { body: 'B' }, ['B']],
      [
        'Android with a message',
        'android',
        { event: 'message', message: 'M', payload: { title: 'T' } },
        ['M'],
      ],
      ['Android without a message', 'android', { event: 'message' }, []],
      [
        'a Windows Phone toast without Text2',
        'wp8',
        { type: 'toast', jsonContent: { 'wp:Text1': 'one' } },
        ['one'],
      ],
      [
        'a Windows Phone toast',
        'wp8',
        { type: 'toast', jsonContent: { 'wp:Text1': 'one', 'wp:Text2': 'two' } },
        ['two'],
      ],
      ['a Windows Phone raw event', 'wp8', { type: 'raw', jsonContent: { 'wp:Text1': 'one' } }, []],
    ])('%s', (_what, kind, event, shown) => {
      // The handlers are called directly and chosen by `kind`, so the platform given to the test
      // app has no part in which one runs.
      const t = buildTestApp({ platform: 'iOS' });
      const handler = { ios: iosNotification, android: androidNotification, wp8: wp8Notification }[kind]!;
      handler(t.app, event);
      const alerts = t.bridge.fake
        .callsOf('dialogs', 'alert')
        .map((c) => c.args[0] as { message: string; title?: string });
      expect(alerts.map((a) => a.message)).toEqual(shown);
      // The first alert, from `alert`, is shown without a title; the title belongs to the one made
      // from `body`.
      if (kind === 'ios' && shown.length === 2) expect(alerts[1].title).toBe('T');
      if (kind === 'android' && shown.length) expect(alerts[0].title).toBe('T');
    });
  });

  describe('the compose screen', () => {
    it('loads the users once, counts ticks half a second after a tap, and sends to the ticked users', async () => {
      const t = await pushApp();
      const admin = await pushApp('admin@zav-demo.gr');
      // The load isn't returned by `onShow`, so the test waits for the `loaded` flag.
      t.push.onShow!({});
      await until(() => t.push.state.loaded);
      t.clock.advance(0);
      expect(t.titles.at(-1)).toBe('Νέα Ειδοποίηση');
      const emails = t.push.state.users.map((u) => u.Email);
      expect(emails).toContain('admin@zav-demo.gr');
      // Loading the users also fills the e-mail table that the recent messages use to name their
      // recipients.
      expect(t.push.messages.emails[admin.userId]).toBe('admin@zav-demo.gr');
      t.push.onShow!({});
      t.clock.advance(300);
      expect(t.app.mobileApp.loading.visible).toBe(false);

      // With no user ticked nothing can be sent, even with a message.
      t.push.state.message = 'Γεια σου';
      expect(t.push.recipientsLine()).toBe('Πρός:');
      expect(t.push.canSend()).toBe(false);

      // The second user is ticked and unticked again, so three taps leave one recipient.
      t.push.toggle(admin.userId);
      t.push.toggle(t.userId);
      t.push.toggle(t.userId);
      // The count follows the taps with a delay: still unchanged at 499 ms of the test clock, and
      // 1 at 500 ms.
      expect(t.push.recipientsLine()).toBe('Πρός:');
      t.clock.advance(499);
      expect(t.push.recipientsLine()).toBe('Πρός:');
      t.clock.advance(1);
      expect(t.push.recipientsLine()).toBe('Πρός(1):');
      expect(t.push.canSend()).toBe(true);

      // The recipient's open app receives it over the live stream.
      const got: LiveMessage[] = [];
      const stream = openLiveStream({
        url: liveStreamUrl(platform.serviceRoot),
        // The stream is opened as the recipient, since the message is addressed to the admin and
        // not to the sender.
        token: () => admin.lib._access_token,
        onMessage: (m) => void got.push(m),
      });
      // A real delay, not the test clock, which gives the stream time to connect before the
      // message is sent.
      await new Promise((r) => setTimeout(r, 200));

      t.push.send();
      // Checked without waiting: the form is emptied as soon as `send` is called, before the
      // platform has answered.
      expect(t.push.state).toMatchObject({ message: '', count: 0, ticked: {} });
      await until(() => t.notices.length > 0);
      expect(t.notices).toEqual([[' Επιτυχής αποστολή.', 'success']]);
      await until(() => got.length > 0);
      expect(got[0]).toMatchObject({
        From: 'demo@zav-demo.gr',
        title: 'demo@zav-demo.gr',
        message: 'Γεια σου',
      });
      stream.close();
      // Waiting for the end of the stream keeps it from running on into the next test.
      await stream.done;

      // A successful send also makes the recent messages appear, though their screen was never
      // shown here.
      await until(() => t.push.messages.state.rows.length > 0);
      const sent = t.push.messages.state.rows[0];
      expect(sent).toMatchObject({
        From: '',
        Message: 'demo@zav-demo.gr:\nΓεια σου',
        To: [admin.userId],
        Sent: 1,
      });
      expect(t.push.messages.state.readTime).toMatch(/^Ανανέωση: /);
    });

    it('a failed users read shows the error and "Ανανέωση" tries again', async () => {
      const t = await pushApp();
      const lib = t.lib;
      // With the client taken away the users can't be read; it is kept in `lib` and put back for
      // the second attempt.
      t.app.data.durOzerar = undefined;
      t.push.onShow!({});
      await until(() => t.push.state.error);
      expect(t.push.state.loaded).toBe(false);
      // The loading indicator must disappear after a failure as well.
      t.clock.advance(300);
      expect(t.app.mobileApp.loading.visible).toBe(false);
      t.app.data.durOzerar = lib;
      await t.push.load();
      expect(t.push.state).toMatchObject({ error: false, loaded: true });
    });

    it('a failed send shows " Σφάλμα αποστολής."', async () => {
      const t = await pushApp();
      // The state is filled directly, skipping the users read and the taps, so that `send` has a
      // recipient and a message.
      t.push.state.users = [{ UserId: 'nobody', Email: 'x@zav-demo.gr', Domain: 'zav-demo.gr' }];
      t.push.state.ticked = { nobody: true };
      t.push.state.message = 'x';
      // Signing out first makes the platform refuse the send, which leads to the error notice.
      await t.lib.User.logout();
      t.push.send();
      await until(() => t.notices.length > 0);
      expect(t.notices).toEqual([[' Σφάλμα αποστολής.', 'error']]);
    });
  });

  describe('the recent messages screen', () => {
    it('reads at its first display only, and a message from the live stream reads again', async () => {
      const t = await pushApp();
      const messages = t.push.messages;
      messages.onShow!({});
      // The first read has to finish, because `liveNotification` reads again only when the list is
      // already loaded.
      await until(() => messages.state.reads === 1);
      messages.onShow!({});
      await settle();
      expect(messages.state.reads).toBe(1);
      liveNotification(t.app, { Id: 'x', From: 'a@x.gr', title: 'a@x.gr', message: 'Νέο' });
      // The alert is expected at once, while the new read is still on its way.
      expect(t.uiAlerts).toEqual(['Νέο']);
      await until(() => messages.state.reads === 2);
    });

    it('a failed read shows the error instead of the list', async () => {
      const t = await pushApp();
      await t.lib.User.logout();
      // The call resolves even though the platform refuses it; the failure is seen only in the
      // state.
      await t.push.messages.read();
      expect(t.push.messages.state).toMatchObject({ error: true, rows: [] });
    });
  });
});
