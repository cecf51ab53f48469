/*
 * Builds two admin screens: one lists push notifications and sends them, the other shows
 * registered devices. Opening a notification's editor runs openNotification, which prepares the
 * form and adds a send button. That button hands the form to sendFromForm, which reads Message and
 * Filter, has outgoingNotification shape them into a record and gives it to the platform's push
 * client. The form is closed and the grid read again only after the platform has accepted the
 * message. The devices screen shares none of this path and only opens its rows for reading.
 */
import { notifications } from 'ionicons/icons';
import type { EditorForm, Row } from '../../../kit/consoleGrid';
import { auditFieldNames } from '../../../platform/entitySets';
import { indentJson } from '../../../kit/consoleCommon';
import { answerText, consoleScreen, type ConsoleDeps, type ConsoleScreen } from './consoleScreen';

/** The notification the console sends: the sender's e-mail and text, the filter as typed. */
export function outgoingNotification(email: string, text: string, filter: string): Row {
  // IOS and Android are strings of JSON inside the record, not nested objects. JSON.stringify
  // escapes quotes and line breaks in the text, so whatever is typed still gives valid JSON. For
  // email "E" and text "Hi", Message is "E:" and "Hi" on two lines, IOS carries the text as body
  // and Android carries it as message.
  return {
    Message: `${email}:\n${text}`,
    IOS: JSON.stringify({ aps: { alert: { title: email, body: text } } }),
    Android: JSON.stringify({ data: { title: email, message: text } }),
    Filter: filter,
  };
}

/**
 * A pasted filter on one line: JSON is parsed and written out again compactly, so the blanks
 * inside its texts survive; anything else loses its line breaks and tabs.
 */
export function pastedFilter(text: string): string {
  // Valid JSON takes this path: { "Apps": [ "A  B" ] } becomes {"Apps":["A  B"]}, with both blanks
  // inside the text kept. Of a key that occurs twice in one object only the last value survives
  // the parse.
  try {
    return JSON.stringify(JSON.parse(text));
  } catch {
    // Text that does not parse ends here, the empty string included, which stays empty. Breaks and
    // tabs are removed, not replaced by a blank, while ordinary blanks between words stay.
    return text.replace(/[\r\n\t]+/g, '').trim();
  }
}

export const sendFailure = (answer: string) => `Σφάλμα αποστολής!!! Μήνυμα: ${answer}`;

/** The filter examples shown under the filter field of a new notification. */
export const filterExamples = {
  'Filter examples': {
    'UserIds:': { UserIds: ['d3e0a5b1-0000-4000-8000-000000000001'] },
    'Apps:': { Apps: ['DUROzerar'] },
    'Domains:': { Domains: ['zav-demo.gr'] },
    'Emails:': { Emails: ['demo@zav-demo.gr'] },
  },
};

/**
 * Rows hidden while a new notification is written, so that of the grid's own columns just Message
 * and Filter are left to fill in. A column added to the grid that the sender should not see must
 * be added here too.
 */
const FIELDS_OF_A_SENT_ONE = [
  'Id',
  'Android',
  'IOS',
  'WindowsPhone',
  'Windows',
  'Status',
  'Feedback',
  'InitialDevicesCount',
  ...auditFieldNames,
];

/** Sends what the form holds; closes it and reads the grid again on success, else says why. */
export async function sendFromForm(deps: ConsoleDeps, form: EditorForm): Promise<void> {
  // A missing value becomes an empty string before String() sees it; without the fallback, null
  // would be sent as the word "null".
  const message = String(form.getValue('Message') ?? '');
  const filter = String(form.getValue('Filter') ?? '');
  try {
    await deps.lib.Push.Notifications.sendMessage(outgoingNotification(deps.currentEmail(), message, filter));
    // Closing waits for the send, so a rejected message leaves the form open with the typed text
    // still in it, ready for another try.
    form.close();
    await form.grid.refresh();
  } catch (err) {
    deps.alert(sendFailure(answerText(err)));
  }
}

/**
 * Runs at every opening of the editor, for new and existing records alike. The row hiding, the
 * examples and the paste handling apply to new ones only.
 */
function openNotification(deps: ConsoleDeps, form: EditorForm): void {
  deps.common.editGrid(form, 'Notifications', true, false);
  // Sent notifications are records of what happened: they are read, never changed.
  form.hideUpdate();
  if (form.isNew) {
    for (const f of FIELDS_OF_A_SENT_ONE) form.hideRow(f);
    const examples = document.createElement('pre');
    examples.className = 'zav-json-block zav-filter-examples';
    examples.style.height = '350px';
    examples.textContent = indentJson(JSON.stringify(filterExamples));
    // The examples go in the same cell as the Filter input. If the form has no such cell, the
    // optional calls skip both the examples and the paste handling instead of failing.
    form.valueCell('Filter')?.appendChild(examples);
    const input = form.valueCell('Filter')?.querySelector('input');
    // A single-line input strips line breaks from pasted text by itself, which would bypass
    // pastedFilter, so the paste is handled here from the raw clipboard text.
    input?.addEventListener('paste', (e) => {
      const text = e.clipboardData?.getData('text') ?? '';
      // Without this the browser would insert the clipboard text as well, on top of the value set
      // below. That value replaces the whole field, not just the selected part.
      e.preventDefault();
      form.setValue('Filter', pastedFilter(text));
      // Browsers raise no change event for a value set from code, so it is raised by hand for
      // listeners on the input.
      input.dispatchEvent(new Event('change'));
    });
  }
  // Added outside the new-record branch, so an existing notification has the button too. The
  // promise can be dropped because sendFromForm reports a failed send itself.
  form.addButton('Αποστολή', () => void sendFromForm(deps, form), {
    icon: notifications,
    place: 'before-cancel',
  });
}

export function createNotifications(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  // One editor serves all six JSON columns: Filter, Android, IOS, WindowsPhone, Windows and
  // Feedback.
  const json = common.jsonTooltipGridEditor();
  return consoleScreen('Notifications', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-notifications-grid',
    source: lib.Push.Notifications.dataSource(),
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      {
        field: 'Message',
        editor: common.textareaGridEditor(),
        template: common.textareaGridTemplate('Message'),
      },
      { field: 'Filter', hidden: true, editor: json },
      { field: 'Android', hidden: true, editor: json },
      { field: 'IOS', hidden: true, editor: json },
      { field: 'WindowsPhone', hidden: true, editor: json },
      { field: 'Windows', hidden: true, editor: json },
      { field: 'Status' },
      { field: 'Feedback', hidden: true, editor: json },
      { field: 'InitialDevicesCount', type: 'number', format: 'quantity' },
    ],
    toolbar: { create: true, excel: true, pdf: true },
    editor: {
      window: common.windowGrid('Notifications'),
      newRecord: () => ({ Message: '', Filter: '' }),
      onOpen: (form) => openNotification(deps, form),
    },
  }));
}

/** "Devices": the devices registered for push, read-only. */
export function createDevices(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  return consoleScreen('Devices', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-devices-grid',
    source: lib.Push.Devices.dataSource(),
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'PushToken', hidden: true },
      { field: 'HardwareId', hidden: true },
      { field: 'HardwareModel', width: 200 },
      { field: 'PlatformType', hidden: true },
      { field: 'PlatformVersion', hidden: true },
      { field: 'Locale', hidden: true },
      { field: 'TimeZone', hidden: true },
      { field: 'UserId', hidden: true, readOnly: true },
      {
        field: 'IsActive',
        type: 'boolean',
        hidden: true,
        width: 120,
        template: common.booleanColorGridTemplate('IsActive'),
      },
      { field: 'Parameters' },
      { field: 'CreatedAt', type: 'datetime', hidden: true, readOnly: true },
      { field: 'CreatedBy', hidden: true, readOnly: true },
      { field: 'ModifiedAt', type: 'datetime', width: 160, readOnly: true },
      { field: 'ModifiedBy', hidden: true, readOnly: true },
    ],
    toolbar: { excel: true, pdf: true },
    editor: {
      window: common.windowGrid('Devices'),
      // The toolbar has no create button and the editor no newRecord, so the form opens on
      // existing devices. The update button is hidden after editGrid has prepared the form, as for
      // notifications.
      onOpen: (form) => {
        common.editGrid(form, 'Devices', true, false);
        form.hideUpdate();
      },
    },
  }));
}
