import type { ZavApp } from '../../app/app';
import type { ModelPath, ScreenModels } from '../../app/models';
import type { GridScreenDeps } from './standardGridScreen';

/** What the grid screens take from the application: transport, drawer, share tools. */
export function gridScreenDeps(app: ZavApp): GridScreenDeps {
  return {
    read: (view, query) => app.data.readView(view, query),
    addSwipeView: (viewId) => app.addSwipeView?.(viewId),
    back: () => app.mobileApp.navigate('#:back'),
    openShareSheet: async (targets, sheetId) => {
      const { openShareSheet } = await import('../../kit/shareSheet');
      await openShareSheet({
        actionSheet: app.bridge.actionSheet,
        helpers: app.helpers.export!,
        targets,
        sheetId,
      });
    },
  };
}

/** The screen model registered under `path`, created on first use. */
export function screenModel<M extends ModelPath>(
  app: ZavApp,
  path: M,
  create: () => ScreenModels[M],
): ScreenModels[M] {
  return app.getModel(path) ?? app.registerModel(path, create());
}
