/*
 * Declares the sign-in route and types two model keys: its own `home` and the one the password
 * reset route uses.
 */
import { defineScreen } from '../../app/route';
import type { HomeScreen, PasswordResetScreen } from '../../app/signin';

declare module '../../app/models' {
  interface ScreenModels {
    home: HomeScreen;
    'home.passwordReset': PasswordResetScreen;
  }
}

export const signInScreen = defineScreen({
  path: 'components/home/view.html',
  title: 'Σύνδεση',
  layout: 'main-nonav',
  model: 'home',
  component: () => import('./SignInView.vue'),
});
