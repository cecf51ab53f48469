/*
 * Exercises openLiveStream against the test platform, with real fetches except for one simulated
 * failure, and checks when its reconnect loop ends and when it goes round again. The tests wait on
 * done, which settles only after that loop has been left.
 */
import { describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform } from '../../platform/testSupport';
import { liveStreamUrl, openLiveStream } from './livePush';

onEveryStore((store) => {
  const platform = usePlatform(store);

  describe('the live message stream of a desktop browser', () => {
    it('sits beside the OData root', () => {
      expect(liveStreamUrl('https://host:8080/odata-v4')).toBe('https://host:8080/api/push/live');
      expect(liveStreamUrl('https://host/odata-v4/')).toBe('https://host/api/push/live');
    });

    // An empty token stops before any fetch and logs nothing; a refused one logs its 401 or 403
    // once. If either were retried, done would stay pending and the test would time out.
    it.each([
      ['a refused token', 'not-a-token'],
      ['no token', ''],
    ])('stops for good with %s', async (_what, token) => {
      const logged: unknown[] = [];
      const s = openLiveStream({
        url: liveStreamUrl(platform.serviceRoot),
        token: () => token,
        onMessage: () => undefined,
        retryMs: 10,
        log: (...a) => void logged.push(a),
      });
      await s.done;
      expect(logged.length).toBeLessThanOrEqual(1);
    });

    it('opens again after a dropped connection, with the token current then', async () => {
      const { lib } = await platform.signedIn('admin@zav-demo.gr');
      let opened = 0;
      const tokens: string[] = [];
      let fail = true;
      const s = openLiveStream({
        url: liveStreamUrl(platform.serviceRoot),
        token: () => lib._access_token,
        fetch: (input, init) => {
          tokens.push(new Headers(init?.headers).get('authorization') ?? '');
          if (fail) {
            fail = false;
            return Promise.reject(new Error('network down'));
          }
          return globalThis.fetch(input, init);
        },
        onOpen: () => void opened++,
        onMessage: () => undefined,
        retryMs: 20,
        log: () => undefined,
      });
      const end = Date.now() + 3000;
      // done stays pending while the stream is open, so the test polls for onOpen, for about three
      // seconds at most.
      while (opened === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      expect(opened).toBe(1);
      // The header is recorded before the forced rejection, so the failed attempt and the retry
      // after 20 ms both appear.
      expect(tokens).toEqual([`Bearer ${lib._access_token}`, `Bearer ${lib._access_token}`]);
      s.close();
      await s.done;
    });
  });
});
