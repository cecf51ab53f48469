import { defineComponent, h } from 'vue';
import { getApp, type ZavApp } from '../../app/app';
import { useScreen } from '../../app/screen';
import { gridScreenDeps, screenModel } from './gridScreenDeps';
import TurnOverChartsPage from './TurnOverChartsPage.vue';
import { createTurnOverCharts } from './turnOverCharts';
import type { TurnOverDeps, TurnOverScreen } from './turnOverChartsScreen';
import { createTurnOverSalesPersonCharts } from './turnOverSalesPersonCharts';

/** What the turnover screens take from the application: transport, drawer, share tools, clock. */
function turnOverDeps(app: ZavApp): TurnOverDeps {
  const { read, addSwipeView, openShareSheet } = gridScreenDeps(app);
  return {
    read,
    addSwipeView,
    openShareSheet,
    rawQuery: (sql) => app.data.rawQuery(sql),
    now: () => app.clock.now(),
    later: (fn) => app.clock.later(fn, 0),
  };
}

function turnOverView(name: string, path: string, create: (deps: TurnOverDeps) => TurnOverScreen) {
  return defineComponent({
    name,
    setup() {
      const app = getApp();
      const model = screenModel(app, path, () => create(turnOverDeps(app)));
      useScreen(model);
      return () =>
        h(TurnOverChartsPage, {
          model,
          registerShareTarget: (id, chart, rows) =>
            app.helpers.export!.registerTarget(id, { element: chart.element(), dataSource: rows }),
          onHideTooltips: (hide) => app.onHideChartTooltips(hide),
        });
    },
  });
}

export const TurnOverChartsView = turnOverView(
  'TurnOverChartsView',
  'zav.turnOverCharts',
  createTurnOverCharts,
);
export const TurnOverSalesPersonChartsView = turnOverView(
  'TurnOverSalesPersonChartsView',
  'zav.turnOverSalesPersonCharts',
  createTurnOverSalesPersonCharts,
);
