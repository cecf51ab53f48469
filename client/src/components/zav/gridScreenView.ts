import { defineComponent, h, type Component } from 'vue';
import StandardGridPage from '../../kit/StandardGridPage.vue';
import type { ReportGridHandle } from '../../kit/reportGrid';
import { getApp } from '../../app/app';
import type { ModelPath, ScreenModels } from '../../app/models';
import type { ScreenDeclaration } from '../../app/route';
import { useScreen } from '../../app/screen';
import { gridScreenDeps, screenModel } from './gridScreenDeps';
import type { GridScreenDeps, PartnerGridScreen } from './standardGridScreen';

/**
 * The route component of a standard grid screen: takes (or creates) the screen's model under
 * the screen's declared model path, binds it to the show cycle and renders the standard grid page over it.
 */
export function gridScreenView<M extends ModelPath>(
  name: string,
  screen: ScreenDeclaration<M> & { model: M },
  create: (deps: GridScreenDeps) => ScreenModels[M] & PartnerGridScreen,
): Component {
  return defineComponent({
    name,
    setup() {
      const app = getApp();
      const model = screenModel(app, screen.model, () => create(gridScreenDeps(app))) as PartnerGridScreen;
      useScreen(screen, { showOnParamsChange: true });
      const register = (id: string, grid: ReportGridHandle) =>
        app.helpers.export!.registerTarget(id, { grid, element: grid.element() });
      return () => h(StandardGridPage, { model, registerShareTarget: register });
    },
  });
}
