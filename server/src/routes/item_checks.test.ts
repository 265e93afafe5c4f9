/**
 * The server's side of the rules the editor keeps: a night is an end time before the start
 * time, and text caps count Unicode code points, so that whatever the editor lets through the
 * server takes, and the other way round.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  post,
  seedReference,
  testServer,
  userWithToken,
  wireActivity,
  type TestServer,
} from '../test_support';

const APP = '/velar2/tools/ADMIN/app/';
const UPLOAD = `${APP}upload/syncActivities.php`;
const PULL = `${APP}sync/getActivities.php`;
const LOGIN = `${APP}login.php`;

let server: TestServer;
let alice: { userId: number; token: string };

beforeAll(async () => {
  server = await testServer();
  seedReference(server.store);
  alice = await userWithToken(server, 'alice');
});

// The tests here reuse the ids -1 and -2, count rows in the whole table and take the first pulled
// row as their own, so each starts with no activity or local id left from the one before.
beforeEach(() => {
  server.store.db.exec('DELETE FROM activities; DELETE FROM local_ids');
});

afterAll(() => server.close());

function upload(activities: readonly Record<string, unknown>[]) {
  return post(server.app, UPLOAD, {
    token: alice.token,
    json: { activities: JSON.stringify(activities) },
  });
}

/**
 * Gives undefined for HTTP 200 and otherwise the server's reason. A test that expects undefined
 * thus covers acceptance and, when it fails, prints why the item was refused instead of a bare
 * status code.
 */
function refusal(reply: Awaited<ReturnType<typeof upload>>): string | undefined {
  return reply.statusCode === 200 ? undefined : reply.json<{ data: string }>().data;
}

describe('a night', () => {
  // The rows reach the edge of what counts as one night: 10:00 to 09:59:59 the next day lasts 23 h
  // 59 min 59 s, one second less than a day. 23:00 to 01:00 is taken with the end date on the same
  // day or the next. Times come both with and without seconds.
  it.each([
    ['23:00 to 01:00 on one date', '2026-12-01', '2026-12-01', '23:00', '01:00:00'],
    ['23:00 to 01:00 ending the next day', '2026-12-01', '2026-12-02', '23:00:00', '01:00'],
    ['a night just short of a day', '2026-12-01', '2026-12-02', '10:00', '09:59:59'],
    ['into the new year', '2026-12-31', '2027-01-01', '22:00', '06:00'],
    ['the same times on one date (no time at all)', '2026-12-01', '2026-12-01', '09:00', '09:00'],
  ])('takes a user activity from %s', async (_name, start, end, from, to) => {
    const item = {
      activity_id: -1,
      start_date: start,
      end_date: end,
      time_from: from,
      time_to: to,
      comments: 'Night shift',
    };
    const reply = await upload([wireActivity(item)]);
    expect(refusal(reply)).toBeUndefined();
    const [stored] = (await post(server.app, PULL, { token: alice.token })).json<{
      data: Record<string, unknown>[];
    }>().data;
    // The dates must come back as sent: a night of 23:00 to 01:00 entered on 2026-12-01 alone
    // keeps that end date and is not moved to the 2nd.
    expect(stored).toMatchObject({ start_date: start, end_date: end, comments: 'Night shift' });
  });

  // Dates and times count together: 09:00 to 09:30 the next day is 24.5 hours, 09:00 to 09:00:00
  // exactly 24, and 23:00 to 01:00 two dates on is 26. A whole day is already too long, so the
  // limit excludes 24 hours itself.
  it.each([
    [
      'an end date before the start date',
      '2026-12-02',
      '2026-12-01',
      '09:00',
      '10:00',
      'the end date is before the start date',
    ],
    [
      'an end the next day after the start time (over a day)',
      '2026-12-01',
      '2026-12-02',
      '09:00',
      '09:30',
      'a day or more',
    ],
    [
      'an end the next day at the start time (a whole day)',
      '2026-12-01',
      '2026-12-02',
      '09:00',
      '09:00:00',
      'a day or more',
    ],
    [
      'an end two days on, even at night',
      '2026-12-01',
      '2026-12-03',
      '23:00',
      '01:00',
      'a day or more',
    ],
  ])('refuses a user activity with %s, naming it', async (_name, start, end, from, to, why) => {
    // A sound item goes first, so the fault has to be reported as Activity 2, counted from one,
    // and the empty table at the end shows that the sound one was dropped along with it.
    const reply = await upload([
      wireActivity({ activity_id: -1 }),
      wireActivity({
        activity_id: -2,
        start_date: start,
        end_date: end,
        time_from: from,
        time_to: to,
        comments: 'Long shift',
      }),
    ]);
    expect(reply.statusCode).toBe(400);
    expect(refusal(reply)).toMatch(/^Activity 2 \(\d{4}-\d{2}-\d{2}, "Long shift"\): /);
    expect(refusal(reply)).toContain(why);
    expect(server.store.db.prepare('SELECT COUNT(*) AS n FROM activities').get()).toEqual({ n: 0 });
  });

  it('takes a planner activity over several days, by day or by night, but never backwards', async () => {
    // With `is_event` 1 the limit of a day does not hold: 1 to 4 December is taken with the times
    // either way round.
    const planner = { is_event: 1, status_id: 1, start_date: '2026-12-01', end_date: '2026-12-04' };
    const taken = await upload([
      wireActivity({ activity_id: -1, ...planner, time_from: '09:00', time_to: '17:00' }),
      wireActivity({ activity_id: -2, ...planner, time_from: '22:00', time_to: '06:00' }),
    ]);
    expect(refusal(taken)).toBeUndefined();
    // `start_date` comes after the spread and replaces the planner's own, giving 5 December
    // against an end on the 4th. Put before the spread, it would be overwritten and the dates
    // would be in order.
    const backwards = await upload([
      wireActivity({ activity_id: -3, ...planner, start_date: '2026-12-05' }),
    ]);
    expect(refusal(backwards)).toContain('the end date is before the start date');
  });
});

describe('text caps count code points', () => {
  const SMILE = '😀';

  // An emoji is one code point but two UTF-16 units. 3,999 letters and an emoji are 4,000 code
  // points and 4,001 units, so a cap on `length` would refuse the second row; 4,000 letters and an
  // emoji are 4,001 code points and must fail.
  it.each([
    ['4,000 emoji (8,000 UTF-16 units)', SMILE.repeat(4000), true],
    ['3,999 letters and an emoji', 'a'.repeat(3999) + SMILE, true],
    ['4,001 emoji', SMILE.repeat(4001), false],
    ['4,000 letters and an emoji', 'a'.repeat(4000) + SMILE, false],
  ])('comments of %s', async (_name, comments, taken) => {
    const reply = await upload([wireActivity({ activity_id: -1, comments })]);
    if (taken) {
      expect(refusal(reply)).toBeUndefined();
    } else {
      expect(reply.statusCode).toBe(400);
      expect(refusal(reply)).toContain('"comments" must be at most 4000 characters');
    }
  });

  it.each([
    ['255 emoji', SMILE.repeat(255), true],
    ['256 emoji', SMILE.repeat(256), false],
  ])('a user name of %s', async (_name, username, taken) => {
    const reply = await post(server.app, LOGIN, {
      json: { username, password: 'd41d8cd98f00b204e9800998ecf8427e' },
    });
    const { data } = reply.json<{ status: boolean; data: unknown }>();
    if (taken) {
      // Read, then refused as an unknown user rather than as too long.
      expect(data).not.toContain('at most 255 characters');
    } else {
      expect(data).toContain('"username" must be at most 255 characters');
    }
  });
});

describe('texts must be valid Unicode', () => {
  // JSON can carry half of a surrogate pair; no UTF-8 text can hold one.
  it.each([
    ['a lone high surrogate', 'Wrote \ud800 the report', false],
    ['a lone low surrogate at the end', 'Wrote the report \udc00', false],
    ['the two halves the wrong way round', '\ude00\ud83d', false],
    ['an emoji (a whole pair)', 'Wrote the report 😀', true],
  ])('comments with %s', async (_name, comments, taken) => {
    const reply = await upload([wireActivity({ activity_id: -1, comments })]);
    if (taken) {
      expect(refusal(reply)).toBeUndefined();
      const pulled = await post(server.app, PULL, { token: alice.token });
      expect(pulled.json<{ data: { comments: string }[] }>().data[0]?.comments).toBe(comments);
    } else {
      expect(reply.statusCode).toBe(400);
      expect(refusal(reply)).toBe(
        'Activity 1: "comments" is not valid text: it holds half of a character (a lone surrogate)',
      );
      const pulled = await post(server.app, PULL, { token: alice.token });
      expect(pulled.json<{ data: unknown[] }>().data).toEqual([]);
    }
  });

  it('a user name with a lone surrogate is refused as invalid text', async () => {
    const reply = await post(server.app, LOGIN, {
      json: { username: 'ali\ud800ce', password: 'd41d8cd98f00b204e9800998ecf8427e' },
    });
    // There is no "Activity n" prefix, as the fault is in a field of the login itself. The whole
    // body is compared, so an answer about an unknown user would not pass.
    expect(reply.json()).toEqual({
      status: false,
      data: '"username" is not valid text: it holds half of a character (a lone surrogate)',
    });
  });
});
