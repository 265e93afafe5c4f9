/*
 * Runs the app's API calls over real HTTP against the reference server, covering login, token
 * check, activity upload and log upload. The server starts once and keeps its users and stored
 * activities for the whole run, while the device, the armed faults and the recorded requests are
 * renewed before each test. Tests arm a fault to bend a coming reply, make the call, then look at
 * its answer, the session, the preferences, the log lines and what the server received. Some go
 * through SyncUtils, because saving the session happens there and not in the wrapper.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../../../server/src/passwords';
import { addUser } from '../../../server/src/seed';
import { testServer, type TestServer } from '../../../server/src/test_support';
import { overrideServerBaseUrl } from '../config';
import { session } from '../globals';
import type { MemoryConnectivity } from '../platform/connectivity/memory_connectivity';
import type { LogLine } from '../platform/log_recorder/contract';
import type { MemoryPrefsStore } from '../platform/prefs/memory_store';
import { freshDevice } from '../testing/live_server';
import { MemoryFileSystem } from '../platform/files/memory_file_system';
import { DEVICE_PROOFS_KEY } from '../platform/prefs';
import { ApiPaths, ApiWrapper, type Uploadable } from './api_wrapper';
import { LoginThrottledError } from './login_throttled_error';
import { SyncUtils } from '../utils/sync_utils';

/** The reference server on a real socket, with fault injection on. */
let server: TestServer;
let base: string;
let prefs: MemoryPrefsStore;
let lines: LogLine[];
let connectivity: MemoryConnectivity;

interface SeenRequest {
  path: string;
  body: string;
}

/**
 * Talks to the server's own test routes with plain fetch, past the code under test, so that arming
 * or reading leaves no mark on the device's log.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

/**
 * Arms one fault for a path. The extra fields are spread last, so they can add a reply body or
 * replace the count of 1.
 */
const fault = (path: string, kind: string, extra: Record<string, unknown> = {}): Promise<unknown> =>
  control('POST', '/__test/faults', { path, kind, count: 1, ...extra });

async function requests(): Promise<SeenRequest[]> {
  return ((await control('GET', '/__test/requests')) as { requests: SeenRequest[] }).requests;
}

/**
 * Reads `lines` at the time of the call, so it follows the new list each setup assigns.
 */
const messagesOf = (subTag: string): string[] =>
  lines.filter((line) => line.subTag === subTag).map((line) => line.message);

// Port 0 lets the system pick a free port, so the address is known only after listening, and the
// override has to come last. The first password ends in a space on purpose: a login that trimmed
// it would be refused.
beforeAll(async () => {
  server = await testServer({ faults: true });
  await addUser(server.store, 'ada', 'pass word ', 'Ada Lovelace');
  await addUser(server.store, 'grace', 'amazing', 'Grace Hopper');
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  overrideServerBaseUrl(base);
});

afterAll(async () => {
  overrideServerBaseUrl(undefined);
  await server.close();
});

// Faults are removed as well as requests, since one that was armed but never met would otherwise
// strike a later test.
beforeEach(async () => {
  const device = freshDevice();
  prefs = device.prefs;
  lines = device.lines;
  connectivity = device.connectivity;
  await control('DELETE', '/__test/faults');
  await control('DELETE', '/__test/requests');
});

describe('ApiWrapper.login', () => {
  it('answers the identity of the reply and stores nothing of the session itself', async () => {
    const identity = await ApiWrapper.login('ada', 'pass word ');
    expect(identity).toMatchObject({ contactName: 'Ada Lovelace' });
    expect(identity?.token).toMatch(/^\S{20,}$/);
    // The wrapper only returns the identity; copying it into the session is the work of
    // SyncSession.login.
    expect(session.token).toBeUndefined();
    // Only the device's proof for its next logins.
    expect([...prefs.values.keys()]).toEqual([DEVICE_PROOFS_KEY]);
  });
});

describe('device proofs', () => {
  /** The proofs this device holds, by user name. */
  const held = (): Map<string, string> =>
    new Map(JSON.parse(String(prefs.values.get(DEVICE_PROOFS_KEY) ?? '[]')) as [string, string][]);

  /** The form fields of the latest login request. */
  async function lastLoginForm(): Promise<URLSearchParams> {
    const logins = (await requests()).filter((request) => request.path === ApiPaths.login);
    return new URLSearchParams(logins.at(-1)!.body);
  }

  it('are kept per user from each login and sent with the next one as a field of its own', async () => {
    await ApiWrapper.login('ada', 'pass word ');
    // A device that has never logged in as this user has no proof to send, so the field is missing
    // altogether, not empty.
    expect([...(await lastLoginForm()).keys()]).toEqual(['json']);
    const proof = held().get('ada');
    expect(proof).toMatch(/^[\w-]{22}\.[\w-]{43}$/);
    await ApiWrapper.login('grace', 'amazing');
    // Another user's login adds an entry and leaves the first one alone.
    expect([...held().keys()]).toEqual(['ada', 'grace']);

    await ApiWrapper.login('ada', 'pass word ');
    const form = await lastLoginForm();
    expect([...form.keys()]).toEqual(['json', 'device']);
    expect(form.get('device')).toBe(proof);
    // The proof sent is still the one held after the second login, so logging in again does not
    // change it here.
    expect(held().get('ada')).toBe(proof);
  });

  // Both ways of ending a session remove the token, yet the proof must stay: it belongs to the
  // device, and the next login sends it.
  it.each([
    ['a logout', () => SyncUtils.clearAllData()],
    ['a session the server ended', () => SyncUtils.endSession()],
  ])('outlive %s', async (_case, end) => {
    expect(await SyncUtils.login('ada', 'pass word ')).toBe(true);
    const proof = held().get('ada');
    await end();
    expect(session.token).toBeUndefined();
    expect([...prefs.values.keys()]).toEqual([DEVICE_PROOFS_KEY]);
    expect(await SyncUtils.login('ada', 'pass word ')).toBe(true);
    expect((await lastLoginForm()).get('device')).toBe(proof);
  });

  it('let their device in while strangers have locked the name; a new device is told the wait', async () => {
    // A user of its own, because the server outlives the test and the lock would shut out a name
    // that later tests log in with.
    await addUser(server.store, 'hedy', 'frequency', 'Hedy Lamarr');
    // This login has to come before the lock: it gives the device the proof it needs below.
    expect(await ApiWrapper.login('hedy', 'frequency')).toBeDefined();
    // Thirty wrong passwords from three other addresses lock the name for everyone else.
    const wrong = new URLSearchParams({
      json: JSON.stringify({ username: 'hedy', password: md5Hex('guess') }),
    }).toString();
    // Injected requests can name their sender's address, which a real connection cannot. The
    // remainder by 3 spreads the thirty over three addresses, ten each.
    for (let i = 0; i < 30; i += 1) {
      await server.app.inject({
        method: 'POST',
        url: ApiPaths.login,
        remoteAddress: `10.0.1.${i % 3}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: wrong,
      });
    }

    expect(await ApiWrapper.login('hedy', 'frequency')).toMatchObject({
      contactName: 'Hedy Lamarr',
    });
    // A fresh device holds no proof, so the same name and the right password now meet the lock.
    freshDevice();
    // The promise is kept, not awaited, so both expectations examine one attempt. A second call
    // would be another login request. Note that this refusal rejects, whereas a wrong password
    // answers false.
    const refused = ApiWrapper.login('hedy', 'frequency');
    await expect(refused).rejects.toThrow(LoginThrottledError);
    await expect(refused).rejects.toThrow('Too many failed logins. Try again in 1 minute.');
  });
});

describe('logging in', () => {
  it('opens and saves the session, sending the password only as its digest', async () => {
    expect(await SyncUtils.login('ada', 'pass word ')).toBe(true);
    expect(session).toMatchObject({ contactName: 'Ada Lovelace' });
    expect(session.token).toMatch(/^\S{20,}$/);
    expect(prefs.values.get('token')).toBe(session.token);
    expect(prefs.values.get('user_id')).toBe(session.userId);

    // The request list was emptied in the setup, so its first entry is this login.
    const [sent] = await requests();
    const form = new URLSearchParams(sent!.body);
    expect([...form.keys()]).toEqual(['json']);
    expect(JSON.parse(form.get('json')!)).toEqual({
      username: 'ada',
      password: md5Hex('pass word '),
    });
    // Form encoding writes a space as a plus sign, so this is how the plain password would look in
    // the body.
    expect(sent!.body).not.toContain('pass+word');
  });

  // The first two rows are refused by the server itself, the others by an armed fault. The name
  // with a leading space shows that it is sent as typed, not trimmed into a valid one.
  it.each([
    ['a wrong password', () => Promise.resolve(), 'ada', 'wrong'],
    ['an untrimmed user name', () => Promise.resolve(), ' ada', 'pass word '],
    ['"status" false', () => fault(ApiPaths.login, 'status-false'), 'ada', 'pass word '],
    ['no reply', () => fault(ApiPaths.login, 'reset'), 'ada', 'pass word '],
    ['a body that is not JSON', () => fault(ApiPaths.login, 'not-json'), 'ada', 'pass word '],
  ])('answers false and changes nothing on %s', async (_case, arm, username, password) => {
    await arm();
    // A session is put in memory first, so the test can tell "left as it was" from "emptied".
    session.token = 'kept';
    session.userId = 9;
    expect(await SyncUtils.login(username, password)).toBe(false);
    expect(session).toMatchObject({ token: 'kept', userId: 9 });
    // Nothing at all was written, so a failed login leaves no device proof either.
    expect(prefs.values.size).toBe(0);
  });

  // Text of digits becomes a number, so '12' is read as 12, and a null name becomes undefined. A
  // missing "status" is no refusal; only false is. Without a token the rest of the identity is
  // still taken over, but the answer is false.
  it.each([
    [
      'ids as text of digits',
      {
        status: true,
        data: { authToken: 'T', user_id: '12', contact_id: '34', contactname: null },
      },
      true,
      { token: 'T', userId: 12, contactId: 34, contactName: undefined },
    ],
    [
      'no "status" member',
      { data: { authToken: 'T', user_id: 5, contact_id: 6, contactname: 'Bo' } },
      true,
      { token: 'T', userId: 5, contactId: 6, contactName: 'Bo' },
    ],
    [
      'no token',
      { status: true, data: { authToken: null, user_id: 5, contact_id: 6, contactname: 'Bo' } },
      false,
      { token: undefined, userId: 5, contactId: 6, contactName: 'Bo' },
    ],
  ])('reads a reply with %s', async (_case, reply, expected, globals) => {
    // The fault serves to plant a body of the test's choosing. The reply comes with an HTTP 500
    // and is read all the same, so login judges by the body.
    await fault(ApiPaths.login, 'http-500', { body: JSON.stringify(reply) });
    expect(await SyncUtils.login('ada', 'x')).toBe(expected);
    expect(session).toMatchObject(globals);
  });

  // 'twelve' is not a number, so the whole identity is dropped, although its token could be read.
  // SyncSession.login then returns before it touches a global.
  it('refuses a reply whose identity cannot be read, leaving the session as it was', async () => {
    const broken = { status: true, data: { authToken: 'T', user_id: 'twelve', contact_id: 1 } };
    await fault(ApiPaths.login, 'http-500', { body: JSON.stringify(broken) });
    expect(await SyncUtils.login('ada', 'x')).toBe(false);
    expect(session.token).toBeUndefined();
    expect(messagesOf('login')).toHaveLength(1);
  });
});

describe('ApiWrapper.isTokenActive', () => {
  // A real login supplies a token the server knows. Its request is then cleared, so that an empty
  // list in a test means the check itself sent nothing.
  beforeEach(async () => {
    expect(await SyncUtils.login('ada', 'pass word ')).toBe(true);
    await control('DELETE', '/__test/requests');
  });

  it('answers false without a request when no token is held', async () => {
    session.token = undefined;
    expect(await ApiWrapper.isTokenActive()).toBe(false);
    expect(await requests()).toEqual([]);
  });

  // Being offline says nothing about the token, so the session must not end for it.
  it('answers true while offline, without a request', async () => {
    connectivity.set(['none']);
    expect(await ApiWrapper.isTokenActive()).toBe(true);
    expect(await requests()).toEqual([]);
  });

  // The forged token is assigned when the row's function runs, after the login of the setup;
  // assigned while the table is built, it would be overwritten.
  it.each([
    ['accepts the token', () => Promise.resolve(), true],
    ['refuses the token', () => Promise.resolve((session.token = 'forged')), false],
    ['says "status" false', () => fault(ApiPaths.isTokenActive, 'status-false'), false],
  ])('answers for a server that %s', async (_case, arm, expected) => {
    await arm();
    expect(await ApiWrapper.isTokenActive()).toBe(expected);
  });

  // Only a clear refusal may end a session. The same "status" false that counts in the table above
  // does not count when it arrives with an HTTP 500.
  it.each([
    ['"-1"', 'minus-one'],
    ['a body that is not JSON', 'not-json'],
    ['no reply at all', 'reset'],
    ['an HTTP 500 whose body says "status" false', 'http-500', '{"status":false,"data":"x"}'],
    ['an HTTP 500', 'http-500'],
  ])('keeps the session on %s, and says so in the log', async (_case, kind, body?: string) => {
    // The body is passed only when the row has one, so the other rows keep the fault's own reply.
    await fault(ApiPaths.isTokenActive, kind, body === undefined ? {} : { body });
    expect(await ApiWrapper.isTokenActive()).toBe(true);
    expect(messagesOf('isTokenActive')[0]).toBe(
      'No usable reply to the token check; the session is kept',
    );
  });
});

/**
 * Builds the least an upload needs, an object with toMap. The links to other records are null, so
 * the server has no client or assignment to look up; the id and the comment tell the entries
 * apart.
 */
function activity(id: number, comments: string): Uploadable {
  return {
    toMap: () => ({
      activity_id: id,
      assignment_id: null,
      sub_assignment_id: null,
      client_id: null,
      type_id: null,
      start_date: '2026-12-21',
      end_date: '2026-12-21',
      time_from: '09:00',
      time_to: '10:30',
      comments,
      status_id: null,
      is_event: 0,
      is_synced: 0,
      deleted: 0,
    }),
  };
}

describe('ApiWrapper.uploadActivities', () => {
  beforeEach(async () => {
    expect(await SyncUtils.login('ada', 'pass word ')).toBe(true);
    await control('DELETE', '/__test/requests');
  });

  it('answers true and sends nothing for an empty list', async () => {
    expect(await ApiWrapper.uploadActivities([])).toBe(true);
    expect(await requests()).toEqual([]);
    // Not even the opening "Uploading Activities" line is logged, so the empty list is answered
    // before any work begins.
    expect(lines).toEqual([]);
  });

  it('sends the list encoded twice, and the server keeps it', async () => {
    expect(await ApiWrapper.uploadActivities([activity(-5, 'first'), activity(-6, 'second')])).toBe(
      true,
    );
    const [sent] = await requests();
    // The list is JSON text inside a JSON object, so it takes two parses: the first gives a
    // string, the second the array.
    const json: unknown = JSON.parse(new URLSearchParams(sent!.body).get('json')!);
    expect(Object.keys(json as object)).toEqual(['activities']);
    const inner = (json as { activities: unknown }).activities;
    expect(typeof inner).toBe('string');
    expect(JSON.parse(inner as string)).toEqual([
      activity(-5, 'first').toMap(),
      activity(-6, 'second').toMap(),
    ]);
    // The server keeps activities between tests, so this exact list holds only while no earlier
    // test has stored one for this user.
    const stored = server.store.activitiesOf(session.userId!) as { comments: string }[];
    expect(stored.map((row) => row.comments).sort()).toEqual(['first', 'second']);
    expect(messagesOf('uploadActivities')[0]).toBe('Uploading Activities');
    expect(messagesOf('uploadActivities')[1]).toMatch(/^Response: /);
  });

  // A status of 200 does not make an upload a success; three of these rows carry one and still
  // fail on their body.
  it.each([
    ['an HTTP 500', 'http-500'],
    ['a 200 with the failure answer "-1"', 'minus-one'],
    ['a 200 with "status" false', 'status-false'],
    ['a 200 with an HTML page', 'not-json'],
  ])('answers false on %s', async (_case, kind) => {
    await fault(ApiPaths.syncActivities, kind);
    expect(await ApiWrapper.uploadActivities([activity(-7, 'x')])).toBe(false);
    expect(messagesOf('uploadActivities')).toEqual([
      'Uploading Activities',
      'Activities Upload Failed',
    ]);
  });

  it('hands on the reason of a refusal that gives one, and only that', async () => {
    const reasons: string[] = [];
    const onRefused = (reason: string) => reasons.push(reason);
    // Takes a valid entry and replaces just the client id, so the refusal can have no other cause.
    const unknownClient: Uploadable = {
      toMap: () => ({ ...activity(-8, 'Visit').toMap(), client_id: 987654 }),
    };
    expect(await ApiWrapper.uploadActivities([unknownClient], { onRefused })).toBe(false);
    // The position and the bracketed part are still in the text here; readableReason is what
    // removes them for the user.
    expect(reasons).toEqual(['Activity 1 (2026-12-21, "Visit"): there is no client 987654']);

    await fault(ApiPaths.syncActivities, 'http-500', { body: '{"status":false,"data":"x"}' });
    expect(await ApiWrapper.uploadActivities([activity(-9, 'y')], { onRefused })).toBe(false);
    // The count stays at 1 from the first refusal: the second upload also answers false, but its
    // reply does not reach the callback.
    expect(reasons).toHaveLength(1);
  });

  // The counterpart of the failure table: a 200 counts as accepted even when its body is empty or
  // plain text, as long as it carries no sign of failure.
  it.each([
    ['an empty body', ''],
    ['"OK"', 'OK'],
    ['"Success"', 'Success'],
    ['an envelope without "status" false', '{"status":true}'],
  ])('answers true on a 200 with %s', async (_case, body) => {
    await fault(ApiPaths.syncActivities, 'text', { body });
    expect(await ApiWrapper.uploadActivities([activity(-7, 'x')])).toBe(true);
  });
});

describe('ApiWrapper.uploadLogs', () => {
  // The archive lives in a file system of its own, apart from the device renewed before each test,
  // so it can be written once and read by each test here.
  const fileSystem = new MemoryFileSystem();
  const archive = fileSystem.file('/files/exported/logs.zip');

  beforeAll(async () => {
    await archive.writeAsBytes(new Uint8Array([80, 75, 3, 4, 255, 0]), { recursive: true });
  });

  beforeEach(async () => {
    expect(await SyncUtils.login('ada', 'pass word ')).toBe(true);
    await control('DELETE', '/__test/requests');
  });

  it('sends the archive in Base64 with its size and extension, and logs the answer', async () => {
    expect(await ApiWrapper.uploadLogs(archive)).toBe(true);
    const [sent] = await requests();
    // Six bytes make eight Base64 characters without padding. The 255 is not valid as text, so an
    // archive read as a string would come out changed. The extension goes without its dot.
    expect(JSON.parse(new URLSearchParams(sent!.body).get('json')!)).toEqual({
      file: 'UEsDBP8A',
      file_size: '6 B',
      file_ext: 'zip',
    });
    expect(messagesOf('postRequest')[0]).toMatch(/^Response Body: \d+$/);
  });

  // The server answers a log upload with an integer. Reading one is not enough, since -1 is an
  // integer too and means failure.
  it.each([
    ['"-1"', 'minus-one'],
    ['a body that is not an integer', 'not-json'],
  ])('answers false on %s', async (_case, kind) => {
    await fault(ApiPaths.uploadLogs, kind);
    expect(await ApiWrapper.uploadLogs(archive)).toBe(false);
  });

  // A broken connection has to end in false and one log line, not in a rejected promise the caller
  // must catch.
  it('answers false and says so when no reply comes', async () => {
    await fault(ApiPaths.uploadLogs, 'reset');
    expect(await ApiWrapper.uploadLogs(archive)).toBe(false);
    expect(messagesOf('uploadLogs')).toEqual(['Upload Logs Failed']);
  });
});
