/**
 * Reading what the app sends. Every request is an HTML form with at most the fields "token"
 * and "json" (a login may add "device", its device proof); "json" holds a JSON object of the
 * endpoint's request fields. The readers are
 * strict: a request the app would never send is refused rather than guessed at, so a
 * wire-format mistake on either side shows up.
 */

/**
 * A parsed form body; `raw` is kept for the test request log (a log upload's lacks the archive
 * unless the server keeps that log).
 */
// A type, not an interface, so that it counts as a plain record for the form plugin.
export type FormBody = {
  readonly raw: string;
  readonly fields: Readonly<Record<string, string>>;
};

/** The app sends two fields; a form with more than this is not the app's. */
export const MAX_FORM_FIELDS = 4;

/** One name or value of a form: "+" is a space, then percent escapes. */
export function decodeFormPart(part: string): string {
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

interface RequestFields {
  readonly token: string | undefined;
  readonly json: string | undefined;
}

/** A request the server cannot read: the client's fault (HTTP 400 where a status is read). */
export class WireError extends Error {
  override name = 'WireError';
  readonly statusCode: number = 400;
}

/** A request over one of its route's limits (HTTP 413 where a status is read). */
class TooLargeError extends WireError {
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
function longerThan(text: string, max: number): boolean {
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
export const LONE_SURROGATE = /\p{Surrogate}/u;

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

// ---- the activity upload's list (its items are read in `upload_item.ts`)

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
const MAX_UPLOAD_ITEMS = 2000;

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
