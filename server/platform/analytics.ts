import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { ODataError } from '../odata/errors.js';
import { byAddress, limiter } from './limits.js';
import type { Store } from './store.js';
import { INTAKE_BATCH, type IntakeDevice, type IntakeEvent } from '../../shared/analyticsIntake.js';
import {
  appOf,
  countryCode3,
  regionOf,
  type AnalyticsEvent,
  type DeviceFacts,
  type Telemetry,
} from './telemetry.js';

/** How far back a report may be dated (a device that was offline sends late). */
export const MAX_AGE_DAYS = 62;

/** Largest batch body; a full batch of reports stays well below it. */
const INTAKE_BODY_LIMIT = 256 * 1024;

const short = (max: number) => ({ type: 'string', maxLength: max }) as const;

const intakeSchema = {
  body: {
    type: 'object',
    required: ['installId', 'device', 'events'],
    additionalProperties: false,
    properties: {
      installId: { type: 'string', minLength: 1, maxLength: 100 },
      device: {
        type: 'object',
        additionalProperties: false,
        properties: {
          platform: short(40),
          model: short(100),
          os: short(40),
          osVersion: short(40),
          language: short(40),
          appVersion: short(40),
        },
      },
      events: {
        type: 'array',
        minItems: 1,
        maxItems: INTAKE_BATCH,
        items: {
          type: 'object',
          required: ['kind'],
          additionalProperties: false,
          properties: {
            kind: { type: 'string', enum: ['session', 'pageView', 'event', 'crash'] },
            name: short(200),
            at: { type: 'string', format: 'date-time' },
            properties: {
              type: 'object',
              maxProperties: 20,
              additionalProperties: {
                anyOf: [{ type: 'string', maxLength: 500 }, { type: 'number' }, { type: 'boolean' }],
              },
            },
          },
        },
      },
    },
  },
};

/** A batch as it may arrive: any device fact may be missing, and a report undated. */
interface IntakeBody {
  installId: string;
  device: Partial<IntakeDevice>;
  events: Array<Omit<IntakeEvent, 'at'> & { at?: string }>;
}

/** The OS family and version a browser's user agent names, for devices that report none. */
export function osFromUserAgent(ua: string): { os: string; version: string } {
  const rules: Array<[RegExp, string]> = [
    [/Android ([\d.]+)/, 'Android'],
    [/(?:iPhone|CPU) OS ([\d_]+)/, 'iOS'],
    [/Windows NT ([\d.]+)/, 'Windows'],
    [/Mac OS X ([\d_.]+)/, 'macOS'],
    [/CrOS \S+ ([\d.]+)/, 'ChromeOS'],
    [/Linux/, 'Linux'],
  ];
  for (const [re, os] of rules) {
    const m = re.exec(ua);
    if (m) return { os, version: (m[1] ?? '').replace(/_/g, '.') };
  }
  return { os: '', version: '' };
}

/**
 * POST /api/analytics: the analytics intake. An app posts its sessions, page views, named events
 * and crashes in batches with the description of its device. Reports are anonymous: the device's
 * installation id counts users, and no account is attached. The country is the installation's
 * setting when one is given, else the region of the device's language.
 */
export async function analyticsRoutes(
  app: FastifyInstance,
  deps: { cfg: Config; db: Store; telemetry: Telemetry; now?: () => Date },
): Promise<void> {
  const now = deps.now ?? (() => new Date());
  const limit = await limiter(
    app,
    [{ name: 'analytics-address', max: deps.cfg.analyticsRateLimit, keyOf: byAddress }],
    (seconds) => new ODataError(`Too many reports; try again in ${seconds} seconds.`, 429),
    deps.db,
  );
  app.post(
    '/api/analytics',
    { schema: intakeSchema, preHandler: limit, bodyLimit: INTAKE_BODY_LIMIT },
    async (req: FastifyRequest<{ Body: IntakeBody }>, reply) => {
      const b = req.body;
      const fromAgent = osFromUserAgent(String(req.headers['user-agent'] ?? ''));
      const os = b.device.os || fromAgent.os;
      const language = b.device.language ?? '';
      const device: DeviceFacts = {
        installId: b.installId,
        app: appOf(b.device.platform ?? '', os),
        model: b.device.model ?? '',
        os,
        osVersion: b.device.os ? (b.device.osVersion ?? '') : fromAgent.version,
        language,
        appVersion: b.device.appVersion ?? '',
        country: countryCode3(deps.cfg.analyticsCountry || regionOf(language)),
      };
      const at = now().getTime();
      const oldest = at - MAX_AGE_DAYS * 86_400_000;
      const events: AnalyticsEvent[] = [];
      for (const e of b.events) {
        const t = e.at ? Date.parse(e.at) : at;
        // too old to count; a clock ahead of ours is taken as now
        if (!Number.isFinite(t) || t < oldest) continue;
        events.push({
          kind: e.kind,
          at: new Date(Math.min(t, at)).toISOString(),
          name: e.name,
          properties: e.properties,
        });
      }
      await deps.telemetry.recordAnalytics(device, events);
      reply.code(202).header('cache-control', 'no-store');
      return { accepted: events.length, dropped: b.events.length - events.length };
    },
  );
}
