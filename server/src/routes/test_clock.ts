/**
 * The login throttle's clock under test, present only with `--faults`:
 *
 *   POST /__test/clock  {"advanceMs"}  moves the throttle's clock on (never back); answers
 *                       how far it is ahead of the real one, {"aheadMs"}
 *
 * so that a test can see a lock end without waiting for it. Sessions keep the store's clock
 * (see /__test/sessions).
 */
import type { FastifyInstance } from 'fastify';

export interface ShiftableClock {
  readonly now: () => number;
  advance(ms: number): number;
}

export function shiftableClock(base: () => number): ShiftableClock {
  let ahead = 0;
  return {
    now: () => base() + ahead,
    advance(ms) {
      ahead += ms;
      return ahead;
    },
  };
}

export function registerTestClock(app: FastifyInstance, clock: ShiftableClock): void {
  app.post<{ Body: { advanceMs: number } }>(
    '/__test/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['advanceMs'],
          additionalProperties: false,
          properties: { advanceMs: { type: 'integer', minimum: 0, maximum: 86_400_000 } },
        },
      },
    },
    (request) => ({ aheadMs: clock.advance(request.body.advanceMs) }),
  );
}
