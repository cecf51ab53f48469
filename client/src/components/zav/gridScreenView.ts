import { defineComponent, h } from 'vue';
import StandardGridPage from '../../kit/StandardGridPage.vue';
import type { ReportGridHandle } from '../../kit/reportGrid';
import { getApp } from '../../app/app';
import { useScreen } from '../../app/screen';
import { gridScreenDeps, screenModel } from './gridScreenDeps';
import type { GridScreenDeps, PartnerGridScreen } from './standardGridScreen';

/**
 * The route component of a standard grid screen: takes (or creates) the screen's model under
 * `path`, binds it to the show cycle and renders the standard grid page over it.
 */
export function gridScreenView(
  name: string,
  path: string,
  create: (deps: GridScreenDeps) => PartnerGridScreen,
) {
  return defineComponent({
    name,
    setup() {
      const app = getApp();
      const model = screenModel(app, path, () => create(gridScreenDeps(app)));
      useScreen(model, { showOnParamsChange: true });
      const register = (id: string, grid: ReportGridHandle) =>
        app.helpers.export!.registerTarget(id, { grid, element: grid.element() });
      return () => h(StandardGridPage, { model, registerShareTarget: register });
    },
  });
}
