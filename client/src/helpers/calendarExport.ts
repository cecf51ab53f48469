/**
 * iCalendar export of a calendar's current view, for one person (resource): the text is stored as
 * the user's file on the platform and opened through the connection server, which hands it to the
 * browser or calendar application and deletes it from the platform.
 */
import type { DeviceBridge } from '../app/device/bridge';
import { mediaTypes, textToBase64 } from './export/dataUrl';

/** An appointment of the calendar's current view (the members the export uses). */
export interface Appointment {
  id?: string | number | null;
  title?: string | null;
  description?: string | null;
  start: Date | string;
  end: Date | string;
  Address?: string | null;
  ResourceCode?: string | null;
  [member: string]: unknown;
}

/** The calendar widget of a screen, as the scheduler host offers it. */
export interface CalendarWidget {
  /** The appointments of the current view, in view order; absent when the widget has none. */
  viewEvents?: () => ReadonlyArray<Appointment> | null | undefined;
}

export interface CalendarExportDeps {
  bridge: Pick<DeviceBridge, 'isDevice' | 'device' | 'actionSheet' | 'dialogs' | 'openLink'>;
  showAlert(message: string, title?: string): void;
  showLoading(): void;
  hideLoading(): void;
  /** The connection server's base address for the next request. */
  getConnectionServerUrl(): string;
  /** The connection server's token. */
  getToken?: () => string | undefined;
  /**
   * In a desktop browser: fetches the download address with the bearer header and saves the
   * answer under the file name. Without it (and on a device) the address is opened as a link.
   */
  download?: (address: string, fileName: string) => Promise<void>;
  /** Stores a user file on the platform; the reply's `value` is the stored file's address. */
  uploadUserFile(fileName: string, contentType: string, base64: string): Promise<{ value: string }>;
  /** A prompt where the device has no native one (window.prompt in a desktop browser). */
  prompt?: (message: string, defaultText: string) => string | null;
  log?: (message: string) => void;
}

export const calendarChoiceTitle = 'Εξαγωγή συναντήσεων, τρέχουσας όψης, του(ής):';
export const calendarExportFailed = 'Δεν μπόρεσε να γίνει εξαγωγή συναντήσεων !!!';
export const cancelText = 'Ακύρωση';

/** CR LF where the application version text names Windows, LF elsewhere. */
export function icsLineSeparator(appVersion: string): string {
  return appVersion.includes('Win') ? '\r\n' : '\n';
}

const pad = (n: number) => String(n).padStart(2, '0');

const WALL_CLOCK_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Local date-time as 20240115T093000. A date-time text without a zone is the calendar's own wall
 * clock and keeps its digits; a Date is read in the device's time.
 */
export function icsDateTime(value: Date | string): string {
  const m = typeof value === 'string' ? WALL_CLOCK_TEXT.exec(value.trim()) : null;
  if (m) return `${m[1]}${m[2]}${m[3]}T${m[4] ?? '00'}${m[5] ?? '00'}${m[6] ?? '00'}`;
  const d = value instanceof Date ? value : new Date(value);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}T${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One event block, its lines joined by the separator (the last one not ended). */
function eventBlock(a: Appointment, s: string): string {
  return [
    'BEGIN:VEVENT',
    'UID:' + text(a.id),
    'CLASS:PUBLIC',
    'DESCRIPTION:' + text(a.description),
    'DTSTART;VALUE=DATE:' + icsDateTime(a.start),
    'DTEND;VALUE=DATE:' + icsDateTime(a.end),
    'LOCATION:' + text(a.Address),
    'SUMMARY;LANGUAGE=en-us:' + text(a.title),
    'TRANSP:TRANSPARENT',
    'END:VEVENT',
  ].join(s);
}

/**
 * The calendar text of some appointments: values as they are (no escaping, no folding), an empty
 * line between event blocks and one before "END:VCALENDAR".
 */
export function icsText(appointments: ReadonlyArray<Appointment>, s: string): string {
  const blocks = appointments.map((a) => eventBlock(a, s) + s).join(s);
  return 'BEGIN:VCALENDAR' + s + 'VERSION:2.0' + s + blocks + s + 'END:VCALENDAR';
}

/** The coded appointments grouped by `ResourceCode`, codes in order of first appearance. */
export function groupByResource(appointments: ReadonlyArray<Appointment>): Map<string, Appointment[]> {
  const groups = new Map<string, Appointment[]>();
  for (const a of appointments) {
    if (!a.ResourceCode) continue;
    const list = groups.get(a.ResourceCode);
    if (list) list.push(a);
    else groups.set(a.ResourceCode, [a]);
  }
  return groups;
}

export function calendarFileName(resourceCode: string): string {
  return 'exportCalendar_' + resourceCode + '.ics';
}

/**
 * The one-time download address of a stored file. A token given rides in the query, for the
 * device's calendar application, which can send no header; the connection server accepts a token
 * there only on this address and only together with the file's deletion.
 */
export function platformFileAddress(serverUrl: string, fileUrl: string, token?: string): string {
  const auth = token ? '&access_token=' + encodeURIComponent(token) : '';
  return serverUrl + '/export/platformfile/?url=' + encodeURIComponent(fileUrl) + '&delete=true' + auth;
}

export function createCalendarExport(deps: CalendarExportDeps) {
  const log = deps.log ?? ((m: string) => console.log(m));

  /** The chosen code, undefined for a choice that names none, null when the prompt was cancelled. */
  async function chooseResource(codes: string[]): Promise<string | undefined | null> {
    if (codes.length === 1) return codes[0];
    const { actionSheet, dialogs } = deps.bridge;
    if (actionSheet) {
      const n = await actionSheet.show({
        title: calendarChoiceTitle,
        buttonLabels: codes,
        cancelText,
        androidEnableCancelButton: true,
        winphoneEnableCancelButton: true,
      });
      return codes[n - 1];
    }
    const message = calendarChoiceTitle + codes.map((c, i) => `\n${i + 1}. ${c}`).join('');
    let answer: string | null;
    if (dialogs) {
      const r = await dialogs.prompt({ message, defaultText: '1' });
      answer = r.buttonIndex === 1 ? r.input : null;
    } else {
      const ask =
        deps.prompt ??
        ((m: string, d: string) => (typeof window === 'undefined' ? null : window.prompt(m, d)));
      answer = ask(message, '1');
    }
    if (answer === null) return null;
    const n = Number(answer.trim());
    return Number.isInteger(n) && n >= 1 ? codes[n - 1] : undefined;
  }

  async function shareCalendarIcs(calendar: CalendarWidget | null | undefined): Promise<void> {
    const events = calendar?.viewEvents?.();
    if (!events) return;
    const groups = groupByResource(events);
    const codes = [...groups.keys()];
    let code: string | undefined | null;
    try {
      code = await chooseResource(codes);
    } catch (err) {
      log(`calendar export choice error: ${String(err)}`);
      return;
    }
    if (code === null) return;
    if (code === undefined) {
      deps.showAlert(calendarExportFailed);
      return;
    }
    const body = icsText(groups.get(code) ?? [], icsLineSeparator(deps.bridge.device.appVersion));
    deps.showLoading();
    let stored: { value: string };
    try {
      stored = await deps.uploadUserFile(calendarFileName(code), mediaTypes.ics, textToBase64(body));
    } catch (err) {
      log(`calendar upload error: ${err instanceof Error ? err.message : String(err)}`);
      return;
    } finally {
      deps.hideLoading();
    }
    const server = deps.getConnectionServerUrl();
    if (!deps.bridge.isDevice && deps.download) {
      // a browser fetches it with the header, so the token stays out of its history
      await deps
        .download(platformFileAddress(server, stored.value), calendarFileName(code))
        .catch((err) => log(`calendar download error: ${err instanceof Error ? err.message : String(err)}`));
      return;
    }
    deps.bridge.openLink(platformFileAddress(server, stored.value, deps.getToken?.()));
  }

  return { shareCalendarIcs };
}
