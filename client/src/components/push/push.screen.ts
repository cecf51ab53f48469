/*
 * Ties the compose and recent messages pages to their paths, titles and lazily imported Vue
 * components, and types the models that the push installation registers under the same names.
 */
import { defineScreen } from '../../app/route';
import type { PushCreateScreen, PushMessagesScreen } from './push';

declare module '../../app/models' {
  interface ScreenModels {
    push: PushCreateScreen;
    'push.messages': PushMessagesScreen;
  }
}

export const pushCreateScreen = defineScreen({
  path: 'components/push/create.html',
  title: 'Νέα Ειδοποίηση',
  layout: 'main',
  model: 'push',
  component: () => import('./PushCreateView.vue'),
});

export const pushMessagesScreen = defineScreen({
  path: 'components/push/messages.html',
  title: 'Πρόσφατα μηνύματα',
  layout: 'main',
  model: 'push.messages',
  component: () => import('./PushMessagesView.vue'),
});
