// Unbiased shuffling from a cryptographic random source, which tests replace.

/** Fills the buffer with random 32-bit words, as crypto.getRandomValues does. */
export type RandomSource = (buffer: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

export const cryptoSource: RandomSource = (buffer) => crypto.getRandomValues(buffer);

const RANGE = 2 ** 32;

/** A whole number in [0, n); words from the uneven top of the range are drawn again. */
export function randomBelow(n: number, source: RandomSource): number {
  if (!Number.isInteger(n) || n < 1 || n > RANGE) throw new RangeError(`no number below ${n}`);
  const limit = RANGE - (RANGE % n);
  const word = new Uint32Array(1);
  for (;;) {
    const x = source(word)[0]!;
    if (x < limit) return x % n;
  }
}

/** A new list in random order (Fisher-Yates); the given one is left as it is. */
export function shuffled<T>(items: readonly T[], source: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomBelow(i + 1, source);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}
