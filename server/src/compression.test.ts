/*
 * Checks content coding from three sides: the choice made from an Accept-Encoding header, the
 * hand-made gzip stream alone, and whole replies of a running test server. The server tests share
 * one server, token and data set, filled once before them, and compare each decoded reply with an
 * uncompressed one. Most go through `inject`; the last group listens on a real port, since chunked
 * transfer and lengths are only seen as sent there. Order matters where a test pulls twice,
 * because the first reply is the one the second is kept from.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { brotliDecompressSync, createGunzip, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, compressor, GZIP_LEVEL, MIN_COMPRESSED_BYTES } from './compression';
import { seedDemo } from './seed';
import { formBody, loginToken, testServer, type TestServer } from './test_support';

const SYNC = '/velar2/tools/ADMIN/app/sync/';
/** Several pages of the user’s own records, plain or compressed. */
const OWN_ROWS = 4_500;

describe('choosing the content coding', () => {
  // Ties show the order of preference: in "br;q=0, *;q=0.5" the star gives both gzip and identity
  // 0.5, and gzip wins because it is tried first. A malformed weight drops its element, so
  // "br;q=2, gzip;q=0.3" leaves br at 0 and gzip at 0.3.
  it.each([
    // [Accept-Encoding, coding sent]
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate, zstd', 'identity'],
    ['identity', 'identity'],
    ['*', 'br'],
    ['gzip;q=0', 'identity'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['*;q=0', 'identity'],
    ['br;q=0, gzip;q=0, identity;q=0', 'identity'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['gzip; q=0.9, br ; q=0.1', 'gzip'],
    ['gzip;q=0.5, identity', 'identity'],
    ['gzip;q=0.5, identity;q=0.5', 'gzip'],
    ['br;q=0.001', 'br'],
    ['br;q=1.000, gzip', 'br'],
    ['br;q=2, gzip;q=0.3', 'gzip'],
    ['br;q=high, gzip;q=0.3', 'gzip'],
    ['gzip;q=0, gzip', 'identity'],
    [' , ,gzip , ', 'gzip'],
    [['gzip;q=0.5', 'br;q=0.7'], 'br'],
  ] as const)('Accept-Encoding %j gets %s', (header, coding) => {
    // The cast is for the list case: `as const` makes it a read-only tuple, which the parameter's
    // type does not take.
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(coding);
  });
});

describe('gzip made a chunk at a time', () => {
  const json = Buffer.from(
    JSON.stringify(
      Array.from({ length: 3_000 }, (_, i) => ({ id: i, text: `Row ${i} “quoted” ✓`, n: i * 7 })),
    ),
  );
  // Keeps the top byte of the product's low 32 bits, so neighbouring values jump about (0, 158, 60
  // for the first three) yet are the same on every run. The largest product stays below 2^53 and
  // is therefore exact.
  const noise = Buffer.from(Array.from({ length: 100_000 }, (_, i) => (i * 2_654_435_761) >>> 24));

  // The last item lists chunk sizes that are used in turn until the input runs out. A 0 gives an
  // empty chunk and must stand beside a positive size, or the loop below would never end.
  it.each([
    ['nothing', Buffer.alloc(0), [1]],
    ['one byte', Buffer.from('x'), [1]],
    ['JSON in one chunk', json, [json.length]],
    ['JSON in pages', json, [64 * 1024, 100_000, 7]],
    ['JSON a kilobyte at a time, with empty chunks', json, [1_024, 0]],
    ['JSON a byte at a time, then in halves', json.subarray(0, 3_000), [1, 1_500]],
    ['bytes that do not compress', noise, [40_000, 1]],
  ] as const)('is one gzip stream for %s', async (_case, input, sizes) => {
    const chunks: Buffer[] = [];
    // For empty input this loop makes no chunk at all, so the compressor has to write its header
    // and trailer from the flush alone.
    for (let at = 0, i = 0; at < input.length; i += 1) {
      const size = sizes[i % sizes.length]!;
      chunks.push(input.subarray(at, at + size));
      at += size;
    }
    const coded = await buffer(Readable.from(chunks).pipe(compressor('gzip')));
    // Whole (the trailer's CRC and length checked), and read as a stream.
    expect(gunzipSync(coded).equals(input)).toBe(true);
    expect((await buffer(Readable.from([coded]).pipe(createGunzip()))).equals(input)).toBe(true);
    // The joins cost next to nothing: each chunk is primed with what came before it.
    const whole = gzipSync(input, { level: GZIP_LEVEL }).length;
    // Only the cases that use the full `json` buffer are held to this: 15 percent over gzip in one
    // go, plus 6 bytes for each chunk. Empty chunks are in that count as well.
    if (input === json) expect(coded.length).toBeLessThan(whole * 1.15 + 6 * chunks.length);
  });
});

let server: TestServer;
let token: string;
let demoId: number;
let big: string;

beforeAll(async () => {
  // The fault routes are needed by the test that replaces a reply's body; without this option they
  // are not registered.
  server = await testServer({ faults: true });
  // A fixed day keeps the seeded data independent of when the tests run. Months count from zero,
  // so 11 is December.
  const user = await seedDemo(server.store, { password: 'demo', today: new Date(2026, 11, 20) });
  token = await loginToken(server.app, 'demo', 'demo');
  demoId = user.user_id;
  // All the extra rows go in as one transaction instead of one for each insert.
  server.store.transaction(() => {
    for (let i = 0; i < OWN_ROWS; i += 1) {
      server.store.addActivity(user.user_id, {
        assignment_id: 1,
        sub_assignment_id: null,
        client_id: 1,
        type_id: 1,
        start_date: '2026-12-10',
        end_date: '2026-12-10',
        time_from: '08:00:00',
        time_to: '09:00:00',
        comments: `Activity ${i}: “quoted” \\ ✓ é`,
        status_id: null,
        is_event: i % 2 ? 1 : 0,
      });
    }
    // Reference lists of a few kilobytes each, beside the demo's small ones.
    for (let i = 0; i < 40; i += 1) {
      const client = server.store.addClient({ client: `Extra client ${i} ✓`, show_in_event: 0 });
      server.store.addAssignment({ assignment: `Extra ${i}`, client_id: client, show_in_event: 1 });
      server.store.addActivityType(`Extra type ${i} ✓`);
    }
  });
  // Taken after the last insert and without an Accept-Encoding header, so it is the plain text
  // that later pulls must decode to. A test that really changed the user's activities would make
  // it stale.
  big = (await pull('getActivities.php')).body.toString('utf8');
});

afterAll(() => server.close());

interface Pulled {
  readonly status: number;
  readonly headers: Record<string, string | string[] | number | undefined>;
  /** The body as it came, still in its coding. */
  readonly raw: Buffer;
  /** The body decoded from the coding its headers name. */
  readonly body: Buffer;
}

/**
 * A coding other than these two throws, even a literal "identity", because an uncompressed reply
 * is expected to carry no such header.
 */
function decode(raw: Buffer, coding: string | string[] | number | undefined): Buffer {
  if (coding === undefined) return raw;
  if (coding === 'gzip') return gunzipSync(raw);
  if (coding === 'br') return brotliDecompressSync(raw);
  throw new Error(`Unexpected content coding ${JSON.stringify(coding)}`);
}

/**
 * Leaving out `acceptEncoding` sends no header at all, which is a different case from sending an
 * empty one. `inject` does not decode the body, so both the raw and the decoded bytes can be
 * handed back.
 */
async function pull(name: string, acceptEncoding?: string, path = `${SYNC}${name}`) {
  const reply = await server.app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: formBody({ token }),
  });
  return {
    status: reply.statusCode,
    headers: reply.headers,
    raw: reply.rawPayload,
    body: decode(reply.rawPayload, reply.headers['content-encoding']),
  } satisfies Pulled;
}

describe('compressed pulls', () => {
  // Each row is pulled twice: the first reply is made (and compressed) as it is sent, the
  // second is the one kept from it.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.4, gzip;q=0.9', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['gzip;q=0', undefined],
    ['*;q=0', undefined],
    [undefined, undefined],
  ])(
    'Accept-Encoding %j: a pull of many pages comes as %s, the same bytes decoded',
    async (accept, coding) => {
      // The order is the point: the second pull finds the reply kept from the first. The round's
      // name is passed to the assertions so that a failure tells which of the two broke.
      for (const round of ['made', 'kept']) {
        const reply = await pull('getActivities.php', accept);
        expect(reply.status, round).toBe(200);
        expect(reply.headers['content-encoding'], round).toBe(coding);
        // Expected even when the reply is not compressed, since a cache must not give that copy to
        // a client whose header would have led to another.
        expect(String(reply.headers.vary), round).toMatch(/\baccept-encoding\b/i);
        expect(reply.headers['content-type'], round).toBe('application/json; charset=utf-8');
        expect(reply.body.toString('utf8'), round).toBe(big);
        // A loose bound of a fifth of the plain size, enough to show that the body was really
        // compressed.
        if (coding) expect(reply.raw.length, round).toBeLessThan(big.length / 5);
        // A reply made as it is sent has no length ahead; a kept one has.
        if (round === 'kept')
          expect(reply.headers['content-length']).toBe(String(reply.raw.length));
      }
    },
  );

  it.each([
    ['getClients.php', 'gzip'],
    ['getAssignments.php', 'br'],
    ['getSubAssignments.php', 'gzip'],
    ['getActivityTypes.php', 'br'],
    ['getStatuses.php', undefined],
    ['getUserLeave.php', undefined],
  ])('%s with "gzip, br" is %s, and the same decoded as the plain reply', async (name, coding) => {
    const plain = await pull(name);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The expected codings depend on the rows added during setup: the lists given extra entries
    // pass the threshold, the other two stay under it. A body of exactly `MIN_COMPRESSED_BYTES`
    // counts as large.
    const small = plain.raw.length < MIN_COMPRESSED_BYTES;
    // The small ones are worth no coding; the others are.
    expect(small).toBe(coding === undefined);
    // Both codings are offered, with the expected one weighted higher. For the small lists this
    // asks for gzip, so only their size can explain a plain reply.
    const accept = coding === 'br' ? 'gzip;q=0.5, br' : 'gzip, br;q=0.5';
    const reply = await pull(name, accept);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(String(reply.headers.vary)).toMatch(/\baccept-encoding\b/i);
    expect(reply.body.equals(plain.raw)).toBe(true);
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ status: true });
  });

  it('answers a refusal plain, and codes the body actually sent when a test control replaces it', async () => {
    const refusal = await server.app.inject({
      method: 'POST',
      url: `${SYNC}getActivities.php`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': 'gzip',
      },
      payload: formBody({ token: 'not-a-token' }),
    });
    expect(refusal.headers['content-encoding']).toBeUndefined();
    expect(refusal.json()).toMatchObject({ status: false });

    // The first text is 10 bytes, below the 1024 threshold, and the second is 5000. The real pull
    // is far larger than either, so a plain reply for the short text shows that the coding was
    // chosen from the replacement body.
    for (const [text, coding] of [
      ['short text', undefined],
      ['long text '.repeat(500), 'gzip'],
    ] as const) {
      // Armed before each pull, as the reply checked below is the replaced one.
      const armed = await server.app.inject({
        method: 'POST',
        url: '/__test/faults',
        payload: { path: `${SYNC}getActivities.php`, kind: 'text', body: text },
      });
      expect(armed.statusCode).toBe(200);
      const reply = await pull('getActivities.php', 'gzip');
      expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(reply.headers['content-encoding']).toBe(coding);
      expect(reply.body.toString('utf8')).toBe(text);
    }
  });
});

describe('compressed pulls over a real connection', () => {
  let base: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can only be read once listening has
    // begun. The outer `afterAll` closes this listener along with the server.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });

  /** A pull through node's own client; the body as it came off the connection. */
  function pullOverHttp(
    name: string,
    acceptEncoding: string,
  ): Promise<{ headers: IncomingHttpHeaders; pieces: Buffer[] }> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(
        `${base}${SYNC}${name}`,
        {
          method: 'POST',
          agent: false,
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            'accept-encoding': acceptEncoding,
          },
        },
        (response) => {
          const pieces: Buffer[] = [];
          response.on('data', (piece: Buffer) => pieces.push(piece));
          // Resolves only at the end of the response, so the pieces are complete and in the order
          // they arrived.
          response.on('end', () => resolve({ headers: response.headers, pieces }));
          response.on('error', reject);
        },
      );
      // Covers failures before there is a response, such as a refused connection; the handler on
      // the response covers those while the body is arriving.
      request.on('error', reject);
      request.end(formBody({ token }));
    });
  }

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)(
    'streams a pull made as it is sent in %s, and sends the kept copy with its length',
    async (coding, decompress) => {
      // A write of the user's activities (that leaves them as they were), so that the first
      // pull is made anew.
      server.store.db
        .prepare('UPDATE activities SET comments = comments WHERE user_id = ?')
        .run(demoId);
      const made = await pullOverHttp('getActivities.php', coding);
      expect(made.headers['content-encoding']).toBe(coding);
      // The compressed length is not known when the headers go out, so the body must be chunked
      // and carry no length.
      expect(made.headers['transfer-encoding']).toBe('chunked');
      expect(made.headers['content-length']).toBeUndefined();
      expect(decompress(Buffer.concat(made.pieces)).toString('utf8')).toBe(big);

      const kept = await pullOverHttp('getActivities.php', coding);
      expect(kept.headers['content-encoding']).toBe(coding);
      expect(kept.headers['transfer-encoding']).toBeUndefined();
      expect(Number(kept.headers['content-length'])).toBe(Buffer.concat(kept.pieces).length);
      // Compares the compressed bytes themselves, which is stricter than equal decoded text: the
      // second reply must be the very coding that the first one streamed.
      expect(Buffer.concat(kept.pieces).equals(Buffer.concat(made.pieces))).toBe(true);
    },
  );
});
