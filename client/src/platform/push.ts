/**
 * Push registration of the platform client: registers with the operating system's push service
 * through the device bridge, then records the device with the platform (`AddOrUpdateDevice`).
 * `PushCallbacks` is the process-wide table of the handlers the push service calls by name.
 */
import type { DeviceBridge, PushEvent, PushRegisterOptions } from '../app/device/bridge';

export type PlatformType = 'iOS' | 'Android' | 'WindowsPhone' | 'Unknown';

/** The handlers the push service calls, by the names given in the registration options. */
export type PushCallbackName =
  | 'apnCallback'
  | 'gcmCallback'
  | 'wp8Callback'
  | 'wp8RegistrationSuccessCallback'
  | 'wp8RegistrationErrorCallback';

export const PushCallbacks: Partial<Record<PushCallbackName, (event: PushEvent) => void>> = {};

/** A push service's success value that means "a simulator": it is the token. */
export const FAKE_PUSH_TOKEN = 'fake_push_token';

/** The push settings as the operations read them (the application's `pushSettings`). */
export interface PushRegistrationSettings extends PushRegisterOptions {
  iOS?: { badge: boolean; sound: boolean; alert: boolean; clearBadge?: boolean };
  notificationCallbackIOS?: (event: PushEvent) => void;
  notificationCallbackAndroid?: (event: PushEvent) => void;
  notificationCallbackWP8?: (event: PushEvent) => void;
  customParameters?: Record<string, unknown>;
}

export type PushDevice = Pick<DeviceBridge, 'device' | 'push' | 'globalization'>;

export interface PushDeps {
  device: PushDevice;
  addOrUpdateDevice(record: Record<string, unknown>): Promise<unknown>;
  /** `Id` of the signed-in user. */
  currentUserId(): string;
}

/** The device record's platform type from the device's platform name. */
export function platformTypeOf(name: string | undefined): PlatformType {
  const n = String(name ?? '').toLowerCase();
  if (n === 'ios' || n === 'iphone' || n === 'ipad') return 'iOS';
  if (n === 'android') return 'Android';
  if (n === 'wince' || n === 'win32nt') return 'WindowsPhone';
  return 'Unknown';
}

/**
 * The device record's time zone: its short name and the offset from UTC as ±hh:mm in
 * parentheses ("EET(+02:00)", "IST(+05:30)", "GMT(00:00)"). Half- and quarter-hour zones keep
 * their minutes.
 */
export function timeZoneText(name: string, offsetSeconds: number): string {
  const minutes = Math.round(offsetSeconds / 60);
  const sign = minutes > 0 ? '+' : minutes < 0 ? '-' : '';
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${name}(${sign}${hh}:${mm})`;
}

export interface PushOperations {
  /**
   * Registers for push and records the device; `success` gets `{ token }`, `failure` `{ error }`.
   * Returns false (and calls neither) when there are no settings for the device's platform.
   */
  pushRegister(
    settings: PushRegistrationSettings | undefined,
    success: (result: { token: string }) => void,
    failure: (result: { error: unknown }) => void,
  ): boolean;
  pushUnRegister(
    settings: PushRegistrationSettings | undefined,
    success: () => void,
    failure: (error: unknown) => void,
  ): void;
  pushSetBadgeNumber(n: unknown, success?: () => void, failure?: (error: unknown) => void): void;
  /** The last token; empty before registration and after a failure. */
  readonly registrationToken: string;
}

export function createPushOperations(deps: PushDeps): PushOperations {
  let token = '';
  let unsubscribe: (() => void) | undefined;

  function dispatchTo(names: (event: PushEvent) => PushCallbackName): void {
    unsubscribe?.();
    unsubscribe = deps.device.push?.onEvent((event) => PushCallbacks[names(event)]?.(event));
  }

  const ops: PushOperations = {
    get registrationToken() {
      return token;
    },

    pushRegister(settings, success, failure) {
      const push = deps.device.push;
      const type = platformTypeOf(deps.device.device.platform);
      if (!settings || !push) return false;
      const fail = (error: unknown) => {
        token = '';
        failure({ error });
      };
      const register = (t: string) => void registerDevice(t, type, settings, success, fail);

      if (type === 'iOS' && settings.iOS) {
        PushCallbacks.apnCallback = (e) => settings.notificationCallbackIOS?.(e);
        dispatchTo(() => 'apnCallback');
        const { badge, sound, alert } = settings.iOS;
        push
          .register({ iOS: { badge, sound, alert, ecb: 'PushCallbacks.apnCallback' } })
          .then(register, fail);
        return true;
      }
      if (type === 'Android' && settings.android) {
        PushCallbacks.gcmCallback = (e) => androidEvent(e, settings, register, fail);
        dispatchTo(() => 'gcmCallback');
        push
          .register({ android: { senderID: settings.android.senderID, ecb: 'PushCallbacks.gcmCallback' } })
          .then((value) => {
            // The real registration id arrives as a "registered" event.
            if (value === FAKE_PUSH_TOKEN) register(value);
          }, fail);
        return true;
      }
      if (type === 'WindowsPhone' && settings.wp8) {
        PushCallbacks.wp8Callback = (e) => settings.notificationCallbackWP8?.(e);
        PushCallbacks.wp8RegistrationSuccessCallback = (e) => {
          if (typeof e.uri === 'string' && e.uri) register(e.uri);
        };
        PushCallbacks.wp8RegistrationErrorCallback = (e) => fail(e);
        dispatchTo((e) =>
          'uri' in e
            ? 'wp8RegistrationSuccessCallback'
            : 'error' in e
              ? 'wp8RegistrationErrorCallback'
              : 'wp8Callback',
        );
        push
          .register({
            wp8: {
              channelName: settings.wp8.channelName,
              ecb: 'PushCallbacks.wp8Callback',
              uccb: 'PushCallbacks.wp8RegistrationSuccessCallback',
              errcb: 'PushCallbacks.wp8RegistrationErrorCallback',
            },
          })
          .then((value) => {
            if (value === FAKE_PUSH_TOKEN) register(value);
          }, fail);
        return true;
      }
      return false;
    },

    pushUnRegister(settings, success, failure) {
      const push = deps.device.push;
      if (!push) return failure(new Error('No push service on this device.'));
      const options: { channelName?: string } = {};
      if (platformTypeOf(deps.device.device.platform) === 'WindowsPhone' && settings?.wp8?.channelName)
        options.channelName = settings.wp8.channelName;
      push.unregister(options).then(() => success(), failure);
    },

    pushSetBadgeNumber(n, success, failure) {
      const value = Number.parseInt(String(n), 10);
      const push = deps.device.push;
      if (Number.isNaN(value) || !push?.setBadgeNumber) return;
      push.setBadgeNumber(value).then(
        () => success?.(),
        (e) => failure?.(e),
      );
    },
  };

  function androidEvent(
    e: PushEvent,
    settings: PushRegistrationSettings,
    register: (t: string) => void,
    fail: (error: unknown) => void,
  ): void {
    switch (e.event) {
      case 'registered':
        if (typeof e.regid === 'string' && e.regid) register(e.regid);
        return;
      case 'error':
        // After a registration an error is news for the user; before it, the registration failed.
        if (token) settings.notificationCallbackAndroid?.(e);
        else fail(e);
        return;
      default:
        settings.notificationCallbackAndroid?.(e);
    }
  }

  async function registerDevice(
    pushToken: string,
    type: PlatformType,
    settings: PushRegistrationSettings,
    success: (r: { token: string }) => void,
    fail: (e: unknown) => void,
  ): Promise<void> {
    token = pushToken;
    const g = deps.device.globalization;
    let locale: string;
    let zone: string;
    try {
      if (!g) throw new Error('No globalization service on this device.');
      locale = await g.getLocaleName();
    } catch (e) {
      return fail(e);
    }
    try {
      const pattern = await g.getDatePattern();
      zone = timeZoneText(pattern.timezone, pattern.utcOffset);
    } catch (e) {
      return fail(e);
    }
    const d = deps.device.device;
    const record: Record<string, unknown> = {
      HardwareId: d.uuid,
      HardwareModel: d.model,
      PlatformType: type,
      PlatformVersion: d.version,
      TimeZone: zone,
      PushToken: pushToken,
      Locale: locale,
      UserId: deps.currentUserId(),
      IsActive: true,
    };
    if (settings.customParameters) record.Parameters = JSON.stringify(settings.customParameters);
    try {
      await deps.addOrUpdateDevice(record);
    } catch (e) {
      return fail(e);
    }
    if (type === 'iOS' && settings.iOS?.clearBadge !== false) ops.pushSetBadgeNumber(0);
    success({ token: pushToken });
  }

  return ops;
}
