/*
 * Checks the admin console's actions without a page: user mails, passwords and roles, the pop-up
 * editor, secret hashing, notifications and the split view. `consoleDeps` signs in to a test
 * platform and records the requests sent and the alerts raised, while `selectionGrid` and
 * `fakeForm` stand in for the grid and the editor. A test usually runs one action and then looks
 * at the requests, the alerts or the changed record. Tests that write wait for `settled` or for
 * the action itself, because they share the same stored users.
 */
import { describe, expect, it, vi } from 'vitest';
import { onEveryStore, usePlatform } from '../../../platform/testSupport';
import { createCommon } from '../../../kit/consoleCommon';
import type { ConsoleGridHandle, EditorForm, Row } from '../../../kit/consoleGrid';
import type { ConsoleDeps } from './consoleScreen';
import { changePassword, forgotPassword, resendVerification, saveRoles, rolesSaveFailure } from './users';
import { outgoingNotification, pastedFilter, sendFromForm, sendFailure } from './push';
import { hashSecret } from './oauth';
import { createSplitView, infoLines, isConsoleUser } from './splitview';
import { roleIds } from '../../../platform/entitySets';

// The whole suite sits inside this callback, so its tests are registered for the store they are
// handed and must not rely on one store's habits.
onEveryStore((store) => {
  const platform = usePlatform(store);
  // Both users must exist in the platform's data: tests read them by key, change them and expect
  // these e-mails back from look-ups.
  const DEMO = { Id: 'd3e0a5b1-0000-4000-8000-000000000001', Email: 'demo@zav-demo.gr' };
  const ADMIN = { Id: 'd3e0a5b1-0000-4000-8000-000000000002', Email: 'admin@zav-demo.gr' };

  /** A grid holding a selection (records kept as they were when ticked, as the kit does). */
  function selectionGrid(selected: Row[], loaded: Row[] = selected): ConsoleGridHandle {
    // Only the selection, the loaded rows and `refresh` are provided. The cast hides the rest, so
    // an action that starts using another grid method fails here until it is added.
    return {
      selectedKeys: () => selected.map((r) => String(r.Id)),
      selectedRecords: () => selected,
      rows: () => loaded,
      refresh: vi.fn(async () => undefined),
    } as unknown as ConsoleGridHandle;
  }

  async function consoleDeps(over: Partial<ConsoleDeps> = {}) {
    // Each call signs in anew and returns its own `sent` and `alerts`, so counts start from zero
    // for every set of dependencies.
    const { lib, sent, settled } = await platform.signedIn();
    const alerts: string[] = [];
    const common = createCommon({
      // The client answers through callbacks; the toolkit expects a promise, so success and
      // failure are mapped onto resolve and reject.
      retrieveRecord: (set, id, select) =>
        new Promise((resolve, reject) => lib.retrieveRecord(id, set, select, null, resolve, reject)),
      valuesList: () => lib.User.getValuesDatasource(),
    });
    const deps: ConsoleDeps = {
      lib,
      common,
      // Throws instead of returning a dummy, so an action that builds a grid unexpectedly is
      // noticed at once.
      createGrid: () => {
        throw new Error('no grid in these tests');
      },
      saveFile: async () => undefined,
      alert: (m) => alerts.push(m),
      promptPassword: async () => null,
      currentEmail: () => ADMIN.Email,
      currentUser: () => ({ Email: ADMIN.Email, DisplayName: 'Ελένη Γεωργίου' }),
      token: () => lib._access_token ?? '',
      newGuid: () => crypto.randomUUID(),
      ...over,
    };
    return { deps, sent, alerts, lib, settled };
  }

  // Matches on the end of the URL, so the host does not matter. A request without a body reads as
  // an empty object.
  const accountCalls = (sent: Array<{ url: string; body?: string }>, path: string) =>
    sent.filter((s) => s.url.endsWith(path)).map((s) => JSON.parse(s.body ?? '{}'));

  describe('users actions', () => {
    it('"Forgot Password" mails every selected user, also those of a page not loaded', async () => {
      const { deps, sent, settled } = await consoleDeps();
      // The demo user was ticked on another page: the loaded page holds only the administrator.
      forgotPassword(deps, selectionGrid([DEMO, ADMIN, { Id: 'no-mail' }], [ADMIN]));
      // `forgotPassword` is not awaited, hence the polling. Three rows are ticked but two mails
      // are expected, since the row 'no-mail' has no `Email`.
      await vi.waitFor(() => expect(accountCalls(sent, '/forgotpassword')).toHaveLength(2));
      await settled();
      expect(accountCalls(sent, '/forgotpassword').map((b) => b.Email)).toEqual([DEMO.Email, ADMIN.Email]);
    });

    it('"Change Password" acts on exactly one selected user, with the typed password only', async () => {
      const asked: string[] = [];
      // The loaded page is empty in every case, so the user can only come from the selection. Null
      // is a cancelled prompt and '' a confirmed empty one; neither may send.
      const cases: Array<{ selected: Row[]; answer: string | null; sends: boolean }> = [
        { selected: [], answer: 'x-new-pass-1', sends: false },
        { selected: [DEMO, ADMIN], answer: 'x-new-pass-1', sends: false },
        { selected: [DEMO], answer: null, sends: false },
        { selected: [DEMO], answer: '', sends: false },
        { selected: [DEMO], answer: 'zav-demo-2026', sends: true },
      ];
      for (const c of cases) {
        const { deps, sent, settled } = await consoleDeps({
          promptPassword: async (m) => {
            asked.push(m);
            return c.answer;
          },
        });
        await changePassword(deps, selectionGrid(c.selected, []));
        // Most cases expect no request, and absence cannot be polled for, so a fixed pause gives a
        // wrongly sent one time to show up.
        await new Promise((r) => setTimeout(r, 50));
        // the change is done before the next test writes the same user (its version moves on)
        await settled();
        const calls = accountCalls(sent, '/changepassword');
        // The case is passed as the message, so a failure inside the loop tells which one broke.
        expect(calls, JSON.stringify(c)).toEqual(c.sends ? [{ UserId: DEMO.Id, Password: c.answer }] : []);
      }
      // Asked only with one user selected, never with none or two.
      expect(asked).toEqual(Array(3).fill(`Enter password for Email: ${DEMO.Email}`));
    });

    it('"Resend Verification" sends every non-empty selected key', async () => {
      const { deps, sent, settled } = await consoleDeps();
      // Two rows are ticked but only one request may go out: the blank key is skipped. The empty
      // page again forces the keys to come from the selection.
      resendVerification(deps, selectionGrid([{ Id: '' }, DEMO], []));
      await vi.waitFor(() => expect(accountCalls(sent, '/resendverification')).toHaveLength(1));
      await settled();
      expect(accountCalls(sent, '/resendverification')[0]).toEqual({ UserId: DEMO.Id });
    });

    it("saving roles replaces the user's roles, an empty selection included; a failure says why", async () => {
      const { deps, lib, alerts } = await consoleDeps();
      const user: Row = { ...DEMO, Roles: [] };
      await saveRoles(deps, user, selectionGrid([{ Id: roleIds.ISV }]));
      // A successful save also updates the row in memory, so the open record and the stored one,
      // read back next, must agree.
      expect(user.Roles).toEqual([{ RoleId: roleIds.ISV, UserId: DEMO.Id }]);
      const stored = await lib.User.dataSource().read({ $filter: `Id eq '${DEMO.Id}'` });
      expect(stored.value[0].Roles).toEqual([{ RoleId: roleIds.ISV, UserId: DEMO.Id }]);
      await saveRoles(deps, user, selectionGrid([]));
      expect(user.Roles).toEqual([]);

      // A role that does not exist makes the platform refuse. The row must keep what it had
      // before, here the empty list of the previous save.
      await saveRoles(deps, user, selectionGrid([{ Id: 'no-such-role' }]));
      expect(user.Roles).toEqual([]);
      // One alert in total also proves that the two successful saves raised none.
      expect(alerts).toHaveLength(1);
      // Only the start is fixed: the e-mail, the wording and the status 400. The platform's own
      // text after it is left open.
      expect(alerts[0]).toMatch(/^Σφάλμα αποθήκευσης ρόλων\(demo@zav-demo\.gr\)!!! Μήνυμα: Error : 400: /);
      expect(rolesSaveFailure('a@b', 'm')).toBe('Σφάλμα αποθήκευσης ρόλων(a@b)!!! Μήνυμα: m');
    });
  });

  /** The editor as the toolkit and the screens use it, without a page. */
  function fakeForm(record: Row, isNew = false) {
    // A copy, so `setValue` changes what the editor shows without touching the record it was
    // opened on.
    const values: Record<string, unknown> = { ...record };
    const cells: Record<string, { textContent: string; querySelector: () => null }> = {};
    // Cells exist only for the record's own fields, with null shown as an empty text; `valueCell`
    // gives undefined for anything else.
    for (const f of Object.keys(record))
      cells[f] = { textContent: String(record[f] ?? ''), querySelector: () => null };
    const buttons: string[] = [];
    const classList = { add: () => undefined };
    const form = {
      element: { classList, querySelector: () => null },
      record,
      isNew,
      open: true,
      grid: selectionGrid([]),
      row: () => ({ classList }),
      valueCell: (f: string) => cells[f],
      hideRow: () => undefined,
      setValue: (f: string, v: unknown) => (values[f] = v),
      getValue: (f: string) => values[f],
      addButton: (text: string) => buttons.push(text),
      hideUpdate: () => undefined,
      remove: async () => undefined,
      showError: () => undefined,
      close: vi.fn(() => (form.open = false)),
    };
    return {
      form: form as unknown as EditorForm & { close: ReturnType<typeof vi.fn> },
      cells,
      buttons,
      values,
    };
  }

  describe('the pop-up editor enrichment', () => {
    it('looks the authors up once, reads the modification time every time, offers delete where asked', async () => {
      const { deps, sent } = await consoleDeps();
      // Each author field covers one case: `CreatedBy` and `UserId` point to real users, while
      // `ModifiedBy` names one that cannot be found.
      const record = {
        Id: DEMO.Id,
        CreatedBy: ADMIN.Id,
        ModifiedAt: '2026-06-06T10:00:00Z',
        ModifiedBy: 'no-such-user',
        UserId: DEMO.Id,
      };
      const open = async () => {
        const f = fakeForm(record);
        deps.common.editGrid(f.form, 'ApplicationUsers', false, true);
        // The bracket appears once the fresh modification time has been read. The pause after it
        // lets the separate author look-ups finish too.
        await vi.waitFor(() => expect(f.cells.ModifiedAt.textContent).toContain('('));
        await new Promise((r) => setTimeout(r, 50));
        return f;
      };
      const first = await open();
      expect(first.cells.CreatedBy.textContent).toBe(`${ADMIN.Id} (${ADMIN.Email})`);
      expect(first.cells.UserId.textContent).toBe(`${DEMO.Id} (${DEMO.Email})`);
      // An author that cannot be read keeps its plain value.
      expect(first.cells.ModifiedBy.textContent).toBe('no-such-user');
      expect(first.buttons).toEqual(['Διαγραφή']);
      // Marks where the first opening's requests end, so the second opening can be judged alone.
      const readsAfterFirst = sent.length;

      const second = await open();
      expect(second.cells.CreatedBy.textContent).toBe(`${ADMIN.Id} (${ADMIN.Email})`);
      // Decoded so that `$select=` is found even if the client escaped the dollar sign.
      const again = sent.slice(readsAfterFirst).map((s) => decodeURIComponent(s.url));
      // Only the fresh modification time and the failed look-up go out again.
      expect(again.filter((u) => u.includes('$select=ModifiedAt'))).toHaveLength(1);
      // The two known users now come from the cache. A failed look-up is not kept, so
      // 'no-such-user' is asked for again.
      expect(again.filter((u) => u.includes('$select=Email'))).toEqual([
        expect.stringContaining('no-such-user'),
      ]);

      // The same arguments on a new record: there is nothing to delete yet, and the author stays a
      // bare key although its e-mail is already cached.
      const fresh = fakeForm({ Id: '', CreatedBy: ADMIN.Id }, true);
      deps.common.editGrid(fresh.form, 'ApplicationUsers', false, true);
      await new Promise((r) => setTimeout(r, 50));
      expect(fresh.buttons).toEqual([]);
      expect(fresh.cells.CreatedBy.textContent).toBe(ADMIN.Id);
    });

    it('a value list is fetched once, with "Χωρίς επιλογή" first, until dropped; a failure stores nothing', async () => {
      let fetches = 0;
      let fail = true;
      const common = createCommon({
        retrieveRecord: async () => ({}),
        valuesList: async () => {
          fetches++;
          if (fail) throw new Error('down');
          return [{ value: 'u1', text: 'a@b.gr' }];
        },
      });
      // A failed fetch reaches the caller as an empty list, not as an error, and is not cached, so
      // the next call tries again.
      expect(await common.valueList('')).toEqual([]);
      fail = false;
      const list = await common.valueList('');
      expect(list).toEqual([
        { value: null, text: 'Χωρίς επιλογή' },
        { value: 'u1', text: 'a@b.gr' },
      ]);
      await common.valueList('');
      // One failed and one successful fetch make two; the third call was served from the cache.
      // Dropping the cache below leads to the third fetch.
      expect(fetches).toBe(2);
      common.clearCachedData('');
      await common.valueList('');
      expect(fetches).toBe(3);
    });

    it('saveGrid drops an empty key only', () => {
      const common = createCommon({ retrieveRecord: async () => ({}), valuesList: async () => [] });
      const a: Row = { Id: '', Name: 'x' };
      const b: Row = { Id: 'k', Name: 'x' };
      // Works on the row itself and returns nothing the test needs, which is why the originals are
      // compared afterwards.
      common.saveGrid(a);
      common.saveGrid(b);
      expect(a).toEqual({ Name: 'x' });
      expect(b).toEqual({ Id: 'k', Name: 'x' });
    });
  });

  describe('client secrets', () => {
    it('"Hash secret" sends nothing for an empty field and hashes the hash when pressed twice', async () => {
      const { deps, sent } = await consoleDeps();
      const empty = fakeForm({ Secret: '' }, true);
      await hashSecret(deps, empty.form);
      // `hashSecret` was awaited, so a request would already be recorded; no pause is needed.
      expect(sent.filter((s) => s.url.includes('HashMessage'))).toHaveLength(0);

      const f = fakeForm({ Secret: 'guid-like-secret' }, true);
      await hashSecret(deps, f.form);
      // The hash is written back into the same field, so the second press takes it as its input.
      // The recorded messages below show this: first the typed text, then the first hash.
      const once = f.values.Secret as string;
      expect(once).not.toBe('guid-like-secret');
      await hashSecret(deps, f.form);
      const bodies = sent
        .filter((s) => s.url.includes('HashMessage'))
        .map((s) => JSON.parse(s.body!).Message);
      expect(bodies).toEqual(['guid-like-secret', once]);
      expect(f.values.Secret).not.toBe(once);
    });
  });

  describe('notifications', () => {
    it("builds the sender's notification with the filter as typed", () => {
      const n = outgoingNotification('E@x.gr', 'Γεια σας', '{"Emails":["a@b.gr"]}');
      // The plain message carries the sender on its first line, while the two device payloads keep
      // the sender apart as the title. Those payloads are JSON texts, so they are parsed before
      // comparing.
      expect(n.Message).toBe('E@x.gr:\nΓεια σας');
      expect(JSON.parse(n.IOS)).toEqual({ aps: { alert: { title: 'E@x.gr', body: 'Γεια σας' } } });
      expect(JSON.parse(n.Android)).toEqual({ data: { title: 'E@x.gr', message: 'Γεια σας' } });
      expect(n.Filter).toBe('{"Emails":["a@b.gr"]}');
    });

    // Valid JSON loses its layout but keeps the blanks inside its strings. Text that is not JSON
    // only loses the line break: the blank after it remains, giving 'not json at all'.
    it.each([
      ['{\n    "Emails": [\n\t"a@b.gr"\n    ]\n}', '{"Emails":["a@b.gr"]}'],
      // Blanks inside the filter's texts are data, not layout.
      ['{ "Apps": [ "ZAV Mobile Pro" ] }', '{"Apps":["ZAV Mobile Pro"]}'],
      ['not json\n at all', 'not json at all'],
    ])('a pasted filter %j is stored on one line as %j', (pasted, stored) => {
      expect(pastedFilter(pasted)).toBe(stored);
    });

    it('a send closes the editor and reads the grid again; a refused one says why and stays open', async () => {
      const { deps, alerts } = await consoleDeps();
      const ok = fakeForm({ Message: 'Δοκιμή', Filter: '{"Emails":["demo@zav-demo.gr"]}' }, true);
      await sendFromForm(deps, ok.form);
      expect(ok.form.close).toHaveBeenCalled();
      expect(ok.form.grid.refresh).toHaveBeenCalled();
      // Checked before the second send, so the single alert counted later belongs to the refused
      // one.
      expect(alerts).toEqual([]);

      const bad = fakeForm({ Message: 'Δοκιμή', Filter: 'not json' }, true);
      await sendFromForm(deps, bad.form);
      // The editor has to stay open so that the typed message and filter are not lost.
      expect(bad.form.close).not.toHaveBeenCalled();
      expect(alerts).toHaveLength(1);
      // The reason is appended as JSON, which is why the text goes on with a brace.
      expect(alerts[0].startsWith('Σφάλμα αποστολής!!! Μήνυμα: {"error":')).toBe(true);
      expect(sendFailure('x')).toBe('Σφάλμα αποστολής!!! Μήνυμα: x');
    });
  });

  describe('the split view', () => {
    const user = {
      Id: 'u',
      Email: 'a@b.gr',
      UserName: 'a@b.gr',
      loginTimeStamp: new Date(2026, 11, 23, 9, 5),
    };
    // Spread into both `infoLines` and `createSplitView`, so the two work from the same versions
    // and the same user.
    const base = { appVersion: '2.2.0.0', libraryName: 'VAZAziveziz', libraryVersion: '2018.04.16', user };

    // The second element is split at its comma and each part gets a capital, joined as one entry
    // with a line break. A missing or empty element, or an answer that is not an array, adds
    // nothing.
    it.each([
      [['ZAV Platform', 'Up since 1, last check 2'], ['Up since 1\nLast check 2']],
      [['ZAV Platform'], []],
      [['ZAV Platform', ''], []],
      [{ status: 'up' }, []],
    ])('Info lines of the probe answer %j', (probe, third) => {
      const lines = infoLines({ ...base, probe });
      expect(lines.slice(0, 2)).toEqual(['ZAV Mobile, version: 2.2.0.0', 'VAZAziveziz, version: 2018.04.16']);
      // What lies between the two fixed version lines and the closing user line is exactly what
      // the probe contributed.
      expect(lines.slice(2, -1)).toEqual(third);
      // Month 11 is December, since JavaScript counts months from 0. The hour has no leading zero,
      // and the open end of the pattern allows more text after the time.
      expect(lines.at(-1)).toMatch(/^a@b\.gr, 23\/12\/2026 9:05/);
    });

    // The clock is passed in as a fixed moment, so the age of the sign-in does not depend on when
    // the tests run.
    function splitView(now: Date, probe: () => Promise<unknown> = async () => ['x', 'y']) {
      const restart = vi.fn();
      const common = createCommon({ retrieveRecord: async () => ({}), valuesList: async () => [] });
      const view = createSplitView({
        common,
        currentUser: () => user,
        now: () => now,
        probe,
        restart,
        ...base,
      });
      return { view, restart };
    }

    it('a navigation a day after sign-in starts the app again instead of showing the view', () => {
      // Sign-in was on 23 December at 9:05. At 9:04 the next day 23 h 59 min have passed and the
      // view opens; at 9:05 the full 24 hours are reached and it does not.
      const fresh = splitView(new Date(2026, 11, 24, 9, 4));
      expect(fresh.view.open('platform-admin-users')).toBe(true);
      expect(fresh.view.state.active).toBe('platform-admin-users');
      expect(fresh.restart).not.toHaveBeenCalled();

      const stale = splitView(new Date(2026, 11, 24, 9, 5));
      expect(stale.view.state.active).toBe('platform-admin-dashboard');
      expect(stale.view.open('platform-admin-users')).toBe(false);
      // A refused navigation leaves the active view alone, so the dashboard is still the current
      // one when the restart is asked for.
      expect(stale.view.state.active).toBe('platform-admin-dashboard');
      expect(stale.restart).toHaveBeenCalledOnce();
    });

    it('the menu toggle pressed twice shows the pane again with "Hide Menu"', () => {
      const { view } = splitView(new Date(2026, 11, 23, 10));
      const relayout = vi.fn();
      view.toggleClick(relayout);
      expect(view.state).toMatchObject({ paneVisible: false, toggleText: 'Show Menu' });
      view.toggleClick(relayout);
      expect(view.state).toMatchObject({ paneVisible: true, toggleText: 'Hide Menu' });
      // Both directions change the width left for the content, so the layout callback has to run
      // on hiding and on showing.
      expect(relayout).toHaveBeenCalledTimes(2);
    });

    it('a failed probe leaves "Info" empty', async () => {
      const { view } = splitView(new Date(2026, 11, 23, 10), async () => {
        throw new Error('down');
      });
      view.onInit();
      // `onInit` gives nothing to wait on, so a short pause lets the rejected probe be handled
      // before the state is read.
      await new Promise((r) => setTimeout(r, 10));
      expect(view.state.info).toEqual([]);
    });

    it('only a holder of the Admin role is a console user', () => {
      // The role decides, not the mere presence of roles: another role, no `Roles` field and no
      // user at all give false.
      expect(isConsoleUser({ ...user, Roles: [{ RoleId: roleIds.Admin, UserId: 'u' }] })).toBe(true);
      expect(isConsoleUser({ ...user, Roles: [{ RoleId: roleIds.ISV, UserId: 'u' }] })).toBe(false);
      expect(isConsoleUser(user)).toBe(false);
      expect(isConsoleUser(undefined)).toBe(false);
    });
  });
});
