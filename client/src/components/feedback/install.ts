/**
 * Puts feedback onto the application object, once: the models of the create, list and detail
 * screens and `app.sendFeedback`, the choice the drawer's footer and a shake open.
 */
import type { ZavApp } from '../../app/app';
import {
  createFeedbackCreateScreen,
  createFeedbackDetailScreen,
  createFeedbackMessagesScreen,
  sendFeedbackChoice,
  type FeedbackDeps,
  type FeedbackMessagesScreen,
} from './feedback';

const installed = new WeakSet<ZavApp>();

export function installFeedback(app: ZavApp, deps: FeedbackDeps): void {
  if (installed.has(app)) return;
  installed.add(app);
  const messages = app.registerModel('feedback.messages', createFeedbackMessagesScreen(app));
  const list = (): FeedbackMessagesScreen => messages;
  const create = app.registerModel('feedback.create', createFeedbackCreateScreen(app, deps, list));
  app.registerModel('feedback.detail', createFeedbackDetailScreen(app, deps, list));
  app.sendFeedback = () => sendFeedbackChoice(app, create, deps);
}
