/**
 * The platform's entity sets as plain data: names, fields, rules, navigation properties and
 * values lists. Both the client library (data sources, edit forms, values lists) and the reference
 * platform service (schema, validation, OData metadata) are built from this one module, so a rule
 * written here holds on both sides.
 *
 * This module imports nothing and touches neither Node nor the browser.
 */

/** Field types as the data sources declare them. */
export type FieldType = 'text' | 'boolean' | 'number' | 'datetime';

export interface FieldDef {
  name: string;
  type: FieldType;
  /** False for read-only fields (audit fields, keys, service-filled fields). */
  editable: boolean;
  /** May hold null. */
  nullable: boolean;
  /** An edit refuses an empty value (null, undefined or ""). */
  required: boolean;
  /** A non-empty value longer than this is refused with {@link maxLengthMessage}. */
  maxLength?: number;
  /** Value a new record takes when the field is not given. */
  defaultValue?: string | number | boolean;
  /** Numbers only: whole numbers. */
  integer?: boolean;
  /**
   * A secret that can be set but never read back (a gateway's password): no read, filter or reply
   * carries it, and an empty write leaves the stored value as it was.
   */
  writeOnly?: boolean;
}

/**
 * A navigation property that `$expand` follows.
 * - `one`: this set's `foreignKey` field holds the key of one record of `target`.
 * - `many` with `inverseKey`: the records of `target` whose `inverseKey` field holds this record's key.
 * - `many` with `link`: a many-to-many pair list (`link.name`), rows (`from` = this key, `to` = target key).
 */
export type NavigationDef =
  | { name: string; kind: 'one'; target: EntitySetName; foreignKey: string }
  | { name: string; kind: 'many'; target: EntitySetName; inverseKey: string }
  | { name: string; kind: 'many'; target: EntitySetName; link: { name: string; from: string; to: string } };

/**
 * A collection of small records carried inside an entity and written with it as a whole, such as a
 * user's `Roles` (pairs `RoleId`, `UserId`). Read with `$select`, replaced by an update that holds it.
 */
export interface ComplexCollectionDef {
  name: string;
  fields: string[];
  editable: boolean;
}

/** The (value, text) pairs a picker offers: `$select=Id,{textField}&$orderby={textField}`. */
export interface ValuesListDef {
  valueField: 'Id';
  textField: string;
  orderBy: string;
}

export interface EntitySetDef {
  name: EntitySetName;
  /** Namespace path of the set in the client library, e.g. ['Data', 'MenuGroups']. */
  namespace: string[];
  key: 'Id';
  /** Who assigns keys of new records: the service (text ids) or the client (roles get a GUID). */
  keyAssignedBy: 'service' | 'client';
  pageSize: number;
  defaultOrderBy: string;
  /** Every field, the key and the audit fields included, in declaration order. */
  fields: FieldDef[];
  navigation: NavigationDef[];
  collections: ComplexCollectionDef[];
  valuesList?: ValuesListDef;
}

export const entitySetNames = [
  'ApplicationUsers',
  'IdentityRoles',
  'ChangesHistories',
  'DataGateways',
  'DataGatewayVersions',
  'MenuDatas',
  'MenuGroupDomains',
  'MenuGroups',
  'MenuHeaders',
  'MenuItems',
  'SqlParameters',
  'SqlViews',
  'SqlViewVersions',
  'ListOfValues',
  'Clients',
  'RefreshTokens',
  'EmailTemplates',
  'Feedbacks',
  'FeedbackMessages',
  'Devices',
  'Notifications',
] as const;

export type EntitySetName = (typeof entitySetNames)[number];

/** Prefix of every bound action and function name. */
export const serviceNamespace = 'VAZAziveziz.Odata.V4.';

/** Rows a page of every entity set data source. */
export const defaultPageSize = 50;

/** First order of every entity set data source. */
export const defaultOrderBy = 'ModifiedAt desc';

/** Role keys the app knows by value. */
export const roleIds = {
  Admin: '19d900e6-7d18-4a71-995c-beff8c518a35',
  ISV: '19d900e6-7d26-46ff-8a9c-f0864b5f1e3d',
} as const;

/** The message of a refused length: "Company must be 400 chars or less !!!". */
export function maxLengthMessage(field: string, max: number): string {
  return `${field} must be ${max} chars or less !!!`;
}

/** The message of a refused empty required value. */
export function requiredMessage(field: string): string {
  return `${field} is required`;
}

// ---- field builders -------------------------------------------------------------------------

interface FieldOptions {
  readOnly?: boolean;
  nullable?: boolean;
  required?: boolean;
  max?: number;
  default?: string | number | boolean;
  integer?: boolean;
  writeOnly?: boolean;
}

function field(name: string, type: FieldType, o: FieldOptions = {}): FieldDef {
  const f: FieldDef = {
    name,
    type,
    editable: !o.readOnly,
    nullable: !!o.nullable,
    required: !!o.required,
  };
  if (o.max !== undefined) f.maxLength = o.max;
  if (o.default !== undefined) f.defaultValue = o.default;
  if (o.integer) f.integer = true;
  if (o.writeOnly) f.writeOnly = true;
  return f;
}

const text = (name: string, o?: FieldOptions) => field(name, 'text', o);
const bool = (name: string, o?: FieldOptions) => field(name, 'boolean', o);
const num = (name: string, o?: FieldOptions) => field(name, 'number', o);
const date = (name: string, o?: FieldOptions) => field(name, 'datetime', o);

/** The key, read-only: assigned by the service (or, for roles, given by the client on create). */
const keyField = (o: FieldOptions = {}): FieldDef => text('Id', { readOnly: true, ...o });

/** `CreatedAt`, `CreatedBy`, `ModifiedAt`, `ModifiedBy`: filled by the service from the caller. */
export const auditFields: readonly FieldDef[] = [
  date('CreatedAt', { readOnly: true, nullable: true }),
  text('CreatedBy', { readOnly: true, nullable: true }),
  date('ModifiedAt', { readOnly: true, nullable: true }),
  text('ModifiedBy', { readOnly: true, nullable: true }),
];

export const auditFieldNames = ['CreatedAt', 'CreatedBy', 'ModifiedAt', 'ModifiedBy'] as const;

interface SetOptions {
  namespace: string[];
  fields: FieldDef[];
  navigation?: NavigationDef[];
  collections?: ComplexCollectionDef[];
  valuesList?: string;
  key?: FieldDef;
  keyAssignedBy?: 'service' | 'client';
}

function set(name: EntitySetName, o: SetOptions): EntitySetDef {
  const def: EntitySetDef = {
    name,
    namespace: o.namespace,
    key: 'Id',
    keyAssignedBy: o.keyAssignedBy ?? 'service',
    pageSize: defaultPageSize,
    defaultOrderBy,
    fields: [o.key ?? keyField(), ...o.fields, ...auditFields],
    navigation: o.navigation ?? [],
    collections: o.collections ?? [],
  };
  if (o.valuesList) def.valuesList = { valueField: 'Id', textField: o.valuesList, orderBy: o.valuesList };
  return def;
}

// ---- the sets -------------------------------------------------------------------------------

const list: EntitySetDef[] = [
  set('ApplicationUsers', {
    namespace: ['User'],
    fields: [
      text('Email', { readOnly: true }),
      text('UserName', { readOnly: true }),
      text('DisplayName', { nullable: true }),
      bool('EmailConfirmed'),
      bool('IsDisabled'),
      bool('IsISV'),
      text('DebugDomain', { nullable: true }),
      text('MenuGroup_Id', { nullable: true }),
    ],
    collections: [{ name: 'Roles', fields: ['RoleId', 'UserId'], editable: true }],
    valuesList: 'Email',
  }),
  set('IdentityRoles', {
    namespace: ['User', 'IdentityRoles'],
    key: text('Id', { required: true, max: 128 }),
    keyAssignedBy: 'client',
    fields: [text('Name', { required: true, max: 256 })],
  }),
  set('ChangesHistories', {
    namespace: ['Data', 'ChangesHistory'],
    fields: [text('ContentType'), text('ChangeType'), text('SearchData'), text('ObjectData')],
  }),
  set('DataGateways', {
    namespace: ['Data', 'DataGateways'],
    fields: [
      text('LocalUrl'),
      text('ExternalUrl'),
      text('Company', { required: true, max: 400 }),
      bool('HasLocal'),
      bool('HasHttps'),
      text('GatewayUsername'),
      text('GatewayPassword', { writeOnly: true }),
    ],
  }),
  set('DataGatewayVersions', {
    namespace: ['Data', 'DataGatewayVersions'],
    fields: [
      text('VersionNumber'),
      text('ReleaseUrl'),
      text('ReleaseNotesUrl'),
      text('Type', { nullable: true }),
    ],
  }),
  set('MenuDatas', {
    namespace: ['Data', 'MenuDatas'],
    fields: [
      text('Name', { required: true, max: 400 }),
      text('ViewData'),
      text('JsData'),
      text('ViewDataDebug'),
      text('JsDataDebug'),
    ],
    valuesList: 'Name',
  }),
  set('MenuGroupDomains', {
    namespace: ['Data', 'MenuGroupDomains'],
    fields: [text('Domain', { required: true, max: 400 }), text('MenuGroup_Id', { nullable: true })],
  }),
  set('MenuGroups', {
    namespace: ['Data', 'MenuGroups'],
    fields: [text('Name', { required: true, max: 400 }), text('DefaultMenuHref')],
    navigation: [
      {
        name: 'MenuHeaders',
        kind: 'many',
        target: 'MenuHeaders',
        link: { name: 'MenuGroupMenuHeaders', from: 'MenuGroup_Id', to: 'MenuHeader_Id' },
      },
    ],
    valuesList: 'Name',
  }),
  set('MenuHeaders', {
    namespace: ['Data', 'MenuHeaders'],
    fields: [
      text('Title', { required: true, max: 400 }),
      text('Descr'),
      bool('HasCollapse'),
      num('Sort', { integer: true }),
    ],
    navigation: [{ name: 'MenuItems', kind: 'many', target: 'MenuItems', inverseKey: 'MenuHeaders_Id' }],
    valuesList: 'Title',
  }),
  set('MenuItems', {
    namespace: ['Data', 'MenuItems'],
    fields: [
      text('Title', { required: true, max: 400 }),
      text('Icon', { nullable: true, max: 128 }),
      text('Badge', { nullable: true, max: 128 }),
      text('BadgeColor', { nullable: true, max: 128 }),
      text('Href', { nullable: true }),
      num('Sort', { nullable: true, integer: true }),
      text('MenuData_Id', { nullable: true }),
      text('MenuHeaders_Id', { nullable: true }),
    ],
    navigation: [{ name: 'MenuData', kind: 'one', target: 'MenuDatas', foreignKey: 'MenuData_Id' }],
    valuesList: 'Title',
  }),
  set('SqlParameters', {
    namespace: ['Data', 'SqlParameters'],
    fields: [
      text('Name', { required: true }),
      text('Type', { required: true }),
      text('Data', { nullable: true }),
    ],
    valuesList: 'Name',
  }),
  set('SqlViews', {
    namespace: ['Data', 'SqlViews'],
    fields: [
      text('Name', { required: true }),
      text('Type', { required: true }),
      text('Company', { nullable: true }),
    ],
    navigation: [
      {
        name: 'SqlParameters',
        kind: 'many',
        target: 'SqlParameters',
        link: { name: 'SqlViewSqlParameters', from: 'SqlView_Id', to: 'SqlParameter_Id' },
      },
      { name: 'SqlViewVersions', kind: 'many', target: 'SqlViewVersions', inverseKey: 'SqlView_Id' },
    ],
    valuesList: 'Name',
  }),
  set('SqlViewVersions', {
    namespace: ['Data', 'SqlViewVersions'],
    fields: [
      text('Version', { required: true }),
      text('SelectScript', { required: true }),
      text('SqlView_Id', { nullable: true }),
    ],
    navigation: [{ name: 'SqlView', kind: 'one', target: 'SqlViews', foreignKey: 'SqlView_Id' }],
  }),
  set('ListOfValues', {
    namespace: ['Data', 'ListOfValues'],
    fields: [
      text('Name', { required: true, max: 400 }),
      text('Group', { required: true, max: 400 }),
      text('Value'),
      num('Sort'),
    ],
  }),
  set('Clients', {
    namespace: ['OAuth', 'Clients'],
    fields: [
      text('Name', { required: true, max: 128 }),
      text('Secret', { required: true }),
      text('Descr', { required: true, max: 255 }),
      text('ApplicationType', { default: 'JavaScript' }),
      bool('Active'),
      num('RefreshTokenLifeTime', { default: 1000, integer: true }),
    ],
  }),
  set('RefreshTokens', {
    namespace: ['OAuth', 'RefreshTokens'],
    fields: [
      text('Token'),
      text('Subject'),
      text('ClientName'),
      date('IssuedAt', { nullable: true }),
      date('ExpiresAt', { nullable: true }),
      text('ProtectedTicket'),
    ],
  }),
  set('EmailTemplates', {
    namespace: ['Email', 'EmailTemplates'],
    fields: [
      text('Name', { required: true, max: 256 }),
      text('FromName', { nullable: true, max: 256 }),
      text('FromEmail', { required: true, max: 256 }),
      text('ReplyToEmail', { nullable: true, max: 256 }),
      text('Cc', { nullable: true, max: 400 }),
      text('Bcc', { nullable: true, max: 400 }),
      text('Subject', { nullable: true, max: 400 }),
      text('MessageText', { nullable: true }),
      text('MessageHtml', { nullable: true }),
      text('SendMode', { default: 'both' }),
      text('Kind', { default: 'Custom' }),
    ],
  }),
  set('Feedbacks', {
    namespace: ['Feedback', 'Feedbacks'],
    fields: [
      text('Text'),
      text('AssignedToUserId'),
      text('Author'),
      num('CommentsCount', { default: 0, integer: true }),
      text('ImageUrl'),
      text('State'),
      text('AppId'),
      text('AppVersion'),
      text('HeightInPixels'),
      text('Model'),
      text('OSVersion'),
      text('HardwareId'),
      text('WidthInPixels'),
    ],
    navigation: [
      { name: 'FeedbackMessages', kind: 'many', target: 'FeedbackMessages', inverseKey: 'Feedback_Id' },
    ],
    valuesList: 'Text',
  }),
  set('FeedbackMessages', {
    namespace: ['Feedback', 'FeedbackMessages'],
    fields: [text('Text', { required: true }), text('Author', { required: true }), text('Feedback_Id')],
    navigation: [{ name: 'Feedback', kind: 'one', target: 'Feedbacks', foreignKey: 'Feedback_Id' }],
  }),
  set('Devices', {
    namespace: ['Push', 'Devices'],
    fields: [
      text('PushToken'),
      text('HardwareId'),
      text('HardwareModel'),
      text('PlatformType'),
      text('PlatformVersion'),
      text('Locale'),
      text('TimeZone'),
      text('UserId'),
      bool('IsActive'),
      text('Parameters'),
    ],
  }),
  set('Notifications', {
    namespace: ['Push', 'Notifications'],
    fields: [
      text('Message'),
      text('Filter'),
      text('Android'),
      text('IOS'),
      text('WindowsPhone'),
      text('Windows'),
      text('Status'),
      text('Feedback'),
      num('InitialDevicesCount', { default: 0, integer: true }),
    ],
  }),
];

/** Every entity set by name. */
export const entitySets: Readonly<Record<EntitySetName, EntitySetDef>> = Object.freeze(
  Object.fromEntries(list.map((s) => [s.name, s])) as Record<EntitySetName, EntitySetDef>,
);

export function isEntitySetName(name: string): name is EntitySetName {
  return Object.prototype.hasOwnProperty.call(entitySets, name);
}

export function getField(set: EntitySetDef, name: string): FieldDef | undefined {
  return set.fields.find((f) => f.name === name);
}

/** Fields an edit form shows and writes (editable ones). */
export function editableFields(set: EntitySetDef): FieldDef[] {
  return set.fields.filter((f) => f.editable);
}

/** Defaults of a new record of the set: { ApplicationType: 'JavaScript', RefreshTokenLifeTime: 1000 }. */
export function newRecordDefaults(set: EntitySetDef): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const f of set.fields) if (f.defaultValue !== undefined) out[f.name] = f.defaultValue;
  return out;
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/**
 * The first rule a field value breaks, as the message to show, or null when the value passes.
 * Only the required and length rules live here; types are the service's (and the editor's) matter.
 */
export function checkFieldValue(f: FieldDef, value: unknown): string | null {
  if (f.required && isEmpty(value)) return requiredMessage(f.name);
  if (f.maxLength !== undefined && typeof value === 'string' && Array.from(value).length > f.maxLength) {
    return maxLengthMessage(f.name, f.maxLength);
  }
  return null;
}

/**
 * Checks the editable fields of a record. With `partial` (an update holding only the fields to
 * change) only the fields present are checked; otherwise every required field must have a value.
 * Returns the first message, or null.
 */
export function checkRecord(
  set: EntitySetDef,
  record: Record<string, unknown>,
  partial: boolean,
): string | null {
  for (const f of set.fields) {
    const given = Object.prototype.hasOwnProperty.call(record, f.name);
    if (partial && !given) continue;
    if (!f.editable && !(f.name === 'Id' && set.keyAssignedBy === 'client' && !partial)) continue;
    const msg = checkFieldValue(f, record[f.name]);
    if (msg) return msg;
  }
  return null;
}
