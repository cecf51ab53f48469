/*
 * Defines the sales calendar screen, its model type and its on-demand component;
 * createSalesCalendar repeats the viewId as a literal, so change both together.
 */
import { defineScreen } from '../../app/route';
import type { CalendarScreen } from './salesCalendar';

declare module '../../app/models' {
  interface ScreenModels {
    'zav.salesCalendar': CalendarScreen;
  }
}

export const salesCalendarScreen = defineScreen({
  path: 'components/zav/salesCalendarView.html',
  title: 'Ημερολόγιο πωλήσεων',
  layout: 'main',
  viewId: 'salesCalendarViewScreen',
  model: 'zav.salesCalendar',
  component: () => import('./SalesCalendarView.vue'),
});
