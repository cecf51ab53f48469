import { ODataError, type SqlPiece } from '../odata/index.js';
import type { EntitySetDef, EntitySetName } from '../../shared/entitySets.js';
import type { SessionUser } from './auth.js';
import sqlParser from 'node-sql-parser';
import { selectScriptProblem } from '../../shared/selectScript.js';

const scriptParser = new sqlParser.Parser();

/**
 * What the generic entity-set routes do differently for one set, kept beside the set's name so
 * that the handlers stay generic. Sets without an entry are the console's: Admin only, no extras.
 */
export interface SetRules {
  /** The rows of the set a user without the Admin role reaches; absent: none (Admin only). */
  own?: (me: string) => SqlPiece;
  /** What a plain user may do with those rows beyond reading them. */
  userMay?: { create?: boolean; change?: boolean; delete?: boolean };
  /** The field naming the user a row belongs to: set to the caller on a plain user's create, and never changed by one. */
  ownerField?: string;
  /** Fields only the service or an Admin writes: a plain user's values are dropped on create and refused on change. */
  serviceFields?: readonly string[];
  /** When given, the only fields a plain user may change (everything else is refused when it differs). */
  userFields?: readonly string[];
  /** Fields nobody changes after creation. */
  fixedFields?: readonly string[];
  /** A plain user creates rows only under a parent row of their own: the field naming it and the parent set. */
  parent?: { field: string; set: EntitySetName };
  /** Link rows removed together with a record: the link table and its column holding the record's key. */
  cascade?: ReadonlyArray<{ table: string; column: string }>;
  /** Fields holding secrets, stored only as their hash. */
  hashedFields?: readonly string[];
  /** Rows reached through the user's `Roles` navigation, read through the pair table. */
  hasRoles?: boolean;
  /** False when records are never added through the set (they are recorded by other means). */
  insertable?: boolean;
  /** Longest text of a field that declares no length of its own (default `LONG_TEXT`). */
  textLimit?: number;
  /** A rule of the set's own over the values written (only those present on an update): its message, or null. */
  check?: (values: Record<string, unknown>) => string | null;
}

/** Longest text of a console set's field without a declared length (templates, screen code). */
export const LONG_TEXT = 256 * 1024;
/** Longest text of a field without a declared length in the sets plain users write. */
export const USER_TEXT = 10_000;

const createdByMe = (me: string): SqlPiece => ({ sql: `"CreatedBy" = ?`, params: [me] });

export const setRules: Partial<Record<EntitySetName, SetRules>> = {
  ApplicationUsers: {
    own: (me) => ({ sql: `"Id" = ?`, params: [me] }),
    userMay: { change: true },
    userFields: ['DisplayName'],
    cascade: [{ table: 'UserRoles', column: 'UserId' }],
    hasRoles: true,
  },
  Feedbacks: {
    own: createdByMe,
    userMay: { create: true, change: true, delete: true },
    serviceFields: ['State', 'CommentsCount', 'ImageUrl', 'AssignedToUserId'],
    textLimit: USER_TEXT,
  },
  FeedbackMessages: {
    own: (me) => ({
      sql: `("Feedback_Id" IN (SELECT "Id" FROM "Feedbacks" WHERE "CreatedBy" = ?) OR "CreatedBy" = ?)`,
      params: [me, me],
    }),
    userMay: { create: true, change: true, delete: true },
    fixedFields: ['Feedback_Id'],
    parent: { field: 'Feedback_Id', set: 'Feedbacks' },
    textLimit: USER_TEXT,
  },
  Devices: {
    own: (me) => ({ sql: `("UserId" = ? OR "CreatedBy" = ?)`, params: [me, me] }),
    userMay: { create: true, change: true, delete: true },
    ownerField: 'UserId',
    textLimit: USER_TEXT,
  },
  Notifications: { own: createdByMe },
  Clients: { hashedFields: ['Secret'] },
  DataGatewayVersions: { insertable: false },
  MenuGroups: { cascade: [{ table: 'MenuGroupMenuHeaders', column: 'MenuGroup_Id' }] },
  MenuHeaders: { cascade: [{ table: 'MenuGroupMenuHeaders', column: 'MenuHeader_Id' }] },
  SqlViewVersions: { check: (v) => selectScriptProblem(scriptParser, v.SelectScript) },
  SqlViews: { cascade: [{ table: 'SqlViewSqlParameters', column: 'SqlView_Id' }] },
  SqlParameters: { cascade: [{ table: 'SqlViewSqlParameters', column: 'SqlParameter_Id' }] },
  IdentityRoles: { cascade: [{ table: 'UserRoles', column: 'RoleId' }] },
};

export function rulesOf(set: EntitySetName): SetRules {
  return setRules[set] ?? {};
}

export type Operation = 'read' | 'create' | 'change' | 'delete';

/** The row condition for the caller, or undefined for an Admin; throws 403 where there is no access. */
export function rowRule(user: SessionUser, set: EntitySetName, op: Operation): SqlPiece | undefined {
  if (user.isAdmin) return undefined;
  const { own, userMay } = rulesOf(set);
  if (!own || (op !== 'read' && !userMay?.[op]))
    throw new ODataError(`Access to ${set} needs the Admin role.`, 403);
  return own(user.userId);
}

/** The pair table read as a user's `Roles`: a plain user reads only their own pairs. */
const pairRules: Record<string, (me: string) => SqlPiece> = {
  UserRoles: (me) => ({ sql: `"UserId" = ?`, params: [me] }),
};

/**
 * The condition on rows reached through `$expand`: the same rule as a direct read of the target
 * set, so a navigation never shows a row its set would not.
 */
export function expandRule(user: SessionUser, target: string): SqlPiece | undefined {
  if (user.isAdmin) return undefined;
  const pair = pairRules[target];
  if (pair) return pair(user.userId);
  return rowRule(user, target as EntitySetName, 'read');
}

/**
 * The body of a plain user's create or change with the rules of the set applied: service fields
 * dropped on create, the owner set to the caller; on a change, any protected field whose value
 * differs from the stored one is refused (a data source sends whole records back unchanged).
 */
export function checkedBody(
  user: SessionUser,
  set: EntitySetDef,
  body: Record<string, unknown>,
  current?: Record<string, unknown>,
): Record<string, unknown> {
  const rules = rulesOf(set.name);
  const out = { ...body };
  if (current) {
    for (const k of rules.fixedFields ?? []) {
      if (k in out && out[k] !== current[k]) throw new ODataError(`${k} cannot be changed.`, 400);
    }
  }
  if (user.isAdmin) return out;
  const protectedFields = [...(rules.serviceFields ?? []), ...(rules.ownerField ? [rules.ownerField] : [])];
  if (!current) {
    for (const k of protectedFields) delete out[k];
    if (rules.ownerField) out[rules.ownerField] = user.userId;
    return out;
  }
  for (const k of Object.keys(out)) {
    if (rules.hasRoles && k === 'Roles') throw new ODataError(`Only an Admin may change ${k}.`, 403);
    // Fields the routes ignore anyway (key, audit fields) may come back as they were read.
    if (!set.fields.some((f) => f.name === k && f.editable)) continue;
    const guarded = rules.userFields ? !rules.userFields.includes(k) : protectedFields.includes(k);
    if (guarded && out[k] !== current[k]) throw new ODataError(`Only an Admin may change ${k}.`, 403);
  }
  return out;
}
