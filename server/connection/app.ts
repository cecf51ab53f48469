import http from 'node:http';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { answerUnknownMethods } from '../shared/httpMethods.js';
import { erpRawTables, erpViews } from '../demo/erp/catalogue.js';
import {
  ODataError,
  errorBody,
  installODataErrorHandler,
  odataFrameworkErrors,
  odataClientErrors,
  parseODataQueryString,
} from '../odata/index.js';
import { registerGatewayAuth } from './auth.js';
import { PlatformSubjects, type SubjectCheck } from './subjects.js';
import { openErpStore } from './erpStore.js';
import { registerExportRelay } from './exportRelay.js';
import { defaultQueryLimits, type QueryLimits } from './queryPool.js';
import { registerSqlRoutes } from './sqlRoutes.js';
import { registerViewRoutes, type ViewCatalogue } from './viewRoutes.js';

export interface RunningConnectionServer {
  externalUrl: string;
  localUrl: string;
  /** How many processes run reads side by side. */
  readProcesses: number;
  /** Stops the local listener only, so that clients fall back to the external address. */
  stopLocal(): Promise<void>;
  close(): Promise<void>;
}

export interface ConnectionServerOptions {
  /**
   * The ERP database file; by default the demo ERP database in the data folder (made when
   * missing). Not used when cfg.connectionDatabaseUrl names a PostgreSQL database.
   */
  erpFile?: string;
  /** The views answered on GET /api/customodata/{view}; by default the demo ERP's catalogue. */
  views?: ViewCatalogue;
  /** Tables and views that report queries may read; by default the demo ERP's. */
  rawTables?: Iterable<string>;
  /** Addresses the platform-file relay may fetch; by default the platform's user files. */
  platformFilePrefixes?: string[];
  queryLimits?: Partial<QueryLimits>;
  /** How long the task update keeps trying while the file is locked by another writer (ms). */
  writeWaitMs?: number;
  /** Largest file the export relays hand back, in bytes. */
  exportMaxBytes?: number;
  /** Largest page of a view read. */
  maxPageSize?: number;
  /** Who may still use a valid token; by default the platform at cfg.publicUrl is asked. */
  subjects?: SubjectCheck;
}

/** Where the platform serves its users' files (the relay fetches nothing else). */
export const platformUserFilePath = '/api/userfiles/';

/** The catalogue with its wall-clock date-times read in the ERP's time zone (where none is set). */
export function inZone(views: ViewCatalogue, zone: string): ViewCatalogue {
  const out: ViewCatalogue = {};
  for (const [name, def] of Object.entries(views)) {
    const columns = Object.fromEntries(
      Object.entries(def.columns).map(([c, col]) => [
        c,
        col.type === 'Edm.DateTimeOffset' && col.dateStorage === 'local' && !col.zone
          ? { ...col, zone }
          : col,
      ]),
    );
    out[name] = { ...def, columns };
  }
  return out;
}

/** The connection server's routes on one Fastify instance, and what to release when it closes. */
export async function buildConnectionApp(
  cfg: Config,
  opts: ConnectionServerOptions = {},
): Promise<{ app: FastifyInstance; readProcesses: number }> {
  const views = inZone(opts.views ?? erpViews, cfg.erpTimeZone);
  const rawTables = opts.rawTables ?? erpRawTables;
  const store = await openErpStore(cfg, {
    erpFile: opts.erpFile,
    rawTables,
    limits: { ...defaultQueryLimits, perOwner: cfg.queriesPerUser, ...opts.queryLimits },
    writeWaitMs: opts.writeWaitMs,
  });
  const { pool } = store;

  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: 200, querystringParser: parseODataQueryString },
    frameworkErrors: odataFrameworkErrors,
    clientErrorHandler: odataClientErrors,
    // a request of the wrong kind is refused, never converted: `42` or `["…"]` is no SQL text
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.addHook('onClose', () => store.close());
  installODataErrorHandler(app);
  await app.register(cors, {
    origin: cfg.connectionCorsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'OData-Version', 'OData-MaxVersion', 'Prefer'],
    exposedHeaders: ['Content-Disposition', 'OData-Version'],
    // Every page, sort and filter is an address of its own, each preflighted once: kept for as long
    // as Chromium keeps a preflight answer (two hours), a report read again is not asked again.
    maxAge: 7200,
  });
  await app.register(formbody);
  registerGatewayAuth(app, {
    secret: cfg.gatewaySecret,
    maxLifetimeSeconds: cfg.gatewayTokenSeconds,
    subjects: opts.subjects ?? new PlatformSubjects(cfg.publicUrl, cfg.gatewayCheckSeconds * 1000),
  });

  app.get(
    '/api/availability',
    { schema: { response: { 200: { type: 'object', properties: { value: { type: 'boolean' } } } } } },
    async () => ({ value: true }),
  );
  await app.register(async (scope) => {
    // A read over its time or a busy file is a passing state of the gateway: 503/504 with the
    // reason, where the shared handler would answer any server-side status as a bare 500.
    scope.setErrorHandler((err, _req, reply) => {
      if (!(err instanceof ODataError) || (err.statusCode !== 503 && err.statusCode !== 504)) throw err;
      return reply.status(err.statusCode).header('Retry-After', '1').send(errorBody(err.code, err.message));
    });
    registerViewRoutes(scope, { pool, views, maxPageSize: opts.maxPageSize ?? 1000, dialect: store.dialect });
    registerSqlRoutes(scope, { pool, tables: rawTables, target: store.target, tasks: store.tasks });
  });
  registerExportRelay(app, {
    maxBytes: opts.exportMaxBytes ?? 20 * 1024 * 1024,
    platformFilePrefixes: opts.platformFilePrefixes ?? [`${cfg.publicUrl}${platformUserFilePath}`],
    fetchTimeoutMs: 10_000,
  });
  await app.ready();
  await pool.ready();
  return { app, readProcesses: pool.size };
}

function urlOf(server: http.Server, host: string): string {
  const { port } = server.address() as AddressInfo;
  return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
}

function listen(server: http.Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts the reference connection server on its external and local listeners. */
export async function startConnectionServer(
  cfg: Config,
  opts: ConnectionServerOptions = {},
): Promise<RunningConnectionServer> {
  const { app, readProcesses } = await buildConnectionApp(cfg, opts);
  // One app, two listeners: the external and the local address of the same gateway.
  const external = http.createServer((req, res) => app.routing(req, res));
  const local = http.createServer((req, res) => app.routing(req, res));
  for (const server of [external, local]) answerUnknownMethods(server, 'GET, POST, OPTIONS');
  try {
    await listen(external, cfg.connectionHost, cfg.connectionExternalPort);
    await listen(local, cfg.connectionHost, cfg.connectionLocalPort);
  } catch (err) {
    await closeServer(external);
    await app.close();
    throw err;
  }
  return {
    externalUrl: urlOf(external, cfg.connectionHost),
    localUrl: urlOf(local, cfg.connectionHost),
    readProcesses,
    stopLocal: () => closeServer(local),
    async close() {
      await Promise.all([closeServer(external), closeServer(local)]);
      await app.close();
    },
  };
}
