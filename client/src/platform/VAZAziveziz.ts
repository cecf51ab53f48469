/**
 * `VAZAziveziz`, the platform service client, held by the application as `app.data.durOzerar`:
 * the core (record operations, entity-set transport), `User` (tokens and accounts) and one
 * namespace per area of the platform with the ready data source of each of its entity sets.
 */
import { VAZAzivezizCore, type CoreOptions, type FetchFn } from './core';
import { EntitySetNamespace, ListedSetNamespace } from './entitySetNamespace';
import {
  ClientsNamespace,
  DevicesNamespace,
  FeedbackMessagesNamespace,
  FeedbacksNamespace,
  MenuGroupsNamespace,
  NotificationsNamespace,
  SqlViewsNamespace,
} from './namespaces';
import { UserNamespace, type TokenStorage } from './user';

export interface VAZAzivezizOptions extends CoreOptions {
  /** Where the token reply is cached: the device bridge's secure and plain storage. */
  storage: TokenStorage;
}

export class VAZAziveziz extends VAZAzivezizCore {
  readonly User: UserNamespace;
  readonly Data: {
    ChangesHistory: EntitySetNamespace;
    DataGateways: EntitySetNamespace;
    DataGatewayVersions: EntitySetNamespace;
    MenuDatas: ListedSetNamespace;
    MenuGroupDomains: EntitySetNamespace;
    MenuGroups: MenuGroupsNamespace;
    MenuHeaders: ListedSetNamespace;
    MenuItems: ListedSetNamespace;
    SqlParameters: ListedSetNamespace;
    SqlViews: SqlViewsNamespace;
    SqlViewVersions: EntitySetNamespace;
    ListOfValues: EntitySetNamespace;
  };
  readonly OAuth: { Clients: ClientsNamespace; RefreshTokens: EntitySetNamespace };
  readonly Email: { EmailTemplates: EntitySetNamespace };
  readonly Feedback: { Feedbacks: FeedbacksNamespace; FeedbackMessages: FeedbackMessagesNamespace };
  readonly Push: { Devices: DevicesNamespace; Notifications: NotificationsNamespace };

  constructor(options: VAZAzivezizOptions) {
    super(options);
    this.User = new UserNamespace(this, options.storage);
    this.Data = {
      ChangesHistory: new EntitySetNamespace(this, 'ChangesHistories'),
      DataGateways: new EntitySetNamespace(this, 'DataGateways'),
      DataGatewayVersions: new EntitySetNamespace(this, 'DataGatewayVersions'),
      MenuDatas: new ListedSetNamespace(this, 'MenuDatas'),
      MenuGroupDomains: new EntitySetNamespace(this, 'MenuGroupDomains'),
      MenuGroups: new MenuGroupsNamespace(this, 'MenuGroups'),
      MenuHeaders: new ListedSetNamespace(this, 'MenuHeaders'),
      MenuItems: new ListedSetNamespace(this, 'MenuItems'),
      SqlParameters: new ListedSetNamespace(this, 'SqlParameters'),
      SqlViews: new SqlViewsNamespace(this, 'SqlViews'),
      SqlViewVersions: new EntitySetNamespace(this, 'SqlViewVersions'),
      ListOfValues: new EntitySetNamespace(this, 'ListOfValues'),
    };
    this.OAuth = {
      Clients: new ClientsNamespace(this, 'Clients'),
      RefreshTokens: new EntitySetNamespace(this, 'RefreshTokens'),
    };
    this.Email = { EmailTemplates: new EntitySetNamespace(this, 'EmailTemplates') };
    this.Feedback = {
      Feedbacks: new FeedbacksNamespace(this, 'Feedbacks'),
      FeedbackMessages: new FeedbackMessagesNamespace(this, 'FeedbackMessages'),
    };
    this.Push = {
      Devices: new DevicesNamespace(this, 'Devices'),
      Notifications: new NotificationsNamespace(this, 'Notifications'),
    };
  }

  /** The namespace at a path such as ['Data', 'MenuGroups'], or undefined. */
  namespaceAt(path: readonly string[]): EntitySetNamespace | undefined {
    const node = path.reduce<unknown>(
      (at, name) => (at && typeof at === 'object' ? (at as Record<string, unknown>)[name] : undefined),
      this,
    );
    return node instanceof EntitySetNamespace ? node : undefined;
  }
}

/** The client's settings the library needs, as `/config.json` gives them. */
export interface PlatformSettings {
  serviceRoot: string;
  clientId?: string;
  clientSecret: string;
}

/**
 * The application's `durOzerar`: the library over the given settings and device storage,
 * initialised with the app's OAuth client ("DUROzerar" unless the settings name another).
 */
export function createDurOzerar(
  settings: PlatformSettings,
  storage: TokenStorage,
  fetch?: FetchFn,
): VAZAziveziz {
  const lib = new VAZAziveziz({ serviceRoot: settings.serviceRoot, storage, fetch });
  lib.init(settings.clientId || 'DUROzerar', settings.clientSecret);
  return lib;
}

export {
  PlatformRequestError,
  libraryName,
  libraryVersion,
  type EntitySetTransport,
  type ErrorCallback,
  type FailedReply,
  type FetchFn,
  type ODataPage,
  type ODataReadOptions,
  type Row,
} from './core';
export type { DataSourceOptions, EntitySetDataSource, SortDescriptor, ValuePair } from './entitySetNamespace';
export { accessTokenStorageKey, type TokenReply, type TokenStorage } from './user';
