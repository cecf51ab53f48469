import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Store } from './store.js';

/** One count of requests: at most `max` a minute for each key that `keyOf` gives (none: not counted). */
export interface LimitRule {
  name: string;
  max: number;
  keyOf: (req: FastifyRequest) => string | undefined;
}

/** The refusal of a request over a limit, given the seconds until it may try again. */
export type OverLimit = (retryAfterSeconds: number) => Error;

const WINDOW_MS = 60_000;

/** The caller's address, the key of every per-address limit. */
export const byAddress = (req: FastifyRequest): string => req.ip;

/** Adds one request to the count of `key` in the database; the count and the time left of its window. */
async function countShared(
  db: Store,
  key: string,
  windowMs: number,
): Promise<{ current: number; ttl: number }> {
  const now = Date.now();
  const row = await db.get<{ Hits: number; StartedAt: number }>(
    `INSERT INTO RateLimitCounts (Key, StartedAt, Hits) VALUES (?, ?, 1)
     ON CONFLICT (Key) DO UPDATE SET
       Hits = CASE WHEN RateLimitCounts.StartedAt + ? <= excluded.StartedAt THEN 1 ELSE RateLimitCounts.Hits + 1 END,
       StartedAt = CASE WHEN RateLimitCounts.StartedAt + ? <= excluded.StartedAt THEN excluded.StartedAt ELSE RateLimitCounts.StartedAt END
     RETURNING Hits, StartedAt`,
    [key, now, windowMs, windowMs],
  );
  if (!row) throw new Error('The request count was not written.');
  return { current: row.Hits, ttl: Math.max(0, row.StartedAt + windowMs - now) };
}

/**
 * Counts kept in the database, so that every instance sharing it counts the same requests. Each
 * key has one row, the start of its window and the requests in it; one statement adds a request,
 * starting a new window when the last one is over, and reads the count back.
 */
function sharedCounts(db: Store): FastifyRateLimitStoreCtor {
  let sweptAt = Date.now();
  return class SharedCounts implements FastifyRateLimitStore {
    incr(key: string, done: Parameters<FastifyRateLimitStore['incr']>[1], windowMs: number): void {
      const counted = countShared(db, key, windowMs).then(async (r) => {
        // Windows long over are of no use to anyone: now and then an instance clears them.
        const now = Date.now();
        if (now - sweptAt > windowMs) {
          sweptAt = now;
          await db.run(`DELETE FROM RateLimitCounts WHERE StartedAt + ? <= ?`, [windowMs, now]);
        }
        return r;
      });
      counted.then(
        (r) => done(null, r),
        (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * A pre-handler that counts a request against every rule (per address, per account, ...) and
 * refuses it when any count is over its limit. Each rule counts on its own, so one password tried
 * on many names is stopped by the address count, and many addresses trying one name by the
 * account count. On PostgreSQL the counts are kept in the database, shared by every instance;
 * on SQLite (one instance) in memory.
 */
export async function limiter(
  app: FastifyInstance,
  rules: LimitRule[],
  overLimit: OverLimit,
  db: Store,
): Promise<preHandlerAsyncHookHandler> {
  if (!app.hasDecorator('createRateLimit'))
    await app.register(rateLimit, {
      global: false,
      ...(db.dialect === 'postgres' ? { store: sharedCounts(db) } : {}),
    });
  const checks = rules.map((r) => ({
    rule: r,
    check: app.createRateLimit({
      max: r.max,
      timeWindow: WINDOW_MS,
      keyGenerator: (req) => `${r.name}\n${r.keyOf(req) ?? ''}`,
    }),
  }));
  return async (req, reply) => {
    for (const { rule, check } of checks) {
      if (rule.keyOf(req) === undefined) continue;
      const r = await check(req);
      if (!r.isAllowed && r.isExceeded) {
        const seconds = Math.max(1, Math.ceil(r.ttl / 1000));
        reply.header('retry-after', String(seconds));
        throw overLimit(seconds);
      }
    }
  };
}
