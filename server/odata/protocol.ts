import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ODataError } from './errors.js';

/** How much control information a JSON answer carries (`odata.metadata=`). */
export type MetadataLevel = 'none' | 'minimal' | 'full';
export type Format = 'json' | 'xml' | 'text';

export interface Negotiated {
  format: Format;
  level: MetadataLevel;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The answer's format and metadata level, once the OData hooks have read the request. */
    odata?: Negotiated;
  }
  interface FastifyContextConfig {
    /** Formats a route offers, the first being its default; JSON alone when absent. */
    odataFormats?: Format[];
  }
}

export const ODATA_VERSION = '4.0';

interface MediaRange {
  type: string;
  params: Record<string, string>;
  q: number;
}

function parseMediaRange(text: string): MediaRange | undefined {
  const [head, ...rest] = text.split(';');
  const type = head.trim().toLowerCase();
  if (!type) return undefined;
  const params: Record<string, string> = {};
  let q = 1;
  for (const p of rest) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    const k = p.slice(0, eq).trim().toLowerCase();
    const v = p
      .slice(eq + 1)
      .trim()
      .replace(/^"|"$/g, '')
      .toLowerCase();
    if (k === 'q') q = Number.isFinite(Number(v)) ? Number(v) : 0;
    else params[k] = v;
  }
  return { type, params, q };
}

function levelOf(params: Record<string, string>, where: string): MetadataLevel {
  const v = params['odata.metadata'] ?? params.metadata;
  if (v === undefined) return 'minimal';
  if (v === 'none' || v === 'minimal' || v === 'full') return v;
  throw new ODataError(
    `odata.metadata=${v.slice(0, 20)} in ${where} is not offered: none, minimal or full.`,
    406,
  );
}

const TYPES: Record<Format, string[]> = {
  json: ['application/json'],
  xml: ['application/xml', 'text/xml'],
  text: ['text/plain'],
};

/**
 * The format of the answer from `$format` (which wins) or the Accept header, among those the
 * address offers; a format it does not offer is a 406.
 */
export function negotiate(
  accept: string | undefined,
  format: string | undefined,
  offers: Format[],
): Negotiated {
  if (format !== undefined) {
    const range = parseMediaRange(format);
    const t = range?.type ?? '';
    for (const f of offers) {
      if (t === f || TYPES[f].includes(t)) return { format: f, level: levelOf(range!.params, '$format') };
    }
    throw new ODataError(`$format=${format.slice(0, 40)} is not offered here: ${offers.join(' or ')}.`, 406);
  }
  if (!accept || !accept.trim()) return { format: offers[0], level: 'minimal' };
  const ranges = accept
    .split(',')
    .map(parseMediaRange)
    .filter((r): r is MediaRange => !!r && r.q > 0)
    .sort((a, b) => b.q - a.q);
  for (const r of ranges) {
    if (r.type === '*/*' || r.type === 'application/*')
      return { format: offers[0], level: levelOf(r.params, 'Accept') };
    for (const f of offers)
      if (TYPES[f].includes(r.type)) return { format: f, level: levelOf(r.params, 'Accept') };
  }
  throw new ODataError(
    `None of the formats in Accept is offered here: ${offers.map((f) => TYPES[f][0]).join(' or ')}.`,
    406,
  );
}

/** Control information that `odata.metadata=none` leaves out. */
const CONTROL = ['@odata.context', '@odata.etag', '@odata.type', '@odata.id', '@odata.editLink'];

function stripControl(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(stripControl);
  if (!v || typeof v !== 'object' || Buffer.isBuffer(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) if (!CONTROL.includes(k)) out[k] = stripControl(x);
  return out;
}

/**
 * The OData answer rules of a scope: the format asked for is checked before anything runs (406
 * when not offered), every answer carries `OData-Version`, JSON answers name their metadata level,
 * and `odata.metadata=none` drops the control information the handlers wrote.
 */
export function installODataProtocol(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (req) => {
    const offers = req.routeOptions.config?.odataFormats ?? ['json'];
    const q = (req.query ?? {}) as Record<string, unknown>;
    const format = typeof q.$format === 'string' ? q.$format : undefined;
    const accept = typeof req.headers.accept === 'string' ? req.headers.accept : undefined;
    try {
      req.odata = negotiate(accept, format, offers);
    } catch (e) {
      // The error itself is answered as JSON, which every caller reads.
      req.odata = { format: 'json', level: 'minimal' };
      throw e;
    }
  });
  scope.addHook('preSerialization', async (req, _reply, payload) => {
    if (req.odata?.level === 'none') return stripControl(payload);
    return payload;
  });
  scope.addHook('onSend', async (req, reply, payload) => {
    reply.header('OData-Version', ODATA_VERSION);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') && !type.includes('odata.metadata')) {
      reply.header(
        'content-type',
        `application/json; odata.metadata=${req.odata?.level ?? 'minimal'}; charset=utf-8`,
      );
    }
    return payload;
  });
}

/** The metadata address of a request's service, given the service root path. */
export function metadataUrl(req: FastifyRequest, root: string): string {
  return `${req.protocol}://${req.host}${root}/$metadata`;
}

/** A '+' that is the sign of a zone offset (after a time) or of an exponent (after a digit's 'e'). */
const SIGN_PLUS = /(?<=T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)\+(?=\d{2}:\d{2})|(?<=\d[eE])\+(?=\d)/g;

/** Marks a parsed query whose text had a broken percent-encoding (refused before any route runs). */
export const BROKEN_QUERY = Symbol('broken query');

function decodePart(text: string): string | undefined {
  // a '+' written as such stands for a blank (form encoding), except where only a sign fits
  const plain = text.replace(SIGN_PLUS, '%2B').replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    return undefined;
  }
}

/**
 * The query string parser of the OData services: percent-decoding, '+' as a blank except as the
 * sign of an offset or exponent (`2026-12-23T10:00:00+02:00` keeps its offset), a name given
 * twice collected in a list (which the query parser refuses).
 */
export function parseODataQueryString(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    if (key === undefined || value === undefined) {
      // the router cannot answer from here: the OData error handler's hook refuses it
      Object.defineProperty(out, BROKEN_QUERY, { value: true });
      continue;
    }
    const had = out[key];
    if (had === undefined) out[key] = value;
    else if (Array.isArray(had)) had.push(value);
    else out[key] = [had, value];
  }
  return out;
}
