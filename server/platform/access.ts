import { ODataError, type SqlPiece } from '../odata/index.js';
import type { EntitySetName } from '../../shared/entitySets.js';
import type { SessionUser } from './auth.js';

/**
 * Row rules for users without the Admin role: the sets they may reach and the condition a row
 * must meet. Every other set is the console's and needs Admin.
 */
const ownRows: Partial<Record<EntitySetName, (me: string) => SqlPiece>> = {
  ApplicationUsers: (me) => ({ sql: `"Id" = ?`, params: [me] }),
  Feedbacks: (me) => ({ sql: `"CreatedBy" = ?`, params: [me] }),
  FeedbackMessages: (me) => ({
    sql: `("Feedback_Id" IN (SELECT "Id" FROM "Feedbacks" WHERE "CreatedBy" = ?) OR "CreatedBy" = ?)`,
    params: [me, me],
  }),
  Devices: (me) => ({ sql: `("UserId" = ? OR "CreatedBy" = ?)`, params: [me, me] }),
  Notifications: (me) => ({ sql: `"CreatedBy" = ?`, params: [me] }),
};

/** Sets a plain user may create records in through the generic routes. */
const userMayCreate = new Set<EntitySetName>(['Feedbacks', 'FeedbackMessages', 'Devices']);
/** Sets a plain user may change or delete (own rows) through the generic routes. */
const userMayChange = new Set<EntitySetName>([
  'ApplicationUsers',
  'Feedbacks',
  'FeedbackMessages',
  'Devices',
]);
/** Fields of their own user record that a plain user may change. */
export const userEditableOwnFields = new Set(['DisplayName']);

export type Operation = 'read' | 'create' | 'change';

/** The row condition for the caller, or undefined for an Admin; throws 403 where there is no access. */
export function rowRule(user: SessionUser, set: EntitySetName, op: Operation): SqlPiece | undefined {
  if (user.isAdmin) return undefined;
  const rule = ownRows[set];
  const allowed =
    rule && (op === 'read' || (op === 'create' ? userMayCreate.has(set) : userMayChange.has(set)));
  if (!allowed) throw new ODataError(`Access to ${set} needs the Admin role.`, 403);
  return rule(user.userId);
}
