/**
 * The tolerant readers of field maps. Servers and the local table hand over the same keys
 * with values of loosely kept types (ids as text or numbers, flags as text or integers), so
 * each reader says exactly what it accepts; what it cannot read fails with the key named.
 */
/** A text that does not have the form its reader needs. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** A field map as read: values of any kind, keys possibly missing. */
export type FieldMap = Readonly<Record<string, unknown>>;

/**
 * A field map whose keys are known, such as a table's row: a reader given one accepts only
 * those keys, so a misspelt key fails to compile instead of reading as absent.
 */
export type KeyedMap<K extends string> = Readonly<Partial<Record<K, unknown>>>;

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

const ZERO = 48;
const HYPHEN = 45;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digitAt(text: string, index: number): number {
  const code = text.charCodeAt(index) - ZERO;
  // NaN past the end compares false as well.
  return code >= 0 && code <= 9 ? code : -1;
}

/** The number of days of a month (1–12) of the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month - 1]!;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/**
 * The day of "yyyy-M-d" at the start of the text (month and day of one or two digits, not
 * followed by a further digit) as [year, month 1–12, day], or nothing when the text does not
 * start with a day on the calendar.
 */
function dateParts(text: string): [number, number, number] | undefined {
  let year = 0;
  for (let index = 0; index < 4; index++) {
    const digit = digitAt(text, index);
    if (digit < 0) return undefined;
    year = year * 10 + digit;
  }
  let index = 4;
  const part = (): number => {
    if (text.charCodeAt(index) !== HYPHEN) return -1;
    const first = digitAt(text, index + 1);
    if (first < 0) return -1;
    const second = digitAt(text, index + 2);
    if (second < 0) {
      index += 2;
      return first;
    }
    index += 3;
    return first * 10 + second;
  };
  const month = part();
  const day = part();
  if (month < 1 || month > 12 || day < 1 || digitAt(text, index) >= 0) return undefined;
  return day > daysInMonth(year, month) ? undefined : [year, month, day];
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return `the flag ${value}`;
  return `a value of type ${typeof value}`;
}

function parseIntegerText(text: string, key: string): number {
  const value = INTEGER_TEXT.test(text) ? Number(text.trim()) : Number.NaN;
  if (!Number.isSafeInteger(value)) {
    throw new FormatError(`Field "${key}" is not an integer: ${JSON.stringify(text)}`);
  }
  return value;
}

export class ParseUtils {
  /** Text is parsed as an integer; anything else must be an integer already. */
  static parseIntFromMap<K extends string>(map: KeyedMap<K>, key: NoInfer<K>): number {
    const value = map[key];
    if (typeof value === 'string') return parseIntegerText(value, key);
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    throw new TypeError(`Field "${key}" must be an integer, found ${describe(value)}`);
  }

  /** An integer, or absent: the empty text and values of other kinds read as absent. */
  static parseNullableIntFromMap<K extends string>(
    map: KeyedMap<K>,
    key: NoInfer<K>,
  ): number | undefined {
    const value = map[key];
    if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
    if (typeof value === 'string') return value === '' ? undefined : parseIntegerText(value, key);
    return undefined;
  }

  /** Text, or absent for the empty text and for no value; other kinds fail. */
  static parseNullableStringFromMap<K extends string>(
    map: KeyedMap<K>,
    key: NoInfer<K>,
  ): string | undefined {
    const value = map[key];
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value === 'string') return value;
    throw new TypeError(`Field "${key}" must be text, found ${describe(value)}`);
  }

  /** Text that must be there; the empty text counts. */
  static parseStringFromMap<K extends string>(map: KeyedMap<K>, key: NoInfer<K>): string {
    const value = map[key];
    if (typeof value === 'string') return value;
    throw new TypeError(`Field "${key}" must be text, found ${describe(value)}`);
  }

  /** True for the text "1" and the integer 1; everything else is false. */
  static parseBoolFromMap<K extends string>(map: KeyedMap<K>, key: NoInfer<K>): boolean {
    const value = map[key];
    if (typeof value === 'string') return value === '1';
    return value === 1;
  }

  /**
   * Reads "yyyy-MM-dd" at the start of the text as that day's local midnight (the day's
   * first moment where midnight is skipped by a clock change). A date that is not on the
   * calendar, such as 2024-02-30, fails rather than rolling into the next month.
   */
  static parseDate(text: string, key = 'date'): Date {
    // Read by hand rather than through a pattern parser or a regular expression: every load
    // reads two dates per record, and this is many times faster. A day that is not on the
    // calendar (2023-02-29) is refused rather than rolled into the next month.
    const parts = dateParts(text);
    if (!parts) {
      throw new FormatError(`Field "${key}" is not a yyyy-MM-dd date: ${JSON.stringify(text)}`);
    }
    const [year, month, day] = parts;
    const date = new Date(year, month - 1, day);
    // The constructor reads the years 0–99 as 1900–1999.
    if (year < 100) date.setFullYear(year, month - 1, day);
    return date;
  }

  /** Reads a required text field as a date. */
  static parseDateFromMap<K extends string>(map: KeyedMap<K>, key: NoInfer<K>): Date {
    return ParseUtils.parseDate(ParseUtils.parseStringFromMap(map, key), key);
  }
}
