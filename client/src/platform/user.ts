/**
 * `User` of the platform client: the OAuth bearer token (sign-in, refresh, sign-out and its cache
 * in the device's secure storage), the account calls and the users' data source and values list.
 */
import type { DeviceBridge } from '../app/device/bridge';
import { PlatformRequestError, type Row, type VAZAzivezizCore } from './core';
import { EntitySetNamespace, ListedSetNamespace } from './entitySetNamespace';

/** Storage key of the cached token reply. */
export const accessTokenStorageKey = '__VAZAziveziz_access_token';

/** The storages the token cache uses: secure storage, and plain storage for the earlier form. */
export type TokenStorage = Pick<DeviceBridge, 'secureStorage' | 'localStorage'>;

/** The token endpoint's reply; only `access_token` and `refresh_token` are read. */
export interface TokenReply {
  access_token?: string;
  refresh_token?: string;
  [field: string]: unknown;
}

function required(ok: unknown, message: string): void {
  if (!ok) throw new Error(message);
}

const ALL_INIT = 'All init params are required.';

export class UserNamespace extends ListedSetNamespace {
  /** The roles a user can be given (the console's role assignment). */
  readonly IdentityRoles: EntitySetNamespace;

  constructor(
    lib: VAZAzivezizCore,
    private readonly storage: TokenStorage,
  ) {
    super(lib, 'ApplicationUsers');
    this.IdentityRoles = new EntitySetNamespace(lib, 'IdentityRoles');
  }

  // ---- the cached token -----------------------------------------------------------------

  /** The cached token reply: secure storage first, else the earlier plain-storage value. */
  async readCachedToken(): Promise<TokenReply | null> {
    const text =
      (await this.storage.secureStorage.get(accessTokenStorageKey)) ??
      (await this.storage.localStorage.get(accessTokenStorageKey));
    if (!text) return null;
    try {
      const value = JSON.parse(text);
      return value && typeof value === 'object' ? (value as TokenReply) : null;
    } catch {
      return null;
    }
  }

  private async replaceCachedToken(reply: TokenReply): Promise<void> {
    await this.storage.secureStorage.set(accessTokenStorageKey, JSON.stringify(reply));
    await this.storage.localStorage.remove(accessTokenStorageKey);
  }

  private async dropCachedToken(): Promise<void> {
    await this.storage.secureStorage.remove(accessTokenStorageKey);
    await this.storage.localStorage.remove(accessTokenStorageKey);
  }

  private tokenGrant(fields: [string, string][]): Promise<TokenReply> {
    return this.lib._send('POST', this.lib.tokenEndpoint, {
      token: false,
      body: { form: new URLSearchParams(fields) },
    });
  }

  /** Password grant; the reply becomes the current and the cached token. */
  login(email: string, password: string): Promise<TokenReply> {
    required(email && password, ALL_INIT);
    const lib = this.lib;
    return this.tokenGrant([
      ['username', email],
      ['password', password],
      ['grant_type', 'password'],
      ['client_id', lib._clientid],
      ['client_secret', lib._clientsecret],
    ]).then(async (reply) => {
      if (!reply || typeof reply.access_token !== 'string' || !reply.access_token) {
        throw new PlatformRequestError('Login failed.', {
          status: 200,
          statusText: 'Login failed.',
          responseText: JSON.stringify(reply ?? null),
        });
      }
      lib._access_token = reply.access_token;
      await this.replaceCachedToken(reply);
      return reply;
    });
  }

  /** Signs out on this device only: empties the current token and deletes the cached one. */
  async logout(): Promise<void> {
    this.lib._access_token = '';
    await this.dropCachedToken();
  }

  /**
   * Renews the token from the cached refresh token. Fails with the status text "Unauthorized",
   * sending nothing, when there is none; a refused refresh empties the token and drops the cache.
   */
  async loadAndRefreshCachedAccessToken(): Promise<TokenReply> {
    const lib = this.lib;
    const cached = await this.readCachedToken();
    if (!cached || typeof cached.refresh_token !== 'string' || !cached.refresh_token) {
      throw new PlatformRequestError('Unauthorized', { status: 401, statusText: 'Unauthorized' });
    }
    let reply: TokenReply;
    try {
      reply = await this.tokenGrant([
        ['grant_type', 'refresh_token'],
        ['refresh_token', cached.refresh_token],
        ['client_id', lib._clientid],
        ['client_secret', lib._clientsecret],
      ]);
    } catch (e) {
      lib._access_token = '';
      await this.dropCachedToken();
      throw e;
    }
    if (reply && typeof reply.access_token === 'string' && reply.access_token) {
      lib._access_token = reply.access_token;
      await this.replaceCachedToken(reply);
    }
    return reply;
  }

  // ---- account calls --------------------------------------------------------------------

  private account(path: string, json: unknown, withToken = false): Promise<any> {
    return this.lib._send('POST', this.lib.userAccountEndpoint + path, { token: withToken, body: { json } });
  }

  private usersFunction(method: 'GET' | 'POST', name: string, json?: unknown): Promise<any> {
    return this.lib._send(
      method,
      this.lib.actionUrl('ApplicationUsers', name),
      json === undefined ? {} : { body: { json } },
    );
  }

  register(email: string, password: string, displayName?: string): Promise<any> {
    required(email && password, ALL_INIT);
    const { _clientid, _clientsecret } = this.lib;
    return this.account('/register', {
      Email: email,
      Password: password,
      DisplayName: displayName,
      ClientId: _clientid,
      ClientSecret: _clientsecret,
    });
  }

  forgotPassword(email: string): Promise<any> {
    required(email, 'Email is required.');
    return this.account('/forgotpassword', {
      Email: email,
      ClientId: this.lib._clientid,
      ClientSecret: this.lib._clientsecret,
    });
  }

  /**
   * Sets a new password. A user changing their own gives the current one too; an Admin setting
   * another user's does not.
   */
  changePassword(userId: string, password: string, currentPassword?: string): Promise<any> {
    required(userId && password, ALL_INIT);
    const body: Record<string, string> = { UserId: userId, Password: password };
    if (currentPassword) body.CurrentPassword = currentPassword;
    return this.account('/changepassword', body, true);
  }

  resendVerification(userId: string): Promise<any> {
    required(userId, 'UserId is required.');
    return this.account('/resendverification', { UserId: userId }, true);
  }

  _migrationRegister(userId: string, email: string, password: string, displayName?: string): Promise<any> {
    required(userId && email && password, ALL_INIT);
    const { _clientid, _clientsecret } = this.lib;
    // Migration creates verified accounts with chosen keys: only an administrator's token may.
    return this.account(
      '/_migrationregister',
      {
        UserId: userId,
        Email: email,
        Password: password,
        DisplayName: displayName,
        ClientId: _clientid,
        ClientSecret: _clientsecret,
      },
      true,
    );
  }

  _migrationSecret(userId: string, password: string): Promise<any> {
    required(userId && password, ALL_INIT);
    const { _clientid, _clientsecret } = this.lib;
    return this.account(
      '/_migrationsecret',
      { UserId: userId, Password: password, ClientId: _clientid, ClientSecret: _clientsecret },
      true,
    );
  }

  _migrationData(): Promise<any> {
    return this.lib._send('GET', this.lib.userAccountEndpoint + '/_migrationdata');
  }

  /** The signed-in user's record. */
  currentUser(): Promise<Row> {
    return this.usersFunction('GET', 'CurrentUser');
  }

  /** The session data: `CurrentUser`, `Menu`, `ServerConnection`, `LiveSyncVersion`. */
  userData(): Promise<Row> {
    return this.usersFunction('GET', 'UserData');
  }

  /** Stores a file of the user; the reply's `value` is its address. */
  uploadUserFile(filename: string, contentType: string, base64: string): Promise<{ value: string }> {
    required(filename && contentType && base64, 'All params are required.');
    return this.usersFunction('POST', 'UploadUserFile', {
      UserFile: { Filename: filename, ContentType: contentType, Base64: base64 },
    });
  }

  deleteUserFile(url: string): Promise<any> {
    required(url, 'Url is required.');
    return this.usersFunction('POST', 'DeleteUserFile', { Url: url });
  }

  metadataUserFile(url: string): Promise<any> {
    required(url, 'Url is required.');
    return this.usersFunction('POST', 'MetadataUserFile', { Url: url });
  }
}
