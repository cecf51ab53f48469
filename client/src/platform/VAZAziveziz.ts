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
import { createPushOperations, type PushDevice, type PushOperations } from './push';

export interface VAZAzivezizOptions extends CoreOptions {
  /** Where the token reply is cached: the device bridge's secure and plain storage. */
  storage: TokenStorage;
  /** The device's push service, information and globalization (the device bridge). */
  device?: PushDevice;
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
  /** `Id` of the signed-in user, whom `pushRegister` records the device for. */
  pushUserId = '';
  readonly pushRegister: PushOperations['pushRegister'];
  readonly pushUnRegister: PushOperations['pushUnRegister'];
  readonly pushSetBadgeNumber: PushOperations['pushSetBadgeNumber'];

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
    const push = createPushOperations({
      device: options.device ?? {
        device: { platform: '', model: '', uuid: '', version: '', appVersion: '' },
      },
      addOrUpdateDevice: (record) => this.Push.Devices.addOrUpdateDevice(record),
      currentUserId: () => this.pushUserId,
    });
    this.pushRegister = push.pushRegister;
    this.pushUnRegister = push.pushUnRegister;
    this.pushSetBadgeNumber = push.pushSetBadgeNumber;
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
  storage: TokenStorage & Partial<PushDevice>,
  fetch?: FetchFn,
): VAZAziveziz {
  const device = storage.device ? (storage as PushDevice) : undefined;
  const lib = new VAZAziveziz({ serviceRoot: settings.serviceRoot, storage, fetch, device });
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
export { PushCallbacks, platformTypeOf, timeZoneText, type PushRegistrationSettings } from './push';
