/**
 * The pulls. Reference data is the organisation's and the same for every user; leave and
 * activities are the token's user's own.
 *
 * A pull answers its whole table in one envelope, but never holds it: the reply is written a
 * page of rows at a time, the next page read only when the connection has taken the last, so
 * a crowd of pulls costs a page each, not a table each. A session makes its pulls one after
 * another; a few at once on one token are allowed, more are refused.
 *
 * The organisation's reference data is the same for every user, so its replies are written
 * once per change of the data and shared: one copy, however many pull it.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { PATHS } from '../paths';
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

/** The whole reply of a pull of reference data, in pieces of a page each. */
function referenceReply(store: Store, kind: PullKind): string[] {
  const pieces = [OPEN];
  for (let page = store.pullPage(kind, 0, 0); page.count > 0;) {
    pieces.push(pieces.length > 1 ? `,${page.text}` : page.text);
    page =
      page.count < PULL_PAGE_ROWS
        ? { text: '', count: 0, last: 0 }
        : store.pullPage(kind, 0, page.last);
  }
  pieces.push(CLOSE);
  return pieces;
}

/**
 * The envelope of a pull of a user's own records, written page by page as the connection
 * takes them. The first page is read by the caller, so that a store fault still becomes an
 * ordinary error reply.
 */
function ownReply(store: Store, kind: PullKind, userId: number, first: PullPage): Readable {
  let page: PullPage | undefined = first;
  let sent = 0;
  return new Readable({
    read() {
      if (page === undefined) return;
      try {
        // Never empty: the first piece opens the envelope, every later page has rows.
        let text = sent === 0 ? OPEN : '';
        if (page.count > 0) text += sent === 0 ? page.text : `,${page.text}`;
        sent += page.count;
        const next =
          page.count < PULL_PAGE_ROWS ? undefined : store.pullPage(kind, userId, page.last);
        if (next === undefined || next.count === 0) {
          page = undefined;
          this.push(`${text}${CLOSE}`);
          this.push(null);
        } else {
          page = next;
          this.push(text);
        }
      } catch (error) {
        page = undefined;
        this.destroy(error as Error);
      }
    },
  });
}

export function syncRoutes(app: FastifyInstance, { store }: ApiOptions): void {
  const running = new Map<string, number>();
  const shared = new Map<PullKind, { version: string; pieces: string[] }>();

  const sharedReply = (kind: PullKind): Readable => {
    const version = store.referenceVersion();
    let cached = shared.get(kind);
    if (cached?.version !== version) {
      cached = { version, pieces: referenceReply(store, kind) };
      shared.set(kind, cached);
    }
    return Readable.from(cached.pieces, { objectMode: false });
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
      // Read before the reply starts, so that a store fault is still an ordinary error reply.
      const body = Store.isOwnPull(kind)
        ? ownReply(store, kind, session.userId, store.pullPage(kind, session.userId, 0))
        : sharedReply(kind);
      running.set(session.tokenHash, count + 1);
      body.once('close', () => {
        const left = (running.get(session.tokenHash) ?? 1) - 1;
        if (left > 0) running.set(session.tokenHash, left);
        else running.delete(session.tokenHash);
      });
      return reply.type('application/json; charset=utf-8').send(body);
    });
  }
}
