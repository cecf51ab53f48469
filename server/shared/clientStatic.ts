import path from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

/** A year: hashed assets never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * How the built client is served: the .br or .gz file the build wrote beside each asset, as the
 * browser accepts it, and long-lived caching for the hashed assets only; index.html and the
 * unhashed files are checked again at every visit, so a new build is picked up at once.
 */
export function clientStaticOptions(root: string): FastifyStaticOptions {
  const assets = path.join(root, 'assets') + path.sep;
  return {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', filePath.startsWith(assets) ? IMMUTABLE : 'no-cache');
    },
  };
}
