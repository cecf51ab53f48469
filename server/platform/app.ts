import fs from 'node:fs';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import formbody from '@fastify/formbody';
import { clientConfig, type Config } from '../config.js';
import { clientDist } from '../shared/clientBuild.js';
import { clientStaticOptions } from '../shared/clientStatic.js';
import { answerUnknownMethods } from '../shared/httpMethods.js';
import {
  installODataErrorHandler,
  ODataError,
  odataFrameworkErrors,
  odataClientErrors,
  parseODataQueryString,
} from '../odata/index.js';
import { seedPlatform } from '../demo/platform/seed.js';
import { openPlatformStore, type DB } from './db.js';
import { SqliteStore } from './store.js';
import { AccessTokens } from './auth.js';
import { ClientVerifier, tokenRoutes } from './token.js';
import { accountRoutes, newUserValues } from './account.js';
import { Mailer } from './mail.js';
import { UserFiles, fileRoutes } from './files.js';
import { platformActions } from './actions/index.js';
import { buildEntities } from './model.js';
import { odataRoutes } from './odataRoutes.js';
import { registerShellSecurity } from './shellSecurity.js';
import { gatewaySubjectRoutes } from './gatewaySubjects.js';
import { FieldSealer } from './writeOnlyFields.js';
import {
  LiveDelivery,
  LiveDeliveryLog,
  LiveMessages,
  LiveRecipients,
  liveRoutes,
  withLiveDelivery,
} from './live.js';
import { openBroadcast } from './broadcast.js';
import { Telemetry } from './telemetry.js';
import { analyticsRoutes } from './analytics.js';
import { mailTrackingRoutes } from './mailTracking.js';
import { geoRoutes } from './geo.js';
import { probeAll, TimedJobs } from './timedJobs.js';
import { queryRoutes } from '../query/app.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The platform's store (tests and benchmarks read it directly). */
    platformStore: DB;
    /** The SQLite connection under the store, when the store is SQLite (tests and benchmarks read it). */
    platformDb: Database.Database;
    /** The demo data were written at this start (a fresh data folder). */
    freshData: boolean;
    /** The timed jobs (tests run one at once). */
    timedJobs: TimedJobs;
  }
}

/** Largest JSON body of the entity-set routes (the bound actions carrying files allow more). */
const BODY_LIMIT = 1024 * 1024;
/** Telemetry older than this is removed by the nightly job (the dashboard looks back 60 days at most). */
const TELEMETRY_KEEP_DAYS = 120;
/** The methods the platform's routes take (the rest are answered 405). */
export const PLATFORM_METHODS = 'GET, POST, PUT, PATCH, MERGE, DELETE, OPTIONS';

/**
 * The reference platform service on the client's origin: the built client and /config.json, the
 * token endpoint, the user-account endpoints and pages, user files, the OData v4 service with its
 * bound actions, and the reachability probe. Its data live in one SQLite file of the data folder,
 * created, migrated and seeded with the demo data at start.
 */
export async function buildPlatformServer(cfg: Config): Promise<FastifyInstance> {
  fs.mkdirSync(cfg.dataDir, { recursive: true });
  const db = await openPlatformStore(cfg);
  const freshData = await seedPlatform(db, cfg).catch(async (e: unknown) => {
    await db.close();
    throw e;
  });

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    routerOptions: { querystringParser: parseODataQueryString },
    frameworkErrors: odataFrameworkErrors,
    clientErrorHandler: odataClientErrors,
  });
  answerUnknownMethods(app.server, PLATFORM_METHODS);
  app.decorate('platformStore', db);
  app.decorate('platformDb', {
    getter(): Database.Database {
      if (db instanceof SqliteStore) return db.db;
      throw new Error('The platform keeps its data in PostgreSQL: read them through platformStore.');
    },
  });
  app.decorate('freshData', freshData);
  // Word between the instances sharing the database; closed before the store.
  const broadcast = await openBroadcast(db).catch(async (e: unknown) => {
    await db.close();
    throw e;
  });
  app.addHook('onClose', async () => {
    await broadcast.close();
    await db.close();
  });
  app.addHttpMethod('MERGE', { hasBody: true });
  installODataErrorHandler(app);
  // The client sends its JSON content type on every request, bodiless DELETEs and GETs included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new ODataError('The body is not valid JSON.', 400), undefined);
    }
  });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  const shell = await registerShellSecurity(app, db, broadcast, originOf(cfg.demoSchedulerUrl));

  const tokens = new AccessTokens(db, cfg.accessTokenSeconds);
  const clients = new ClientVerifier(db);
  const telemetry = new Telemetry(db);
  const mailer = new Mailer(db, cfg, telemetry);
  const files = new UserFiles(db, cfg);
  const entities = buildEntities();

  app.get('/config.json', async () => clientConfig(cfg));

  const startedAt = new Date();
  app.get('/api/availability', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return [
      'ZAV Platform',
      `Platform service up since ${startedAt.toISOString()}, last check ${new Date().toISOString()}`,
    ];
  });

  // Each area is a plugin in a scope of its own (its hooks, limits and error forms stay there).
  await app.register(tokenRoutes, { cfg, db, tokens, clients });
  await app.register(accountRoutes, { cfg, db, tokens, clients, mailer });
  await app.register(fileRoutes, { files, tokens });
  await app.register(gatewaySubjectRoutes, { cfg, db });
  const live = new LiveDelivery();
  await app.register(liveRoutes, { tokens, live });
  await app.register(odataRoutes, {
    db,
    tokens,
    entities,
    actions: withLiveDelivery(
      platformActions({ db, cfg, files, broadcast }),
      new LiveMessages(db, live, new LiveRecipients(db, cfg.clientId), new LiveDeliveryLog(db), broadcast),
    ),
    beforeCreate: { ApplicationUsers: newUserValues(db) },
    sealer: new FieldSealer(cfg.gatewayPasswordKey),
    afterWrite: (set, op, _id, before) => {
      if (set === 'RefreshTokens' && op === 'delete' && before?.FamilyId)
        return tokens.revokeFamily(String(before.FamilyId));
      if (set === 'DataGateways') return shell.gatewaysWritten();
    },
  });
  await app.register(analyticsRoutes, { cfg, db, telemetry });
  await app.register(mailTrackingRoutes, { mailer });
  await app.register(geoRoutes);
  await app.register(queryRoutes, { prefix: '/query', cfg, db });

  // The timed jobs; each run is logged and shown on the console's dashboard.
  const jobs = new TimedJobs(telemetry, db);
  app.decorate('timedJobs', jobs);
  jobs.schedule('AvailabilityProbe', cfg.probeSchedule, () => probeAll(db, cfg, telemetry));
  // Relay files that nobody fetched go away with their one-time address.
  jobs.schedule(
    'FileRelaySweep',
    '*/5 * * * *',
    async () => `${await files.sweep()} expired relay file(s) removed.`,
  );
  jobs.schedule('TelemetryPrune', '17 3 * * *', async () => {
    const before = new Date(Date.now() - TELEMETRY_KEEP_DAYS * 86_400_000).toISOString();
    return `${await telemetry.prune(before)} record(s) older than ${before} removed.`;
  });
  app.addHook('onClose', async () => jobs.stop());

  if (fs.existsSync(clientDist)) {
    await app.register(fastifyStatic, clientStaticOptions(clientDist));
  }
  return app;
}

/** The origin of an http(s) address, as a list of none or one. */
function originOf(url: string): string[] {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? [u.origin] : [];
  } catch {
    return [];
  }
}
