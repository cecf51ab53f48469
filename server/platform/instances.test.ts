import { describe, expect, inject, it } from 'vitest';
import { call, tokenRequest, usePlatformPair, type TestPlatform } from './testPlatform.js';
import { demoEmails } from '../demo/platform/seed.js';

describe.skipIf(!inject('postgresUrl'))('two instances of the platform on one PostgreSQL database', () => {
  describe('count requests against the limits together', () => {
    const [a, b] = usePlatformPair({ ZAV_TOKEN_RATE_LIMIT: '3', ZAV_ACCOUNT_RATE_LIMIT: '3' });
    const guess = (on: TestPlatform) =>
      tokenRequest(on, {
        username: demoEmails.admin,
        password: 'guess',
        grant_type: 'password',
        client_id: on.cfg.clientId,
        client_secret: on.cfg.clientSecret,
      });
    const forgot = (on: TestPlatform) =>
      call(on, 'POST', '/useraccount/forgotpassword', {
        json: { Email: demoEmails.user, ClientId: on.cfg.clientId, ClientSecret: on.cfg.clientSecret },
      });

    it.each([
      ['password guesses on one user name', guess],
      ['reset requests for one address', forgot],
    ])('%s, sent to each in turn', async (_name, send) => {
      const statuses: number[] = [];
      for (const on of [a, b, a, b, a]) statuses.push((await send(on)).status);
      expect(statuses.slice(3)).toEqual([429, 429]);
      expect(statuses.slice(0, 3)).not.toContain(429);
    });

    it('one count taken at once on both is neither lost nor doubled', async () => {
      const answers = await Promise.all(
        [a, b, a, b, a, b].map((on) =>
          tokenRequest(on, {
            username: 'racing@zav-demo.gr',
            password: 'guess',
            grant_type: 'password',
            client_id: on.cfg.clientId,
            client_secret: on.cfg.clientSecret,
          }),
        ),
      );
      expect(answers.map((r) => r.status).sort()).toEqual([400, 400, 400, 429, 429, 429]);
    });
  });
});
