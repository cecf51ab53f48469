import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { verifyGatewayToken } from '../shared/gatewayToken.js';
import { ODataError } from '../odata/errors.js';
import { bearerToken } from './auth.js';
import type { DB } from './db.js';

/**
 * GET /api/gateway/subject: tells a connection server whether the user of a gateway token may
 * still read the company's data: the account exists, is verified and enabled, and is signed in
 * (holds an unexpired access token; signing out removes them). The caller presents the gateway
 * token itself, so the platform answers only for tokens it signed and only about their own user.
 */
export async function gatewaySubjectRoutes(
  app: FastifyInstance,
  deps: { cfg: Config; db: DB },
): Promise<void> {
  app.get('/api/gateway/subject', async (req, reply) => {
    const claims = await verifyGatewayToken(
      bearerToken(req),
      deps.cfg.gatewaySecret,
      deps.cfg.gatewayTokenSeconds,
    );
    if (!claims) throw new ODataError('The gateway token is not valid or has expired.', 401);
    reply.header('cache-control', 'no-store');
    const active = await deps.db.get(
      `SELECT 1 FROM ApplicationUsers u
       WHERE u.Id = ? AND u.EmailConfirmed = 1 AND coalesce(u.IsDisabled, 0) = 0
         AND EXISTS (SELECT 1 FROM AccessTokens a WHERE a.UserId = u.Id AND a.ExpiresAt > ?)`,
      [claims.sub, new Date().toISOString()],
    );
    return { active: active !== undefined };
  });
}
