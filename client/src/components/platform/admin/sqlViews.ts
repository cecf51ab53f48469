/*
 * Builds the admin screen for SQL views, where a view's detail has two tabs: its versions and its
 * parameters. Both tabs build their grid for the view whose detail is opened and take its Id from
 * that row. Versions belong to one view, so their grid is filtered by it and new ones are tied to
 * it through versionSaveRules. Parameters are listed unfiltered, and which of them belong to the
 * view is expressed by the ticked rows, written back as a set by a toolbar button.
 */
import type { Common } from '../../../kit/consoleCommon';
import type { DetailTab, EditorOptions } from '../../../kit/consoleGrid';
import { checkSelectScript } from '../../../platform/selectScript';
import {
  answerText,
  consoleScreen,
  selectLinked,
  type ConsoleDeps,
  type ConsoleScreen,
} from './consoleScreen';

/**
 * The choices for a parameter's Type. New parameters start as 'Text', so that entry must stay in
 * step with newRecord in the parameters tab.
 */
export const sqlParameterTypes = ['Text', 'Date', 'Query'];

/**
 * The name is that of the view whose parameters were being saved, not of a parameter.
 */
export const sqlParametersSaveFailure = (name: string, answer: string) =>
  `Σφάλμα αποθήκευσης SqlParameters(${name})!!! Μήνυμα: ${answer}`;

/**
 * How a version of a view is saved, in the console and in the app alike: the grid's own save step,
 * a new version tied to the view whose detail it was made in (not editable), and its select
 * script checked by the SQL parser before it is sent.
 */
export function versionSaveRules(
  common: Common,
  viewId: string,
): Pick<EditorOptions, 'beforeSave' | 'validate'> {
  // Both rules come as one object to be spread into a grid's editor options. A beforeSave or
  // validate written after the spread would replace the one from here.
  return {
    // The view's Id is written after the common save step, so it has the last word on a new
    // record. An existing version is left with the link it has.
    beforeSave: (record, form) => {
      common.saveGrid(record);
      if (form.isNew) record.SqlView_Id = viewId;
    },
    // The test is for the key, not for its value. A record of { Version: '2' } carries no script
    // and passes with null, while { SelectScript: '' } still goes to the parser.
    validate: (record) => ('SelectScript' in record ? checkSelectScript(record.SelectScript) : null),
  };
}

/** The versions of one view: its select scripts, each checked by the SQL parser before it is sent. */
function versionsTab(deps: ConsoleDeps): DetailTab {
  const { common, lib } = deps;
  return {
    title: 'Sql View Versions',
    build(container, view) {
      // The Id as text serves three ends: the grid's own id, the fixed filter and the link of new
      // versions. A view with Id 7 gives the grid id sqlviewversions-7, so the grids of two views
      // do not share an id.
      const viewId = String(view.Id);
      deps.createGrid(container, {
        id: `sqlviewversions-${viewId}`,
        source: lib.Data.SqlViewVersions.dataSource({ pageSize: 10 }),
        pageSize: 10,
        fixedFilter: { field: 'SqlView_Id', operator: 'eq', value: viewId },
        columns: [
          { field: 'Id', hidden: true, readOnly: true },
          { field: 'Version' },
          {
            field: 'SelectScript',
            template: common.textareaGridTemplate('SelectScript'),
            editor: common.textareaGridEditor(),
          },
          { field: 'SqlView_Id', hidden: true, readOnly: true },
        ],
        toolbar: { create: true, excel: true, pdf: true },
        editor: {
          window: common.windowGrid('Sql View Versions'),
          // The link is filled in from the start, so the new record already matches the grid's
          // fixed filter; beforeSave sets it once more when saving.
          newRecord: () => ({ Version: '', SelectScript: '', SqlView_Id: viewId }),
          onOpen: (form) => common.editGrid(form, 'SqlViewVersions', false, true),
          ...versionSaveRules(common, viewId),
        },
        saveFile: deps.saveFile,
        alert: deps.alert,
      });
    },
  };
}

/** All parameters, the view's own ticked; the save button makes the ticked ones the view's. */
function parametersTab(deps: ConsoleDeps): DetailTab {
  const { common, lib } = deps;
  return {
    title: 'Sql Parameters',
    build(container, view) {
      // No filter uses this Id: the grid lists the same parameters for any view, so editing one
      // here edits the shared record. The Id picks which rows get ticked and whose set is saved.
      const viewId = String(view.Id);
      // The name appears only in the button's text and the failure message; a view without one
      // gives empty brackets.
      const name = String(view.Name ?? '');
      deps.createGrid(container, {
        id: `sqlparameters-${viewId}`,
        source: lib.Data.SqlParameters.dataSource(),
        selectable: true,
        columns: [
          { field: 'Id', hidden: true, readOnly: true },
          { field: 'Name' },
          { field: 'Type', width: 120, editor: common.comboboxGridEditorSimple(sqlParameterTypes) },
          {
            field: 'Data',
            template: common.textareaGridTemplate('Data'),
            editor: common.textareaGridEditor(),
          },
        ],
        toolbar: {
          create: true,
          excel: true,
          pdf: true,
          items: [
            {
              id: 'saveSqlParameters',
              text: `Αποθήκευση SqlParameters(${name})`,
              icon: '✔',
              click: (grid) => {
                // The keys are read at the click and sent as one complete list, so with nothing
                // ticked an empty list goes out. Success changes nothing on screen; a failure is
                // shown with the view's name.
                lib.Data.SqlViews.setSqlParameters(viewId, grid.selectedKeys()).catch((err) =>
                  deps.alert(sqlParametersSaveFailure(name, answerText(err))),
                );
              },
            },
          ],
        },
        editor: {
          window: common.windowGrid('Sql Parameters'),
          newRecord: () => ({ Name: '', Type: 'Text', Data: '' }),
          onOpen: (form) => common.editGrid(form, 'SqlParameters', true, true),
          beforeSave: (record) => common.saveGrid(record),
        },
        onDataBound: selectLinked(lib, 'SqlViews', viewId, 'SqlParameters'),
        saveFile: deps.saveFile,
        alert: deps.alert,
      });
    },
  };
}

/**
 * Both tabs are made once with the screen, but their grids are created later, when build is called
 * with a container and a view.
 */
export function createSqlViews(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  return consoleScreen('SQL Views', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-sqlviews-grid',
    source: lib.Data.SqlViews.dataSource(),
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'Name' },
      { field: 'Type' },
      { field: 'Company' },
    ],
    toolbar: { create: true, excel: true, pdf: true },
    editor: {
      window: common.windowGrid('Sql Views'),
      newRecord: () => ({ Name: '', Type: '', Company: '' }),
      onOpen: (form) => common.editGrid(form, 'SqlViews', false, true),
      beforeSave: (record) => common.saveGrid(record),
    },
    detail: { tabs: [versionsTab(deps), parametersTab(deps)] },
  }));
}
