/*
 * Declares the password reset route, whose model key is typed beside the sign-in screen.
 */
import { defineScreen } from '../../app/route';

export const passwordResetScreen = defineScreen({
  path: 'components/home/passwordReset.html',
  title: 'Επανέκδωση κωδικού',
  layout: null,
  model: 'home.passwordReset',
  component: () => import('./PasswordResetView.vue'),
});
