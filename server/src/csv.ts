/**
 * CSV as spreadsheets write it (RFC 4180): fields separated by commas, a field holding a comma,
 * a quote or a line break quoted with `"`, a quote inside doubled; lines end in CRLF or LF; a
 * UTF-8 byte order mark at the start is dropped. One distinction beyond the RFC, so that a
 * file can say "no value": a bare empty field is `null`, a quoted one (`""`) the empty text.
 */

export type CsvField = string | null;

export class CsvError extends Error {
  override name = 'CsvError';
  constructor(
    message: string,
    /** The record (1 is the first line) where the fault is. */
    readonly row: number,
  ) {
    super(message);
  }
}

/** The records of a CSV text, each a list of fields. A last empty line ends the text. */
export function parseCsv(text: string): CsvField[][] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const rows: CsvField[][] = [];
  let row: CsvField[] = [];
  let i = 0;
  const endRow = (): void => {
    rows.push(row);
    row = [];
  };
  if (source === '') return rows;
  for (;;) {
    // One field, at `i`.
    if (source[i] === '"') {
      let value = '';
      i += 1;
      for (;;) {
        const quote = source.indexOf('"', i);
        if (quote < 0) throw new CsvError('a quoted field has no closing quote', rows.length + 1);
        value += source.slice(i, quote);
        i = quote + 1;
        if (source[i] === '"') {
          value += '"';
          i += 1;
        } else break;
      }
      row.push(value);
      const next = source[i];
      if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
        throw new CsvError(
          'text follows a closing quote; double a quote inside one',
          rows.length + 1,
        );
      }
    } else {
      let end = i;
      while (end < source.length && !',\r\n'.includes(source[end]!)) end += 1;
      const value = source.slice(i, end);
      if (value.includes('"')) {
        throw new CsvError(
          'a quote inside an unquoted field; quote the whole field',
          rows.length + 1,
        );
      }
      row.push(value === '' ? null : value);
      i = end;
    }
    const separator = source[i];
    if (separator === ',') {
      i += 1;
      continue;
    }
    endRow();
    if (separator === undefined) break;
    i += separator === '\r' && source[i + 1] === '\n' ? 2 : 1;
    if (i >= source.length) break;
  }
  return rows;
}

function field(value: CsvField): string {
  if (value === null) return '';
  if (value === '' || /[",\r\n]/.test(value)) return `"${value.replace(/"/g, '""')}"`;
  return value;
}

/** CSV text of the records, with CRLF line ends as the RFC has them. */
export function writeCsv(rows: readonly (readonly CsvField[])[]): string {
  return rows.map((row) => row.map(field).join(',')).join('\r\n') + '\r\n';
}
