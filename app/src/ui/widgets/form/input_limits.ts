/**
 * What a form field may hold, kept where the fields and the records' rules can share it: the
 * years of work the server takes, and text caps counted in Unicode code points as the server
 * counts them (an emoji is one, not two UTF-16 units).
 */
export {
  FIRST_DATE,
  LAST_DATE,
  DATE_RANGE_MESSAGE,
  inDateRange,
  clampToDateRange,
} from '../../../models/date_range';

export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The first `max` code points of `text`: a surrogate pair is never split. */
export function firstCodePoints(text: string, max: number): string {
  if (max <= 0) return '';
  let count = 0;
  let end = 0;
  for (const point of text) {
    if (count === max) break;
    count += 1;
    end += point.length;
  }
  return text.slice(0, end);
}

/** The length in UTF-16 units of the longest common start of `a` and `b` not ending in a pair. */
function commonStart(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  // Never between the halves of a pair: the pair belongs to the changed part.
  if (i > 0 && isHighSurrogate(a.charCodeAt(i - 1))) i -= 1;
  return i;
}

function commonEnd(a: string, b: string, limit: number): number {
  let i = 0;
  while (i < limit && a.charCodeAt(a.length - 1 - i) === b.charCodeAt(b.length - 1 - i)) {
    i += 1;
  }
  if (i > 0 && i < a.length && isLowSurrogate(a.charCodeAt(a.length - i))) i -= 1;
  return i;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The text a field keeps when an edit turns `before` into `after` under a cap of `max` code
 * points. Within the cap the edit stands. Past it, the text around the edit stays as it was
 * and only as much of what was typed or pasted is kept as fits: typing at the cap changes
 * nothing, and a paste stops at the cap.
 */
export function cappedEdit(before: string, after: string, max: number): string {
  if (after.length <= max || codePointCount(after) <= max) return after;
  const start = commonStart(before, after);
  const end = commonEnd(before, after, Math.min(before.length, after.length) - start);
  const head = after.slice(0, start);
  const tail = after.slice(after.length - end);
  const inserted = after.slice(start, after.length - end);
  const room = max - codePointCount(head) - codePointCount(tail);
  return firstCodePoints(head + firstCodePoints(inserted, room) + tail, max);
}
