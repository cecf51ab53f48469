import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { DB } from './db.js';
import type { Broadcast } from './broadcast.js';
import { ReadCache } from './readCache.js';

const GATEWAYS_TOPIC = 'gateway-origins';

/** How long the list of connection-server origins is reused before the gateways are read again. */
const ORIGINS_TTL_MS = 10_000;

/** The path of the document server-defined screens run in (see serverScreenFrame below). */
export const SERVER_SCREEN_FRAME_PATH = '/frames/screen.html';

/** What the app may use of the device's features: the camera and location for its own pages only. */
export const PERMISSIONS_POLICY =
  'accelerometer=(), camera=(self), display-capture=(), geolocation=(self), gyroscope=(), ' +
  'magnetometer=(), microphone=(), payment=(), usb=(), serial=(), hid=(), bluetooth=()';

/**
 * The origins of every company's connection server (local and external addresses): the client
 * reads its reports from there, so the app shell's `connect-src` names them.
 */
export function gatewayOrigins(db: DB): {
  current(): string[];
  refresh(): Promise<void>;
  forget(): void;
} {
  const cache = new ReadCache<'all', string[]>(ORIGINS_TTL_MS);
  async function read(): Promise<string[]> {
    const origins = new Set<string>();
    const rows = await db.all<{ LocalUrl: string | null; ExternalUrl: string | null }>(
      'SELECT LocalUrl, ExternalUrl FROM DataGateways',
    );
    for (const row of rows) {
      for (const url of [row.LocalUrl, row.ExternalUrl]) {
        if (!url) continue;
        try {
          const u = new URL(url);
          if (u.protocol === 'http:' || u.protocol === 'https:') origins.add(u.origin);
        } catch {
          // A gateway address that is not a URL cannot be read from either.
        }
      }
    }
    return [...origins].sort();
  }
  return {
    current: () => cache.peek('all') ?? [],
    /** Reads the gateways again when the list is older than its time to live. */
    async refresh(): Promise<void> {
      await cache.get('all', read);
    },
    /** The gateways were written: the next request reads them again. */
    forget: () => cache.clear(),
  };
}

/**
 * The host document of server-defined screens. It is sandboxed (scripts only, an origin of its
 * own), reaches nothing on the network, and talks to the app over the one message port it hands
 * the app when it loads; the app sends the screen through that port and the host writes it in.
 */
export function serverScreenFrame(): string {
  return `<!doctype html><html lang="el"><head><meta charset="utf-8"><title></title></head><body><script>
(function () {
  var origin = new URLSearchParams(location.search).get('origin');
  if (!origin || parent === window) return;
  var channel = new MessageChannel();
  var port = channel.port1;
  port.onmessage = function (e) {
    var d = e.data && e.data.zavScreen;
    if (!d || typeof d.document !== 'string' || window.zav) return;
    window.zav = {
      user: d.user || null,
      post: function (m) { port.postMessage({ zavScreen: m }); }
    };
    document.open();
    document.write(d.document);
    document.close();
    dispatchEvent(new CustomEvent('zav-init'));
  };
  parent.postMessage({ zavFrameReady: true }, origin, [channel.port2]);
})();
</script></body></html>`;
}

const FRAME_CSP = [
  "default-src 'none'",
  "script-src 'unsafe-inline' 'unsafe-eval'",
  "style-src 'unsafe-inline'",
  'img-src data:',
  'font-src data:',
  "frame-src 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
  'sandbox allow-scripts',
].join('; ');

/**
 * The security headers of everything the platform serves, the app shell first: a content
 * security policy that lets the built client (Vite's module scripts, Ionic's runtime styles) and
 * its reads (this origin, the connection servers, the demonstration meetings service) work and nothing else — frames only from this
 * origin, the shell never framed by another page — plus nosniff, no referrer, and a permissions
 * policy. Register it before the routes: helmet sets its headers on routes added after it.
 */
export async function registerShellSecurity(
  app: FastifyInstance,
  db: DB,
  broadcast: Broadcast,
  otherOrigins: string[] = [],
): Promise<{ gatewaysWritten(): Promise<void> }> {
  const gateways = gatewayOrigins(db);
  broadcast.on(GATEWAYS_TOPIC, () => gateways.forget());
  broadcast.onResume(() => gateways.forget());
  const origins = () => [...new Set([...gateways.current(), ...otherOrigins])];
  // The policy is written from the list as it stands; each request first brings a stale list up to date.
  app.addHook('onRequest', () => gateways.refresh());
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // Ionic and its components set styles at run time.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'data:', 'blob:', () => origins().join(' ')],
        'worker-src': ["'self'", 'blob:'],
        'frame-src': ["'self'"],
        'child-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // The demo runs over plain HTTP on loopback and on the office network.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
  app.get(SERVER_SCREEN_FRAME_PATH, { helmet: false }, async (_req, reply) => {
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', FRAME_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache');
    return serverScreenFrame();
  });
  return {
    /** A gateway was written: every instance reads the list again at its next request. */
    async gatewaysWritten() {
      gateways.forget();
      await broadcast.publish(GATEWAYS_TOPIC, {});
    },
  };
}
