/**
 * How sessions end: idle tokens expire, a user holds a few at most, a new password ends them
 * all, and guessing passwords is slowed down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, md5Hex } from '../passwords';
import { addUser } from '../seed';
import { loginToken, post, testServer, type TestServer } from '../test_support';

const APP = '/velar2/tools/ADMIN/app/';
const LOGIN = `${APP}login.php`;
const TOKEN_CHECK = `${APP}isTokenActive.php`;
const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

let server: TestServer;
let now: number;
let userId: number;

// Each test gets its own server and the same starting time, so tokens, failure counts and locks
// never carry over. The server reads the time through the closure, so a test moves time just by
// assigning to now.
beforeEach(async () => {
  now = Date.UTC(2026, 11, 1, 9);
  server = await testServer({ now: () => now });
  userId = (await addUser(server.store, 'alice', 'right')).user_id;
  await addUser(server.store, 'bob', 'bobs');
});

afterEach(() => server.close());

/**
 * Asking is itself a use of the token and moves its expiry, so where a test calls this matters as
 * much as what it returns.
 */
async function isActive(token: string): Promise<boolean> {
  const reply = await post(server.app, TOKEN_CHECK, { token });
  return reply.json<{ status: boolean }>().status;
}

/**
 * Built by hand because the throttle tests need to choose the sender's address, and because the
 * device proof is a form field of its own beside json. Without a device the field is left out
 * altogether, not sent empty.
 */
function login(username: string, password: string, remoteAddress = '127.0.0.1', device?: string) {
  return server.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      json: JSON.stringify({ username, password: md5Hex(password) }),
      ...(device === undefined ? {} : { device }),
    }).toString(),
  });
}

describe('tokens', () => {
  it('expire after 30 days without use, and every use moves the end', async () => {
    const used = await loginToken(server.app, 'alice', 'right');
    const idle = await loginToken(server.app, 'alice', 'right');
    // Both tokens were last used on day 0. The check on day 20 renews only the first, so on day 40
    // it has been unused for 20 days and the other for 40, past the limit of 30.
    now += 20 * DAY;
    expect(await isActive(used)).toBe(true);
    now += 20 * DAY;
    expect(await isActive(used)).toBe(true);
    expect(await isActive(idle)).toBe(false);
    now += 30 * DAY + MINUTE;
    expect(await isActive(used)).toBe(false);
    // Expired tokens are deleted, not just refused: no row is left of either.
    expect(server.store.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0);
  });

  it('are at most 5 per user: a sixth login ends the session used least recently', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      tokens.push(await loginToken(server.app, 'alice', 'right'));
      now += MINUTE;
    }
    // The logins came at minutes 0 to 4 and this use at minute 5, so the second token, last used
    // at minute 1, is now the oldest and the one the sixth login ends.
    expect(await isActive(tokens[0]!)).toBe(true); // now the most recently used
    now += MINUTE;
    // Another user's login in between must neither count towards alice's five nor be ended by her
    // sixth.
    const bobs = await loginToken(server.app, 'bob', 'bobs');
    const sixth = await loginToken(server.app, 'alice', 'right');
    const active = await Promise.all(tokens.map(isActive));
    expect(active).toEqual([true, false, true, true, true]);
    expect(await isActive(sixth)).toBe(true);
    expect(await isActive(bobs)).toBe(true);
  });

  it('are ended least recently used first to the millisecond, not to the minute', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      tokens.push(await loginToken(server.app, 'alice', 'right'));
      now += 1;
    }
    // The logins are 1 ms apart and everything here happens within about 30 seconds, inside one
    // clock minute. Times kept to the minute would all be equal and could not single out the
    // second token.
    now += 30 * 1000;
    expect(await isActive(tokens[0]!)).toBe(true); // the first, used after all the others
    now += 1;
    await loginToken(server.app, 'alice', 'right');
    expect(await Promise.all(tokens.map(isActive))).toEqual([true, false, true, true, true]);
  });

  it('all end when the password is set again, and the new password opens a session', async () => {
    const first = await loginToken(server.app, 'alice', 'right');
    const second = await loginToken(server.app, 'alice', 'right');
    const bobs = await loginToken(server.app, 'bob', 'bobs');
    server.store.setPasswordHash(userId, await hashPassword(md5Hex('new one')));
    expect([await isActive(first), await isActive(second), await isActive(bobs)]).toEqual([
      false,
      false,
      true,
    ]);
    await expect(loginToken(server.app, 'alice', 'new one')).resolves.toMatch(/^[\w-]{43}$/);
  });

  it('from a store made before expiry are taken as used at the start', async () => {
    const token = await loginToken(server.app, 'alice', 'right');
    // Puts the row in the state of a token without a recorded use; running migrate again has to
    // give it one. 29 days later it is still within the 30.
    server.store.db.exec('UPDATE tokens SET last_used_at = NULL');
    server.store.migrate();
    now += 29 * DAY;
    expect(await isActive(token)).toBe(true);
  });
});

/**
 * Sends the wrong passwords one after another without moving the clock, so they all fall within
 * one window. Without an address, login's default applies.
 */
async function failTimes(times: number, username: string, address?: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < times; i += 1)
    statuses.push((await login(username, 'wrong', address)).statusCode);
  return statuses;
}

describe('failed logins', () => {
  it.each([
    ['an existing user', 'alice'],
    ['an unknown name', 'nobody'],
  ])(
    'of %s are refused with 429 and Retry-After after 10 in 15 minutes from one address, for a minute',
    async (_case, username) => {
      // A wrong password is answered with HTTP 200 and a failure in the body, so the status tells
      // only whether the throttle stepped in. The tenth failure is still answered normally; the
      // next attempt is the first refused, even with the right password.
      expect(await failTimes(10, username, '10.0.0.1')).toEqual(Array(10).fill(200));
      const locked = await login(username, 'right', '10.0.0.1');
      expect(locked.statusCode).toBe(429);
      expect(locked.headers['retry-after']).toBe('60');
      expect(locked.json()).toEqual({
        status: false,
        data: 'Too many failed logins. Try again in 1 minute.',
      });
      now += MINUTE;
      // No password is right for the unknown name, so for it the 200 shows just that the lock is
      // over and passwords are being checked again.
      const after = await login(username, username === 'alice' ? 'right' : 'wrong', '10.0.0.1');
      expect(after.statusCode).toBe(200);
    },
  );

  it('from one address leave the name open to its user elsewhere', async () => {
    await failTimes(10, 'alice', '10.0.0.1');
    expect((await login('alice', 'right', '10.0.0.1')).statusCode).toBe(429);
    const elsewhere = await login('alice', 'right', '10.0.0.2');
    expect(elsewhere.json()).toMatchObject({ status: true });
  });

  it('keep saying how long the lock lasts to its last second', async () => {
    await failTimes(10, 'alice', '10.0.0.1');
    // Half a second of the lock is left. Both figures are rounded up, to 1 second and 1 minute;
    // rounding down would tell the client to wait for 0.
    now += MINUTE - 500;
    const locked = await login('alice', 'right', '10.0.0.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('1');
    expect(locked.json()).toEqual({
      status: false,
      data: 'Too many failed logins. Try again in 1 minute.',
    });
  });

  it('from one address are slowed whatever the names', async () => {
    // Each name fails only once, so it is the address's own count of ten that locks it. The
    // neighbouring address stays open.
    for (let i = 0; i < 10; i += 1) await login(`name${i}`, 'wrong', '10.0.0.9');
    expect((await login('alice', 'right', '10.0.0.9')).statusCode).toBe(429);
    expect((await login('alice', 'right', '10.0.0.10')).statusCode).toBe(200);
  });

  it('count within 15 minutes only, and a success clears the name’s count', async () => {
    await failTimes(9, 'alice', '10.0.1.1');
    now += 16 * MINUTE;
    await failTimes(9, 'alice', '10.0.1.2');
    expect((await login('alice', 'right', '10.0.1.3')).statusCode).toBe(200);
    await failTimes(9, 'alice', '10.0.1.4');
    expect((await login('alice', 'right', '10.0.1.5')).statusCode).toBe(200);
  });

  // The last figure is how many must be refused: one address gets 10 guesses, so 5 of 15 are
  // refused; one name gets 30 over all addresses, so 10 of 40 are.
  it.each([
    ['from one address', 15, () => '10.0.2.1', 5],
    ['from many addresses', 40, (i: number) => `10.0.3.${i}`, 10],
  ])(
    'cannot be raced %s: parallel guesses beyond the limit are refused before they are checked',
    async (_case, count, address, refusedCount) => {
      // All the guesses are under way together. If a guess counted only once its password had been
      // found wrong, the whole batch could pass the limit before the first was counted.
      const replies = await Promise.all(
        Array.from({ length: count }, (_, i) => login('alice', 'wrong', address(i))),
      );
      const statuses = replies.map((reply) => reply.statusCode);
      expect(statuses.filter((status) => status === 429)).toHaveLength(refusedCount);
    },
  );
});

describe('device proofs', () => {
  interface LoginReply {
    status: boolean;
    data: { authToken?: string; deviceProof?: string } | string;
  }

  // A refusal carries a string as its data. Throwing here shows the reply itself, where an
  // undefined proof would quietly turn the next login into one from a new device.
  function proofOf(reply: Awaited<ReturnType<typeof login>>): string {
    const body = reply.json<LoginReply>();
    if (typeof body.data !== 'object' || !body.data.deviceProof) {
      throw new Error(`No device proof in ${reply.body}`);
    }
    return body.data.deviceProof;
  }

  /** Thirty wrong passwords for the name, ten at once from each of three addresses. */
  async function crowdAgainst(username: string): Promise<void> {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(username, 'wrong', `10.0.1.${i % 3}`)),
    );
    // Ten per address and thirty for the name reach both bounds without crossing them, so every
    // guess is still checked; the next attempt meets the lock.
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(30).fill(200));
  }

  it('let the user in on their own device while strangers have locked the name', async () => {
    const proof = proofOf(await login('alice', 'right', '10.0.0.5'));
    await crowdAgainst('alice');
    await failTimes(10, 'someone', '10.0.1.0');

    // This address has no failures of its own, so the refusal comes from the name's count.
    const newDevice = await login('alice', 'right', '10.0.0.6');
    expect(newDevice.statusCode).toBe(429);
    // Even from an address that is locked itself.
    const own = await login('alice', 'right', '10.0.1.0', proof);
    expect(own.statusCode).toBe(200);
    expect(own.json<LoginReply>()).toMatchObject({ status: true, data: { deviceProof: proof } });
  });

  it('tell a new device the wait exactly, and it doubles with each failure past the bound', async () => {
    await crowdAgainst('alice');
    const told: [unknown, unknown][] = [];
    // Each round is told the wait, lets exactly that time pass and fails once more, which doubles
    // the next wait: 60, 120, then 240 seconds. The failures come from fresh addresses so that no
    // address lock interferes, and the refused attempts themselves do not lengthen the wait.
    for (let round = 0; round < 3; round += 1) {
      const reply = await login('alice', 'right', '10.0.0.6');
      told.push([reply.headers['retry-after'], reply.json<LoginReply>().data]);
      now += Number(reply.headers['retry-after']) * 1000;
      expect((await login('alice', 'wrong', `10.0.4.${round}`)).statusCode).toBe(200);
    }
    expect(told).toEqual([
      ['60', 'Too many failed logins. Try again in 1 minute.'],
      ['120', 'Too many failed logins. Try again in 2 minutes.'],
      ['240', 'Too many failed logins. Try again in 4 minutes.'],
    ]);
  });

  it.each([
    [
      'a proof made before the password was set again',
      async (proof: string) => {
        // The password stays the same, so the login below would be right; setting it again is
        // enough to void the proof.
        server.store.setPasswordHash(userId, await hashPassword(md5Hex('right')));
        return proof;
      },
    ],
    ['the proof of another user', async () => proofOf(await login('bob', 'bobs', '10.0.0.7'))],
    [
      'a proof whose signature was altered',
      // The first character of the signature: every one of its bits counts.
      (proof: string) =>
        Promise.resolve(`${proof.slice(0, 23)}${proof[23] === 'A' ? 'B' : 'A'}${proof.slice(24)}`),
    ],
  ])('count for nothing when it is %s', async (_case, spoil) => {
    // The proof has to be fetched before the crowd locks the name, since a login without one would
    // be refused afterwards.
    const proof = await spoil(proofOf(await login('alice', 'right', '10.0.0.5')));
    await crowdAgainst('alice');
    expect((await login('alice', 'right', '10.0.0.5', proof)).statusCode).toBe(429);
  });

  it('stay with their device: the same device is given its proof again, a new one another', async () => {
    const first = proofOf(await login('alice', 'right'));
    // Sending the proof back returns the same one; the login after it sends none, so it counts as
    // a new device.
    expect(proofOf(await login('alice', 'right', '127.0.0.1', first))).toBe(first);
    const other = proofOf(await login('alice', 'right'));
    expect(other).not.toBe(first);
    // 22 characters, a dot and a signature of 43. The altered proof above relies on this layout:
    // index 23 is the signature's first character.
    expect(other).toMatch(/^[\w-]{22}\.[\w-]{43}$/);
  });
});
