import { describe, expect, it } from 'vitest';
import type { PlatformRequestError, Row } from './VAZAziveziz';
import { retrieveP, onEveryStore, usePlatform, type Lib } from './testSupport';

onEveryStore((store) => {
  const platform = usePlatform(store);
  const signedIn = (email?: string) => platform.signedIn(email);
  const retrieve = (lib: Lib, id: string, set: string, select?: string) => retrieveP(lib, id, set, select);

  const prefix = 'VAZAziveziz.Odata.V4.';

  describe('edit rules of the data sources, on both sides', () => {
    it.each([
      ['a 401-character Company', 'Α'.repeat(401), 'Company must be 400 chars or less !!!'],
      ['an empty Company', '', 'Company is required'],
    ])(
      'a data gateway with %s is refused by the data source and by the service',
      async (_case, company, message) => {
        const { lib, sent } = await signedIn();
        const record = { LocalUrl: 'http://10.0.0.5', ExternalUrl: 'https://gw.example', Company: company };
        await expect(lib.Data.DataGateways.dataSource().create(record)).rejects.toThrow(message);
        expect(sent).toEqual([]);
        const error = await new Promise<PlatformRequestError>((resolve, reject) =>
          lib.createRecord(record, 'DataGateways', () => reject(new Error('accepted')), resolve),
        );
        expect(error.status).toBe(400);
        expect(error.message).toContain(message);
      },
    );

    it('a 400-character Company is saved', async () => {
      const { lib } = await signedIn();
      const source = lib.Data.DataGateways.dataSource();
      const saved = await source.create({ ...source.newRecord(), Company: 'Α'.repeat(400) });
      expect(Array.from(saved.Company as string)).toHaveLength(400);
    });

    it.each([
      [
        'OAuth.Clients',
        (l: Lib) => l.OAuth.Clients,
        { Name: 'kiosk', Secret: 's3cr3t', Descr: 'Kiosk app' },
        { ApplicationType: 'JavaScript', RefreshTokenLifeTime: 1000 },
      ],
      [
        'Email.EmailTemplates',
        (l: Lib) => l.Email.EmailTemplates,
        { Name: 'Welcome', FromEmail: 'no-reply@zav-demo.gr' },
        { SendMode: 'both', Kind: 'Custom' },
      ],
      [
        'Feedback.Feedbacks',
        (l: Lib) => l.Feedback.Feedbacks,
        { Text: 'Δεν φορτώνει' },
        { CommentsCount: 0 },
      ],
      [
        'Push.Notifications',
        (l: Lib) => l.Push.Notifications,
        { Message: 'Καλημέρα' },
        { InitialDevicesCount: 0 },
      ],
    ])('a new record of %s starts with its defaults', async (_case, ns, required, defaults) => {
      const { lib } = await signedIn();
      const source = ns(lib).dataSource();
      expect(source.newRecord()).toMatchObject(defaults);
      const saved = await source.create({ ...source.newRecord(), ...required });
      // The service keeps client secrets only as hashes.
      const { Secret: _secret, ...readable } = required as Record<string, unknown>;
      expect(await retrieve(lib, saved.Id, source.set.name)).toMatchObject({ ...readable, ...defaults });
    });
  });

  describe('values lists', () => {
    it('the menu headers list holds every header over all pages, ordered by title', async () => {
      const { lib, sent } = await signedIn();
      const titles = Array.from({ length: 110 }, (_, i) => `Κεφαλίδα ${String(i).padStart(3, '0')}`);
      const source = lib.Data.MenuHeaders.dataSource();
      for (let i = 0; i < titles.length; i += 22) {
        await Promise.all(
          [...titles.slice(i, i + 22)]
            .reverse()
            .map((Title, k) => source.create({ Title, Descr: '', HasCollapse: false, Sort: k })),
        );
      }
      sent.length = 0;
      const pairs = await lib.Data.MenuHeaders.getValuesDatasource();
      expect(sent.length).toBeGreaterThanOrEqual(3);
      expect(new URL(sent[0].url).search).toBe(
        new URL(`${platform.serviceRoot}/MenuHeaders?$select=Id,Title&$orderby=Title`).search,
      );
      expect(pairs.map((p) => p.text).filter((t) => t.startsWith('Κεφαλίδα '))).toEqual(titles);
    });
  });

  describe('bound actions', () => {
    it("setMenuHeaders makes the listed headers the group's; the caches are cleared", async () => {
      const { lib, sent } = await signedIn();
      const group = await lib.Data.MenuGroups.dataSource().create({
        Name: 'Ομάδα δοκιμής',
        DefaultMenuHref: '',
      });
      const headers = await Promise.all(
        ['Α', 'Β'].map((Title) =>
          lib.Data.MenuHeaders.dataSource().create({ Title, Descr: '', HasCollapse: false, Sort: 1 }),
        ),
      );
      sent.length = 0;
      await lib.Data.MenuGroups.setMenuHeaders(
        group.Id,
        headers.map((h) => h.Id),
      );
      expect([sent[0].method, sent[0].url, JSON.parse(sent[0].body!)]).toEqual([
        'POST',
        `${platform.serviceRoot}/MenuGroups('${group.Id}')/${prefix}SetMenuHeaders`,
        { MenuHeaders: headers.map((h) => h.Id) },
      ]);
      const read = await new Promise<Row>((resolve, reject) =>
        lib.retrieveRecord(
          group.Id,
          'MenuGroups',
          'MenuHeaders&$expand=MenuHeaders($select=Id)',
          null,
          resolve,
          reject,
        ),
      );
      expect(read.MenuHeaders.map((h: Row) => h.Id).sort()).toEqual(headers.map((h) => h.Id).sort());

      sent.length = 0;
      await lib.Data.MenuGroups.clearCache(group.Id);
      await lib.Data.MenuGroups.clearCacheAll();
      expect(sent.map((r) => [r.method, r.url])).toEqual([
        ['GET', `${platform.serviceRoot}/MenuGroups('${group.Id}')/${prefix}ClearCache`],
        ['GET', `${platform.serviceRoot}/MenuGroups/${prefix}ClearCacheAll`],
      ]);
    });

    it("setSqlParameters makes the listed parameters the view's", async () => {
      const { lib } = await signedIn();
      const view = await lib.Data.SqlViews.dataSource().create({
        Name: 'ZAV_Test',
        Type: 'Report',
        Company: null,
      });
      const p = await lib.Data.SqlParameters.dataSource().create({ Name: '@from', Type: 'date', Data: null });
      await lib.Data.SqlViews.setSqlParameters(view.Id, [p.Id]);
      const read = await new Promise<Row>((resolve, reject) =>
        lib.retrieveRecord(
          view.Id,
          'SqlViews',
          'SqlParameters&$expand=SqlParameters($select=Id)',
          null,
          resolve,
          reject,
        ),
      );
      expect(read.SqlParameters.map((x: Row) => x.Id)).toEqual([p.Id]);
    });

    it('hashMessage answers the hash of a text', async () => {
      const { lib, sent } = await signedIn();
      const { value } = await lib.OAuth.Clients.hashMessage('s3cr3t');
      expect(typeof value).toBe('string');
      expect(value).not.toContain('s3cr3t');
      expect([sent[0].url, JSON.parse(sent[0].body!)]).toEqual([
        `${platform.serviceRoot}/Clients/${prefix}HashMessage`,
        { Message: 's3cr3t' },
      ]);
    });

    it('feedback: a new feedback, then a comment on it', async () => {
      const { lib, sent } = await signedIn('demo@zav-demo.gr');
      await lib.Feedback.Feedbacks.sendFeedBack({
        Text: 'Λάθος ποσό',
        Author: 'demo',
        AppVersion: '2.2.0',
        Model: 'Fake iOS',
      });
      const mine = await lib.Feedback.Feedbacks.dataSource().read({ $filter: "Text eq 'Λάθος ποσό'" });
      expect(mine.value).toHaveLength(1);
      await lib.Feedback.FeedbackMessages.addFeedBackMessage({
        Text: 'Και στο iPad',
        Author: 'demo',
        Feedback_Id: mine.value[0].Id,
      });
      const comments = await lib.Feedback.FeedbackMessages.dataSource().read({
        $filter: `Feedback_Id eq '${mine.value[0].Id}'`,
      });
      expect(comments.value.map((c) => c.Text)).toEqual(['Και στο iPad']);
      expect(
        sent.filter((r) => r.method === 'POST').map((r) => [r.url, Object.keys(JSON.parse(r.body!))]),
      ).toEqual([
        [`${platform.serviceRoot}/Feedbacks/${prefix}SendFeedBack`, ['SendFeedBackModel']],
        [`${platform.serviceRoot}/FeedbackMessages/${prefix}AddFeedBackMessage`, ['FeedbackMessages']],
      ]);
    });

    it('push: a device is registered, the users it reaches listed, a message sent and read', async () => {
      const { lib, sent } = await signedIn('demo@zav-demo.gr');
      const me = await lib.User.currentUser();
      const device = {
        PushToken: 'tok-1',
        HardwareId: 'hw-1',
        HardwareModel: 'Fake iOS',
        PlatformType: 'iOS',
        PlatformVersion: '17.4',
        Locale: 'el-GR',
        TimeZone: 'EET',
        UserId: me.Id,
        IsActive: true,
        Parameters: '{}',
      };
      await lib.Push.Devices.addOrUpdateDevice(device);
      await lib.Push.Devices.addOrUpdateDevice({ ...device, PushToken: 'tok-2' });
      const users = await lib.Push.Devices.pushUsers();
      expect(Array.isArray(users.value)).toBe(true);
      await lib.Push.Notifications.sendMessage({
        Message: 'Γεια',
        Filter: JSON.stringify({ UserIds: [me.Id] }),
      });
      expect(Array.isArray((await lib.Push.Notifications.pushUserMessages()).value)).toBe(true);
      expect(sent.map((r) => [r.method, r.url.slice(platform.serviceRoot.length)])).toEqual([
        ['GET', `/ApplicationUsers/${prefix}CurrentUser`],
        ['POST', `/Devices/${prefix}AddOrUpdateDevice`],
        ['POST', `/Devices/${prefix}AddOrUpdateDevice`],
        ['GET', `/Devices/${prefix}PushUsers`],
        ['POST', `/Notifications/${prefix}SendMessage`],
        ['GET', `/Notifications/${prefix}PushUserMessages`],
      ]);
      expect(Object.keys(JSON.parse(sent[1].body!))).toEqual(['Devices']);
    });
  });
});
