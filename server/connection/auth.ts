import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { verifyGatewayToken, type GatewayClaims } from '../shared/gatewayToken.js';
import { ODataError, errorBody } from '../odata/index.js';
import type { SubjectCheck } from './subjects.js';

declare module 'fastify' {
  interface FastifyRequest {
    gatewayUser?: GatewayClaims;
  }
}

/** Routes answered without a token: the reachability probe (and CORS preflights). */
const OPEN_PATHS = new Set(['/api/availability', '/api/availability/']);

/** The download a browser opens in a window of its own, which cannot carry a header. */
const QUERY_TOKEN_PATH = '/export/platformfile/';

/**
 * The bearer token of the platform, in the Authorization header, or as the `access_token` field
 * of a form post (the save-as relay's download form). In the query it counts only on the
 * platform-file download, and only for an address that works once (the file is deleted on the
 * way), so that a token left in a history or a log opens nothing else.
 */
function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
    return m ? m[1] : '';
  }
  const body = req.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object' && typeof body.access_token === 'string') return body.access_token;
  const q = (req.query ?? {}) as Record<string, unknown>;
  if (
    req.method === 'GET' &&
    req.url.split('?')[0] === QUERY_TOKEN_PATH &&
    typeof q.access_token === 'string' &&
    typeof q.delete === 'string' &&
    q.delete.toLowerCase() === 'true'
  )
    return q.access_token;
  return '';
}

export interface GatewayAuthOptions {
  secret: string;
  /** Longest lifetime a token may have been issued with, in seconds. */
  maxLifetimeSeconds: number;
  subjects: SubjectCheck;
  /** How long a checked token is taken as checked, in ms (never past its expiry). */
  verifiedMs?: number;
}

/** Tokens whose signature, issuer, audience and lifetime were checked; each kept until its expiry at most. */
class VerifiedTokens {
  private readonly cache: LRUCache<string, { claims: GatewayClaims; until: number }>;

  constructor(
    private readonly opts: GatewayAuthOptions,
    private readonly ms = opts.verifiedMs ?? 30_000,
  ) {
    this.cache = new LRUCache({ max: 10_000 });
  }

  async claims(token: string): Promise<GatewayClaims | null> {
    const now = Date.now();
    const hit = this.cache.get(token);
    if (hit && hit.until > now) return hit.claims;
    const claims = await verifyGatewayToken(token, this.opts.secret, this.opts.maxLifetimeSeconds);
    if (!claims) return null;
    const until = Math.min(now + this.ms, expiryOf(token));
    if (until > now) this.cache.set(token, { claims, until });
    return claims;
  }
}

/** The `exp` of a token already verified, in ms. */
function expiryOf(token: string): number {
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number };
  return payload.exp * 1000;
}

function unauthorized(reply: FastifyReply, message: string): FastifyReply {
  return reply
    .status(401)
    .header('WWW-Authenticate', 'Bearer realm="zav-connection", error="invalid_token"')
    .send(errorBody('Unauthorized', message));
}

export function registerGatewayAuth(app: FastifyInstance, opts: GatewayAuthOptions): void {
  const verified = new VerifiedTokens(opts);
  // before the request schemas are checked (the body is parsed by then: the form post carries
  // its token), so that a caller without a valid token learns nothing of what a route takes
  app.addHook('preValidation', async (req, reply) => {
    if (req.method === 'OPTIONS' || OPEN_PATHS.has(req.url.split('?')[0])) return;
    const token = tokenOf(req);
    if (!token) return unauthorized(reply, 'A bearer token is required.');
    const claims = await verified.claims(token);
    if (!claims) return unauthorized(reply, 'The bearer token is not valid or has expired.');
    let active: boolean;
    try {
      active = await opts.subjects.isActive(claims, token);
    } catch (err) {
      const status = err instanceof ODataError ? err.statusCode : 503;
      return reply
        .status(status)
        .header('Retry-After', '5')
        .send(errorBody('ServiceUnavailable', err instanceof ODataError ? err.message : 'Try again.'));
    }
    if (!active) return unauthorized(reply, 'The account of this token may no longer read the data.');
    req.gatewayUser = claims;
  });
}
