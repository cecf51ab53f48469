/**
 * The shared report tools on `app.helpers`: the date-range filter, export and sharing (with the
 * calendar export) and the ERP search normalisation. Installed once at start.
 */
import type { ZavApp } from './app';
import { filterDateToolbar } from '../helpers/filterDateToolbar';
import { EQUC_ALL, convertEqucAllFilter } from '../helpers/erpSearch';
import { createExportHelpers, type ExportHelpers } from '../helpers/export';

export interface ErpSearchHelpers {
  EQUC_ALL: typeof EQUC_ALL;
  convertEqucAllFilter: typeof convertEqucAllFilter;
}

/**
 * Merges these entries into the `AppHelpers` interface of './types', so `app.helpers.export` is
 * typed wherever it is used. They are optional because nothing fills them until `installHelpers`
 * has run.
 */
declare module './types' {
  interface AppHelpers {
    filterDateToolbar?: typeof filterDateToolbar;
    export?: ExportHelpers;
    erpSearch?: ErpSearchHelpers;
  }
}

export function installHelpers(
  app: ZavApp,
  prompt?: (message: string, defaultText: string) => string | null,
): void {
  app.helpers.filterDateToolbar = filterDateToolbar;
  app.helpers.erpSearch = { EQUC_ALL, convertEqucAllFilter };
  // The export tools get functions rather than values, so each call reads the app as it stands
  // then. Session start replaces `currentUser` and may change the chosen connection server, and a
  // token or address copied here would go stale.
  app.helpers.export = createExportHelpers({
    bridge: app.bridge,
    showAlert: (message, title) => app.showAlert(message, title),
    showLoading: () => app.mobileApp.showLoading(),
    hideLoading: () => app.mobileApp.hideLoading(),
    navigate: (route) => app.mobileApp.navigate(route),
    getConnectionServerUrl: () => app.data.getConnectionServerUrl(),
    getToken: () => app.currentUser?.userData?.ServerConnection?.Token,
    uploadUserFile: async (fileName, contentType, base64) => {
      // Looked up at upload time; since the function is async, a missing client reaches the caller
      // as a rejected promise, not a synchronous throw.
      const client = app.data.durOzerar;
      if (!client) throw new Error('The platform client is not ready');
      return client.User.uploadUserFile(fileName, contentType, base64);
    },
    prompt,
  });
}
