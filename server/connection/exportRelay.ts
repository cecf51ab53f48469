import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpRefusal } from './errors.js';

/**
 * The save-as relay (POST /export): a desktop browser posts a file it made (name, type, Base64
 * content) and gets it back as a download. And the platform-file relay (GET /export/platformfile/):
 * fetches a calendar file the user stored on the platform, hands it over as a download and
 * deletes it on the platform.
 */

export const exportTypes: Record<string, string> = {
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/pdf': '.pdf',
  'image/png': '.png',
  'text/calendar': '.ics',
};

export interface ExportRelayOptions {
  /** Largest file the relay hands back, in bytes (decoded). */
  maxBytes: number;
  /** Addresses the platform-file relay may fetch: each allowed address starts with one of these. */
  platformFilePrefixes: string[];
  /** Time allowed for the platform's answer. */
  fetchTimeoutMs: number;
}

/** Keeps a file name that is safe to put in a header: no path, no control characters, no quotes. */
export function safeFileName(raw: string, fallback: string): string {
  const base = path.posix.basename(path.win32.basename(String(raw ?? '')));
  const cleaned = [...base]
    .filter((c) => c.charCodeAt(0) > 0x1f && c.charCodeAt(0) !== 0x7f && !'"\\/:*?<>|;'.includes(c))
    .join('')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 150);
  return cleaned || fallback;
}

/** Content-Disposition for a download, with an ASCII fallback and the UTF-8 name. */
export function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/%/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function sendDownload(reply: FastifyReply, type: string, fileName: string, bytes: Buffer): FastifyReply {
  return reply
    .header('Content-Type', type === 'text/calendar' ? 'text/calendar; charset=utf-8' : type)
    .header('Content-Disposition', contentDisposition(fileName))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cache-Control', 'no-store')
    .send(bytes);
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Buffer | null {
  // a data address ("data:...;base64,....") carries its content after the first comma
  const body = (text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text).replace(/\s+/g, '');
  if (body.length % 4 === 1 || !BASE64_RE.test(body)) return null;
  return Buffer.from(body, 'base64');
}

function field(body: unknown, ...names: string[]): string {
  if (typeof body !== 'object' || body === null) return '';
  const rec = body as Record<string, unknown>;
  for (const n of names) if (typeof rec[n] === 'string') return rec[n] as string;
  return '';
}

const text = { type: 'string' } as const;

/**
 * The save-as form: JSON or form fields, each name in the spellings the app's versions used; the
 * form post of a browser window carries its token as a field as well.
 */
const exportBody = {
  type: 'object',
  properties: {
    contentType: text,
    ContentType: text,
    base64: text,
    Base64: text,
    fileName: text,
    FileName: text,
    filename: text,
    access_token: text,
  },
} as const;

const platformFileQuery = {
  type: 'object',
  properties: { url: text, delete: text, access_token: text },
} as const;

export function registerExportRelay(app: FastifyInstance, opts: ExportRelayOptions): void {
  // Base64 grows the content by a third; leave room for the other fields.
  const bodyLimit = Math.ceil((opts.maxBytes * 4) / 3) + 64 * 1024;

  app.post('/export', { bodyLimit, schema: { body: exportBody } }, async (req, reply) => {
    const type = field(req.body, 'contentType', 'ContentType').split(';')[0].trim().toLowerCase();
    const base64 = field(req.body, 'base64', 'Base64');
    const ext = exportTypes[type];
    if (!ext) {
      throw new HttpRefusal(
        415,
        `Only spreadsheet, PDF, PNG and calendar files are relayed, not "${type || '(no type)'}".`,
      );
    }
    if (!base64) throw new HttpRefusal(400, 'The file content (base64) is missing.');
    const bytes = decodeBase64(base64);
    if (!bytes) throw new HttpRefusal(400, 'The file content is not valid Base64.');
    if (bytes.length > opts.maxBytes)
      throw new HttpRefusal(413, `The file is larger than ${opts.maxBytes} bytes.`);
    let name = safeFileName(field(req.body, 'fileName', 'FileName', 'filename'), `exportFile${ext}`);
    if (!name.toLowerCase().endsWith(ext)) name += ext;
    return sendDownload(reply, type, name, bytes);
  });

  app.get('/export/platformfile/', { schema: { querystring: platformFileQuery } }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const url = allowedPlatformFile(typeof q.url === 'string' ? q.url : '', opts.platformFilePrefixes);
    const signal = AbortSignal.timeout(opts.fetchTimeoutMs);
    let res: Response;
    try {
      res = await fetch(url, { redirect: 'manual', signal });
    } catch {
      throw new HttpRefusal(502, 'The platform did not answer for the file.');
    }
    // an address already used, expired or never issued: the file is not to be had
    if (res.status >= 400 && res.status < 500)
      throw new HttpRefusal(404, 'The file is not on the platform (any more).');
    if (!res.ok) throw new HttpRefusal(502, `The platform answered ${res.status} for the file.`);
    const declared = Number(res.headers.get('content-length') ?? 0);
    if (declared > opts.maxBytes)
      throw new HttpRefusal(413, `The file is larger than ${opts.maxBytes} bytes.`);
    const bytes = Buffer.from(await res.arrayBuffer());
    if (bytes.length > opts.maxBytes)
      throw new HttpRefusal(413, `The file is larger than ${opts.maxBytes} bytes.`);

    const del = typeof q.delete === 'string' && q.delete.toLowerCase() === 'true';
    if (del) {
      // The download goes out whether or not the platform confirms the deletion.
      await fetch(url, {
        method: 'DELETE',
        redirect: 'manual',
        signal: AbortSignal.timeout(opts.fetchTimeoutMs),
      }).catch(() => undefined);
    }
    const segment = new URL(url).pathname.split('/').pop() ?? '';
    let last = segment;
    try {
      last = decodeURIComponent(segment);
    } catch {
      // keep the segment as written
    }
    let name = safeFileName(last, 'exportCalendar.ics');
    if (!name.toLowerCase().endsWith('.ics')) name += '.ics';
    return sendDownload(reply, 'text/calendar', name, bytes);
  });
}

/** The address, when it is one of the platform's user files; refused otherwise. */
export function allowedPlatformFile(raw: string, prefixes: string[]): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HttpRefusal(400, 'The url parameter must be the address of a file stored on the platform.');
  }
  const text = url.href;
  const ok =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    !url.username &&
    !url.password &&
    prefixes.some((p) => {
      const prefix = new URL(p);
      return url.origin === prefix.origin && text.startsWith(prefix.href) && text.length > prefix.href.length;
    });
  if (!ok) throw new HttpRefusal(400, 'Only files stored on the platform are relayed.');
  return text;
}
