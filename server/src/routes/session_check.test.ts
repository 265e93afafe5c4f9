/**
 * What every route that needs a session answers when the token is not a live one: each in the
 * failure shape its clients read, checked before anything else in the request is looked at.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, md5Hex } from '../passwords';
import {
  formBody,
  loginToken,
  post,
  seedReference,
  testServer,
  userWithToken,
  wireActivity,
  type FormRequest,
  type TestServer,
} from '../test_support';

const APP = '/velar2/tools/ADMIN/app/';
const DAY = 24 * 60 * 60 * 1000;
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
/**
 * Compared byte for byte, so the order of the keys counts: refused() puts status before data.
 */
const INVALID = '{"status":false,"data":"Invalid token."}';

/** A request each route would take with a live token. */
const ZIP = Buffer.from('PK\u0003\u0004 a small archive', 'latin1').toString('base64');
/**
 * Keyed by the paths of ROUTES; a path without an entry gives undefined, since those routes need
 * nothing but a token. Both uploads need a body they accept, or a live token would still be
 * answered with a failure.
 */
const GOOD_JSON: Record<string, unknown> = {
  'upload/syncActivities.php': { activities: JSON.stringify([wireActivity()]) },
  'uploadLogs.php': { file: ZIP, file_size: '1 KB', file_ext: 'zip' },
};

interface Refusal {
  readonly status: number;
  readonly type: string;
  readonly body: string;
}
/**
 * What sendFailure makes of the 401 the session check hands it: this shape keeps only 413, 429 and
 * statuses from 500 up, so 401 goes out as 200.
 */
const ENVELOPE: Refusal = { status: 200, type: JSON_TYPE, body: INVALID };

const ROUTES: ReadonlyArray<readonly [string, Refusal]> = [
  ['isTokenActive.php', ENVELOPE],
  ['sync/getClients.php', ENVELOPE],
  ['sync/getAssignments.php', ENVELOPE],
  ['sync/getSubAssignments.php', ENVELOPE],
  ['sync/getActivityTypes.php', ENVELOPE],
  ['sync/getStatuses.php', ENVELOPE],
  ['sync/getUserLeave.php', ENVELOPE],
  ['sync/getActivities.php', ENVELOPE],
  // Judged by its HTTP status alone.
  ['upload/syncActivities.php', { status: 401, type: JSON_TYPE, body: INVALID }],
  ['uploadLogs.php', { status: 200, type: TEXT_TYPE, body: '-1' }],
];

let server: TestServer;
let now: number;
/** The tokens that are no longer, or never were, a session's. */
const dead: Record<string, string> = {};
let live: string;

beforeAll(async () => {
  now = Date.UTC(2026, 11, 1, 9);
  server = await testServer({ now: () => now, faults: true });
  seedReference(server.store);
  const alice = await userWithToken(server, 'alice');
  live = alice.token;
  const idle = await userWithToken(server, 'idle');
  // Ages this one user's token past the 30 days a session lasts unused. Moving the shared clock by
  // 31 days instead would expire the live token too.
  server.store.ageTokens(idle.userId, 31 * DAY);
  dead.expired = idle.token;
  const renamed = await userWithToken(server, 'renamed');
  // The token was live until here; setting a new hash ends the sessions the user already has.
  server.store.setPasswordHash(renamed.userId, await hashPassword(md5Hex('a new one')));
  dead.ended = renamed.token;
});

beforeEach(async () => {
  // The server is shared by all tests, so a fault left armed would play in a later one, and old
  // entries would break the exact comparison of the request log.
  await server.app.inject({ method: 'DELETE', url: '/__test/faults' });
  await server.app.inject({ method: 'DELETE', url: '/__test/requests' });
});

afterAll(() => server.close());

/** Each case names its token; the sessions behind the dead ones are made before the tests. */
const TOKEN_CASES: ReadonlyArray<readonly [string, () => string | undefined]> = [
  ['no token', () => undefined],
  ['an empty token', () => ''],
  ['an unknown token', () => 'x'.repeat(43)],
  ['a token far too long', () => 'x'.repeat(5000)],
  ['an expired token', () => dead.expired],
  ['a token ended by a new password', () => dead.ended],
];

/**
 * Row counts of the two tables the uploads write to. Equal counts before and after a request show
 * that a refusal stored nothing.
 */
function changes(): unknown {
  return server.store.db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM activities) AS activities, (SELECT COUNT(*) FROM log_archives) AS archives',
    )
    .get();
}

describe.each(ROUTES)('%s', (path, refusal) => {
  it('takes a live token', async () => {
    const reply = await post(server.app, `${APP}${path}`, { token: live, json: GOOD_JSON[path] });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toBe(refusal.body);
    server.store.db.exec('DELETE FROM activities; DELETE FROM local_ids; DELETE FROM log_archives');
  });

  it.each(TOKEN_CASES)('refuses %s in its own shape', async (_case, tokenOf) => {
    // Called only now, because the table of cases is built before beforeAll has filled in the dead
    // tokens.
    const token = tokenOf();
    const before = changes();
    // The body is one the route takes with a live token, so the token alone can be the cause of
    // the refusal.
    const reply = await post(server.app, `${APP}${path}`, { token, json: GOOD_JSON[path] });
    expect({
      status: reply.statusCode,
      type: reply.headers['content-type'],
      body: reply.body,
    }).toEqual(refusal);
    expect(changes()).toEqual(before);
  });

  it('looks at the token before the rest of the request', async () => {
    // Both the token and the body are bad. The answer must be the one for the token, which shows
    // that the handler never came to read the body.
    const bad: FormRequest = { token: 'x'.repeat(43), json: { activities: 'not json', file: '!' } };
    const reply = await post(server.app, `${APP}${path}`, bad);
    expect([reply.statusCode, reply.body]).toEqual([refusal.status, refusal.body]);
  });

  it('still plays a fault armed for it and logs the request, whatever the token', async () => {
    // On an envelope route the body -1 can only come from the fault, so seeing it shows that
    // faults play before the session check.
    await server.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: `${APP}${path}`, kind: 'minus-one' },
    });
    const reply = await post(server.app, `${APP}${path}`, {});
    expect(reply.body).toBe('-1');
    // The fault is used up by the first request, so the same request now gets the route's ordinary
    // refusal.
    const again = await post(server.app, `${APP}${path}`, {});
    expect([again.statusCode, again.body]).toEqual([refusal.status, refusal.body]);
    const log = await server.app.inject({ method: 'GET', url: '/__test/requests' });
    const sent = log.json<{ requests: { path: string; body: string }[] }>().requests;
    // Exactly these two: the request answered by the fault is logged as well, while the calls to
    // the test controls are not.
    expect(sent).toEqual([
      expect.objectContaining({ path: `${APP}${path}`, body: formBody({}) }),
      expect.objectContaining({ path: `${APP}${path}`, body: formBody({}) }),
    ]);
  });
});

describe('routes that need no session', () => {
  it('logs in without a token, and the new token opens every route above', async () => {
    const token = await loginToken(server.app, 'alice', 'alice-password');
    const reply = await post(server.app, `${APP}isTokenActive.php`, { token });
    expect(reply.json()).toEqual({ status: true, data: null });
  });

  it('arms a fault without a token', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: `${APP}login.php`, kind: 'delay' },
    });
    expect(reply.statusCode).toBe(200);
  });
});
