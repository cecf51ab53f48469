import type { GatewayClaims } from '../shared/gatewayToken.js';
import { HttpRefusal } from './errors.js';

/** Whether the user a valid token names may still read the company's data. */
export interface SubjectCheck {
  isActive(claims: GatewayClaims, token: string): Promise<boolean>;
}

/** Where the platform answers whether the user of a gateway token is still an active account. */
export const platformSubjectPath = '/api/gateway/subject';

/**
 * Asks the platform that issued the token whether its user still exists, is enabled and is
 * signed in, presenting the token itself (the platform answers only for tokens it signed). The
 * answer is kept for a short while, so that a busy user costs the platform one call per period;
 * a signed-out or disabled user loses access within that period.
 */
export class PlatformSubjects implements SubjectCheck {
  private readonly known = new Map<string, { active: boolean; until: number }>();
  private readonly asking = new Map<string, Promise<boolean>>();

  constructor(
    private readonly platformUrl: string,
    private readonly cacheMs: number,
    private readonly timeoutMs = 5000,
  ) {}

  async isActive(claims: GatewayClaims, token: string): Promise<boolean> {
    const hit = this.known.get(claims.sub);
    if (hit && hit.until > Date.now()) return hit.active;
    const pending = this.asking.get(claims.sub);
    if (pending) return pending;
    const ask = this.ask(token).finally(() => this.asking.delete(claims.sub));
    this.asking.set(claims.sub, ask);
    const active = await ask;
    // only subjects of validly signed tokens get here; the bound keeps a long run's map small
    if (this.known.size > 10_000) this.known.clear();
    this.known.set(claims.sub, { active, until: Date.now() + this.cacheMs });
    return active;
  }

  private async ask(token: string): Promise<boolean> {
    let res: Response;
    try {
      res = await fetch(this.platformUrl + platformSubjectPath, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      throw unconfirmed();
    }
    if (res.status === 401 || res.status === 403 || res.status === 404) {
      await res.arrayBuffer().catch(() => undefined);
      return false;
    }
    if (!res.ok) throw unconfirmed();
    const body = (await res.json().catch(() => null)) as { active?: unknown } | null;
    return body?.active === true;
  }
}

function unconfirmed(): HttpRefusal {
  return new HttpRefusal(503, 'The platform could not confirm the account; try again.', 'ServiceUnavailable');
}

/** A fixed set of active subjects, for installations and tests without a platform to ask. */
export class FixedSubjects implements SubjectCheck {
  constructor(private readonly active: ReadonlySet<string>) {}

  async isActive(claims: GatewayClaims): Promise<boolean> {
    return this.active.has(claims.sub);
  }
}
