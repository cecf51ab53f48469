import type { FastifyInstance, FastifyRequest } from 'fastify';
import { verifyGatewayToken, type GatewayClaims } from '../shared/gatewayToken.js';
import { errorBody } from '../odata/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    gatewayUser?: GatewayClaims;
  }
}

/** Routes answered without a token: the reachability probe (and CORS preflights). */
const OPEN_PATHS = new Set(['/api/availability', '/api/availability/']);

/**
 * The bearer token of the platform, in the Authorization header. Where a browser opens the
 * address itself (a download in a new window, which cannot carry a header) it may come as the
 * `access_token` query or form parameter instead, the two other forms of bearer tokens.
 */
function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
    return m ? m[1] : '';
  }
  const q = (req.query ?? {}) as Record<string, unknown>;
  if (typeof q.access_token === 'string') return q.access_token;
  const body = req.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object' && typeof body.access_token === 'string') return body.access_token;
  return '';
}

export function registerGatewayAuth(app: FastifyInstance, secret: string): void {
  app.addHook('preHandler', async (req, reply) => {
    if (req.method === 'OPTIONS' || OPEN_PATHS.has(req.url.split('?')[0])) return;
    const token = tokenOf(req);
    const claims = token ? await verifyGatewayToken(token, secret) : null;
    if (!claims) {
      return reply
        .status(401)
        .header('WWW-Authenticate', 'Bearer realm="zav-connection"')
        .send(
          errorBody(
            'Unauthorized',
            token ? 'The bearer token is not valid or has expired.' : 'A bearer token is required.',
          ),
        );
    }
    req.gatewayUser = claims;
  });
}
