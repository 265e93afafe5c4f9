/**
 * The organisation's data as files, for `import` and `export`: the reference data (clients,
 * assignments, sub-assignments, activity types, statuses) and, optionally, users' leave and
 * activities. One JSON file holds any of the seven kinds, each a list under its name; a CSV
 * file holds one kind, named by the file (`clients.csv`, …), its first line naming the columns.
 * The columns and members are the same in both and the same as the store's: see the README.
 *
 * Reading checks every row, field by field, and collects every fault (file, row, field,
 * reason) before anything is written; ids that rows name must exist in the store or the
 * files. Writing all the rows is then one transaction (`Store.importData`).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { type CsvField, CsvError, parseCsv, writeCsv } from './csv';
import { LONE_SURROGATE, MAX_COMMENTS_LENGTH, MAX_NAME_LENGTH } from './wire';

export const KINDS = [
  'clients',
  'assignments',
  'sub_assignments',
  'activity_types',
  'statuses',
  'leave',
  'activities',
] as const;
export type Kind = (typeof KINDS)[number];

type FieldType = 'id' | 'ref' | 'name' | 'text' | 'flag' | 'colour' | 'date' | 'time' | 'user';

interface Column {
  readonly name: string;
  readonly type: FieldType;
  /** Which kind an id of type "ref" names. */
  readonly ref?: Kind;
  /** Whether a row must give it; one that may be absent is null (a flag 0, comments ""). */
  readonly required: boolean;
}

const col = (name: string, type: FieldType, required: boolean, ref?: Kind): Column => ({
  name,
  type,
  required,
  ...(ref ? { ref } : {}),
});

/** Every kind's columns, in the order an export writes them; the first is its id. */
export const COLUMNS: Readonly<Record<Kind, readonly Column[]>> = {
  clients: [
    col('client_id', 'id', true),
    col('client', 'name', true),
    col('show_in_event', 'flag', false),
  ],
  assignments: [
    col('assignment_id', 'id', true),
    col('assignment', 'name', true),
    col('client_id', 'ref', false, 'clients'),
    col('show_in_event', 'flag', false),
  ],
  sub_assignments: [
    col('sub_assignment_id', 'id', true),
    col('sub_assignment_title', 'name', true),
    col('parent_assignment_id', 'ref', false, 'assignments'),
  ],
  activity_types: [col('type_id', 'id', true), col('activity_type', 'name', true)],
  statuses: [
    col('status_id', 'id', true),
    col('status', 'name', true),
    col('colour', 'colour', true),
    col('next_status_id', 'ref', false, 'statuses'),
  ],
  leave: [
    col('leave_id', 'id', false),
    col('username', 'user', true),
    col('start_date', 'date', true),
    col('end_date', 'date', true),
    col('time_from', 'time', true),
    col('time_to', 'time', true),
    col('leave_type', 'name', true),
    col('leave_date_type', 'name', true),
    col('comments', 'text', false),
  ],
  activities: [
    col('activity_id', 'id', false),
    col('username', 'user', true),
    col('client_id', 'ref', false, 'clients'),
    col('assignment_id', 'ref', false, 'assignments'),
    col('sub_assignment_id', 'ref', false, 'sub_assignments'),
    col('type_id', 'ref', false, 'activity_types'),
    col('status_id', 'ref', false, 'statuses'),
    col('start_date', 'date', true),
    col('end_date', 'date', true),
    col('time_from', 'time', true),
    col('time_to', 'time', true),
    col('comments', 'text', false),
    col('is_event', 'flag', true),
  ],
};

export type Row = Record<string, string | number | null>;
export type DataSet = Record<Kind, Row[]>;

export function emptyDataSet(): DataSet {
  return Object.fromEntries(KINDS.map((kind) => [kind, []])) as unknown as DataSet;
}

/** What the checks need to know of the store. */
export interface Known {
  /** Whether the store holds a record of this kind with this id. */
  has(kind: Kind, id: number): boolean;
  /** The owner of a leave or activity id, if the store holds it. */
  ownerOf(kind: 'leave' | 'activities', id: number): string | undefined;
  userExists(username: string): boolean;
}

/** One fault, with where it is. */
export interface Fault {
  readonly file: string;
  /** "row 3" in a CSV file (the header is row 1), "clients row 3" in a JSON file. */
  readonly row: string;
  readonly field: string;
  readonly reason: string;
}

export function faultLine(fault: Fault): string {
  return [fault.file, fault.row, fault.field].filter(Boolean).join(', ') + `: ${fault.reason}`;
}

export class DataFileError extends Error {
  override name = 'DataFileError';
  constructor(readonly faults: readonly Fault[]) {
    super(faults.map(faultLine).join('\n'));
  }
}

/** A row as read, with where it came from. */
interface SourcedRow {
  readonly kind: Kind;
  readonly file: string;
  readonly row: string;
  readonly values: Readonly<Record<string, unknown>>;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;

function isDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    year >= FIRST_YEAR &&
    year <= LAST_YEAR
  );
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * One field read into its stored form, or the reason it cannot be. CSV gives every value as
 * text (or null); JSON as text, number or null. Numbers in CSV are digits, so both read alike.
 */
function readField(
  column: Column,
  raw: unknown,
): { value: string | number | null } | { reason: string } {
  if (raw === undefined || raw === null) {
    if (column.required) return { reason: 'is missing' };
    if (column.type === 'flag') return { value: 0 };
    return { value: null };
  }
  switch (column.type) {
    case 'id':
    case 'ref': {
      const id = typeof raw === 'string' && /^\d{1,16}$/.test(raw) ? Number(raw) : raw;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
        return { reason: `must be a whole number above 0, not ${JSON.stringify(raw)}` };
      }
      return { value: id };
    }
    case 'flag':
      if (raw === 0 || raw === 1 || raw === '0' || raw === '1') return { value: Number(raw) };
      return { reason: `must be 1 or 0, not ${JSON.stringify(raw)}` };
    default:
      break;
  }
  if (typeof raw !== 'string') return { reason: 'must be text' };
  if (LONE_SURROGATE.test(raw)) return { reason: 'holds half of a character (a lone surrogate)' };
  switch (column.type) {
    case 'name':
    case 'user':
      if (raw.trim() === '') return { reason: 'must not be empty' };
      if (codePoints(raw) > MAX_NAME_LENGTH) {
        return { reason: `must be at most ${MAX_NAME_LENGTH} characters` };
      }
      return { value: raw };
    case 'text':
      if (codePoints(raw) > MAX_COMMENTS_LENGTH) {
        return { reason: `must be at most ${MAX_COMMENTS_LENGTH} characters` };
      }
      return { value: raw };
    case 'colour':
      if (!/^[0-9a-f]{8}$/i.test(raw)) {
        return { reason: `must be 8 hexadecimal digits (ARGB, e.g. FF1E88E5), not "${raw}"` };
      }
      return { value: raw.toUpperCase() };
    case 'date':
      if (!isDate(raw)) {
        return {
          reason: `must be a date yyyy-MM-dd from ${FIRST_YEAR} to ${LAST_YEAR}, not "${raw}"`,
        };
      }
      return { value: raw };
    case 'time':
      if (!TIME.test(raw)) return { reason: `must be a time HH:mm or HH:mm:ss, not "${raw}"` };
      return { value: raw.length === 5 ? `${raw}:00` : raw };
    default:
      return { reason: 'cannot be read' };
  }
}

function minuteOf(time: string): number {
  const [hours, minutes, seconds] = time.split(':').map(Number);
  return hours! * 60 + minutes! + (seconds ?? 0) / 60;
}

/** The fault of a whole row that its fields alone do not show (an end before its start…). */
function rowFault(kind: Kind, row: Row): { field: string; reason: string } | undefined {
  if (kind !== 'leave' && kind !== 'activities') return undefined;
  const start = row.start_date as string;
  const end = row.end_date as string;
  if (end < start) return { field: 'end_date', reason: `${end} is before the start date ${start}` };
  if (kind === 'activities' && row.is_event === 0) {
    // One night rule with the app: an end time before the start time is the next morning.
    const days = Math.round((Date.parse(`${end}T00:00Z`) - Date.parse(`${start}T00:00Z`)) / 864e5);
    const from = minuteOf(row.time_from as string);
    const to = minuteOf(row.time_to as string);
    const minutes = days * 1440 + to - from + (days === 0 && to < from ? 1440 : 0);
    if (minutes >= 1440) {
      return {
        field: 'time_to',
        reason: 'a user activity lasts less than a day; a night ends the next morning',
      };
    }
  }
  return undefined;
}

function rowsOfCsv(file: string, kind: Kind, text: string, faults: Fault[]): SourcedRow[] {
  let records: CsvField[][];
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) {
      faults.push({ file, row: `row ${error.row}`, field: '', reason: error.message });
      return [];
    }
    throw error;
  }
  const header = records[0];
  if (!header) {
    faults.push({ file, row: '', field: '', reason: 'is empty; its first line names the columns' });
    return [];
  }
  const names = COLUMNS[kind].map((column) => column.name);
  let headerOk = true;
  header.forEach((name) => {
    if (name === null || !names.includes(name)) {
      faults.push({
        file,
        row: 'row 1',
        field: name ?? '(empty)',
        reason: `is not a column of ${kind}; its columns are ${names.join(', ')}`,
      });
      headerOk = false;
    }
  });
  for (const column of COLUMNS[kind]) {
    if (column.required && !header.includes(column.name)) {
      faults.push({
        file,
        row: 'row 1',
        field: column.name,
        reason: 'is a column that must be there',
      });
      headerOk = false;
    }
  }
  if (new Set(header).size !== header.length) {
    faults.push({ file, row: 'row 1', field: '', reason: 'names a column twice' });
    headerOk = false;
  }
  if (!headerOk) return [];
  const rows: SourcedRow[] = [];
  records.slice(1).forEach((record, index) => {
    const row = `row ${index + 2}`;
    // A blank line is no record.
    if (record.length === 1 && record[0] === null) return;
    if (record.length !== header.length) {
      faults.push({
        file,
        row,
        field: '',
        reason: `has ${record.length} fields; the first line names ${header.length}`,
      });
      return;
    }
    const values: Record<string, unknown> = {};
    header.forEach((name, i) => (values[name!] = record[i]));
    rows.push({ kind, file, row, values });
  });
  return rows;
}

function rowsOfJson(file: string, text: string, faults: Fault[]): SourcedRow[] {
  let data: unknown;
  try {
    data = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    faults.push({ file, row: '', field: '', reason: `is not JSON: ${(error as Error).message}` });
    return [];
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    faults.push({
      file,
      row: '',
      field: '',
      reason: `must be an object with lists named ${KINDS.join(', ')}`,
    });
    return [];
  }
  const rows: SourcedRow[] = [];
  for (const [key, list] of Object.entries(data)) {
    if (!(KINDS as readonly string[]).includes(key)) {
      faults.push({
        file,
        row: '',
        field: key,
        reason: `is not a kind of record; the kinds are ${KINDS.join(', ')}`,
      });
      continue;
    }
    const kind = key as Kind;
    if (!Array.isArray(list)) {
      faults.push({ file, row: '', field: key, reason: 'must be a list of records' });
      continue;
    }
    const names = COLUMNS[kind].map((column) => column.name);
    list.forEach((item: unknown, index) => {
      const row = `${kind} row ${index + 1}`;
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        faults.push({ file, row, field: '', reason: 'must be an object' });
        return;
      }
      const extra = Object.keys(item).filter((name) => !names.includes(name));
      for (const name of extra) {
        faults.push({
          file,
          row,
          field: name,
          reason: `is not a member of ${kind}; its members are ${names.join(', ')}`,
        });
      }
      if (extra.length === 0)
        rows.push({ kind, file, row, values: item as Record<string, unknown> });
    });
  }
  return rows;
}

/** The files a path names: a file itself, or the known CSV and JSON files of a folder. */
function filesOf(path: string, faults: Fault[]): string[] {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) {
    faults.push({ file: path, row: '', field: '', reason: 'does not exist' });
    return [];
  }
  if (!stat.isDirectory()) return [path];
  const names = readdirSync(path).filter(
    (name) => KINDS.some((kind) => name === `${kind}.csv`) || name.endsWith('.json'),
  );
  if (names.length === 0) {
    faults.push({
      file: path,
      row: '',
      field: '',
      reason: `holds none of ${KINDS.map((k) => `${k}.csv`).join(', ')} and no .json file`,
    });
  }
  return names.sort().map((name) => join(path, name));
}

/**
 * Reads and checks the files (or folders) at `paths` against `known`, the store's records.
 * Throws a `DataFileError` with every fault found; answers the rows, ready to store.
 */
export function readDataFiles(paths: readonly string[], known: Known): DataSet {
  const faults: Fault[] = [];
  const sourced: SourcedRow[] = [];
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  for (const file of paths.flatMap((path) => filesOf(path, faults))) {
    let text: string;
    try {
      text = utf8.decode(readFileSync(file));
    } catch {
      // Read as UTF-8 anyway, a Latin-1 "é" would be stored as a replacement character.
      faults.push({ file, row: '', field: '', reason: 'is not UTF-8 text; save it as UTF-8' });
      continue;
    }
    const extension = extname(file).toLowerCase();
    if (extension === '.json') {
      sourced.push(...rowsOfJson(file, text, faults));
    } else if (extension === '.csv') {
      const kind = KINDS.find((name) => basename(file, extname(file)) === name);
      if (!kind) {
        faults.push({
          file,
          row: '',
          field: '',
          reason: `a CSV file is named by its kind: ${KINDS.map((k) => `${k}.csv`).join(', ')}`,
        });
        continue;
      }
      sourced.push(...rowsOfCsv(file, kind, text, faults));
    } else {
      faults.push({ file, row: '', field: '', reason: 'must be a .json or a .csv file' });
    }
  }

  // Fields first; the ids of every row read are then known to the references.
  const data = emptyDataSet();
  const read: { source: SourcedRow; row: Row }[] = [];
  const idsInFiles = new Map<Kind, Map<number, string>>(KINDS.map((kind) => [kind, new Map()]));
  for (const source of sourced) {
    const row: Row = {};
    let ok = true;
    for (const column of COLUMNS[source.kind]) {
      const result = readField(column, source.values[column.name]);
      if ('reason' in result) {
        faults.push({
          file: source.file,
          row: source.row,
          field: column.name,
          reason: result.reason,
        });
        ok = false;
      } else row[column.name] = result.value;
    }
    if (!ok) continue;
    // An activity's comments are text, empty when none are given.
    if (source.kind === 'activities' && row.comments === null) row.comments = '';
    const idName = COLUMNS[source.kind][0]!.name;
    const id = row[idName];
    if (typeof id === 'number') {
      const seen = idsInFiles.get(source.kind)!;
      const first = seen.get(id);
      if (first !== undefined) {
        faults.push({
          file: source.file,
          row: source.row,
          field: idName,
          reason: `${id} is given twice (first at ${first})`,
        });
        continue;
      }
      seen.set(id, `${source.file}, ${source.row}`);
    }
    read.push({ source, row });
  }

  for (const { source, row } of read) {
    let ok = true;
    const fail = (field: string, reason: string): void => {
      faults.push({ file: source.file, row: source.row, field, reason });
      ok = false;
    };
    for (const column of COLUMNS[source.kind]) {
      const value = row[column.name];
      if (column.type === 'ref' && typeof value === 'number') {
        const kind = column.ref!;
        if (!idsInFiles.get(kind)!.has(value) && !known.has(kind, value)) {
          fail(
            column.name,
            `there is no ${kind.replace(/_/g, ' ').replace(/s$/, '')} ${value} in the store or the files`,
          );
        }
      }
      if (column.type === 'user' && typeof value === 'string' && !known.userExists(value)) {
        fail(column.name, `there is no user "${value}"; add them first with add-user`);
      }
    }
    if (source.kind === 'leave' || source.kind === 'activities') {
      const idName = COLUMNS[source.kind][0]!.name;
      const id = row[idName];
      const owner = typeof id === 'number' ? known.ownerOf(source.kind, id) : undefined;
      if (owner !== undefined && owner !== row.username) {
        fail(idName, `${id as number} is another user's in the store`);
      }
    }
    const whole = rowFault(source.kind, row);
    if (whole) fail(whole.field, whole.reason);
    if (ok) data[source.kind].push(row);
  }
  if (faults.length > 0) throw new DataFileError(faults);
  return data;
}

/** The data set as one JSON text. */
export function dataSetJson(data: DataSet): string {
  return `${JSON.stringify(data, null, 2)}\n`;
}

/** The data set as one CSV text per kind, by file name. */
export function dataSetCsv(data: DataSet): Record<string, string> {
  const files: Record<string, string> = {};
  for (const kind of KINDS) {
    const names = COLUMNS[kind].map((column) => column.name);
    const rows = data[kind].map((row) =>
      names.map((name) => {
        const value = row[name];
        return value === null || value === undefined ? null : String(value);
      }),
    );
    files[`${kind}.csv`] = writeCsv([names, ...rows]);
  }
  return files;
}
