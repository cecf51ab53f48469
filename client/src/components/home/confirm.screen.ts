/*
 * Declares the email confirmation page's route, without a model of its own.
 */
import { defineScreen } from '../../app/route';

export const confirmScreen = defineScreen({
  path: 'components/home/confirm.html',
  title: 'Επιβεβαίωση email',
  layout: 'main-nonav',
  component: () => import('./ConfirmView.vue'),
});
