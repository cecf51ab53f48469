/*
 * Builds the screens for menus: domains point to groups, groups are linked to headers, headers own
 * items, and items may point to menu data. A group's row opens onto a grid where its headers are
 * ticked and saved, and onto a preview tree that reads headers first and a header's items when it
 * is opened. Saving the ticked headers reloads that group's preview. Changes to groups or menu
 * data also clear the toolkit's cached lists.
 */
import { chevronDownOutline } from 'ionicons/icons';
import type { ConsoleColumn, DetailTab, Row } from '../../../kit/consoleGrid';
import { createLazyTree, type LazyTree, type TreeNode } from '../../../kit/lazyTree';
import { iconOf } from '../../drawer/icons';
import {
  answerText,
  consoleScreen,
  retrieve,
  selectLinked,
  type ConsoleDeps,
  type ConsoleScreen,
} from './consoleScreen';

export const menuHeadersSaveFailure = (name: string, answer: string) =>
  `Σφάλμα αποθήκευσης MenuHeaders(${name})!!! Μήνυμα: ${answer}`;

export const NO_MENUS = 'Δεν βρέθηκαν μενού.';

/**
 * Serves both the preview's query and the grid of headers to tick. Id must stay, as it keys the
 * tree nodes and the request for a header's items; without HasCollapse the preview loses its
 * chevrons.
 */
const HEADER_FIELDS = 'Id,Title,Descr,HasCollapse,Sort';
const ITEM_FIELDS = 'Id,Title,Icon,Badge,BadgeColor,Href,Sort,MenuData';

function hasCollapseColumn(deps: ConsoleDeps): ConsoleColumn {
  return {
    field: 'HasCollapse',
    type: 'boolean',
    width: 150,
    template: deps.common.checkboxGridTemplate('HasCollapse'),
  };
}

/**
 * One object shared by the header and item grids, so a change here shows in all of them.
 */
const sortColumn: ConsoleColumn = { field: 'Sort', type: 'number', format: 'quantity', width: 100 };

/** The first level of a group's preview: its headers, each opening onto its items. */
export function previewHeaders(deps: ConsoleDeps, groupId: string): () => Promise<TreeNode[]> {
  const { lib } = deps;
  // The result is a function, not a list, so each reload of the tree reads the group again and
  // shows what is saved now.
  return async () => {
    // Options nested in an OData expand are separated by semicolons inside the parentheses, not by
    // '&' as in the outer query.
    const group = await retrieve(
      lib,
      'MenuGroups',
      groupId,
      null,
      `MenuHeaders($select=${HEADER_FIELDS};$orderby=Sort)`,
    );
    // A group without headers gives an empty list, for which the tree has its NO_MENUS text. The
    // description follows the title with no space: 'Sales' with 'North' reads 'Sales(North)', and
    // without a description just 'Sales'.
    return (Array.isArray(group.MenuHeaders) ? (group.MenuHeaders as Row[]) : []).map((h) => ({
      key: String(h.Id),
      text: `${String(h.Title ?? '')}${h.Descr ? `(${String(h.Descr)})` : ''}`,
      icon: h.HasCollapse === true ? chevronDownOutline : undefined,
      info: h,
      // The items are requested through this function when the tree asks for the header's
      // children, so the first level costs one request however many headers there are.
      children: () => previewItems(deps, String(h.Id)),
    }));
  };
}

/** The items of one header as the preview shows them: icon, title (menu data), badge. */
export async function previewItems(deps: ConsoleDeps, headerId: string): Promise<TreeNode[]> {
  const header = await retrieve(
    deps.lib,
    'MenuHeaders',
    headerId,
    null,
    `MenuItems($select=${ITEM_FIELDS};$expand=MenuData($select=Id,Name);$orderby=Sort)`,
  );
  // An item with title 'Orders' and menu data named 'Q1' reads 'Orders (Q1)'; without menu data
  // the title stands alone. An empty badge gives no badge at all. Items get no children function,
  // so they are the tree's leaves.
  return (Array.isArray(header.MenuItems) ? (header.MenuItems as Row[]) : []).map((i) => {
    const data = i.MenuData as Row | null | undefined;
    return {
      key: String(i.Id),
      text: `${String(i.Title ?? '')}${data?.Name ? ` (${String(data.Name)})` : ''}`,
      icon: iconOf(String(i.Icon ?? '')),
      badge: i.Badge ? { text: String(i.Badge), color: i.BadgeColor as string | null } : undefined,
      info: i,
    };
  });
}

/** A group's headers (its own ticked) and the preview of its menu, in one detail. */
function groupTabs(deps: ConsoleDeps): DetailTab[] {
  const { lib } = deps;
  // Links the two tabs, keyed by group id: the preview tab puts its tree here and the saving tab
  // looks it up. It lives as long as the screen, and opening a group's preview again replaces that
  // group's tree.
  const previews = new Map<string, LazyTree>();
  return [
    {
      title: 'Menu Headers',
      build(container, group) {
        const groupId = String(group.Id);
        const name = String(group.Name ?? '');
        deps.createGrid(container, {
          id: `menuheaders-of-${groupId}`,
          source: lib.Data.MenuHeaders.dataSource({ sort: [{ field: 'Sort', dir: 'asc' }] }),
          select: HEADER_FIELDS,
          initialSort: [{ field: 'Sort', dir: 'asc' }],
          selectable: true,
          auditColumns: false,
          columns: [{ field: 'Title' }, { field: 'Descr' }, hasCollapseColumn(deps), sortColumn],
          toolbar: {
            items: [
              {
                id: 'saveMenuHeaders',
                text: `Αποθήκευση MenuHeaders(${name})`,
                icon: '✔',
                click: (grid) => {
                  // Sends the keys of the ticked headers for this group. If the preview tab hasn't
                  // been built there is no tree to reload, and none is needed, as building it
                  // reads the saved state. Failure has its own handler as the second argument, so
                  // the alert reports a refused save and not an error from the reload.
                  lib.Data.MenuGroups.setMenuHeaders(groupId, grid.selectedKeys()).then(
                    () => void previews.get(groupId)?.reload(),
                    (err) => deps.alert(menuHeadersSaveFailure(name, answerText(err))),
                  );
                },
              },
            ],
          },
          onDataBound: selectLinked(lib, 'MenuGroups', groupId, 'MenuHeaders'),
          saveFile: deps.saveFile,
          alert: deps.alert,
        });
      },
    },
    {
      title: 'Preview',
      build(container, group) {
        const groupId = String(group.Id);
        const tree = createLazyTree(container, { roots: previewHeaders(deps, groupId), emptyText: NO_MENUS });
        // Stored before the first load starts, so a save made while that load is still running
        // already finds the tree.
        previews.set(groupId, tree);
        void tree.reload();
      },
    },
  ];
}

export function createMenuGroupDomains(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  return consoleScreen('Menu Group Domains', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-menugroupdomains-grid',
    source: lib.Data.MenuGroupDomains.dataSource(),
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'Domain' },
      { field: 'MenuGroup_Id', editor: common.comboboxGridEditor() },
    ],
    toolbar: { create: true, excel: true, pdf: true },
    editor: {
      window: common.windowGrid('Menu Group Domains'),
      // A null MenuGroup_Id means that no group has been chosen yet.
      newRecord: () => ({ Domain: '', MenuGroup_Id: null }),
      onOpen: (form) => common.editGrid(form, 'MenuGroupDomains', false, true),
      beforeSave: (record) => common.saveGrid(record),
    },
  }));
}

export function createMenuGroups(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  return consoleScreen('Menu Groups', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-menugroups-grid',
    source: lib.Data.MenuGroups.dataSource(),
    selectable: true,
    columns: [{ field: 'Id', hidden: true, readOnly: true }, { field: 'Name' }, { field: 'DefaultMenuHref' }],
    toolbar: {
      create: true,
      excel: true,
      pdf: true,
      items: [
        {
          id: 'clearCache',
          text: 'Clear Cache',
          icon: '⟲',
          click: (grid) => {
            // One request for each ticked group, started without waiting for the one before. Empty
            // keys are skipped, and a failure is logged without stopping the rest.
            for (const key of grid.selectedKeys())
              if (key) lib.Data.MenuGroups.clearCache(key).catch((e) => console.warn('clear cache', e));
          },
        },
        {
          id: 'clearCacheAll',
          text: 'Clear Cache All',
          icon: '⟲',
          // Works without any ticked row; as above, a failure goes to the console log and not to
          // the user.
          click: () => void lib.Data.MenuGroups.clearCacheAll().catch((e) => console.warn('clear cache', e)),
        },
      ],
    },
    editor: {
      window: common.windowGrid('Menu Groups'),
      newRecord: () => ({ Name: '', DefaultMenuHref: '' }),
      onOpen: (form) => common.editGrid(form, 'MenuGroups', false, true),
      beforeSave: (record) => common.saveGrid(record),
    },
    // The toolkit keeps looked-up lists for its pickers, such as the one for MenuGroup_Id in the
    // domains screen. Clearing after a change keeps a renamed, added or deleted group from being
    // offered in its old form.
    onChanged: () => common.clearCachedData('MenuGroups'),
    detail: { tabs: groupTabs(deps) },
  }));
}

/** The items of one header, under the console's length rules. */
function itemsTab(deps: ConsoleDeps): DetailTab {
  const { common, lib } = deps;
  return {
    title: 'Menu Items',
    // Runs for each opened header. The header's id makes the grid's id distinct, so several open
    // headers don't share one, and it also limits the rows through the fixed filter.
    build(container, header) {
      const headerId = String(header.Id);
      deps.createGrid(container, {
        id: `menuitems-${headerId}`,
        source: lib.Data.MenuItems.dataSource({ sort: [{ field: 'Sort', dir: 'asc' }], pageSize: 10 }),
        pageSize: 10,
        initialSort: [{ field: 'Sort', dir: 'asc' }],
        fixedFilter: { field: 'MenuHeaders_Id', operator: 'eq', value: headerId },
        columns: [
          { field: 'Id', hidden: true, readOnly: true },
          { field: 'Title' },
          { field: 'Icon' },
          { field: 'Badge', hidden: true },
          { field: 'BadgeColor', hidden: true },
          { field: 'Href' },
          sortColumn,
          { field: 'MenuData_Id', hidden: true, editor: common.comboboxGridEditor() },
          { field: 'MenuHeaders_Id', hidden: true, readOnly: true },
        ],
        toolbar: { create: true, excel: true, pdf: true },
        editor: {
          window: common.windowGrid('Menu Items'),
          newRecord: () => ({
            Title: '',
            Icon: '',
            Badge: '',
            BadgeColor: '',
            Href: '',
            Sort: null,
            MenuData_Id: null,
          }),
          onOpen: (form) => common.editGrid(form, 'MenuItems', false, true),
          beforeSave: (record, form) => {
            common.saveGrid(record);
            // A new item gets its header here, after saveGrid, because the form shows
            // MenuHeaders_Id as read-only and newRecord doesn't set it. Without it the item would
            // fall outside this grid's filter. An existing item keeps the header it has.
            if (form.isNew) record.MenuHeaders_Id = headerId;
          },
        },
        saveFile: deps.saveFile,
        alert: deps.alert,
      });
    },
  };
}

export function createMenuHeaders(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  return consoleScreen('Menu Headers', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-menuheaders-grid',
    source: lib.Data.MenuHeaders.dataSource(),
    initialSort: [{ field: 'Sort', dir: 'asc' }],
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'Title' },
      { field: 'Descr' },
      hasCollapseColumn(deps),
      sortColumn,
    ],
    toolbar: { create: true, excel: true, pdf: true },
    editor: {
      window: common.windowGrid('Menu Headers'),
      // Sort starts at 0, so in this ascending grid a new header stands before those with positive
      // positions until it is given its own.
      newRecord: () => ({ Title: '', Descr: '', HasCollapse: false, Sort: 0 }),
      onOpen: (form) => common.editGrid(form, 'MenuHeaders', false, true),
      beforeSave: (record) => common.saveGrid(record),
    },
    detail: { tabs: [itemsTab(deps)] },
  }));
}

export function createMenuDatas(deps: ConsoleDeps): ConsoleScreen {
  const { common, lib } = deps;
  // One editor serves the four long text fields; their columns start hidden so that the grid stays
  // readable.
  const area = common.textareaGridEditor();
  return consoleScreen('Menu Datas', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-menudatas-grid',
    source: lib.Data.MenuDatas.dataSource(),
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'Name' },
      { field: 'ViewData', hidden: true, editor: area },
      { field: 'JsData', hidden: true, editor: area },
      { field: 'ViewDataDebug', hidden: true, editor: area },
      { field: 'JsDataDebug', hidden: true, editor: area },
    ],
    toolbar: { create: true, excel: true, pdf: true },
    editor: {
      window: common.windowGrid('Menu Datas'),
      newRecord: () => ({ Name: '', ViewData: '', JsData: '', ViewDataDebug: '', JsDataDebug: '' }),
      onOpen: (form) => common.editGrid(form, 'MenuDatas', false, true),
      beforeSave: (record) => common.saveGrid(record),
    },
    // Menu items choose their MenuData_Id from a cached list, so that list must be dropped when a
    // record is added, renamed or deleted.
    onChanged: () => common.clearCachedData('MenuDatas'),
  }));
}
