/**
 * Pictures that only their owner may see (feedback pictures, user files) need the bearer header,
 * which an <img src> cannot send: they are fetched as a blob and shown through an object address.
 */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface AuthImageOptions {
  /** The access token sent as `Authorization: Bearer`. */
  token: string;
  fetch?: FetchFn;
  /** Makes an object address of the blob (URL.createObjectURL by default). */
  createObjectUrl?: (blob: Blob) => string;
  signal?: AbortSignal;
}

/** Fetches a picture with the bearer header; resolves with an object address of it. */
export async function fetchAuthImage(url: string, options: AuthImageOptions): Promise<string> {
  const f = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const reply = await f(url, {
    headers: { Authorization: 'Bearer ' + options.token },
    signal: options.signal,
    cache: 'no-store',
  });
  if (!reply.ok) throw new Error(`The picture could not be loaded (${reply.status}).`);
  const blob = await reply.blob();
  if (blob.type && !blob.type.startsWith('image/')) throw new Error('The address did not give a picture.');
  return (options.createObjectUrl ?? ((b) => URL.createObjectURL(b)))(blob);
}

/** Data and object addresses (and the app's own relative files) are shown as they are. */
export function needsBearer(url: string): boolean {
  return /^https?:/i.test(url);
}
