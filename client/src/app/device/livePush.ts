/**
 * Push for a desktop browser, which has no operating-system push service: the app keeps the
 * platform's live stream open (server-sent events over fetch, so the bearer header goes with it)
 * and hands every message to the same handler a device notification reaches. A dropped stream is
 * opened again after a pause; a refused token ends it.
 */
import { EventSourceParserStream } from 'eventsource-parser/stream';

/** The platform's live stream, beside its OData root. */
export const LIVE_PATH = '/api/push/live';

/** One message as the stream carries it. */
export interface LiveMessage {
  Id: string;
  From: string;
  title: string;
  message: string;
}

export interface LiveStreamOptions {
  /** The stream's address. */
  url: string;
  /** The current access token (read at every connect, so a renewed token is used). */
  token(): string;
  onMessage(message: LiveMessage): void;
  /** Called once the stream is open (each time it is opened again too). */
  onOpen?(): void;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** Pause before opening a dropped stream again. */
  retryMs?: number;
  log?: (...args: unknown[]) => void;
}

export interface LiveStream {
  close(): void;
  /** Resolves when the stream has stopped for good (closed or refused). */
  readonly done: Promise<void>;
}

/** The address of the live stream for a platform whose OData root is `serviceRoot`. */
export function liveStreamUrl(serviceRoot: string): string {
  return serviceRoot.replace(/\/odata-v4\/?$/, '') + LIVE_PATH;
}

function parseMessage(data: string): LiveMessage | undefined {
  try {
    const m = JSON.parse(data) as Partial<LiveMessage>;
    if (!m || typeof m !== 'object' || typeof m.message !== 'string') return undefined;
    return {
      Id: String(m.Id ?? ''),
      From: String(m.From ?? ''),
      title: String(m.title ?? m.From ?? ''),
      message: m.message,
    };
  } catch {
    return undefined;
  }
}

export function openLiveStream(options: LiveStreamOptions): LiveStream {
  const f = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const log = options.log ?? ((...a: unknown[]) => console.log(...a));
  const retryMs = options.retryMs ?? 5000;
  const abort = new AbortController();
  let closed = false;
  let wake: (() => void) | undefined;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(t);
        resolve();
      };
    });

  async function once(): Promise<'again' | 'stop'> {
    const token = options.token();
    if (!token) return 'stop';
    const reply = await f(options.url, {
      headers: { Authorization: 'Bearer ' + token, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: abort.signal,
    });
    if (reply.status === 401 || reply.status === 403) {
      log('live messages refused:', reply.status);
      return 'stop';
    }
    if (!reply.ok || !reply.body) return 'again';
    options.onOpen?.();
    const events = reply.body.pipeThrough(new TextDecoderStream()).pipeThrough(new EventSourceParserStream());
    const reader = events.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return 'again';
      if (value.event !== 'message') continue;
      const m = parseMessage(value.data);
      if (m) options.onMessage(m);
    }
  }

  const done = (async () => {
    while (!closed) {
      let next: 'again' | 'stop';
      try {
        next = await once();
      } catch (e) {
        if (closed) break;
        log('live messages:', e instanceof Error ? e.message : e);
        next = 'again';
      }
      if (next === 'stop') break;
      if (!closed) await pause(retryMs);
    }
    closed = true;
  })();

  return {
    done,
    close() {
      closed = true;
      abort.abort();
      wake?.();
    },
  };
}
