/*
 * Drives the fault routes of a test server from outside: a test arms a fault through a `/__test/`
 * route, sends an ordinary app request, and checks the reply or the rows it left in the database.
 * Requests go in through `inject`, except where a real socket matters, as for a reset, a sender
 * that hangs up or a closing server. Tests in a describe block share one server and its user, so
 * armed faults and parked requests are cleared after each test. Hold tests follow a fixed order:
 * arm, send without awaiting, wait on `held`, then release.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { md5Hex } from '../passwords';
import {
  formBody,
  post,
  seedReference,
  testServer,
  userWithToken,
  wireActivity,
  type TestServer,
} from '../test_support';

/**
 * A fault matches on the exact path, so the same constant must arm it and address the request it
 * is meant to catch.
 */
const TOKEN_CHECK = '/velar2/tools/ADMIN/app/isTokenActive.php';
const CLIENTS = '/velar2/tools/ADMIN/app/sync/getClients.php';
const UPLOAD = '/velar2/tools/ADMIN/app/upload/syncActivities.php';
const LOGIN = '/velar2/tools/ADMIN/app/login.php';

/** Marks when `request` settles, so that a test can tell whether it has been answered yet. */
function watched<T>(request: Promise<T>): { reply: Promise<T>; answered: () => boolean } {
  // The promise returned by `finally` is the one handed out, so the flag is already true when an
  // await on `reply` resumes. A rejection sets the flag too and still reaches the caller.
  let answered = false;
  const reply = request.finally(() => (answered = true));
  return { reply, answered: () => answered };
}

describe('fault injection switched off (the default)', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await testServer();
    ({ token } = await userWithToken(server, 'alice'));
  });
  afterAll(() => server.close());

  // Without the option, the control routes must not exist at all. The token check that follows
  // each 404 shows that the POST row armed nothing: its "minus-one" would have turned the reply
  // into "-1".
  it.each([
    ['POST', '/__test/faults'],
    ['GET', '/__test/faults'],
    ['DELETE', '/__test/faults'],
    ['GET', '/__test/requests'],
    ['DELETE', '/__test/requests'],
  ] as const)('has no %s %s', async (method, url) => {
    const reply = await server.app.inject({
      method,
      url,
      ...(method === 'POST' ? { payload: { path: TOKEN_CHECK, kind: 'minus-one' } } : {}),
    });
    expect(reply.statusCode).toBe(404);
    const check = await post(server.app, TOKEN_CHECK, { token });
    expect(check.json()).toEqual({ status: true, data: null });
  });
});

describe('fault injection with --faults', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await testServer({ faults: true });
    ({ token } = await userWithToken(server, 'alice'));
  });
  // The server outlives each test, so a fault left armed would answer a request of the next one.
  afterEach(async () => {
    await server.app.inject({ method: 'DELETE', url: '/__test/faults' });
  });
  afterAll(() => server.close());

  // Hands back the reply unchecked, so that a test can also read the 400 of a refused fault.
  const arm = (fault: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url: '/__test/faults', payload: fault });

  const isJson = (text: string): boolean => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };

  // Each row gives the kind, the expected status and a check on the body. "-1" is itself valid
  // JSON, so that row compares the text instead of using `isJson`.
  it.each([
    ['minus-one', 200, (body: string) => body === '-1'],
    ['http-500', 500, (body: string) => !isJson(body)],
    ['not-json', 200, (body: string) => body.length > 0 && !isJson(body)],
    [
      'status-false',
      200,
      (body: string) => (JSON.parse(body) as { status: unknown }).status === false,
    ],
  ])(
    'answers "%s" for the next count requests to the path, then the real reply',
    async (kind, status, looksRight) => {
      // With a count of 2, the two requests in the loop take the remaining uses from 2 to 1 to 0.
      // At 0 the fault is removed, so the third request gets the real reply.
      expect((await arm({ path: TOKEN_CHECK, kind, count: 2 })).statusCode).toBe(200);
      for (let i = 0; i < 2; i += 1) {
        const reply = await post(server.app, TOKEN_CHECK, { token });
        expect(reply.statusCode).toBe(status);
        expect(looksRight(reply.body)).toBe(true);
      }
      expect((await post(server.app, TOKEN_CHECK, { token })).json()).toEqual({
        status: true,
        data: null,
      });
    },
  );

  it('leaves other paths alone and plays faults armed for one path in turn', async () => {
    // Both faults have the default count of 1: the first CLIENTS request uses up "minus-one", the
    // second "http-500", and the third finds none left. The token check in between uses up
    // neither.
    await arm({ path: CLIENTS, kind: 'minus-one' });
    await arm({ path: CLIENTS, kind: 'http-500' });
    expect((await post(server.app, TOKEN_CHECK, { token })).statusCode).toBe(200);
    expect((await post(server.app, CLIENTS, { token })).body).toBe('-1');
    expect((await post(server.app, CLIENTS, { token })).statusCode).toBe(500);
    expect((await post(server.app, CLIENTS, { token })).json()).toMatchObject({ status: true });
  });

  it('holds a delayed reply back, then answers for real', async () => {
    await arm({ path: TOKEN_CHECK, kind: 'delay', delayMs: 300 });
    // Only the fault's own wait runs on the fake clock; the request's I/O runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // `setImmediate` stays real, so the loop below can yield to the request's I/O until the 300
      // ms timer exists. Advancing the clock before that would not count towards the wait.
      const check = watched(post(server.app, TOKEN_CHECK, { token }));
      // The request reaches the fault, which starts its wait.
      while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
      // 299 of the 300 ms leave the timer pending; the one more below makes it fire.
      await vi.advanceTimersByTimeAsync(299);
      expect(check.answered()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await check.reply).json()).toEqual({ status: true, data: null });
    } finally {
      // Left in place, the fake clock would also stop the timers of later tests.
      vi.useRealTimers();
    }
  });

  it('lists and clears armed faults, and refuses a fault it does not know', async () => {
    await arm({ path: CLIENTS, kind: 'minus-one', count: 3 });
    const listed = await server.app.inject({ method: 'GET', url: '/__test/faults' });
    expect(listed.json()).toEqual({
      faults: [{ path: CLIENTS, kind: 'minus-one', count: 3, delayMs: 0 }],
    });
    await server.app.inject({ method: 'DELETE', url: '/__test/faults' });
    expect((await post(server.app, CLIENTS, { token })).json()).toMatchObject({ status: true });
    // An unknown kind, a path without its leading slash and a count below 1: each breaks one rule
    // of the route's schema, so the request is refused before its handler can arm anything.
    for (const bad of [
      { path: CLIENTS, kind: 'explode' },
      { path: 'no-slash', kind: 'minus-one' },
      { path: CLIENTS, kind: 'minus-one', count: 0 },
    ]) {
      expect((await arm(bad)).statusCode).toBe(400);
    }
  });

  it('records the form posts as received, faulted ones included', async () => {
    // The log keeps posts from earlier tests, and `afterEach` does not empty it; the exact list
    // below needs a fresh start.
    await server.app.inject({ method: 'DELETE', url: '/__test/requests' });
    await arm({ path: TOKEN_CHECK, kind: 'minus-one' });
    // Accented letters, a space and a plus sign all change in form encoding, so a body that had
    // been decoded would not match the one expected.
    await post(server.app, TOKEN_CHECK, { token, json: { a: 'é ü+' } });
    const { requests } = (
      await server.app.inject({ method: 'GET', url: '/__test/requests' })
    ).json<{ requests: unknown[] }>();
    // The post that armed the fault is missing from the list because control paths are not logged.
    // The faulted one is there because logging comes before the fault is taken.
    expect(requests).toEqual([
      {
        method: 'POST',
        path: TOKEN_CHECK,
        contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
        body: formBody({ token, json: { a: 'é ü+' } }),
      },
    ]);
  });

  it('drops the connection for "reset"', async () => {
    // This fault destroys the request's socket, so the test needs a real connection. Port 0 lets
    // the system pick a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await arm({ path: TOKEN_CHECK, kind: 'reset' });
    const request = fetch(`http://127.0.0.1:${port}${TOKEN_CHECK}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ token }),
    });
    await expect(request).rejects.toThrow();
  });
});

describe('the "hold" fault', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await testServer({ faults: true });
    seedReference(server.store);
    ({ token } = await userWithToken(server, 'alice'));
  });
  // Disarming comes first, so that no further request is parked; the release without a path then
  // lets go whatever a failed test left held.
  afterEach(async () => {
    await server.app.inject({ method: 'DELETE', url: '/__test/faults' });
    await server.app.inject({ method: 'POST', url: '/__test/release', payload: {} });
  });
  afterAll(() => server.close());

  const control = (method: 'GET' | 'POST', url: string, payload?: object) =>
    server.app.inject({ method, url, ...(payload ? { payload } : {}) });
  const hold = (path: string, count = 1) =>
    control('POST', '/__test/faults', { path, kind: 'hold', count });
  // Answers only once `count` requests are parked, which makes it the point to wait for after
  // sending: a release that came earlier would find nothing to let go.
  const held = (path: string, count = 1) =>
    control('GET', `/__test/held?${new URLSearchParams({ path, count: String(count) })}`);
  const upload = (comments: string) =>
    post(server.app, UPLOAD, {
      token,
      json: { activities: JSON.stringify([wireActivity({ comments })]) },
    });
  // Counts rows by their comment text, so each test needs a text of its own.
  const stored = (comments: string) =>
    server.store.db
      .prepare('SELECT COUNT(*) AS n FROM activities WHERE comments = ?')
      .get(comments) as { n: number };

  it('parks a request unhandled until it is released, then handles and answers it', async () => {
    await hold(UPLOAD);
    const sent = watched(upload('Held back'));
    expect((await held(UPLOAD)).json()).toEqual({ held: 1 });
    expect(sent.answered()).toBe(false);
    // The hold takes effect before the route's handler runs, so nothing has been stored yet.
    expect(stored('Held back').n).toBe(0);

    const released = await control('POST', '/__test/release', { path: UPLOAD });
    expect(released.json()).toEqual({ released: 1 });
    // The release answers once the request has been handled: its upload is stored.
    expect(stored('Held back').n).toBe(1);
    const reply = await sent.reply;
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: true });
    // The fault was for one request: the next goes straight through.
    expect((await upload('Not held')).json()).toMatchObject({ status: true });
  });

  it('answers the release only once the request it let go has been handled', async () => {
    // A login checks its password on the thread pool: its handling outlasts the release's.
    const tokens = () =>
      (server.store.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
    // Logging in adds a token row, and the table may already hold some, so the test compares
    // against a count taken beforehand.
    const before = tokens();
    await hold(LOGIN);
    const login = watched(
      post(server.app, LOGIN, {
        json: { username: 'alice', password: md5Hex('alice-password') },
      }),
    );
    await held(LOGIN);
    await control('POST', '/__test/release', { path: LOGIN });
    // Read before the login's own reply is awaited: the row can be relied on here only because the
    // release waited for the handling to finish.
    expect(tokens()).toBe(before + 1);
    expect((await login.reply).json()).toMatchObject({ status: true });
  });

  it('tells when a given number are held, and releases one path or every one', async () => {
    await hold(TOKEN_CHECK, 2);
    await hold(CLIENTS);
    // Two waits on one path with different counts: the first parked request satisfies the one for
    // 1 below, while this one stays open until the second arrives.
    const waiting = watched(held(TOKEN_CHECK, 2));
    const checks = [watched(post(server.app, TOKEN_CHECK, { token }))];
    expect((await held(TOKEN_CHECK)).json()).toEqual({ held: 1 });
    expect(waiting.answered()).toBe(false);
    checks.push(watched(post(server.app, TOKEN_CHECK, { token })));
    expect((await waiting.reply).json()).toEqual({ held: 2 });
    const clients = watched(post(server.app, CLIENTS, { token }));
    await held(CLIENTS);

    expect((await control('POST', '/__test/release', { path: CLIENTS })).json()).toEqual({
      released: 1,
    });
    expect((await clients.reply).json()).toMatchObject({ status: true });
    // Releasing CLIENTS must leave both token checks parked.
    expect(checks.map((check) => check.answered())).toEqual([false, false]);
    expect((await held(TOKEN_CHECK, 2)).json()).toEqual({ held: 2 });

    expect((await control('POST', '/__test/release', {})).json()).toEqual({ released: 2 });
    for (const check of checks) {
      expect((await check.reply).json()).toEqual({ status: true, data: null });
    }
    // With nothing held there is nothing to wait for, so the release answers at once with 0.
    expect((await control('POST', '/__test/release', {})).json()).toEqual({ released: 0 });
  });

  it('handles a held request whose sender has gone once it is released', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await hold(UPLOAD);
    const gone = new AbortController();
    const request = fetch(`http://127.0.0.1:${port}${UPLOAD}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({
        token,
        json: { activities: JSON.stringify([wireActivity({ comments: 'Sender gone' })]) },
      }),
      signal: gone.signal,
    });
    await held(UPLOAD);
    // The request is already parked with its body read, so hanging up now does not undo it: the
    // release still runs the handler, and the upload is stored.
    gone.abort();
    await expect(request).rejects.toThrow();
    expect((await control('POST', '/__test/release', { path: UPLOAD })).json()).toEqual({
      released: 1,
    });
    expect(stored('Sender gone').n).toBe(1);
  });
});

describe('closing the server while requests are held', () => {
  it('lets them go and answers them, and the close completes', async () => {
    // This test closes the server itself, so it does not share one with the other tests.
    const server = await testServer({ faults: true });
    const { token } = await userWithToken(server, 'alice');
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    await fetch(`${url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: TOKEN_CHECK, kind: 'hold' }),
    });
    // Not awaited here, since the reply comes only when the close lets the request go.
    const check = fetch(`${url}${TOKEN_CHECK}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ token }),
    });
    const path = new URLSearchParams({ path: TOKEN_CHECK });
    // Makes sure the request is parked before the close begins; otherwise the test might close a
    // server that holds nothing.
    expect(await (await fetch(`${url}/__test/held?${path}`)).json()).toEqual({ held: 1 });
    // Closing aborts the signal that the hold listens to, which releases the request. Its reply
    // then carries `connection: close`, so a kept-alive socket does not keep the server open.
    await server.close();
    expect(await (await check).json()).toEqual({ status: true, data: null });
  });
});
