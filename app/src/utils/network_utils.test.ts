/*
 * Exercises the network helpers over real HTTP against a server on the loopback address, where the
 * requested path picks the reply. The server notes each request in `seen`, the installed platform
 * collects log lines in `lines`, and `connectivity` decides whether the device counts as online.
 * This state, the session token and the time limit outlive a single test, so all are set afresh
 * before each one. The suites for `bodyText` and `parseRetryAfter` need no server: they pass in
 * hand-made bytes, headers and a fixed time.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../globals';
import type { ConnectionKind } from '../platform/connectivity';
import { MemoryConnectivity } from '../platform/connectivity/memory_connectivity';
import type { LogLine } from '../platform/log_recorder/contract';
import { messages } from '../platform/toast/toast_store';
import { BodyFormatError, bodyText, NetworkUtils, parseRetryAfter } from './network_utils';
import { installMemoryPlatform } from '../testing/memory_platform';

/**
 * One request as the server received it, noted once its body has arrived in full.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/** A server on a real socket that records each request and answers what the path asks for. */
let server: Server;
/**
 * Known only once the server listens, so the tables hold bare paths and the test bodies put this
 * in front.
 */
let base: string;
const seen: Seen[] = [];
/**
 * Replies to `/hang`, kept open without an answer until the suite ends.
 */
const hung: ServerResponse[] = [];
let lines: LogLine[] = [];
const connectivity = new MemoryConnectivity(['wifi']);

function answer(req: IncomingMessage, res: ServerResponse, body: string): void {
  const path = req.url ?? '';
  // Without a content type no such header is sent, which leads `bodyText` to work out the
  // character set from the bytes.
  const send = (status: number, contentType: string | undefined, data: string | Buffer): void => {
    res.writeHead(status, contentType ? { 'content-type': contentType } : {});
    res.end(data);
  };
  // Paths not listed fall through to the last branch, which echoes the body; `/echo` relies on
  // that. In `/latin1` the é is the single byte 0xE9 followed by a quote, which is not valid
  // UTF-8, so the Latin-1 fallback has to take over. The byte 0xFF in `/bad-utf8` never occurs in
  // UTF-8, and there the named charset rules out a fallback.
  if (path === '/json') send(200, 'application/json; charset=utf-8', '{"status":true,"data":[1]}');
  else if (path === '/json-404') send(404, 'application/json', '{"status":false}');
  else if (path === '/minus-one') send(200, 'text/html; charset=utf-8', '-1');
  else if (path === '/null') send(200, 'application/json', 'null');
  else if (path === '/empty') send(200, 'text/html', '');
  else if (path === '/html') send(500, 'text/html; charset=utf-8', '<h1>Server Error</h1>');
  else if (path === '/latin1')
    send(200, undefined, Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]));
  else if (path === '/bad-utf8')
    send(200, 'application/json; charset=utf-8', Buffer.from([0x22, 0xff, 0x22]));
  else if (path === '/odd-charset')
    send(200, 'application/json; charset=x-made-up', Buffer.from('{"n":"\xe9"}', 'latin1'));
  else if (path === '/token')
    send(200, 'application/json', '{"data":{"authToken":"sekret-123","user_id":1}}');
  else if (path === '/hang') hung.push(res);
  else send(200, 'application/json', JSON.stringify({ echo: body }));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders, so a multi-byte character split between two chunks still
    // arrives whole.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Noted before answering, so the entry is already there when the client's call returns.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body,
      });
      answer(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port; the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` reports back only when the open connections have ended, so replies still held are cut
  // off first.
  for (const res of hung) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place because the server's handler pushes to this same array.
  seen.length = 0;
  lines = installMemoryPlatform({ connectivity }).lines;
  // The one `connectivity` object serves all tests, so a test that went offline would otherwise
  // leave the next one offline.
  connectivity.set(['wifi']);
  session.token = undefined;
  NetworkUtils.timeoutMs = 30_000;
});

/**
 * A function, because `beforeEach` replaces `lines`; it has to be read at the time of the check.
 */
const logged = (): string[] => lines.map((line) => `${line.tag}/${line.subTag}: ${line.message}`);

describe('NetworkUtils.postRequest: the form body', () => {
  // The token comes first, then the JSON text, both form-encoded: a space becomes `+` and a plus
  // sign `%2B`, so `tok en+1` travels as `tok+en%2B1`. With neither present the post still goes
  // out, with an empty body.
  it.each([
    [
      'token and fields',
      'tok en+1',
      true,
      { a: 1, b: 'x y' },
      'token=tok+en%2B1&json=%7B%22a%22%3A1%2C%22b%22%3A%22x+y%22%7D',
    ],
    ['no token held', undefined, true, { a: 1 }, 'json=%7B%22a%22%3A1%7D'],
    ['token held but not to be sent', 'tok', false, { a: 1 }, 'json=%7B%22a%22%3A1%7D'],
    ['token only', 'tok', true, undefined, 'token=tok'],
    ['nothing at all', undefined, true, undefined, ''],
  ])('with %s', async (_case, token, sendToken, fields, expected) => {
    session.token = token;
    const reply = await NetworkUtils.postRequest(`${base}/echo`, fields, { sendToken });
    expect(reply?.statusCode).toBe(200);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toEqual({
      method: 'POST',
      url: '/echo',
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
      body: expected,
    });
  });

  it('carries the fields as compact JSON, non-ASCII text in UTF-8', async () => {
    await NetworkUtils.postRequest(`${base}/echo`, {
      name: 'Zoë',
      list: [1, null],
      map: { k: 'v' },
    });
    // Parsing the body as a form undoes the percent-encoding, leaving the JSON text exactly as it
    // was serialised.
    const json = new URLSearchParams(seen[0]!.body).get('json');
    expect(json).toBe('{"name":"Zoë","list":[1,null],"map":{"k":"v"}}');
  });

  it('logs the reply only when asked, with any token in it masked', async () => {
    await NetworkUtils.postRequest(`${base}/token`);
    expect(lines).toEqual([]);
    await NetworkUtils.postRequest(`${base}/token`, undefined, { logRes: true });
    expect(logged()).toEqual([
      'NETWORK_UTILS/postRequest: Response Body: {"data":{"authToken":"***","user_id":1}}',
    ]);
  });
});

describe('NetworkUtils.postRequestJSON: what each reply gives', () => {
  // An undecodable reply leaves two log lines, the second holding the body.
  const formatLines = (body: string): string[] => [
    'NETWORK_UTILS/postRequestJSON: Format Exception Caught! Incorrect JSON?',
    `NETWORK_UTILS/postRequestJSON: Response Body: ${body}`,
  ];
  // The status plays no part: the 404 reply is returned because its body parses, and the 500 page
  // fails only because it is HTML. `-1` is valid JSON and would come back as a number if it were
  // not caught before parsing. For `/bad-utf8` the logged body is empty, as decoding failed before
  // there was any text.
  it.each([
    ['a JSON body', '/json', { status: true, data: [1] }, []],
    ['a JSON body with status 404', '/json-404', { status: false }, []],
    ['the failure answer "-1"', '/minus-one', undefined, []],
    ['the body "null"', '/null', undefined, []],
    ['an empty body', '/empty', undefined, formatLines('')],
    ['an HTML error page', '/html', undefined, formatLines('<h1>Server Error</h1>')],
    ['a body without a charset, not valid UTF-8, read as Latin-1', '/latin1', { n: 'é' }, []],
    ['a charset the platform does not know, read as Latin-1', '/odd-charset', { n: 'é' }, []],
    ['bytes that are not valid UTF-8', '/bad-utf8', undefined, formatLines('')],
  ])('%s', async (_case, path, expected, expectedLines) => {
    expect(await NetworkUtils.postRequestJSON(`${base}${path}`)).toEqual(expected);
    expect(logged()).toEqual(expectedLines);
  });

  it('answers nothing and logs nothing when the connection is refused', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await NetworkUtils.postRequestJSON(`http://127.0.0.1:${port}/x`)).toBeUndefined();
    expect(await NetworkUtils.postRequest(`http://127.0.0.1:${port}/x`)).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('gives up on a server that never answers once the time limit has passed', async () => {
    // Short enough to keep the test quick; both calls wait it out in turn. `beforeEach` restores
    // the usual limit afterwards.
    NetworkUtils.timeoutMs = 150;
    expect(await NetworkUtils.postRequestJSON(`${base}/hang`)).toBeUndefined();
    expect(await NetworkUtils.postRequest(`${base}/hang`)).toBeUndefined();
  });

  it('sends nothing while offline', async () => {
    connectivity.set(['none']);
    expect(await NetworkUtils.postRequestJSON(`${base}/json`)).toBeUndefined();
    expect(await NetworkUtils.postRequest(`${base}/json`)).toBeUndefined();
    // The server is up and reachable, so an empty record shows that both methods stop before
    // sending.
    expect(seen).toEqual([]);
  });
});

describe('NetworkUtils.isNetworkAvailable', () => {
  // One usable kind is enough, so `wifi` beside `none` is online. Bluetooth alone does not count,
  // nor does an empty list.
  it.each<[ConnectionKind[], boolean]>([
    [['bluetooth'], false],
    [['none'], false],
    [[], false],
    [['wifi', 'none'], true],
    [['vpn'], true],
    [['other'], true],
    [['mobile'], true],
    [['ethernet'], true],
  ])('%j counts as online: %s', async (kinds, online) => {
    connectivity.set(kinds);
    expect(await NetworkUtils.isNetworkAvailable()).toBe(online);
  });

  it('shows the toast once when offline and asked to, and never otherwise', async () => {
    // Only messages added from here on are compared, whatever the history already holds.
    const before = messages.history.length;
    connectivity.set(['none']);
    expect(await NetworkUtils.isNetworkAvailable()).toBe(false);
    expect(await NetworkUtils.isNetworkAvailable({ showToast: true })).toBe(false);
    connectivity.set(['wifi']);
    expect(await NetworkUtils.isNetworkAvailable({ showToast: true })).toBe(true);
    expect(messages.history.slice(before)).toEqual(['An internet connection is required.']);
  });
});

describe('bodyText: the character set of a reply', () => {
  const utf8 = [0x5a, 0xc3, 0xbc, 0x72, 0x69, 0x63, 0x68]; // "Zürich" in UTF-8
  const latin1 = [0x5a, 0xfc, 0x72, 0x69, 0x63, 0x68]; // "Zürich" in Latin-1
  // A named charset the platform knows is obeyed without a second guess: the two bytes of ü, 0xC3
  // 0xBC, read as iso-8859-1 give `Ã¼`. Otherwise strict UTF-8 is tried first, and 0xFC, invalid
  // there, sends the Latin-1 bytes to the fallback.
  it.each([
    ['UTF-8 bytes, no charset', undefined, utf8, 'Zürich'],
    ['UTF-8 bytes, no content type at all', null, utf8, 'Zürich'],
    ['Latin-1 bytes, no charset', undefined, latin1, 'Zürich'],
    ['UTF-8 bytes, a charset the platform does not know', 'x-made-up', utf8, 'Zürich'],
    ['Latin-1 bytes, a charset the platform does not know', 'x-made-up', latin1, 'Zürich'],
    ['UTF-8 bytes named iso-8859-1, read as named', 'iso-8859-1', utf8, 'ZÃ¼rich'],
    ['UTF-8 bytes named utf-8', 'utf-8', utf8, 'Zürich'],
    ['UTF-8 bytes named "UTF-8" in quotes', '"UTF-8"', utf8, 'Zürich'],
  ])('%s', (_case, charset, bytes, expected) => {
    const headers = new Map<string, string>();
    // `null` stands for a missing header, `undefined` for a content type that names no charset.
    if (charset !== null) {
      headers.set(
        'content-type',
        charset === undefined ? 'application/json' : `application/json; charset=${charset}`,
      );
    }
    expect(bodyText({ status: 200, headers, body: Uint8Array.from(bytes) })).toBe(expected);
  });

  it('refuses bytes that are not valid in the charset the reply names', () => {
    const headers = new Map([['content-type', 'application/json; charset=utf-8']]);
    expect(() => bodyText({ status: 200, headers, body: Uint8Array.from([0x22, 0xff]) })).toThrow(
      BodyFormatError,
    );
  });
});

describe('parseRetryAfter: how long a reply asks to wait, in seconds', () => {
  // Part of a second past the minute, as a real clock mostly is.
  const now = Date.UTC(2026, 11, 1, 12, 0, 0, 400);
  // With the clock at 12:00:00.400, a date of 12:02:30 is 149.6 seconds away and rounds up to 150;
  // one at 11:59:00 lies 60.4 seconds back and is held at 0. `-5`, `1.5` and `in 12` are neither
  // all digits nor shaped like a date, so they get the default of 60. `99 Foo` has the shape of a
  // date but does not parse, and ends there too.
  it.each<[string, string | undefined, number]>([
    ['whole seconds', '60', 60],
    ['whole seconds with spaces round them', ' 90 ', 90],
    ['no wait', '0', 0],
    ['an HTTP date ahead', 'Tue, 01 Dec 2026 12:02:30 GMT', 150],
    ['an HTTP date under a second ahead, rounded up', 'Tue, 01 Dec 2026 12:00:01 GMT', 1],
    ['the obsolete RFC 850 date', 'Tuesday, 01-Dec-26 12:01:00 GMT', 60],
    ['an HTTP date already past', 'Tue, 01 Dec 2026 11:59:00 GMT', 0],
    ['no header', undefined, 60],
    ['an empty header', '', 60],
    ['a negative number', '-5', 60],
    ['a fraction', '1.5', 60],
    ['a word', 'soon', 60],
    ['text with a number in it', 'in 12', 60],
    ['a date that is no date', 'Tue, 99 Foo 2026 12:00:00 GMT', 60],
  ])('%s', (_case, header, seconds) => {
    expect(parseRetryAfter(header, now)).toBe(seconds);
  });
});
