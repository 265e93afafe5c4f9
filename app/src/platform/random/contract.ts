/** A uniform random integer from 0 to `bound` − 1: the platform record's `randomInt` piece. */
export type RandomInt = (bound: number) => number;
