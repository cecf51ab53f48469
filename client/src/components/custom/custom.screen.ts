/*
 * One route entry serves every `customid`, since its path carries no id; merging into ScreenModels
 * types the `custom` model.
 */
import { defineScreen } from '../../app/route';
import type { CustomScreen } from './custom';

declare module '../../app/models' {
  interface ScreenModels {
    custom: CustomScreen;
  }
}

export const customScreen = defineScreen({
  path: 'components/custom/view.html',
  viewId: 'my-custom-view',
  title: 'My custom',
  layout: 'custom-layout',
  model: 'custom',
  component: () => import('./CustomView.vue'),
});
