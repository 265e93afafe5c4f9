/**
 * What the API refuses before it does any work: hostile forms, bodies and texts over their
 * route's limits, and more pulls at once than one device makes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { md5Hex } from '../passwords';
import { addUser } from '../seed';
import { openStore } from '../store';
import {
  loginToken,
  post,
  seedReference,
  testServer,
  userWithToken,
  wireActivity,
  type TestServer,
} from '../test_support';

const APP = '/velar2/tools/ADMIN/app/';
const LOGIN = `${APP}login.php`;
const UPLOAD = `${APP}upload/syncActivities.php`;
const LOGS = `${APP}uploadLogs.php`;
const PULL = `${APP}sync/getActivities.php`;

let server: TestServer;
let alice: { userId: number; token: string };

beforeAll(async () => {
  server = await testServer();
  seedReference(server.store);
  alice = await userWithToken(server, 'alice');
});

// Only alice's activities go: the 1,200 rows of `bulky` are made once, in a nested `beforeAll`,
// and emptying the table here would take them away before the pulls that need them.
beforeEach(() => {
  server.store.db.prepare('DELETE FROM activities WHERE user_id = ?').run(alice.userId);
  server.store.db.exec('DELETE FROM local_ids; DELETE FROM log_archives');
});

afterAll(() => server.close());

/**
 * Takes the body as finished text, so a test can send one field many times, which an object of
 * fields cannot express.
 */
function rawPost(url: string, payload: string) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });
}

/**
 * Counts alice's rows alone, for `bulky` has rows in the same table. `pluck` makes `get` return
 * the number itself instead of a row.
 */
function activityCount(): number {
  return server.store.db
    .prepare('SELECT COUNT(*) FROM activities WHERE user_id = ?')
    .pluck()
    .get(alice.userId) as number;
}

function archiveCount(): number {
  return server.store.db.prepare('SELECT COUNT(*) FROM log_archives').pluck().get() as number;
}

describe('hostile forms', () => {
  // 20,000 times `json=x` joined by `&` is 139,999 bytes: more than a login body may hold, but far
  // below an upload's 4 MiB. So the login may be refused for its size, while the upload's 400 must
  // come from its field checks.
  it.each([
    ['20,000 repeats of one field', Array.from({ length: 20_000 }, () => 'json=x').join('&')],
    ['20,000 distinct fields', Array.from({ length: 20_000 }, (_, i) => `f${i}=x`).join('&')],
  ])('refuses %s without a token, in the route’s failure shape', async (_case, payload) => {
    const login = await rawPost(LOGIN, payload);
    expect(login.json()).toMatchObject({ status: false });
    const upload = await rawPost(UPLOAD, payload);
    expect(upload.statusCode).toBe(400);
    expect(upload.json<{ data: string }>().data).toMatch(/more than once|more than \d+ fields/);
    const logs = await rawPost(LOGS, payload);
    expect(logs.body).toBe('-1');
  });
});

describe('limits of each route', () => {
  it.each([
    ['a login', LOGIN, 64 * 1024 + 1],
    ['a pull', PULL, 64 * 1024 + 1],
    ['an activity upload', UPLOAD, 4 * 1024 * 1024 + 1],
    ['a log upload', LOGS, 16 * 1024 * 1024 + 1],
  ])('refuses %s body over its limit with HTTP 413', async (_case, url, size) => {
    // The prefix adds to `size`, so the body is over the limit by a little more than one byte. The
    // token is a valid one, which leaves size as the reason for the 413.
    const reply = await rawPost(url, `token=${alice.token}&json=${'x'.repeat(size)}`);
    expect(reply.statusCode).toBe(413);
    if (url === LOGS) expect(reply.body).toBe('-1');
    else expect(reply.json<{ status: boolean; data: string }>()).toMatchObject({ status: false });
  });

  it('says why an activity upload was too large', async () => {
    const reply = await rawPost(UPLOAD, `token=${alice.token}&json=${'x'.repeat(5_000_000)}`);
    expect(reply.json<{ data: string }>().data).toBe(
      'The upload is too large (at most 4 MB); upload fewer activities at a time.',
    );
  });

  it('takes an upload of 2,000 activities and refuses 2,001, storing none', async () => {
    // Ids run from -1 down, one per item: 2,001 items end at -2001, so no id repeats within a
    // list.
    const list = (n: number) =>
      Array.from({ length: n }, (_, i) => wireActivity({ activity_id: -1 - (i % 9998) }));
    const over = await post(server.app, UPLOAD, {
      token: alice.token,
      json: { activities: JSON.stringify(list(2001)) },
    });
    // A body over the byte limit also gives 413, so the message is compared whole to show that the
    // count was the reason.
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({
      status: false,
      data: 'Too many activities in one upload: 2001 (at most 2000).',
    });
    expect(activityCount()).toBe(0);
    const within = await post(server.app, UPLOAD, {
      token: alice.token,
      json: { activities: JSON.stringify(list(2000)) },
    });
    expect(within.statusCode).toBe(200);
  });

  it('takes comments of 4,000 characters and refuses 4,001, storing none of the upload', async () => {
    // "é" is one character but two bytes in UTF-8: the accepted 4,000 take 8,000 bytes, so the cap
    // cannot be one on bytes. The good first item shows that the upload is dropped whole.
    const send = (comments: string) =>
      post(server.app, UPLOAD, {
        token: alice.token,
        json: {
          activities: JSON.stringify([
            wireActivity({ activity_id: -1 }),
            wireActivity({ activity_id: -2, comments }),
          ]),
        },
      });
    const over = await send('é'.repeat(4001));
    expect(over.statusCode).toBe(400);
    expect(over.json<{ data: string }>().data).toContain('at most 4000 characters');
    expect(over.json<{ data: string }>().data).toMatch(/^Activity 2\b/);
    expect(activityCount()).toBe(0);
    expect((await send('é'.repeat(4000))).statusCode).toBe(200);
  });

  // In each row only one field is over the cap: the long name comes with the 32 digits of an MD5
  // hash, the long password with a known user's name.
  it.each([
    ['a user name', { username: 'a'.repeat(256), password: md5Hex('x') }],
    ['a password', { username: 'alice', password: 'a'.repeat(256) }],
  ])('refuses a login with %s over 255 characters', async (_case, json) => {
    const reply = await post(server.app, LOGIN, { json });
    expect(reply.json()).toEqual({
      status: false,
      data: expect.stringContaining('255') as unknown,
    });
  });
});

describe('log upload', () => {
  // Filler bytes behind the four-byte signature that opens a zip file; "latin1" writes one byte
  // per character. The result cannot be unpacked, so a route that began to open archives would
  // need real ones here.
  const zip = (size: number) => {
    const bytes = Buffer.alloc(size, 1);
    bytes.write('PK\u0003\u0004', 0, 'latin1');
    return bytes;
  };
  const send = (json: Record<string, unknown>) =>
    post(server.app, LOGS, { token: alice.token, json });

  it('stores an archive of 4 MiB, above where the old check overflowed', async () => {
    // 4,194,304 bytes become 5,592,408 characters in base64, before form encoding adds its
    // escapes, still well under the 16 MiB tested above.
    const content = zip(4 * 1024 * 1024);
    const reply = await send({
      file: content.toString('base64'),
      file_size: '4 MB',
      file_ext: 'zip',
    });
    expect(reply.body).toMatch(/^[1-9]\d*$/);
    expect(archiveCount()).toBe(1);
  });

  it.each([
    ['another extension', { file_ext: 'txt' }],
    ['bytes that are not a zip', { file: Buffer.from('just text').toString('base64') }],
    ['a size description over 255 characters', { file_size: '1'.repeat(256) }],
  ])('answers "-1" for %s and stores nothing', async (_case, change) => {
    // `change` is spread last and spoils one field of an upload that is otherwise good, so "-1"
    // has a single cause.
    const reply = await send({
      file: zip(64).toString('base64'),
      file_size: '64 B',
      file_ext: 'zip',
      ...change,
    });
    expect(reply.body).toBe('-1');
    expect(archiveCount()).toBe(0);
  });

  it('keeps the newest 50 archives of a user', async () => {
    // Ids are collected in upload order. Of 52, `slice(2)` leaves the last 50, so the comparison
    // below demands that exactly the two oldest are gone, not merely that fifty remain.
    const ids: number[] = [];
    for (let i = 0; i < 52; i += 1) {
      const reply = await send({
        file: zip(8).toString('base64'),
        file_size: '8 B',
        file_ext: 'zip',
      });
      ids.push(Number(reply.body));
    }
    const kept = server.store.db
      .prepare('SELECT archive_id FROM log_archives WHERE user_id = ? ORDER BY archive_id')
      .pluck()
      .all(alice.userId);
    expect(kept).toEqual(ids.slice(2));
  });
});

describe('pulls under load', () => {
  let bulky: { userId: number; token: string };

  beforeAll(async () => {
    bulky = await userWithToken(server, 'bulky');
    server.store.transaction(() => {
      // Months cycle with i % 12, so row 11 falls in December and row 12 in January again: the
      // rows are not added in date order. The comments hold quotes and a backslash, which would
      // break a reply whose JSON was put together without escaping.
      for (let i = 0; i < 1_200; i += 1) {
        server.store.addActivity(bulky.userId, {
          assignment_id: 1,
          sub_assignment_id: null,
          client_id: 1,
          type_id: 1,
          start_date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-10`,
          end_date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-10`,
          time_from: '08:00:00',
          time_to: '09:00:00',
          comments: `Activity ${i} "quoted" \\ ✓`,
          status_id: null,
          is_event: 0,
        });
      }
    });
  });

  // Resolves while the body is still unread, so a long pull stays open until `readAll` drains it.
  // That is how a later test holds two at once.
  function openPull(token: string) {
    return server.app.inject({
      method: 'POST',
      url: PULL,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
      payloadAsStream: true,
    });
  }

  async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
    let text = '';
    for await (const chunk of stream) text += String(chunk);
    return text;
  }

  it('streams every row, the same as the store holds, across its pages', async () => {
    const reply = await openPull(bulky.token);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(await readAll(reply.stream())) as { status: boolean; data: object[] };
    expect(body.status).toBe(true);
    const rows = server.store.activitiesOf(bulky.userId) as { activity_id: number }[];
    expect(body.data).toHaveLength(1_200);
    // Both sides are sorted by id, so the comparison is of content and not of order. The spreads
    // copy the arrays first, as `sort` works in place.
    expect(
      [...body.data].sort(
        (a, b) => (a as (typeof rows)[0]).activity_id - (b as (typeof rows)[0]).activity_id,
      ),
    ).toEqual([...rows].sort((a, b) => a.activity_id - b.activity_id));
  });

  it('answers reference data anew once it has changed, here or through another connection', async () => {
    const clients = async () =>
      (await post(server.app, `${APP}sync/getClients.php`, { token: alice.token }))
        .json<{ data: { client: string }[] }>()
        .data.map((row) => row.client);
    const before = await clients();
    server.store.addClient({ client: 'Added here', show_in_event: 0 });
    expect(await clients()).toEqual([...before, 'Added here']);

    const dir = mkdtempSync(join(tmpdir(), 'velar-shared-'));
    const file = join(dir, 'velar.db');
    const own = openStore(file);
    const other = openStore(file);
    const fileServer = await buildApp({ appDir: join(dir, 'app'), dataDir: dir, store: own });
    try {
      const { token } = await (async () => {
        await addUser(own, 'carol', 'pw');
        return { token: await loginToken(fileServer, 'carol', 'pw') };
      })();
      const pulled = async () =>
        (await post(fileServer, `${APP}sync/getClients.php`, { token })).json<{
          data: unknown[];
        }>().data.length;
      // The first pull finds no clients, and its reply may be kept. Served again after `other`
      // writes, it would give 0 instead of 1.
      expect(await pulled()).toBe(0);
      other.addClient({ client: 'Added elsewhere', show_in_event: 0 });
      expect(await pulled()).toBe(1);
    } finally {
      await fileServer.close();
      own.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a third pull at once on one token with 429, and lets others and uploads through', async () => {
    // Neither stream is read yet, so both pulls still count when the third arrives.
    const first = await openPull(bulky.token);
    const second = await openPull(bulky.token);
    const third = await post(server.app, PULL, { token: bulky.token });
    expect(third.statusCode).toBe(429);
    // Retry-After is in seconds: the device is told to wait one second.
    expect(third.headers['retry-after']).toBe('1');
    expect(third.json()).toMatchObject({ status: false });

    // While two pulls are held open, the store still takes writes and other users still pull.
    const upload = await post(server.app, UPLOAD, {
      token: alice.token,
      json: { activities: JSON.stringify([wireActivity()]) },
    });
    expect(upload.statusCode).toBe(200);
    expect((await post(server.app, PULL, { token: alice.token })).statusCode).toBe(200);

    // Reading both streams to the end gives their places back, and the last pull on the same token
    // goes through.
    await readAll(first.stream());
    await readAll(second.stream());
    expect((await post(server.app, PULL, { token: bulky.token })).statusCode).toBe(200);
  });
});
