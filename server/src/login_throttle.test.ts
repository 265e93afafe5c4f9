/**
 * The login throttle on its own, with its clock in the test's hands: who is judged by which
 * failures, how the locks grow, and what a flood of made-up names and addresses can and
 * cannot make it forget.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoginThrottle } from './login_throttle';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

let now: number;
let throttle: LoginThrottle;

beforeEach(() => {
  now = Date.UTC(2026, 11, 1, 9);
  throttle = new LoginThrottle(() => now);
});

/** Begins and at once ends a login: "ok" when it was let through, else the refusal. */
function attempt(username: string, address: string, succeeded: boolean, proof?: string): string {
  const begun = throttle.begin(username, address, proof);
  if (!begun.allowed) return `${begun.reason} ${begun.retryAfterSeconds}`;
  begun.finish(succeeded);
  return 'ok';
}

function fail(times: number, username: string, address: string, proof?: string): void {
  for (let i = 0; i < times; i += 1) attempt(username, address, false, proof);
}

/** Thirty failures against the name, ten from each of three addresses. */
function crowdAgainst(username: string): void {
  for (let i = 1; i <= 3; i += 1) fail(10, username, `10.0.1.${i}`);
}

describe('failures without a proof', () => {
  it('lock a name from the address they came from, not from the others', () => {
    fail(10, 'alice', '10.0.0.1');
    expect(attempt('alice', '10.0.0.1', true)).toBe('locked 60');
    expect(attempt('alice', '10.0.0.2', true)).toBe('ok');
  });

  it('from many addresses lock the name past 30, each next failure doubling the wait', () => {
    crowdAgainst('alice');
    const waits = [attempt('alice', '10.0.9.1', true)];
    for (let i = 2; i <= 4; i += 1) {
      // The moment the lock ends, one more guess from yet another address.
      now += Number(waits.at(-1)!.split(' ')[1]) * SECOND;
      expect(attempt('alice', `10.0.8.${i}`, false)).toBe('ok');
      waits.push(attempt('alice', `10.0.9.${i}`, true));
    }
    expect(waits).toEqual(['locked 60', 'locked 120', 'locked 240', 'locked 480']);
  });

  it('say "locked" to the last second of a lock, never "busy"', () => {
    fail(10, 'alice', '10.0.0.1');
    now += MINUTE - 500;
    expect(attempt('alice', '10.0.0.1', true)).toBe('locked 1');
    now += 500;
    expect(attempt('alice', '10.0.0.1', true)).toBe('ok');
  });
});

describe('a valid device proof', () => {
  it('gets its user in while the name and the address are locked', () => {
    crowdAgainst('alice');
    fail(10, 'someone', '10.0.1.1');
    expect(attempt('alice', '10.0.1.1', true)).toBe('locked 60');
    expect(attempt('alice', '10.0.1.1', true, '7:phone')).toBe('ok');
  });

  it('is locked by its own failures only, which count against nothing else', () => {
    fail(10, 'alice', '10.0.0.1', '7:phone');
    expect(attempt('alice', '10.0.0.1', true, '7:phone')).toBe('locked 60');
    expect(attempt('alice', '10.0.0.1', true, '7:tablet')).toBe('ok');
    expect(attempt('alice', '10.0.0.1', true)).toBe('ok');
  });
});

describe('a flood of made-up names and addresses', () => {
  const address = (i: number): string => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

  it('never frees a locked name, keeps counting new ones, and refuses rather than forget', () => {
    fail(10, 'alice', '192.0.2.1');
    // More entries than the throttle keeps: each address fails with ten names of its own.
    for (let i = 0; i < 1000; i += 1) {
      for (let n = 0; n < 10; n += 1) attempt(`made-up-${i}-${n}`, address(i), false);
    }
    expect(throttle.sizes.open).toBeLessThanOrEqual(10_000);
    expect(attempt('alice', '192.0.2.1', true)).toBe('locked 60');
    // A new name's failures still count, each from an address of its own.
    for (let i = 0; i < 30; i += 1) attempt('mallory', `198.51.100.${i}`, false);
    expect(attempt('mallory', '198.51.100.200', true)).toBe('locked 60');

    // Until nothing but locks is left: then a newcomer is told to wait, not forgotten.
    let refusedAt: number | undefined;
    for (let i = 1000; i < 20_000 && refusedAt === undefined; i += 1) {
      for (let n = 0; n < 10; n += 1) {
        if (attempt(`flood-${i}`, address(i), false) !== 'ok') refusedAt ??= i;
      }
    }
    expect(refusedAt).toBeDefined();
    expect(attempt('newcomer', '203.0.113.1', true)).toBe('locked 60');
    expect(attempt('alice', '192.0.2.1', true)).toBe('locked 60');
    now += MINUTE;
    expect(attempt('newcomer', '203.0.113.1', true)).toBe('ok');
  });
});
