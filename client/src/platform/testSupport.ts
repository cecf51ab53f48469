/**
 * Test helpers of the platform client: a library instance over a fake device bridge whose
 * `fetch` records every request it lets through.
 */
import { createFakeBridge } from '../app/device/fake';
import { VAZAziveziz } from './VAZAziveziz';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export function countingClient(serviceRoot = 'http://127.0.0.1:9/odata-v4', clientSecret = 'zavDemo026') {
  const sent: SentRequest[] = [];
  const bridge = createFakeBridge();
  const fetchFn = (input: string, init: RequestInit = {}) => {
    sent.push({
      method: init.method ?? 'GET',
      url: input,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
    });
    return globalThis.fetch(input, init);
  };
  const lib = new VAZAziveziz({ serviceRoot, storage: bridge, fetch: fetchFn });
  lib.init('DUROzerar', clientSecret);
  return { lib, bridge, sent };
}
