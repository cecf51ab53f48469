import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { buildPlatformServer } from './platform/app.js';
import { answerUnknownMethods } from './shared/httpMethods.js';
import { startConnectionServer, type RunningConnectionServer } from './connection/app.js';

export interface RunningProduct {
  cfg: Config;
  platform: FastifyInstance;
  /** The platform's real address (differs from cfg.publicUrl only when port 0 was asked for). */
  platformUrl: string;
  connection: RunningConnectionServer;
  close(): Promise<void>;
}

/**
 * Starts everything `npm start` runs, in this process: the platform service (serving the built
 * client) and the connection server with its two listeners. The end-to-end tests call it with
 * a temporary data folder and their own ports.
 */
export async function startProduct(cfg: Config): Promise<RunningProduct> {
  const platform = await buildPlatformServer(cfg);
  answerUnknownMethods(platform.server, 'GET, POST, PUT, PATCH, MERGE, DELETE, OPTIONS');
  await platform.listen({ host: cfg.host, port: cfg.port });
  let connection: RunningConnectionServer;
  try {
    connection = await startConnectionServer(cfg);
  } catch (err) {
    await platform.close();
    throw err;
  }
  const addr = platform.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
  return {
    cfg,
    platform,
    platformUrl: `http://${cfg.host === '0.0.0.0' ? '127.0.0.1' : cfg.host}:${port}`,
    connection,
    async close() {
      await connection.close().catch(() => undefined);
      await platform.close().catch(() => undefined);
    },
  };
}
