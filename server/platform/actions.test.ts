/*
 * Exercises the platform's bound operations through HTTP-style calls: session data, menu cache,
 * group and view links, feedback, user files and push messages. The suite body is handed to
 * onEveryStore, which passes in the store that usePlatform is built with. One platform and one
 * pair of tokens, for a demo user and a demo admin, serve the whole body, so tests share the same
 * database. Tests that alter seeded rows others read put them back, while the rest create their
 * own records. Expected values come from the demo seed and menu modules, so a change to the demo
 * data moves the expectations with it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform, call, demoTokens, NS } from './testPlatform.js';
import { demoEmails, demoIds } from '../demo/platform/seed.js';
import { demoDefaultMenuHref, demoMenu } from '../demo/platform/menu.js';
import { verifyGatewayToken } from '../shared/gatewayToken.js';

onEveryStore((store) => {
  const p = usePlatform({}, store);
  let t: { user: string; admin: string };
  // Tokens need awaited calls, so they are fetched here and not in the suite body; t is undefined
  // until this hook has run, which is why helpers read it inside functions.
  beforeAll(async () => {
    t = await demoTokens(p);
  });

  const userData = (token: string) => call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}UserData`, { token });
  const PNG =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

  describe('session data', () => {
    it("answers the user, the group's menu in order, the first screen and a gateway token for this user", async () => {
      const r = await userData(t.user);
      expect(r.status).toBe(200);
      expect(r.body.CurrentUser).toMatchObject({
        Id: demoIds.demoUser,
        Email: demoEmails.user,
        IsVerified: true,
        IsDisabled: false,
      });
      // The demo user's group lacks the adminOnly headers. Comparing the mapped titles with
      // toEqual checks both which headers arrive and their order.
      const shown = demoMenu.filter((h) => !h.adminOnly);
      expect(r.body.Menu.Items.map((g: any) => g.Title)).toEqual(shown.map((h) => h.title));
      // The store holds HasCollapse as a number; toBe(true) proves that the answer carries a real
      // boolean.
      expect(r.body.Menu.Items[1].HasCollapse).toBe(true);
      expect(r.body.Menu.Items[0].Items[0]).toMatchObject({
        Href: demoDefaultMenuHref,
        Badge: 'Νέο',
        BadgeColor: '#2e7d32',
      });
      expect(r.body.Menu.DefaultMenu).toBe(demoDefaultMenuHref);
      expect(r.body.LiveSyncVersion).toBe('2.2.0');
      const sc = r.body.ServerConnection;
      expect(sc).toMatchObject({
        HasLocal: true,
        LocalUrl: `http://${p.cfg.connectionHost}:${p.cfg.connectionLocalPort}`,
        ExternalUrl: `http://${p.cfg.connectionHost}:${p.cfg.connectionExternalPort}`,
      });
      // Verifying with the gateway secret from the configuration proves that the token was signed
      // with it, and the claims show that it was issued to this user for the demo gateway.
      const claims = await verifyGatewayToken(sc.Token, p.cfg.gatewaySecret);
      expect(claims).toMatchObject({
        sub: demoIds.demoUser,
        email: demoEmails.user,
        gateway: demoIds.gateway,
      });
    });

    it('gives the Admin group every header, and finds a group by the e-mail domain when the user has none', async () => {
      const admin = await userData(t.admin);
      expect(admin.body.Menu.Items).toHaveLength(demoMenu.length);
      // One demo item brings a screen of its own with the menu.
      const delivered = admin.body.Menu.Items.flatMap((h: any) => h.Items).filter((i: any) => i.ViewData);
      // The list is filtered by ViewData over the items of every header, so this equality also
      // fails if a second item starts to carry a screen.
      expect(delivered).toEqual([
        expect.objectContaining({
          Title: 'Καλωσόρισμα',
          ViewData: expect.stringContaining('zav-welcome'),
          JsData: expect.any(String),
        }),
      ]);
      // With the user's own group set to NULL, the lookup has to fall through to the group
      // registered for the e-mail domain.
      await p.app.platformStore.run(`UPDATE ApplicationUsers SET MenuGroup_Id = NULL WHERE Id = ?`, [
        demoIds.demoUser,
      ]);
      try {
        const r = await userData(t.user);
        expect(r.body.Menu.DefaultMenu).toBe(demoDefaultMenuHref);
        // One header fewer than the full demo menu: the domain leads to the ordinary group, not to
        // the Admin one.
        expect(r.body.Menu.Items.length).toBe(demoMenu.length - 1);
      } finally {
        // Restored in finally so that a failed expectation does not leave the user without a group
        // for the tests that follow.
        await p.app.platformStore.run(`UPDATE ApplicationUsers SET MenuGroup_Id = ? WHERE Id = ?`, [
          demoIds.menuGroup,
          demoIds.demoUser,
        ]);
      }
    });

    it('keeps a menu cached per group until ClearCache or ClearCacheAll', async () => {
      const header = demoMenu[0].id;
      const title = async () => (await userData(t.user)).body.Menu.Items[0].Title;
      // This read must come before the MERGE: it makes sure the group's menu is in the cache, and
      // without it the next read would already build the new title.
      const before = await title();
      await call(p, 'MERGE', `/odata-v4/MenuHeaders('${header}')`, {
        token: t.admin,
        json: { Title: 'Πωλήσεις 2' },
      });
      // The header row has changed by now, yet the answer still shows the old title because the
      // cached menu is served.
      expect(await title()).toBe(before);
      expect(
        (
          await call(p, 'GET', `/odata-v4/MenuGroups('${demoIds.menuGroup}')/${NS}ClearCache`, {
            token: t.admin,
          })
        ).status,
      ).toBe(200);
      expect(await title()).toBe('Πωλήσεις 2');
      // Puts the seeded title back. The cache now holds 'Πωλήσεις 2', so the last expectation
      // passes only if ClearCacheAll drops that entry.
      await call(p, 'MERGE', `/odata-v4/MenuHeaders('${header}')`, {
        token: t.admin,
        json: { Title: before },
      });
      await call(p, 'GET', `/odata-v4/MenuGroups/${NS}ClearCacheAll`, { token: t.admin });
      expect(await title()).toBe(before);
    });

    it('sets the headers of a group and the parameters of a view as given', async () => {
      // Given in the reverse of their Sort order on purpose: the read below orders by Sort and
      // must return header 0 before header 2, whatever order was sent.
      const ids = [demoMenu[2].id, demoMenu[0].id];
      const g = await call(p, 'POST', '/odata-v4/MenuGroups', {
        token: t.admin,
        json: { Name: 'Test group' },
      });
      expect(
        (
          await call(p, 'POST', `/odata-v4/MenuGroups('${g.body.Id}')/${NS}SetMenuHeaders`, {
            token: t.admin,
            json: { MenuHeaders: ids },
          })
        ).status,
      ).toBe(200);
      const read = await call(
        p,
        'GET',
        `/odata-v4/MenuGroups('${g.body.Id}')?$select=MenuHeaders&$expand=MenuHeaders($select=Id;$orderby=Sort)`,
        { token: t.admin },
      );
      expect(read.body.MenuHeaders.map((h: any) => h.Id)).toEqual([demoMenu[0].id, demoMenu[2].id]);
      // An unknown id must refuse the request with 400. The id check runs before the old links are
      // deleted.
      const missing = await call(p, 'POST', `/odata-v4/MenuGroups('${g.body.Id}')/${NS}SetMenuHeaders`, {
        token: t.admin,
        json: { MenuHeaders: ['nope'] },
      });
      expect(missing.status).toBe(400);
      const v = await call(p, 'GET', `/odata-v4/SqlViews?$select=Id`, { token: t.admin });
      const params = await call(p, 'GET', `/odata-v4/SqlParameters?$select=Id`, { token: t.admin });
      // Sorted here and again on the answer, because the expand below asks for no order and the
      // comparison should not depend on one.
      const all = params.body.value.map((x: any) => x.Id).sort();
      await call(p, 'POST', `/odata-v4/SqlViews('${v.body.value[0].Id}')/${NS}SetSqlParameters`, {
        token: t.admin,
        json: { SqlParameters: all },
      });
      const after = await call(
        p,
        'GET',
        `/odata-v4/SqlViews('${v.body.value[0].Id}')?$select=SqlParameters&$expand=SqlParameters($select=Id)`,
        { token: t.admin },
      );
      expect(after.body.SqlParameters.map((x: any) => x.Id).sort()).toEqual(all);
    });

    it('hashes a message for a new client secret', async () => {
      const r = await call(p, 'POST', `/odata-v4/Clients/${NS}HashMessage`, {
        token: t.admin,
        json: { Message: 'a-guid' },
      });
      expect(r.body.value).toMatch(/^scrypt\$/);
      // An empty body leaves Message undefined, which the handler refuses before it hashes
      // anything.
      expect(
        (await call(p, 'POST', `/odata-v4/Clients/${NS}HashMessage`, { token: t.admin, json: {} })).body.error
          .message,
      ).toBe('Message is required.');
    });
  });

  describe('feedback', () => {
    it('stores a feedback as Open with no comments and its picture as a file only its owner reads', async () => {
      const model = {
        Author: demoEmails.user,
        Text: 'Λάθος ποσό',
        AppId: 'gr.zav.mobile',
        AppVersion: '2.2.0',
        HeightInPixels: '800',
        WidthInPixels: '400',
        Model: 'x',
        OSVersion: '-',
        HardwareId: '',
        ImageUserFile: { Filename: 'FeedbackImage.png', ContentType: 'image/png', Base64: PNG },
      };
      const r = await call(p, 'POST', `/odata-v4/Feedbacks/${NS}SendFeedBack`, {
        token: t.user,
        json: { SendFeedBackModel: model },
      });
      expect(r.status).toBe(200);
      // None of State, CommentsCount or CreatedBy is in the posted model; the service sets the
      // first two itself and the creator matches the caller of the request.
      expect(r.body).toMatchObject({
        State: 'Open',
        CommentsCount: 0,
        Text: 'Λάθος ποσό',
        CreatedBy: demoIds.demoUser,
      });
      const img = r.body.ImageUrl as string;
      expect(img.startsWith(`${p.url}/api/userfiles/`)).toBe(true);
      // Fetches the picture with or without a bearer token. The address kept in a feedback is the
      // plain one, so without a token it answers 401, unlike the address an upload returns.
      const get = (token?: string) =>
        fetch(img, { headers: token ? { authorization: `Bearer ${token}` } : {} });
      expect((await get(t.user)).headers.get('content-type')).toBe('image/png');
      expect((await get()).status).toBe(401);

      const msg = await call(p, 'POST', `/odata-v4/FeedbackMessages/${NS}AddFeedBackMessage`, {
        token: t.user,
        json: {
          FeedbackMessages: { Author: demoEmails.user, Text: 'Και στο ταμείο', Feedback_Id: r.body.Id },
        },
      });
      expect(msg.status).toBe(200);
      const fb = await call(p, 'GET', `/odata-v4/Feedbacks('${r.body.Id}')?$select=CommentsCount`, {
        token: t.user,
      });
      // The count started at 0 and is recomputed when a message is added, so one message gives 1
      // without the client touching the feedback.
      expect(fb.body.CommentsCount).toBe(1);
      const list = await call(
        p,
        'GET',
        `/odata-v4/FeedbackMessages?$filter=Feedback_Id eq '${r.body.Id}'&$orderby=ModifiedAt desc`,
        { token: t.user },
      );
      expect(list.body.value.map((m: any) => m.Text)).toEqual(['Και στο ταμείο']);
    });
  });

  describe('user files', () => {
    // Takes plain text and encodes it as Base64, the form in which the operation expects file
    // content; uploads are made as the demo user.
    const upload = (Filename: string, ContentType: string, text: string) =>
      call(p, 'POST', `/odata-v4/ApplicationUsers/${NS}UploadUserFile`, {
        token: t.user,
        json: { UserFile: { Filename, ContentType, Base64: Buffer.from(text).toString('base64') } },
      });

    it('answers an upload with a one-time address for the relay, then serves the owner only', async () => {
      const up = await upload('exportCalendar_A.ics', 'text/calendar', 'BEGIN:VCALENDAR');
      const url = up.body.value as string;
      // No authorization header is sent: the returned address carries its own pass, good for one
      // download.
      const first = await fetch(url);
      expect(first.status).toBe(200);
      expect(await first.text()).toBe('BEGIN:VCALENDAR');
      // The same address again, with the pass used up, gives 401; the owner's bearer token still
      // opens it on the next line.
      expect((await fetch(url)).status).toBe(401);
      expect((await fetch(url, { headers: { authorization: `Bearer ${t.user}` } })).status).toBe(200);
      const meta = await call(p, 'POST', `/odata-v4/ApplicationUsers/${NS}MetadataUserFile`, {
        token: t.user,
        json: { Url: url },
      });
      // Size counts the decoded bytes: 'BEGIN:VCALENDAR' is 5 + 1 + 9 = 15 characters, while its
      // Base64 text would be 20.
      expect(meta.body).toMatchObject({
        Filename: 'exportCalendar_A.ics',
        ContentType: 'text/calendar',
        Size: 15,
      });
      // the relay deletes with the same address after its download
      expect((await fetch(url, { method: 'DELETE' })).status).toBe(204);
      // The owner would get 200 if the file still existed, so 404 shows that it is gone and not
      // merely closed.
      expect((await fetch(url, { headers: { authorization: `Bearer ${t.user}` } })).status).toBe(404);
    });

    it('lets only the owner delete, and serves unsafe content types as downloads', async () => {
      // The name carries a path and the type is one a browser would render. The answer must keep
      // just evil.html, with a neutral type and an attachment disposition.
      const up = await upload('../../evil.html', 'text/html', '<script>1</script>');
      const served = await fetch(up.body.value);
      expect(served.headers.get('content-type')).toBe('application/octet-stream');
      expect(served.headers.get('content-disposition')).toMatch(/^attachment; filename="evil.html"/);
      expect(
        (
          await call(p, 'POST', `/odata-v4/ApplicationUsers/${NS}DeleteUserFile`, {
            token: t.admin,
            json: { Url: 'http://x/api/userfiles/0/x' },
          })
        ).status,
      ).toBe(404);
      // The one-time pass was spent by the fetch above, but deleting through this operation goes
      // by the caller's session, so the owner succeeds.
      expect(
        (
          await call(p, 'POST', `/odata-v4/ApplicationUsers/${NS}DeleteUserFile`, {
            token: t.user,
            json: { Url: up.body.value },
          })
        ).status,
      ).toBe(200);
    });
  });

  describe('push', () => {
    it('keeps one device record per hardware id and counts the devices a message reaches', async () => {
      const dev = {
        HardwareId: 'hw-test-1',
        PushToken: 'a',
        PlatformType: 'Android',
        HardwareModel: 'P',
        PlatformVersion: '14',
        Locale: 'el-GR',
        TimeZone: 'EET(+02:00)',
        UserId: demoIds.demoUser,
        IsActive: true,
      };
      const a = await call(p, 'POST', `/odata-v4/Devices/${NS}AddOrUpdateDevice`, {
        token: t.user,
        json: { Devices: dev },
      });
      // Same HardwareId with another PushToken: the existing record has to be updated, keeping its
      // Id and taking token 'b'.
      const b = await call(p, 'POST', `/odata-v4/Devices/${NS}AddOrUpdateDevice`, {
        token: t.user,
        json: { Devices: { ...dev, PushToken: 'b' } },
      });
      expect(b.body.Id).toBe(a.body.Id);
      expect(b.body.PushToken).toBe('b');
      const users = await call(p, 'GET', `/odata-v4/Devices/${NS}PushUsers`, { token: t.user });
      const me = users.body.value.find((u: any) => u.UserId === demoIds.demoUser);
      // The Android device is the one registered above, counted once although it was sent twice.
      // The iOS device is not created in this test, so it has to be in the demo data.
      expect(me).toMatchObject({
        Email: demoEmails.user,
        Domain: 'zav-demo.gr',
        Devices: { Ios: 1, Android: 1 },
      });

      // Filter is JSON text inside the record, not a nested object. It names one user id, so the
      // send is addressed to the demo user alone.
      const note = {
        Message: `${demoEmails.admin}:\nΓεια`,
        IOS: '{}',
        Android: '{}',
        Filter: JSON.stringify({ UserIds: [demoIds.demoUser] }),
      };
      const s = await call(p, 'POST', `/odata-v4/Notifications/${NS}SendMessage`, {
        token: t.admin,
        json: { Message: note },
      });
      // Two devices are reached, the iOS and the Android one counted above. Filter comes back
      // unchanged because it holds a single known list of ids, which parsing and writing again do
      // not alter.
      expect(s.body).toMatchObject({
        InitialDevicesCount: 2,
        Filter: note.Filter,
        Status: expect.any(String),
      });
      const inbox = await call(p, 'GET', `/odata-v4/Notifications/${NS}PushUserMessages`, { token: t.user });
      // Messages come newest first, so index 0 is the one just sent. The recipient sees the
      // sender's e-mail in From.
      expect(inbox.body.value[0]).toMatchObject({ From: demoEmails.admin, Message: note.Message });
      const sent = await call(p, 'GET', `/odata-v4/Notifications/${NS}PushUserMessages`, { token: t.admin });
      // The sender sees the same message with an empty From, the addressed user ids in To, and the
      // device count of the send as Total.
      expect(sent.body.value[0]).toMatchObject({ From: '', To: [demoIds.demoUser], Total: 2 });
    });
  });
});
