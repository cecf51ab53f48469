import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { openErpReader } from '../server/connection/erpDb.js';
import { registerODataFunctions } from '../server/odata/index.js';

/**
 * The baseline of the connection benchmark: a few plain processes sharing one port, each with its
 * own read-only connection to the same ERP file, answering every GET with the same page and count
 * the connection server runs for the benchmark's address, prepared once, as `{"@odata.count", value}`.
 * No token, no CORS, no hand-over: what is left of a read when the server's own work is taken away.
 *
 * `tsx bench/plain-server.ts` with ZAV_PLAIN_FILE, ZAV_PLAIN_PROCESSES and ZAV_PLAIN_QUERY (JSON:
 * `{ sql, params, countSql, countParams }`); prints `listening <port>` once every process listens.
 */

interface PlainQuery {
  sql: string;
  params: unknown[];
  countSql?: string;
  countParams?: unknown[];
}

const file = process.env.ZAV_PLAIN_FILE ?? '';
const processes = Number(process.env.ZAV_PLAIN_PROCESSES ?? 6);

if (cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) process.stdout.write(`listening ${address.port}\n`);
  });
  cluster.on('exit', (_w, code) => {
    if (code) process.exit(code);
  });
  for (let i = 0; i < processes; i++) cluster.fork();
  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
} else {
  const query = JSON.parse(process.env.ZAV_PLAIN_QUERY ?? '{}') as PlainQuery;
  const db = openErpReader(file);
  registerODataFunctions(db);
  const page = db.prepare(query.sql);
  const count = query.countSql ? db.prepare(query.countSql) : undefined;
  const server = http.createServer((_req, res) => {
    const body: Record<string, unknown> = {};
    if (count) body['@odata.count'] = (count.get(...(query.countParams ?? [])) as { count: number }).count;
    body.value = page.all(...query.params);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  });
  server.listen(0, '127.0.0.1', () => void (server.address() as AddressInfo));
}
