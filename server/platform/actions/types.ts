import type { FastifyRequest } from 'fastify';
import { ODataError } from '../../odata/index.js';
import type { Config } from '../../config.js';
import type { DB } from '../db.js';
import type { SessionUser } from '../auth.js';
import type { Row } from '../records.js';
import type { UserFiles } from '../files.js';
import type { Broadcast } from '../broadcast.js';

export interface ActionContext {
  user: SessionUser;
  key?: string;
  body: Row;
  req: FastifyRequest;
}

export interface ActionDef {
  method: 'GET' | 'POST';
  bound: 'set' | 'entity';
  admin?: boolean;
  /** Unverified and disabled users may call it (their own session data). */
  allowInactive?: boolean;
  handler: (ctx: ActionContext) => unknown;
}

/** Operations by "Set.Name". */
export type ActionTable = Record<string, ActionDef>;

/** What every area's operations are built from. */
export interface ActionDeps {
  db: DB;
  cfg: Config;
  files: UserFiles;
  /** Word to the other instances sharing the database (cleared caches). */
  broadcast: Broadcast;
}

export function domainOf(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? '' : email.slice(at + 1).toLowerCase();
}

export function required<T>(v: T | undefined | null, message: string): T {
  if (v === undefined || v === null || (v as unknown) === '') throw new ODataError(message);
  return v;
}

/** A body member that must be one JSON object (not a list). */
export function oneObject(v: unknown, missing: string, notObject: string): Row {
  const o = required(v, missing);
  if (typeof o !== 'object' || Array.isArray(o)) throw new ODataError(notObject);
  return o as Row;
}
