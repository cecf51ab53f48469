import { consoleActions } from './console.js';
import { feedbackActions } from './feedback.js';
import { pushActions } from './push.js';
import { sessionActions } from './session.js';
import type { ActionDeps, ActionTable } from './types.js';

export type { ActionContext, ActionDef, ActionTable } from './types.js';

/** Every bound action and function of the platform, by "Set.Name", one module per area. */
export function platformActions(deps: ActionDeps): ActionTable {
  const session = sessionActions(deps);
  return {
    ...session.table,
    ...consoleActions(deps, session.clearMenuCache),
    ...feedbackActions(deps),
    ...pushActions(deps),
  };
}
