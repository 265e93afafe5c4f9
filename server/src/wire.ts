/**
 * Reading what the app sends. Every request is an HTML form with at most the fields "token"
 * and "json" (a login may add "device", its device proof); "json" holds a JSON object of the
 * endpoint's request fields. The readers are
 * strict: a request the app would never send is refused rather than guessed at, so a
 * wire-format mistake on either side shows up.
 */
import type { ActivityFields, ReferenceIds, ReferenceKind, UploadItem } from './store';

/** A parsed form body; `raw` is kept for the test request log. */
// A type, not an interface, so that it counts as a plain record for the form plugin.
export type FormBody = {
  readonly raw: string;
  readonly fields: Readonly<Record<string, string>>;
};

/** The app sends two fields; a form with more than this is not the app's. */
export const MAX_FORM_FIELDS = 4;

/** One name or value of a form: "+" is a space, then percent escapes. */
function decodeFormPart(part: string): string {
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    throw new WireError('The body is not a well-formed form');
  }
}

/**
 * Reads a form body in one pass, and stops at the first field given twice or the first field
 * past `MAX_FORM_FIELDS`: the cost of a hostile body is that of its first few fields.
 */
export function parseForm(raw: string): FormBody {
  const fields = Object.create(null) as Record<string, string>;
  let count = 0;
  for (let start = 0; start <= raw.length;) {
    const amp = raw.indexOf('&', start);
    const end = amp < 0 ? raw.length : amp;
    if (end > start) {
      count += 1;
      if (count > MAX_FORM_FIELDS) {
        throw new WireError(`The form has more than ${MAX_FORM_FIELDS} fields`);
      }
      const equals = raw.indexOf('=', start);
      const split = equals < 0 || equals > end ? end : equals;
      const name = decodeFormPart(raw.slice(start, split));
      if (name in fields) throw new WireError(`The field "${name}" is given more than once`);
      fields[name] = split === end ? '' : decodeFormPart(raw.slice(split + 1, end));
    }
    start = end + 1;
  }
  return { raw, fields };
}

export interface RequestFields {
  readonly token: string | undefined;
  readonly json: string | undefined;
}

/** A request the server cannot read: the client's fault (HTTP 400 where a status is read). */
export class WireError extends Error {
  override name = 'WireError';
  readonly statusCode: number = 400;
}

/** A request over one of its route's limits (HTTP 413 where a status is read). */
export class TooLargeError extends WireError {
  override name = 'TooLargeError';
  override readonly statusCode = 413;
}

/** The "token" and "json" fields of a request (the form reader refuses a field given twice). */
export function requestFields(body: unknown): RequestFields {
  if (body === undefined || body === null) return { token: undefined, json: undefined };
  const fields = (body as Partial<FormBody>).fields;
  if (!fields) throw new WireError('The body is not a form');
  return { token: fields.token, json: fields.json };
}

/**
 * The device proof a login carries beside "json" (see `device_proofs.ts`); the app sends it
 * only when an earlier login gave it one.
 */
export function deviceProofField(body: unknown): string | undefined {
  return (body as Partial<FormBody> | undefined)?.fields?.device;
}

/** The JSON object in "json"; anything else (absent, not JSON, not an object) is refused. */
export function jsonObject(json: string | undefined): Record<string, unknown> {
  if (json === undefined) throw new WireError('The field "json" is missing');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new WireError('The field "json" is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WireError('The field "json" is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Names, descriptions and secrets: anything longer is not from the app. Lengths count Unicode
 * code points, as the app's editor does, so that an emoji counts once on both sides.
 */
export const MAX_NAME_LENGTH = 255;
export const MAX_COMMENTS_LENGTH = 4000;

/**
 * Whether `text` holds more than `max` code points. It stops counting past the cap, and most
 * texts are settled by their UTF-16 length alone: a code point takes one or two units.
 */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one code point; a lone one counts alone.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
    if (count > max) return true;
  }
  return false;
}

/** A surrogate code unit without its other half (a pair counts as one code point here). */
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * What is wrong with a text member, if anything: not text, too long, or not valid Unicode. JSON
 * can carry half of a surrogate pair ("\ud800"), which no UTF-8 text can hold: stored, it
 * would come back as replacement characters, so it is refused like any invalid text.
 */
function textProblem(key: string, value: unknown, maxLength: number): string | undefined {
  if (typeof value !== 'string') return `"${key}" must be text`;
  if (longerThan(value, maxLength)) return `"${key}" must be at most ${maxLength} characters`;
  if (LONE_SURROGATE.test(value)) {
    return `"${key}" is not valid text: it holds half of a character (a lone surrogate)`;
  }
  return undefined;
}

export function requiredText(
  object: Record<string, unknown>,
  key: string,
  maxLength = MAX_NAME_LENGTH,
): string {
  const value = object[key];
  const problem = textProblem(key, value, maxLength);
  if (problem !== undefined) throw new WireError(problem);
  return value as string;
}

/** Whether a character code is one of standard Base64's 64 (not padding). */
function isBase64Code(code: number): boolean {
  return (
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    (code >= 48 && code <= 57) || // 0-9
    code === 43 || // +
    code === 47 // /
  );
}

/**
 * Standard Base64 with padding, nothing else (Node's own decoder skips what it cannot read).
 * Checked in one loop: a regular expression over megabytes of text runs out of stack.
 */
export function decodeBase64(text: string): Buffer {
  const fail = (): never => {
    throw new WireError('"file" is not Base64');
  };
  if (text.length % 4 !== 0) fail();
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const end = text.length - padding;
  for (let i = 0; i < end; i += 1) if (!isBase64Code(text.charCodeAt(i))) fail();
  return Buffer.from(text, 'base64');
}

/** A zip archive by its first four bytes: a file's local header, or an empty archive's end. */
export function isZip(content: Buffer): boolean {
  if (content.length < 4 || content[0] !== 0x50 || content[1] !== 0x4b) return false;
  return (
    (content[2] === 0x03 && content[3] === 0x04) || (content[2] === 0x05 && content[3] === 0x06)
  );
}

// ---- the activity upload

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

function isDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1;
}

/**
 * The list inside an upload's "json" object: "activities" holds the list as JSON text, so it
 * is decoded a second time here. A list sent as a JSON list (encoded once) is refused.
 */
export function uploadList(object: Record<string, unknown>): unknown[] {
  const list = decodedList(object);
  if (list.length > MAX_UPLOAD_ITEMS) {
    throw new TooLargeError(
      `Too many activities in one upload: ${list.length} (at most ${MAX_UPLOAD_ITEMS}).`,
    );
  }
  return list;
}

/** More than a long offline stretch of work; the cost of one upload stays bounded. */
export const MAX_UPLOAD_ITEMS = 2000;

function decodedList(object: Record<string, unknown>): unknown[] {
  const text = object.activities;
  if (typeof text !== 'string') throw new WireError('"activities" must be the JSON text of a list');
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new WireError('"activities" is not JSON');
  }
  if (!Array.isArray(list)) throw new WireError('"activities" is not a JSON list');
  return list;
}

/** Reads one activity object of an upload; `index` (its position from 1) names it in the error. */
export function readUploadItem(value: unknown, index: number): UploadItem {
  const fail = (reason: string): never => {
    throw new WireError(`Activity ${index}: ${reason}`);
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail('not an object');
  const item = value as Record<string, unknown>;

  const id = (key: string): number | null => {
    const field = item[key];
    if (field === undefined || field === null) return null;
    if (!Number.isSafeInteger(field)) fail(`"${key}" must be an integer or null`);
    return field as number;
  };
  const text = (key: string, maxLength = MAX_NAME_LENGTH): string => {
    const field = item[key];
    const problem = textProblem(key, field, maxLength);
    if (problem !== undefined) fail(problem);
    return field as string;
  };
  const date = (key: string): string => {
    const field = text(key);
    if (!isDate(field)) fail(`"${key}" must be a date "yyyy-MM-dd"`);
    return field;
  };
  const time = (key: string): string => {
    const field = text(key);
    if (!TIME.test(field)) fail(`"${key}" must be a time "HH:mm" or "HH:mm:ss"`);
    return field;
  };
  // Flags travel as 1 and 0; the texts "1" and "0" are the same flags.
  const flag = (key: string): boolean => {
    const field = item[key];
    if (field === 1 || field === '1') return true;
    if (field === 0 || field === '0') return false;
    return fail(`"${key}" must be 1 or 0`);
  };

  const activityId = id('activity_id');
  if (activityId === null || activityId === 0) fail('"activity_id" must be a non-zero integer');
  const startDate = date('start_date');
  const fields: ActivityFields = {
    assignment_id: id('assignment_id'),
    sub_assignment_id: id('sub_assignment_id'),
    client_id: id('client_id'),
    type_id: id('type_id'),
    start_date: startDate,
    end_date: item.end_date === undefined ? startDate : date('end_date'),
    time_from: time('time_from'),
    time_to: time('time_to'),
    comments: text('comments', MAX_COMMENTS_LENGTH),
    status_id: id('status_id'),
    is_event: flag('is_event') ? 1 : 0,
  };
  return { activityId: activityId!, deleted: flag('deleted'), fields };
}

// ---- sense of an upload item

const DAY_MINUTES = 24 * 60;

/** Minutes after midnight of a checked "HH:mm" or "HH:mm:ss", its seconds as a fraction. */
function minuteOf(time: string): number {
  const [hours, minutes, seconds] = time.split(':').map(Number);
  return hours! * 60 + minutes! + (seconds ?? 0) / 60;
}

/** Whole days from one checked "yyyy-MM-dd" to another. */
function daysBetween(start: string, end: string): number {
  return Math.round(
    (Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000,
  );
}

/**
 * The length of a user activity by the wall clock. An end time before the start time on the
 * start date is the next morning; an end date after the start date is taken as given.
 */
function userActivityMinutes(fields: ActivityFields): number {
  const from = minuteOf(fields.time_from);
  const to = minuteOf(fields.time_to);
  const days = daysBetween(fields.start_date, fields.end_date);
  const nextMorning = days === 0 && to < from ? DAY_MINUTES : 0;
  return days * DAY_MINUTES + to - from + nextMorning;
}

/** The years an activity may fall in: beyond them a date is a typing or clock mistake. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;

const REFERENCES: ReadonlyArray<readonly [ReferenceKind, keyof ActivityFields]> = [
  ['client', 'client_id'],
  ['assignment', 'assignment_id'],
  ['sub-assignment', 'sub_assignment_id'],
  ['activity type', 'type_id'],
  ['status', 'status_id'],
];

/** A short, recognisable name of an item for a message the user reads. */
function described(index: number, fields: ActivityFields): string {
  const comments = [...fields.comments];
  const shown = comments.length > 40 ? `${comments.slice(0, 39).join('')}…` : fields.comments;
  return `Activity ${index} (${fields.start_date}, "${shown}")`;
}

/**
 * Whether a readable item makes sense: its end not before its start (an end time before the
 * start time is the next morning, and a user activity lasts less than a day), its dates within
 * the years of work, and every id it names one that exists. A deletion stores nothing, so its
 * fields are not held against it. `index` and the item's date and comments name it in the
 * error, which the app shows, so that the user can find and mend it.
 */
export function checkUploadItem(item: UploadItem, index: number, known: ReferenceIds): void {
  if (item.deleted) return;
  const { fields } = item;
  const fail = (reason: string): never => {
    throw new WireError(`${described(index, fields)}: ${reason}`);
  };
  for (const date of [fields.start_date, fields.end_date]) {
    const year = Number(date.slice(0, 4));
    if (year < FIRST_YEAR || year > LAST_YEAR) {
      fail(`${date} is not a date from ${FIRST_YEAR} to ${LAST_YEAR}`);
    }
  }
  if (fields.end_date < fields.start_date) fail('the end date is before the start date');
  // One night rule with the app: an end time before the start time is the next morning,
  // whether the end date says so or repeats the start date. A planner activity is a plan
  // over a range of days, its times those of each day, so only a user activity has a length.
  if (!fields.is_event) {
    const minutes = userActivityMinutes(fields);
    if (minutes >= DAY_MINUTES) fail('it lasts a day or more; a night ends the next morning');
  }
  for (const [kind, key] of REFERENCES) {
    const id = fields[key] as number | null;
    if (id !== null && !known.has(kind, id)) fail(`there is no ${kind} ${id}`);
  }
}
