/*
 * Checks the helpers that cap what a form field may hold. The first group covers counting and
 * cutting text by code points, then `cappedEdit`, which builds on both; each of its rows gives the
 * text before the edit, the text after it, the cap and the text kept. The second group pins the
 * range of years, both ends included, and the clamping of dates outside it.
 */
import { describe, expect, it } from 'vitest';
import {
  DATE_RANGE_MESSAGE,
  cappedEdit,
  clampToDateRange,
  codePointCount,
  firstCodePoints,
  inDateRange,
} from './input_limits';

const SMILE = '😀';

describe('text caps in code points', () => {
  // Iterating a string yields an unpaired surrogate as one item, so half an emoji counts 1, the
  // same as a whole one.
  it.each([
    ['letters', 'abc', 3],
    ['emoji count once', SMILE + SMILE, 2],
    ['a lone surrogate counts once', '\ud83d', 1],
    ['letters with accents', 'é'.repeat(4), 4],
  ])('counts %s', (_name, text, count) => {
    expect(codePointCount(text)).toBe(count);
  });

  it('cuts before a pair rather than through it', () => {
    expect(firstCodePoints(`ab${SMILE}c`, 3)).toBe(`ab${SMILE}`);
    expect(firstCodePoints(`ab${SMILE}c`, 2)).toBe('ab');
    expect(firstCodePoints('abc', 0)).toBe('');
  });

  it.each([
    ['within the cap the edit stands', 'abc', 'abcd', 5, 'abcd'],
    ['typing at the cap changes nothing', 'abcde', 'abcdef', 5, 'abcde'],
    ['typing in the middle at the cap changes nothing', 'abcde', 'abXcde', 5, 'abcde'],
    ['a paste at the end keeps what fits', 'abc', 'abcXYZ', 5, 'abcXY'],
    ['a paste in the middle keeps the text after it', 'abc', 'aXYZbc', 5, 'aXYbc'],
    ['a pasted pair that does not fit is left out whole', 'abcd', `abcd${SMILE}`, 4, 'abcd'],
    ['a pasted pair that fits stays whole', 'abc', `abc${SMILE}${SMILE}`, 4, `abc${SMILE}`],
    ['a paste over a selection replaces it and keeps what fits', 'abcde', 'aXYZWVe', 5, 'aXYZe'],
    [
      'emoji typed at the cap of emoji change nothing',
      SMILE.repeat(3),
      SMILE.repeat(4),
      3,
      SMILE.repeat(3),
    ],
    ['a field filled at once is cut at the cap', '', 'a'.repeat(4001), 4000, 'a'.repeat(4000)],
  ])('%s', (_name, before, after, max, kept) => {
    // For 'abc' edited to 'aXYZbc' under a cap of 5, the common start is 'a' and the common end
    // 'bc'. That leaves room for 5 - 1 - 2 = 2 code points, so 'XYZ' is cut to 'XY'.
    const result = cappedEdit(before, after, max);
    expect(result).toBe(kept);
    expect(codePointCount(result)).toBeLessThanOrEqual(max);
  });
});

describe('the years of work', () => {
  it.each([
    [new Date(1999, 11, 31, 23, 59), false],
    [new Date(2000, 0, 1), true],
    [new Date(2100, 11, 31, 23, 59), true],
    [new Date(2101, 0, 1), false],
  ])('%s in range: %s', (date, inside) => {
    expect(inDateRange(date)).toBe(inside);
  });

  it('opens a picker on the nearest date in range', () => {
    expect(clampToDateRange(new Date(1970, 5, 1))).toEqual(new Date(2000, 0, 1));
    expect(clampToDateRange(new Date(2150, 5, 1))).toEqual(new Date(2100, 11, 31));
    expect(clampToDateRange(new Date(2026, 5, 1))).toEqual(new Date(2026, 5, 1));
    expect(DATE_RANGE_MESSAGE).toBe('Choose a date from 2000 to 2100.');
  });
});
