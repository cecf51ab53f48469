/**
 * Puts push onto the application object, once: the handlers of arriving notifications, the
 * registration the session start-up runs on a device, the live stream that brings messages to a
 * desktop browser, and the models of the compose and recent messages screens.
 */
import type { ZavApp } from '../../app/app';
import type { PushEvent } from '../../app/device/bridge';
import { liveStreamUrl, openLiveStream, type LiveMessage, type LiveStream } from '../../app/device/livePush';
import type { Notify } from '../../kit/notices';
import { createPushMessagesScreen, createPushScreen } from './push';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** iOS: the `alert`, then the `body` titled with `title`. */
export function iosNotification(app: ZavApp, e: PushEvent): void {
  if (e.alert) app.showAlert(text(e.alert) || JSON.stringify(e.alert));
  if (e.body) app.showAlert(text(e.body), text(e.title) || undefined);
}

/** Android: the `message`, titled with the payload's `title`. */
export function androidNotification(app: ZavApp, e: PushEvent): void {
  if (!e.message) return;
  const payload = e.payload as { title?: unknown } | undefined;
  app.showAlert(text(e.message), text(payload?.title) || undefined);
}

/** Windows Phone: toasts only; "wp:Text2", or "wp:Text1" when that is empty. */
export function wp8Notification(app: ZavApp, e: PushEvent): void {
  if (e.type !== 'toast' || !e.jsonContent || typeof e.jsonContent !== 'object') return;
  const c = e.jsonContent as Record<string, unknown>;
  const t = text(c['wp:Text2']) || text(c['wp:Text1']);
  if (t) app.showAlert(t);
}

/** A message from the live stream, shown as an Android notification would be. */
export function liveNotification(app: ZavApp, m: LiveMessage): void {
  androidNotification(app, { event: 'message', message: m.message, payload: { title: m.title } });
  const messages = app.getModel('push.messages');
  if (messages?.state.loaded) void messages.read();
}

const installed = new WeakSet<ZavApp>();

export function installPush(app: ZavApp, notify: Notify): void {
  if (installed.has(app)) return;
  installed.add(app);
  app.pushSettings.notificationCallbackIOS = (e) => iosNotification(app, e);
  app.pushSettings.notificationCallbackAndroid = (e) => androidNotification(app, e);
  app.pushSettings.notificationCallbackWP8 = (e) => wp8Notification(app, e);

  app.registerPush = (settings) =>
    new Promise((resolve, reject) => {
      const lib = app.data.durOzerar;
      if (!lib) return reject(new Error('The platform client is not ready.'));
      lib.pushUserId = app.currentUser?.Id ?? '';
      const started = lib.pushRegister(settings, resolve, (r) => reject(r.error));
      if (!started) resolve(undefined);
    });

  let stream: LiveStream | undefined;
  app.startLiveDelivery = () => {
    const lib = app.data.durOzerar;
    if (!lib || typeof fetch !== 'function') return;
    stream?.close();
    stream = openLiveStream({
      url: liveStreamUrl(lib._serviceRoot),
      token: () => lib._access_token,
      fetch: lib._fetch,
      onMessage: (m) => liveNotification(app, m),
      log: (...a) => app.log.log(...a),
    });
  };

  const messages = app.registerModel('push.messages', createPushMessagesScreen(app));
  app.registerModel('push', createPushScreen(app, messages, notify));
}
