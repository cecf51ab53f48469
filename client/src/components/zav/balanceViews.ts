/*
 * Builds the page component of the balances grid: setup obtains the model with its application
 * dependencies, connects the screen to its route, and returns a render function that hands the
 * model and a share registration to the shared page.
 */
import { defineComponent, h, type Component } from 'vue';
import StandardGridPage from '../../kit/StandardGridPage.vue';
import type { ReportGridHandle } from '../../kit/reportGrid';
import { getApp } from '../../app/app';
import { useScreen } from '../../app/screen';
import { gridScreenDeps, screenModel } from './gridScreenDeps';
import { balanceGridScreen } from './balanceGrid.screen';
import { createBalanceGrid } from './balanceGrid';

/** The balances grid on the standard grid page; a back button while it lists open balances. */
export const BalanceGridView: Component = defineComponent({
  name: 'BalanceGridView',
  setup() {
    const app = getApp();
    const model = screenModel(app, balanceGridScreen.model, () =>
      createBalanceGrid(
        {
          ...gridScreenDeps(app),
          navigate: (route) => app.mobileApp.navigate(route),
          model: (path) => app.getModel(path as never),
        },
        balanceGridScreen.viewId,
      ),
    );
    // Customers and suppliers share one path and differ in parameters alone, so a parameter change
    // has to count as a show for the model to read its flags again.
    useScreen(balanceGridScreen, { showOnParamsChange: true });
    const register = (id: string, grid: ReportGridHandle) =>
      app.helpers.export!.registerTarget(id, { grid, element: grid.element() });
    return () => h(StandardGridPage, { model, registerShareTarget: register });
  },
});
