/*
 * Turns the cash and notes screen models into Vue components that share one page. On setup a
 * component obtains its model through screenModel, feeding the factory with functions drawn from
 * the application, then registers the screen and renders SwipeReportPage with that model. The
 * models thus reach the server, share sheet, clock and window solely through the functions passed
 * in.
 */
import { defineComponent, h, type Component } from 'vue';
import { getApp, type ZavApp } from '../../app/app';
import type { ScreenModels } from '../../app/models';
import type { ScreenDeclaration } from '../../app/route';
import { useScreen } from '../../app/screen';
import { screenModel } from './gridScreenDeps';
import SwipeReportPage from './SwipeReportPage.vue';
import { createCash, createNotes } from './cashNotes';
import { cashScreen, notesScreen } from './cashNotes.screen';
import type { SwipeReportDeps, SwipeReportScreen } from './swipeReportScreen';
import type { ShareTargetInfo } from '../../helpers/export';

/** What the swipe screens take from the application: transport, share tools, links, clock, window. */
function swipeReportDeps(app: ZavApp): SwipeReportDeps {
  return {
    rawQuery: (sql) => app.data.rawQuery(sql),
    read: (view, query) => app.data.readView(view, query),
    chooseShareAction: async (kind, sheetId) => {
      // Imported at the moment of sharing, so the share sheet's code is not needed to open the
      // screen.
      const { chooseShareEntry } = await import('../../kit/shareSheet');
      // one target: the entry's action tells which of the four was chosen
      const chosen = await chooseShareEntry({
        actionSheet: app.bridge.actionSheet,
        targets: [{ id: sheetId, kind }],
        sheetId,
      });
      // Gives undefined when the sheet returns no choice.
      return chosen?.entry['share-action'];
    },
    runShareAction: (action, id) => app.helpers.export!.runShareAction(action, id),
    openLink: (url) => app.bridge.openLink(url),
    later: (fn, ms) => app.clock.later(fn, ms),
    onWindowResize: (fn) => {
      window.addEventListener('resize', fn);
      // Must receive the same function object that was added, or the listener would stay.
      return () => window.removeEventListener('resize', fn);
    },
  };
}

/**
 * The type parameter ties declaration and factory to one model key, so pairing the cash screen
 * with createNotes does not compile.
 */
function swipeReportView<M extends 'zav.cash' | 'zav.notes'>(
  name: string,
  screen: ScreenDeclaration<M> & { model: M },
  create: (deps: SwipeReportDeps) => ScreenModels[M] & SwipeReportScreen,
): Component {
  return defineComponent({
    name,
    setup() {
      const app = getApp();
      // Passed as a factory, so the dependencies are built only if screenModel calls it.
      const model = screenModel(app, screen.model, () => create(swipeReportDeps(app))) as SwipeReportScreen;
      useScreen(screen);
      return () =>
        h(SwipeReportPage, {
          model,
          registerShareTarget: (id: string, info: ShareTargetInfo) =>
            app.helpers.export!.registerTarget(id, info),
          onHideTooltips: (hide: () => void) => app.onHideChartTooltips(hide),
        });
    },
  });
}

export const CashView: Component = swipeReportView('CashView', cashScreen, createCash);
export const NotesView: Component = swipeReportView('NotesView', notesScreen, createNotes);
