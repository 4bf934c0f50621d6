// The assessment's shuffle: Fisher-Yates over an unbiased draw from a random source.
import { describe, expect, it } from 'vitest';
import {
  cryptoSource,
  type RandomSource,
  randomBelow,
  shuffled,
} from '../src/training/assessment/assess_shuffle.ts';

/** Hands out the given words in turn, and says how many it gave. */
function words(...list: number[]) {
  let given = 0;
  const source: RandomSource = (b) => {
    b[0] = list[given++] ?? 0;
    return b;
  };
  return { source, given: () => given };
}

describe('randomBelow', () => {
  it.each<[string, number, number[], number, number]>([
    ['a word below the even part is used as it is', 3, [7], 1, 1],
    // 2^32 is 1 more than a multiple of 3: its top word would favour 0, so it is drawn again.
    ['the uneven top of the range is drawn again', 3, [0xffffffff, 5], 2, 2],
    ['a power of two uses every word', 4, [0xffffffff], 3, 1],
    ['one choice needs no luck', 1, [123], 0, 1],
  ])('%s', (_, n, list, value, draws) => {
    const w = words(...list);
    expect(randomBelow(n, w.source)).toBe(value);
    expect(w.given()).toBe(draws);
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 32 + 1])('refuses %s choices', (n) => {
    expect(() => randomBelow(n, cryptoSource)).toThrow(RangeError);
  });
});

describe('shuffled', () => {
  it('is the same order for the same words, and leaves the given list alone', () => {
    const items = ['a', 'b', 'c', 'd'];
    const a = shuffled(items, words(2, 0, 1).source);
    const b = shuffled(items, words(2, 0, 1).source);
    expect(a).toEqual(b);
    // i=3 swaps with 2, i=2 with 0, i=1 with 1.
    expect(a).toEqual(['d', 'b', 'a', 'c']);
    expect(items).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([0, 1, 2, 7, 40])('a list of %i comes back as a permutation of itself', (n) => {
    const items = Array.from({ length: n }, (_, i) => i);
    for (let round = 0; round < 20; round++) {
      expect([...shuffled(items, cryptoSource)].sort((x, y) => x - y)).toEqual(items);
    }
  });

  /** A seeded xorshift generator: the count below is the same on every run. */
  function seeded(seed: number): RandomSource {
    let x = seed >>> 0;
    return (b) => {
      x ^= x << 13;
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      b[0] = x;
      return b;
    };
  }

  it('every order of four is about as likely as any other', () => {
    const source = seeded(0x9e3779b9);
    const rounds = 48_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < rounds; i++) {
      const key = shuffled([0, 1, 2, 3], source).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(24);
    const expected = rounds / 24;
    const chiSquare = [...counts.values()].reduce(
      (sum, c) => sum + (c - expected) ** 2 / expected,
      0,
    );
    // 23 degrees of freedom: above 49.7 happens by chance once in a thousand.
    expect(chiSquare).toBeLessThan(49.7);
  });
});
