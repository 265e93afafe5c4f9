/**
 * The log upload's form read a piece at a time must come to what reading it whole does: the
 * same fields, the same refusals, the same archive bytes, wherever the pieces are cut.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LogFormReader, MAX_FORM_REST } from './log_form';
import { decodeBase64, jsonObject, parseForm, requiredText, WireError } from './wire';

/**
 * What the two ways of reading are compared by. A refusal carries no message, so two readings that
 * refuse one body for different reasons still agree; `members` is the JSON object without "file",
 * which the reader leaves as "".
 */
type Outcome =
  'refused' | { token: string | undefined; members: Record<string, unknown>; content: Buffer };

/** How the upload route read a body before: all of it at once. */
function readWhole(body: Buffer): Outcome {
  try {
    const fields = parseForm(body.toString('utf8')).fields;
    const upload = jsonObject(fields.json);
    const content = decodeBase64(requiredText(upload, 'file', Infinity));
    const { file: _file, ...members } = upload;
    return { token: fields.token, members, content };
  } catch (error) {
    // A refusal is an outcome to compare, but any other error, a TypeError for instance, is thrown
    // on and fails the test, so a crash can't pass for a refused body.
    if (error instanceof WireError) return 'refused';
    throw error;
  }
}

/** The reader over the body cut into `pieces`. */
function readInPieces(pieces: readonly Buffer[]): Outcome {
  try {
    const reader = new LogFormReader();
    // One reader takes the pieces in order, and what it decodes is only judged further down: bytes
    // handed out before a later refusal are dropped with it.
    const decoded = pieces.flatMap((piece) => reader.write(piece));
    const form = reader.end();
    const upload = jsonObject(form.body.fields.json);
    // The text is "" for an archive the reader took out, so this is no check of the content. It
    // refuses a "file" that is missing or not a string, by the same call as `readWhole`.
    requiredText(upload, 'file', Infinity);
    // A string "file" in the JSON that the reader never recognised ends here as a refusal, which
    // then differs from the content `readWhole` found.
    if (!form.archive) throw new WireError('no archive');
    const content = Buffer.concat(decoded);
    // A failed expectation is not a `WireError`, so the catch below throws it on instead of
    // turning it into a refusal.
    expect(form.archive.bytes).toBe(content.length);
    // `subarray` stops at the end of the content, so an archive under four bytes must have a head
    // just as short, and an empty one an empty head.
    expect(form.archive.head.equals(content.subarray(0, 4))).toBe(true);
    const { file, ...members } = upload;
    expect(file).toBe('');
    return { token: form.body.fields.token, members, content };
  } catch (error) {
    if (error instanceof WireError) return 'refused';
    throw error;
  }
}

/** The body whole, a byte at a time, and cut in two at every place. */
function cuts(body: Buffer): Buffer[][] {
  // Single bytes put a boundary inside each percent escape, JSON escape and Base64 group, so
  // whatever the reader knows must outlast the `write` call. For an empty body this second list
  // has no pieces, and `end` is called with no `write` before it.
  const all: Buffer[][] = [[body], [...body].map((byte) => Buffer.from([byte]))];
  // Both halves hold at least one byte: a body of 5 bytes gives 4 such pairs, 6 lists in all.
  for (let at = 1; at < body.length; at += 1) all.push([body.subarray(0, at), body.subarray(at)]);
  return all;
}

/**
 * URLSearchParams escapes quotes, "/" and "+" and writes a space as "+"; its output is plain
 * ASCII, so latin1 loses nothing.
 */
const form = (fields: Record<string, string>): Buffer =>
  Buffer.from(new URLSearchParams(fields).toString(), 'latin1');
/**
 * For bodies that URLSearchParams would never write: bare quotes, broken escapes, fields without
 * "=".
 */
const raw = (text: string): Buffer => Buffer.from(text, 'utf8');
/**
 * Six bytes, so eight characters and no padding; the first four are the ones `head` must hold.
 */
const ZIP = Buffer.from('PK\u0003\u0004ab', 'latin1').toString('base64'); // "UEsDBGFi"
const app = (json: unknown, token = 'tok') => form({ token, json: JSON.stringify(json) });

/**
 * No row says whether its body is taken or refused: `readWhole` decides that, and the reader has
 * to agree. A new row needs only a name and a body, kept short because `cuts` reads it about once
 * for each of its bytes.
 */
const BODIES: ReadonlyArray<readonly [string, Buffer]> = [
  ['the app’s form', app({ file: ZIP, file_size: '6 B', file_ext: 'zip' })],
  ['padding of one', app({ file: 'UEsDBGE=', file_size: '5 B', file_ext: 'zip' })],
  ['padding of two', app({ file: 'UEsDBA==', file_size: '4 B', file_ext: 'zip' })],
  ['"+" and "/"', app({ file: '+/+/UEsD', file_size: 'x', file_ext: 'zip' })],
  ['an empty file', app({ file: '', file_size: '0 B', file_ext: 'zip' })],
  ['the token after "json"', raw(`json=${encodeURIComponent(`{"file":"${ZIP}"}`)}&token=t`)],
  ['no token', form({ json: `{"file":"${ZIP}"}` })],
  ['quotes and slashes unescaped', raw(`token=t&json={"file":"+/UE${ZIP}"}`.replace('+', '%2B'))],
  ['"\\/" in the Base64', form({ json: '{"file":"\\/\\/UEsDBGFi"}' })],
  ['"\\u0041" in the Base64', form({ json: '{"file":"\\u0041AAAUEsDBGFi"}' })],
  ['"\\u00e9" in the Base64', form({ json: '{"file":"\\u00e9AAA"}' })],
  ['"\\n" in the Base64', form({ json: '{"file":"\\nAAA"}' })],
  ['the key in escapes', form({ json: `{"fi\\u006ce":"${ZIP}"}` })],
  ['spaces around', form({ json: ` { "file" : "${ZIP}" , "file_ext" : "zip" } ` })],
  ['a space as "+"', raw(`json=+{"file":"${ZIP}"}+`)],
  [
    'members before',
    form({ json: `{"a":{"file":"x"},"b":["file"],"c":"\\"file\\"","file":"${ZIP}"}` }),
  ],
  ['"file" only deeper', form({ json: `{"a":{"file":"${ZIP}"}}` })],
  ['"file" in a list', form({ json: `[{"file":"${ZIP}"}]` })],
  ['"file" as a number', form({ json: '{"file":12}' })],
  ['"file" as an object', form({ json: `{"file":{"x":"${ZIP}"}}` })],
  ['"file" as a key of a value', form({ json: `{"x":"file","file":"${ZIP}"}` })],
  ['a brace in a string', form({ json: `{"x":"{[\\"\\\\","file":"${ZIP}"}` })],
  ['no "file"', form({ json: '{"file_size":"1"}' })],
  ['"file" unclosed', form({ json: `{"file":"${ZIP}` })],
  ['JSON after the object', form({ json: `{"file":"${ZIP}"}{"file":"${ZIP}"}` })],
  ['"json" not JSON', form({ json: 'nope' })],
  ['"json" empty', raw('token=t&json=')],
  ['"json" without "="', raw('token=t&json')],
  ['no body', raw('')],
  ['empty fields', raw(`&&json=${encodeURIComponent(`{"file":"${ZIP}"}`)}&&`)],
  ['a name escaped', raw(`%6Ason=${encodeURIComponent(`{"file":"${ZIP}"}`)}`)],
  ['"json" twice', raw(`json={}&json=${encodeURIComponent(`{"file":"${ZIP}"}`)}`)],
  ['five fields', raw(`a=1&b=2&c=3&d=4&json=${encodeURIComponent(`{"file":"${ZIP}"}`)}`)],
  ['a bad escape in the Base64', raw('json={"file":"UEsD%zzBGFi"}')],
  ['a bad escape in a name', raw(`%zz=1&json=${encodeURIComponent(`{"file":"${ZIP}"}`)}`)],
  ['a bad escape at the end', raw('json={"file":"UEsDBGFi"}%2')],
  ['a bad escape in the token', raw(`token=%G1&json=${encodeURIComponent(`{"file":"${ZIP}"}`)}`)],
  [
    'a broken UTF-8 escape in a member',
    raw(
      form({ json: `{"file":"${ZIP}","n":"é"}` })
        .toString()
        .replace('%C3%A9', '%C3'),
    ),
  ],
  ['UTF-8 in a member', form({ json: `{"file":"${ZIP}","file_size":"1 Ko é ✓"}` })],
  ['raw UTF-8 in a member', raw(`json={"file":"${ZIP}","n":"é ✓"}`)],
  [
    'raw bytes not UTF-8 in a member',
    Buffer.concat([raw('json={"file":"UEsD","n":"'), Buffer.from([0xff, 0xc3]), raw('"}')]),
  ],
  [
    'a raw byte not UTF-8 in the Base64',
    Buffer.concat([raw('json={"file":"UE'), Buffer.from([0xff]), raw('sD"}')]),
  ],
  ['a space in the Base64', form({ json: '{"file":"UEsD BGFi"}' })],
  ['a raw "+" in the Base64', raw('json={"file":"UEsD+GFi"}')],
  ['unpadded Base64', form({ json: '{"file":"UEsDBA"}' })],
  ['padding in the middle', form({ json: '{"file":"UE==UEsD"}' })],
  ['three of padding', form({ json: '{"file":"UEs===="}' })],
  ['padding then more', form({ json: '{"file":"UEsDBA==UEsD"}' })],
  ['only padding', form({ json: '{"file":"===="}' })],
];

describe('reading a log upload a piece at a time', () => {
  it.each(BODIES)('comes to what reading it whole does: %s', (_case, body) => {
    const whole = readWhole(body);
    for (const pieces of cuts(body)) expect(readInPieces(pieces)).toEqual(whole);
  });

  // Two bytes over a multiple of three, so the Base64 ends in one "=". At over four million
  // characters it fills the reader's 49,152-character scratch buffer many times, which the short
  // bodies above never do.
  it('decodes a large archive cut anywhere to the same bytes', () => {
    const archive = randomBytes(3 * 1024 * 1024 + 2);
    const body = app({ file: archive.toString('base64'), file_size: '3 MB', file_ext: 'zip' });
    const pieces: Buffer[] = [];
    // Sizes run 1, 10, 73, 514, 3601, 25210, 36471 and so on, all below 70,001. `at` moves on by
    // the old size before the next is worked out, so the pieces neither overlap nor leave gaps.
    for (let at = 0, size = 1; at < body.length; at += size, size = (size * 7 + 3) % 70_001) {
      pieces.push(body.subarray(at, at + size));
    }
    const outcome = readInPieces(pieces);
    const whole = readWhole(body);
    // Two refusals would count as equal, so they are ruled out first; this also narrows both types
    // for `content` below.
    if (outcome === 'refused' || whole === 'refused') throw new Error('refused');
    // Compared as bytes: a deep comparison of megabytes takes its time.
    expect(outcome.content.equals(archive)).toBe(true);
    expect(whole.content.equals(archive)).toBe(true);
    // With the content already compared, nulling it leaves just the token and the members.
    expect({ ...outcome, content: null }).toEqual({ ...whole, content: null });
  });

  it('keeps of the form only what is not the archive, and that for the request log', () => {
    const reader = new LogFormReader();
    const body = app({ file: ZIP, file_size: '6 B', file_ext: 'zip' });
    reader.write(body);
    const { body: kept } = reader.end();
    // Byte for byte the form the app would send with an empty "file", so the closing quote has to
    // be kept as "%22", as URLSearchParams writes it.
    expect(kept.raw).toBe(app({ file: '', file_size: '6 B', file_ext: 'zip' }).toString());
    expect(kept.fields.json).toBe('{"file":"","file_size":"6 B","file_ext":"zip"}');
  });

  // Forms that reading whole would take but no client sends, refused rather than held.
  it.each([
    ['"file" given twice', form({ json: `{"file":"${ZIP}","file":"${ZIP}"}` })],
    [
      'a member beside the archive too large to keep',
      app({ file: ZIP, x: 'x'.repeat(MAX_FORM_REST) }),
    ],
    [
      'a field beside "json" too large to keep',
      form({ other: 'x'.repeat(MAX_FORM_REST), json: `{"file":"${ZIP}"}` }),
    ],
  ])('refuses %s', (_case, body) => {
    // Shows that the body is well-formed, so the refusal below comes from the reader's own limits:
    // a second "file" key, or more than `MAX_FORM_REST` bytes kept. "other=" and its 65,536
    // characters, for example, make 65,542.
    expect(readWhole(body)).not.toBe('refused');
    expect(readInPieces([body])).toBe('refused');
  });
});
