import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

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

/**
 * A pre-handler that counts a request against every rule (per address, per account, ...) and
 * refuses it when any count is over its limit. Each rule counts on its own, so one password tried
 * on many names is stopped by the address count, and many addresses trying one name by the
 * account count.
 */
export async function limiter(
  app: FastifyInstance,
  rules: LimitRule[],
  overLimit: OverLimit,
): Promise<preHandlerAsyncHookHandler> {
  if (!app.hasDecorator('createRateLimit')) await app.register(rateLimit, { global: false });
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
