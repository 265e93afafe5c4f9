/*
 * Drives the activity upload and the log upload over HTTP against one shared server, and checks
 * the outcome through the pull endpoint or straight from the database. Reference data and the
 * users alice and bob are made once and stay; the tables the uploads fill, and the recorded log
 * lines, are emptied before each test, so no test builds on another's rows. A negative activity id
 * is one the device chose itself, a positive one was given by the server. Refusals are mostly
 * tested by comparing the rows before and after, since an upload applies whole or not at all.
 */
import { randomBytes } from 'node:crypto';
import { tokenHash } from '../passwords';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  loginToken,
  post,
  recordingLogger,
  seedReference,
  testServer,
  userWithToken,
  wireActivity,
  type TestServer,
} from '../test_support';

const UPLOAD = '/velar2/tools/ADMIN/app/upload/syncActivities.php';
const PULL = '/velar2/tools/ADMIN/app/sync/getActivities.php';
const LOGS = '/velar2/tools/ADMIN/app/uploadLogs.php';

type Activity = Record<string, unknown>;

let server: TestServer;
/**
 * Made outside the hook because the server takes its logger when it is created, while the tests
 * read the recorded lines afterwards.
 */
const log = recordingLogger();
let alice: { userId: number; token: string };
let bob: { userId: number; token: string };

beforeAll(async () => {
  server = await testServer({ logger: log.logger });
  seedReference(server.store);
  alice = await userWithToken(server, 'alice');
  bob = await userWithToken(server, 'bob');
});

// Users, tokens and reference rows must survive this, because they are made once for the whole
// file and the tests go on using the same ids and tokens.
beforeEach(() => {
  server.store.db.exec('DELETE FROM activities; DELETE FROM local_ids; DELETE FROM log_archives');
  log.lines.length = 0;
});

afterAll(() => server.close());

/** Uploads as the app does: the list as JSON text inside the "json" object. */
function upload(token: string | undefined, activities: readonly Activity[]) {
  // JSON.stringify leaves out members that are undefined, so a change such as start_date:
  // undefined reaches the server as an item without that field.
  return post(server.app, UPLOAD, { token, json: { activities: JSON.stringify(activities) } });
}

async function pull(token: string): Promise<Activity[]> {
  const reply = await post(server.app, PULL, { token });
  return reply.json<{ data: Activity[] }>().data;
}

/** Every activity row of every user, for checking that a refused upload changed nothing. */
function allRows(): unknown[] {
  // Sorted by id because toEqual minds the order of an array, and two snapshots are compared row
  // by row.
  return server.store.db.prepare('SELECT * FROM activities ORDER BY activity_id').all();
}

/** An activity of `owner` already on the server; answers its id. */
function existing(owner: number, comments = 'On the server'): number {
  // Written through the store and not uploaded, so that a test gets a server id to work with
  // without first sending a local one.
  return server.store.addActivity(owner, {
    assignment_id: 1,
    sub_assignment_id: null,
    client_id: 1,
    type_id: 1,
    start_date: '2026-11-30',
    end_date: '2026-11-30',
    time_from: '08:00:00',
    time_to: '09:00:00',
    comments,
    status_id: null,
    is_event: 0,
  });
}

describe('activity upload', () => {
  it('creates new activities under server ids, and a second send creates them once', async () => {
    const sent = [
      wireActivity({ activity_id: -17 }),
      wireActivity({ activity_id: -4000, is_event: 1, status_id: 1, end_date: '2026-12-03' }),
    ];
    const first = await upload(alice.token, sent);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      status: true,
      data: { created: 2, updated: 0, deleted: 0, skipped: [] },
    });

    // The local ids -17 and -4000, sent again under the same token, lead back to the activities of
    // the first send, so both count as updates and no second pair appears.
    const again = await upload(alice.token, sent);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ data: { created: 0, updated: 2 } });

    const pulled = await pull(alice.token);
    expect(pulled).toHaveLength(2);
    // The index pairs each pulled activity with the one sent in the same place, so the pull has to
    // keep the order of sending. Apart from the positive id that replaces the local one and the
    // added is_synced, the fields must come back exactly as they were sent.
    for (const [index, activity] of pulled.entries()) {
      expect(activity.activity_id).toBeGreaterThan(0);
      expect(activity).toEqual({
        ...sent[index],
        activity_id: activity.activity_id,
        is_synced: 1,
      });
    }
  });

  it('applies a retry with changes to the activity its local id created', async () => {
    await upload(alice.token, [wireActivity({ activity_id: -9998, comments: 'draft' })]);
    await upload(alice.token, [wireActivity({ activity_id: -9998, comments: 'final' })]);
    expect((await pull(alice.token)).map((a) => a.comments)).toEqual(['final']);
  });

  // The device never got the pull's reply, so it still holds the local id and sends it again.
  it.each([
    ['again, changed', { comments: 'second' }, ['second']],
    ['as deleted', { deleted: 1 }, []],
  ])(
    'maps a local id sent %s after a pull to the activity it created',
    async (_c, change, left) => {
      await upload(alice.token, [wireActivity({ activity_id: -5, comments: 'first' })]);
      const [first] = await pull(alice.token);
      await upload(alice.token, [wireActivity({ activity_id: -5, ...change })]);
      await pull(alice.token);
      const pulled = await pull(alice.token);
      expect(pulled.map((a) => a.comments)).toEqual(left);
      // Comparing with the id from the first pull shows that the row was changed in place and not
      // replaced by a new one. In the deleted case the list is empty and this loop checks nothing;
      // the comparison above it does the work.
      for (const activity of pulled) expect(activity.activity_id).toBe(first!.activity_id);
    },
  );

  // A request the device gave up on can reach the server after the device's next one: the
  // device deleted the activity meanwhile, so its deletion arrives before the creation.
  it.each([
    ['before it was created', [{ deleted: 1 }, {}]],
    ['after it was created, then its creation again', [{}, { deleted: 1 }, {}]],
  ])('a local id deleted %s stays deleted', async (_c, sends) => {
    // Each entry is one separate upload of the same local id, where an empty change means a plain
    // creation. The late creation is still answered with 200 but must not bring the activity back,
    // so the server has to remember that -31 was deleted, even when the deletion came first and
    // found nothing to remove.
    for (const change of sends) {
      const reply = await upload(alice.token, [
        wireActivity({ activity_id: -31, comments: 'late', ...change }),
      ]);
      expect(reply.statusCode).toBe(200);
    }
    expect(await pull(alice.token)).toEqual([]);
  });

  it('creates a local id anew when another device deleted what it created', async () => {
    await upload(alice.token, [wireActivity({ activity_id: -32, comments: 'first' })]);
    const [first] = await pull(alice.token);
    // Removing the row directly plays the part of the other device. Local id -32 itself was never
    // sent as deleted, which sets this apart from the cases above: there the local id stays dead,
    // here a later edit makes a new activity.
    server.store.db.prepare('DELETE FROM activities WHERE activity_id = ?').run(first!.activity_id);
    await upload(alice.token, [wireActivity({ activity_id: -32, comments: 'edited' })]);
    expect((await pull(alice.token)).map((a) => a.comments)).toEqual(['edited']);
  });
  it('forgets a session’s local ids with its token, and only that token’s', async () => {
    const secondDevice = await loginToken(server.app, 'alice', 'alice-password');
    await upload(alice.token, [wireActivity({ activity_id: -5 })]);
    await upload(secondDevice, [wireActivity({ activity_id: -5 })]);
    // The map is keyed by the hash of a token, not by the token, so the expected values below go
    // through tokenHash as well. Both sides are sorted because DISTINCT promises no order.
    const tokensOfMap = () =>
      server.store.db.prepare('SELECT DISTINCT token_hash FROM local_ids').pluck().all();
    const [kept, dropped] = [tokenHash(alice.token), tokenHash(secondDevice)];
    expect(tokensOfMap().sort()).toEqual([kept, dropped].sort());
    // Just the token's row is deleted here. Its local ids have to disappear along with it, while
    // those of the other session of the same user remain.
    server.store.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(dropped);
    expect(tokensOfMap()).toEqual([kept]);
  });

  // Both sessions belong to alice and both send -5, so the user and the local id together are not
  // enough to tell the two activities apart; the session counts too. One pull then shows both,
  // because activities belong to the user and not to the session.
  it('keeps the local ids of two sessions apart', async () => {
    const secondDevice = await loginToken(server.app, 'alice', 'alice-password');
    await upload(alice.token, [wireActivity({ activity_id: -5, comments: 'phone' })]);
    await upload(secondDevice, [wireActivity({ activity_id: -5, comments: 'tablet' })]);
    expect((await pull(alice.token)).map((a) => a.comments).sort()).toEqual(['phone', 'tablet']);
  });

  it('updates an activity by its server id, and "deleted" 1 removes it', async () => {
    const kept = existing(alice.userId);
    const removed = existing(alice.userId);
    const reply = await upload(alice.token, [
      wireActivity({ activity_id: kept, comments: 'Changed on the phone', is_event: 1 }),
      wireActivity({ activity_id: removed, deleted: 1 }),
    ]);
    expect(reply.json()).toMatchObject({ data: { created: 0, updated: 1, deleted: 1 } });
    const pulled = await pull(alice.token);
    expect(pulled.map((a) => [a.activity_id, a.comments, a.is_event])).toEqual([
      [kept, 'Changed on the phone', 1],
    ]);
    // A deletion sent again, and one of an activity that never reached the server, are done.
    const repeat = await upload(alice.token, [
      wireActivity({ activity_id: removed, deleted: 1 }),
      wireActivity({ activity_id: -3, deleted: 1 }),
    ]);
    expect(repeat.statusCode).toBe(200);
    expect(await pull(alice.token)).toHaveLength(1);
  });

  it('reads a missing "end_date" as the start date and "1"/"0" texts as flags', async () => {
    // The text "0" is truthy in JavaScript, so a plain truth test on "deleted" would treat this
    // activity as removed. Finding it in the pull shows that the text was read as the number 0.
    const withoutEnd = wireActivity({ is_event: '1', deleted: '0' });
    delete withoutEnd.end_date;
    expect((await upload(alice.token, [withoutEnd])).statusCode).toBe(200);
    const [pulled] = await pull(alice.token);
    expect(pulled).toMatchObject({ start_date: '2026-12-01', end_date: '2026-12-01', is_event: 1 });
  });

  it('answers an empty list with 200 and changes nothing', async () => {
    const reply = await upload(alice.token, []);
    expect(reply.statusCode).toBe(200);
    expect(allRows()).toEqual([]);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses an upload with %s', async (_case, token) => {
    const reply = await upload(token, [wireActivity()]);
    // The activity upload reports a bad token by its HTTP status, unlike the log upload further
    // down, which answers 200 with "-1" in the body.
    expect(reply.statusCode).toBe(401);
    expect(allRows()).toEqual([]);
  });

  it('lets no user change or delete another user’s activity', async () => {
    const alices = existing(alice.userId, 'Alice’s own');
    const before = allRows();

    // The first item shows that the rest of Bob's upload goes through: his new activity is created
    // while the one with Alice's id is left out and listed as skipped.
    const change = await upload(bob.token, [
      wireActivity({ activity_id: -8, comments: 'Bob’s new one' }),
      wireActivity({ activity_id: alices, comments: 'Bob was here' }),
    ]);
    // Skipped exactly like an activity that does not exist, so the reply tells Bob nothing.
    expect(change.statusCode).toBe(200);
    expect(change.json()).toMatchObject({ data: { created: 1, updated: 0, skipped: [alices] } });
    // Bob's upload did add a row of his own, so the comparison is narrowed to Alice's rows.
    expect(
      allRows().filter((row) => (row as { user_id: number }).user_id === alice.userId),
    ).toEqual(before);
    expect((await pull(bob.token)).map((a) => a.comments)).toEqual(['Bob’s new one']);
    // Clears Bob's new activity, so that after his attempt to delete, the whole table can be
    // compared with the first snapshot.
    server.store.db.prepare('DELETE FROM activities WHERE user_id = ?').run(bob.userId);

    const remove = await upload(bob.token, [wireActivity({ activity_id: alices, deleted: 1 })]);
    expect(remove.json()).toMatchObject({ data: { deleted: 0 } });
    expect(allRows()).toEqual(before);
    expect(await pull(bob.token)).toEqual([]);
  });

  it.each([
    ['a list encoded once', { activities: [wireActivity()] }],
    ['"activities" that is not JSON', { activities: '[{"activity_id":' }],
    ['"activities" holding an object', { activities: '{}' }],
    ['no "activities" member', {}],
    ['an item that is not an object', { activities: '[5]' }],
  ])('refuses %s with 400 and changes nothing', async (_case, json) => {
    // With a row already present, "changes nothing" covers a lost or altered activity as well as
    // an added one.
    existing(alice.userId);
    const before = allRows();
    // Posted without the upload helper, which would turn the list into text itself and so could
    // not send these shapes.
    const reply = await post(server.app, UPLOAD, { token: alice.token, json });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: false });
    expect(allRows()).toEqual(before);
  });

  it.each([
    ['no "start_date"', { start_date: undefined }],
    ['an impossible date', { start_date: '2026-02-30' }],
    ['a date with a time', { end_date: '2026-12-01 10:00:00' }],
    ['a one-digit hour', { time_from: '9:30' }],
    ['null comments', { comments: null }],
    ['an "activity_id" of 0', { activity_id: 0 }],
    ['an "activity_id" as text', { activity_id: '-5' }],
    ['a fractional id', { client_id: 1.5 }],
    ['an id as text', { type_id: '3' }],
    ['"deleted" 2', { deleted: 2 }],
    ['"is_event" true', { is_event: true }],
  ])('refuses an item with %s and applies none of the upload', async (_case, change) => {
    const serverId = existing(alice.userId);
    const before = allRows();
    // The faulty item comes last, behind a valid creation and a valid update. Had the server
    // applied items as it read them, both would show up in the rows. Positions count from 1, so
    // the item at index 2 is named "Activity 3".
    const reply = await upload(alice.token, [
      wireActivity({ activity_id: -1 }),
      wireActivity({ activity_id: serverId, comments: 'would change' }),
      wireActivity({ activity_id: -2, ...change }),
    ]);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ data: string }>().data).toContain('Activity 3:');
    expect(allRows()).toEqual(before);
  });

  // These items have well-formed fields but values that do not fit together, lie out of range or
  // refer to nothing. The whole-day case runs from 2026-12-01 10:00 to 2026-12-02 10:00, exactly
  // 24 hours, and that is already too long. The third column is the part of the message that tells
  // the user why.
  it.each([
    [
      'an end date before its start',
      { start_date: '2026-12-02', end_date: '2026-12-01' },
      'the end date is before the start date',
    ],
    [
      'an end a whole day after its start',
      { end_date: '2026-12-02', time_from: '10:00', time_to: '10:00:00' },
      'it lasts a day or more',
    ],
    [
      'a date before 2000',
      { start_date: '1999-12-31', end_date: '2000-01-01' },
      'a date from 2000 to 2100',
    ],
    [
      'a date after 2100',
      { start_date: '2101-01-01', end_date: '2101-01-01' },
      'a date from 2000 to 2100',
    ],
    ['the year 9999', { end_date: '9999-12-31' }, 'a date from 2000 to 2100'],
    ['a client that does not exist', { client_id: 999 }, 'no client 999'],
    ['an assignment that does not exist', { assignment_id: 999 }, 'no assignment 999'],
    ['a sub-assignment that does not exist', { sub_assignment_id: 999 }, 'no sub-assignment 999'],
    ['an activity type that does not exist', { type_id: 999 }, 'no activity type 999'],
    ['a status that does not exist', { status_id: 999 }, 'no status 999'],
  ])(
    'refuses an item with %s, naming it, and stores none of the upload',
    async (_c, change, why) => {
      const reply = await upload(alice.token, [
        wireActivity({ activity_id: -1 }),
        wireActivity({ activity_id: -2, comments: 'The workshop', ...change }),
      ]);
      expect(reply.statusCode).toBe(400);
      const message = reply.json<{ status: boolean; data: string }>().data;
      // Once an item can be read, the message names it by date and comments besides its position,
      // so a person can find it in the app. The date is matched by its form alone, because some
      // cases change the start date.
      expect(message).toMatch(/^Activity 2 \(\d{4}-\d{2}-\d{2}, "The workshop"\): /);
      expect(message).toContain(why);
      expect(allRows()).toEqual([]);
    },
  );

  // The accepted side of the limits refused above: 2000-01-01 and 2100-12-31 pass where 1999-12-31
  // and 2101-01-01 fail, and an activity of zero length is allowed, also when one time has seconds
  // and the other has none.
  it('takes the edges: one day, equal times, 2000 and 2100, absent ids, and a deletion as sent', async () => {
    const reply = await upload(alice.token, [
      wireActivity({ activity_id: -1, time_from: '09:00', time_to: '09:00:00' }),
      // A plan over the whole range: a user activity lasts less than a day.
      wireActivity({
        activity_id: -2,
        is_event: 1,
        status_id: 1,
        start_date: '2000-01-01',
        end_date: '2100-12-31',
      }),
      wireActivity({ activity_id: -3, client_id: null, assignment_id: null, type_id: null }),
      // What is deleted is not stored, so its fields are not held against the rest.
      wireActivity({ activity_id: -4, deleted: 1, client_id: 999, end_date: '1999-01-01' }),
    ]);
    expect(reply.statusCode).toBe(200);
    // Items -1, -2 and -3 are stored; the deletion of -4 finds nothing to remove and leaves no
    // row.
    expect(allRows()).toHaveLength(3);
  });

  it('skips and logs an edit of a server id it does not have, and stores the rest', async () => {
    const kept = existing(alice.userId, 'before');
    const reply = await upload(alice.token, [
      wireActivity({ activity_id: -1, comments: 'new' }),
      wireActivity({ activity_id: 987654, comments: 'deleted elsewhere' }),
      wireActivity({ activity_id: kept, comments: 'after' }),
    ]);
    // An unknown server id is passed over and the upload still succeeds, whereas an unknown client
    // or activity type refuses the whole of it.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      status: true,
      data: { created: 1, updated: 1, deleted: 0, skipped: [987654] },
    });
    expect((await pull(alice.token)).map((a) => a.comments).sort()).toEqual(['after', 'new']);
    // Level 40 is pino's "warn". Comparing the full list also shows that the skipped edit is
    // recorded in a single line and that nothing else was recorded during this test.
    expect(log.lines).toEqual([
      expect.objectContaining({ level: 40, userId: alice.userId, skipped: [987654] }),
    ]);
    // The same batch again (its reply lost) still goes through, without a second copy.
    const again = await upload(alice.token, [
      wireActivity({ activity_id: -1, comments: 'new' }),
      wireActivity({ activity_id: 987654, comments: 'deleted elsewhere' }),
    ]);
    // This time -1 is already mapped and counts as an update, while 987654 is skipped as before.
    // Two activities remain: the one just updated and the one that was on the server from the
    // start.
    expect(again.json()).toMatchObject({ data: { created: 0, updated: 1, skipped: [987654] } });
    expect(await pull(alice.token)).toHaveLength(2);
  });
});

describe('log upload', () => {
  // The cast to never fits any return type, so the compiler does not check the declared row shape
  // against the query; change the two together.
  function archives(): { user_id: number; file_ext: string; file_size: string; content: Buffer }[] {
    return server.store.db
      .prepare('SELECT user_id, file_ext, file_size, content FROM log_archives')
      .all() as never;
  }

  it('stores the archive for the token’s user and answers its number as text', async () => {
    // Larger than the framework's default body limit, as a day's logs can be.
    const content = randomBytes(1_500_000);
    content.write('PK\u0003\u0004', 0, 'latin1'); // the zip signature
    // Base64 turns each 3 bytes into 4 characters, so 1,500,000 bytes travel as 2,000,000
    // characters, above Fastify's default limit of 1 MiB (1,048,576 bytes).
    const reply = await post(server.app, LOGS, {
      token: bob.token,
      json: { file: content.toString('base64'), file_size: '1465 KB', file_ext: 'zip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toMatch(/^[1-9]\d*$/);
    const stored = archives();
    // The bytes are taken out here and compared on their own below with Buffer.equals, so a
    // mismatch does not print a megabyte and a half.
    expect(stored.map(({ content: _bytes, ...rest }) => rest)).toEqual([
      { user_id: bob.userId, file_ext: 'zip', file_size: '1465 KB' },
    ]);
    expect(stored[0]!.content.equals(content)).toBe(true);
  });

  // A valid upload that most cases below spoil in one field. The two token cases send it
  // unchanged, so the token is the one thing wrong with them.
  const archive = { file: 'UEsDBA==', file_size: '4 B', file_ext: 'zip' };
  it.each([
    ['no token', undefined, archive],
    ['an unknown token', 'nope', archive],
    ['a file that is not Base64', 'alice', { ...archive, file: 'UEsDBA=!' }],
    ['unpadded Base64', 'alice', { ...archive, file: 'UEsDBA' }],
    ['no size', 'alice', { ...archive, file_size: undefined }],
    ['no extension', 'alice', { ...archive, file_ext: undefined }],
    ['no "json" field', 'alice', undefined],
  ])('answers "-1" with HTTP 200 for %s, storing nothing', async (_case, who, json) => {
    // The case table is built before beforeAll has run, when alice is not yet set. The table
    // therefore holds a name, and the real token is looked up here.
    const token = who === 'alice' ? alice.token : who;
    const reply = await post(server.app, LOGS, { token, json });
    // Failure shows in the body alone, even for a missing token, so a caller that looked just at
    // the status would take a refusal for a success.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('-1');
    expect(archives()).toEqual([]);
  });
});
