/**
 * The entity sets that have bound actions or functions, each with its calls. Every call checks its
 * argument before sending and returns the pending request, which resolves with the reply's JSON.
 */
import { EntitySetNamespace, ListedSetNamespace } from './entitySetNamespace';

function required(ok: unknown, message: string): void {
  if (!ok) throw new Error(message);
}

export class ClientsNamespace extends EntitySetNamespace {
  /** The service's hash of a text: the reply's `value`. */
  hashMessage(message: string): Promise<{ value: string }> {
    required(message, 'Message is required.');
    return this.action('POST', 'HashMessage', { Message: message });
  }
}

export class MenuGroupsNamespace extends ListedSetNamespace {
  /** Drops the service's cached menu of one group. */
  clearCache(menuGroupId: string): Promise<any> {
    required(menuGroupId, 'MenuGroupId is required.');
    return this.action('GET', 'ClearCache', undefined, menuGroupId);
  }

  clearCacheAll(): Promise<any> {
    return this.action('GET', 'ClearCacheAll');
  }

  /** Makes the listed headers the group's headers. */
  setMenuHeaders(menuGroupId: string, menuHeaderIds: string[]): Promise<any> {
    required(menuGroupId && Array.isArray(menuHeaderIds), 'MenuGroupId and MenuHeaderIds are required.');
    return this.action('POST', 'SetMenuHeaders', { MenuHeaders: menuHeaderIds }, menuGroupId);
  }
}

export class SqlViewsNamespace extends ListedSetNamespace {
  /** Makes the listed parameters the view's parameters. */
  setSqlParameters(sqlViewId: string, sqlParameterIds: string[]): Promise<any> {
    required(sqlViewId && Array.isArray(sqlParameterIds), 'SqlViewId and SqlParameterIds are required.');
    return this.action('POST', 'SetSqlParameters', { SqlParameters: sqlParameterIds }, sqlViewId);
  }
}

export class FeedbacksNamespace extends ListedSetNamespace {
  /** Files a new feedback (text, picture and device details). */
  sendFeedBack(sendFeedBackModel: Record<string, unknown>): Promise<any> {
    required(sendFeedBackModel, 'SendFeedBackModel is required.');
    return this.action('POST', 'SendFeedBack', { SendFeedBackModel: sendFeedBackModel });
  }
}

export class FeedbackMessagesNamespace extends EntitySetNamespace {
  /** Adds one comment to a feedback's thread. */
  addFeedBackMessage(feedBackMessage: Record<string, unknown>): Promise<any> {
    required(feedBackMessage, 'FeedBackMessage is required.');
    return this.action('POST', 'AddFeedBackMessage', { FeedbackMessages: feedBackMessage });
  }
}

export class DevicesNamespace extends EntitySetNamespace {
  /** Registers the device record, or updates the one with its hardware id. */
  addOrUpdateDevice(device: Record<string, unknown>): Promise<any> {
    required(device, 'Device is required.');
    return this.action('POST', 'AddOrUpdateDevice', { Devices: device });
  }

  /** The users push messages can reach: the reply's `value`. */
  pushUsers(): Promise<{ value: unknown[] }> {
    return this.action('GET', 'PushUsers');
  }
}

export class NotificationsNamespace extends EntitySetNamespace {
  /** Sends an outgoing notification. */
  sendMessage(message: Record<string, unknown>): Promise<any> {
    required(message, 'Message is required.');
    return this.action('POST', 'SendMessage', { Message: message });
  }

  /** The user's recent messages: the reply's `value`. */
  pushUserMessages(): Promise<{ value: unknown[] }> {
    return this.action('GET', 'PushUserMessages');
  }
}
