/*
 * Runs the users model against a fake platform that returns one user and records queries, writes
 * and alerts. The tests follow the model from the first show through searching to the details,
 * then switch the account off once with an accepted write and once with a refused one. They also
 * pin down that the details work on a copy of the list row.
 */
import { describe, expect, it } from 'vitest';
import type { ODataReadOptions } from '../../platform/core';
import { PlatformRequestError } from '../../platform/core';
import { createMasterDetailUsersView, roleName } from './model';

const ADMIN = '19d900e6-7d18-4a71-995c-beff8c518a35';
const ISV = '19d900e6-7d26-46ff-8a9c-f0864b5f1e3d';

/**
 * The caller's `update` decides whether a write succeeds. Each write is recorded before `update`
 * runs, so refused ones are recorded too.
 */
function setup(update: (id: string, change: Record<string, unknown>) => Promise<void>) {
  const queries: ODataReadOptions[] = [];
  const alerts: string[] = [];
  const writes: Array<[string, Record<string, unknown>, string]> = [];
  const screen = createMasterDetailUsersView({
    read: async (q) => {
      queries.push(q);
      return {
        value: [
          {
            Id: 'u1',
            DisplayName: null,
            Email: 'a@gmail.com',
            EmailConfirmed: true,
            IsDisabled: false,
            Roles: [],
          },
        ],
        count: 1,
      };
    },
    updateRecord: (id, change, set) => {
      writes.push([id, change, set]);
      return update(id, change);
    },
    navigate: () => undefined,
    back: () => undefined,
    alert: (t) => alerts.push(t),
    showError: () => undefined,
  });
  return { screen, vm: screen.masterDetailUsersViewModel, queries, alerts, writes };
}

describe('platform users list', () => {
  it.each([
    [[{ RoleId: ISV }, { RoleId: ADMIN }], 'Registered, ISV, Admin'],
    [[{ RoleId: ADMIN }, { RoleId: 'other' }], 'Registered, Admin'],
    [[], 'Registered'],
    [undefined, 'Registered'],
  ])('names the roles %j as %s', (roles, name) => {
    expect(roleName(roles)).toBe(name);
  });

  it('reads by creation, searches the chosen field and clears', async () => {
    const s = setup(async () => undefined);
    s.screen.onShow({});
    // `onShow` returns nothing to wait for, so the test yields one microtask turn to the read it
    // started.
    await Promise.resolve();
    expect(s.queries[0]).toMatchObject({
      $select: 'Id,DisplayName,Email,EmailConfirmed,IsDisabled,Roles',
      $orderby: 'CreatedAt asc',
      $top: 50,
    });
    s.vm.state.selectedSearchField = 'DisplayName';
    s.vm.state.filterValue = 'gmail';
    await s.vm.searchChange();
    // The chosen field replaces the default Email in the filter.
    expect(s.queries.at(-1)!.$filter).toBe("contains(DisplayName,'gmail')");
    await s.vm.searchClear();
    // Clearing empties the search text, and an empty text means no filter at all rather than
    // `contains` with an empty string.
    expect(s.queries.at(-1)!.$filter).toBeUndefined();
    const row = s.vm.source.state.rows[0];
    // The null DisplayName arrives as an empty string, and the empty role list still gives
    // "Registered".
    expect(row).toMatchObject({ DisplayName: '', IsVerified: true, RoleName: 'Registered' });
  });
});

describe('disabling a user', () => {
  it('writes only IsDisabled and tells of the success', async () => {
    const s = setup(async () => undefined);
    s.screen.onShow({});
    // Awaiting a search of its own makes sure the rows are loaded before one is picked.
    await s.vm.searchChange();
    const row = s.vm.source.state.rows[0];
    s.vm.detailsShow({ uid: row.uid });
    await s.vm.disableUser(true);
    expect(s.writes).toEqual([['u1', { IsDisabled: true }, 'ApplicationUsers']]);
    expect(s.alerts).toEqual(['Success IsDisabled: true']);
    expect(s.vm.currentItem!.IsDisabled).toBe(true);
    // The details item is a copy, so the list row keeps its old value after a successful write.
    expect(row.IsDisabled).toBe(false);
  });

  // A rejected write must leave the switch where it was and pass the server's answer on to the
  // viewer.
  it('turns the switch back and shows the refusal', async () => {
    const s = setup(async () => {
      throw new PlatformRequestError('Error : 403: Forbidden: Access needs the Admin role.', {
        status: 403,
        statusText: 'Forbidden',
        responseText: '{"error":{"message":"Access needs the Admin role."}}',
      });
    });
    s.screen.onShow({});
    await s.vm.searchChange();
    s.vm.detailsShow({ uid: s.vm.source.state.rows[0].uid });
    await s.vm.disableUser(true);
    // The switch went to true before the write and back to false when the write was rejected.
    expect(s.vm.currentItem!.IsDisabled).toBe(false);
    // The alert text is JSON, parsed here to reach the status and message.
    expect(JSON.parse(s.alerts[0])).toMatchObject({
      status: 403,
      message: expect.stringContaining('Admin role'),
    });
  });
});
