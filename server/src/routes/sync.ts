/**
 * The pulls. Reference data is the organisation's and the same for every user; leave and
 * activities are the token's user's own. Each answers its whole table in one envelope.
 */
import type { FastifyInstance } from 'fastify';
import { PATHS } from '../paths';
import type { Store } from '../store';
import { requestFields } from '../wire';
import type { ApiOptions } from './replies';
import { envelope, refused } from './replies';
import { type Session, sessionOf } from './session';

type Pull = (store: Store, session: Session) => object[];

const PULLS: ReadonlyArray<readonly [string, Pull]> = [
  [PATHS.getClients, (store) => store.clients()],
  [PATHS.getAssignments, (store) => store.assignments()],
  [PATHS.getSubAssignments, (store) => store.subAssignments()],
  [PATHS.getActivityTypes, (store) => store.activityTypes()],
  [PATHS.getStatuses, (store) => store.statuses()],
  [PATHS.getUserLeave, (store, session) => store.leaveOf(session.userId)],
  [PATHS.getActivities, (store, session) => store.activitiesOf(session.userId)],
];

export function syncRoutes(app: FastifyInstance, { store }: ApiOptions): void {
  for (const [path, pull] of PULLS) {
    app.post(path, (request) => {
      const session = sessionOf(store, requestFields(request.body).token);
      return session ? envelope(pull(store, session)) : refused('Invalid token.');
    });
  }
}
