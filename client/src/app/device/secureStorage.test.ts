/*
 * Exercises the encrypted key-value store over an in-memory backend, whose `entries` map lets a
 * test read or alter the sealed bytes without going through the store. Each case makes its own
 * backend, so no key or value carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { createSecureStorage, memoryBackend } from './secureStorage';

describe('secure storage', () => {
  it('keeps values sealed, readable only through the store', async () => {
    const backend = memoryBackend();
    const store = createSecureStorage(backend);
    const secret = '{"access_token":"eyJhbGciOi","refresh_token":"r-123"}';
    await store.set('__VAZAziveziz_access_token', secret);
    expect(await store.get('__VAZAziveziz_access_token')).toBe(secret);
    // Latin-1 turns each byte into one character, so any ASCII text left unsealed would show up
    // here as it stands.
    const sealed = Buffer.from(backend.entries.get('__VAZAziveziz_access_token')!).toString('latin1');
    expect(sealed).not.toContain('r-123');
    expect(sealed).not.toContain('access_token');
  });

  it('makes its key once, unexportable, and reuses it for a new store over the same place', async () => {
    const backend = memoryBackend();
    await createSecureStorage(backend).set('a', 'ένα');
    const key = await backend.loadKey();
    expect(key?.extractable).toBe(false);
    // The second store holds no key in memory, so it can only read 'ένα' by loading the key that
    // the first one saved.
    expect(await createSecureStorage(backend).get('a')).toBe('ένα');
    await expect(globalThis.crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('gives nothing for a missing, tampered or swapped value, and forgets removed ones', async () => {
    const backend = memoryBackend();
    const store = createSecureStorage(backend);
    await store.set('a', 'one');
    await store.set('b', 'two');
    expect(await store.get('missing')).toBeNull();
    // The name is authenticated with the value, so bytes sealed for 'a' fail to decrypt under 'b'.
    backend.entries.set('b', backend.entries.get('a')!);
    expect(await store.get('b')).toBeNull();
    const bytes = backend.entries.get('a')!.slice();
    // The last byte belongs to the GCM tag, which WebCrypto appends to the cipher text; one
    // flipped bit fails the check.
    bytes[bytes.length - 1] ^= 1;
    backend.entries.set('a', bytes);
    expect(await store.get('a')).toBeNull();
    // Replaces the damaged entry, so the null below comes from the removal and not from failed
    // decryption.
    await store.set('a', 'one again');
    await store.remove('a');
    expect(await store.get('a')).toBeNull();
  });

  it('seals the same value differently each time', async () => {
    const backend = memoryBackend();
    const store = createSecureStorage(backend);
    await store.set('a', 'same');
    const first = backend.entries.get('a')!;
    await store.set('a', 'same');
    expect(Buffer.from(backend.entries.get('a')!).equals(Buffer.from(first))).toBe(false);
  });
});
