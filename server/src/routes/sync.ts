/**
 * The pulls. Reference data is the organisation's and the same for every user; leave and
 * activities are the token's user's own.
 *
 * A pull answers its whole table in one envelope. A user's own records are written a page of
 * rows at a time, the next page read only when the connection has taken the last, so a crowd
 * of pulls being made costs a page each, not a table each; the organisation's reference data
 * is read whole, once per change and content coding, since every user pulls the same. A
 * session makes its pulls one after another; a few at once on one token are allowed, more
 * are refused.
 *
 * Each reply is sent compressed as the client accepts (see `compression`) and kept as sent
 * (see `PullCache`) until its data changes: a device pulling again, or the next device of the
 * same user, or any user pulling the reference data, gets the same bytes without the tables
 * being read or compressed again.
 */
import type { FastifyInstance } from 'fastify';
import { Readable, Transform } from 'node:stream';
import {
  bodyStream,
  chooseEncoding,
  codedBody,
  encode,
  type Encoding,
  MIN_COMPRESSED_BYTES,
} from '../compression';
import { PATHS } from '../paths';
import type { KeptReply } from '../pull_cache';
import { PULL_PAGE_ROWS, type PullKind, type PullPage, Store } from '../store';
import type { ApiOptions } from './replies';
import { refused } from './replies';
import { sessionFor } from './session';

const PULLS: ReadonlyArray<readonly [string, PullKind]> = [
  [PATHS.getClients, 'clients'],
  [PATHS.getAssignments, 'assignments'],
  [PATHS.getSubAssignments, 'subAssignments'],
  [PATHS.getActivityTypes, 'activityTypes'],
  [PATHS.getStatuses, 'statuses'],
  [PATHS.getUserLeave, 'leave'],
  [PATHS.getActivities, 'activities'],
];

/** Pulls running at once on one token; the app runs one at a time. */
const MAX_PULLS_PER_TOKEN = 2;

const OPEN = '{"status":true,"data":[';
const CLOSE = ']}';

/** The pieces of a pull's envelope from its first page on, each page read as it is wanted. */
function* envelopePieces(
  store: Store,
  kind: PullKind,
  userId: number,
  first: PullPage,
): Generator<string> {
  yield OPEN;
  let page = first;
  for (let sent = 0; page.count > 0;) {
    yield sent === 0 ? page.text : `,${page.text}`;
    sent += page.count;
    if (page.count < PULL_PAGE_ROWS) break;
    page = store.pullPage(kind, userId, page.last);
  }
  yield CLOSE;
}

/**
 * A stage that passes a reply's bytes through and, when all of them have passed, hands them
 * to `keep`; a reply over `limit`, or one that never finished (the connection went), is not
 * kept. None when nothing can be kept.
 */
function keeping(limit: number, encoding: Encoding, keep: (reply: KeptReply) => void): Transform[] {
  if (limit <= 0) return [];
  let chunks: Buffer[] | undefined = [];
  let length = 0;
  const stage = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (chunks) {
        length += chunk.length;
        if (length > limit) chunks = undefined;
        else chunks.push(chunk);
      }
      done(null, chunk);
    },
    flush(done) {
      if (chunks) keep({ body: Buffer.concat(chunks, length), encoding });
      done();
    },
  });
  return [stage];
}

/** A pull's reply made anew in `encoding`, handed to `keep` once it is all sent. */
function freshReply(
  store: Store,
  kind: PullKind,
  userId: number,
  encoding: Encoding,
  keep: (reply: KeptReply) => void,
  limit: number,
): Readable {
  // Read before the reply starts, so that a store fault is still an ordinary error reply.
  const first = store.pullPage(kind, userId, 0);
  const own = Store.isOwnPull(kind);
  if (own && first.count >= PULL_PAGE_ROWS) {
    // Pages to come: made, compressed and sent as the connection takes them.
    const source = Readable.from(envelopePieces(store, kind, userId, first), {
      objectMode: false,
    });
    return codedBody(encode(source, encoding, keeping(limit, encoding, keep)), encoding);
  }
  // All of it at hand: one page of the user's, or the organisation's reference data.
  const whole = Buffer.from([...envelopePieces(store, kind, userId, first)].join(''));
  if (encoding === 'identity' || whole.length < MIN_COMPRESSED_BYTES) {
    keep({ body: whole, encoding: 'identity' });
    return codedBody(bodyStream(whole), 'identity', whole.length);
  }
  return codedBody(
    encode(bodyStream(whole, whole.length), encoding, keeping(limit, encoding, keep), whole.length),
    encoding,
  );
}

export function syncRoutes(app: FastifyInstance, { store, pullCache }: ApiOptions): void {
  const running = new Map<string, number>();

  const replyFor = (kind: PullKind, userId: number, encoding: Encoding): Readable => {
    const own = Store.isOwnPull(kind);
    const key = `${kind}:${own ? userId : '*'}:${encoding}`;
    const version = store.pullVersion(kind, userId);
    const kept = pullCache.get(key, version);
    if (kept) return codedBody(bodyStream(kept.body), kept.encoding, kept.body.length);
    return freshReply(
      store,
      kind,
      userId,
      encoding,
      (reply) => pullCache.set(key, version, reply),
      pullCache.maxEntryBytes,
    );
  };

  for (const [path, kind] of PULLS) {
    app.post(path, { config: { session: true } }, (request, reply) => {
      const session = sessionFor(request);
      const count = running.get(session.tokenHash) ?? 0;
      if (count >= MAX_PULLS_PER_TOKEN) {
        return reply
          .status(429)
          .header('retry-after', '1')
          .send(refused('Too many pulls at once for this session; try again shortly.'));
      }
      const body = replyFor(
        kind,
        session.userId,
        chooseEncoding(request.headers['accept-encoding']),
      );
      running.set(session.tokenHash, count + 1);
      // A pull runs until its connection has taken the reply or gone.
      reply.raw.once('close', () => {
        const left = (running.get(session.tokenHash) ?? 1) - 1;
        if (left > 0) running.set(session.tokenHash, left);
        else running.delete(session.tokenHash);
      });
      return reply.type('application/json; charset=utf-8').send(body);
    });
  }
}
