/**
 * The session check, in one place. A route that needs a signed-in user says so with
 * `config: { session: true }`. Before its handler runs, the form's token is looked up: a live
 * one puts its session on the request; any other (absent, unknown, malformed, expired) is
 * answered "Invalid token." in the route's own failure shape, and the handler never runs.
 *
 * It runs as a preHandler, after the form is read and after the hooks of the whole server (the
 * test controls record and fault every request, whatever its token).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenHash } from '../passwords';
import type { Store } from '../store';
import { requestFields } from '../wire';
import { sendFailure } from './replies';

interface Session {
  readonly userId: number;
  readonly tokenHash: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers only a live session's token. */
    session?: boolean;
  }
  interface FastifyRequest {
    /** The checked session of a route that asks for one; null everywhere else. */
    session: Session | null;
  }
}

// Our tokens are 43 characters; anything far longer is not worth hashing.
const MAX_TOKEN_LENGTH = 256;

/** The user a token belongs to, or nothing for an absent, unknown or malformed token. */
function sessionOf(store: Store, token: string | undefined): Session | undefined {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const hash = tokenHash(token);
  const userId = store.userIdForToken(hash);
  return userId === undefined ? undefined : { userId, tokenHash: hash };
}

/** Adds the check to every route of `app` that asks for it. */
export function checkSessions(app: FastifyInstance, store: Store): void {
  app.decorateRequest('session', null);
  app.addHook('preHandler', async (request, reply) => {
    const config = request.routeOptions.config;
    if (!config.session) return;
    const session = sessionOf(store, requestFields(request.body).token);
    if (session) {
      request.session = session;
      return;
    }
    // 401 is what the one route judged by its status says; the others' shapes keep 200.
    return sendFailure(reply, config.failure ?? 'envelope', 401, 'Invalid token.');
  });
}

/** The checked session of a request to a route that asked for one. */
export function sessionFor(request: FastifyRequest): Session {
  if (!request.session) {
    // A route that reads a session it did not ask for is a fault of this server, not of the
    // client: it must not answer as if the token had been checked.
    throw new Error(`The route ${request.url} reads a session without "config.session"`);
  }
  return request.session;
}
