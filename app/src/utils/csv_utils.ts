/**
 * Comma-separated values as RFC 4180 has them: records end with CRLF, a field holding a comma,
 * a double quote, a carriage return or a line feed is put in double quotes, and a double quote
 * inside it is doubled. The text starts with a byte-order mark, by which spreadsheet programs
 * know it is UTF-8 and show accented letters as they are.
 *
 * A spreadsheet runs a cell that begins with "=", "+", "-" or "@" as a formula, and some also
 * one that begins with a tab or a carriage return, so a text from a user or a server could run
 * code on the machine that opens the file. Such a text cell gets an apostrophe in front, the
 * usual mark of a text cell: the cell then shows the text instead of running it.
 */

/** The byte-order mark of UTF-8. */
export const BYTE_ORDER_MARK = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** A cell: a text from the data, or a number, which is written as it is. */
export type CsvCell = string | number;

/** One cell as it is written between the commas. */
export function csvField(cell: CsvCell): string {
  let text = typeof cell === 'number' ? String(cell) : cell;
  if (typeof cell === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The whole file's text: the byte-order mark, the header record, then one record per row. */
export function toCsv(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const records = [header, ...rows].map((row) => row.map(csvField).join(','));
  return `${BYTE_ORDER_MARK}${records.map((record) => `${record}\r\n`).join('')}`;
}
