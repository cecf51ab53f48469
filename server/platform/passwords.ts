import crypto from 'node:crypto';

/**
 * Password and secret hashing with scrypt. A stored hash reads
 * "scrypt$N$r$p$<salt base64>$<hash base64>", so the parameters can be raised later without
 * breaking older hashes.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;
const PREFIX = 'scrypt$';

function scrypt(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { N: n, r, p, maxmem: 128 * n * r * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P, KEYLEN);
  return `${PREFIX}${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function isPasswordHash(text: unknown): boolean {
  return typeof text === 'string' && /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(text);
}

/** Checks a password against a stored hash in constant time; false for any malformed hash. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored || !isPasswordHash(stored)) {
    // Spend the same work so that unknown users cannot be told apart by timing.
    await scrypt(password, Buffer.alloc(16), N, R, P, KEYLEN);
    return false;
  }
  const [, n, r, p, saltB64, hashB64] = stored.split('$');
  const expected = Buffer.from(hashB64, 'base64');
  const nn = Number(n);
  if (!(nn >= 2 && nn <= 1 << 20) || Number(r) > 32 || Number(p) > 16 || expected.length === 0) return false;
  const key = await scrypt(
    password,
    Buffer.from(saltB64, 'base64'),
    nn,
    Number(r),
    Number(p),
    expected.length,
  );
  return crypto.timingSafeEqual(key, expected);
}

/** SHA-256 (hex) of a random token: tokens are stored only in this form. */
export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A new random token, URL-safe. */
export function newToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Constant-time comparison of two texts. */
export function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  if (ab.length !== bb.length) {
    crypto.timingSafeEqual(ab, ab);
    return false;
  }
  return crypto.timingSafeEqual(ab, bb);
}
