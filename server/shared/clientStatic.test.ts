/*
 * Serves a small client folder over real HTTP with the options of clientStaticOptions and checks
 * the status, headers and bytes of each answer. The setup hook writes the files, starts Fastify
 * and leaves the address in `base`; the tests then fetch through `get`, which hands back the body
 * exactly as it was sent, so that a test can decode it itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientStaticOptions } from './clientStatic.js';

// A built client in miniature: an index page, a hashed script with the .br and .gz files the build
// writes beside it, and an unhashed icon, served over HTTP on loopback.
let dir: string;
let app: FastifyInstance;
let base: string;
const script = 'console.log("ΖΑΒ");\n'.repeat(200);

/**
 * Plain http.get rather than fetch: fetch would unpack the body and send an accept-encoding of its
 * own, which would hide what is tested here.
 */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.get(
        url,
        { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
    },
  );
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-client-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>ZAV</title>');
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg/>');
  const js = path.join(dir, 'assets', 'index-AbCd1234.js');
  fs.writeFileSync(js, script);
  fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${js}.gz`, zlib.gzipSync(script));
  app = Fastify();
  await app.register(fastifyStatic, clientStaticOptions(dir));
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('serving the built client', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])(
    'a hashed asset asked with %s comes precompressed as %s, cached for a year',
    async (accept, encoding, decode) => {
      const r = await get(`${base}/assets/index-AbCd1234.js`, accept);
      expect(r.status).toBe(200);
      // For the request without accept-encoding the expected value is undefined: the header must
      // be absent.
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers['content-type']).toMatch(/javascript/);
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(r.body).toString()).toBe(script);
      // The script is 23 bytes a line in UTF-8, 200 times over: 4600 bytes, so a compressed body
      // must stay under 920.
      if (encoding) expect(r.body.length).toBeLessThan(Buffer.byteLength(script) / 5);
    },
  );

  it.each(['/', '/index.html', '/favicon.svg'])('%s is checked again at every visit', async (p) => {
    // These files have no .br or .gz beside them, so the accepted encodings find nothing to match.
    const r = await get(`${base}${p}`, 'br, gzip');
    expect([r.status, r.headers['cache-control']]).toEqual([200, 'no-cache']);
  });
});
