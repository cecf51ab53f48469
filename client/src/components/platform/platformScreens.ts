/**
 * The in-app platform screens: "SQL Views" (`app.zav.platform.sqlViews`, the company's views with
 * their parameters and versions), "SQL Parameters" (`sqlParameters`), "Changes history"
 * (`changesHistory`) and "Feedback" (`feedback`, read-only). Each builds its grid, in the phone
 * form of the console grid, at its first show and keeps it.
 */
import type { ScreenModel } from '../../app/app';
import type {
  ConsoleColumn,
  ConsoleGridHandle,
  ConsoleGridOptions,
  DetailTab,
  Row,
} from '../../kit/consoleGrid';
import { indentJson, mountMultiSelect, shortText, escapeHtml } from '../../kit/consoleCommon';
import { formatValue } from '../../helpers/format';
import type { ConsoleDeps } from './admin/consoleScreen';
import { sqlParameterTypes, versionSaveRules } from './admin/sqlViews';

export const SQL_PARAMETERS_ROUTE = '#components/platform/sqlParametersView.html';
/**
 * Shown when the view itself was saved but the separate request that assigns its parameters
 * failed.
 */
export const ASSIGNMENT_FAILED = 'Error saving SqlParameters !!!';

/** What the in-app screens take from the running app beyond the console's parts. */
export interface PlatformScreenDeps extends ConsoleDeps {
  navigate(route: string): void;
  /**
   * Called from a screen's `onInit` with the view id of its page.
   */
  addSwipeView(viewId: string): void;
  showLoading(): void;
  hideLoading(): void;
  openLink(url: string): void;
  /** Asks before a record is removed. */
  confirmDelete(): Promise<boolean>;
}

export interface PlatformGridScreen extends ScreenModel {
  /**
   * Stays undefined until the first show has resolved its options; afterwards the same handle is
   * kept.
   */
  grid: ConsoleGridHandle | undefined;
  /**
   * Must be set before `onShow` runs, because without a host element a show builds nothing.
   */
  host: HTMLElement | undefined;
  onInit(): void;
  onShow(): void;
  /** The footer's "Ανανέωση": reads the grid's data again. */
  refresh(): void;
}

/**
 * A failed read or write as its alert says it: the answer's message when it carries one, else the
 * failure's details as JSON text.
 */
export function failureText(err: unknown): string {
  // Anything can be thrown, `null` included, so every access below is optional.
  const e = err as { responseJSON?: any; message?: string } | null;
  // A nested `error.message` comes before a top-level `message`. The top-level one is read only
  // when the nested one is null or missing, not when it is empty.
  const message = e?.responseJSON?.error?.message ?? e?.responseJSON?.message;
  if (typeof message === 'string' && message) return message;
  // Without a usable message the whole answer is shown. With no answer either, the error's message
  // or its text form is wrapped: a thrown `null` gives `{"message":"null"}`.
  return JSON.stringify(e?.responseJSON ?? { message: e?.message ?? String(err) });
}

/** A JSON text indented by 4 spaces in a pre-formatted block (the text itself when not JSON). */
function jsonViewer(text: (row: Row) => string) {
  // Returns the viewer a column calls with its form; the text is computed from the record at that
  // moment, not when the column is defined.
  return (ctx: { container: HTMLElement; form: { record: Row } }) => {
    const pre = document.createElement('pre');
    pre.className = 'zav-json-block zav-selectable';
    // Set as text content, so markup inside the stored JSON is displayed and not interpreted.
    pre.textContent = indentJson(text(ctx.form.record));
    ctx.container.appendChild(pre);
  };
}

/**
 * Like `jsonViewer`, but shows the text unchanged in a read-only span.
 */
function textViewer(text: (row: Row) => string) {
  return (ctx: { container: HTMLElement; form: { record: Row } }) => {
    const span = document.createElement('span');
    span.className = 'zav-console-readonly';
    span.textContent = text(ctx.form.record);
    ctx.container.appendChild(span);
  };
}

/** The options every in-app platform grid shares: its phone form, failures told by an alert. */
function inAppGrid(deps: PlatformScreenDeps, o: ConsoleGridOptions): ConsoleGridOptions {
  // The caller's options are spread last and so win over these defaults. The changes history turns
  // `columnMenu` back on this way, and the SQL views replace `onFailure`.
  return {
    auditColumns: false,
    columnMenu: false,
    phoneForm: true,
    onFailure: (err) => deps.alert(failureText(err)),
    ...o,
  };
}

/**
 * Builds the screen object the create functions below return. `options` is called at a show, not
 * at creation, so it can read the signed-in user or load data first. When it resolves to undefined
 * no grid is made, and a later show calls it again.
 */
function gridScreen(
  deps: PlatformScreenDeps,
  options: () => ConsoleGridOptions | Promise<ConsoleGridOptions | undefined>,
  init: (screen: PlatformGridScreen) => void = () => undefined,
): PlatformGridScreen {
  // Set while options are being resolved, so a second show during an asynchronous load doesn't
  // start another build.
  let building = false;
  const screen: PlatformGridScreen = {
    grid: undefined,
    host: undefined,
    onInit: () => init(screen),
    onShow() {
      // The grid is built once: later shows leave it as it is, with its data, until `refresh` is
      // called.
      if (screen.grid || building || !screen.host) return;
      building = true;
      // `Promise.resolve` lets options be given directly or as a promise, so both kinds take the
      // same path, and the grid appears after `onShow` has returned.
      void Promise.resolve(options())
        .then((o) => {
          if (o && screen.host && !screen.grid) screen.grid = deps.createGrid(screen.host, o);
        })
        .finally(() => (building = false));
    },
    // Does nothing before the grid exists, for instance while the users list of the changes
    // history is still loading.
    refresh: () => void screen.grid?.refresh(),
  };
  return screen;
}

/**
 * Row command settings shared by the editable grids; the confirmation goes through a function, so
 * the app is asked at the moment of removal.
 */
const commands = (deps: PlatformScreenDeps) => ({ width: 260, confirmDelete: () => deps.confirmDelete() });

// ---- SQL views ------------------------------------------------------------------------------

/** The company of the signed-in user: the part of the e-mail after the at sign. */
export const companyOf = (email: string): string => email.slice(email.indexOf('@') + 1);

/** The names of a view's parameters joined by ","; nothing without any. */
export function parameterNames(view: Row): string {
  // A view read without the expansion, or a new one, has no array here and counts as having no
  // parameters.
  const list = Array.isArray(view.SqlParameters) ? (view.SqlParameters as Row[]) : [];
  // A parameter without a name keeps its place as an empty text: names `A`, missing and `B` give
  // `A,,B`.
  return list.map((p) => String(p.Name ?? '')).join(',');
}

/** The pending assignment of the view being saved: taken by the next create or update answer. */
export interface PendingAssignment {
  /**
   * The id of an existing view, or an empty text for a new one, whose id is known only from the
   * create answer.
   */
  key: string;
  ids: string[];
}

/**
 * Before a view is sent: its parameter choice, when the editor changed it, becomes the pending
 * assignment; neither the choice nor the expanded parameters go out as fields of the view.
 */
export function takeAssignment(record: Row, chosen: string[] | undefined): PendingAssignment | undefined {
  // Changes the record in place. An empty id is removed, so it isn't sent as if it were a real
  // key.
  if (record.Id === '') delete record.Id;
  delete record._SqlParameterIds;
  delete record.SqlParameters;
  // Only an absent choice means untouched. An empty array passes this test and produces an
  // assignment with no ids, which is how removing every parameter is saved.
  if (!chosen) return undefined;
  // The ids are copied, so later changes to the editor's array don't reach the pending assignment.
  // `{ Id: 'v1' }` with `['b']` gives key `v1` and ids `['b']`; a new view gives an empty key.
  return { key: record.Id === undefined ? '' : String(record.Id), ids: [...chosen] };
}

/**
 * The tab under a SQL view that lists its versions, newest version first, in a grid of its own
 * that can create and edit them.
 */
function versionsDetail(deps: PlatformScreenDeps): DetailTab {
  const { common, lib } = deps;
  return {
    title: 'Sql View Versions',
    build(container, view) {
      // The view's id is part of the grid id, which keeps the grids of several opened views apart,
      // and is also the filter value and the argument of the save rules.
      const viewId = String(view.Id);
      deps.createGrid(
        container,
        inAppGrid(deps, {
          id: `platform-sqlviewversions-${viewId}`,
          source: lib.Data.SqlViewVersions.dataSource({
            sort: [{ field: 'Version', dir: 'desc' }],
            pageSize: 20,
          }),
          pageSize: 20,
          initialSort: [{ field: 'Version', dir: 'desc' }],
          fixedFilter: { field: 'SqlView_Id', operator: 'eq', value: viewId },
          columns: [
            { field: 'Version', title: 'Version' },
            {
              field: 'SelectScript',
              title: 'Select Script',
              // The shortened script is escaped, because a template returns markup and SQL may
              // well contain `<` or `&`.
              template: (r) => escapeHtml(shortText(r.SelectScript)),
              editor: common.textareaGridEditor(),
            },
          ],
          toolbar: { create: true },
          commands: commands(deps),
          editor: {
            window: { title: 'Sql View Version' },
            newRecord: () => ({ Version: '', SelectScript: '' }),
            ...versionSaveRules(common, viewId),
          },
          saveFile: deps.saveFile,
          alert: deps.alert,
        }),
      );
    },
  };
}

/**
 * Saving a view takes two requests. `beforeSave` strips the parameter choice from the record and
 * keeps it in `pending`, the grid sends the view, and `afterAnswer` then assigns the parameters
 * under the view's id. The order matters, since a new view has no id before its answer.
 */
export function createSqlViewsScreen(deps: PlatformScreenDeps) {
  const { common, lib } = deps;
  // Holds at most one choice, between `beforeSave` and the answer. Both the success and the
  // failure path clear it, so it can't be applied to a later save.
  let pending: PendingAssignment | undefined;
  // The distinct types already in use, grouped and sorted by the platform; a null or empty type is
  // dropped.
  const typeSuggestions = async () =>
    (await lib.retrieveAll('SqlViews', '$apply=groupby((Type))&$orderby=Type asc'))
      .map((r) => String(r.Type ?? ''))
      .filter(Boolean);
  // Offers parameters by name, grouped by type, with the id as the stored value; the query asks
  // for up to 200.
  const parameterChoices = async () =>
    (await lib.retrieveAll('SqlParameters', '$select=Id,Name,Type&$top=200')).map((p) => ({
      value: String(p.Id),
      text: String(p.Name ?? ''),
      group: String(p.Type ?? ''),
    }));

  const afterAnswer = (change: string, record: Row, grid: ConsoleGridHandle) => {
    // A removal has no parameters to assign and leaves `pending` alone.
    if (change === 'delete') return;
    // Taken and cleared before the next request starts, so a further answer can't send the same
    // assignment twice.
    const p = pending;
    pending = undefined;
    if (!p) return;
    // A create takes the id from the answer: a pending key of `''` and an answered id `v9` assign
    // to `v9`. An update uses the key remembered before sending.
    const key = change === 'create' && record.Id ? String(record.Id) : p.key;
    // With neither an answered id nor a remembered key there is no view to assign to, and the
    // choice is dropped.
    if (!key) return;
    // The grid is read again only after the assignment succeeded, because its parameters column
    // still shows the earlier expansion until then. A failure is only told, as the view itself is
    // already saved.
    lib.Data.SqlViews.setSqlParameters(key, p.ids).then(
      () => void grid.refresh(),
      () => deps.alert(ASSIGNMENT_FAILED),
    );
  };

  const columns: ConsoleColumn[] = [
    { field: 'Company', title: 'Company', hidden: true, editor: common.readOnlyTextGridEditor() },
    { field: 'Name', title: 'Name' },
    { field: 'Type', title: 'Type', editor: common.suggestGridEditor(typeSuggestions) },
    {
      field: 'SqlParameters',
      title: 'Sql Parameters',
      template: (r) => escapeHtml(parameterNames(r)),
      // The column's value is a list of expanded parameter objects, while the multi-select works
      // with ids, so the two are kept in separate fields.
      editor: (ctx) => {
        // A new view has no array yet and starts with nothing chosen.
        const present = Array.isArray(ctx.getValue())
          ? (ctx.getValue() as Row[]).map((p) => String(p.Id))
          : [];
        mountMultiSelect(ctx.container, {
          label: 'Sql Parameters',
          load: parameterChoices,
          chosen: present,
          // Written only on a change. If the user leaves the choice alone the field stays
          // undefined and `takeAssignment` returns no assignment.
          onChange: (keys) => (ctx.form.record._SqlParameterIds = keys),
        });
      },
    },
  ];

  return gridScreen(
    deps,
    () => {
      // Read when the grid is built, so it needs a signed-in user by then. The same value filters
      // the list and fills new views, so a created view belongs to the list it was created from.
      const company = companyOf(deps.currentEmail());
      return inAppGrid(deps, {
        id: 'platform-sqlViews-grid',
        source: lib.Data.SqlViews.dataSource({ sort: [{ field: 'Name', dir: 'asc' }], pageSize: 20 }),
        pageSize: 20,
        initialSort: [{ field: 'Name', dir: 'asc' }],
        expand: 'SqlParameters($select=Id,Name)',
        fixedFilter: { field: 'Company', operator: 'eq', value: company },
        sortable: false,
        columns,
        toolbar: { create: true },
        commands: commands(deps),
        editor: {
          window: { title: 'SQL View' },
          // The company is preset because its column is hidden and read-only; without it a new
          // view would not match the fixed filter.
          newRecord: () => ({ Company: company, Name: '', Type: '' }),
          // The choice is read from the form's record, and the cleaning is done on the record
          // about to be sent.
          beforeSave: (record, form) => {
            pending = takeAssignment(record, form.record._SqlParameterIds as string[] | undefined);
          },
        },
        onChanged: afterAnswer,
        // Replaces the shared handler of `inAppGrid`, so it has to show the alert itself as well
        // as discard the choice of the failed save.
        onFailure: (err) => {
          pending = undefined;
          deps.alert(failureText(err));
        },
        detail: { tabs: [versionsDetail(deps)] },
        saveFile: deps.saveFile,
        alert: deps.alert,
      });
    },
    () => deps.addSwipeView('platform-sqlViews'),
  );
}

/**
 * Unlike the SQL views, this grid has no company filter and no second request: a parameter is
 * saved as one record, passed through the shared `saveGrid` step first.
 */
export function createSqlParametersScreen(deps: PlatformScreenDeps) {
  const { common, lib } = deps;
  return gridScreen(
    deps,
    () =>
      inAppGrid(deps, {
        id: 'platform-sqlParameters-grid',
        source: lib.Data.SqlParameters.dataSource({ sort: [{ field: 'Name', dir: 'asc' }], pageSize: 20 }),
        pageSize: 20,
        initialSort: [{ field: 'Name', dir: 'asc' }],
        columns: [
          { field: 'Name', title: 'Name' },
          { field: 'Type', title: 'Type', editor: common.comboboxGridEditorSimple(sqlParameterTypes) },
          {
            field: 'Data',
            title: 'Data',
            template: common.textareaGridTemplate('Data'),
            editor: common.textareaGridEditor(),
          },
        ],
        toolbar: { create: true },
        commands: commands(deps),
        editor: {
          window: { title: 'SQL Parameter' },
          // A new parameter starts as `Text`, so its type is never blank unless the user clears
          // it.
          newRecord: () => ({ Name: '', Type: 'Text', Data: '' }),
          beforeSave: (record) => common.saveGrid(record),
        },
        saveFile: deps.saveFile,
        alert: deps.alert,
      }),
    () => deps.addSwipeView('platform-sqlParameters'),
  );
}

// ---- Changes history ------------------------------------------------------------------------

export function createChangesHistoryScreen(deps: PlatformScreenDeps) {
  const { lib } = deps;
  // User id to e-mail, filled before the grid is built. The column functions read it when they
  // run, so they see whatever has been loaded by then.
  const emails = new Map<string, string>();
  // An id without a known user is shown as it is, and a missing creator as an empty text. The
  // cell, the filter and the viewer share this function, so they agree on what the user sees.
  const emailOf = (r: Row) => emails.get(String(r.CreatedBy ?? '')) ?? String(r.CreatedBy ?? '');
  return gridScreen(
    deps,
    async () => {
      deps.showLoading();
      try {
        // Awaited before the options are returned, so the first rows can already show e-mails
        // instead of ids.
        for (const u of await lib.User.getValuesDatasource()) emails.set(u.value, u.text);
      } catch (e) {
        // No grid this time; the next show tries again.
        console.warn('users value list', e);
        // `gridScreen` creates no grid for undefined options and resets its `building` flag, which
        // is what makes the retry possible.
        return undefined;
      } finally {
        // Runs after the early return above too, so the loading indicator doesn't stay on when the
        // users can't be read.
        deps.hideLoading();
      }
      return inAppGrid(deps, {
        id: 'platform-changes-history-grid',
        source: lib.Data.ChangesHistory.dataSource({ sort: [{ field: 'CreatedAt', dir: 'desc' }] }),
        initialSort: [{ field: 'CreatedAt', dir: 'desc' }],
        sortable: false,
        columnMenu: true,
        deviceFilters: true,
        viewOnHold: true,
        editColumn: false,
        columns: [
          { field: 'ChangeType', title: 'Change Type', filterRow: true },
          { field: 'ContentType', title: 'Content Type', filterRow: true },
          { field: 'SearchData', title: 'Search Data', filterRow: true },
          {
            field: 'CreatedBy',
            title: 'Created By',
            filterRow: true,
            minGridWidth: 500,
            // E-mails and raw ids are escaped here because a template returns markup; the viewer
            // sets plain text and needs no escaping.
            template: (r) => escapeHtml(emailOf(r)),
            filterText: emailOf,
            viewer: textViewer(emailOf),
          },
          {
            field: 'ObjectData',
            title: 'Object Data',
            hidden: true,
            viewer: jsonViewer((r) => String(r.ObjectData ?? '')),
          },
        ],
        editor: { window: { title: 'Changes history' } },
        saveFile: deps.saveFile,
        alert: deps.alert,
      });
    },
    () => deps.addSwipeView('platform-changes-history'),
  );
}

// ---- Feedback ------------------------------------------------------------------------------

export const SHOW_IMAGE = 'Εμφάνιση';

/** The device and app details a feedback carries, as its "System Info". */
export function systemInfo(f: Row): Row {
  // The keys are always present, with undefined for a missing detail. `JSON.stringify` drops
  // those, so a feedback with only `Model: 'iPhone'` is shown as `{"Model":"iPhone"}`.
  return {
    Model: f.Model,
    OSVersion: f.OSVersion,
    HardwareId: f.HardwareId,
    WidthInPixels: f.WidthInPixels,
    HeightInPixels: f.HeightInPixels,
    AppId: f.AppId,
    AppVersion: f.AppVersion,
  };
}

/**
 * The tab under a feedback with its messages, limited by a fixed filter to that feedback; no
 * create toolbar or row commands are given.
 */
function messagesDetail(deps: PlatformScreenDeps): DetailTab {
  const { lib } = deps;
  return {
    title: 'Messages',
    build(container, feedback) {
      deps.createGrid(
        container,
        inAppGrid(deps, {
          id: `platform-feedback-messages-${String(feedback.Id)}`,
          source: lib.Feedback.FeedbackMessages.dataSource({ pageSize: 100 }),
          pageSize: 100,
          select: 'Id,CreatedAt,Text,Author',
          fixedFilter: { field: 'Feedback_Id', operator: 'eq', value: String(feedback.Id) },
          pagerWhenNeeded: true,
          columns: [
            { field: 'CreatedAt', title: 'Created At', type: 'datetime', format: 'date' },
            { field: 'Text', title: 'Text' },
            { field: 'Author', title: 'Author', minGridWidth: 500 },
          ],
          saveFile: deps.saveFile,
          alert: deps.alert,
        }),
      );
    },
  };
}

/**
 * Shows the feedbacks without a create toolbar or row commands. Details that don't fit a phone
 * row, such as the author, system info and image, are hidden columns, some with a viewer of their
 * own.
 */
export function createFeedbackScreen(deps: PlatformScreenDeps) {
  const { lib } = deps;
  return gridScreen(
    deps,
    () =>
      inAppGrid(deps, {
        id: 'platform-feedback-grid',
        source: lib.Feedback.Feedbacks.dataSource(),
        sortable: false,
        viewOnHold: true,
        editColumn: false,
        rowTapTogglesDetail: true,
        columns: [
          {
            field: 'CreatedAt',
            title: 'Created At',
            type: 'datetime',
            format: 'date',
            viewer: textViewer((r) => formatValue(r.CreatedAt, 'date')),
          },
          { field: 'Text', title: 'Text' },
          { field: 'State', title: 'State' },
          { field: 'CommentsCount', title: 'Cnt', type: 'number', width: 50 },
          { field: 'Author', title: 'Author', hidden: true },
          {
            field: 'SystemInfo',
            title: 'System Info',
            hidden: true,
            // The device details come from the feedback record, so the JSON is escaped before it
            // is used as markup.
            template: (r) => escapeHtml(JSON.stringify(systemInfo(r))),
            viewer: jsonViewer((r) => JSON.stringify(systemInfo(r))),
          },
          {
            field: 'ImageUrl',
            title: 'Image',
            hidden: true,
            // Shows a link instead of the picture, so the image is fetched only when the user asks
            // for it.
            viewer: (ctx) => {
              const url = String(ctx.form.record.ImageUrl ?? '');
              // A null, missing or empty address ends here with a dash and no link.
              if (!url) {
                ctx.container.textContent = '-';
                return;
              }
              const link = document.createElement('a');
              link.href = '#';
              link.className = 'zav-feedback-image-link';
              link.textContent = SHOW_IMAGE;
              link.addEventListener('click', (e) => {
                // Without this the `#` target would change the page's hash when the link is
                // tapped.
                e.preventDefault();
                // The address goes to the app's own link opener rather than into `href`.
                deps.openLink(url);
              });
              ctx.container.appendChild(link);
            },
          },
        ],
        editor: { window: { title: 'Feedback' } },
        detail: { tabs: [messagesDetail(deps)] },
        saveFile: deps.saveFile,
        alert: deps.alert,
      }),
    () => deps.addSwipeView('platform-feedback'),
  );
}

export type PlatformScreens = {
  sqlViews: PlatformGridScreen;
  sqlParameters: PlatformGridScreen;
  changesHistory: PlatformGridScreen;
  feedback: PlatformGridScreen;
};
