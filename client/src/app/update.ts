/**
 * The over-the-air update: the progress shown in the loading overlay while a run downloads and
 * installs (`app.helpers.push.syncStatus` and `downloadProgress`), the manual run of the settings
 * screen and the automatic run of the session start-up.
 */
import type { ZavApp } from './app';
import { isIOS, type DownloadProgress, type UpdateStatus } from './device/bridge';
import { formatPercent } from '../helpers/format';

export const INSTALLING_MESSAGE = 'Please wait ...';
export const DOWNLOAD_MESSAGE = 'Κατέβασμα {0} ...';

export interface UpdateProgress {
  syncStatus(status: UpdateStatus): void;
  downloadProgress(progress: DownloadProgress | null | undefined): void;
}

/** The progress handlers the update service is given; installed as `app.helpers.push`. */
export function installUpdateProgress(app: ZavApp): UpdateProgress {
  const shell = app.mobileApp;
  const progress: UpdateProgress = {
    syncStatus(status) {
      if (status === 'downloading package') {
        shell.setLoadingHeading(true);
        shell.showLoading();
      } else if (status === 'installing update') {
        shell.hideLoading();
        shell.setLoadingHeading(false);
        shell.changeLoadingMessage(INSTALLING_MESSAGE);
      }
    },
    downloadProgress(report) {
      if (!report) return;
      const ratio = report.totalBytes > 0 ? report.receivedBytes / report.totalBytes : 0;
      shell.changeLoadingMessage(DOWNLOAD_MESSAGE.replace('{0}', formatPercent(ratio)));
    },
  };
  app.helpers.push = progress;
  return progress;
}

function handlers(app: ZavApp): UpdateProgress {
  return (app.helpers.push as UpdateProgress | undefined) ?? installUpdateProgress(app);
}

/** The device has the over-the-air update service (the "LiveSync" button is enabled). */
export function canSync(app: ZavApp): boolean {
  return Boolean(app.bridge.update);
}

/** The manual run: with the deployment key of the device's platform (iOS or the other one). */
export function liveSync(app: ZavApp): boolean {
  const service = app.bridge.update;
  if (!service) return false;
  const h = handlers(app);
  const key = isIOS(app.bridge) ? app.config.deploymentKeyIos : app.config.deploymentKeyAndroid;
  service.sync(h.syncStatus, h.downloadProgress, key);
  return true;
}

/**
 * The automatic run after sign-in, with the service's default deployment, when the platform asks
 * for a newer client than this one. Starts on the next turn of the event loop; true when started.
 */
export function updateIfRequired(app: ZavApp, liveSyncVersion: string | undefined): boolean {
  const service = app.bridge.update;
  if (!service || !liveSyncVersion || !app.versionMustSync(liveSyncVersion)) return false;
  const h = handlers(app);
  app.clock.later(() => service.sync(h.syncStatus, h.downloadProgress), 0);
  return true;
}

/** Shows the splash screen and starts the application anew from its start page. */
export function restartApplication(app: ZavApp): void {
  app.bridge.splash?.show();
  const restart = app.restartApplication;
  if (typeof restart === 'function') restart();
  else if (typeof location !== 'undefined') location.replace(location.pathname + location.search);
}
