/*
 * Binds the annotation route to the model key `zav.annotate`, typed here through `ScreenModels`;
 * its view is imported on demand.
 */
import { defineScreen } from '../../app/route';
import type { AnnotateScreen } from './annotate';

declare module '../../app/models' {
  interface ScreenModels {
    'zav.annotate': AnnotateScreen;
  }
}

export const annotateScreen = defineScreen({
  path: 'components/zav/annotateView.html',
  title: 'Annotate',
  layout: 'main',
  model: 'zav.annotate',
  component: () => import('./AnnotateView.vue'),
});
