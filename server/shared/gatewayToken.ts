import { SignJWT, jwtVerify } from 'jose';

/**
 * The bearer token that the platform puts into a user's ServerConnection and the connection
 * server checks on every request: a JWT (HS256) signed with the gateway secret, carrying the
 * user, the company's gateway and a short expiry. The app renews it by reading its session data
 * again; the connection server asks the platform (cached briefly) whether the user still may.
 */
export interface GatewayClaims {
  /** The platform user's Id. */
  sub: string;
  email: string;
  /** Id of the data gateway (DataGateways) the token was issued for. */
  gateway: string;
  /** The company (gateway name) the user belongs to. */
  company: string;
}

const ISSUER = 'zav-platform';
const AUDIENCE = 'zav-connection';

/** The HMAC keys, imported once per secret (importing one costs as much as checking a token). */
const keys = new Map<string, Promise<CryptoKey>>();

function key(secret: string, usage: 'sign' | 'verify'): Promise<CryptoKey> {
  if (!secret) throw new Error('The gateway secret is empty');
  const id = `${usage}:${secret}`;
  let k = keys.get(id);
  if (!k) {
    k = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      [usage],
    );
    keys.set(id, k);
  }
  return k;
}

export async function signGatewayToken(
  claims: GatewayClaims,
  secret: string,
  lifetimeSeconds: number,
): Promise<string> {
  return new SignJWT({ email: claims.email, gateway: claims.gateway, company: claims.company })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + lifetimeSeconds)
    .sign(await key(secret, 'sign'));
}

/**
 * Verifies signature, issuer, audience and expiry; returns null for any token that fails. A token
 * without an expiry, or one that lives longer than `maxLifetimeSeconds`, fails as well.
 */
export async function verifyGatewayToken(
  token: string,
  secret: string,
  maxLifetimeSeconds?: number,
): Promise<GatewayClaims | null> {
  try {
    const { payload } = await jwtVerify(token, await key(secret, 'verify'), {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'iat', 'sub'],
    });
    if (typeof payload.sub !== 'string' || !payload.sub) return null;
    if (
      maxLifetimeSeconds !== undefined &&
      (payload.exp as number) - (payload.iat as number) > maxLifetimeSeconds
    )
      return null;
    return {
      sub: payload.sub,
      email: String(payload.email ?? ''),
      gateway: String(payload.gateway ?? ''),
      company: String(payload.company ?? ''),
    };
  } catch {
    return null;
  }
}
