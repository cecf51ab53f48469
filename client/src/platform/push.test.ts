import { describe, expect, it } from 'vitest';
import type { FakeOptions } from '../app/device/fake';
import { countingClient, demoPassword, onEveryStore, usePlatform } from './testSupport';
import { platformTypeOf, timeZoneText, type PushRegistrationSettings } from './push';

onEveryStore((store) => {
  const platform = usePlatform(store);

  /** A signed-in client on a fake device; every request it sends is recorded. */
  async function deviceClient(device: FakeOptions) {
    const { lib, bridge, sent } = countingClient(platform.serviceRoot, platform.clientSecret, device);
    await lib.User.login('demo@zav-demo.gr', demoPassword);
    const me = await lib.User.currentUser();
    lib.pushUserId = String(me.Id);
    sent.length = 0;
    const devicesSent = () =>
      sent
        .filter((r) => r.url.endsWith('AddOrUpdateDevice'))
        .map((r) => (JSON.parse(r.body!) as { Devices: Record<string, unknown> }).Devices);
    return { lib, bridge, sent, devicesSent, userId: String(me.Id) };
  }

  const settings = (over: Partial<PushRegistrationSettings> = {}): PushRegistrationSettings => ({
    iOS: { badge: true, sound: true, alert: true, clearBadge: true },
    android: { senderID: '123456789012' },
    wp8: { channelName: 'ZAVMobile' },
    customParameters: { Email: 'demo@zav-demo.gr', Domain: 'zav-demo.gr' },
    ...over,
  });

  /** Runs `pushRegister` and resolves with what reached the success or the failure function. */
  function register(
    lib: Awaited<ReturnType<typeof deviceClient>>['lib'],
    s: PushRegistrationSettings | undefined,
    afterStart?: () => void,
  ) {
    return new Promise<{ ok?: { token: string }; failed?: { error: unknown }; started: boolean }>(
      (resolve) => {
        const started = lib.pushRegister(
          s,
          (ok) => resolve({ ok, started: true }),
          (failed) => resolve({ failed, started: true }),
        );
        if (!started) resolve({ started });
        else afterStart?.();
      },
    );
  }

  describe('device records', () => {
    it.each([
      ['EET', 7200, 'EET(+02:00)'],
      ['MSK', 3 * 3600, 'MSK(+03:00)'],
      ['EST', -5 * 3600, 'EST(-05:00)'],
      ['GMT', 0, 'GMT(00:00)'],
      ['IST', 5.5 * 3600, 'IST(+05:30)'],
      ['NPT', 5.75 * 3600, 'NPT(+05:45)'],
      ['NST', -3.5 * 3600, 'NST(-03:30)'],
    ])('time zone %s with offset %i s is %s', (name, offset, text) => {
      expect(timeZoneText(name, offset)).toBe(text);
    });

    it.each([
      ['iOS', 'iOS'],
      ['iPhone', 'iOS'],
      ['iPad', 'iOS'],
      ['Android', 'Android'],
      ['WinCE', 'WindowsPhone'],
      ['Win32NT', 'WindowsPhone'],
      ['browser', 'Unknown'],
      ['', 'Unknown'],
    ])('platform name %s registers as %s', (name, type) => {
      expect(platformTypeOf(name)).toBe(type);
    });

    it('an iPad registers with the platform, in its time zone, and clears the badge', async () => {
      const c = await deviceClient({
        platform: 'iOS',
        platformName: 'iPad',
        model: 'iPad13,1',
        uuid: 'hw-ipad-1',
        osVersion: '17.4',
        locale: 'el-GR',
        datePattern: { timezone: 'GMT+3', utcOffset: 10800 },
      });
      c.bridge.fake.pushRegisterResult = 'apns-token-1';
      const r = await register(c.lib, settings());
      expect(r.ok).toEqual({ token: 'apns-token-1' });
      expect(c.devicesSent()).toEqual([
        {
          HardwareId: 'hw-ipad-1',
          HardwareModel: 'iPad13,1',
          PlatformType: 'iOS',
          PlatformVersion: '17.4',
          TimeZone: 'GMT+3(+03:00)',
          PushToken: 'apns-token-1',
          Locale: 'el-GR',
          UserId: c.userId,
          IsActive: true,
          Parameters: JSON.stringify({ Email: 'demo@zav-demo.gr', Domain: 'zav-demo.gr' }),
        },
      ]);
      const options = c.bridge.fake.callsOf('push', 'register')[0].args[0] as Record<string, unknown>;
      expect(options).toEqual({
        iOS: { badge: true, sound: true, alert: true, ecb: 'PushCallbacks.apnCallback' },
      });
      expect(c.bridge.fake.callsOf('push', 'setBadgeNumber').map((x) => x.args[0])).toEqual([0]);
    });

    it('without custom parameters no Parameters field is sent; clearBadge off keeps the badge', async () => {
      const c = await deviceClient({ platform: 'iOS' });
      const r = await register(
        c.lib,
        settings({
          customParameters: undefined,
          iOS: { badge: true, sound: true, alert: true, clearBadge: false },
        }),
      );
      expect(r.ok?.token).toBe('fake-token');
      expect(c.devicesSent()[0]).not.toHaveProperty('Parameters');
      expect(c.bridge.fake.callsOf('push', 'setBadgeNumber')).toEqual([]);
    });

    it('on Android only the "registered" event registers, not the immediate success value', async () => {
      const c = await deviceClient({ platform: 'Android' });
      c.bridge.fake.pushRegisterResult = 'OK';
      const r = await register(c.lib, settings(), () =>
        setTimeout(() => c.bridge.fake.pushEvent({ event: 'registered', regid: 'gcm-reg-7' }), 50),
      );
      expect(r.ok).toEqual({ token: 'gcm-reg-7' });
      expect(c.devicesSent().map((d) => [d.PushToken, d.PlatformType])).toEqual([['gcm-reg-7', 'Android']]);
    });

    it('an Android simulator registers with its fake token at once', async () => {
      const c = await deviceClient({ platform: 'Android' });
      c.bridge.fake.pushRegisterResult = 'fake_push_token';
      const r = await register(c.lib, settings());
      expect(r.ok).toEqual({ token: 'fake_push_token' });
    });

    it('Windows Phone registers with the channel address it is given', async () => {
      const c = await deviceClient({ platform: 'WinCE' });
      c.bridge.fake.pushRegisterResult = 'pending';
      const r = await register(c.lib, settings(), () =>
        setTimeout(() => c.bridge.fake.pushEvent({ uri: 'https://channel.example/abc' }), 50),
      );
      expect(r.ok).toEqual({ token: 'https://channel.example/abc' });
      expect(c.devicesSent()[0].PlatformType).toBe('WindowsPhone');
      const options = c.bridge.fake.callsOf('push', 'register')[0].args[0] as { wp8: Record<string, string> };
      expect(options.wp8.channelName).toBe('ZAVMobile');
      expect(options.wp8.uccb).toBe('PushCallbacks.wp8RegistrationSuccessCallback');
    });

    it('does nothing without settings, or without settings for the platform', async () => {
      const c = await deviceClient({ platform: 'iOS' });
      expect((await register(c.lib, undefined)).started).toBe(false);
      expect((await register(c.lib, { android: { senderID: '1' } })).started).toBe(false);
      expect(c.bridge.fake.callsOf('push', 'register')).toEqual([]);
    });

    it.each([
      [
        'the push service',
        (c: Awaited<ReturnType<typeof deviceClient>>) =>
          void (c.bridge.fake.pushRegisterResult = new Error('denied')),
      ],
      [
        'the platform',
        (c: Awaited<ReturnType<typeof deviceClient>>) => {
          // a record the platform refuses: no hardware id
          (c.bridge.device as { uuid: string }).uuid = '';
        },
      ],
    ])('a failure of %s reaches the failure function and clears the token', async (_what, breakIt) => {
      const c = await deviceClient({ platform: 'iOS' });
      breakIt(c);
      const r = await register(c.lib, settings());
      expect(r.failed).toBeDefined();
      expect(r.ok).toBeUndefined();
    });

    it.each(['getLocaleName', 'getDatePattern'] as const)(
      'a failing %s ends in the failure function',
      async (name) => {
        const c = await deviceClient({ platform: 'iOS' });
        const g = c.bridge.globalization!;
        (g as unknown as Record<string, () => Promise<never>>)[name] = () =>
          Promise.reject(new Error('no ' + name));
        const r = await register(c.lib, settings());
        expect((r.failed?.error as Error).message).toBe('no ' + name);
        expect(c.devicesSent()).toEqual([]);
      },
    );
  });

  describe('arriving notifications', () => {
    it('reach the handler of the platform through the callback table', async () => {
      const got: unknown[] = [];
      const c = await deviceClient({ platform: 'Android' });
      c.bridge.fake.pushRegisterResult = 'fake_push_token';
      await register(c.lib, settings({ notificationCallbackAndroid: (e) => void got.push(e) }));
      c.bridge.fake.pushEvent({ event: 'message', message: 'Γεια', payload: { title: 'a@b' } });
      // after a registration an error is shown like a notification
      c.bridge.fake.pushEvent({ event: 'error', msg: 'lost' });
      expect(got).toEqual([
        { event: 'message', message: 'Γεια', payload: { title: 'a@b' } },
        { event: 'error', msg: 'lost' },
      ]);
    });

    it('an Android error before any token is a failed registration', async () => {
      const c = await deviceClient({ platform: 'Android' });
      c.bridge.fake.pushRegisterResult = 'OK';
      const r = await register(c.lib, settings(), () =>
        setTimeout(() => c.bridge.fake.pushEvent({ event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }), 20),
      );
      expect(r.failed?.error).toEqual({ event: 'error', msg: 'SERVICE_NOT_AVAILABLE' });
    });
  });

  describe('unregistering and the badge', () => {
    it('passes the Windows Phone channel name along and reports success', async () => {
      const c = await deviceClient({ platform: 'WinCE' });
      await new Promise<void>((resolve, reject) => c.lib.pushUnRegister(settings(), resolve, reject));
      expect(c.bridge.fake.callsOf('push', 'unregister')[0].args[0]).toEqual({ channelName: 'ZAVMobile' });
    });

    it.each([
      ['3', [3]],
      [7, [7]],
      ['x', []],
    ])('badge %s sets %j', async (n, set) => {
      const c = await deviceClient({ platform: 'iOS' });
      c.lib.pushSetBadgeNumber(n);
      await new Promise((r) => setTimeout(r, 0));
      expect(c.bridge.fake.callsOf('push', 'setBadgeNumber').map((x) => x.args[0])).toEqual(set);
    });
  });
});
