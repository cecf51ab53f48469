import type { Config } from '../config.js';

export interface RunningConnectionServer {
  externalUrl: string;
  localUrl: string;
  /** Stops the local listener only, so that clients fall back to the external address. */
  stopLocal(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the reference connection server on its external and local listeners. */
export async function startConnectionServer(cfg: Config): Promise<RunningConnectionServer> {
  void cfg;
  throw new Error('The connection server is not built yet');
}
