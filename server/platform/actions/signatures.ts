/**
 * The parameters and result of every bound operation, as its metadata tells them to clients.
 * Objects whose members the operation reads itself are `Edm.Untyped`; results that are one of
 * the service's own records name its entity type. Kept beside the action table, which a test
 * holds this list to, so that an operation without a declared signature cannot go unnoticed.
 */
export interface OperationSignature {
  parameters?: Record<string, string>;
  returns?: string;
}

const NS = 'VAZAziveziz.Odata.V4.';

export const operationSignatures: Record<string, OperationSignature> = {
  'ApplicationUsers.CurrentUser': { returns: 'Edm.Untyped' },
  'ApplicationUsers.UserData': { returns: 'Edm.Untyped' },
  'ApplicationUsers.UploadUserFile': { parameters: { UserFile: 'Edm.Untyped' }, returns: 'Edm.String' },
  'ApplicationUsers.DeleteUserFile': { parameters: { Url: 'Edm.String' }, returns: 'Edm.Boolean' },
  'ApplicationUsers.MetadataUserFile': { parameters: { Url: 'Edm.String' }, returns: 'Edm.Untyped' },
  'Clients.HashMessage': { parameters: { Message: 'Edm.String' }, returns: 'Edm.String' },
  'MenuGroups.ClearCache': { returns: 'Edm.Boolean' },
  'MenuGroups.ClearCacheAll': { returns: 'Edm.Boolean' },
  'MenuGroups.SetMenuHeaders': {
    parameters: { MenuHeaders: 'Collection(Edm.String)' },
    returns: 'Edm.Boolean',
  },
  'SqlViews.SetSqlParameters': {
    parameters: { SqlParameters: 'Collection(Edm.String)' },
    returns: 'Edm.Boolean',
  },
  'Feedbacks.SendFeedBack': { parameters: { SendFeedBackModel: 'Edm.Untyped' }, returns: `${NS}Feedbacks` },
  'FeedbackMessages.AddFeedBackMessage': {
    parameters: { FeedbackMessages: 'Edm.Untyped' },
    returns: `${NS}FeedbackMessages`,
  },
  'Devices.AddOrUpdateDevice': { parameters: { Devices: 'Edm.Untyped' }, returns: `${NS}Devices` },
  'Devices.PushUsers': { returns: 'Collection(Edm.Untyped)' },
  'Notifications.SendMessage': { parameters: { Message: 'Edm.Untyped' }, returns: `${NS}Notifications` },
  'Notifications.PushUserMessages': { returns: 'Collection(Edm.Untyped)' },
};
