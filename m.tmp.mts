import net from 'node:net';
import { startTestConnectionServer } from './server/connection/testServer.ts';
const s = await startTestConnectionServer();
const port = new URL(s.externalUrl).port;
for (const m of ['CONNECT 127.0.0.1:1 HTTP/1.1', 'FOO / HTTP/1.1', 'PROPFIND /api/availability HTTP/1.1', 'PURGE / HTTP/1.1', 'TRACE / HTTP/1.1', 'DELETE /api/customodata HTTP/1.1', 'PUT /api/availability HTTP/1.1']) {
  const out = await new Promise<string>((res) => {
    const c = net.connect(Number(port), '127.0.0.1', () => c.write(`${m}\r\nHost: x\r\nConnection: close\r\n\r\n`));
    let d = ''; c.on('data', (b) => (d += b)); c.on('close', () => res(d.split('\r\n')[0] || '(closed)')); c.on('error', () => res('(error)'));
  });
  console.log(m, '=>', out);
}
await s.close();
