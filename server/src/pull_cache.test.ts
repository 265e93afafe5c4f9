/*
 * Checks the pull cache with bodies of chosen sizes, so that which replies stay can be worked out
 * from byte sums. Each case builds its own cache, so counters and held bytes start at zero.
 * Replies are looked up through `get`, which itself reorders or drops entries, so the order of the
 * calls matters.
 */
import { describe, expect, it } from 'vitest';
import { PullCache } from './pull_cache';

const reply = (bytes: number, fill = 'x') => ({
  body: Buffer.alloc(bytes, fill),
  encoding: 'gzip' as const,
});

describe('the kept pull replies', () => {
  it('serve a reply only at the version it was made at, and drop a stale one', () => {
    const cache = new PullCache(1_000_000);
    cache.set('activities:1:gzip', 7, reply(100, 'a'));
    expect(cache.get('activities:1:gzip', 7)?.body.toString()).toBe('a'.repeat(100));
    expect(cache.get('activities:1:br', 7)).toBeUndefined();
    expect(cache.get('activities:1:gzip', 8)).toBeUndefined();
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
    // The absent br key and the stale version each count as a miss.
    expect([cache.hits, cache.misses]).toEqual([1, 2]);
  });

  it('keep the later of two replies made while the data changed', () => {
    const cache = new PullCache(1_000_000);
    cache.set('k', 9, reply(10, 'n'));
    // Returns early because the kept version 9 is higher; a plain overwrite would make the next
    // read miss.
    cache.set('k', 8, reply(10, 'o'));
    expect(cache.get('k', 9)?.body.toString()).toBe('n'.repeat(10));
    cache.set('k', 10, reply(20, 'm'));
    expect(cache.get('k', 10)?.body.toString()).toBe('m'.repeat(20));
    expect(cache.size).toBe(1);
  });

  it('hold at most their bound, the replies used longest ago going first', () => {
    // Each reply costs 2000 + 2 for its key + 200 overhead = 2202 bytes: four hold 8808, a fifth
    // would make 11010.
    const bound = 10_000;
    const cache = new PullCache(bound);
    // Four of these fit, five do not.
    for (const key of ['k0', 'k1', 'k2', 'k3']) cache.set(key, 1, reply(2_000));
    expect(cache.size).toBe(4);
    // k0 is used again, so k1 is now the one used longest ago.
    expect(cache.get('k0', 1)).toBeDefined();
    cache.set('k4', 1, reply(2_000));
    expect(cache.bytes).toBeLessThanOrEqual(bound);
    expect(['k0', 'k1', 'k2', 'k3', 'k4'].filter((key) => cache.get(key, 1))).toEqual([
      'k0',
      'k2',
      'k3',
      'k4',
    ]);
    for (let i = 5; i < 60; i += 1) {
      // Bodies stay between 100 and 2199 bytes, under the 2300 allowed at this bound, so none is
      // turned away for its size.
      cache.set(`k${i}`, 1, reply(100 + ((i * 397) % 2_100)));
      expect(cache.bytes).toBeLessThanOrEqual(bound);
    }
    expect(cache.get('k59', 1)).toBeDefined();
  });

  // 2300 is the exact edge, 10000 / 4 - 200, and only a bigger body is turned away.
  it.each([
    ['over a quarter of the bound', 10_000, 2_600, false],
    ['a quarter of the bound less its entry', 10_000, 2_300, true],
    ['anything, when the bound is 0', 0, 1, false],
  ])('keep no reply of %s', (_case, bound, bytes, kept) => {
    const cache = new PullCache(bound);
    cache.set('small', 1, reply(10));
    cache.set('big', 1, reply(bytes));
    expect(cache.get('big', 1) !== undefined).toBe(kept);
    expect(cache.bytes).toBeLessThanOrEqual(bound);
  });

  it.each([-1, Number.NaN, Infinity])('refuse a bound of %s', (bound) => {
    expect(() => new PullCache(bound)).toThrow(RangeError);
  });
});
