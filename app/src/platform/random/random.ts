import type { RandomInt } from './contract';

export type { RandomInt } from './contract';

/** A uniform random integer from 0 to `bound` − 1, from the platform's secure source. */
export const secureRandomInt: RandomInt = (bound) => {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) {
    throw new RangeError(`No random integer below ${bound}`);
  }
  // Rejection sampling keeps every value equally likely.
  const limit = 2 ** 32 - (2 ** 32 % bound);
  const word = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(word);
    const value = word[0]!;
    if (value < limit) return value % bound;
  }
};
