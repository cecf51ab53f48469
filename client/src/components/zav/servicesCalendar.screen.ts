/*
 * Defines the services calendar screen, its model type and its on-demand component; the viewId
 * must equal the default that createServicesCalendar passes on for swipe registration.
 */
import { defineScreen } from '../../app/route';
import type { ServicesCalendarScreen } from './servicesCalendar';

declare module '../../app/models' {
  interface ScreenModels {
    'zav.servicesCalendar': ServicesCalendarScreen;
  }
}

export const servicesCalendarScreen = defineScreen({
  path: 'components/zav/servicesCalendarView.html',
  title: 'Ημερολόγιο service',
  layout: 'main',
  viewId: 'servicesCalendarViewScreen',
  model: 'zav.servicesCalendar',
  component: () => import('./ServicesCalendarView.vue'),
});
