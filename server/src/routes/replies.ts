/**
 * The answers every route shares: the success envelope, the refusal, and a failure in the
 * shape its endpoint's clients read.
 */
import type { FastifyReply } from 'fastify';
import type { Store } from '../store';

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
