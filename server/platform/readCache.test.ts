/*
 * Tests how ReadCache treats reads that overlap with a clear, with each other or with the expiry
 * of a value. Reads are held open by hand, so the order of events is fixed and needs no timers.
 */
import { describe, expect, it } from 'vitest';
import { ReadCache } from './readCache.js';

/** A read that resolves when the test says so. */
function deferred<T>() {
  // The promise runs its callback at once, so `resolve` is set before it is returned.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ReadCache', () => {
  it.each([
    { name: 'keeps a read when nothing clears it', clear: undefined, kept: true },
    { name: 'does not keep a read the whole cache was cleared during', clear: 'all', kept: false },
    { name: 'does not keep a read its key was cleared during', clear: 'a', kept: false },
  ])('$name', async ({ clear, kept }) => {
    const cache = new ReadCache<string, string>();
    const old = deferred<string>();
    const first = cache.get('a', () => old.promise);
    if (clear === 'all') cache.clear();
    if (clear === 'a') cache.clear('a');
    old.resolve('old');
    // the caller that asked before the clear still gets what it read
    expect(await first).toBe('old');
    // The second reader runs only if the first value was not kept, so the result shows which case
    // applied.
    expect(await cache.get('a', async () => 'new')).toBe(kept ? 'old' : 'new');
  });

  it('starts a new read after a clear instead of joining the one under way', async () => {
    const cache = new ReadCache<string, string>();
    const old = deferred<string>();
    void cache.get('a', () => old.promise);
    cache.clear();
    // Joining the pending read would give 'old' here.
    const after = cache.get('a', async () => 'new');
    old.resolve('old');
    expect(await after).toBe('new');
    // The late 'old' must not have replaced the newer value.
    expect(await cache.get('a', async () => 'other')).toBe('new');
  });

  it('shares one read among concurrent callers and keeps only what `keep` allows', async () => {
    const cache = new ReadCache<string, number>();
    let reads = 0;
    const read = async () => ++reads;
    expect(await Promise.all([cache.get('a', read), cache.get('a', read)])).toEqual([1, 1]);
    // Read 2 is refused by `keep`, so the next call makes read 3, which then stays.
    expect(await cache.get('b', read, () => false)).toBe(2);
    expect(await cache.get('b', read)).toBe(3);
    expect(await cache.get('b', read)).toBe(3);
  });

  it('reads again once a value has outlived its time, and still shows the old one until then', async () => {
    // With a time of 0 an age of 0 ms already counts as expired.
    const cache = new ReadCache<string, string>(0);
    expect(await cache.get('a', async () => 'one')).toBe('one');
    expect(cache.peek('a')).toBe('one');
    cache.clear();
    expect(cache.peek('a')).toBe('one');
    expect(await cache.get('a', async () => 'two')).toBe('two');
  });
});
