/**
 * Pull replies kept until their data changes: served again while nothing changed, made anew
 * at the next pull after any write, and one user's writes leave another's replies alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { PullCache } from '../pull_cache';
import { addUser, seedLarge } from '../seed';
import { openStore, PULL_PAGE_ROWS, type ActivityFields } from '../store';
import {
  formBody,
  loginToken,
  post,
  seedReference,
  testServer,
  type TestServer,
  userWithToken,
  wireActivity,
} from '../test_support';

const APP = '/velar2/tools/ADMIN/app/';
const ACTIVITIES = `${APP}sync/getActivities.php`;
const LEAVE = `${APP}sync/getUserLeave.php`;
const CLIENTS = `${APP}sync/getClients.php`;
const UPLOAD = `${APP}upload/syncActivities.php`;

const FIELDS: ActivityFields = {
  assignment_id: 1,
  sub_assignment_id: null,
  client_id: 1,
  type_id: 1,
  start_date: '2026-12-01',
  end_date: '2026-12-01',
  time_from: '09:00:00',
  time_to: '10:00:00',
  comments: 'Seeded',
  status_id: null,
  is_event: 0,
};

/**
 * `world` adds its server here, so servers are closed even when a test fails halfway. `splice(0)`
 * empties the list as it hands it over, which keeps the next test from closing them a second time.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Works from `rawPayload`, since compressed bytes do not survive being read as text. A coding
 * other than gzip or br fails the `toBeUndefined` check rather than being compared undecoded.
 */
function decoded(reply: LightMyRequestResponse): string {
  const coding = reply.headers['content-encoding'];
  const raw = reply.rawPayload;
  if (coding === 'gzip') return gunzipSync(raw).toString('utf8');
  if (coding === 'br') return brotliDecompressSync(raw).toString('utf8');
  expect(coding).toBeUndefined();
  return raw.toString('utf8');
}

function pullWith(server: TestServer, path: string, token: string, acceptEncoding?: string) {
  return server.app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: formBody({ token }),
  });
}

/** Alice with two devices and Bob with one, each with a few hundred activities and leave. */
async function world(pullCache = new PullCache()) {
  const server = await testServer({ faults: true, pullCache });
  servers.push(server);
  seedReference(server.store);
  const alice = await userWithToken(server, 'alice');
  // A second login of the same user gives a second token, standing for another device. It needs
  // the password that `userWithToken` set.
  const aliceAgain = await loginToken(server.app, 'alice', 'alice-password');
  const bob = await userWithToken(server, 'bob');
  server.store.transaction(() => {
    // One transaction covers 602 rows, 301 for each user. The numbered comments name their owner,
    // so a reply mixed up between users can be noticed, and "Activity 7" can be picked out later.
    for (const user of [alice.userId, bob.userId]) {
      for (let i = 0; i < 300; i += 1) {
        server.store.addActivity(user, { ...FIELDS, comments: `Activity ${i} of ${user}` });
      }
      server.store.addLeave(user, {
        start_date: '2026-12-24',
        end_date: '2026-12-24',
        time_from: '08:00:00',
        time_to: '17:00:00',
        leave_type: 'Annual Leave',
        leave_date_type: 'Full Day',
        comments: `Leave of ${user}`,
      });
    }
  });
  return { server, pullCache, alice, aliceAgain, bob };
}

type World = Awaited<ReturnType<typeof world>>;

const upload = (server: TestServer, token: string, comments: string) =>
  post(server.app, UPLOAD, {
    token,
    json: { activities: JSON.stringify([wireActivity({ activity_id: -3, comments })]) },
  });

/**
 * Three headers that must lead to three separately kept replies: a device offering several
 * codings, one offering gzip only, and one offering none.
 */
const ACCEPTS = ['gzip, deflate, br, zstd', 'gzip', undefined];

// Each test's world logs in three times, and scrypt is slow on a busy machine.
describe('kept pull replies', { timeout: 30_000 }, () => {
  // Each row gives a path, a write and a text that shows up only after the write. The writes come
  // in through the API, the store's methods, plain SQL and the seeder, so dropping kept replies in
  // the upload handler alone would not pass. Alice's own rows read "Activity 2 of …", so the
  // zero-padded "Activity 00002" can only be the seeder's.
  it.each<[string, string, (w: World) => unknown, string]>([
    [
      'an upload from the same device',
      ACTIVITIES,
      ({ server, alice }) => upload(server, alice.token, 'MARK'),
      'MARK',
    ],
    [
      'an upload from another device of the same user',
      ACTIVITIES,
      ({ server, aliceAgain }) => upload(server, aliceAgain, 'MARK'),
      'MARK',
    ],
    [
      'an activity added by the administration',
      ACTIVITIES,
      ({ server, alice }) =>
        server.store.addActivity(alice.userId, { ...FIELDS, comments: 'MARK' }),
      'MARK',
    ],
    [
      'an activity changed in plain SQL',
      ACTIVITIES,
      ({ server, alice }) =>
        server.store.db
          .prepare("UPDATE activities SET comments = 'MARK' WHERE user_id = ? AND comments = ?")
          .run(alice.userId, `Activity 7 of ${alice.userId}`),
      'MARK',
    ],
    [
      'the large data set seeded',
      ACTIVITIES,
      ({ server, alice }) =>
        seedLarge(server.store, alice.userId, {
          activities: 2,
          clients: 1,
          assignments: 1,
          subAssignments: 1,
          activityTypes: 1,
          statuses: 1,
          leave: 1,
        }),
      '"comments":"Activity 00002"',
    ],
    [
      'leave added',
      LEAVE,
      ({ server, alice }) =>
        server.store.addLeave(alice.userId, {
          start_date: '2026-12-31',
          end_date: '2026-12-31',
          time_from: '08:00:00',
          time_to: '17:00:00',
          leave_type: 'Annual Leave',
          leave_date_type: 'Full Day',
          comments: 'MARK',
        }),
      'MARK',
    ],
    [
      'a client added',
      CLIENTS,
      ({ server }) => server.store.addClient({ client: 'MARK', show_in_event: 0 }),
      'MARK',
    ],
  ])('are made anew, in every coding, after %s', async (_case, path, write, mark) => {
    const w = await world();
    // One after another, as a device pulls.
    const pullAll = async () => {
      const replies: LightMyRequestResponse[] = [];
      for (const accept of ACCEPTS)
        replies.push(await pullWith(w.server, path, w.alice.token, accept));
      return replies;
    };
    // The first round fills the cache, and its counts are left out: `hits` is read after it, so
    // the second round must add exactly three, one per header.
    const first = await pullAll();
    const hits = w.pullCache.hits;
    const again = await pullAll();
    expect(w.pullCache.hits).toBe(hits + ACCEPTS.length);
    again.forEach((reply, i) => expect(reply.rawPayload.equals(first[i]!.rawPayload)).toBe(true));

    await write(w);
    const misses = w.pullCache.misses;
    const after = (await pullAll()).map(decoded);
    // One write has to make all three codings stale; if only one entry were dropped, this would
    // count one miss, not three.
    expect(w.pullCache.misses).toBe(misses + ACCEPTS.length);
    // What a server that never kept anything answers over the same store.
    const fresh = await buildApp({
      appDir: '/nonexistent',
      dataDir: '/nonexistent',
      store: w.server.store,
      pullCache: new PullCache(0),
    });
    try {
      // This app shares the store, so alice's token holds there too, but its cache has a bound of
      // 0 and keeps nothing. Its answer is the yardstick. The two checks that follow show that the
      // write reached the reply at all; without them a write with no effect would pass.
      const expected = decoded(await post(fresh, path, { token: w.alice.token }));
      expect(expected).toContain(mark);
      expect(expected).not.toBe(decoded(first[0]!));
      for (const body of after) expect(body).toBe(expected);
    } finally {
      await fresh.close();
    }
  });

  it('of one user stay as they are when another user’s data changes', async () => {
    const w = await world();
    const replies = async () => {
      const bodies: Buffer[] = [];
      for (const path of [ACTIVITIES, LEAVE]) {
        for (const accept of ['br', 'gzip', undefined]) {
          bodies.push((await pullWith(w.server, path, w.alice.token, accept)).rawPayload);
        }
      }
      return bodies;
    };
    // Two paths in three codings make six entries, and the size check shows that all six were kept
    // before Bob's data changes.
    const before = await replies();
    expect(w.pullCache.size).toBe(6);
    await upload(w.server, w.bob.token, 'Bob’s');
    w.server.store.addLeave(w.bob.userId, {
      start_date: '2026-12-30',
      end_date: '2026-12-30',
      time_from: '08:00:00',
      time_to: '17:00:00',
      leave_type: 'Sick Leave',
      leave_date_type: 'Full Day',
      comments: null,
    });
    // Deleting counts as a write too: after an upload and a leave entry, Bob's data is cleared,
    // and alice's six replies must still all be hits.
    w.server.store.clearUserData(w.bob.userId);
    const hits = w.pullCache.hits;
    const after = await replies();
    expect(w.pullCache.hits).toBe(hits + 6);
    after.forEach((body, i) => expect(body.equals(before[i]!)).toBe(true));
  });

  it('of a user’s leave and of the reference data stay as they are when the user uploads', async () => {
    const w = await world();
    const paths = [LEAVE, CLIENTS];
    const before = [];
    for (const path of paths) before.push(await pullWith(w.server, path, w.alice.token, 'br'));
    // The status is checked because a refused upload would also leave the replies unchanged, and
    // the test would prove nothing.
    expect((await upload(w.server, w.alice.token, 'MARK')).statusCode).toBe(200);
    const hits = w.pullCache.hits;
    for (const [i, path] of paths.entries()) {
      // Pulled with the other device's token, yet counted as a hit below: a kept reply is not tied
      // to the token that first fetched it.
      const after = await pullWith(w.server, path, w.aliceAgain, 'br');
      expect(after.rawPayload.equals(before[i]!.rawPayload)).toBe(true);
    }
    expect(w.pullCache.hits).toBe(hits + paths.length);
    expect(decoded(await pullWith(w.server, ACTIVITIES, w.alice.token, 'br'))).toContain('MARK');
  });

  it('are made anew after another connection writes to the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velar-kept-'));
    // Two connections to one file: the app reads through `own`, and `other` writes behind its
    // back. A count of changes made through `own` alone would not see that write.
    const own = openStore(join(dir, 'velar.db'));
    const other = openStore(join(dir, 'velar.db'));
    const app = await buildApp({ appDir: join(dir, 'app'), dataDir: dir, store: own });
    try {
      const user = await addUser(own, 'carol', 'pw');
      const token = await loginToken(app, 'carol', 'pw');
      const pulled = async () =>
        (await post(app, ACTIVITIES, { token })).json<{ data: { comments: string }[] }>().data;
      expect(await pulled()).toEqual([]);
      other.addActivity(user.user_id, { ...FIELDS, comments: 'Added elsewhere' });
      expect((await pulled()).map((row) => row.comments)).toEqual(['Added elsewhere']);
    } finally {
      // The app goes first, as it uses `own`; the files are removed once both connections are
      // closed, since some systems refuse to delete open ones.
      await app.close();
      own.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('do not keep a reply whose data changed while it was being sent', async () => {
    const w = await world();
    // Two pages of rows on top of the 300 already there need at least three pages, so the reply
    // cannot be finished when its first page is out.
    w.server.store.transaction(() => {
      for (let i = 0; i < PULL_PAGE_ROWS * 2; i += 1) {
        w.server.store.addActivity(w.alice.userId, { ...FIELDS, comments: `More ${i}` });
      }
    });
    const firstId = Math.min(
      ...(w.server.store.activitiesOf(w.alice.userId) as { activity_id: number }[]).map(
        (row) => row.activity_id,
      ),
    );
    // Plain, so that the connection, not the compressor, holds the pages back.
    const slow = await w.server.app.inject({
      method: 'POST',
      url: ACTIVITIES,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ token: w.alice.token }),
      payloadAsStream: true,
    });
    // The first page is out; another device changes a row of it before the rest is read.
    const edit = await post(w.server.app, UPLOAD, {
      token: w.aliceAgain,
      json: {
        activities: JSON.stringify([wireActivity({ activity_id: firstId, comments: 'MARK' })]),
      },
    });
    // Confirms that a stored row was changed, not a new one added: the id sent is that of an
    // existing activity.
    expect(edit.json()).toMatchObject({ status: true, data: { updated: 1 } });
    let sent = '';
    for await (const chunk of slow.stream()) sent += String(chunk);
    // The reply in flight carries the old row, so it was out of date before it ended. Were it
    // kept, the next pull would be answered without MARK.
    expect(sent).not.toContain('MARK');

    const next = decoded(await post(w.server.app, ACTIVITIES, { token: w.alice.token }));
    expect(next).toContain('MARK');
    expect((JSON.parse(next) as { data: unknown[] }).data).toHaveLength(300 + PULL_PAGE_ROWS * 2);
  });

  it('hold no more than their bound, and every reply is still right', async () => {
    const probe = await world();
    const one = (await pullWith(probe.server, ACTIVITIES, probe.alice.token, 'gzip')).rawPayload;
    // Room for about five replies of this size (a reply may take a quarter of it at most).
    const bound = one.length * 5;
    const w = await world(new PullCache(bound));
    const users = [w.alice, w.bob];
    for (let i = 0; i < 4; i += 1) users.push(await userWithToken(w.server, `user${i}`));
    for (const user of users.slice(2)) {
      w.server.store.transaction(() => {
        for (let i = 0; i < 300; i += 1) {
          w.server.store.addActivity(user.userId, {
            ...FIELDS,
            comments: `Activity ${i} of ${user.userId}`,
          });
        }
      });
    }
    // Six users in two codings ask for twelve replies a round, more than the bound is meant to
    // hold, so replies have to be made again from round to round. The bound is checked after every
    // pull, not just at the end.
    for (let round = 0; round < 3; round += 1) {
      for (const user of users) {
        for (const accept of ['gzip', 'br']) {
          const body = decoded(await pullWith(w.server, ACTIVITIES, user.token, accept));
          const data = (JSON.parse(body) as { data: { comments: string }[] }).data;
          expect(data).toHaveLength(300);
          // The owner's id in the text would reveal a reply served to the wrong user.
          expect(data[7]?.comments).toBe(`Activity 7 of ${user.userId}`);
          expect(w.pullCache.bytes).toBeLessThanOrEqual(bound);
        }
      }
    }
    // Above zero rules out a cache that stays in bounds by keeping nothing; below twelve shows
    // that something was let go or not kept.
    expect(w.pullCache.size).toBeGreaterThan(0);
    expect(w.pullCache.size).toBeLessThan(users.length * 2);
  });
});
