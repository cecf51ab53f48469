import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { clientConfig, type Config } from '../config.js';
import { clientDist } from '../shared/clientBuild.js';

/**
 * The reference platform service on the client's origin: it serves the built client and
 * /config.json. The token, account, OData and file routes are registered here as plugins.
 */
export async function buildPlatformServer(cfg: Config): Promise<FastifyInstance> {
  fs.mkdirSync(cfg.dataDir, { recursive: true });
  const app = Fastify({ logger: false });

  app.get('/config.json', async () => clientConfig(cfg));

  if (fs.existsSync(clientDist)) {
    await app.register(fastifyStatic, { root: clientDist, prefix: '/' });
  }
  return app;
}
