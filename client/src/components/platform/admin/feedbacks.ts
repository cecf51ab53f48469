/*
 * Builds the feedback grid, whose rows open onto two tabs: the message thread and a table of
 * details with the screenshot. Creating or deleting a message sends the thread's new count, and
 * possibly the closed state, to the feedback record, and then to the parent row on screen. The
 * details wait for three look-ups that go through the toolkit's shared memory, while the
 * screenshot loads on its own afterwards.
 */
import { successOutline } from './icons';
import type { DetailTab, Row } from '../../../kit/consoleGrid';
import { escapeHtml, indentJson } from '../../../kit/consoleCommon';
import { fetchAuthImage, needsBearer } from '../../../helpers/authImage';
import { formatGeneralDate } from '../../../helpers/format';
import { odataLiteral } from '../../../helpers/odataFilter';
import { authorOf } from '../../feedback/feedback';
import { consoleScreen, retrieve, type ConsoleDeps, type ConsoleScreen } from './consoleScreen';

export const feedbackUpdateFailure = (id: string, message: string) =>
  `Σφάλμα ενημέρωσης Feedback(${id})!!! Μήνυμα: ${message}`;

export const RESOLVE_AND_CLOSE = 'Ενημέρωση και Κλείσιμο';

/** "Ανοικτό" for "Open", "Κλειστό" for "Resolved"; any other state as it is. */
export function consoleStateText(state: unknown): string {
  if (state === 'Open') return 'Ανοικτό';
  if (state === 'Resolved') return 'Κλειστό';
  // Without this test String would show the words "null" or "undefined"; a state such as 'Waiting'
  // passes through unchanged.
  return state === null || state === undefined ? '' : String(state);
}

/**
 * The change a message's creation or deletion makes to its feedback: the thread's new count and,
 * when the message closed the feedback, its state.
 */
export function feedbackChange(count: number, resolve: boolean): Row {
  // State is left out, not set to undefined or 'Open', when the feedback isn't being closed, so
  // the values name just the count: (4, false) gives { CommentsCount: 4 }, (4, true) adds State
  // 'Resolved'.
  return resolve ? { CommentsCount: count, State: 'Resolved' } : { CommentsCount: count };
}

/** The details object of the "Details" tab, in its order. */
export function feedbackDetails(
  f: Row,
  found: { createdBy: string; modifiedBy: string; device: string },
): Row {
  let device: unknown;
  try {
    // The device text is expected to be JSON and is parsed so that it nests as an object in the
    // printed details. An empty text skips JSON.parse, which would throw on it; malformed text
    // ends in the catch with the same '' and the other details still show.
    device = found.device ? JSON.parse(found.device) : '';
  } catch {
    device = '';
  }
  return {
    'General Info': { Id: f.Id, State: f.State },
    'Device Info': {
      Model: f.Model,
      OSVersion: f.OSVersion,
      HardwareId: f.HardwareId,
      HardwareIdText: device,
      HeightInPixels: f.HeightInPixels,
      WidthInPixels: f.WidthInPixels,
    },
    'App Info': { AppId: f.AppId, AppVersion: f.AppVersion },
    'Owner Info': {
      CreatedAt: formatGeneralDate(f.CreatedAt),
      CreatedBy: f.CreatedBy,
      CreatedByText: found.createdBy,
      ModifiedAt: formatGeneralDate(f.ModifiedAt),
      ModifiedBy: f.ModifiedBy,
      ModifiedByText: found.modifiedBy,
    },
  };
}

/** The three look-ups of the details, each from memory when it holds the key; a failure gives "". */
export async function detailsLookups(deps: ConsoleDeps, f: Row) {
  // This map belongs to the shared toolkit, so texts found here outlive the opened row. User ids
  // and hardware ids are keys in the same map, with no prefix to tell them apart.
  const memory = deps.common._cachedData.cachedIds;
  const remembered = async (key: unknown, read: (k: string) => Promise<string | undefined>) => {
    if (key === null || key === undefined || key === '') return '';
    const k = String(key);
    const known = memory.get(k);
    if (known !== undefined) return known;
    try {
      const text = await read(k);
      // Undefined means that nothing usable was found. It isn't stored, so opening the details
      // again asks the server again; an empty string that was really read is stored and counts as
      // known.
      if (text === undefined) return '';
      memory.set(k, text);
      return text;
    } catch {
      return '';
    }
  };
  const email = (id: string) =>
    retrieve(deps.lib, 'ApplicationUsers', id, 'Email').then((u) =>
      typeof u.Email === 'string' ? u.Email : undefined,
    );
  const device = async (hardwareId: string) => {
    // odataLiteral makes the id a literal of the filter language first, then the whole expression
    // is encoded for the query string. In the other order the encoding would become part of the
    // value compared.
    const filter = encodeURIComponent(`HardwareId eq ${odataLiteral(hardwareId)}`);
    const rows = await deps.lib.retrieveAll('Devices', `$filter=${filter}&$select=Parameters&$top=1`);
    return rows.length === 1 && typeof rows[0].Parameters === 'string' ? rows[0].Parameters : undefined;
  };
  // The look-ups run side by side. A failed read has already become '' inside remembered, so one
  // failure doesn't reject the group or lose the other two texts.
  const [createdBy, modifiedBy, deviceText] = await Promise.all([
    remembered(f.CreatedBy, email),
    remembered(f.ModifiedBy, email),
    remembered(f.HardwareId, device),
  ]);
  return { createdBy, modifiedBy, device: deviceText };
}

/**
 * The parent screen comes as a function because createFeedbacks builds this tab inside the call
 * whose result becomes that screen. Calling it later, after a message change, finds the finished
 * object.
 */
function messagesTab(deps: ConsoleDeps, screen: () => ConsoleScreen): DetailTab {
  const { common, lib } = deps;
  return {
    title: 'Messages',
    build(container, feedback) {
      const feedbackId = String(feedback.Id);
      // One mark for each opened thread: the resolve button sets it, and onChanged reads and
      // clears it at the next creation or deletion.
      let resolveMark = false;
      const area = common.textareaGridEditor();
      deps.createGrid(container, {
        id: `feedbackmessages-${feedbackId}`,
        source: lib.Feedback.FeedbackMessages.dataSource({ pageSize: 10 }),
        pageSize: 10,
        fixedFilter: { field: 'Feedback_Id', operator: 'eq', value: feedbackId },
        columns: [
          { field: 'Id', hidden: true, readOnly: true },
          { field: 'Text', editor: area, template: common.textareaGridTemplate('Text') },
          { field: 'Author' },
        ],
        toolbar: { create: true, excel: true, pdf: true },
        editor: {
          window: common.windowGrid('Feedback Messages'),
          newRecord: () => ({ Text: '', Author: authorOf(deps.currentUser()) }),
          onOpen: (form) => {
            common.editGrid(form, 'FeedbackMessages', false, true);
            // The closing button belongs to new messages; editing an existing one offers just the
            // form's usual buttons.
            if (!form.isNew) return;
            form.addButton(
              RESOLVE_AND_CLOSE,
              () => {
                // The value being typed is taken before the message is saved.
                (document.activeElement as HTMLElement | null)?.blur();
                resolveMark = true;
                void form.save();
              },
              { icon: successOutline, place: 'before-cancel', className: 'zav-console-extra zav-resolve' },
            );
          },
          beforeSave: (record, form) => {
            common.saveGrid(record);
            // Ties a new message to this feedback. An existing one needs no such step, since the
            // fixed filter has already matched it by Feedback_Id.
            if (form.isNew) record.Feedback_Id = feedbackId;
          },
        },
        onChanged: (change, _record, grid) => {
          // Editing a message leaves the thread's length as it was, so the feedback record needs
          // no update.
          if (change === 'update') return;
          const values = feedbackChange(grid.total(), resolveMark);
          // Cleared before the update is sent, so that the next change starts unmarked; values
          // already holds the outcome for this one.
          resolveMark = false;
          // The record is updated first and the parent row follows in the success callback, so a
          // failed update shows an alert and leaves the row as it was.
          lib.updateRecord(
            feedbackId,
            values,
            'Feedbacks',
            () => screen().grid?.updateRow(feedbackId, values),
            (err) => deps.alert(feedbackUpdateFailure(feedbackId, err.message)),
          );
        },
        saveFile: deps.saveFile,
        alert: deps.alert,
      });
    },
  };
}

function detailsTab(deps: ConsoleDeps): DetailTab {
  return {
    title: 'Details',
    build(container, feedback) {
      // Nothing is added to the container until all three look-ups have settled.
      void detailsLookups(deps, feedback).then((found) => {
        const table = document.createElement('table');
        table.className = 'zav-feedback-details';
        // Just this fixed markup goes through innerHTML. The feedback's own values enter through
        // textContent below, so any tags in them appear as plain text.
        table.innerHTML = '<thead><tr><th>Screenshot</th><th>Information</th></tr></thead>';
        const row = table.createTBody().insertRow();
        const shot = row.insertCell();
        const info = row.insertCell();
        const pre = document.createElement('pre');
        pre.className = 'zav-json-block zav-selectable';
        pre.textContent = indentJson(JSON.stringify(feedbackDetails(feedback, found)));
        info.appendChild(pre);
        const url = typeof feedback.ImageUrl === 'string' ? feedback.ImageUrl : '';
        // Not awaited: the table is appended at once and the image fills its cell when it arrives.
        if (url) void screenshot(deps, shot, url);
        container.appendChild(table);
      });
    },
  };
}

/** The screenshot, fetched with the bearer header, as a link opening it in a window of its own. */
async function screenshot(deps: ConsoleDeps, cell: HTMLElement, url: string): Promise<void> {
  try {
    // An img element can't send an Authorization header, so an address that needs the bearer token
    // is fetched by script; any other is used directly.
    const src = needsBearer(url) ? await fetchAuthImage(url, { token: deps.token() }) : url;
    const link = document.createElement('a');
    link.href = src;
    link.target = '_blank';
    link.rel = 'noopener';
    const img = document.createElement('img');
    img.src = src;
    img.alt = 'Screenshot';
    img.className = 'zav-feedback-screenshot';
    link.appendChild(img);
    // Attached last, so a failed fetch leaves the cell empty and the details beside it untouched.
    cell.appendChild(link);
  } catch (e) {
    console.warn('feedback screenshot', e);
  }
}

export function createFeedbacks(deps: ConsoleDeps): ConsoleScreen {
  const { lib } = deps;
  const screen: ConsoleScreen = consoleScreen('Feedbacks', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-feedbacks-grid',
    source: lib.Feedback.Feedbacks.dataSource(),
    columns: [
      { field: 'Id', hidden: true },
      { field: 'Text' },
      { field: 'AssignedToUserId', hidden: true },
      { field: 'Author' },
      { field: 'CommentsCount', type: 'number' },
      { field: 'ImageUrl', hidden: true },
      { field: 'State', template: (r) => escapeHtml(consoleStateText(r.State)) },
      { field: 'AppId', hidden: true },
      { field: 'AppVersion' },
      { field: 'HeightInPixels', hidden: true },
      { field: 'Model' },
      { field: 'OSVersion', hidden: true },
      { field: 'HardwareId', hidden: true },
      { field: 'WidthInPixels', hidden: true },
    ],
    toolbar: { excel: true, pdf: true },
    detail: { tabs: [messagesTab(deps, () => screen), detailsTab(deps)] },
  }));
  return screen;
}
