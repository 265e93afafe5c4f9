/**
 * The pulls. Reference data is the organisation's and the same for every user; leave and
 * activities are the token's user's own.
 *
 * A pull answers its whole table in one envelope, but never holds it: the reply is written a
 * page of rows at a time, the next page read only when the connection has taken the last, so
 * a crowd of pulls costs a page each, not a table each. A session makes its pulls one after
 * another; a few at once on one token are allowed, more are refused.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { PATHS } from '../paths';
import { PULL_PAGE_ROWS, type PullKind, type Store } from '../store';
import { requestFields } from '../wire';
import type { ApiOptions } from './replies';
import { refused } from './replies';
import { sessionOf } from './session';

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
export const MAX_PULLS_PER_TOKEN = 2;

const lastId = (rows: readonly object[]): number => Object.values(rows.at(-1)!)[0] as number;

/**
 * The envelope `{"status":true,"data":[...]}` of a pull, written page by page. The first page
 * is read by the caller, so that a store fault still becomes an ordinary error reply.
 */
function pullReply(store: Store, kind: PullKind, userId: number, first: object[]): Readable {
  let page: object[] | undefined = first;
  let opened = false;
  let sent = 0;
  return new Readable({
    read() {
      if (page === undefined) return;
      try {
        // Never empty: the first piece opens the envelope, every later page has rows.
        let text = opened ? '' : '{"status":true,"data":[';
        opened = true;
        for (const row of page) {
          text += sent === 0 ? JSON.stringify(row) : `,${JSON.stringify(row)}`;
          sent += 1;
        }
        const next = page.length < PULL_PAGE_ROWS ? [] : store.pullPage(kind, userId, lastId(page));
        if (next.length === 0) {
          page = undefined;
          this.push(`${text}]}`);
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

  for (const [path, kind] of PULLS) {
    app.post(path, (request, reply) => {
      const session = sessionOf(store, requestFields(request.body).token);
      if (!session) return refused('Invalid token.');
      const count = running.get(session.tokenHash) ?? 0;
      if (count >= MAX_PULLS_PER_TOKEN) {
        return reply
          .status(429)
          .header('retry-after', '1')
          .send(refused('Too many pulls at once for this session; try again shortly.'));
      }
      const first = store.pullPage(kind, session.userId, 0);
      running.set(session.tokenHash, count + 1);
      const body = pullReply(store, kind, session.userId, first);
      body.once('close', () => {
        const left = (running.get(session.tokenHash) ?? 1) - 1;
        if (left > 0) running.set(session.tokenHash, left);
        else running.delete(session.tokenHash);
      });
      return reply.type('application/json; charset=utf-8').send(body);
    });
  }
}
