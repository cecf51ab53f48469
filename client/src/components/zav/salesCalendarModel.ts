/*
 * Connects the two calendar models to the running application. calendarDeps wraps application
 * services as plain functions, and servicesCalendarDeps extends that set with what saving a task
 * needs. The model functions hand screenModel a key and a factory, and the dependencies are built
 * only when that factory runs.
 */
import type { ZavApp } from '../../app/app';
import { linkAddress } from '../../app/rules';
import { linkPlatform } from '../../app/shell';
import { formatShortTime } from '../../helpers/format';
import { screenModel } from './gridScreenDeps';
import { createSalesCalendar, type CalendarScreen, type CalendarScreenDeps } from './salesCalendar';
import {
  createServicesCalendar,
  type ServicesCalendarDeps,
  type ServicesCalendarScreen,
} from './servicesCalendar';

/** What the calendar screens take from the application: transport, overlay, drawer, export. */
export function calendarDeps(app: ZavApp): CalendarScreenDeps {
  // Each arrow looks its service up on `app` when called, so a service set after the model was
  // built is still found.
  return {
    readView: (view, query) => app.data.readView(view, query),
    rawQuery: (sql) => app.data.rawQuery(sql),
    showLoading: () => app.mobileApp.showLoading(),
    hideLoading: () => app.mobileApp.hideLoading(),
    addSwipeView: (viewId) => app.addSwipeView?.(viewId),
    // The `!` means the export helper must be in place before the user exports.
    shareCalendarIcs: (widget) => app.helpers.export!.shareCalendarIcs(widget),
    shortTimeNow: () => formatShortTime(app.clock.now()),
    log: (m) => console.log(m),
  };
}

/** The address of a map search for an address, by the device's platform. */
export function calendarMapLink(app: ZavApp): (address: string) => string {
  // Encoding keeps spaces and separators inside the address: 'Main St 5' becomes
  // 'geo:Main%20St%205' before linkAddress gets it.
  return (address) =>
    linkAddress('geo:' + encodeURIComponent(address), linkPlatform(app.bridge), {
      ios: app.config.mapsIosUrl,
      web: app.config.mapsWebUrl,
    });
}

export function salesCalendarModel(app: ZavApp): CalendarScreen {
  return screenModel(app, 'zav.salesCalendar', () => createSalesCalendar(calendarDeps(app)));
}

/** The services calendar's part besides: the update command and the alert dialog. */
export function servicesCalendarDeps(app: ZavApp): ServicesCalendarDeps {
  return {
    ...calendarDeps(app),
    executeSqlCommand: (sql) => app.data.executeSqlCommand(sql),
    showAlert: (m) => app.showAlert(m),
  };
}

export function servicesCalendarModel(app: ZavApp): ServicesCalendarScreen {
  return screenModel(app, 'zav.servicesCalendar', () => createServicesCalendar(servicesCalendarDeps(app)));
}
