/**
 * A build served from another origin calls the API across origins: only the origins named
 * with `--allow-origin` get the CORS headers, each as itself, and their preflights an answer.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { ArgsError, parseServerArgs } from './args';
import { md5Hex } from './passwords';
import { PATHS } from './paths';
import { addUser } from './seed';
import { openStore } from './store';

/**
 * Must be spelled just as a browser sends it, because `allowOrigins` looks the whole header up in
 * a set: a capital letter or a trailing slash here would match nothing.
 */
const APP_ORIGIN = 'https://app.example.org';
const OTHER_APP = 'http://127.0.0.1:9201';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Leaves the app in `app` for `afterEach` to close, so a test builds one at most; a second call
 * would leave the first open. Requests go in through `inject`, so nothing listens on a port.
 */
async function server(allowOrigins?: readonly string[]): Promise<FastifyInstance> {
  const store = openStore(':memory:');
  await addUser(store, 'alice', 'right');
  app = await buildApp({
    appDir: '/nonexistent/app',
    dataDir: '/nonexistent/data',
    store,
    deviceProofKey: randomBytes(32),
    ...(allowOrigins ? { allowOrigins } : {}),
  });
  app.addHook('onClose', () => store.close());
  return app;
}

/**
 * The password goes as its MD5 hex, inside JSON, inside one form field, which is how the login
 * page expects it.
 */
function login(target: FastifyInstance, origin: string | undefined, password = 'right') {
  return target.inject({
    method: 'POST',
    url: PATHS.login,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(origin ? { origin } : {}),
    },
    payload: new URLSearchParams({
      json: JSON.stringify({ username: 'alice', password: md5Hex(password) }),
    }).toString(),
  });
}

/**
 * The hook takes an OPTIONS request for a preflight only when it has both an origin and
 * `access-control-request-method`; without either it would go on to routing.
 */
function preflight(target: FastifyInstance, origin: string) {
  return target.inject({
    method: 'OPTIONS',
    url: PATHS.login,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
}

describe('calls from another origin', () => {
  it.each([APP_ORIGIN, OTHER_APP])(
    'from an allowed origin (%s) are answered for that origin, without credentials',
    async (origin) => {
      // Two origins are allowed in both runs, so the reply has to name the caller's own and not
      // just the first in the list.
      const target = await server([APP_ORIGIN, OTHER_APP]);
      const reply = await login(target, origin);
      expect(reply.json()).toMatchObject({ status: true });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
      expect(String(reply.headers.vary)).toMatch(/\bOrigin\b/);
    },
  );

  it('expose Retry-After, so that a refused login can say how long to wait', async () => {
    const target = await server([APP_ORIGIN]);
    let reply = await login(target, APP_ORIGIN, 'wrong');
    // The test does not fix how many wrong logins are let through: one before the loop and up to
    // ten in it, so the 429 must come by the eleventh.
    for (let i = 0; i < 10 && reply.statusCode !== 429; i += 1) {
      reply = await login(target, APP_ORIGIN, 'wrong');
    }
    expect(reply.statusCode).toBe(429);
    // Without this header on the 429 itself, the page could read neither the status nor the
    // waiting time.
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(reply.headers['access-control-expose-headers']).toMatch(/retry-after/i);
  });

  // The look-alike begins with the whole allowed origin, so a prefix comparison would let it in.
  // `null` is the text a browser sends for an opaque origin, not a missing header.
  it.each([
    ['another origin', 'https://evil.example.net'],
    ['a look-alike of the allowed one', 'https://app.example.org.evil.example.net'],
    ['the allowed host over another scheme', 'http://app.example.org'],
    ['an opaque origin', 'null'],
  ])('from %s get no CORS header', async (_case, origin) => {
    const target = await server([APP_ORIGIN]);
    // A plain POST from an unlisted origin is not refused by the hook, which only leaves the
    // headers off; the 403 below is for preflights.
    const reply = await login(target, origin);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    const asked = await preflight(target, origin);
    expect(asked.statusCode).toBe(403);
    expect(asked.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('get no CORS header at all when no origin is allowed', async () => {
    const target = await server();
    const reply = await login(target, APP_ORIGIN);
    expect(reply.json()).toMatchObject({ status: true });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('have their preflight answered for an allowed origin', async () => {
    const target = await server([APP_ORIGIN]);
    const reply = await preflight(target, APP_ORIGIN);
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Matched as members of a list, so allowing a further method or header does not break the
    // test.
    expect(reply.headers['access-control-allow-methods']).toMatch(/\bPOST\b/);
    expect(reply.headers['access-control-allow-headers']).toMatch(/content-type/i);
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('--allow-origin', () => {
  // The host is lowercased and the bare trailing slash dropped, since the hook later compares
  // exact strings.
  it('is repeatable and takes origins as browsers send them', () => {
    expect(
      parseServerArgs(
        ['--allow-origin', 'https://App.Example.org/', '--allow-origin', 'http://127.0.0.1:9201'],
        '/',
        {},
      ).allowOrigins,
    ).toEqual(['https://app.example.org', 'http://127.0.0.1:9201']);
  });

  // In turn: a wildcard, the opaque origin, a host without a scheme, an origin with a path, and a
  // scheme other than http or https.
  it.each(['*', 'null', 'app.example.org', 'https://app.example.org/velar/', 'ftp://a.example'])(
    'refuses "%s": it names one origin, never a pattern',
    (origin) => {
      expect(() => parseServerArgs(['--allow-origin', origin], '/', {})).toThrow(ArgsError);
    },
  );
});
