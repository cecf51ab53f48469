import type { Config } from '../config.js';
import { startConnectionServer, type RunningConnectionServer } from './app.js';

/**
 * The connection server as a process of its own, started by `npm start` (server/start.ts): it
 * gets the installation's configuration from its parent, reports its addresses when it listens,
 * and ends when its parent asks or goes away, so that one command starts and stops everything.
 */

export type ParentMessage = { start: Config } | 'stopLocal' | 'close';
export type ChildMessage =
  | { listening: { externalUrl: string; localUrl: string; readProcesses: number } }
  | { failed: string }
  | { localStopped: true };

const send = (msg: ChildMessage) => process.send?.(msg);

let server: RunningConnectionServer | undefined;
let ending = false;

async function end(code: number): Promise<void> {
  if (ending) return;
  ending = true;
  await server?.close().catch(() => undefined);
  process.exit(code);
}

process.on('message', (msg: ParentMessage) => {
  if (msg === 'close') void end(0);
  else if (msg === 'stopLocal') void server?.stopLocal().then(() => send({ localStopped: true }));
  else if (typeof msg === 'object' && msg && 'start' in msg) {
    startConnectionServer(msg.start).then(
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
        send({ failed: err instanceof Error ? err.message : String(err) });
        void end(1);
      },
    );
  }
});
process.on('disconnect', () => void end(0));
process.on('SIGINT', () => undefined); // the parent decides; Ctrl+C reaches both processes
process.on('SIGTERM', () => void end(0));
