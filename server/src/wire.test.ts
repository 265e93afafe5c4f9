/*
 * Exercises the form reader, the Base64 decoder and the zip signature check by calling them
 * directly on literal inputs. Beyond results and refusals, it measures how much of a hostile form
 * gets decoded, by spying on the global decoder that the form reader calls for names and values.
 * That spy is shared global state, so it has to be gone before the next test runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64, isZip, MAX_FORM_FIELDS, parseForm, WireError } from './wire';

afterEach(() => vi.restoreAllMocks());

/** Runs `work` and answers how many field parts it decoded and how many characters they held. */
function decodingCost(work: () => void): { calls: number; chars: number } {
  // The spy still calls the real function, so parsing behaves as usual while its arguments are
  // recorded.
  const decode = vi.spyOn(globalThis, 'decodeURIComponent');
  try {
    work();
  } catch {
    // Only the cost is measured here; the refusals are checked below.
  }
  const chars = decode.mock.calls.reduce((sum, [text]) => sum + String(text).length, 0);
  const cost = { calls: decode.mock.calls.length, chars };
  decode.mockRestore();
  return cost;
}

describe('form parsing', () => {
  const repeated = Array.from({ length: 20_000 }, () => 'token=x').join('&');
  const distinct = Array.from({ length: 20_000 }, (_, i) => `f${i}=x`).join('&');

  it('refuses a repeated field and a crowd of fields as soon as it sees them', () => {
    expect(() => parseForm(repeated)).toThrow('The field "token" is given more than once');
    expect(() => parseForm(distinct)).toThrow(`The form has more than ${MAX_FORM_FIELDS} fields`);
    expect(() => parseForm(repeated)).toThrow(WireError);
  });

  it('costs no more for 20,000 repeats of a field than for 20,000 distinct fields', () => {
    const repeats = decodingCost(() => parseForm(repeated));
    const distincts = decodingCost(() => parseForm(distinct));
    // The repeats decode "token", "x" and "token" again: 3 calls, 11 characters. The distinct
    // fields decode four names and four values, 8 calls and 12 characters, and the fifth is
    // refused undecoded.
    expect(repeats.calls).toBeLessThanOrEqual(distincts.calls);
    expect(repeats.chars).toBeLessThanOrEqual(distincts.chars);
    // Neither reads past the first few fields.
    expect(distincts.calls).toBeLessThanOrEqual(2 * (MAX_FORM_FIELDS + 1));
  });

  it.each([
    [
      'the app’s form',
      'token=abc&json=%7B%22a%22%3A%221+2%22%7D',
      { token: 'abc', json: '{"a":"1 2"}' },
    ],
    ['an empty body', '', {}],
    ['a field without a value', 'token', { token: '' }],
    ['empty parts between fields', 'token=a&&json=b&', { token: 'a', json: 'b' }],
  ])('reads %s', (_case, raw, fields) => {
    // The parsed fields have no prototype; the spread copies them into an ordinary object to
    // compare.
    expect({ ...parseForm(raw).fields }).toEqual(fields);
    expect(parseForm(raw).raw).toBe(raw);
  });

  it('reads nothing past the field that ends it', () => {
    // Broken escapes after the refused field would be refused in their turn, were they read.
    const tail = '&x=%E0%A4%A'.repeat(20_000);
    expect(() => parseForm(`token=a&token=b${tail}`)).toThrow('"token" is given more than once');
    expect(() => parseForm(`a=1&b=1&c=1&d=1&e=1${tail}`)).toThrow('more than 4 fields');
    // Here no earlier field ends the reading, so the tail's first escape is reached, which proves
    // the tail really is broken.
    expect(() => parseForm(`token=a${tail}`)).toThrow('not a well-formed form');
  });

  it('refuses a broken escape', () => {
    expect(() => parseForm('json=%E0%A4%A')).toThrow(WireError);
  });
});

describe('Base64', () => {
  it('checks a long text without running out of stack', () => {
    const bytes = Buffer.alloc(5 * 1024 * 1024, 7);
    expect(decodeBase64(bytes.toString('base64')).equals(bytes)).toBe(true);
  });

  // The first and third texts have 8 characters and fail on "=" before the end; the others fail
  // because their length is not a multiple of four.
  it.each([
    ['a character outside the alphabet', 'UEsDBA=!'],
    ['no padding', 'UEsDBA'],
    ['padding in the middle', 'UE==UEsD'],
    ['three padding characters', 'UEs==='],
    ['a line break', 'UEsD\nBA=='],
  ])('refuses %s', (_case, text) => {
    expect(() => decodeBase64(text)).toThrow(WireError);
  });

  it.each([
    ['a zip with a file', Buffer.from('PK\u0003\u0004rest'), true],
    ['an empty zip', Buffer.from('PK\u0005\u0006rest'), true],
    ['a text file', Buffer.from('hello world'), false],
    ['too short to tell', Buffer.from('PK'), false],
  ])('tells %s by its signature', (_case, bytes, zip) => {
    expect(isZip(bytes)).toBe(zip);
  });
});
