/*
 * Serves a single POST route that turns a callType and type pair into one call of a `usage`
 * function on the platform database. The body schema limits shape and ranges, then the handler
 * checks the caller, and the switch picks the query and demands the argument that query needs.
 * Refusals raised here are ODataErrors: 401 or 403 for the caller, 400 for a wrong query or
 * argument, 404 for an unknown message.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import countries from 'i18n-iso-countries';
import type { Config } from '../config.js';
import { ODataError } from '../odata/errors.js';
import { verifyGatewayToken } from '../shared/gatewayToken.js';
import { roleIds } from '../../shared/entitySets.js';
import type { DB } from '../platform/db.js';
import * as usage from './usage.js';

/** The longest period a query may ask for, in days. */
export const MAX_PERIOD = 90;

const periodSchema = { type: 'integer', minimum: 1, maximum: MAX_PERIOD } as const;

/**
 * Only `callType` is required, because which other members are needed depends on the query. `type`
 * is free text here; an unknown one is refused by the switch.
 */
const querySchema = {
  body: {
    type: 'object',
    required: ['callType'],
    properties: {
      callType: { type: 'string', enum: ['appCenter', 'appInsights', 'functionLogs', 'sendGrid'] },
      type: { type: 'string', maxLength: 40 },
      period: periodSchema,
      param: { anyOf: [periodSchema, { type: 'string', minLength: 1, maxLength: 100 }] },
    },
  },
};

interface QueryBody {
  callType: 'appCenter' | 'appInsights' | 'functionLogs' | 'sendGrid';
  type?: string;
  period?: number;
  param?: number | string;
}

/**
 * Catches what the schema lets through: a missing value, or a string `param` where days are meant.
 * The range of 1 to 90 has already been checked by then.
 */
function days(value: unknown, member: string): number {
  if (typeof value !== 'number') throw new ODataError(`This query needs "${member}": a number of days.`, 400);
  return value;
}

/** The SMTP host mails leave through, as the message details name it (no credentials). */
function outboundHost(smtpUrl: string): string {
  // `hostname` leaves out user, password and port. An empty or malformed setting gives an empty
  // string, so a message's details can still be answered.
  try {
    return smtpUrl ? new URL(smtpUrl).hostname : '';
  } catch {
    return '';
  }
}

/**
 * POST /query: the usage query service. It answers the console's usage dashboard from the
 * platform's own telemetry (analytics intake, probe results, job runs, mail events). The caller
 * presents their connection-server token and must hold the Admin role.
 */
export async function queryRoutes(app: FastifyInstance, deps: { cfg: Config; db: DB }): Promise<void> {
  const { db, cfg } = deps;
  const alpha2Of = (code3: string) => countries.alpha3ToAlpha2(code3);

  async function requireAdmin(req: FastifyRequest): Promise<void> {
    const m = /^Bearer\s+(.+)$/i.exec(String(req.headers.authorization ?? '').trim());
    const claims = m
      ? await verifyGatewayToken(m[1].trim(), cfg.gatewaySecret, cfg.gatewayTokenSeconds)
      : null;
    if (!claims) throw new ODataError('Authorization has been denied for this request.', 401);
    // One query settles two questions. No row means the user is gone, unconfirmed or disabled,
    // hence 401; a row with IsAdmin 0 is a valid user without the role, hence 403. Reading this on
    // each request makes a removed role count at once, even while the token is still valid.
    const row = await db.get<{ IsAdmin: number }>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM UserRoles r WHERE r.UserId = u.Id AND r.RoleId = ?) THEN 1 ELSE 0 END AS IsAdmin
       FROM ApplicationUsers u WHERE u.Id = ? AND u.EmailConfirmed = 1 AND coalesce(u.IsDisabled, 0) = 0`,
      [roleIds.Admin, claims.sub],
    );
    if (!row) throw new ODataError('Authorization has been denied for this request.', 401);
    if (row.IsAdmin !== 1) throw new ODataError('The usage queries need the Admin role.', 403);
  }

  app.post('/', { schema: querySchema }, async (req: FastifyRequest<{ Body: QueryBody }>, reply) => {
    await requireAdmin(req);
    reply.header('cache-control', 'no-store');
    const b = req.body;
    // These are functions so that the days are checked only in the case that uses them; otherwise
    // sendGrid/stats, which sends `param`, would be refused for lacking `period`.
    const period = () => usage.periodOf(days(b.period, 'period'));
    const paramPeriod = () => usage.periodOf(days(b.param, 'param'));
    switch (`${b.callType}/${b.type ?? ''}`) {
      case 'appCenter/active_device_counts':
        return usage.activeDeviceCounts(db, period());
      case 'appCenter/places':
        return usage.places(db, period(), alpha2Of);
      case 'appCenter/languages':
        return usage.languages(db, period());
      case 'appCenter/models':
        return usage.models(db, period());
      case 'appCenter/oses':
        return usage.oses(db, period());
      case 'appCenter/crash_counts':
        return usage.crashCounts(db, period());
      case 'appInsights/availabilityResults':
        return usage.availabilityResults(db, period());
      case 'sendGrid/stats':
        return usage.mailStats(db, paramPeriod());
      case 'sendGrid/messages':
        return usage.mailMessages(db, paramPeriod());
      case 'sendGrid/message': {
        // For this query `param` is a message id, while the two sendGrid cases above read it as a
        // number of days.
        if (typeof b.param !== 'string') throw new ODataError('This query needs "param": a message id.', 400);
        const found = await usage.mailMessage(db, b.param, outboundHost(cfg.smtpUrl));
        if (!found) throw new ODataError('There is no such message.', 404);
        return found;
      }
      default:
        // Function logs are answered whatever `type` says, so they can't be a case of the combined
        // key. A missing `type` elsewhere gives a key such as "appCenter/", which matches no case
        // and ends in the 400 below.
        if (b.callType === 'functionLogs') return usage.functionLogs(db, period());
        throw new ODataError(`There is no query "${b.type ?? ''}" of "${b.callType}".`, 400);
    }
  });
}
