/**
 * The platform users list and its details (`masterDetailUsersView`, holding
 * `masterDetailUsersViewModel`): display name, e-mail and whether it is verified, searched by
 * e-mail or display name; the details let the viewer disable or enable the account at once.
 */
import { reactive } from 'vue';
import type { FilterNode } from '../../helpers/odataFilter';
import { createListSource, type ListRead } from '../../kit/listSource';
import { createMasterDetail, errorJson, failedRequestText } from '../../kit/masterDetail';
import { roleIds } from '../../platform/entitySets';

/**
 * Names the entity set for both reading and updating, so the two address the same records.
 */
export const USERS_SET = 'ApplicationUsers';
export const USERS_SELECT = 'Id,DisplayName,Email,EmailConfirmed,IsDisabled,Roles';
export const USERS_DETAILS_ROUTE = 'components/masterDetailUsersView/details.html';
export const USER_SEARCH_FIELDS = [
  { text: 'Email', value: 'Email' },
  { text: 'Display Name', value: 'DisplayName' },
] as const;

export interface UsersDeps {
  read: ListRead;
  /** The platform's record update (`updateRecord`). */
  updateRecord(id: string, change: Record<string, unknown>, set: string): Promise<void>;
  navigate(route: string): void;
  back(): void;
  /** The UI kit's alert dialog. */
  alert(text: string): void;
  showError(text: string): void;
}

export type UserItem = Record<string, unknown> & {
  Id?: string;
  DisplayName?: string;
  Email?: string;
  IsVerified?: boolean;
  IsDisabled?: boolean;
  RoleName?: string;
};

/** "Registered", then "ISV" and "Admin" for the roles held, in their order. */
export function roleName(roles: unknown): string {
  // Everyone starts as "Registered"; a value that is not an array adds nothing, and neither does
  // an unknown role id. Roles [ISV, Admin] give "Registered, ISV, Admin", and the reverse order
  // gives "Registered, Admin, ISV".
  const names = ['Registered'];
  if (Array.isArray(roles))
    for (const r of roles as Array<{ RoleId?: unknown }>) {
      if (r?.RoleId === roleIds.ISV) names.push('ISV');
      else if (r?.RoleId === roleIds.Admin) names.push('Admin');
    }
  return names.join(', ');
}

/**
 * Turns a platform record into a list row. The spread comes first so that the cleaned and derived
 * fields win over the raw ones: a null name or e-mail becomes an empty string, and only an
 * EmailConfirmed of exactly true counts as verified.
 */
export function userRow(row: Record<string, unknown>): UserItem {
  return {
    ...row,
    DisplayName: (row.DisplayName as string | null | undefined) ?? '',
    Email: (row.Email as string | null | undefined) ?? '',
    IsVerified: row.EmailConfirmed === true,
    RoleName: roleName(row.Roles),
  };
}

export function usersSearchFilter(value: string, field: string): FilterNode | null {
  // Null stands for "no search". The text is used as typed, without trimming, and an empty field
  // name falls back to Email.
  return value === '' ? null : { field: field || 'Email', operator: 'contains', value };
}

export function createMasterDetailUsersView(deps: UsersDeps) {
  // One source serves both the list and the details: it is handed to `createMasterDetail` below
  // and also exposed, so rows found through either are the same.
  const source = createListSource({
    read: deps.read,
    select: USERS_SELECT,
    sort: [{ field: 'CreatedAt', dir: 'asc' }],
    typeRow: userRow,
    onError: (e) => deps.showError(failedRequestText(e)),
  });
  const md = createMasterDetail<UserItem>({
    source,
    detailsRoute: USERS_DETAILS_ROUTE,
    navigate: deps.navigate,
    back: deps.back,
  });
  // Lives as long as the model. `onShow` searches with whatever is here, so text and field carry
  // over to the next show until `searchClear` empties the text.
  const state = reactive({
    filterValue: '',
    selectedSearchField: 'Email',
    searchFieldSource: USER_SEARCH_FIELDS,
  });

  const masterDetailUsersViewModel = {
    state,
    list: md.state,
    source,
    get dataSource() {
      return source;
    },
    get currentItem() {
      return md.state.currentItem;
    },
    searchChange() {
      return md.apply(usersSearchFilter(state.filterValue, state.selectedSearchField));
    },
    searchClear() {
      // Only the text is reset; the chosen search field stays for the next search.
      state.filterValue = '';
      return masterDetailUsersViewModel.searchChange();
    },
    itemClick: md.itemClick,
    detailsShow: (params: Record<string, string | undefined>) => md.detailsShow(params),
    linkBind: md.linkBind,
    refresh: md.refresh,
    loadMore: md.loadMore,

    /** The "Disabled" switch was turned to `value`: written to the platform at once. */
    async disableUser(value: boolean) {
      // Held in a local so that a rollback after the wait changes the item that was written, even
      // if another one has become current meanwhile.
      const item = md.state.currentItem;
      if (!item?.Id) return;
      // Set before the write so the switch shows the new value at once; the catch below undoes it.
      item.IsDisabled = value;
      try {
        await deps.updateRecord(item.Id, { IsDisabled: value }, USERS_SET);
        deps.alert('Success IsDisabled: ' + String(value));
      } catch (e) {
        // The earlier value is taken to be the opposite of the requested one: a refused `true`
        // goes back to false.
        item.IsDisabled = !value;
        deps.alert(errorJson(e));
      }
    },
  };

  return {
    masterDetailUsersViewModel,
    onShow(params: Record<string, string | undefined> = {}) {
      // The route parameters are handed over before the search starts its read. That read is not
      // awaited, so a caller cannot tell from `onShow` when the rows are there.
      md.readRoute(params);
      void masterDetailUsersViewModel.searchChange();
    },
  };
}

export type MasterDetailUsersView = ReturnType<typeof createMasterDetailUsersView>;
