import type { FastifyRequest } from 'fastify';
import { ODataError } from '../odata/errors.js';
import { roleIds } from '../../shared/entitySets.js';
import type { DB } from './db.js';
import { newToken, tokenDigest } from './passwords.js';
import type { Caller } from './records.js';

/** The signed-in user as the access token gives it. */
export interface SessionUser extends Caller {
  userName: string;
  displayName: string | null;
  verified: boolean;
  disabled: boolean;
}

interface TokenRow {
  UserId: string;
  ExpiresAt: string;
  Email: string;
  UserName: string;
  DisplayName: string | null;
  EmailConfirmed: number;
  IsDisabled: number;
  IsAdmin: number;
}

/**
 * Access tokens: opaque random texts handed to the client, kept only as their SHA-256 digest with
 * the user and an expiry. A revoked sign-in (reused refresh token, deleted refresh token) removes
 * the access tokens of its family.
 */
export class AccessTokens {
  private readonly lookup;
  private readonly insert;
  private readonly purge;

  constructor(
    private readonly db: DB,
    private readonly lifetimeSeconds: number,
  ) {
    this.lookup = db.prepare(
      `SELECT a.UserId, a.ExpiresAt, u.Email, u.UserName, u.DisplayName, u.EmailConfirmed, u.IsDisabled,
              EXISTS (SELECT 1 FROM UserRoles r WHERE r.UserId = u.Id AND r.RoleId = ?) AS IsAdmin
       FROM AccessTokens a JOIN ApplicationUsers u ON u.Id = a.UserId WHERE a.TokenHash = ?`,
    );
    this.insert = db.prepare(
      `INSERT INTO AccessTokens (TokenHash, UserId, ClientId, FamilyId, ExpiresAt) VALUES (?, ?, ?, ?, ?)`,
    );
    this.purge = db.prepare(`DELETE FROM AccessTokens WHERE ExpiresAt < ?`);
  }

  issue(userId: string, clientId: string, familyId: string): { token: string; expiresIn: number } {
    const token = newToken();
    const expires = new Date(Date.now() + this.lifetimeSeconds * 1000).toISOString();
    this.insert.run(tokenDigest(token), userId, clientId, familyId, expires);
    if (Math.random() < 0.01) this.purge.run(new Date().toISOString());
    return { token, expiresIn: this.lifetimeSeconds };
  }

  /** The user of a bearer token, or null when the token is unknown or expired. */
  resolve(token: string): SessionUser | null {
    if (!token || token.length > 200) return null;
    const row = this.lookup.get(roleIds.Admin, tokenDigest(token)) as TokenRow | undefined;
    if (!row || row.ExpiresAt <= new Date().toISOString()) return null;
    return {
      userId: row.UserId,
      email: row.Email,
      userName: row.UserName,
      displayName: row.DisplayName,
      verified: row.EmailConfirmed === 1,
      disabled: row.IsDisabled === 1,
      isAdmin: row.IsAdmin === 1,
    };
  }

  revokeFamily(familyId: string): void {
    this.db.prepare(`DELETE FROM AccessTokens WHERE FamilyId = ?`).run(familyId);
  }
}

export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : '';
}

/**
 * The caller of a request that needs a valid access token. Unverified and disabled users may only
 * read their own session data (the app then shows why it stops); everything else needs an active
 * account.
 */
export function requireUser(
  tokens: AccessTokens,
  req: FastifyRequest,
  opts: { allowInactive?: boolean } = {},
): SessionUser {
  const user = tokens.resolve(bearerToken(req));
  if (!user) throw new ODataError('Authorization has been denied for this request.', 401);
  if (!opts.allowInactive && (user.disabled || !user.verified)) {
    throw new ODataError(
      user.disabled ? 'The account is disabled.' : 'The e-mail address is not verified.',
      403,
    );
  }
  return user;
}

export function requireAdmin(user: SessionUser): void {
  if (!user.isAdmin) throw new ODataError('This request needs the Admin role.', 403);
}
