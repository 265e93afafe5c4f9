/**
 * The server API: form posts only, under their exact paths. This scope reads nothing but
 * form bodies (another content type is refused, so a client that sends JSON or multipart
 * finds out), and every failure, the framework's own included, answers in the failure shape
 * of its endpoint, so that nothing a client reads as success ever comes from a fault. Its
 * replies are compressed as the client accepts.
 */
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { registerCompression } from '../compression';
import { parseForm } from '../wire';
import { type ApiOptions, sendFailure } from './replies';
import { authRoutes } from './auth';
import { logUploadRoutes } from './log_upload';
import { checkSessions } from './session';
import { syncRoutes } from './sync';
import { uploadRoutes } from './uploads';

export type { ApiOptions, FailureShape } from './replies';
export { envelope, refused, sendFailure } from './replies';

/** A login, a token check or a pull: a token and a small "json" object at most. */
const API_BODY_LIMIT = 64 * 1024;

export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  app.removeAllContentTypeParsers();
  // Every route has a limit that fits it; the uploads set their own.
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= API_BODY_LIMIT;
  });
  await app.register(fastifyFormbody, { parser: parseForm });
  // The last of the send hooks here, after those of the whole server (the test controls may
  // put another body in place of a reply's), so that it codes the body that is sent.
  registerCompression(app);

  app.setErrorHandler(
    (error: { statusCode?: number; message?: string; code?: string }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (status >= 500) request.log.error(error);
      const config = request.routeOptions.config;
      let reason = status >= 500 ? 'Internal Server Error' : (error.message ?? 'Bad Request');
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        reason = config.tooLarge ?? 'The request is too large.';
      }
      if (status === 413 || status === 429) {
        request.log.warn({ path: request.url, status, reason }, 'Request refused over a limit');
      }
      return sendFailure(reply, config.failure ?? 'envelope', status, reason);
    },
  );

  // Before the routes, so that every one of them that asks for a session gets the check.
  checkSessions(app, options.store);
  await app.register(authRoutes, options);
  await app.register(syncRoutes, options);
  await app.register(uploadRoutes, options);
  await app.register(logUploadRoutes, options);
}
