/*
 * Builds three admin screens over platform data: e-mail templates, lists of values and the history
 * of changes. Each factory hands consoleScreen a callback that extends the shared basics with its
 * own source, columns, toolbar and editor. On opening, a form goes through the common editGrid
 * step, and a record about to be saved goes through saveGrid. Templates and values can be created;
 * the history has neither a create button nor a newRecord.
 */
import { consoleScreen, type ConsoleDeps, type ConsoleScreen } from './consoleScreen';

/**
 * The choices for a template's SendMode; the spelling and case here are the values the combo box
 * offers.
 */
export const sendModes = ['HTML', 'text', 'both'];
/**
 * The choices for a template's Kind, offered in the same way as the send modes.
 */
export const templateKinds = ['System', 'Custom'];

/** "Email Templates": the mails the platform sends, the HTML body in a rich-text editor. */
export function createEmailTemplates(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  // Held in a constant because it is used twice: the grid reads from it and new templates are made
  // by it. Both uses must stay on the same source.
  const source = lib.Email.EmailTemplates.dataSource();
  return consoleScreen('Email Templates', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-emailtemplates-grid',
    source,
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'Name', width: 250 },
      { field: 'FromName', width: 180 },
      { field: 'FromEmail', width: 180 },
      { field: 'ReplyToEmail', width: 180 },
      { field: 'Cc', hidden: true },
      { field: 'Bcc', hidden: true },
      { field: 'Subject' },
      { field: 'MessageHtml', hidden: true, editor: common.htmlGridEditor() },
      { field: 'MessageText', hidden: true, editor: common.textareaGridEditor() },
      { field: 'SendMode', width: 120, editor: common.comboboxGridEditorSimple(sendModes) },
      { field: 'Kind', width: 100, editor: common.comboboxGridEditorSimple(templateKinds) },
    ],
    toolbar: { create: true, excel: true, pdf: true },
    editor: {
      window: common.windowGrid('Email Templates'),
      // A new template's starting values come from the source, unlike List of Values, which spells
      // them out. Changing the columns here therefore does not change what a new template starts
      // with.
      newRecord: () => source.newRecord(),
      onOpen: (form) => common.editGrid(form, 'EmailTemplates', false, true),
      beforeSave: (record) => common.saveGrid(record),
    },
  }));
}

/** "List of Values": named values by group, the platform's own settings among them. */
export function createListOfValues(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  return consoleScreen('List of Values', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-lov-grid',
    source: lib.Data.ListOfValues.dataSource(),
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'Name', width: 150 },
      { field: 'Group' },
      { field: 'Value' },
      { field: 'Sort', type: 'number', format: 'quantity' },
    ],
    toolbar: { create: true, excel: true, pdf: true },
    editor: {
      window: common.windowGrid('List of Values'),
      // Sort starts as the number 0, not as an empty string, to agree with its numeric column. A
      // new value thus has a sort position even if the field is left alone.
      newRecord: () => ({ Name: '', Group: '', Value: '', Sort: 0 }),
      onOpen: (form) => common.editGrid(form, 'ListOfValues', false, true),
      beforeSave: (record) => common.saveGrid(record),
    },
  }));
}

/** "Changes History": what changed on the platform, the changed record as indented JSON. */
export function createChangesHistory(deps: ConsoleDeps): ConsoleScreen {
  // ObjectData is hidden in the grid and has its own JSON editor, so the changed record is meant
  // to be looked at in the form.
  const { common, lib } = deps;
  return consoleScreen('Changes History', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-changeshistory-grid',
    source: lib.Data.ChangesHistory.dataSource(),
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'ContentType' },
      { field: 'ChangeType' },
      { field: 'SearchData' },
      { field: 'ObjectData', hidden: true, editor: common.jsonGridEditor() },
    ],
    toolbar: { excel: true, pdf: true },
    editor: {
      window: common.windowGrid('Changes History'),
      // The name given here is the plural 'ChangesHistories', while the source is called
      // ChangesHistory; do not swap one for the other. The last two arguments are the ones the
      // devices form passes, where the other two screens of this group pass false and true.
      onOpen: (form) => common.editGrid(form, 'ChangesHistories', true, false),
      beforeSave: (record) => common.saveGrid(record),
    },
  }));
}
