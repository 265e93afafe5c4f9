/**
 * The server API: form posts only, under their exact paths. This scope reads nothing but
 * form bodies (another content type is refused, so a client that sends JSON or multipart
 * finds out), and every failure, the framework's own included, answers in the failure shape
 * of its endpoint, so that nothing a client reads as success ever comes from a fault.
 */
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Store } from '../store';
import { parseForm } from '../wire';
import { authRoutes } from './auth';
import { syncRoutes } from './sync';
import { uploadRoutes } from './uploads';

/** How an endpoint says "failed": an envelope, an upload refusal, or the integer -1. */
export type FailureShape = 'envelope' | 'upload' | 'integer';

declare module 'fastify' {
  interface FastifyContextConfig {
    failure?: FailureShape;
  }
}

export interface ApiOptions {
  readonly store: Store;
}

export function envelope(data: unknown): { status: true; data: unknown } {
  return { status: true, data };
}

export function refused(reason: string): { status: false; data: string } {
  return { status: false, data: reason };
}

/**
 * Answers a failure in the endpoint's shape. Only the activity upload is judged by its HTTP
 * status, so only it carries the client error's status; the others say 200 and let the body
 * say "failed", keeping HTTP 500 for the server's own faults.
 */
export function sendFailure(
  reply: FastifyReply,
  shape: FailureShape,
  httpStatus: number,
  reason: string,
): FastifyReply {
  const status = shape === 'upload' || httpStatus >= 500 ? httpStatus : 200;
  if (shape === 'integer') {
    return reply.status(status).type('text/plain; charset=utf-8').send('-1');
  }
  return reply.status(status).send(refused(reason));
}

export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { parser: parseForm });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error(error);
    const reason = status >= 500 ? 'Internal Server Error' : (error.message ?? 'Bad Request');
    return sendFailure(reply, request.routeOptions.config.failure ?? 'envelope', status, reason);
  });

  await app.register(authRoutes, options);
  await app.register(syncRoutes, options);
  await app.register(uploadRoutes, options);
}
