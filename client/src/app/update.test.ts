/*
 * Drives the update handlers and the manual sync run against an application over the fake device
 * bridge. Progress reports and status changes go in through the installed handlers, and the
 * results are read back from the shell's loading state. The platform cases read the bridge's
 * recorded calls instead.
 */
import { describe, expect, it } from 'vitest';
import { installUpdateProgress, liveSync, canSync } from './update';
import { testApp, until } from './testSupport';
import type { FakePlatform } from './device/fake';

describe('over-the-air update progress', () => {
  // The ratio becomes a whole percentage: 1 of 3 bytes is 0.333..., shown as 33%.
  it.each([
    [1_000_000, 4_000_000, 'Κατέβασμα 25% ...'],
    [1, 3, 'Κατέβασμα 33% ...'],
    [4_000_000, 4_000_000, 'Κατέβασμα 100% ...'],
  ])('%d of %d bytes reads %j', (received, total, message) => {
    const { app } = testApp();
    installUpdateProgress(app).downloadProgress({ receivedBytes: received, totalBytes: total });
    expect(app.mobileApp.loading.message).toBe(message);
  });

  it('shows the overlay with its heading while downloading; installing hides it and leaves "Please wait ..." for the next show', async () => {
    const { app } = testApp();
    const progress = installUpdateProgress(app);
    progress.syncStatus('downloading package');
    expect(app.mobileApp.loading).toMatchObject({ visible: true, heading: true });
    progress.downloadProgress({ receivedBytes: 1, totalBytes: 2 });
    progress.syncStatus('installing update');
    await until(() => !app.mobileApp.loading.visible);
    expect(app.mobileApp.loading).toMatchObject({
      visible: false,
      heading: false,
      message: 'Please wait ...',
    });
    // Neither call may disturb the hidden overlay: this status matches no branch, and a null
    // report returns before the message is touched.
    progress.syncStatus('up to date');
    progress.downloadProgress(null);
    expect(app.mobileApp.loading).toMatchObject({ visible: false, message: 'Please wait ...' });
  });

  // Both keys are configured in every case, so picking the wrong platform's key fails; the browser
  // case expects no service and therefore no sync call.
  it.each([
    ['iOS', ['ios-key']],
    ['Android', ['android-key']],
    ['browser', []],
  ] as [FakePlatform, string[]][])('LiveSync on %s uses its deployment key', (platform, keys) => {
    const { app, bridge } = testApp({
      device: { platform },
      config: { deploymentKeyIos: 'ios-key', deploymentKeyAndroid: 'android-key' },
    });
    expect(canSync(app)).toBe(keys.length > 0);
    liveSync(app);
    expect(bridge.fake.callsOf('update', 'sync').map((c) => c.args[0])).toEqual(keys);
  });
});
