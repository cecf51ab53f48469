/**
 * The calendar reports of the custom report screen, by `customid`: the sales calendar (200, 201),
 * the service calendar with the completion of a task (210, 211) and the demonstration scheduler
 * (1). Each entry names its title and the component drawn in the report's container; the
 * component gets the screen's report context as its `report` property.
 */
import { defineComponent, h, type Component } from 'vue';
import type { ZavApp } from '../../app/app';
import { screenModel } from '../zav/gridScreenDeps';
import { calendarDeps, servicesCalendarDeps } from '../zav/salesCalendarModel';
import { createSalesCalendar, type CalendarScreen } from '../zav/salesCalendar';
import { createServicesCalendar, type ServicesCalendarScreen } from '../zav/servicesCalendar';

declare module '../../app/models' {
  interface ScreenModels {
    'custom.salesCalendar': CalendarScreen;
    'custom.servicesCalendar': ServicesCalendarScreen;
  }
}

/** What a calendar report uses of the screen's report context. */
export interface CalendarReportContext {
  /** The report id, as text. */
  readonly id: string;
  /** The height of the view's content in pixels. */
  readonly height: number;
  /** Shows the title bar's "..." button with this action until the next show or hide. */
  showMoreButton?(action: () => void): void;
}

/** One entry of the report table: the title set at the build and the component drawn. */
export interface CalendarReport {
  title: string | ((id: string) => string);
  greek?: boolean;
  component: () => Promise<Component>;
}

export const SALES_REPORT_TITLE = 'Ημερολόγιο Πωλήσεων';
export const SERVICES_REPORT_TITLE = 'Ημερολόγιο Service';

/** The sales calendar's model of the reports, one for the application run. */
export function salesReportModel(app: ZavApp): CalendarScreen {
  return screenModel(app, 'custom.salesCalendar', () =>
    createSalesCalendar(calendarDeps(app), { title: SALES_REPORT_TITLE, notes: false }),
  );
}

/** The service calendar's model of the reports; its task-status cache lives for the application run. */
export function servicesReportModel(app: ZavApp): ServicesCalendarScreen {
  return screenModel(app, 'custom.servicesCalendar', () =>
    createServicesCalendar(servicesCalendarDeps(app), { title: SERVICES_REPORT_TITLE, notes: false }),
  );
}

/** The calendar report page for one kind, as a component of the report context alone. */
function calendarPage(kind: 'sales' | 'services'): () => Promise<Component> {
  return async () => {
    const page = (await import('./CalendarReport.vue')).default;
    return defineComponent({
      props: { report: { type: Object, required: true } },
      setup: (props) => () => h(page, { report: props.report as CalendarReportContext, kind }),
    });
  };
}

const salesReport: CalendarReport = {
  title: SALES_REPORT_TITLE,
  greek: true,
  component: calendarPage('sales'),
};
const servicesReport: CalendarReport = {
  title: SERVICES_REPORT_TITLE,
  greek: true,
  component: calendarPage('services'),
};
const demoReport: CalendarReport = {
  title: (id) => `My custom ${id}`,
  component: async () => (await import('./DemoMeetingsReport.vue')).default,
};

/** The entries to add to the screen's report table. */
export const CALENDAR_REPORTS: Readonly<Record<string, CalendarReport>> = {
  '1': demoReport,
  '200': salesReport,
  '201': salesReport,
  '210': servicesReport,
  '211': servicesReport,
};
