/**
 * Compressed replies: each reply of the API is sent in the content coding the client's
 * Accept-Encoding prefers among brotli and gzip, or as it is when the client takes neither.
 * The pulls' JSON shrinks ten to twenty times, which is most of a phone's wait on a slow
 * network.
 *
 * Compression is a stream between the reply's body and the connection, so a reply written a
 * page at a time is compressed a page at a time and never held whole. A body that already
 * knows its coded form (a pull reply kept from before) says so with `codedBody`, and is sent
 * as it is with the headers that match.
 *
 * Levels, for replies made as they are asked for. Brotli is what the app's browsers take
 * (they offer it over HTTPS and to localhost): quality 4 costs about what gzip 6 does on
 * our JSON for a third fewer bytes, while from quality 5 up the encoder's time and memory
 * per stream grow faster than the bytes shrink. Gzip is for the other clients (scripts,
 * load tests, plain HTTP): level 1 takes a third of level 6's time (8 ms against 22 ms for
 * the large data set's 2.7 MB of activities) for a fifth more bytes, still a tenth of the
 * JSON, and a crowd of pulls whose data changes between them (each device uploads)
 * compresses every reply anew. A reply kept is compressed once, whatever the level.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pipeline, Readable, Transform, type TransformCallback } from 'node:stream';
import { constants, crc32, createBrotliCompress, deflateRawSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Bodies smaller than this go as they are: the coding's own bytes and time would eat the gain. */
export const MIN_COMPRESSED_BYTES = 1024;

export const GZIP_LEVEL = 1;
export const BROTLI_QUALITY = 4;

/** The codings offered, in the order taken when the client likes several as much. */
const OFFERED = ['br', 'gzip', 'identity'] as const;

const QUALITY = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;

/**
 * The coding to send for an Accept-Encoding header: the one with the highest q-value among
 * those offered, brotli before gzip before none when equal. A coding not named takes the
 * value of "*" if that is named; "identity" otherwise still serves when nothing else is
 * wanted. No header at all, or nothing acceptable, gets the body as it is: a client that
 * declines every coding is still better served by a readable body than by a refusal.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  if (header === undefined) return 'identity';
  const named = new Map<string, number>();
  for (const element of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = element.split(';').map((part) => part.trim());
    if (!name) continue;
    let q = 1;
    const qParam = params.find((param) => /^q\s*=/i.test(param));
    if (qParam !== undefined) {
      const match = QUALITY.exec(qParam.replace(/\s+/g, ''));
      if (!match) continue; // An element with a malformed weight says nothing we can trust.
      q = Number(match[1]);
    }
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    // A coding named twice keeps its first weight.
    if (!named.has(coding)) named.set(coding, q);
  }
  const star = named.get('*');
  let best: Encoding = 'identity';
  let bestQ = 0;
  for (const coding of OFFERED) {
    const q = named.get(coding) ?? star ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/**
 * The brotli compressor's output buffer. Each one filled is a trip to the thread pool and
 * back, so a larger one than zlib's 16 KB makes a pull's page, or a small reply, one trip.
 */
const CHUNK_BYTES = 64 * 1024;

/** Deflate looks back this far; a chunk is primed with as much of what came before it. */
const DEFLATE_WINDOW = 32 * 1024;

/** ID1 ID2, deflate, no flags, no time, no extra flags, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * Gzip made on this thread, a chunk at a time. Node's own gzip stream compresses on the
 * libuv thread pool, where each chunk waits behind whatever is queued there; the logins'
 * scrypt is, 50 ms a time, so a crowd logging in held every page of the pulls back for
 * seconds. Level 1 compresses a page of activities in well under a millisecond here.
 *
 * Each chunk is compressed at once as raw deflate, with the last 32 KB before it as its
 * dictionary (so nothing is lost at the joins) and ended by a sync flush, which leaves the
 * pieces joining into one deflate stream; the end adds the final empty block and the gzip
 * trailer (CRC-32 and length). Parallel gzip tools join their blocks the same way.
 */
class GzipHere extends Transform {
  private started = false;
  private crc = 0;
  private length = 0;
  private window = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    try {
      this.start();
      if (chunk.length > 0) {
        this.crc = crc32(chunk, this.crc);
        this.length = (this.length + chunk.length) % 2 ** 32;
        this.push(
          deflateRawSync(chunk, {
            level: GZIP_LEVEL,
            finishFlush: constants.Z_SYNC_FLUSH,
            ...(this.window.length > 0 ? { dictionary: this.window } : {}),
          }),
        );
        // A copy, so that the window does not hold the whole chunk.
        this.window = Buffer.from(
          Buffer.concat([this.window, chunk.subarray(-DEFLATE_WINDOW)]).subarray(-DEFLATE_WINDOW),
        );
      }
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    this.start();
    const trailer = Buffer.alloc(10);
    // The final block: fixed codes, end of block at once.
    trailer[0] = 0x03;
    trailer[1] = 0x00;
    trailer.writeUInt32LE(this.crc >>> 0, 2);
    trailer.writeUInt32LE(this.length, 6);
    this.push(trailer);
    done();
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.push(GZIP_HEADER);
  }
}

/** A compressing stream; `sizeHint` is the input's length when known (it helps brotli). */
export function compressor(encoding: Exclude<Encoding, 'identity'>, sizeHint?: number): Transform {
  if (encoding === 'gzip') return new GzipHere();
  return createBrotliCompress({
    chunkSize: CHUNK_BYTES,
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      ...(sizeHint === undefined ? {} : { [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint }),
    },
  });
}

/**
 * `source` in `encoding`, then through the stages `after`, as a stream; the end of one is
 * the end of all (a connection that goes away stops the source, a failing source fails the
 * reply).
 */
export function encode(
  source: Readable,
  encoding: Encoding,
  after: Transform[] = [],
  sizeHint?: number,
): Readable {
  const stages = encoding === 'identity' ? after : [compressor(encoding, sizeHint), ...after];
  if (stages.length === 0) return source;
  return pipeline([source, ...stages], () => {
    // A failure reaches the reply through the last stage, which pipeline destroys with it.
  }) as unknown as Readable;
}

interface Coded {
  readonly encoding: Encoding;
  /** The length in bytes when known. */
  readonly length: number | undefined;
}

const codedBodies = new WeakMap<Readable, Coded>();

/** Marks a body already in `encoding` (chosen for this request's Accept-Encoding). */
export function codedBody(body: Readable, encoding: Encoding, length?: number): Readable {
  codedBodies.set(body, { encoding, length });
  return body;
}

/**
 * A held body as a stream, in chunks, so that a slow connection takes it at its own pace;
 * one chunk for a compressor, which takes it all in one go.
 */
export function bodyStream(body: Buffer, chunkBytes = CHUNK_BYTES): Readable {
  function* chunks(): Generator<Buffer> {
    for (let start = 0; start < body.length; start += chunkBytes) {
      yield body.subarray(start, start + chunkBytes);
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}

const COMPRESSIBLE = /^(?:text\/|application\/(?:[\w.+-]+\+)?(?:json|xml|javascript)\b)/i;

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (vary.trim() === '*' || /(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) return;
  reply.header('vary', vary.trim() ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

function hasNoBody(request: FastifyRequest, reply: FastifyReply): boolean {
  const status = reply.statusCode;
  return request.method === 'HEAD' || status === 204 || status === 304 || status < 200;
}

/** Compresses the replies of every route of `app` (and of the scopes under it). */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // In this scope the coding is set here only. A reply sent again after its first body
    // failed (the error handler's) must not keep the coding of the body it replaced.
    reply.removeHeader('content-encoding');
    if (payload === null || payload === undefined || hasNoBody(request, reply)) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (/\bno-transform\b/i.test(String(reply.getHeader('cache-control') ?? ''))) return payload;
    addVary(reply);

    const coded = payload instanceof Readable ? codedBodies.get(payload) : undefined;
    if (coded) {
      if (coded.encoding !== 'identity') reply.header('content-encoding', coded.encoding);
      if (coded.length === undefined) reply.removeHeader('content-length');
      else reply.header('content-length', coded.length);
      return payload;
    }

    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return payload;
    let compressed: Readable;
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (bytes.length < MIN_COMPRESSED_BYTES) return payload;
      compressed = encode(bodyStream(bytes, bytes.length), encoding, [], bytes.length);
    } else if (payload instanceof Readable) {
      compressed = encode(payload, encoding);
    } else {
      return payload;
    }
    reply.removeHeader('content-length');
    reply.header('content-encoding', encoding);
    return compressed;
  });
}
