/*
 * Builds the admin screen for users, with toolbar actions on the selected rows and a detail tab
 * for a user's roles. The actions read the grid's selection when clicked and call the platform's
 * user client, logging failures to the console. The roles tab lists the available roles and ticks
 * those found in the user's row. Its save button passes the ticked keys to saveRoles, which writes
 * them and then updates that same row. The row is therefore the shared state: later bindings of
 * the roles grid take their ticks from it.
 */
import type { ConsoleGridHandle, DetailTab, EditorForm, Row } from '../../../kit/consoleGrid';
import { consoleScreen, type ConsoleDeps, type ConsoleScreen } from './consoleScreen';

/** A user's role pairs as the platform stores them. */
export interface RolePair {
  RoleId: string;
  UserId: string;
}

/**
 * Names the user by e-mail, since several details may be in use and the alert stands apart from
 * the grid it came from.
 */
export const rolesSaveFailure = (email: string, message: string) =>
  `Σφάλμα αποθήκευσης ρόλων(${email})!!! Μήνυμα: ${message}`;

/** "Forgot Password": the reset mail to every selected user with an e-mail, in selection order. */
export function forgotPassword(deps: ConsoleDeps, grid: ConsoleGridHandle): void {
  // The requests are started without waiting for one another, and each has its own catch, so one
  // failure does not stop the rest. With three users selected and the second lacking an e-mail,
  // two requests go out. An empty selection does nothing.
  for (const user of grid.selectedRecords()) {
    if (!user.Email) continue;
    deps.lib.User.forgotPassword(String(user.Email)).catch((e) => console.warn('forgot password', e));
  }
}

/** "Change Password": with exactly one user selected, asks for the new password and sets it. */
export async function changePassword(deps: ConsoleDeps, grid: ConsoleGridHandle): Promise<void> {
  const selected = grid.selectedRecords();
  // No selection, or two or more users, ends the action without a message, so one password cannot
  // be set for several users at once.
  if (selected.length !== 1) return;
  const user = selected[0];
  if (!user.Email) return;
  const password = await deps.promptPassword(`Enter password for Email: ${user.Email}`);
  // An empty answer from the prompt ends the action before anything is sent.
  if (!password) return;
  // The call is not awaited, so the returned promise settles once the request has started, not
  // when the password is changed. A failure is logged as fixed text, without the error object that
  // the two mail actions pass along.
  deps.lib.User.changePassword(String(user.Id), password).catch(() => console.warn('change password failed'));
}

/** "Resend Verification": the verification mail for every selected key. */
export function resendVerification(deps: ConsoleDeps, grid: ConsoleGridHandle): void {
  for (const key of grid.selectedKeys()) {
    // An empty key names no user, so no request is made for it; the remaining keys still go out.
    if (!key) continue;
    deps.lib.User.resendVerification(key).catch((e) => console.warn('resend verification', e));
  }
}

/** The roles of a user's detail: the roles grid, the user's roles selected at every binding. */
export function rolesTab(deps: ConsoleDeps): DetailTab {
  return {
    title: 'Ρόλοι χρήστη',
    build(container, user) {
      const { common, lib } = deps;
      // A function and not a ready set, because saveRoles replaces user.Roles. Reading the row
      // anew at every binding gives the roles as last saved; a set built once would go on ticking
      // the old ones. A user without Roles gives an empty set.
      const held = () => new Set(((user.Roles as RolePair[] | undefined) ?? []).map((r) => r.RoleId));
      deps.createGrid(container, {
        id: `roles-${String(user.Id)}`,
        source: lib.User.IdentityRoles.dataSource({ sort: [{ field: 'Name', dir: 'asc' }], pageSize: 100 }),
        select: 'Id,Name',
        pageSize: 100,
        initialSort: [{ field: 'Name', dir: 'asc' }],
        selectable: { width: 50 },
        auditColumns: false,
        columns: [{ field: 'Id', readOnly: true }, { field: 'Name' }],
        toolbar: {
          create: true,
          excel: true,
          pdf: true,
          items: [
            {
              id: 'saveRoles',
              text: `Αποθήκευση ρόλων(${String(user.Email ?? '')})`,
              icon: '✔',
              // The promise can be dropped: saveRoles resolves after a failure too, having shown
              // the alert itself.
              click: (grid) => void saveRoles(deps, user, grid),
            },
          ],
        },
        editor: {
          window: common.windowGrid('User Roles'),
          // The empty Id is what beforeSave looks for: it counts as missing there and is replaced
          // by a new key.
          newRecord: () => ({ Id: '', Name: '' }),
          // Passes null where the other forms pass the name of a set.
          onOpen: (form: EditorForm) => common.editGrid(form, null, true, true),
          beforeSave: (record) => {
            // Roles are keyed here, not by the platform.
            if (!record.Id) record.Id = deps.newGuid();
          },
        },
        // Adds the user's roles to the present selection instead of replacing it, so ticks not yet
        // saved survive another binding. With A ticked, rows A, B and C bound and B held by the
        // user, A and B end up selected. The set keeps a key that is both ticked and held from
        // appearing twice.
        onDataBound: (rows, grid) => {
          const mine = held();
          const keys = new Set(grid.selectedKeys());
          for (const r of rows) if (mine.has(String(r.Id))) keys.add(String(r.Id));
          grid.select([...keys]);
        },
        saveFile: deps.saveFile,
        alert: deps.alert,
      });
    },
  };
}

/** Writes the selected roles as the user's roles; on success the user's row holds them. */
export function saveRoles(deps: ConsoleDeps, user: Row, grid: ConsoleGridHandle): Promise<void> {
  // Keys r1 and r2 for user u1 become { RoleId: r1, UserId: u1 } and { RoleId: r2, UserId: u1 }.
  // With nothing ticked, an empty Roles list is sent.
  const roles: RolePair[] = grid.selectedKeys().map((RoleId) => ({ RoleId, UserId: String(user.Id) }));
  // Turns updateRecord's two callbacks into one promise that resolves either way, so a caller
  // cannot tell success from failure by it; only the alert and the user's row show the difference.
  return new Promise((resolve) => {
    deps.lib.updateRecord(
      String(user.Id),
      { Roles: roles },
      'ApplicationUsers',
      () => {
        // Set only once the platform has accepted the roles. After a failure the row keeps its
        // former ones, and the next binding ticks those.
        user.Roles = roles;
        resolve();
      },
      (err) => {
        deps.alert(rolesSaveFailure(String(user.Email ?? ''), err.message));
        resolve();
      },
    );
  });
}

export function createUsers(deps: ConsoleDeps): ConsoleScreen {
  const { common } = deps;
  // Taken off common and called on its own, so the template function must not depend on being
  // called as a method.
  const check = common.checkboxGridTemplate;
  return consoleScreen('Users', deps, (basics) => ({
    ...basics,
    id: 'platform-admin-users-grid',
    source: deps.lib.User.dataSource(),
    selectable: true,
    columns: [
      { field: 'Id', hidden: true, readOnly: true },
      { field: 'Email', readOnly: true, ...common.filterableContainsGrid },
      { field: 'UserName', hidden: true, readOnly: true },
      { field: 'DisplayName' },
      {
        field: 'EmailConfirmed',
        title: 'IsVerified',
        type: 'boolean',
        width: 110,
        template: check('EmailConfirmed'),
      },
      { field: 'IsDisabled', type: 'boolean', width: 120, template: check('IsDisabled') },
      { field: 'IsISV', type: 'boolean', width: 90, template: check('IsISV') },
      { field: 'DebugDomain' },
      { field: 'MenuGroup_Id', editor: common.comboboxGridEditor() },
    ],
    toolbar: {
      excel: true,
      pdf: true,
      items: [
        { id: 'forgotPassword', text: 'Forgot Password', icon: '✉', click: (g) => forgotPassword(deps, g) },
        {
          id: 'changePassword',
          text: 'Change Password',
          icon: '✎',
          // Unlike the two mail actions this one is async, as it waits for the password prompt;
          // void marks the promise as deliberately dropped.
          click: (g) => void changePassword(deps, g),
        },
        {
          id: 'resendVerification',
          text: 'Resend Verification',
          icon: '✉',
          click: (g) => resendVerification(deps, g),
        },
      ],
    },
    editor: {
      window: common.windowGrid('Application User'),
      // With no create button and no newRecord, the form opens on existing users only.
      onOpen: (form) => common.editGrid(form, 'ApplicationUsers', false, false),
      beforeSave: (record) => common.saveGrid(record),
    },
    detail: { tabs: [rolesTab(deps)] },
    rowTapTogglesDetail: true,
  }));
}
