/*
 * Builds the two turnover screens from one factory: each is a component that renders
 * TurnOverChartsPage around its own model. On setup the app supplies the dependencies, the model
 * is obtained through screenModel and the screen declaration is passed to useScreen. The page
 * receives the model plus two callbacks, which connect its charts to the app's export targets and
 * tooltip hiding.
 */
import { defineComponent, h, type Component } from 'vue';
import { getApp, type ZavApp } from '../../app/app';
import type { ScreenModels } from '../../app/models';
import type { ScreenDeclaration } from '../../app/route';
import { useScreen } from '../../app/screen';
import { gridScreenDeps, screenModel } from './gridScreenDeps';
import TurnOverChartsPage from './TurnOverChartsPage.vue';
import { createTurnOverCharts } from './turnOverCharts';
import { turnOverChartsScreen } from './turnOverCharts.screen';
import type { TurnOverDeps, TurnOverScreen } from './turnOverChartsScreen';
import { createTurnOverSalesPersonCharts } from './turnOverSalesPersonCharts';
import { turnOverSalesPersonChartsScreen } from './turnOverSalesPersonCharts.screen';

type TurnOverPath = 'zav.turnOverCharts' | 'zav.turnOverSalesPersonCharts';

/** What the turnover screens take from the application: transport, drawer, share tools, clock. */
function turnOverDeps(app: ZavApp): TurnOverDeps {
  const { read, addSwipeView, openShareSheet } = gridScreenDeps(app);
  return {
    read,
    addSwipeView,
    openShareSheet,
    rawQuery: (sql) => app.data.rawQuery(sql),
    now: () => app.clock.now(),
    // The delay is fixed at 0, so the screen can put work off but cannot choose for how long.
    later: (fn) => app.clock.later(fn, 0),
  };
}

/**
 * M ties the declaration to the factory: pairing one screen's declaration with the other's create
 * function fails type checking.
 */
function turnOverView<M extends TurnOverPath>(
  name: string,
  screen: ScreenDeclaration<M> & { model: M },
  create: (deps: TurnOverDeps) => ScreenModels[M] & TurnOverScreen,
): Component {
  return defineComponent({
    name,
    setup() {
      const app = getApp();
      // The dependencies are built inside the callback, so they are created only if screenModel
      // calls it.
      const model = screenModel(app, screen.model, () => create(turnOverDeps(app))) as TurnOverScreen;
      useScreen(screen);
      return () =>
        h(TurnOverChartsPage, {
          model,
          // The element is read once, at registration, while rows is handed over as a function and
          // can give the rows current when it is called.
          registerShareTarget: (id: string, chart: { element(): HTMLElement }, rows: () => object[]) =>
            app.helpers.export!.registerTarget(id, { element: chart.element(), dataSource: rows }),
          onHideTooltips: (hide: () => void) => app.onHideChartTooltips(hide),
        });
    },
  });
}

export const TurnOverChartsView: Component = turnOverView(
  'TurnOverChartsView',
  turnOverChartsScreen,
  createTurnOverCharts,
);
export const TurnOverSalesPersonChartsView: Component = turnOverView(
  'TurnOverSalesPersonChartsView',
  turnOverSalesPersonChartsScreen,
  createTurnOverSalesPersonCharts,
);
