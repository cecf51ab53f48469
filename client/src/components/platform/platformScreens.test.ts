/*
 * Checks the helpers behind the platform screens against a test platform set up for the store
 * passed to the suite. The first group calls the pure functions of the SQL views screen and the
 * failure text directly with small records. The second covers feedback administration, where a
 * signed-in client really looks up users and devices and its list of sent requests shows when an
 * answer came from memory.
 */
import { describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform } from '../../platform/testSupport';
import { createCommon } from '../../kit/consoleCommon';
import { PlatformRequestError } from '../../platform/core';
import type { ConsoleDeps } from './admin/consoleScreen';
import { consoleStateText, detailsLookups, feedbackChange, feedbackDetails } from './admin/feedbacks';
import { companyOf, failureText, parameterNames, systemInfo, takeAssignment } from './platformScreens';

onEveryStore((store) => {
  const platform = usePlatform(store);

  describe('the in-app SQL views', () => {
    it("keeps a view's parameter choice apart from its fields until the platform answers", () => {
      // The cases are a new view with a choice, an existing view whose choice was emptied, and a
      // view whose choice was not touched. An empty choice still yields an assignment; an
      // untouched one yields none.
      const cases = [
        {
          record: { Id: '', Name: 'N', SqlParameters: [{ Id: 'a' }], _SqlParameterIds: ['b'] },
          chosen: ['b'],
          key: '',
        },
        { record: { Id: 'v1', Name: 'N', _SqlParameterIds: [] }, chosen: [], key: 'v1' },
        { record: { Id: 'v2', Name: 'N', SqlParameters: [] }, chosen: undefined, key: undefined },
      ];
      for (const c of cases) {
        // `takeAssignment` deletes fields from the record it is given, so each case works on a
        // copy.
        const record: Record<string, unknown> = { ...c.record };
        const pending = takeAssignment(record, c.chosen);
        expect(pending?.key).toBe(c.key);
        // An empty array is truthy, so the emptied choice of `v1` is compared here too; only the
        // untouched case is skipped.
        if (c.chosen) expect(pending?.ids).toEqual(c.chosen);
        // Only the view's own fields go out; an empty key is left for the platform to assign.
        expect(Object.keys(record).sort()).toEqual(c.key === '' ? ['Name'] : ['Id', 'Name']);
      }
    });

    it("shows the parameters' names and the company of an e-mail", () => {
      expect(parameterNames({ SqlParameters: [{ Name: 'DateFrom' }, { Name: 'Branch' }] })).toBe(
        'DateFrom,Branch',
      );
      // A view without an array of parameters gives an empty text, not an error.
      expect(parameterNames({})).toBe('');
      expect(companyOf('demo@zav-demo.gr')).toBe('zav-demo.gr');
    });

    it("tells a failure by the answer's message, else by its details as JSON", () => {
      const refused = new PlatformRequestError('Error : 400: Bad Request', {
        status: 400,
        statusText: 'Bad Request',
        responseText: JSON.stringify({ error: { code: '400', message: 'Name is required' } }),
      });
      // `failureText` reads the parsed answer, so `Name is required` wins over the error's own
      // `Error : 400: Bad Request`.
      expect(failureText(refused)).toBe('Name is required');
      const bare = new PlatformRequestError('Error : 502: Bad Gateway', {
        status: 502,
        statusText: 'Bad Gateway',
        responseText: '',
      });
      // With an empty response text there is no answer to take a message from, so the error's own
      // message is wrapped in an object and shown as JSON.
      expect(failureText(bare)).toBe(JSON.stringify({ message: 'Error : 502: Bad Gateway' }));
    });
  });

  describe('feedback administration', () => {
    it('a message closing the feedback sends the count as a number and the state; an ordinary one the count only', () => {
      expect(feedbackChange(3, true)).toEqual({ CommentsCount: 3, State: 'Resolved' });
      expect(feedbackChange(1, false)).toEqual({ CommentsCount: 1 });
      // `Waiting` has no Greek text and comes back unchanged.
      expect([consoleStateText('Open'), consoleStateText('Resolved'), consoleStateText('Waiting')]).toEqual([
        'Ανοικτό',
        'Κλειστό',
        'Waiting',
      ]);
    });

    it('looks the owner and the device up once, remembered; what is not found stays empty', async () => {
      const { lib, sent } = await platform.signedIn();
      const common = createCommon({ retrieveRecord: async () => ({}), valuesList: async () => [] });
      // Only the two members given here are supplied; the cast stands in for the rest of the
      // dependencies.
      const deps = { lib, common } as unknown as ConsoleDeps;
      const seeded = {
        Id: 'fb000000-0000-4000-8000-000000000001',
        State: 'Open',
        CreatedBy: 'd3e0a5b1-0000-4000-8000-000000000001',
        ModifiedBy: 'd3e0a5b1-0000-4000-8000-000000000001',
        HardwareId: 'demo-iphone-0001',
      };
      const found = await detailsLookups(deps, seeded);
      expect(found.createdBy).toBe('demo@zav-demo.gr');
      expect(JSON.parse(found.device)).toEqual({ Email: 'demo@zav-demo.gr', Domain: 'zav-demo.gr' });
      const details = feedbackDetails(seeded, found);
      expect(Object.keys(details)).toEqual(['General Info', 'Device Info', 'App Info', 'Owner Info']);
      expect((details['Device Info'] as any).HardwareIdText).toEqual({
        Email: 'demo@zav-demo.gr',
        Domain: 'zav-demo.gr',
      });

      // The number of requests sent so far; the same lookup again must leave it unchanged, which
      // proves that both users and the device were remembered.
      const before = sent.length;
      await detailsLookups(deps, seeded);
      expect(sent.length).toBe(before);

      // A device that is not registered (its id quoted as an OData text) and a creator who cannot be read.
      const unknown = await detailsLookups(deps, {
        ...seeded,
        CreatedBy: 'no-such-user',
        ModifiedBy: '',
        HardwareId: "it's-gone",
      });
      expect(unknown).toEqual({ createdBy: '', modifiedBy: '', device: '' });
      // The lookups that found nothing leave an empty text in the details rather than `undefined`.
      expect((feedbackDetails(seeded, unknown)['Device Info'] as any).HardwareIdText).toBe('');
      // `toEqual` treats an `undefined` property like an absent one, so what counts here is that
      // the given values are kept and `Text` is left out.
      expect(systemInfo({ Model: 'iPhone', AppId: 'gr.zav.mobile', Text: 'x' })).toEqual({
        Model: 'iPhone',
        OSVersion: undefined,
        HardwareId: undefined,
        WidthInPixels: undefined,
        HeightInPixels: undefined,
        AppId: 'gr.zav.mobile',
        AppVersion: undefined,
      });
    });
  });
});
