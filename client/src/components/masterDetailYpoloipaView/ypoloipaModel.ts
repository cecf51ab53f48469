/*
 * Connects the balances list to the running app: reads go to the data client, navigation to the
 * mobile shell, and links, alerts and page views to the app's own services. The list model and its
 * details page are registered as two screen models, but the second only forwards to the first, so
 * both work on the same current item.
 */
import type { ZavApp } from '../../app/app';
import { setCulture } from '../../helpers/format';
import { screenModel } from '../zav/gridScreenDeps';
import { createMasterDetailYpoloipaView, YPOLOIPA_VIEW, type MasterDetailYpoloipaView } from './model';

/**
 * The balances list model (`app.masterDetailYpoloipaView`), created on first use, with the show
 * cycle of its details page beside it.
 */
export function ypoloipaModel(app: ZavApp): MasterDetailYpoloipaView {
  const screen = screenModel(app, 'masterDetailYpoloipaView', () =>
    createMasterDetailYpoloipaView({
      // The query is spread last, so a `$select` it carries replaces the default one.
      read: (query) => app.data.readView(YPOLOIPA_VIEW, { $select: '', ...query }),
      navigate: (route) => app.mobileApp.navigate(route),
      back: () => app.mobileApp.navigate('components/masterDetailYpoloipaView/view.html'),
      openLink: (link) => void app.openLink(link),
      siteUrl: app.config.siteUrl,
      showError: (text) => app.showAlert(text),
      setCulture,
      trackPageView: (name) =>
        app.analytics.trackPageView(name, 'components/masterDetailYpoloipaView/view.html'),
    }),
  );
  screenModel(app, 'masterDetailYpoloipaView.details', () => ({
    onShow: (params: Record<string, string>) => void screen.masterDetailYpoloipaViewModel.detailsShow(params),
  }));
  return screen;
}
