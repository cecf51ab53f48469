import cluster, { type Worker } from 'node:cluster';
import type { Config } from '../config.js';
import { prepareErp } from './erpStore.js';
import { startConnectionServer, type ConnectionServerOptions, type RunningConnectionServer } from './app.js';
import { defaultQueryLimits } from './queryPool.js';

/**
 * The connection server as a process of its own, started by `npm start` (server/start.ts): it
 * gets the installation's configuration from its parent, reports its addresses when it listens,
 * and ends when its parent asks or goes away, so that one command starts and stops everything.
 *
 * With more than one request-handling process (`connectionProcesses`) it is the primary of a
 * cluster: each handler is this file again, with the whole server and its share of the read
 * processes, on the same two ports; the primary only hands out connections and relays the
 * parent's requests.
 */

export type ParentMessage = { start: Config } | 'stopLocal' | 'close';
export type ChildMessage =
  | { listening: { externalUrl: string; localUrl: string; readProcesses: number } }
  | { failed: string }
  | { localStopped: true };
/** What the primary tells a handler: the server to run, on the ERP database the primary made sure of. */
type HandlerStart = { handler: { cfg: Config; options: ConnectionServerOptions } };

const send = (msg: ChildMessage) => process.send?.(msg);
const failure = (err: unknown) => (err instanceof Error ? err.message : String(err));

let ending = false;
let endServers: () => Promise<void> = async () => undefined;

async function end(code: number): Promise<void> {
  if (ending) return;
  ending = true;
  await endServers().catch(() => undefined);
  process.exit(code);
}

/** One process running the whole server (alone, or as a handler of the cluster). */
function runServer(cfg: Config, options: ConnectionServerOptions): void {
  let server: RunningConnectionServer | undefined;
  endServers = async () => server?.close();
  process.on('message', (msg: ParentMessage) => {
    if (msg === 'close') void end(0);
    else if (msg === 'stopLocal') void server?.stopLocal().then(() => send({ localStopped: true }));
  });
  startConnectionServer(cfg, options).then(
    (running) => {
      server = running;
      send({
        listening: {
          externalUrl: running.externalUrl,
          localUrl: running.localUrl,
          readProcesses: running.readProcesses,
        },
      });
    },
    (err: unknown) => {
      send({ failed: failure(err) });
      void end(1);
    },
  );
}

function ask(worker: Worker, msg: ParentMessage | HandlerStart, until: (m: ChildMessage) => boolean) {
  return new Promise<ChildMessage>((resolve, reject) => {
    const onMessage = (m: ChildMessage) => {
      if ('failed' in m) return reject(new Error(m.failed));
      if (!until(m)) return;
      worker.off('message', onMessage);
      resolve(m);
    };
    worker.on('message', onMessage);
    worker.once('exit', (code) => reject(new Error(`A request-handling process ended (${code}).`)));
    worker.send(msg);
  });
}

/** The cluster's primary: makes sure of the ERP database, then starts the handlers one port pair at a time. */
async function runCluster(cfg: Config): Promise<void> {
  const { erpFile } = await prepareErp(cfg);
  const handlers = cfg.connectionProcesses;
  const readWorkers = Math.max(1, Math.round(defaultQueryLimits.workers / handlers));
  const workers: Worker[] = [];
  endServers = async () => {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.send('close');
          }),
      ),
    );
  };
  process.on('message', (msg: ParentMessage) => {
    if (msg === 'close') void end(0);
    else if (msg === 'stopLocal')
      void Promise.all(workers.map((w) => ask(w, 'stopLocal', (m) => 'localStopped' in m))).then(() =>
        send({ localStopped: true }),
      );
  });
  cluster.on('exit', (w) => {
    if (!ending && workers.includes(w)) void end(1);
  });
  const start = async (c: Config) => {
    const w = cluster.fork();
    workers.push(w);
    await new Promise<void>((resolve) =>
      w.on('message', (m: { handlerReady?: true }) => m.handlerReady && resolve()),
    );
    const listening = (m: ChildMessage) => 'listening' in m;
    const options = { erpFile, queryLimits: { workers: readWorkers } };
    return ask(w, { handler: { cfg: c, options } }, listening);
  };
  // the first handler takes the ports (a port 0 becomes a real one); the others join it there
  const first = await start(cfg);
  if (!('listening' in first)) return;
  const { externalUrl, localUrl } = first.listening;
  const joined = {
    ...cfg,
    connectionExternalPort: Number(new URL(externalUrl).port),
    connectionLocalPort: Number(new URL(localUrl).port),
  };
  await Promise.all(Array.from({ length: handlers - 1 }, () => start(joined)));
  send({ listening: { externalUrl, localUrl, readProcesses: readWorkers * handlers } });
}

if (cluster.isWorker) {
  const onStart = (msg: HandlerStart) => {
    if (typeof msg !== 'object' || !msg || !('handler' in msg)) return;
    process.off('message', onStart);
    runServer(msg.handler.cfg, msg.handler.options);
  };
  process.on('message', onStart);
  // messages sent before this point would find no listener: the primary waits for this one
  process.send?.({ handlerReady: true });
} else {
  const onStart = (msg: ParentMessage) => {
    if (typeof msg !== 'object' || !msg || !('start' in msg)) return;
    process.off('message', onStart);
    if (msg.start.connectionProcesses <= 1) return runServer(msg.start, {});
    runCluster(msg.start).catch((err: unknown) => {
      send({ failed: failure(err) });
      void end(1);
    });
  };
  process.on('message', onStart);
}
process.on('disconnect', () => void end(0));
process.on('SIGINT', () => undefined); // the parent decides; Ctrl+C reaches every process
process.on('SIGTERM', () => void end(0));
