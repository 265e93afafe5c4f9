/*
 * Pins the exact text csvField writes for single cells, then the framing toCsv puts around them:
 * the mark, the header and the CRLF after each record. The last checks go down to the encoded
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { BYTE_ORDER_MARK, csvField, toCsv } from './csv_utils';

describe('csvField', () => {
  it.each([
    ['plain text', 'Meeting', 'Meeting'],
    ['an empty text', '', ''],
    ['a comma', 'Kestrel, Ltd', '"Kestrel, Ltd"'],
    ['double quotes', 'the "big" room', '"the ""big"" room"'],
    ['a line feed', 'first\nsecond', '"first\nsecond"'],
    ['a carriage return and line feed', 'first\r\nsecond', '"first\r\nsecond"'],
    ['accents, kept as they are', 'Café Zürich, São Paulo', '"Café Zürich, São Paulo"'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a plus', '+1 555 0100', "'+1 555 0100"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a formula sign later in the text', 'a=b, c-d', '"a=b, c-d"'],
    ['a number, written as it is', -1.5, '-1.5'],
  ])('%s', (_name, cell, written) => {
    // The apostrophe goes on before the quoting, so the formula case ends up as a quoted field
    // whose first character is the apostrophe. The text "-2+3" gets one, while the number -1.5
    // skips that test.
    expect(csvField(cell)).toBe(written);
  });
});

describe('toCsv', () => {
  it('starts with the byte-order mark and ends every record with CRLF', () => {
    const text = toCsv(
      ['Date', 'Comments'],
      [
        ['2026-12-21', 'a,b'],
        ['2026-12-22', 'line\nbreak'],
      ],
    );
    expect(text.startsWith(BYTE_ORDER_MARK)).toBe(true);
    // The mark is a single UTF-16 unit, so slice(1) removes exactly that.
    expect(text.slice(1)).toBe('Date,Comments\r\n2026-12-21,"a,b"\r\n2026-12-22,"line\nbreak"\r\n');
  });

  it('encodes accents as UTF-8 behind the mark EF BB BF', async () => {
    // Blob encodes text as UTF-8. Bytes are compared because decoding them back to text could drop
    // the mark.
    const bytes = new Uint8Array(await new Blob([toCsv(['Comments'], [['é']])]).arrayBuffer());
    expect([...bytes]).toEqual([
      0xef,
      0xbb,
      0xbf,
      ...new TextEncoder().encode('Comments\r\né\r\n'),
    ]);
  });

  it('writes only the header for no rows', () => {
    expect(toCsv(['A', 'B'], [])).toBe(`${BYTE_ORDER_MARK}A,B\r\n`);
  });
});
