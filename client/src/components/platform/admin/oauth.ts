/*
 * Builds the grids of OAuth clients and of issued refresh tokens, and the special editor for a
 * client's secret. The editor's input and the form hold the same value: typing writes to the form,
 * and the pop-up's tools write to the form rather than to the input. Tokens can't be created here,
 * so their screen has neither a create button nor a blank record.
 */
import type { EditorForm, FieldEditor } from '../../../kit/consoleGrid';
import { infoButton, openPopup } from '../../../kit/consoleCommon';
import { consoleScreen, type ConsoleDeps, type ConsoleScreen } from './consoleScreen';

/**
 * "Hash secret": the field's text hashed by the platform. An empty field sends nothing; a failed
 * call changes nothing.
 */
export async function hashSecret(deps: ConsoleDeps, form: EditorForm): Promise<void> {
  const text = form.getValue('Secret');
  // Stops before the request, so the platform isn't asked to hash an empty or non-text value.
  if (typeof text !== 'string' || text === '') return;
  try {
    const reply = await deps.lib.OAuth.Clients.hashMessage(text);
    // The hash replaces the typed text in the same field, and each press works on whatever the
    // field then holds. A reply without a text value leaves it alone.
    if (typeof reply?.value === 'string') form.setValue('Secret', reply.value);
  } catch (e) {
    console.warn('hash secret', e);
  }
}

/**
 * The secret's editor: a required text field; for a new client with an information icon whose
 * pop-up offers "Generate Guid" and "Hash secret".
 */
export function secretEditor(deps: ConsoleDeps): FieldEditor {
  return (ctx) => {
    const input = document.createElement('input');
    input.type = 'text';
    input.required = true;
    input.value = String(ctx.getValue() ?? '');
    input.addEventListener('input', () => ctx.setValue(input.value));
    // The other direction: on 'zav-value' the input rereads the form's value, so a generated Guid
    // or a hash can appear without being typed. Assigning input.value fires no 'input' event, so
    // the two listeners don't set each other off.
    ctx.container.addEventListener('zav-value', () => (input.value = String(ctx.getValue() ?? '')));
    ctx.container.appendChild(input);
    // An existing client gets the plain field; everything below is for new ones.
    if (!ctx.form.isNew) return;
    input.classList.add('zav-inline-90');
    const icon = infoButton('Secret tools');
    icon.addEventListener('click', () => {
      const box = document.createElement('div');
      // With 'contents' the wrapper has no box of its own, so the pop-up lays out the two buttons
      // as if they were its direct children.
      box.style.display = 'contents';
      const guid = document.createElement('button');
      // A button inside a form submits it by default; type 'button' keeps this tool, and the next,
      // from doing so.
      guid.type = 'button';
      guid.textContent = '+ Generate Guid';
      guid.addEventListener('click', () => ctx.form.setValue('Secret', deps.newGuid()));
      const hash = document.createElement('button');
      hash.type = 'button';
      hash.textContent = 'ƒ Hash secret';
      hash.addEventListener('click', () => void hashSecret(deps, ctx.form));
      box.append(guid, hash);
      openPopup(icon, 150, 65, 'top', box, 'zav-secret-pop');
    });
    ctx.container.appendChild(icon);
  };
}

export const applicationTypes = ['JavaScript', 'NativeConfidential'];

export function createClients(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  // Kept in a variable because the grid reads from it and newRecord asks it for the blank client.
  const source = lib.OAuth.Clients.dataSource();
  return consoleScreen('Clients', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-clients-grid',
    source,
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'Name', width: 150 },
      { field: 'Secret', width: 100, editor: secretEditor(deps) },
      { field: 'Descr' },
      { field: 'ApplicationType', editor: common.comboboxGridEditorSimple(applicationTypes) },
      { field: 'Active', type: 'boolean', width: 100, template: common.checkboxGridTemplate('Active') },
      { field: 'RefreshTokenLifeTime', type: 'number', format: 'quantity' },
    ],
    toolbar: { create: true, excel: true, pdf: true },
    editor: {
      window: common.windowGrid('Clients'),
      newRecord: () => source.newRecord(),
      onOpen: (form) => common.editGrid(form, 'Clients', false, true),
      beforeSave: (record) => common.saveGrid(record),
    },
  }));
}

/** "Refresh Tokens": issued by the token service; deleting one revokes it. */
export function createRefreshTokens(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  return consoleScreen('Refresh Tokens', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-refreshtokens-grid',
    source: lib.OAuth.RefreshTokens.dataSource(),
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'Token' },
      { field: 'Subject', width: 200 },
      { field: 'ClientName', width: 150 },
      { field: 'IssuedAt', type: 'datetime', width: 160 },
      { field: 'ExpiresAt', type: 'datetime', width: 160 },
      { field: 'ProtectedTicket', hidden: true },
    ],
    toolbar: { excel: true, pdf: true },
    editor: {
      window: common.windowGrid('Refresh Tokens'),
      onOpen: (form) => common.editGrid(form, 'RefreshTokens', false, true),
    },
  }));
}
