import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../config.js';
import { signGatewayToken, type GatewayClaims } from '../shared/gatewayToken.js';
import { startConnectionServer, type ConnectionServerOptions } from './app.js';
import { FixedSubjects } from './subjects.js';

/** The users a test connection server takes as active, unless the test gives its own check. */
export const activeTestSubjects = new Set(['demo-user']);

export interface TestConnectionServer {
  externalUrl: string;
  localUrl: string;
  cfg: Config;
  /**
   * A valid bearer token for this server (claims default to a demo user of the demo gateway).
   * The test server asks no platform: the users of `activeTestSubjects` count as active.
   */
  token(claims?: Partial<GatewayClaims>): Promise<string>;
  stopLocal(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A connection server for tests: a temporary data folder (with the demo ERP database made in it
 * unless `options.erpFile` is given), ephemeral ports on 127.0.0.1. `close` removes the folder.
 */
export async function startTestConnectionServer(
  overrides: Partial<Config> = {},
  options: ConnectionServerOptions = {},
): Promise<TestConnectionServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-connection-'));
  const cfg: Config = {
    ...loadConfig({ ZAV_DATA_DIR: dataDir, ZAV_HOST: '127.0.0.1', ZAV_PORT: '0' }),
    connectionHost: '127.0.0.1',
    connectionExternalPort: 0,
    connectionLocalPort: 0,
    ...overrides,
  };
  const server = await startConnectionServer(cfg, {
    subjects: new FixedSubjects(activeTestSubjects),
    ...options,
  });
  return {
    externalUrl: server.externalUrl,
    localUrl: server.localUrl,
    cfg,
    token: (claims = {}) =>
      signGatewayToken(
        {
          sub: 'demo-user',
          email: 'demo@zav-demo.gr',
          gateway: 'demo-gateway',
          company: 'ZAV Demo',
          ...claims,
        },
        cfg.gatewaySecret,
        cfg.gatewayTokenSeconds,
      ),
    stopLocal: () => server.stopLocal(),
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
