import crypto from 'node:crypto';
import pg from 'pg';
import type { Store } from './store.js';
import { PostgresStore } from './pgStore.js';

type Handler = (data: unknown) => void | Promise<void>;

/**
 * Word from one instance of the platform to the others that share its database: a message
 * published on a topic reaches the handlers of that topic on every other instance (the publisher
 * has done its own part already). On SQLite the instance is alone and a message goes nowhere.
 */
export interface Broadcast {
  /** Sends to the other instances; inside a transaction it leaves when the transaction commits. */
  publish(topic: string, data: unknown): Promise<void>;
  /** Handles what other instances publish on `topic`. */
  on(topic: string, handler: Handler): void;
  /** Runs after the instance was out of hearing for a while: what was published then is lost. */
  onResume(handler: () => void): void;
  close(): Promise<void>;
}

class Alone implements Broadcast {
  async publish(): Promise<void> {}
  on(): void {}
  onResume(): void {}
  async close(): Promise<void> {}
}

/** The broadcast of an instance that has nobody to tell. */
export const alone: Broadcast = new Alone();

/** PostgreSQL's channel of the platform's instances. */
export const BROADCAST_CHANNEL = 'zav_platform';
/** PostgreSQL refuses a notification of 8000 bytes or more. */
const MAX_PAYLOAD = 7999;
const RECONNECT_MS = 1000;

interface Envelope {
  from: string;
  topic: string;
  data: unknown;
}

/**
 * Publishes with `pg_notify` on the store's connections and listens on one connection of its own,
 * made again when it is lost.
 */
class Listening implements Broadcast {
  private readonly self = crypto.randomUUID();
  private readonly handlers = new Map<string, Handler[]>();
  private readonly resumed: Array<() => void> = [];
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly store: PostgresStore) {}

  async start(): Promise<void> {
    this.client = await this.connect();
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.store.url });
    client.on('notification', (n) => this.receive(n.payload));
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${BROADCAST_CHANNEL}`);
    } catch (e) {
      await client.end().catch(() => undefined);
      throw e;
    }
    return client;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    void client.end().catch(() => undefined);
    this.reconnect();
  }

  private reconnect(): void {
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().then(
        (client) => {
          if (this.closed) return void client.end().catch(() => undefined);
          this.client = client;
          for (const h of this.resumed) h();
        },
        () => {
          if (!this.closed) this.reconnect();
        },
      );
    }, RECONNECT_MS);
  }

  private receive(payload: string | undefined): void {
    let m: Envelope;
    try {
      m = JSON.parse(payload ?? '') as Envelope;
    } catch {
      return;
    }
    if (m.from === this.self) return;
    for (const h of this.handlers.get(m.topic) ?? []) {
      // One handler's failure is its own: the rest still hear, and the listener keeps listening.
      void Promise.resolve()
        .then(() => h(m.data))
        .catch(() => undefined);
    }
  }

  async publish(topic: string, data: unknown): Promise<void> {
    const text = JSON.stringify({ from: this.self, topic, data } satisfies Envelope);
    if (Buffer.byteLength(text) > MAX_PAYLOAD)
      throw new Error(`The message on ${topic} is too long to send.`);
    await this.store.get(`SELECT pg_notify(?, ?)`, [BROADCAST_CHANNEL, text]);
  }

  on(topic: string, handler: Handler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  onResume(handler: () => void): void {
    this.resumed.push(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}

/** The broadcast of the instances sharing `store`: listening on PostgreSQL, alone on SQLite. */
export async function openBroadcast(store: Store): Promise<Broadcast> {
  if (!(store instanceof PostgresStore)) return alone;
  const b = new Listening(store);
  await b.start();
  return b;
}
