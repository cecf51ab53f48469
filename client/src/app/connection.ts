/**
 * The connection server: which of the user's two addresses (local, external) a report request
 * goes to, the network-change notice, the bearer header, and the one transport every report
 * screen reads through: OData v4 reads of a view, raw SQL queries and SQL commands.
 *
 * `installConnection(app)` puts the functions on `app.data`; screens call
 * `app.data.readView(...)`, `app.data.rawQuery(...)`, `app.data.executeSqlCommand(...)` and build
 * SQL text only with the value checks of `sqlValue`.
 */
import type { ServerConnection, ZavApp } from './app';
import { odataQueryString, type ODataReadOptions } from '../platform/core';
import { wallClockFilter, wallClockRow } from '../helpers/odataFilter';

/** The query options of a view read; the connection server wants the columns named. */
export type ViewQuery = ODataReadOptions & { $select: string };

/** Time the reachability probe of the local address may take. */
export const PROBE_TIMEOUT_MS = 1000;

/** Shown when a report read fails: what is on screen stays, and says it is not fresh. */
export const READ_FAILED_NOTICE = 'Η ανάγνωση των δεδομένων απέτυχε· εμφανίζονται τα προηγούμενα.';

export const CONNECTION_CHANGE_MESSAGE = 'Αλλαγή σύνδεσης σε {0}, παρακαλώ περιμένετε.';
const WIFI_TEXT = 'wifi';
const MOBILE_DATA_TEXT = 'δεδομένα κινητής';

const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

/** Where the device keeps the path of the last session's first report read. */
export const FIRST_READ_KEY = 'zav.firstRead';
/** How long a read sent ahead waits for the screen that asks for it. */
export const READ_AHEAD_MS = 10_000;

/** A failed report request: HTTP status (0 when nothing was sent or the network failed), its text and the reply's text. */
export class ConnectionRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly statusText: string,
    readonly responseText: string,
  ) {
    super(message);
    this.name = 'ConnectionRequestError';
  }
}

/** One page of a view: its rows and, when `$count` was asked, the total. */
export interface ViewPage {
  value: Record<string, unknown>[];
  count?: number;
}

export interface ConnectionData {
  getConnectionType(): string;
  _hasConnectionTypeChange(): boolean;
  getConnectionServerUrl(): string;
  getConnectionServerUrlFormated(path: string): string;
  /** Adds the connection server's bearer header to an outgoing request's headers. */
  beforeSend(headers: Headers | Record<string, string>): void;
  /** GET `LocalUrl` + "/api/availability" within one second; true when it answered with success. */
  probeLocal(localUrl: string): Promise<boolean>;
  /** OData v4 read of a view ("/api/customodata/" + view). */
  readView(view: string, query: ViewQuery): Promise<ViewPage>;
  /** Raw SQL query posted to "/api/customodata"; the reply's `value`. */
  rawQuery(sql: string): Promise<Record<string, unknown>[]>;
  /** SQL command posted to "/api/executesqlcommand"; the reply's text. */
  executeSqlCommand(sql: string): Promise<string>;
  /**
   * Sends the last session's first report read again now, at the session's start: the first
   * screen's own read of the same address then takes that answer, already on its way (with the
   * connection server's preflight behind it), instead of waiting for both.
   */
  readAhead(): void;
}

declare module './types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the functions into `app.data`
  interface AppData extends ConnectionData {}
}

function serverConnection(app: ZavApp): ServerConnection | undefined {
  return app.currentUser?.userData?.ServerConnection;
}

/** How long before its expiry the connection server's token is renewed. */
export const TOKEN_RENEW_AHEAD_MS = 60_000;

/** The expiry (ms since 1970) a connection-server token carries; undefined when it names none. */
export function tokenExpiry(token: string): number | undefined {
  try {
    const part = token.split('.')[1] ?? '';
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    );
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

function setHeader(headers: Headers | Record<string, string>, name: string, value: string) {
  if (headers instanceof Headers) headers.set(name, value);
  else headers[name] = value;
}

/** Runs the probe: any success reply within the time-out means reachable. */
export async function probeAvailability(
  fetchFn: typeof fetch,
  localUrl: string,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<boolean> {
  if (!localUrl) return false;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const reply = await fetchFn(localUrl + '/api/availability', { method: 'GET', signal: abort.signal });
    return reply.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Installs the connection server functions on `app.data`. */
export function installConnection(
  app: ZavApp,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): ConnectionData {
  const data = app.data;

  const getConnectionType = () => app.bridge.network?.type() ?? 'unknown';

  // The connection server's token is short-lived: the session data hand out a fresh one, shortly
  // before the current one ends and again whenever the server refuses it.
  let renewing: Promise<boolean> | undefined;
  let renewTimer: ReturnType<typeof setTimeout> | undefined;
  let scheduledFor = '';
  const renewToken = (): Promise<boolean> => {
    renewing ??= (async () => {
      const sc = serverConnection(app);
      const lib = app.data.durOzerar;
      if (!sc || !lib) return false;
      const before = sc.Token;
      try {
        const reply = (await lib.User.userData()) as { ServerConnection?: { Token?: unknown } } | undefined;
        const fresh = reply?.ServerConnection?.Token;
        if (typeof fresh !== 'string' || serverConnection(app) !== sc) return false;
        sc.Token = fresh;
        return fresh !== '' && fresh !== before;
      } catch {
        return false;
      }
    })().finally(() => {
      renewing = undefined;
    });
    return renewing;
  };
  const scheduleRenewal = (token: string | undefined) => {
    if (!token || token === scheduledFor) return;
    scheduledFor = token;
    if (renewTimer) clearTimeout(renewTimer);
    const exp = tokenExpiry(token);
    if (exp === undefined) return;
    renewTimer = setTimeout(
      () => {
        if (serverConnection(app)?.Token === token) void renewToken();
      },
      Math.max(5_000, exp - Date.now() - TOKEN_RENEW_AHEAD_MS),
    );
  };

  // The first report read of each session is remembered on the device for the next one's
  // `readAhead`; reads with a filter are not (they carry what the user typed, and dates).
  let recordedFor: object | undefined;
  let ahead: { base: string; path: string; token?: string; at: number; reply: Promise<Response> } | undefined;
  const rememberFirstRead = (path: string, query: ViewQuery) => {
    const session = app.currentUser;
    if (!session || recordedFor === session) return;
    recordedFor = session;
    if (query.$filter) return;
    void app.bridge.localStorage.set(FIRST_READ_KEY, path).catch(() => undefined);
  };
  /** The read sent ahead for this address and token, once. */
  const takeAhead = (base: string, path: string): Promise<Response> | undefined => {
    const a = ahead;
    if (!a || a.base !== base || a.path !== path) return undefined;
    ahead = undefined;
    if (a.token !== serverConnection(app)?.Token || Date.now() - a.at > READ_AHEAD_MS) return undefined;
    return a.reply;
  };

  const fns: ConnectionData = {
    getConnectionType,

    _hasConnectionTypeChange() {
      const current = getConnectionType();
      const wifi = app.bridge.network?.wifiType;
      if (!wifi || current === data.currentConnectionType) return false;
      return data.currentConnectionType === wifi || current === wifi;
    },

    getConnectionServerUrl() {
      const sc = serverConnection(app);
      if (sc?.HasLocal && fns._hasConnectionTypeChange()) {
        const userData = app.currentUser!.userData!;
        void fns.probeLocal(sc.LocalUrl).then((ok) => {
          userData.isIntranet = ok;
        });
        const current = getConnectionType();
        data.currentConnectionType = current;
        const kind = current === app.bridge.network?.wifiType ? WIFI_TEXT : MOBILE_DATA_TEXT;
        app.showAlert(CONNECTION_CHANGE_MESSAGE.replace('{0}', kind));
        return '';
      }
      if (sc?.HasLocal && app.currentUser?.userData?.isIntranet) return sc.LocalUrl;
      if (sc?.ExternalUrl) return sc.ExternalUrl;
      return '';
    },

    getConnectionServerUrlFormated(path) {
      if (!path) return '';
      return fns.getConnectionServerUrl() + path;
    },

    beforeSend(headers) {
      const token = serverConnection(app)?.Token;
      scheduleRenewal(token);
      if (token) setHeader(headers, 'Authorization', 'Bearer ' + token);
    },

    probeLocal: (localUrl) => probeAvailability(fetchFn, localUrl),

    async readView(view, query) {
      // the screens read and filter the ERP's date-times as its own wall clock
      const asked =
        typeof query.$filter === 'string' ? { ...query, $filter: wallClockFilter(query.$filter) } : query;
      const path = '/api/customodata/' + encodeURIComponent(view) + odataQueryString(asked);
      rememberFirstRead(path, query);
      const reply = await noticeOnFailure(send('GET', path));
      const body = parseReply(reply.text) as { value?: unknown; '@odata.count'?: unknown } | undefined;
      const value = Array.isArray(body?.value)
        ? (body.value as Record<string, unknown>[]).map((r) =>
            r && typeof r === 'object' ? wallClockRow(r) : r,
          )
        : [];
      const count = body?.['@odata.count'];
      return typeof count === 'number' ? { value, count } : { value };
    },

    async rawQuery(sql) {
      const reply = await noticeOnFailure(send('POST', '/api/customodata', JSON.stringify(sql)));
      const body = parseReply(reply.text) as { value?: unknown } | undefined;
      return Array.isArray(body?.value) ? (body.value as Record<string, unknown>[]) : [];
    },

    async executeSqlCommand(sql) {
      return (await send('POST', '/api/executesqlcommand', JSON.stringify(sql))).text;
    },

    readAhead() {
      const session = app.currentUser;
      void app.bridge.localStorage
        .get(FIRST_READ_KEY)
        .then((path) => {
          if (!path?.startsWith('/api/customodata/') || app.currentUser !== session) return;
          // the screen may have asked first
          if (recordedFor === session) return;
          const base = fns.getConnectionServerUrl();
          if (!base) return;
          const reply = request(base, 'GET', path);
          reply.catch(() => undefined);
          ahead = { base, path, token: serverConnection(app)?.Token, at: Date.now(), reply };
        })
        .catch(() => undefined);
    },
  };

  /** A failed read tells the user, then fails on to the screen, which keeps what it shows. */
  async function noticeOnFailure<T>(request: Promise<T>): Promise<T> {
    try {
      return await request;
    } catch (e) {
      app.mobileApp.showNotice(READ_FAILED_NOTICE);
      throw e;
    }
  }

  /** One request with the session's headers; a network failure as a `ConnectionRequestError`. */
  async function request(
    base: string,
    method: 'GET' | 'POST',
    path: string,
    body?: string,
  ): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = JSON_CONTENT_TYPE;
    fns.beforeSend(headers);
    try {
      return await fetchFn(base + path, { method, headers, body });
    } catch (e) {
      throw new ConnectionRequestError(e instanceof Error ? e.message : String(e), 0, '', '');
    }
  }

  /** The address is chosen when the request is built, so a network change counts from the next one. */
  async function send(method: 'GET' | 'POST', path: string, body?: string): Promise<{ text: string }> {
    const base = fns.getConnectionServerUrl();
    if (!base) throw new ConnectionRequestError('No connection server address', 0, '', '');
    const attempt = () => request(base, method, path, body);
    const sentWith = serverConnection(app)?.Token;
    let reply = await ((method === 'GET' && takeAhead(base, path)) || attempt());
    // a token that ended (or was refused) is renewed once and the request sent again; when
    // another request renewed it meanwhile, the new one is used straight away
    if (
      reply.status === 401 &&
      sentWith &&
      (serverConnection(app)?.Token !== sentWith || (await renewToken()))
    ) {
      await reply.arrayBuffer().catch(() => undefined);
      reply = await attempt();
    }
    const text = await reply.text();
    if (!reply.ok)
      throw new ConnectionRequestError(
        errorText(text) || text || reply.statusText || `HTTP ${reply.status}`,
        reply.status,
        reply.statusText,
        text,
      );
    return { text };
  }

  Object.assign(data, fns);
  return fns;
}

function parseReply(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ConnectionRequestError('The connection server sent a reply that is not JSON', 200, '', text);
  }
}

/** The `message` of an OData error body; "" for any other reply. */
function errorText(text: string): string {
  try {
    const body = JSON.parse(text) as { error?: { message?: unknown } };
    return typeof body?.error?.message === 'string' ? body.error.message : '';
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Values inside SQL text

/** A value that may not be put into SQL text; the query or command is then not sent. */
export class SqlValueError extends Error {
  constructor(kind: string, value: unknown) {
    super(`Not a valid ${kind}: ${String(value)}`);
    this.name = 'SqlValueError';
  }
}

const GUID = /^\{?[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\}?$/;
const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/**
 * The checks every value goes through before it is placed into the text of a raw query or a
 * command: GUID identifiers must be well formed, numbers must be numbers, texts get each single
 * quote doubled. A failing value throws `SqlValueError`.
 */
export const sqlValue = {
  /** A GUID identifier, as given (without braces). */
  guid(value: unknown): string {
    const text = typeof value === 'string' ? value.trim() : '';
    if (!GUID.test(text) || text.startsWith('{') !== text.endsWith('}'))
      throw new SqlValueError('GUID', value);
    return text.replace(/^\{|\}$/g, '');
  },
  /** A number, written the way SQL reads it. */
  number(value: unknown): string {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new SqlValueError('number', value);
      return String(value);
    }
    const text = typeof value === 'string' ? value.trim() : '';
    if (!NUMBER.test(text)) throw new SqlValueError('number', value);
    return text;
  },
  /** Text for use between single quotes: each single quote doubled. */
  text(value: unknown): string {
    if (value === null || value === undefined) throw new SqlValueError('text', value);
    return String(value).replace(/'/g, "''");
  },
  /** Text as a complete quoted SQL literal. */
  quoted(value: unknown): string {
    return "'" + sqlValue.text(value) + "'";
  },
};
