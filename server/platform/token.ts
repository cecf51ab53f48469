import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { installRefusalHandler, refusal } from '../shared/errors.js';
import { byAddress, limiter } from './limits.js';
import type { DB } from './db.js';
import { newId, nowIso } from './db.js';
import { hashPassword, newToken, safeEqual, tokenDigest, verifyPassword } from './passwords.js';
import type { AccessTokens } from './auth.js';

export const WRONG_PASSWORD = 'The user name or password is incorrect.';

interface ClientRow {
  Id: string;
  Name: string;
  /**
   * Holds a hash made by hashPassword, not the secret itself.
   */
  Secret: string;
  Active: number;
  RefreshTokenLifeTime: number;
}

/**
 * Checks OAuth clients against `Clients`: the name as client_id, the hashed secret, `Active`.
 * A secret once verified against a stored hash is remembered as its digest, so that the second and
 * later token requests of a client cost one comparison instead of one more scrypt run.
 */
export class ClientVerifier {
  private readonly verified = new Map<string, string>();

  constructor(private readonly db: DB) {}

  async check(clientId: unknown, clientSecret: unknown): Promise<ClientRow> {
    if (typeof clientId !== 'string' || typeof clientSecret !== 'string' || !clientId || !clientSecret) {
      throw refusal('invalid_client', 'The client_id and client_secret are required.');
    }
    const row = await this.db.get<ClientRow>(
      `SELECT Id, Name, Secret, Active, RefreshTokenLifeTime FROM Clients WHERE Name = ?`,
      [clientId],
    );
    const digest = tokenDigest(clientSecret);
    const key = row ? `${row.Id}\n${row.Secret}` : '';
    const remembered = key ? this.verified.get(key) : undefined;
    const ok = remembered ? safeEqual(remembered, digest) : await verifyPassword(clientSecret, row?.Secret);
    if (!row || !ok) throw refusal('invalid_client', 'The client_id or client_secret is not valid.');
    if (row.Active !== 1) throw refusal('invalid_client', `Client '${clientId}' is inactive.`);
    if (!remembered) this.verified.set(key, digest);
    return row;
  }
}

interface TokenDeps {
  cfg: Config;
  db: DB;
  tokens: AccessTokens;
  clients: ClientVerifier;
}

interface UserRow {
  Id: string;
  Email: string;
  UserName: string;
  PasswordHash: string | null;
}

function lifetimeMinutes(client: ClientRow): number {
  const n = Number(client.RefreshTokenLifeTime);
  // A lifetime that is zero, negative or not a number falls back to 1000 minutes, which is 16
  // hours and 40 minutes.
  return Number.isFinite(n) && n > 0 ? n : 1000;
}

/** POST /token: the OAuth 2.0 password and refresh-token grants (form bodies). */
export async function tokenRoutes(app: FastifyInstance, deps: TokenDeps): Promise<void> {
  const { cfg, db, tokens, clients } = deps;
  const userByEmail = (email: string) =>
    db.get<UserRow>(
      `SELECT Id, Email, UserName, PasswordHash FROM ApplicationUsers WHERE Email = ? COLLATE NOCASE`,
      [email],
    );
  const userById = (id: string) =>
    db.get<UserRow>(`SELECT Id, Email, UserName, PasswordHash FROM ApplicationUsers WHERE Id = ?`, [id]);
  // The password check runs even for an unknown user, so timing tells nothing.
  const dummyHash = await hashPassword(newToken());

  installRefusalHandler(app);
  const limits = await limiter(
    app,
    [
      { name: 'token-address', max: cfg.addressRateLimit, keyOf: byAddress },
      { name: 'token-account', max: cfg.tokenRateLimit, keyOf: tokenAccount },
    ],
    (seconds) => refusal('too_many_requests', `Too many sign-in attempts; try again in ${seconds} seconds.`),
    db,
  );

  async function issue(user: UserRow, client: ClientRow, familyId: string) {
    const access = await tokens.issue(user.Id, client.Name, familyId);
    const refresh = newToken();
    const issued = new Date();
    const expires = new Date(issued.getTime() + lifetimeMinutes(client) * 60_000);
    const now = nowIso();
    await db.run(
      `INSERT INTO RefreshTokens (Id, Token, Subject, ClientName, IssuedAt, ExpiresAt, ProtectedTicket, FamilyId, UserId, ClientId,
                                  CreatedAt, CreatedBy, ModifiedAt, ModifiedBy)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        newId(),
        tokenDigest(refresh),
        user.UserName,
        client.Name,
        issued.toISOString(),
        expires.toISOString(),
        JSON.stringify({ userId: user.Id, client: client.Name, family: familyId }),
        familyId,
        user.Id,
        client.Id,
        now,
        user.Id,
        now,
        user.Id,
      ],
    );
    return {
      access_token: access.token,
      token_type: 'bearer',
      expires_in: access.expiresIn,
      refresh_token: refresh,
      userName: user.UserName,
      '.issued': issued.toUTCString(),
      '.expires': new Date(issued.getTime() + access.expiresIn * 1000).toUTCString(),
    };
  }

  async function passwordGrant(body: Record<string, unknown>, client: ClientRow) {
    const { username, password } = body;
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      throw refusal('invalid_request', 'The username and password are required.');
    }
    const user = await userByEmail(username.trim());
    const ok = await verifyPassword(password, user?.PasswordHash ?? dummyHash);
    if (!user || !ok) throw refusal('invalid_grant', WRONG_PASSWORD);
    return issue(user, client, newId());
  }

  async function refreshGrant(body: Record<string, unknown>, client: ClientRow) {
    const presented = body.refresh_token;
    if (typeof presented !== 'string' || !presented)
      throw refusal('invalid_request', 'The refresh_token is required.');
    const digest = tokenDigest(presented);
    // Refusals are returned, not thrown, so that the revocations made on the way are kept.
    const outcome = await db.transaction(async (tx): Promise<Error | Awaited<ReturnType<typeof issue>>> => {
      // Whoever removes the token renews it. A second renewal of the same token at the same time
      // (on this or another instance) waits for the first, finds the token gone and is handled as
      // a token that came back.
      const row = await tx.get<{ FamilyId: string; UserId: string; ExpiresAt: string }>(
        `DELETE FROM RefreshTokens WHERE Token = ? AND ClientId = ? RETURNING FamilyId, UserId, ExpiresAt`,
        [digest, client.Id],
      );
      if (!row) {
        if (await tx.get(`SELECT 1 FROM RefreshTokens WHERE Token = ?`, [digest]))
          return refusal('invalid_grant', 'The refresh token was issued to another client.');
        const used = await tx.get<{ FamilyId: string }>(
          `SELECT FamilyId FROM UsedRefreshTokens WHERE TokenHash = ?`,
          [digest],
        );
        if (used) {
          // A rotated token came back: someone holds a copy. End the whole sign-in.
          await tx.run(`DELETE FROM RefreshTokens WHERE FamilyId = ?`, [used.FamilyId]);
          await tokens.revokeFamily(used.FamilyId);
          return refusal(
            'invalid_grant',
            'The refresh token has already been used; the sign-in was revoked.',
          );
        }
        return refusal('invalid_grant', 'The refresh token is not valid.');
      }
      await tx.run(
        `INSERT INTO UsedRefreshTokens (TokenHash, FamilyId, UsedAt) VALUES (?, ?, ?)
         ON CONFLICT (TokenHash) DO UPDATE SET FamilyId = excluded.FamilyId, UsedAt = excluded.UsedAt`,
        [digest, row.FamilyId, nowIso()],
      );
      if (row.ExpiresAt <= nowIso()) return refusal('invalid_grant', 'The refresh token has expired.');
      const user = await userById(row.UserId);
      if (!user) return refusal('invalid_grant', 'The refresh token is not valid.');
      return issue(user, client, row.FamilyId);
    });
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  // The form is checked by its schema; a refusal of it is answered in the OAuth form.
  app.post(
    '/token',
    { schema: tokenSchema, attachValidation: true, preHandler: limits },
    async (req, reply) => {
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        throw refusal('invalid_request', 'The request must be a form (application/x-www-form-urlencoded).');
      }
      if (req.validationError)
        throw refusal('invalid_request', `The form is not valid: ${req.validationError.message}.`);
      const form = body as Record<string, unknown>;
      const grant = form.grant_type;
      if (grant !== 'password' && grant !== 'refresh_token') {
        throw refusal('unsupported_grant_type', 'The grant_type must be password or refresh_token.');
      }
      const client = await clients.check(form.client_id, form.client_secret);
      const answer =
        grant === 'password' ? await passwordGrant(form, client) : await refreshGrant(form, client);
      return reply.header('cache-control', 'no-store').send(answer);
    },
  );
}

const formText = (max: number) => ({ type: 'string', maxLength: max }) as const;
const tokenSchema = {
  body: {
    type: 'object',
    properties: {
      grant_type: formText(40),
      username: formText(256),
      password: formText(200),
      refresh_token: formText(200),
      client_id: formText(200),
      client_secret: formText(200),
    },
  },
} as const;

/**
 * The account a token request counts against: the user name of a password grant, the presented
 * token of a refresh (so that the colleagues of one office do not share one count).
 */
function tokenAccount(req: FastifyRequest): string | undefined {
  const b = req.body as Record<string, unknown> | undefined;
  if (!b || typeof b !== 'object') return undefined;
  if (typeof b.username === 'string' && b.username) return `user:${b.username.trim().toLowerCase()}`;
  if (typeof b.refresh_token === 'string' && b.refresh_token)
    return `refresh:${tokenDigest(b.refresh_token).slice(0, 32)}`;
  return undefined;
}
