/*
 * Pins down how the platform client behaves before or without a request: which arguments it
 * refuses and in what words, how it derives its endpoints, words a failed reply, revives dates and
 * sets up data sources. The cases are largely tables for `it.each`, a row holding the input or
 * call and the expected result. Where a refused call could have sent something, the test also
 * expects the `sent` list of `countingClient` to stay empty, so a check moved behind the request
 * fails here. Clients are created per test, except for two pure helper methods that share one.
 */
import { describe, expect, it } from 'vitest';
import { entitySets, entitySetNames } from './entitySets';
import { countingClient } from './testSupport';
import { VAZAziveziz } from './VAZAziveziz';
import { createFakeBridge } from '../app/device/fake';

/**
 * A valid callback for the positions a row is not testing, so that the checks before and after it
 * pass and only the intended argument is refused.
 */
const ok = () => {};

describe('init', () => {
  it.each([
    ['no client id', undefined, 'secret1234'],
    ['an empty client id', '', 'secret1234'],
    ['no secret', 'DUROzerar', undefined],
    ['an empty secret', 'DUROzerar', ''],
  ])('with %s is refused', (_case, id, secret) => {
    const lib = new VAZAziveziz({ serviceRoot: 'https://p.example/odata-v4', storage: createFakeBridge() });
    // The casts let undefined reach the runtime guard despite the string types. The pattern is
    // anchored at both ends, so extra text around the message fails too.
    expect(() => lib.init(id as string, secret as string)).toThrow(/^All init params are required\.$/);
    // `init` checks both values before it assigns either. With 'DUROzerar' and no secret, the
    // valid id must not be left behind in `_clientid`.
    expect(lib._clientid).toBe('');
  });

  it('takes a new service root and derives the three endpoints from it', () => {
    const lib = new VAZAziveziz({ serviceRoot: 'https://old.example/odata-v4', storage: createFakeBridge() });
    lib.init('DUROzerar', 'secret1234', 'https://zav.example:8443/odata-v4');
    expect([lib.odataPath, lib.tokenEndpoint, lib.userAccountEndpoint]).toEqual([
      'https://zav.example:8443/odata-v4/',
      'https://zav.example:8443/token',
      'https://zav.example:8443/useraccount',
    ]);
    // Leaving out the third argument keeps the root set by the call before; it does not go back to
    // the one given to the constructor.
    lib.init('DUROzerar', 'secret1234');
    expect(lib._serviceRoot).toBe('https://zav.example:8443/odata-v4');
  });
});

describe('record operations refuse wrong arguments in order, before any request', () => {
  // A non-empty string, so a check for mere presence would let it through; only a `typeof` check
  // refuses it.
  const NOT_FN = 'no function';
  // Rows with two wrong arguments fix the order of the checks: `createRecord(undefined, 5, ...)`
  // must complain of the object, not of the type. Other rows show what is accepted on the way to a
  // later check: `{}` as a record, null or undefined for select and expand, and '' as options. The
  // wording differs between operations ("successCallback is" or "successCallback parameter is"),
  // so copy it exactly when adding a row.
  const cases: Array<[string, (l: VAZAziveziz) => void, string]> = [
    ['createRecord', (l) => l.createRecord(null, 'Feedbacks', ok, ok), 'requires the object parameter.'],
    ['createRecord', (l) => l.createRecord(undefined, 5 as any, ok, ok), 'requires the object parameter.'],
    ['createRecord', (l) => l.createRecord({}, 5 as any, ok, ok), 'requires the type parameter is a string.'],
    [
      'createRecord',
      (l) => l.createRecord({}, 'S', NOT_FN as any, ok),
      'requires the successCallback is a function.',
    ],
    [
      'createRecord',
      (l) => l.createRecord({}, 'S', ok, undefined as any),
      'requires the errorCallback is a function.',
    ],
    [
      'retrieveRecord',
      (l) => l.retrieveRecord(7 as any, 5 as any, null, null, ok, ok),
      'requires the id parameter is a string.',
    ],
    [
      'retrieveRecord',
      (l) => l.retrieveRecord('1', null as any, null, null, ok, ok),
      'requires the type parameter is a string.',
    ],
    [
      'retrieveRecord',
      (l) => l.retrieveRecord('1', 'S', 3 as any, 4 as any, ok, ok),
      'requires the select parameter is a string.',
    ],
    [
      'retrieveRecord',
      (l) => l.retrieveRecord('1', 'S', 'A', {} as any, ok, ok),
      'requires the expand parameter is a string.',
    ],
    [
      'retrieveRecord',
      (l) => l.retrieveRecord('1', 'S', null, null, null as any, ok),
      'requires the successCallback parameter is a function.',
    ],
    [
      'retrieveRecord',
      (l) => l.retrieveRecord('1', 'S', undefined, undefined, ok, null as any),
      'requires the errorCallback parameter is a function.',
    ],
    [
      'updateRecord',
      (l) => l.updateRecord(undefined as any, null, 'S', ok, ok),
      'requires the id parameter.',
    ],
    ['updateRecord', (l) => l.updateRecord('1', null, 'S', ok, ok), 'requires the object parameter.'],
    [
      'updateRecord',
      (l) => l.updateRecord('1', {}, undefined as any, ok, ok),
      'requires the type parameter.',
    ],
    [
      'updateRecord',
      (l) => l.updateRecord('1', {}, 'S', undefined as any, ok),
      'requires the successCallback is a function.',
    ],
    [
      'updateRecord',
      (l) => l.updateRecord('1', {}, 'S', ok, NOT_FN as any),
      'requires the errorCallback is a function.',
    ],
    ['deleteRecord', (l) => l.deleteRecord(1 as any, 'S', ok, ok), 'requires the id parameter.'],
    ['deleteRecord', (l) => l.deleteRecord('1', {} as any, ok, ok), 'requires the type parameter.'],
    [
      'deleteRecord',
      (l) => l.deleteRecord('1', 'S', null as any, ok),
      'requires the successCallback is a function.',
    ],
    [
      'deleteRecord',
      (l) => l.deleteRecord('1', 'S', ok, null as any),
      'requires the errorCallback is a function.',
    ],
    [
      'retrieveMultipleRecords',
      (l) => l.retrieveMultipleRecords(undefined as any, 5 as any, ok, ok, ok),
      'requires the type parameter is a string.',
    ],
    [
      'retrieveMultipleRecords',
      (l) => l.retrieveMultipleRecords('S', 5 as any, ok, ok, ok),
      'requires the options parameter is a string.',
    ],
    [
      'retrieveMultipleRecords',
      (l) => l.retrieveMultipleRecords('S', null, null as any, ok, ok),
      'requires the successCallback parameter is a function.',
    ],
    [
      'retrieveMultipleRecords',
      (l) => l.retrieveMultipleRecords('S', '', ok, null as any, ok),
      'requires the errorCallback parameter is a function.',
    ],
    [
      'retrieveMultipleRecords',
      (l) => l.retrieveMultipleRecords('S', undefined, ok, ok, null as any),
      'requires the OnComplete parameter is a function.',
    ],
    [
      'entitySetTransport',
      (l) => l.entitySetTransport(undefined as any, 'Id'),
      'requires the type parameter is a string.',
    ],
    [
      'entitySetTransport',
      (l) => l.entitySetTransport('Feedbacks', 1 as any),
      'requires the key parameter is a string.',
    ],
  ];

  it.each(cases)('%s: %s', (operation, call, message) => {
    const { lib, sent } = countingClient();
    // Given an Error, `toThrow` compares the whole message, whereas a plain string would also
    // match a part of it. The operation name in the prefix is therefore checked as well.
    expect(() => call(lib)).toThrow(new Error(`VAZAziveziz.${operation} ${message}`));
    // `_request` calls `_fetch` before its first await, so a record operation that got past its
    // checks would have started its request by the time this line runs.
    expect(sent).toEqual([]);
  });
});

describe('account calls and bound actions refuse missing arguments before any request', () => {
  // Empty strings and undefined both count as missing. The "single id" rows pass a non-empty
  // string where a list is needed, which a plain truthiness check would accept.
  const cases: Array<[string, (l: VAZAziveziz) => unknown, string]> = [
    ['login without e-mail', (l) => l.User.login('', 'pw'), 'All init params are required.'],
    [
      'login without password',
      (l) => l.User.login('a@b.gr', undefined as any),
      'All init params are required.',
    ],
    ['register without password', (l) => l.User.register('a@b.gr', ''), 'All init params are required.'],
    ['forgotPassword without e-mail', (l) => l.User.forgotPassword(''), 'Email is required.'],
    ['changePassword without user', (l) => l.User.changePassword('', 'pw'), 'All init params are required.'],
    [
      'changePassword without password',
      (l) => l.User.changePassword('u1', ''),
      'All init params are required.',
    ],
    [
      'resendVerification without user',
      (l) => l.User.resendVerification(undefined as any),
      'UserId is required.',
    ],
    [
      '_migrationRegister without e-mail',
      (l) => l.User._migrationRegister('u1', '', 'pw'),
      'All init params are required.',
    ],
    [
      '_migrationSecret without password',
      (l) => l.User._migrationSecret('u1', ''),
      'All init params are required.',
    ],
    [
      'uploadUserFile without content',
      (l) => l.User.uploadUserFile('a.png', 'image/png', ''),
      'All params are required.',
    ],
    [
      'uploadUserFile without type',
      (l) => l.User.uploadUserFile('a.png', '', 'AAAA'),
      'All params are required.',
    ],
    ['deleteUserFile without address', (l) => l.User.deleteUserFile(''), 'Url is required.'],
    [
      'metadataUserFile without address',
      (l) => l.User.metadataUserFile(undefined as any),
      'Url is required.',
    ],
    ['hashMessage without text', (l) => l.OAuth.Clients.hashMessage(''), 'Message is required.'],
    ['clearCache without group', (l) => l.Data.MenuGroups.clearCache(''), 'MenuGroupId is required.'],
    [
      'setMenuHeaders with a single id',
      (l) => l.Data.MenuGroups.setMenuHeaders('g1', 'h1' as any),
      'MenuGroupId and MenuHeaderIds are required.',
    ],
    [
      'setMenuHeaders without group',
      (l) => l.Data.MenuGroups.setMenuHeaders('', ['h1']),
      'MenuGroupId and MenuHeaderIds are required.',
    ],
    [
      'setSqlParameters with a single id',
      (l) => l.Data.SqlViews.setSqlParameters('v1', 'p1' as any),
      'SqlViewId and SqlParameterIds are required.',
    ],
    [
      'sendFeedBack without feedback',
      (l) => l.Feedback.Feedbacks.sendFeedBack(null as any),
      'SendFeedBackModel is required.',
    ],
    [
      'addFeedBackMessage without comment',
      (l) => l.Feedback.FeedbackMessages.addFeedBackMessage(undefined as any),
      'FeedBackMessage is required.',
    ],
    [
      'addOrUpdateDevice without device',
      (l) => l.Push.Devices.addOrUpdateDevice(null as any),
      'Device is required.',
    ],
    [
      'sendMessage without notification',
      (l) => l.Push.Notifications.sendMessage(undefined as any),
      'Message is required.',
    ],
  ];

  it.each(cases)('%s', (_case, call, message) => {
    const { lib, sent } = countingClient();
    // The error has to be thrown by the call itself. If one of these methods became `async`, the
    // refusal would turn into a rejected promise and `toThrow` would see nothing thrown.
    expect(() => call(lib)).toThrow(new Error(message));
    expect(sent).toEqual([]);
  });
});

describe('_errorHandler', () => {
  // One client can serve all rows because `_errorHandler` works from its argument alone and
  // changes nothing on the client.
  const lib = countingClient().lib;
  // The last row has valid JSON whose `error` is a string, not an object with a `message`, so it
  // adds no text, just like an empty body or HTML. An unreadable body must never hide the status
  // by throwing a parse error of its own.
  it.each([
    [
      'an OData error body',
      {
        status: 404,
        statusText: 'Not Found',
        responseText: '{"error":{"code":"NotFound","message":"No such record."}}',
      },
      'Error : 404: Not Found: No such record.',
    ],
    ['no body', { status: 502, statusText: 'Bad Gateway', responseText: '' }, 'Error : 502: Bad Gateway: '],
    [
      'a body that is no JSON',
      { status: 500, statusText: 'Internal Server Error', responseText: '<h1>oops</h1>' },
      'Error : 500: Internal Server Error: ',
    ],
    [
      'JSON without an error message',
      { status: 400, statusText: 'Bad Request', responseText: '{"error":"invalid_grant"}' },
      'Error : 400: Bad Request: ',
    ],
  ])('of a reply with %s', (_case, reply, message) => {
    const error = lib._errorHandler(reply);
    // The separator after the status text stays even when no message follows, so "Error : 502: Bad
    // Gateway: " ends in a colon and a space.
    expect(error.message).toBe(message);
    // Status and status text are also kept as fields, so callers can branch on them without taking
    // the message apart.
    expect([error.status, error.statusText]).toEqual([reply.status, reply.statusText]);
  });
});

describe('_dateReviver', () => {
  const lib = countingClient().lib;
  // The digits are milliseconds since 1970 in UTC: 1524000000000 is 17 April 2018, 21:20, with
  // month 3 meaning April because `Date.UTC` counts from 0. A minus sign gives dates before 1970.
  // The "+0300" suffix is matched but not added, as the milliseconds already fix the instant.
  // "Date()" has no digits, so it stays text, and so does an ISO date.
  it.each([
    ['/Date(1524000000000)/', new Date(Date.UTC(2018, 3, 17, 21, 20))],
    ['/Date(-86400000)/', new Date(Date.UTC(1969, 11, 31))],
    ['/Date(1524000000000+0300)/', new Date(1524000000000)],
    ['2018-04-16T10:00:00Z', '2018-04-16T10:00:00Z'],
    ['Date()', 'Date()'],
    [42, 42],
    [null, null],
  ])('%s', (value, expected) => {
    expect(lib._dateReviver('k', value)).toEqual(expected);
  });

  it('serves JSON.parse', () => {
    // The method is passed unbound, so it must not use `this`. `JSON.parse` also calls it for the
    // finished outer object, which has to come back unchanged.
    const parsed = JSON.parse('{"At":"/Date(0)/","N":"x"}', lib._dateReviver);
    expect(parsed).toEqual({ At: new Date(0), N: 'x' });
  });
});

describe('tokens without a request', () => {
  // With no refresh token there is nothing to send, so the failure arises locally. Its
  // `statusText` is what identifies it here, and the match leaves the other fields open.
  it('a first start with nothing cached fails with "Unauthorized"', async () => {
    const { lib, sent } = countingClient();
    await expect(lib.User.loadAndRefreshCachedAccessToken()).rejects.toMatchObject({
      statusText: 'Unauthorized',
    });
    expect(sent).toEqual([]);
  });

  it.each([
    ['a cached reply without refresh token', '{"access_token":"a"}'],
    ['a cached value that is no JSON', 'not json'],
  ])('%s fails with "Unauthorized"', async (_case, value) => {
    const { lib, bridge, sent } = countingClient();
    // Must finish before the load starts, or the cache would still be empty. The key has to equal
    // the one the client reads, because an empty cache ends in the same "Unauthorized" and would
    // not exercise these values.
    await bridge.secureStorage.set('__VAZAziveziz_access_token', value);
    await expect(lib.User.loadAndRefreshCachedAccessToken()).rejects.toMatchObject({
      statusText: 'Unauthorized',
    });
    expect(sent).toEqual([]);
  });
});

describe('entity set namespaces', () => {
  // Runs over all defined sets, so a set added to the definitions without a reachable namespace
  // fails here under its own name.
  it.each(entitySetNames)('%s is reached at its namespace path', (name) => {
    const { lib } = countingClient();
    const ns = lib.namespaceAt(entitySets[name].namespace);
    expect(ns?.setName).toBe(name);
    // Holds in both directions: a set with a `valuesList` must offer `getValuesDatasource`, and a
    // set without one must not. The `ListedSetNamespace` constructor by itself only catches a
    // listed namespace whose set has no list.
    expect(typeof (ns as any).getValuesDatasource === 'function').toBe(
      entitySets[name].valuesList !== undefined,
    );
  });

  it('data sources read 50 rows a page, newest changes first, keyed by Id', () => {
    const ds = countingClient().lib.Data.MenuHeaders.dataSource();
    // No options are passed, so these values come from the set's definition; the sort is its
    // `defaultOrderBy` text split into field and direction.
    expect([ds.key, ds.pageSize, ds.sort]).toEqual(['Id', 50, [{ field: 'ModifiedAt', dir: 'desc' }]]);
    // The comparison includes order, so the names must appear as they do in the definition.
    // `newRecord` leaves out fields that are not editable.
    expect(ds.fields.filter((f) => !f.editable).map((f) => f.name)).toEqual([
      'Id',
      'CreatedAt',
      'CreatedBy',
      'ModifiedAt',
      'ModifiedBy',
    ]);
  });

  // A field takes its default if it has one, else null if it is nullable, else the empty value of
  // its type. 'JavaScript' and 1000 can only be defaults, since the empty values would be '' and
  // 0. `as const` keeps the names as literals, so they can index `entitySets`.
  it.each([
    [
      'DataGateways',
      {
        LocalUrl: '',
        ExternalUrl: '',
        Company: '',
        HasLocal: false,
        HasHttps: false,
        GatewayUsername: '',
        GatewayPassword: '',
      },
    ],
    [
      'MenuItems',
      {
        Title: '',
        Icon: null,
        Badge: null,
        BadgeColor: null,
        Href: null,
        Sort: null,
        MenuData_Id: null,
        MenuHeaders_Id: null,
      },
    ],
    [
      'Clients',
      {
        Name: '',
        Secret: '',
        Descr: '',
        ApplicationType: 'JavaScript',
        Active: false,
        RefreshTokenLifeTime: 1000,
      },
    ],
  ] as const)('a new %s record holds every editable field, empty or defaulted', (name, expected) => {
    const ns = countingClient().lib.namespaceAt(entitySets[name].namespace)!;
    expect(ns.dataSource().newRecord()).toEqual(expected);
  });

  // 401 is one character over the limit of 400. The row without Company is refused because
  // `create` checks the full record; `update` checks only the fields it is given.
  it.each([
    ['a 401-character Company', { Company: 'Α'.repeat(401) }, 'Company must be 400 chars or less !!!'],
    ['an empty Company', { Company: '' }, 'Company is required'],
    ['no Company', { LocalUrl: 'http://x' }, 'Company is required'],
  ])('a data gateway with %s is refused before any request', async (_case, record, message) => {
    const { lib, sent } = countingClient();
    const ds = lib.Data.DataGateways.dataSource();
    expect(ds.validate(record)).toBe(message);
    // `create` returns a rejected promise and does not throw, hence `rejects`. It runs the same
    // rule check as `validate`, so both must give the same text.
    await expect(ds.create(record)).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });
});
