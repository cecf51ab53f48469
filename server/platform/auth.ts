import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ODataError } from '../odata/errors.js';
import { roleIds } from '../../shared/entitySets.js';
import type { DB } from './db.js';
import { newToken, tokenDigest } from './passwords.js';
import type { Caller } from './records.js';

/** The signed-in user as the access token gives it. */
export interface SessionUser extends Caller {
  userName: string;
  /** The sign-in this access token belongs to (its refresh-token family). */
  familyId: string | null;
  displayName: string | null;
  verified: boolean;
  disabled: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller of a route in a signed-in scope. */
    session: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** Unverified and disabled users may call the route (their own session data). */
    allowInactive?: boolean;
  }
}

interface TokenRow {
  UserId: string;
  FamilyId: string | null;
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
  constructor(
    private readonly db: DB,
    private readonly lifetimeSeconds: number,
  ) {}

  async issue(
    userId: string,
    clientId: string,
    familyId: string,
  ): Promise<{ token: string; expiresIn: number }> {
    const token = newToken();
    const expires = new Date(Date.now() + this.lifetimeSeconds * 1000).toISOString();
    await this.db.run(
      `INSERT INTO AccessTokens (TokenHash, UserId, ClientId, FamilyId, ExpiresAt) VALUES (?, ?, ?, ?, ?)`,
      [tokenDigest(token), userId, clientId, familyId, expires],
    );
    if (Math.random() < 0.01)
      await this.db.run(`DELETE FROM AccessTokens WHERE ExpiresAt < ?`, [new Date().toISOString()]);
    return { token, expiresIn: this.lifetimeSeconds };
  }

  /** The user of a bearer token, or null when the token is unknown or expired. */
  async resolve(token: string): Promise<SessionUser | null> {
    if (!token || token.length > 200) return null;
    const row = await this.db.get<TokenRow>(
      `SELECT a.UserId, a.FamilyId, a.ExpiresAt, u.Email, u.UserName, u.DisplayName, u.EmailConfirmed, u.IsDisabled,
              CASE WHEN EXISTS (SELECT 1 FROM UserRoles r WHERE r.UserId = u.Id AND r.RoleId = ?) THEN 1 ELSE 0 END AS IsAdmin
       FROM AccessTokens a JOIN ApplicationUsers u ON u.Id = a.UserId WHERE a.TokenHash = ?`,
      [roleIds.Admin, tokenDigest(token)],
    );
    if (!row || row.ExpiresAt <= new Date().toISOString()) return null;
    return {
      userId: row.UserId,
      familyId: row.FamilyId,
      email: row.Email,
      userName: row.UserName,
      displayName: row.DisplayName,
      verified: row.EmailConfirmed === 1,
      disabled: row.IsDisabled === 1,
      isAdmin: row.IsAdmin === 1,
    };
  }

  async revokeFamily(familyId: string): Promise<void> {
    await this.db.run(`DELETE FROM AccessTokens WHERE FamilyId = ?`, [familyId]);
  }

  /** Ends every sign-in of a user (access and refresh tokens) but the one given. */
  async revokeUser(userId: string, keepFamily: string | null = null): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(`DELETE FROM AccessTokens WHERE UserId = ? AND FamilyId IS NOT ?`, [userId, keepFamily]);
      await tx.run(`DELETE FROM RefreshTokens WHERE UserId = ? AND FamilyId IS NOT ?`, [userId, keepFamily]);
    });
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
export async function requireUser(
  tokens: AccessTokens,
  req: FastifyRequest,
  opts: { allowInactive?: boolean } = {},
): Promise<SessionUser> {
  const user = await tokens.resolve(bearerToken(req));
  if (!user) throw new ODataError('Authorization has been denied for this request.', 401);
  if (!opts.allowInactive) requireActive(user);
  return user;
}

/**
 * Makes every route of a scope need a valid access token, checked once by one hook: the caller is
 * then `req.session`. Routes that unverified or disabled users may call say so with the route
 * option `config: { allowInactive: true }`.
 */
export function signedInScope(scope: FastifyInstance, tokens: AccessTokens): void {
  if (!scope.hasRequestDecorator('session')) scope.decorateRequest('session', null);
  scope.addHook('onRequest', async (req) => {
    req.session = await requireUser(tokens, req, { allowInactive: req.routeOptions.config?.allowInactive });
  });
}

/** The caller of a route in a signed-in scope. */
export function sessionOf(req: FastifyRequest): SessionUser {
  if (!req.session) throw new ODataError('Authorization has been denied for this request.', 401);
  return req.session;
}

/** Refuses an unverified or disabled caller (routes that let them in check their operations here). */
export function requireActive(user: SessionUser): void {
  if (user.disabled || !user.verified) {
    throw new ODataError(
      user.disabled ? 'The account is disabled.' : 'The e-mail address is not verified.',
      403,
    );
  }
}

export function requireAdmin(user: SessionUser): void {
  if (!user.isAdmin) throw new ODataError('This request needs the Admin role.', 403);
}
