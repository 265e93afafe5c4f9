/**
 * The answers every route shares: the success envelope, the refusal, and a failure in the
 * shape its endpoint's clients read.
 */
import type { FastifyReply } from 'fastify';
import type { DeviceProofs } from '../device_proofs';
import type { PullCache } from '../pull_cache';
import type { Store } from '../store';
import type { LogUploadSettings } from './log_upload';

/** How an endpoint says "failed": an envelope, an upload refusal, or the integer -1. */
export type FailureShape = 'envelope' | 'upload' | 'integer';

declare module 'fastify' {
  interface FastifyContextConfig {
    failure?: FailureShape;
    /** What a refusal of a body over the route's limit says. */
    tooLarge?: string;
  }
}

export interface ApiOptions {
  readonly store: Store;
  /** The clock of the login throttle, in epoch milliseconds. */
  readonly now: () => number;
  readonly deviceProofs: DeviceProofs;
  /** The server's data folder: log uploads are written to its "incoming" folder as they come. */
  readonly dataDir: string;
  readonly logUploads?: Partial<LogUploadSettings>;
  /** The test controls keep a log of requests, bodies exactly as sent (tests only). */
  readonly recordsRequests?: boolean;
  /** The pull replies kept until their data changes. */
  readonly pullCache: PullCache;
}

export function envelope(data: unknown): { status: true; data: unknown } {
  return { status: true, data };
}

export function refused(reason: string): { status: false; data: string } {
  return { status: false, data: reason };
}

/** Statuses every shape keeps: a body over a limit, and "slow down". */
const KEPT_STATUSES: ReadonlySet<number> = new Set([413, 429]);

/**
 * Answers a failure in the endpoint's shape. Only the activity upload is judged by its HTTP
 * status, so only it carries every client error's status; the others say 200 and let the body
 * say "failed", keeping HTTP 500 for the server's own faults and 413 and 429 for requests
 * refused over a limit, which no client should take for an answer about the token.
 */
export function sendFailure(
  reply: FastifyReply,
  shape: FailureShape,
  httpStatus: number,
  reason: string,
): FastifyReply {
  const status =
    shape === 'upload' || httpStatus >= 500 || KEPT_STATUSES.has(httpStatus) ? httpStatus : 200;
  if (shape === 'integer') {
    return reply.status(status).type('text/plain; charset=utf-8').send('-1');
  }
  return reply.status(status).send(refused(reason));
}
