import path from 'node:path';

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
  clientId: string;
  clientSecret: string;
  demoPassword: string;
  gatewaySecret: string;
  /** Key the platform encrypts the data gateways' passwords with (any text; a key is derived from it). */
  gatewayPasswordKey: string;
  /** Access-token lifetime of the platform, in seconds. */
  accessTokenSeconds: number;
  /** Lifetime of the connection-server token handed out in ServerConnection, in seconds. */
  gatewayTokenSeconds: number;
  /** Token requests accepted per minute for one address and user name (password guessing). */
  tokenRateLimit: number;
  connectionHost: string;
  connectionExternalPort: number;
  connectionLocalPort: number;
  /** Origins the connection server answers with CORS; defaults to the platform's public address. */
  connectionCorsOrigins: string[];
  /** Rows of the large demo ERP views (the benchmarks raise it). */
  demoErpSize: number;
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
  demoSchedulerUrl: string;
}

type Env = Record<string, string | undefined>;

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

export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'ZAV_HOST', '127.0.0.1');
  const port = int(env, 'ZAV_PORT', 8080);
  const publicHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  const publicUrl = text(env, 'ZAV_PUBLIC_URL', `http://${publicHost}:${port}`).replace(/\/+$/, '');
  const connectionHost = text(env, 'ZAV_CONNECTION_HOST', host);
  const cors = text(env, 'ZAV_CONNECTION_CORS_ORIGINS', publicUrl)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    host,
    port,
    publicUrl,
    dataDir: path.resolve(text(env, 'ZAV_DATA_DIR', './data')),
    clientId: text(env, 'ZAV_CLIENT_ID', 'DUROzerar'),
    clientSecret: text(env, 'ZAV_CLIENT_SECRET', 'zavDemo026'),
    demoPassword: text(env, 'ZAV_DEMO_PASSWORD', 'zav-demo-2026'),
    gatewaySecret: text(env, 'ZAV_GATEWAY_SECRET', 'zav-demo-gateway-secret-2026'),
    gatewayPasswordKey: text(env, 'ZAV_GATEWAY_PASSWORD_KEY', 'zav-demo-gateway-password-key-2026'),
    accessTokenSeconds: int(env, 'ZAV_ACCESS_TOKEN_SECONDS', 3600),
    gatewayTokenSeconds: int(env, 'ZAV_GATEWAY_TOKEN_SECONDS', 86400),
    tokenRateLimit: int(env, 'ZAV_TOKEN_RATE_LIMIT', 20),
    connectionHost,
    connectionExternalPort: int(env, 'ZAV_CONNECTION_EXTERNAL_PORT', 8081),
    connectionLocalPort: int(env, 'ZAV_CONNECTION_LOCAL_PORT', 8082),
    connectionCorsOrigins: cors,
    demoErpSize: int(env, 'ZAV_DEMO_ERP_SIZE', 0),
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
    demoSchedulerUrl: text(env, 'ZAV_DEMO_SCHEDULER_URL', ''),
  };
}

/** The settings of the build that the client reads from /config.json at start; no server secrets. */
const CLIENT_SETTINGS = [
  // The app's OAuth client secret is a setting of the build: a public client carries it by design.
  'clientId',
  'clientSecret',
  'mapsIosUrl',
  'mapsWebUrl',
  'supportEmail',
  'facebookUrl',
  'twitterUrl',
  'siteUrl',
  'packageId',
  'deploymentKeyIos',
  'deploymentKeyAndroid',
  'pushSenderId',
  'pushWindowsChannel',
  'demoSchedulerUrl',
] as const satisfies ReadonlyArray<keyof Config>;

export type ClientConfig = Pick<Config, (typeof CLIENT_SETTINGS)[number]> & {
  /** The platform's OData v4 root. */
  serviceRoot: string;
};

export function clientConfig(cfg: Config): ClientConfig {
  const out = { serviceRoot: `${cfg.publicUrl}/odata-v4` } as ClientConfig;
  for (const name of CLIENT_SETTINGS) (out as Record<string, unknown>)[name] = cfg[name];
  return out;
}
