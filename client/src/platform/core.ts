/**
 * The platform service client's core: configuration, the endpoints derived from the service root,
 * the request headers, the error text of a failed reply, the five record operations and the
 * transport a grid's data source uses to read and edit one entity set.
 *
 * Record operations keep the callback form their callers use (success and error functions);
 * the other calls return promises. Every request reads the current access token when it is sent.
 */
import { serviceNamespace } from './entitySets';

export const libraryName = 'VAZAziveziz';
export const libraryVersion = '2018.04.16';

/** The `fetch` the library sends through; tests hand in a counting wrapper. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** What `_errorHandler` needs of a failed reply. */
export interface FailedReply {
  status: number;
  statusText: string;
  /** The reply body as text; absent or empty when the reply had none. */
  responseText?: string | null;
}

/**
 * A failed request: the HTTP status, its text and the reply body (parsed when it is JSON).
 * A network failure has status 0 and an empty status text.
 */
export class PlatformRequestError extends Error {
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  readonly responseJSON: unknown;

  constructor(message: string, reply: FailedReply) {
    super(message);
    this.name = 'PlatformRequestError';
    this.status = reply.status;
    this.statusText = reply.statusText;
    this.responseText = reply.responseText ?? '';
    this.responseJSON = parseJson(this.responseText);
  }
}

function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The `message` of an OData error body (`{"error":{"message":...}}`), or "". */
function odataErrorMessage(body: unknown): string {
  if (body && typeof body === 'object') {
    const error = (body as { error?: unknown }).error;
    if (error && typeof error === 'object') {
      const message = (error as { message?: unknown }).message;
      if (typeof message === 'string') return message;
    }
  }
  return '';
}

export type Row = Record<string, any>;
export type ErrorCallback = (error: PlatformRequestError) => void;

/** The OData v4 query options a grid's data source reads with. */
export interface ODataReadOptions {
  $select?: string;
  $expand?: string;
  $filter?: string;
  $orderby?: string;
  $top?: number;
  $skip?: number;
  $count?: boolean;
}

/** One page of an entity set as the grid needs it: the rows (`value`) and the total (`@odata.count`). */
export interface ODataPage<T = Row> {
  value: T[];
  count?: number;
}

/**
 * The transport over one entity set that the grid kit calls. Each action sends one request with
 * the bearer header of the token current at send time.
 */
export interface EntitySetTransport {
  readonly setName: string;
  readonly keyField: string;
  /** Address of the set, or of one record when `record` is given. */
  url(record?: Row): string;
  read(options?: ODataReadOptions): Promise<ODataPage>;
  create(record: Row): Promise<Row>;
  update(record: Row): Promise<void>;
  destroy(record: Row): Promise<void>;
}

/** The HTTP method the grid's update goes out with (the service also takes MERGE). */
export const transportUpdateMethod = 'PATCH';

/** A key written as quoted OData text inside an address: `('K')`, quotes doubled, URL-escaped. */
export function keySegment(key: string): string {
  return "('" + encodeURIComponent(key.replace(/'/g, "''")) + "')";
}

const DATE_FORM = /Date\(([-+]?\d+)[^)]*\)/;

export interface CoreOptions {
  /** The OData v4 root, the client's `serviceRoot` setting ("https://host/odata-v4"). */
  serviceRoot: string;
  fetch?: FetchFn;
}

type SendBody = { json: unknown } | { form: URLSearchParams } | undefined;

export interface SendOptions {
  /** Carry `Authorization: Bearer` + the current token (default true). */
  token?: boolean;
  body?: SendBody;
  /** Extra request headers (`If-Match`). */
  headers?: Record<string, string>;
  /** Called with the headers of a successful reply. */
  onReply?: (headers: Headers) => void;
}

/** Versions remembered at most, the oldest forgotten first. */
const ETAG_MEMORY = 5000;

export class VAZAzivezizCore {
  readonly version = libraryVersion;
  _serviceRoot: string;
  readonly _serviceNamespace = serviceNamespace;
  _clientid = '';
  _clientsecret = '';
  _access_token = '';
  readonly _fetch: FetchFn;
  /** The version (ETag) each record had when it was last read or written, by its address. */
  private readonly _etags = new Map<string, string>();
  /** The version this client's own write made of a record, by the record's address and the version it replaced. */
  private readonly _successors = new Map<string, string>();

  constructor(options: CoreOptions) {
    this._serviceRoot = options.serviceRoot;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Sets the OAuth client of the app and, when given, a new service root. */
  init(clientId: string, clientSecret: string, serviceRoot?: string): void {
    if (!clientId || !clientSecret) throw new Error('All init params are required.');
    this._clientid = clientId;
    this._clientsecret = clientSecret;
    if (serviceRoot) this._serviceRoot = serviceRoot;
  }

  /** The OData path: the service root and "/". */
  get odataPath(): string {
    return this._serviceRoot + '/';
  }

  get tokenEndpoint(): string {
    return this._serviceRoot.replace('odata-v4', 'token');
  }

  get userAccountEndpoint(): string {
    return this._serviceRoot.replace('odata-v4', 'useraccount');
  }

  /** OData path + set name, and `('key')` when a key is given. */
  entityUrl(setName: string, key?: string): string {
    return this.odataPath + setName + (key === undefined ? '' : keySegment(key));
  }

  /** Address of a bound action or function: set, optional key, namespace prefix, name. */
  actionUrl(setName: string, action: string, key?: string): string {
    // An operation on a record may change it: its next update goes without a version to match.
    if (key !== undefined) this._etags.delete(this.entityUrl(setName, key));
    return this.entityUrl(setName, key) + '/' + this._serviceNamespace + action;
  }

  /** Remembers the version of a record read or written at `url` (or under its set's address). */
  _rememberEtag(url: string, etag: unknown): void {
    if (typeof etag !== 'string' || !etag) return;
    this._etags.delete(url);
    this._etags.set(url, etag);
    if (this._etags.size > ETAG_MEMORY) this._etags.delete(this._etags.keys().next().value as string);
  }

  /** Remembers the versions of the rows of a reply of the set at `setUrl` (keyed by `Id`). */
  _rememberRows(setUrl: string, rows: unknown, keyField = 'Id'): void {
    if (!Array.isArray(rows)) return;
    for (const r of rows) {
      if (r && typeof r === 'object' && typeof r[keyField] === 'string')
        this._rememberEtag(setUrl + keySegment(r[keyField]), r['@odata.etag']);
    }
  }

  /**
   * `If-Match` of a write to the record at `url`: the version the record carries (moved on past
   * this client's own later writes of it), or else the one last seen.
   */
  _ifMatch(url: string, record?: unknown): Record<string, string> {
    const own = record && typeof record === 'object' ? (record as Row)['@odata.etag'] : undefined;
    let etag = typeof own === 'string' && own ? own : this._etags.get(url);
    for (let i = 0; etag && i < 100; i++) {
      const next = this._successors.get(url + ' ' + etag);
      if (!next) break;
      etag = next;
    }
    return etag ? { 'If-Match': etag } : {};
  }

  /** After a write of this client from version `sent` to `got`: both remembered. */
  _wrote(url: string, sent: string | undefined, got: string | null): void {
    if (!got) {
      this._etags.delete(url);
      return;
    }
    this._rememberEtag(url, got);
    if (sent) {
      this._successors.set(url + ' ' + sent, got);
      if (this._successors.size > ETAG_MEMORY)
        this._successors.delete(this._successors.keys().next().value as string);
    }
  }

  /** Headers of every OData request: the bearer token as it is now, JSON both ways. */
  _headers(): Record<string, string> {
    return {
      Authorization: 'Bearer ' + this._access_token,
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
    };
  }

  /** The error of a failed reply: "Error : 404: Not Found: " and the OData error's message. */
  _errorHandler(reply: FailedReply): PlatformRequestError {
    const message = odataErrorMessage(parseJson(reply.responseText));
    return new PlatformRequestError(`Error : ${reply.status}: ${reply.statusText}: ${message}`, reply);
  }

  /** JSON.parse reviver for the older "/Date(ms)/" form of date-times. */
  _dateReviver(_key: string, value: unknown): unknown {
    if (typeof value === 'string') {
      const m = DATE_FORM.exec(value);
      if (m) return new Date(Number(m[1]));
    }
    return value;
  }

  /**
   * Sends one request and resolves with the reply body parsed as JSON (undefined when empty);
   * rejects with the `_errorHandler` error of a failed reply or of a network failure.
   */
  async _request(
    method: string,
    url: string,
    init: {
      headers: Record<string, string>;
      body?: string | URLSearchParams;
      /** Called with the headers of a successful reply. */
      onReply?: (headers: Headers) => void;
    },
  ): Promise<any> {
    let response: Response;
    try {
      response = await this._fetch(url, { method, headers: init.headers, body: init.body });
    } catch (e) {
      const err = this._errorHandler({ status: 0, statusText: '', responseText: '' });
      (err as { cause?: unknown }).cause = e;
      throw err;
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      throw this._errorHandler({
        status: response.status,
        statusText: response.statusText,
        responseText: text,
      });
    }
    init.onReply?.(response.headers);
    if (!text) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new PlatformRequestError(`Error : ${response.status}: ${response.statusText}: `, {
        status: response.status,
        statusText: response.statusText,
        responseText: text,
      });
    }
  }

  /** An OData or account request: JSON body, bearer token unless `token` is false. */
  _send(method: string, url: string, options: SendOptions = {}): Promise<any> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.token !== false) headers.Authorization = 'Bearer ' + this._access_token;
    Object.assign(headers, options.headers);
    let body: string | URLSearchParams | undefined;
    if (options.body && 'form' in options.body) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      body = options.body.form.toString();
    } else if (options.body) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.body.json);
    }
    return this._request(method, url, { headers, body, onReply: options.onReply });
  }

  /** A record operation's request: the headers of every OData request, the record as JSON. */
  private _recordRequest(
    method: string,
    url: string,
    record?: unknown,
    extra: { headers?: Record<string, string>; onReply?: (h: Headers) => void } = {},
  ): Promise<any> {
    return this._request(method, url, {
      headers: { ...this._headers(), ...extra.headers },
      body: record === undefined ? undefined : JSON.stringify(record),
      onReply: extra.onReply,
    });
  }

  /** A write to one record: the version it was read at, and the new version remembered. */
  private _versionedWrite(method: string, url: string, record?: unknown): Promise<any> {
    const headers = this._ifMatch(url, record);
    return this._recordRequest(method, url, record, {
      headers,
      onReply: (h) => this._wrote(url, headers['If-Match'], method === 'DELETE' ? null : h.get('etag')),
    });
  }

  private _qualified(operation: string): string {
    return `${libraryName}.${operation}`;
  }

  private _check(ok: boolean, operation: string, message: string): void {
    if (!ok) throw new Error(`${this._qualified(operation)} ${message}`);
  }

  createRecord(
    record: unknown,
    type: string,
    successCallback: (created: Row) => void,
    errorCallback: ErrorCallback,
  ): void {
    const op = 'createRecord';
    this._check(record !== undefined && record !== null, op, 'requires the object parameter.');
    this._check(typeof type === 'string', op, 'requires the type parameter is a string.');
    this._check(typeof successCallback === 'function', op, 'requires the successCallback is a function.');
    this._check(typeof errorCallback === 'function', op, 'requires the errorCallback is a function.');
    this._recordRequest('POST', this.entityUrl(type), record)
      .then((created: Row) => {
        if (created && typeof created.Id === 'string')
          this._rememberEtag(this.entityUrl(type, created.Id), created['@odata.etag']);
        return created;
      })
      .then(successCallback, errorCallback);
  }

  retrieveRecord(
    id: string,
    type: string,
    select: string | null | undefined,
    expand: string | null | undefined,
    successCallback: (record: Row) => void,
    errorCallback: ErrorCallback,
  ): void {
    const op = 'retrieveRecord';
    this._check(typeof id === 'string', op, 'requires the id parameter is a string.');
    this._check(typeof type === 'string', op, 'requires the type parameter is a string.');
    this._check(
      select == null || typeof select === 'string',
      op,
      'requires the select parameter is a string.',
    );
    this._check(
      expand == null || typeof expand === 'string',
      op,
      'requires the expand parameter is a string.',
    );
    this._check(
      typeof successCallback === 'function',
      op,
      'requires the successCallback parameter is a function.',
    );
    this._check(
      typeof errorCallback === 'function',
      op,
      'requires the errorCallback parameter is a function.',
    );
    this._recordRequest('GET', this.entityUrl(type, id) + retrieveQuery(select, expand))
      .then((row: Row) => {
        this._rememberEtag(this.entityUrl(type, id), row?.['@odata.etag']);
        return row;
      })
      .then(successCallback, errorCallback);
  }

  updateRecord(
    id: string,
    record: unknown,
    type: string,
    successCallback: () => void,
    errorCallback: ErrorCallback,
  ): void {
    const op = 'updateRecord';
    this._check(typeof id === 'string', op, 'requires the id parameter.');
    this._check(record !== undefined && record !== null, op, 'requires the object parameter.');
    this._check(typeof type === 'string', op, 'requires the type parameter.');
    this._check(typeof successCallback === 'function', op, 'requires the successCallback is a function.');
    this._check(typeof errorCallback === 'function', op, 'requires the errorCallback is a function.');
    this._versionedWrite('MERGE', this.entityUrl(type, id), record).then(
      () => successCallback(),
      errorCallback,
    );
  }

  deleteRecord(id: string, type: string, successCallback: () => void, errorCallback: ErrorCallback): void {
    const op = 'deleteRecord';
    this._check(typeof id === 'string', op, 'requires the id parameter.');
    this._check(typeof type === 'string', op, 'requires the type parameter.');
    this._check(typeof successCallback === 'function', op, 'requires the successCallback is a function.');
    this._check(typeof errorCallback === 'function', op, 'requires the errorCallback is a function.');
    this._versionedWrite('DELETE', this.entityUrl(type, id)).then(() => successCallback(), errorCallback);
  }

  /**
   * Reads every page of a set: `successCallback` once per page with its rows, following
   * `@odata.nextLink`, then `OnComplete` once. A failed page calls `errorCallback` and ends the walk.
   */
  retrieveMultipleRecords(
    type: string,
    options: string | null | undefined,
    successCallback: (rows: Row[]) => void,
    errorCallback: ErrorCallback,
    OnComplete: () => void,
  ): void {
    const op = 'retrieveMultipleRecords';
    this._check(typeof type === 'string', op, 'requires the type parameter is a string.');
    this._check(
      options == null || typeof options === 'string',
      op,
      'requires the options parameter is a string.',
    );
    this._check(
      typeof successCallback === 'function',
      op,
      'requires the successCallback parameter is a function.',
    );
    this._check(
      typeof errorCallback === 'function',
      op,
      'requires the errorCallback parameter is a function.',
    );
    this._check(typeof OnComplete === 'function', op, 'requires the OnComplete parameter is a function.');
    const base = this.entityUrl(type);
    const next = (opts: string | null | undefined): void => {
      const query = opts ? (opts.startsWith('?') ? opts : '?' + opts) : '';
      this._recordRequest('GET', base + query).then((reply: any) => {
        this._rememberRows(base, reply?.value);
        if (reply && Array.isArray(reply.value)) successCallback(reply.value);
        const link = reply ? reply['@odata.nextLink'] : undefined;
        if (typeof link === 'string' && link) next(link.substring(base.length));
        else OnComplete();
      }, errorCallback);
    };
    next(options);
  }

  /** Every row of a set over all its pages; the first failing page rejects. */
  retrieveAll(type: string, options?: string): Promise<Row[]> {
    return new Promise((resolve, reject) => {
      const rows: Row[] = [];
      this.retrieveMultipleRecords(
        type,
        options,
        (page) => rows.push(...page),
        reject,
        () => resolve(rows),
      );
    });
  }

  /** The transport over one entity set that a grid's data source reads and edits it through. */
  entitySetTransport(setName: string, keyField: string): EntitySetTransport {
    const op = 'entitySetTransport';
    this._check(typeof setName === 'string', op, 'requires the type parameter is a string.');
    this._check(typeof keyField === 'string', op, 'requires the key parameter is a string.');
    const url = (record?: Row): string =>
      record ? this.entityUrl(setName, String(record[keyField])) : this.entityUrl(setName);
    // A grid's data source sends JSON with its bodies only; reads and deletes carry no content type.
    const send = (method: string, address: string, record?: Row, extra: SendOptions = {}) =>
      this._send(method, address, record === undefined ? extra : { ...extra, body: { json: record } });
    // Writes to one record carry the version it was read at; the reply's version is kept.
    const versioned = (method: string, record: Row, body?: Row) => {
      const address = url(record);
      const headers = this._ifMatch(address, record);
      return send(method, address, body, {
        headers,
        onReply: (h) => this._wrote(address, headers['If-Match'], method === 'DELETE' ? null : h.get('etag')),
      });
    };
    return {
      setName,
      keyField,
      url,
      read: async (options = {}) => {
        const reply = await send('GET', url() + odataQueryString(options));
        this._rememberRows(url(), reply?.value, keyField);
        const page: ODataPage = { value: Array.isArray(reply?.value) ? reply.value : [] };
        if (typeof reply?.['@odata.count'] === 'number') page.count = reply['@odata.count'];
        return page;
      },
      create: (record) => send('POST', url(), record),
      update: async (record) => {
        await versioned(transportUpdateMethod, record, record);
      },
      destroy: async (record) => {
        await versioned('DELETE', record);
      },
    };
  }
}

/** The query of `retrieveRecord`: "?$select=S,E&$expand=E", "?&$expand=E", "?$select=S" or "". */
export function retrieveQuery(select?: string | null, expand?: string | null): string {
  if (!select && !expand) return '';
  let query = '?';
  if (select) query += '$select=' + select + (expand ? ',' + expand : '');
  if (expand) query += '&$expand=' + expand;
  return query;
}

/** "?$top=50&$skip=0&$count=true..." of a read, values URL-escaped; "" when there are none. */
export function odataQueryString(options: ODataReadOptions): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(options)) {
    if (value === undefined || value === null || value === '') continue;
    parts.push(name + '=' + encodeURIComponent(String(value)));
  }
  return parts.length ? '?' + parts.join('&') : '';
}
