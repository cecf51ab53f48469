import crypto from 'node:crypto';
import type { EntitySetDef } from '../../shared/entitySets.js';
import type { Row } from './records.js';

/**
 * Write-only fields (a data gateway's password) are stored sealed with AES-256-GCM under a key
 * derived from a setting, so that neither a reply nor a copy of the database file gives them away.
 * The stored form is "sealed:v1:" + Base64 of IV, tag and cipher text.
 */
const PREFIX = 'sealed:v1:';
const SALT = 'zav-platform-write-only-fields';

export class FieldSealer {
  private readonly key: Buffer;

  constructor(setting: string) {
    if (!setting) throw new Error('the key setting of write-only fields is empty');
    this.key = crypto.scryptSync(setting, SALT, 32);
  }

  seal(plain: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** The plain text of a sealed value; null when it is not one of ours or was tampered with. */
  open(stored: string): string | null {
    if (!stored.startsWith(PREFIX)) return null;
    const raw = Buffer.from(stored.slice(PREFIX.length), 'base64');
    if (raw.length < 28) return null;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  /**
   * The body of a write with its write-only fields sealed. An empty value is left out, so an
   * update keeps the stored secret and a new record starts without one.
   */
  sealBody(set: EntitySetDef, body: Row): Row {
    const fields = set.fields.filter((f) => f.writeOnly);
    if (fields.length === 0) return body;
    const out: Row = { ...body };
    for (const f of fields) {
      if (!Object.prototype.hasOwnProperty.call(out, f.name)) continue;
      const v = out[f.name];
      if (v === null || v === undefined || v === '') delete out[f.name];
      else if (typeof v !== 'object') out[f.name] = this.seal(String(v));
    }
    return out;
  }
}
