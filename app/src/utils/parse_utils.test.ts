/*
 * Holds the static readers of `ParseUtils` to what they accept, what they answer and how they
 * fail. The map readers get their cases from tables, each value passing through `mapOf` to lie
 * under the key "k", while `parseDate` is given its text directly. Two kinds of refusal are kept
 * apart: a `TypeError` for a missing value or one of the wrong kind, and a `FormatError` for text
 * that lacks the needed form.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, ParseUtils } from './parse_utils';

/**
 * With `never[]` as its parameters, a constructor of whatever signature fits, so `TypeError` and
 * `FormatError` can share one column of a table.
 */
type ErrorClass = new (...args: never[]) => Error;

/**
 * A symbol equals nothing but itself, so a missing key cannot be confused with a stored value:
 * `absent` gives `{}`, while null gives `{ k: null }`.
 */
const absent = Symbol('absent');
type Given = unknown;

/** A map holding `value` under "k", or nothing at all for `absent`. */
function mapOf(value: Given): Record<string, unknown> {
  return value === absent ? {} : { k: value };
}

describe('ParseUtils.parseIntFromMap', () => {
  it.each<[string, Given, number]>([
    ['an integer', 7, 7],
    ['zero', 0, 0],
    ['a negative integer', -9998, -9998],
    ['text digits', '42', 42],
    ['signed text', '-3', -3],
    ['text with spaces around it', ' 12 ', 12],
  ])('reads %s', (_case, value, expected) => {
    expect(ParseUtils.parseIntFromMap(mapOf(value), 'k')).toBe(expected);
  });

  // The class follows the kind of value, not how wrong it is: the number 1.5 is no integer and
  // gives a `TypeError`, while the text '1.5' fails the integer pattern and gives a `FormatError`.
  it.each<[string, Given, ErrorClass]>([
    ['an absent value', absent, TypeError],
    ['null', null, TypeError],
    ['a real number', 1.5, TypeError],
    ['a flag', true, TypeError],
    ['the empty text', '', FormatError],
    ['text that is not a number', 'abc', FormatError],
    ['a real number as text', '1.5', FormatError],
  ])('refuses %s, naming the key', (_case, value, kind) => {
    // The reader runs twice because each `toThrow` checks one thing, first the class and then a
    // part of the message. The quotes belong to the expected part, so a stray letter k would not
    // satisfy it.
    expect(() => ParseUtils.parseIntFromMap(mapOf(value), 'k')).toThrow(kind);
    expect(() => ParseUtils.parseIntFromMap(mapOf(value), 'k')).toThrow('"k"');
  });
});

// Where `parseIntFromMap` throws on 4.2 and on true, this reader answers undefined. Only text that
// is neither empty nor an integer still fails.
describe('ParseUtils.parseNullableIntFromMap', () => {
  it.each<[string, Given, number | undefined]>([
    ['an integer', 42, 42],
    ['text digits', '42', 42],
    ['the empty text', '', undefined],
    ['an absent value', absent, undefined],
    ['null', null, undefined],
    ['a real number', 4.2, undefined],
    ['a flag', true, undefined],
  ])('reads %s', (_case, value, expected) => {
    expect(ParseUtils.parseNullableIntFromMap(mapOf(value), 'k')).toBe(expected);
  });

  it('fails on text that is not an integer, naming the key', () => {
    expect(() => ParseUtils.parseNullableIntFromMap({ client_id: 'x1' }, 'client_id')).toThrow(
      new FormatError('Field "client_id" is not an integer: "x1"'),
    );
  });
});

describe('ParseUtils.parseNullableStringFromMap and parseStringFromMap', () => {
  it.each<[string, Given, string | undefined]>([
    ['text', 'Done', 'Done'],
    ['the empty text', '', undefined],
    ['an absent value', absent, undefined],
    ['null', null, undefined],
  ])('nullable reads %s', (_case, value, expected) => {
    expect(ParseUtils.parseNullableStringFromMap(mapOf(value), 'k')).toBe(expected);
  });

  // A false flag is not taken for a missing value: only undefined, null and '' read as absent.
  it.each<[string, Given]>([
    ['a number', 5],
    ['a flag', false],
  ])('nullable refuses %s', (_case, value) => {
    expect(() => ParseUtils.parseNullableStringFromMap(mapOf(value), 'k')).toThrow(TypeError);
  });

  it.each<[string, Given, string | ErrorClass]>([
    ['text', 'x', 'x'],
    ['the empty text, which counts as text', '', ''],
    ['an absent value', absent, TypeError],
    ['null', null, TypeError],
    ['a number', 3, TypeError],
  ])('required reads %s', (_case, value, expected) => {
    const read = (): string => ParseUtils.parseStringFromMap(mapOf(value), 'k');
    // The branch asks for the type rather than for truthiness, because the expected '' is falsy
    // and would otherwise land among the errors.
    if (typeof expected === 'string') expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });
});

// No value makes this reader throw. The comparison with 1 is strict, so even the flag true reads
// as false.
describe('ParseUtils.parseBoolFromMap', () => {
  it.each<[string, Given, boolean]>([
    ['the integer 1', 1, true],
    ['the text "1"', '1', true],
    ['the integer 0', 0, false],
    ['the text "0"', '0', false],
    ['the text "true"', 'true', false],
    ['the text "yes"', 'yes', false],
    ['the flag true', true, false],
    ['the integer 2', 2, false],
    ['an absent value', absent, false],
    ['null', null, false],
  ])('reads %s', (_case, value, expected) => {
    expect(ParseUtils.parseBoolFromMap(mapOf(value), 'k')).toBe(expected);
  });
});

describe('ParseUtils.parseDate', () => {
  // Expected months count from 0, as `Date` does: '2024-06-15' becomes [2024, 5, 15].
  it.each<[string, string, [number, number, number]]>([
    ['a plain date', '2024-06-15', [2024, 5, 15]],
    ['a date followed by a time of day', '2024-06-15 23:59:59', [2024, 5, 15]],
    ['a date followed by an ISO time', '2024-01-01T00:00:00Z', [2024, 0, 1]],
    ['a leap day', '2024-02-29', [2024, 1, 29]],
    ['a leap day of a century divisible by 400', '2000-02-29', [2000, 1, 29]],
    ['one-digit month and day', '2024-6-5', [2024, 5, 5]],
    // Days on which clocks change: London, Europe and São Paulo's old midnight change.
    ['the start of British summer time', '2024-03-31', [2024, 2, 31]],
    ['the end of British summer time', '2024-10-27', [2024, 9, 27]],
    ['a day whose midnight São Paulo skipped', '2018-11-04', [2018, 10, 4]],
    ['the day São Paulo repeated an hour', '2019-02-16', [2019, 1, 16]],
  ])('reads %s as that local day', (_case, text, [year, month, day]) => {
    const date = ParseUtils.parseDate(text);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([year, month, day]);
    // The day's first moment: midnight, or the hour after it where midnight was skipped.
    expect(date.getTime()).toBe(new Date(year, month, day).getTime());
    expect(date.getMinutes()).toBe(0);
    // Which rows meet a clock change depends on the time zone of the process. In São Paulo
    // 2018-11-04 began at 01:00, so hour 1 has to pass.
    expect(date.getHours()).toBeLessThanOrEqual(1);
  });

  it('reads a year before 100 as that year, not as one of the 1900s', () => {
    // `new Date(99, 11, 31)` alone would land in 1999; the reader sets the year again afterwards.
    const date = ParseUtils.parseDate('0099-12-31');
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      99, 11, 31, 0,
    ]);
  });

  // Each text breaks another rule. In '224-06-15' the fourth character is no digit; in
  // '2024-06-150' the day reads as 15 and the 0 after it refuses the text; 1900 divides by 100 but
  // not by 400, so its February has 28 days.
  it.each<[string, string]>([
    ['the empty text', ''],
    ['a day-first date', '15-06-2024'],
    ['text', 'soon'],
    ['a month that does not exist', '2024-13-01'],
    ['a day that does not exist', '2023-02-29'],
    ['a leap day of a century not divisible by 400', '1900-02-29'],
    ['month zero', '2024-00-10'],
    ['day zero', '2024-06-00'],
    ['a three-digit day', '2024-06-150'],
    ['a short year', '224-06-15'],
    ['a date without its day', '2024-06'],
    ['31 April', '2024-04-31'],
    ['a date with a slash', '2024/06/15'],
  ])('refuses %s with a format error', (_case, text) => {
    expect(() => ParseUtils.parseDate(text, 'start_date')).toThrow(FormatError);
    expect(() => ParseUtils.parseDate(text, 'start_date')).toThrow('"start_date"');
  });
});
