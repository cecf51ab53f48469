/**
 * Live delivery of push messages to open desktop browsers, which have no operating-system push
 * service: a signed-in app keeps one server-sent-events stream open (GET /api/push/live with its
 * bearer token), and every notification the platform records is written at once to the streams of
 * the users it is addressed to.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { DB } from './db.js';
import { bearerToken, requireUser, type AccessTokens } from './auth.js';
import type { ActionTable } from './actions/index.js';
import type { Caller, Row } from './records.js';
import { lockRow } from './store.js';
import type { Broadcast } from './broadcast.js';

export const LIVE_PATH = '/api/push/live';
/** A comment line this often keeps proxies and the browser from dropping an idle stream. */
const HEARTBEAT_MS = 25_000;
/** Streams kept per user (tabs, browsers); the oldest is closed beyond it. */
const STREAMS_PER_USER = 8;

/** What an open app receives for one message: the sender's e-mail as title and the text. */
export interface LiveMessage {
  Id: string;
  From: string;
  title: string;
  message: string;
}

export class LiveDelivery {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly valid = new WeakMap<ServerResponse, () => Promise<boolean>>();

  /**
   * Adds a user's stream; returns the function that removes it. `stillValid` tells whether the
   * token it was opened with still holds: a stream whose sign-in ended gets nothing more.
   */
  open(
    userId: string,
    res: ServerResponse,
    stillValid: () => Promise<boolean> = async () => true,
  ): () => void {
    this.valid.set(res, stillValid);
    let set = this.streams.get(userId);
    if (!set) this.streams.set(userId, (set = new Set()));
    if (set.size >= STREAMS_PER_USER) {
      const oldest = set.values().next().value as ServerResponse;
      set.delete(oldest);
      oldest.end();
    }
    set.add(res);
    return () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(userId) === set) this.streams.delete(userId);
    };
  }

  /** Writes one event to every open stream of the users; returns how many streams it reached. */
  async deliver(userIds: Iterable<string>, event: string, data: unknown): Promise<number> {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    const streams = [...new Set(userIds)].flatMap((id) => [...(this.streams.get(id) ?? [])]);
    const reached = await Promise.all(
      streams.map(async (res) => {
        if (res.writableEnded) return 0;
        const valid = await this.valid.get(res)?.();
        // the stream may have closed while its sign-in was checked
        if (res.writableEnded) return 0;
        if (!valid) {
          res.end();
          return 0;
        }
        res.write(frame);
        return 1;
      }),
    );
    return reached.reduce<number>((n, r) => n + r, 0);
  }

  /** Whether any stream is open here. */
  get idle(): boolean {
    return this.streams.size === 0;
  }

  /** Streams open for a user (tests and diagnostics). */
  openCount(userId: string): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

/** What the delivery of a message needs to know of its sender. */
export type Sender = Pick<Caller, 'email' | 'isAdmin'>;

function domainOf(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? '' : email.slice(at + 1).toLowerCase();
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * The users a recorded notification reaches over the live streams: those its filter names, and
 * only colleagues of the sender's own company (e-mail domain) unless the sender is an Admin, the
 * same people the sender can pick from.
 */
export class LiveRecipients {
  constructor(
    private readonly db: DB,
    private readonly appId: string,
  ) {}

  async of(filterText: unknown, sender: Sender): Promise<string[]> {
    const f = parseJson(filterText);
    if (!f || typeof f !== 'object') return [];
    const r = f as Row;
    const domain = domainOf(sender.email);
    const rows = await this.db.all<{ Id: string }>(
      `SELECT Id FROM ApplicationUsers
       WHERE IsDisabled = 0 AND EmailConfirmed = 1
         AND (Id IN (SELECT value FROM json_each(?))
              OR lower(Email) IN (SELECT lower(value) FROM json_each(?))
              OR lower(substr(Email, instr(Email, '@') + 1)) IN (SELECT lower(value) FROM json_each(?))
              OR ? = 1)
         AND (? = 1 OR lower(substr(Email, instr(Email, '@') + 1)) = ?)`,
      [
        JSON.stringify(texts(r.UserIds)),
        JSON.stringify(texts(r.Emails)),
        JSON.stringify(texts(r.Domains)),
        texts(r.Apps).includes(this.appId) ? 1 : 0,
        sender.isAdmin ? 1 : 0,
        domain,
      ],
    );
    return rows.map((x) => x.Id);
  }
}

/** The message as an open app shows it: the Android form's title and text, else the plain text. */
export function liveMessageOf(row: Row, sender: Sender): LiveMessage {
  const android = parseJson(row.Android) as { data?: { title?: unknown; message?: unknown } } | undefined;
  const data = android && typeof android === 'object' ? android.data : undefined;
  return {
    Id: String(row.Id ?? ''),
    From: sender.email,
    title: typeof data?.title === 'string' ? data.title : sender.email,
    message: typeof data?.message === 'string' ? data.message : String(row.Message ?? ''),
  };
}

/** One delivery run recorded in a notification's `Feedback` list. */
interface DeliveryEntry {
  Channel: string;
  Delivered: number;
  At: string;
}

/**
 * The live deliveries of notifications, kept in each notification's `Feedback` list beside what
 * other channels report, so the senders' lists show real delivery figures.
 */
export class LiveDeliveryLog {
  constructor(private readonly db: DB) {}

  static entries(feedback: unknown): DeliveryEntry[] {
    const list = parseJson(feedback);
    return Array.isArray(list) ? list.filter((e): e is DeliveryEntry => !!e && typeof e === 'object') : [];
  }

  /** Streams reached over the live channel, from a notification's `Feedback` list. */
  static delivered(feedback: unknown): number {
    return LiveDeliveryLog.entries(feedback)
      .filter((e) => e.Channel === 'live')
      .reduce((n, e) => n + (Number(e.Delivered) || 0), 0);
  }

  /** Records that `reached` open apps got the notification; they count as planned deliveries too. */
  async record(id: string, reached: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Each instance of the platform records the streams it reached: one after the other.
      await lockRow(tx, 'Notifications', id);
      const row = await tx.get<{ Feedback: string | null; InitialDevicesCount: number | null }>(
        `SELECT Feedback, InitialDevicesCount FROM Notifications WHERE Id = ?`,
        [id],
      );
      if (!row) return;
      const entries = LiveDeliveryLog.entries(row.Feedback);
      entries.push({ Channel: 'live', Delivered: reached, At: new Date().toISOString() });
      await tx.run(
        `UPDATE Notifications SET Feedback = ?, InitialDevicesCount = ?, Status = CASE WHEN ? > 0 THEN 'Sent' ELSE Status END WHERE Id = ?`,
        [JSON.stringify(entries), Number(row.InitialDevicesCount ?? 0) + reached, reached, id],
      );
    });
  }

  /** Live deliveries by notification id. */
  async deliveredOf(ids: string[]): Promise<Map<string, number>> {
    const rows = await this.db.all<{ Id: string; Feedback: string | null }>(
      `SELECT Id, Feedback FROM Notifications WHERE Id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
    return new Map(rows.map((r) => [r.Id, LiveDeliveryLog.delivered(r.Feedback)]));
  }
}

/** What an instance tells the others of a message it recorded: they read the rest from its row. */
interface SentMessage {
  id: string;
  sender: Sender;
}

const MESSAGE_TOPIC = 'live-message';

/**
 * The live delivery of recorded messages: to the open streams of this instance, and through the
 * broadcast to those of every other instance sharing the database; each instance records how many
 * streams it reached.
 */
export class LiveMessages {
  constructor(
    private readonly db: DB,
    private readonly live: LiveDelivery,
    private readonly recipients: LiveRecipients,
    readonly log: LiveDeliveryLog,
    private readonly broadcast: Broadcast,
  ) {
    broadcast.on(MESSAGE_TOPIC, async (data) => {
      const m = data as SentMessage;
      if (this.live.idle || typeof m?.id !== 'string') return;
      const row = await this.db.get<Row>(
        `SELECT Id, Filter, Android, Message FROM Notifications WHERE Id = ?`,
        [m.id],
      );
      if (row) await this.deliverHere(row, { email: String(m.sender?.email), isAdmin: !!m.sender?.isAdmin });
    });
  }

  private async deliverHere(row: Row, sender: Sender): Promise<void> {
    const reached = await this.live.deliver(
      await this.recipients.of(row.Filter, sender),
      'message',
      liveMessageOf(row, sender),
    );
    if (reached > 0 && typeof row.Id === 'string') await this.log.record(row.Id, reached);
  }

  async send(row: Row, sender: Sender): Promise<void> {
    await this.deliverHere(row, sender);
    if (typeof row.Id === 'string')
      await this.broadcast.publish(MESSAGE_TOPIC, {
        id: row.Id,
        sender: { email: sender.email, isAdmin: sender.isAdmin },
      } satisfies SentMessage);
  }
}

/**
 * The action table with `SendMessage` also delivering each recorded message to the open streams
 * of its recipients (and recording how many it reached), and `PushUserMessages` counting those
 * deliveries as sent.
 */
export function withLiveDelivery(table: ActionTable, messages: LiveMessages): ActionTable {
  const send = table['Notifications.SendMessage'];
  const list = table['Notifications.PushUserMessages'];
  const out: ActionTable = { ...table };
  if (send)
    out['Notifications.SendMessage'] = {
      ...send,
      handler: async (ctx) => {
        const row = (await send.handler(ctx)) as Row;
        // The message is recorded; a stream that fails must not turn the send into an error.
        try {
          if (row) await messages.send(row, ctx.user);
        } catch (e) {
          ctx.req.log.warn({ err: e }, 'live delivery failed');
        }
        return row;
      },
    };
  if (list)
    out['Notifications.PushUserMessages'] = {
      ...list,
      handler: async (ctx) => {
        const reply = (await list.handler(ctx)) as { value?: Row[] };
        const rows = Array.isArray(reply?.value) ? reply.value : [];
        const delivered = await messages.log.deliveredOf(rows.map((r) => String(r.Id)));
        for (const r of rows) r.Sent = Math.max(Number(r.Sent ?? 0) || 0, delivered.get(String(r.Id)) ?? 0);
        return reply;
      },
    };
  return out;
}

/** GET /api/push/live: the caller's stream of messages, kept open until the app goes away. */
export async function liveRoutes(
  app: FastifyInstance,
  deps: { tokens: AccessTokens; live: LiveDelivery; heartbeatMs?: number },
): Promise<void> {
  const { tokens, live } = deps;
  app.addHook('preClose', async () => live.closeAll());
  app.get(LIVE_PATH, async (req, reply) => {
    const user = await requireUser(tokens, req);
    const token = bearerToken(req);
    const stillValid = async () => (await tokens.resolve(token))?.userId === user.userId;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write(`event: ready\ndata: {}\n\n`);
    const remove = live.open(user.userId, res, stillValid);
    // The beat also ends a stream whose token expired or was revoked meanwhile.
    const beat = setInterval(() => {
      void stillValid().then(
        (ok) => {
          if (res.writableEnded) return;
          if (ok) res.write(': keep-alive\n\n');
          else res.end();
        },
        () => res.end(),
      );
    }, deps.heartbeatMs ?? HEARTBEAT_MS);
    res.on('close', () => {
      clearInterval(beat);
      remove();
    });
  });
}
