import type { FastifyInstance } from 'fastify';
import { ODataError } from '../odata/errors.js';
import type { Mailer } from './mail.js';

/** A transparent 1x1 GIF. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{10,64}$' } },
} as const;

/**
 * The tracking addresses the platform's mails carry: the open picture and the click redirect.
 * A click leads only to a link the mail itself held: its address carries the link signed by the platform.
 */
export async function mailTrackingRoutes(app: FastifyInstance, deps: { mailer: Mailer }): Promise<void> {
  app.get<{ Params: { token: string } }>(
    '/api/mail/open/:token',
    { schema: { params: tokenParams } },
    async (req, reply) => {
      await deps.mailer.opened(req.params.token, String(req.headers['user-agent'] ?? ''));
      // the picture is the same for a known and an unknown token
      return reply.header('cache-control', 'no-store').type('image/gif').send(PIXEL);
    },
  );
  app.get<{ Params: { token: string; signature: string }; Querystring: { u: string } }>(
    '/api/mail/click/:token/:signature',
    {
      schema: {
        params: {
          ...tokenParams,
          required: ['token', 'signature'],
          properties: {
            ...tokenParams.properties,
            signature: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
          },
        },
        querystring: {
          type: 'object',
          required: ['u'],
          properties: { u: { type: 'string', minLength: 1, maxLength: 4000 } },
        },
      },
    },
    async (req, reply) => {
      const target = await deps.mailer.clicked(
        req.params.token,
        req.query.u,
        req.params.signature,
        String(req.headers['user-agent'] ?? ''),
      );
      if (!target) throw new ODataError('This link is not known.', 404);
      return reply.header('cache-control', 'no-store').redirect(target, 302);
    },
  );
}
