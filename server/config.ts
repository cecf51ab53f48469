import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_SETTINGS, type ClientConfig } from '../shared/clientConfig.js';

/**
 * Every setting of the installation. Each one is an environment variable with the prefix ZAV_;
 * the README lists them with their defaults. Servers and tests build their configuration here and
 * nowhere else; the client receives its part through /config.json (see clientConfig).
 */
export interface Config {
  host: string;
  port: number;
  /** Public address of the platform service (the client's origin). */
  publicUrl: string;
  dataDir: string;
  /** The platform's PostgreSQL database (`postgres://…`); empty keeps it in SQLite in the data folder. */
  databaseUrl: string;
  clientId: string;
  clientSecret: string;
  demoPassword: string;
  /**
   * Signs the connection-server tokens. Unless set, read from (or, on the first start, generated
   * into) the file `gateway-secret` of the data folder, which both servers read.
   */
  gatewaySecret: string;
  /** Key the platform encrypts the data gateways' passwords with (any text; a key is derived from it). */
  gatewayPasswordKey: string;
  /** Access-token lifetime of the platform, in seconds. */
  accessTokenSeconds: number;
  /** Lifetime of the connection-server token handed out in ServerConnection, in seconds. */
  gatewayTokenSeconds: number;
  /** How long the connection server trusts the platform's word that a user is active, in seconds. */
  gatewayCheckSeconds: number;
  /** Report queries and view reads one user may have running or waiting at once. */
  queriesPerUser: number;
  /** Token requests accepted per minute for one user name or refresh token (password guessing). */
  tokenRateLimit: number;
  /** Token requests accepted per minute from one address, whatever the name. */
  addressRateLimit: number;
  /** Registration and reset requests (those that send mail) per minute from one address or for one e-mail. */
  accountRateLimit: number;
  /** Bytes a user may keep in user files. */
  userFilesQuotaBytes: number;
  connectionHost: string;
  connectionExternalPort: number;
  connectionLocalPort: number;
  /** Origins the connection server answers with CORS; defaults to the platform's public address. */
  connectionCorsOrigins: string[];
  /** Processes answering the connection server's requests when it runs as a process of its own. */
  connectionProcesses: number;
  /** The time zone of the ERP's wall-clock date-times (an IANA name). */
  erpTimeZone: string;
  /** Rows of the large demo ERP views (the benchmarks raise it). */
  demoErpSize: number;
  /**
   * A PostgreSQL database that holds the ERP (postgres://…); empty: the SQLite file in the data
   * folder. An empty database there is filled with the demo ERP.
   */
  connectionDatabaseUrl: string;
  /** The role the connection server's reads take there; empty: the demo's read-only role, if any. */
  connectionDatabaseReadRole: string;
  /** The role the service-task command takes there; empty: the demo's task role, if any. */
  connectionDatabaseTaskRole: string;
  smtpUrl: string;
  mailFrom: string;
  mapsIosUrl: string;
  mapsWebUrl: string;
  supportEmail: string;
  facebookUrl: string;
  twitterUrl: string;
  siteUrl: string;
  packageId: string;
  deploymentKeyIos: string;
  deploymentKeyAndroid: string;
  pushSenderId: string;
  pushWindowsChannel: string;
  /** Port of the local stand-in for the demonstration meetings service (custom report 1). */
  demoMeetingsPort: number;
  /** Address of the demonstration meetings service; defaults to the local stand-in. */
  demoSchedulerUrl: string;
  /** Reports one address may post to the analytics intake a minute. */
  analyticsRateLimit: number;
  /** Three- or two-letter country every app report is counted in; empty: the region of the device's language. */
  analyticsCountry: string;
  /** Cron pattern (UTC) of the availability probes. */
  probeSchedule: string;
  /** A fresh data folder also gets a few weeks of demo usage, posted through the analytics intake. */
  demoUsage: boolean;
  /** The console dashboard's links to the portals of the probes, the timed jobs and the mail service (empty: no link). */
  portalAvailabilityUrl: string;
  portalFunctionsUrl: string;
  portalMailUrl: string;
  /** The world's countries as GeoJSON keyed by three-letter codes, for the dashboard's map. */
  worldGeoJsonUrl: string;
}

type Env = Record<string, string | undefined>;

/** One request-handling process per core, up to six (each runs its reads in a process of its own). */
function defaultConnectionProcesses(): number {
  return Math.min(6, os.availableParallelism());
}

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** A postgres:// (or postgresql://) URL, or empty. The message never repeats it: it may hold a password. */
function databaseUrl(env: Env, name: string): string {
  const url = text(env, name, '');
  if (url && !/^postgres(ql)?:\/\/[^\s]+$/.test(url)) throw new Error(`${name} must be a postgres:// URL`);
  return url;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`${name} must be a time zone name such as Europe/Athens, got "${zone}"`);
  }
  return zone;
}

export function loadConfig(env: Env = process.env): Config {
  const cfg = readSettings(env);
  const secret = gatewaySecretOf(env, cfg.dataDir);
  Object.defineProperty(cfg, 'gatewaySecret', {
    enumerable: true,
    configurable: true,
    get: secret,
    // a test or tool may still set one of its own
    set(value: string) {
      Object.defineProperty(cfg, 'gatewaySecret', { value, enumerable: true, writable: true });
    },
  });
  return cfg;
}

function readSettings(env: Env): Config {
  const host = text(env, 'ZAV_HOST', '127.0.0.1');
  const port = int(env, 'ZAV_PORT', 8080);
  const publicHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  const publicUrl = text(env, 'ZAV_PUBLIC_URL', `http://${publicHost}:${port}`).replace(/\/+$/, '');
  const connectionHost = text(env, 'ZAV_CONNECTION_HOST', host);
  const demoMeetingsPort = int(env, 'ZAV_DEMO_MEETINGS_PORT', 8083);
  const cors = text(env, 'ZAV_CONNECTION_CORS_ORIGINS', publicUrl)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    host,
    port,
    publicUrl,
    dataDir: path.resolve(text(env, 'ZAV_DATA_DIR', './data')),
    databaseUrl: databaseUrl(env, 'ZAV_DATABASE_URL'),
    clientId: text(env, 'ZAV_CLIENT_ID', 'DUROzerar'),
    clientSecret: text(env, 'ZAV_CLIENT_SECRET', 'zavDemo026'),
    demoPassword: text(env, 'ZAV_DEMO_PASSWORD', 'zav-demo-2026'),
    gatewaySecret: '',
    gatewayPasswordKey: text(env, 'ZAV_GATEWAY_PASSWORD_KEY', 'zav-demo-gateway-password-key-2026'),
    accessTokenSeconds: int(env, 'ZAV_ACCESS_TOKEN_SECONDS', 3600),
    gatewayTokenSeconds: int(env, 'ZAV_GATEWAY_TOKEN_SECONDS', 600),
    gatewayCheckSeconds: int(env, 'ZAV_GATEWAY_CHECK_SECONDS', 30),
    queriesPerUser: int(env, 'ZAV_QUERIES_PER_USER', 16),
    tokenRateLimit: int(env, 'ZAV_TOKEN_RATE_LIMIT', 20),
    addressRateLimit: int(env, 'ZAV_ADDRESS_RATE_LIMIT', 100),
    accountRateLimit: int(env, 'ZAV_ACCOUNT_RATE_LIMIT', 10),
    userFilesQuotaBytes: int(env, 'ZAV_USER_FILES_QUOTA_MB', 100) * 1024 * 1024,
    connectionHost,
    connectionExternalPort: int(env, 'ZAV_CONNECTION_EXTERNAL_PORT', 8081),
    connectionLocalPort: int(env, 'ZAV_CONNECTION_LOCAL_PORT', 8082),
    connectionCorsOrigins: cors,
    connectionProcesses: Math.max(1, int(env, 'ZAV_CONNECTION_PROCESSES', defaultConnectionProcesses())),
    erpTimeZone: timeZone(env, 'ZAV_ERP_TIME_ZONE', 'Europe/Athens'),
    demoErpSize: int(env, 'ZAV_DEMO_ERP_SIZE', 0),
    connectionDatabaseUrl: databaseUrl(env, 'ZAV_CONNECTION_DATABASE_URL'),
    connectionDatabaseReadRole: text(env, 'ZAV_CONNECTION_DATABASE_READ_ROLE', ''),
    connectionDatabaseTaskRole: text(env, 'ZAV_CONNECTION_DATABASE_TASK_ROLE', ''),
    smtpUrl: text(env, 'ZAV_SMTP_URL', ''),
    mailFrom: text(env, 'ZAV_MAIL_FROM', 'ZAV Mobile <no-reply@zav-demo.gr>'),
    mapsIosUrl: text(env, 'ZAV_MAPS_IOS_URL', 'https://maps.apple.com/'),
    mapsWebUrl: text(env, 'ZAV_MAPS_WEB_URL', 'https://www.google.com/maps'),
    supportEmail: text(env, 'ZAV_SUPPORT_EMAIL', 'support@zav-demo.gr'),
    facebookUrl: text(env, 'ZAV_FACEBOOK_URL', 'https://www.facebook.com/zavmobile'),
    twitterUrl: text(env, 'ZAV_TWITTER_URL', 'https://twitter.com/zavmobile'),
    siteUrl: text(env, 'ZAV_SITE_URL', 'https://www.zav-demo.gr'),
    packageId: text(env, 'ZAV_PACKAGE_ID', 'gr.zav.mobile'),
    deploymentKeyIos: text(env, 'ZAV_DEPLOYMENT_KEY_IOS', ''),
    deploymentKeyAndroid: text(env, 'ZAV_DEPLOYMENT_KEY_ANDROID', ''),
    pushSenderId: text(env, 'ZAV_PUSH_SENDER_ID', ''),
    pushWindowsChannel: text(env, 'ZAV_PUSH_WINDOWS_CHANNEL', 'ZAVMobile'),
    demoMeetingsPort,
    demoSchedulerUrl: text(env, 'ZAV_DEMO_SCHEDULER_URL', `http://${publicHost}:${demoMeetingsPort}`).replace(
      /\/+$/,
      '',
    ),
    analyticsRateLimit: int(env, 'ZAV_ANALYTICS_RATE_LIMIT', 600),
    analyticsCountry: text(env, 'ZAV_ANALYTICS_COUNTRY', ''),
    probeSchedule: text(env, 'ZAV_PROBE_SCHEDULE', '*/5 * * * *'),
    demoUsage: text(env, 'ZAV_DEMO_USAGE', '1') !== '0',
    portalAvailabilityUrl: text(env, 'ZAV_PORTAL_AVAILABILITY_URL', ''),
    portalFunctionsUrl: text(env, 'ZAV_PORTAL_FUNCTIONS_URL', ''),
    portalMailUrl: text(env, 'ZAV_PORTAL_MAIL_URL', ''),
    worldGeoJsonUrl: text(env, 'ZAV_WORLD_GEOJSON_URL', '/api/geo/world.json'),
  };
}

/** The secret the earlier README printed; anyone can sign tokens with it, so it is never used. */
const PUBLISHED_GATEWAY_SECRET = 'zav-demo-gateway-secret-2026';

/**
 * The gateway secret: the setting when given, else the data folder's own, made on first use with
 * 32 random bytes and kept readable by its owner only. Read on first use, so that a configuration
 * built for a data folder that is about to be removed (npm start -- --reset) makes none there.
 */
function gatewaySecretOf(env: Env, dataDir: string): () => string {
  let secret = '';
  return () => {
    if (secret) return secret;
    const given = env.ZAV_GATEWAY_SECRET ?? '';
    if (given === PUBLISHED_GATEWAY_SECRET)
      throw new Error(
        'ZAV_GATEWAY_SECRET is the value published in earlier documentation; set a secret of your own or leave it unset to have one generated into the data folder.',
      );
    if (given) {
      if (given.length < 16) throw new Error('ZAV_GATEWAY_SECRET must be at least 16 characters.');
      return (secret = given);
    }
    const file = path.join(dataDir, 'gateway-secret');
    if (!fs.existsSync(file)) {
      fs.mkdirSync(dataDir, { recursive: true });
      try {
        fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url') + '\n', {
          mode: 0o600,
          flag: 'wx',
        });
      } catch (err) {
        // the other server of the installation made it first
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    secret = fs.readFileSync(file, 'utf8').trim();
    if (secret.length < 16) throw new Error(`${file} holds no usable secret; remove it to have one made.`);
    return secret;
  };
}

export type { ClientConfig };

export function clientConfig(cfg: Config): ClientConfig {
  const out = { serviceRoot: `${cfg.publicUrl}/odata-v4` } as ClientConfig;
  for (const name of CLIENT_SETTINGS) (out as Record<string, unknown>)[name] = cfg[name];
  return out;
}
