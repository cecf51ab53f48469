/*
 * Declares the three feedback screens and gives their models types. The name in each `model` is
 * also a key of the augmented `ScreenModels`, so both spellings have to agree.
 */
import { defineScreen } from '../../app/route';
import type { FeedbackCreateScreen, FeedbackDetailScreen, FeedbackMessagesScreen } from './feedback';

/**
 * Merges these entries into the interface of `app/models`. An augmentation needs a file that is
 * itself a module, which the imports and exports here ensure.
 */
declare module '../../app/models' {
  interface ScreenModels {
    'feedback.create': FeedbackCreateScreen;
    'feedback.messages': FeedbackMessagesScreen;
    'feedback.detail': FeedbackDetailScreen;
  }
}

export const feedbackCreateScreen = defineScreen({
  path: 'components/feedback/create.html',
  title: 'Νέο FeedBack',
  layout: 'main',
  model: 'feedback.create',
  component: () => import('./FeedbackCreateView.vue'),
});

export const feedbackMessagesScreen = defineScreen({
  path: 'components/feedback/messages.html',
  title: 'Τα Feedback μου',
  layout: 'main',
  model: 'feedback.messages',
  component: () => import('./FeedbackMessagesView.vue'),
});

/** One feedback of the list with its comments; opened from the list with `?uid=`. */
export const feedbackDetailScreen = defineScreen({
  path: 'components/feedback/details.html',
  title: 'Feedback',
  layout: 'main',
  viewId: 'feedBackMessageDetailsViewScreen',
  model: 'feedback.detail',
  component: () => import('./FeedbackDetailView.vue'),
});
