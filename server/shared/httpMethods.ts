import type http from 'node:http';
import type { Duplex } from 'node:stream';

const answered = new WeakSet<http.Server>();

/**
 * Answers 405 where Node's HTTP server would otherwise drop the connection (CONNECT, which needs a
 * listener of its own) or answer a bare 400 (a method name its parser does not know), with the
 * OData-style error body every other refusal of these servers carries.
 */
export function answerUnknownMethods(server: http.Server, allow: string): void {
  // A second call on the same server would answer twice and cut the first answer short.
  if (answered.has(server)) return;
  answered.add(server);
  const refuse = (socket: Duplex) => {
    if (!socket.writable) return socket.destroy();
    const body = JSON.stringify({
      error: { code: 'MethodNotAllowed', message: `Only ${allow} requests are answered here.` },
    });
    socket.end(
      'HTTP/1.1 405 Method Not Allowed\r\n' +
        `Allow: ${allow}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  };
  server.on('connect', (_req, socket: Duplex) => refuse(socket));

  const earlier = server.listeners('clientError') as Array<(err: Error, socket: Duplex) => void>;
  server.removeAllListeners('clientError');
  server.on('clientError', (err: Error & { code?: string }, socket: Duplex) => {
    if (err.code === 'HPE_INVALID_METHOD') return refuse(socket);
    if (earlier.length) for (const listener of earlier) listener.call(server, err, socket);
    else if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
}
