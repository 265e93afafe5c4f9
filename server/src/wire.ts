/**
 * Reading what the app sends. Every request is an HTML form with at most the fields "token"
 * and "json"; "json" holds a JSON object of the endpoint's request fields. The readers are
 * strict: a request the app would never send is refused rather than guessed at, so a
 * wire-format mistake on either side shows up.
 */
import type { ActivityFields, UploadItem } from './store';

/** A parsed form body; `raw` is kept for the test request log. */
// A type, not an interface, so that it counts as a plain record for the form plugin.
export type FormBody = {
  readonly raw: string;
  readonly fields: Readonly<Record<string, string | string[]>>;
};

export function parseForm(raw: string): FormBody {
  const fields: Record<string, string | string[]> = Object.create(null) as Record<
    string,
    string | string[]
  >;
  for (const [name, value] of new URLSearchParams(raw)) {
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [earlier, value].flat();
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
  readonly statusCode = 400;
}

/** The "token" and "json" fields of a request; a field given twice is refused. */
export function requestFields(body: unknown): RequestFields {
  if (body === undefined || body === null) return { token: undefined, json: undefined };
  const fields = (body as Partial<FormBody>).fields;
  if (!fields) throw new WireError('The body is not a form');
  const single = (name: string): string | undefined => {
    const value = fields[name];
    if (Array.isArray(value)) throw new WireError(`The field "${name}" is given more than once`);
    return value;
  };
  return { token: single('token'), json: single('json') };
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

export function requiredText(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new WireError(`"${key}" must be text`);
  return value;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding, nothing else (Node's own decoder skips what it cannot read). */
export function decodeBase64(text: string): Buffer {
  if (!BASE64.test(text)) throw new WireError('"file" is not Base64');
  return Buffer.from(text, 'base64');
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

/** Reads one activity object of an upload; `index` names it in the error. */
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
  const text = (key: string): string => {
    const field = item[key];
    if (typeof field !== 'string') fail(`"${key}" must be text`);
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
    comments: text('comments'),
    status_id: id('status_id'),
    is_event: flag('is_event') ? 1 : 0,
  };
  return { activityId: activityId!, deleted: flag('deleted'), fields };
}
