/*
 * Checks how a finger's travel becomes a direction, and how a vertical swipe steps through the
 * formats, stopping at either end instead of wrapping round.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarFormat } from './calendar_dates';
import { formatAfterSwipe, swipeDirection, type SwipeDirection } from './calendar_swipe';

describe('swipeDirection', () => {
  // The longer leg is measured, not the straight line: 39 by 39 px is about 55 px of travel and
  // still a tap.
  it.each<[string, number, number, SwipeDirection | undefined]>([
    ['a short travel is a tap', 39, -39, undefined],
    ['40 px to the left', -40, 0, 'left'],
    ['40 px to the right', 40, 0, 'right'],
    ['40 px up', 0, -40, 'up'],
    ['40 px down', 0, 40, 'down'],
    ['a diagonal goes by its longer leg', -60, 45, 'left'],
    ['an exact diagonal counts as vertical', 50, -50, 'up'],
  ])('%s', (_name, dx, dy, expected) => {
    expect(swipeDirection(dx, dy)).toBe(expected);
  });
});

describe('formatAfterSwipe', () => {
  it.each<[CalendarFormat, 'up' | 'down', CalendarFormat]>([
    ['month', 'up', 'twoWeeks'],
    ['twoWeeks', 'up', 'week'],
    ['week', 'up', 'week'],
    ['week', 'down', 'twoWeeks'],
    ['twoWeeks', 'down', 'month'],
    ['month', 'down', 'month'],
  ])('%s swiped %s becomes %s', (from, direction, to) => {
    expect(formatAfterSwipe(from, direction)).toBe(to);
  });
});
