/*
 * Runs the connection functions against one test server started for the whole suite, with a fake
 * device standing in for the phone. A test builds its own app, calls `installConnection` on it and
 * then puts in a session with addresses and a token; after that it moves the network or sends
 * reads, raw queries and commands. What went out is checked through the recorded `sent` requests,
 * and what the user saw through the alerts and the notice. The last group needs no server: it
 * checks the values that `sqlValue` lets into SQL text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestConnectionServer, type TestConnectionServer } from '../../../server/connection/testServer';
import { signGatewayToken } from '../../../server/shared/gatewayToken';
import {
  installConnection,
  sqlValue,
  SqlValueError,
  ConnectionRequestError,
  READ_FAILED_NOTICE,
} from './connection';
import { testApp, until, withSession } from './testSupport';
import type { FakeOptions } from './device/fake';

let server: TestConnectionServer;
let token: string;
beforeAll(async () => {
  server = await startTestConnectionServer();
  token = await server.token();
});
afterAll(() => server?.close());

/**
 * Gives a session on the test server's addresses. The device's starting network type is also the
 * remembered type, so a later `setNetwork` is what makes a change. `localUrl` can be replaced to
 * make the probe fail.
 */
function connected(device: FakeOptions, hasLocal: boolean, localUrl = server.localUrl) {
  const t = testApp({ device });
  const data = installConnection(t.app, t.fetchFn);
  withSession(t.app, {
    HasLocal: hasLocal,
    LocalUrl: localUrl,
    ExternalUrl: server.externalUrl,
    Token: token,
  });
  return { ...t, data };
}

/**
 * Keeps only the notices of a network change, so another alert cannot upset the counts.
 */
const changeAlerts = (alerts: string[]) => alerts.filter((a) => a.startsWith('Αλλαγή σύνδεσης'));

describe('choice of the connection server address', () => {
  it.each([
    ['wifi', ['4g', 'wifi', '3g', 'none']],
    ['4g', ['wifi', '4g']],
  ])(
    'without a local address, starting on %s, every request goes to the external address',
    (start, moves) => {
      const { app, bridge, data, alerts } = connected({ networkType: start }, false);
      // The flag alone must not lead to the local address: both branches that deal with it ask for
      // `HasLocal` first, and that is false here.
      app.currentUser!.userData!.isIntranet = true;
      for (const type of [start, ...moves]) {
        bridge.fake.setNetwork(type);
        expect(data.getConnectionServerUrl()).toBe(server.externalUrl);
      }
      expect(changeAlerts(alerts())).toEqual([]);
    },
  );

  // A change counts only when exactly one side of the move is the device's Wi-Fi type. 3g to 4g
  // has Wi-Fi on neither side, and with a null Wi-Fi type the two kinds cannot be told apart, so
  // both give false.
  it.each([
    // remembered, current, wifi type known, change?
    ['wifi', '4g', 'wifi', true],
    ['4g', 'wifi', 'wifi', true],
    ['3g', '4g', 'wifi', false],
    ['wifi', 'wifi', 'wifi', false],
    ['ethernet', 'none', 'wifi', false],
    ['wifi', '4g', null, false],
  ] as const)('from %s to %s (wifi type %s): change is %s', (from, to, wifiType, change) => {
    const { app, bridge, data } = connected({ networkType: from, wifiType }, true);
    bridge.fake.setNetwork(to);
    expect(data._hasConnectionTypeChange()).toBe(change);
    // asking does not move the remembered type
    expect(app.data.currentConnectionType).toBe(from);
  });

  it('reports "unknown" when the device tells no network type', () => {
    const { data } = connected({ networkType: undefined }, true);
    expect(data.getConnectionType()).toBe('unknown');
  });

  it('on a move from Wi-Fi to mobile data: one notice, an empty address, then the external address once the probe failed', async () => {
    const unreachable = 'http://127.0.0.1:9';
    const { app, bridge, data, alerts, sent } = connected({ networkType: 'wifi' }, true, unreachable);
    app.currentUser!.userData!.isIntranet = true;
    // The type has not moved yet, so no probe starts and `isIntranet` alone picks the local
    // address.
    expect(data.getConnectionServerUrl()).toBe(unreachable);

    bridge.fake.setNetwork('4g');
    // This read is what notices the move: choosing the address starts the probe, stores 4g, shows
    // the notice and returns empty text. `send` then throws with status 0 before any fetch, so the
    // probe is the only request recorded below.
    await expect(data.readView('ZAV_OpenSalesOrders', { $select: 'id' })).rejects.toMatchObject({
      status: 0,
    });
    expect(changeAlerts(alerts())).toEqual(['Αλλαγή σύνδεσης σε δεδομένα κινητής, παρακαλώ περιμένετε.']);
    expect(app.data.currentConnectionType).toBe('4g');
    expect(sent.map((s) => s.url)).toEqual([unreachable + '/api/availability']);

    // Until the probe has ended the flag is still true, and since 4g is already remembered, a read
    // sent now would go to the unreachable local address.
    await until(() => app.currentUser!.userData!.isIntranet === false);
    const page = await data.readView('ZAV_OpenSalesOrders', {
      $select: 'id',
      $top: 1,
      $count: true,
    });
    expect(page.value).toHaveLength(1);
    expect(sent.at(-1)!.url.startsWith(server.externalUrl + '/api/customodata/ZAV_OpenSalesOrders?')).toBe(
      true,
    );
    // Still one notice after the second read, because the first one stored the new type and the
    // comparison no longer finds a change.
    expect(changeAlerts(alerts())).toHaveLength(1);
  });

  it('reads the ERP date-times as its wall clock, and filters on them so from any zone', async () => {
    const { data } = connected({ networkType: '4g' }, true);
    const rows = (filter?: string) =>
      data.readView('ZAV_Cash', {
        $select: 'KMDATE',
        $top: 5,
        $orderby: 'KMDATE desc',
        ...(filter ? { $filter: filter } : {}),
      });
    const page = await rows();
    // With the descending order this is the newest date-time, so a `le` filter on it keeps all the
    // rows of the first page. The pattern below makes sure it carries no offset of its own before
    // one is appended.
    const first = page.value[0].KMDATE as string;
    expect(first).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // a device in New York asks for the same wall clock: the same rows
    const same = await rows(`KMDATE le ${first}-05:00`);
    expect(same.value.map((r) => r.KMDATE)).toEqual(page.value.map((r) => r.KMDATE));
  });

  it('on a move from mobile data to Wi-Fi with the local server up: notice "wifi", then the local address', async () => {
    const { app, bridge, data, alerts } = connected({ networkType: '4g' }, true);
    app.currentUser!.userData!.isIntranet = false;
    bridge.fake.setNetwork('wifi');
    // The call that finds the change returns empty text even though the local server is up; the
    // address is known only once the probe has set `isIntranet`.
    expect(data.getConnectionServerUrl()).toBe('');
    expect(changeAlerts(alerts())).toEqual(['Αλλαγή σύνδεσης σε wifi, παρακαλώ περιμένετε.']);
    await until(() => app.currentUser!.userData!.isIntranet === true);
    expect(data.getConnectionServerUrl()).toBe(server.localUrl);
  });

  it('formats paths onto the address, and an empty path as empty text', () => {
    const { data } = connected({ networkType: 'wifi' }, false);
    expect(data.getConnectionServerUrlFormated('/export')).toBe(server.externalUrl + '/export');
    // An empty path returns before an address is chosen, so the result is not the bare server
    // address.
    expect(data.getConnectionServerUrlFormated('')).toBe('');
  });

  it('gives the empty text when the session knows no address', () => {
    const t = testApp();
    const data = installConnection(t.app, t.fetchFn);
    expect(data.getConnectionServerUrl()).toBe('');
    withSession(t.app, { HasLocal: false, LocalUrl: '', ExternalUrl: '', Token: 't' });
    expect(data.getConnectionServerUrl()).toBe('');
  });
});

describe('report transport', () => {
  it.each([
    ['with a token', true, 'Bearer ', 200],
    ['with an empty token', false, undefined, 401],
  ])('%s', async (_name, withToken, prefix, status) => {
    const t = testApp();
    const data = installConnection(t.app, t.fetchFn);
    withSession(t.app, {
      HasLocal: false,
      LocalUrl: '',
      ExternalUrl: server.externalUrl,
      Token: withToken ? token : '',
    });
    // The filter holds Greek letters and a doubled quote, so the read also shows that such text
    // survives the query string.
    const read = data.readView('ZAV_OpenSalesOrders', {
      $select: 'id,KMOpenValue',
      $top: 2,
      $skip: 0,
      $count: true,
      $orderby: 'KMOpenValue desc',
      $filter: "KMCustomerName ne 'Ο''Μπράιεν'",
    });
    if (status === 200) {
      const page = await read;
      expect(page.value).toHaveLength(2);
      // The page is cut to two rows, so a larger count shows that it is the total of the view and
      // not the page length.
      expect(page.count).toBeGreaterThan(2);
      const [a, b] = page.value.map((r) => Number(r.KMOpenValue));
      expect(a).toBeGreaterThanOrEqual(b);
    } else {
      // With an empty token no header is set, and `send` skips the renewal because it had no token
      // to renew; the 401 goes straight to the caller.
      await expect(read).rejects.toMatchObject({ status });
    }
    const auth = t.sent[0].headers.authorization;
    if (prefix) expect(auth).toBe(prefix + token);
    else expect(auth).toBeUndefined();
  });

  it('renews an ended token through the session data once, and sends the request again', async () => {
    const t = testApp();
    const data = installConnection(t.app, t.fetchFn);
    // Signed with the server's own secret, so the signature is not the reason for the refusal.
    const ended = await signGatewayToken(
      { sub: 'demo-user', email: 'demo@zav-demo.gr', gateway: 'g', company: 'c' },
      server.cfg.gatewaySecret,
      -60,
    );
    withSession(t.app, { HasLocal: false, LocalUrl: '', ExternalUrl: server.externalUrl, Token: ended });
    let renewals = 0;
    t.app.data.durOzerar = {
      User: {
        userData: async () => {
          renewals++;
          return { ServerConnection: { Token: token } };
        },
      },
    } as unknown as typeof t.app.data.durOzerar;
    // Both requests leave with the ended token and both get a 401. They share the one `renewing`
    // promise, or the later one finds the token already replaced, so the session data are asked
    // once. Each request is then repeated, which makes four sends.
    const [a, b] = await Promise.all([
      data.readView('ZAV_OpenSalesOrders', { $select: 'id', $top: 1 }),
      data.rawQuery('SELECT count(*) n FROM ZAV_Cash'),
    ]);
    expect(a.value).toHaveLength(1);
    expect(b).toHaveLength(1);
    expect(renewals).toBe(1);
    expect(t.app.currentUser!.userData!.ServerConnection!.Token).toBe(token);
    expect(t.sent.map((s) => s.headers.authorization)).toEqual([
      'Bearer ' + ended,
      'Bearer ' + ended,
      'Bearer ' + token,
      'Bearer ' + token,
    ]);
  });

  // A first read with a filter is not stored, so nothing is sent ahead and the screen's read is
  // the only one. With `$top` 20 the path differs from the stored one, so the read sent ahead is
  // not taken and a second request goes out.
  it.each([
    // case, the last session's first read, how the next one differs, reads sent ahead, reads in all
    ['the same first read', {}, {}, 1, 1],
    ['a first read with a filter', { $filter: 'KMOpenValue gt 0' }, {}, 0, 1],
    ['another first read', {}, { $top: 20 }, 1, 2],
  ])(
    'the next session sends the first read ahead, and its first screen takes it: %s',
    async (_case, firstFilter, nextChange, sentAhead, requests) => {
      const { app, data, sent } = connected({ networkType: 'wifi' }, false);
      const query = { $select: 'id,KMCustomerName', $top: 10, $count: true, ...firstFilter };
      await data.readView('ZAV_OpenSalesOrders', query);
      // a new session on the same device
      withSession(app, { HasLocal: false, LocalUrl: '', ExternalUrl: server.externalUrl, Token: token });
      // Clears the first session's read, so the counts below belong to the new session alone.
      sent.length = 0;
      data.readAhead();
      // In the filter case nothing is ever sent, so the wait runs out; swallowing that lets the
      // next line assert the zero.
      await until(() => sent.length > 0, 300).catch(() => undefined);
      expect(sent).toHaveLength(sentAhead);
      const page = await data.readView('ZAV_OpenSalesOrders', { ...query, ...nextChange });
      expect(page.value.length).toBeGreaterThan(0);
      expect(sent.filter((r) => r.url.includes('/api/customodata/'))).toHaveLength(requests);
      // taken once: the same read again goes out on its own
      await data.readView('ZAV_OpenSalesOrders', { ...query, ...nextChange });
      expect(sent.filter((r) => r.url.includes('/api/customodata/'))).toHaveLength(requests + 1);
    },
  );

  it('sends raw SQL holding double quotes and line breaks as one valid JSON string', async () => {
    const { data, sent } = connected({ networkType: 'wifi' }, false);
    const sql = `SELECT KMBRANCH AS "Branch name"\nFROM ZAV_Cash\r\nWHERE KMBRANCH <> 'a"b\\c' GROUP BY KMBRANCH`;
    const rows = await data.rawQuery(sql);
    expect(rows.length).toBeGreaterThan(0);
    expect(Object.keys(rows[0])).toEqual(['Branch name']);
    const post = sent.at(-1)!;
    expect(post.headers['content-type']).toBe('application/json; charset=UTF-8');
    // Parsing the body gives back the exact text, so quotes, backslash and both kinds of line
    // break were escaped and not altered.
    expect(JSON.parse(post.body!)).toBe(sql);
  });

  it.each([
    ['a server that does not answer', 'http://127.0.0.1:9'],
    ['a refused read', 'refused'],
  ])('a failed read with %s shows the read-failed notice and fails on to the screen', async (_n, where) => {
    const t = testApp();
    const data = installConnection(t.app, t.fetchFn);
    // `refused` is a marker, not an address: it selects the running server, which turns down the
    // empty token. The other case fails in the fetch itself.
    const url = where === 'refused' ? server.externalUrl : where;
    withSession(t.app, { HasLocal: false, LocalUrl: '', ExternalUrl: url, Token: '' });
    expect(t.app.mobileApp.notice.seq).toBe(0);
    await expect(data.readView('ZAV_OpenSalesOrders', { $select: 'id' })).rejects.toBeInstanceOf(
      ConnectionRequestError,
    );
    await expect(data.rawQuery('SELECT 1 AS a FROM ZAV_Cash')).rejects.toBeInstanceOf(ConnectionRequestError);
    // The text is the same for both failures, so `seq` is what shows that the read and the raw
    // query each raised a notice.
    expect(t.app.mobileApp.notice).toEqual({ text: READ_FAILED_NOTICE, seq: 2 });
  });

  it('hands a refused command back with the reply text', async () => {
    const { data } = connected({ networkType: 'wifi' }, false);
    const err = await data.executeSqlCommand('DELETE FROM ESTMTask').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConnectionRequestError);
    expect((err as ConnectionRequestError).status).toBeGreaterThanOrEqual(400);
    // The reply is not an OData error body, so `errorText` finds no message and the whole reply
    // text becomes the error's message.
    expect((err as ConnectionRequestError).message).toBe((err as ConnectionRequestError).responseText);
    expect((err as ConnectionRequestError).message).not.toBe('');
  });
});

describe('values inside SQL text', () => {
  // Braces are removed from a GUID but its letter case is kept. Empty text is a valid text value,
  // while an empty number is refused below.
  it.each([
    ['guid', '7a5c7e00-0000-4000-8001-000000000012', '7a5c7e00-0000-4000-8001-000000000012'],
    ['guid', '{7A5C7E00-0000-4000-8001-000000000012}', '7A5C7E00-0000-4000-8001-000000000012'],
    ['number', 42, '42'],
    ['number', '-3.5', '-3.5'],
    ['text', "O'Brien's", "O''Brien''s"],
    ['quoted', "it's", "'it''s'"],
    ['text', '', ''],
  ] as const)('%s of %j is %j', (kind, value, expected) => {
    expect(sqlValue[kind](value)).toBe(expected);
  });

  // The pattern takes each brace as optional on its own, so a GUID with only the opening one
  // passes it and is refused by the comparison of both ends. `undefined` is refused because it
  // would otherwise be written as the word itself.
  it.each([
    ['guid', "7a5c7e00-0000-4000-8001-000000000012' OR '1'='1"],
    ['guid', '{7a5c7e00-0000-4000-8001-000000000012'],
    ['guid', 42],
    ['number', '1; DROP TABLE x'],
    ['number', Number.NaN],
    ['number', ''],
    ['text', undefined],
  ] as const)('%s refuses %j', (kind, value) => {
    expect(() => sqlValue[kind](value)).toThrow(SqlValueError);
  });
});
