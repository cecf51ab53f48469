import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { buildPlatformServer } from './platform/app.js';
import { emptyPlatformDatabase } from './platform/db.js';
import { startConnectionServer, type RunningConnectionServer } from './connection/app.js';
import type { ChildMessage, ParentMessage } from './connection/main.js';
import { answerUnknownMethods } from './shared/httpMethods.js';
import { startDemoMeetingsServer, type RunningDemoMeetings } from './demo/meetings/app.js';
import { seedDemoUsage } from './demo/platform/usage.js';

/**
 * What `npm start -- --reset` clears, so that the next start makes the demo data anew: the data
 * folder; on PostgreSQL the platform's own tables; the ERP database only when the demo filled it.
 * Nothing else in those databases is touched. Answers a line for each thing cleared.
 */
export async function resetData(cfg: Config): Promise<string[]> {
  const done: string[] = [];
  if (fs.existsSync(cfg.dataDir)) {
    fs.rmSync(cfg.dataDir, { recursive: true, force: true });
    done.push(`Removed ${cfg.dataDir}.`);
  }
  if (cfg.databaseUrl) {
    const n = await emptyPlatformDatabase(cfg.databaseUrl);
    done.push(`Emptied the platform's ${n} table(s) in its PostgreSQL database (ZAV_DATABASE_URL).`);
  }
  if (cfg.connectionDatabaseUrl) {
    const { removeDemoErpPostgres } = await import('./demo/erp/postgres.js');
    if (await removeDemoErpPostgres(cfg.connectionDatabaseUrl))
      done.push(`Removed the demo ERP from its PostgreSQL database (ZAV_CONNECTION_DATABASE_URL).`);
  }
  return done;
}

export interface RunningProduct {
  cfg: Config;
  platform: FastifyInstance;
  /** The platform's real address (differs from cfg.publicUrl only when port 0 was asked for). */
  platformUrl: string;
  connection: RunningConnectionServer;
  /** The local stand-in for the demonstration meetings service. */
  meetings: RunningDemoMeetings;
  close(): Promise<void>;
}

export interface StartOptions {
  /**
   * Runs the connection server in a process of its own, as `npm start` does, so that neither
   * server's work holds up the other's requests. Otherwise both run in this process.
   */
  separate?: boolean;
  /** Called when the connection server's process ends without having been asked to. */
  onConnectionExit?: (code: number | null) => void;
}

/** The platform's methods; the connection server answers GET, POST and preflights only. */
const PLATFORM_METHODS = 'GET, POST, PUT, PATCH, MERGE, DELETE, OPTIONS';

/**
 * Starts everything `npm start` runs: the platform service (serving the built client) in this
 * process and the connection server with its two listeners, in this process or its own. The
 * end-to-end tests call it with a temporary data folder and their own ports.
 */
export async function startProduct(cfg: Config, opts: StartOptions = {}): Promise<RunningProduct> {
  // read (or make) the gateway secret before anything listens: a refused one stops the start here
  void cfg.gatewaySecret;
  const platform = await buildPlatformServer(cfg);
  answerUnknownMethods(platform.server, PLATFORM_METHODS);
  await platform.listen({ host: cfg.host, port: cfg.port });
  let connection: RunningConnectionServer;
  try {
    connection = opts.separate
      ? await startConnectionProcess(cfg, opts.onConnectionExit)
      : await startConnectionServer(cfg);
  } catch (err) {
    await platform.close();
    throw err;
  }
  let meetings: RunningDemoMeetings;
  try {
    meetings = await startDemoMeetingsServer(cfg);
  } catch (err) {
    await connection.close().catch(() => undefined);
    await platform.close();
    throw err;
  }
  const addr = platform.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
  const platformUrl = `http://${cfg.host === '0.0.0.0' ? '127.0.0.1' : cfg.host}:${port}`;
  // a fresh data folder gets its demo usage once both servers listen (the probes name their
  // addresses); an installation that already has data gets none
  if (cfg.demoUsage && platform.freshData)
    await seedDemoUsage(platform.platformStore, platformUrl, cfg.mailFrom);
  return {
    cfg,
    platform,
    platformUrl,
    connection,
    meetings,
    async close() {
      await meetings.close().catch(() => undefined);
      await connection.close().catch(() => undefined);
      await platform.close().catch(() => undefined);
    },
  };
}

const connectionEntry = new URL('./connection/main.ts', import.meta.url);
const tsxLoader = import.meta.resolve('tsx');

/** The connection server in a child process; resolves once both its listeners are open. */
function startConnectionProcess(
  cfg: Config,
  onExit?: (code: number | null) => void,
): Promise<RunningConnectionServer> {
  const child: ChildProcess = fork(connectionEntry, [], {
    execArgv: ['--import', tsxLoader],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const tell = (msg: ParentMessage) => child.connected && child.send(msg);
  let closing = false;
  let started = false;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  void exited.then((code) => {
    if (started && !closing) onExit?.(code);
  });

  return new Promise((resolve, reject) => {
    const onMessage = (msg: ChildMessage) => {
      if ('failed' in msg) return reject(new Error(msg.failed));
      if (!('listening' in msg)) return;
      child.off('message', onMessage);
      started = true;
      resolve({
        ...msg.listening,
        stopLocal: () =>
          new Promise<void>((done) => {
            const onStopped = (m: ChildMessage) => {
              if (!('localStopped' in m)) return;
              child.off('message', onStopped);
              done();
            };
            child.on('message', onStopped);
            tell('stopLocal');
          }),
        async close() {
          closing = true;
          if (child.exitCode !== null || child.signalCode !== null) return;
          tell('close');
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(timer);
        },
      });
    };
    child.on('message', onMessage);
    void exited.then((code) => reject(new Error(`The connection server stopped while starting (${code}).`)));
    // the whole configuration, the gateway secret included, goes over the private channel
    tell({ start: { ...cfg, gatewaySecret: cfg.gatewaySecret } });
  });
}
