/*
 * Builds two console grids, one of connection servers and one of gateway releases. Both hand
 * consoleScreen a callback that spreads the shared basics first and then sets its own id, source,
 * columns, toolbar and editor, so a screen's own entries win over the basics. The first can add
 * records, taking the blank one from its source and passing the record through saveGrid before it
 * is saved; the second has no create button and so supplies no blank record.
 */
import { consoleScreen, type ConsoleDeps, type ConsoleScreen } from './consoleScreen';

/** "DataGateways": the companies' connection servers; the password can be typed, never read. */
export function createDataGateways(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  // Made outside the callback because the grid and newRecord below must use the same source: the
  // blank record comes from the set the grid shows.
  const source = lib.Data.DataGateways.dataSource();
  const check = common.checkboxGridTemplate;
  return consoleScreen('DataGateways', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-datagateways-grid',
    source,
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'Company', width: 200 },
      { field: 'HasLocal', type: 'boolean', width: 120, template: check('HasLocal') },
      { field: 'HasHttps', type: 'boolean', width: 120, template: check('HasHttps') },
      { field: 'LocalUrl', hidden: true },
      { field: 'ExternalUrl' },
      { field: 'GatewayUsername', hidden: true },
    ],
    toolbar: { create: true, excel: true, pdf: true },
    editor: {
      window: common.windowGrid('DataGateways'),
      newRecord: () => source.newRecord(),
      writeOnly: [{ field: 'GatewayPassword' }],
      onOpen: (form) => common.editGrid(form, 'DataGateways', false, true),
      beforeSave: (record) => common.saveGrid(record),
    },
  }));
}

export const gatewayVersionTypes = ['SQL', 'Oracle', 'Other'];

/** "DataGateway Versions": releases are recorded elsewhere; here they are edited and deleted. */
export function createDataGatewayVersions(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  return consoleScreen('DataGateway Versions', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-datagatewayversions-grid',
    source: lib.Data.DataGatewayVersions.dataSource(),
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'VersionNumber', width: 150 },
      { field: 'ReleaseUrl', hidden: true },
      { field: 'ReleaseNotesUrl' },
      { field: 'Type', editor: common.comboboxGridEditorSimple(gatewayVersionTypes) },
    ],
    toolbar: { excel: true, pdf: true },
    editor: {
      window: common.windowGrid('DataGateway Versions'),
      onOpen: (form) => common.editGrid(form, 'DataGatewayVersions', true, true),
    },
  }));
}
