/*
 * Drives the login and token check endpoints with form posts against one test server that holds a
 * single user, alice. A login trades the name and the MD5 digest of the password for a token,
 * which the token check then accepts. Refusals come back as HTTP 200 with `status: false` in the
 * body, so the tests read the body and not just the code. The server is shared by all the cases
 * and sessions pile up in it, so no case may count on an empty token table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../passwords';
import { addUser } from '../seed';
import { post, testServer, type TestServer } from '../test_support';

const LOGIN = '/velar2/tools/ADMIN/app/login.php';
const TOKEN_CHECK = '/velar2/tools/ADMIN/app/isTokenActive.php';

let server: TestServer;
let userId: number;

beforeAll(async () => {
  server = await testServer();
  // The user is added with the typed password, while logins send its digest. The "ä" is two bytes
  // in UTF-8, so both sides must hash the same encoding for a login to match.
  userId = (await addUser(server.store, 'alice', 'Pässword 1', 'Alice Example')).user_id;
});

afterAll(() => server.close());

describe('login', () => {
  it('opens a session for the right name and password digest', async () => {
    const reply = await post(server.app, LOGIN, {
      json: { username: 'alice', password: md5Hex('Pässword 1') },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = reply.json<{ status: unknown; data: Record<string, unknown> }>();
    // The whole body is compared, so an extra field fails too. 43 characters are 32 bytes in
    // unpadded base64url (256 bits / 6, rounded up), and 22 are 16 bytes.
    expect(body).toEqual({
      status: true,
      data: {
        authToken: expect.stringMatching(/^[\w-]{43}$/) as unknown,
        user_id: userId,
        contact_id: expect.any(Number) as unknown,
        contactname: 'Alice Example',
        deviceProof: expect.stringMatching(/^[\w-]{22}\.[\w-]{43}$/) as unknown,
      },
    });
    // The two ids must differ here, or a reply that swapped them would still pass.
    expect(body.data.contact_id).not.toBe(userId);

    const check = await post(server.app, TOKEN_CHECK, { token: body.data.authToken as string });
    expect(check.json()).toEqual({ status: true, data: null });
  });

  it('hands out a new, unguessable token on every login', async () => {
    const tokens = new Set<string>();
    for (let i = 0; i < 3; i += 1) {
      const reply = await post(server.app, LOGIN, {
        json: { username: 'alice', password: md5Hex('Pässword 1') },
      });
      tokens.add(reply.json<{ data: { authToken: string } }>().data.authToken);
    }
    // A set drops repeats, so a token handed out twice would leave fewer than 3.
    expect(tokens.size).toBe(3);
  });

  // Each case differs from the good login in one respect where it can. The upper-case digest fails
  // because the digest is hashed as text, not as the bytes it stands for.
  it.each([
    ['a wrong password', { json: { username: 'alice', password: md5Hex('password 1') } }],
    ['an unknown user', { json: { username: 'bob', password: md5Hex('Pässword 1') } }],
    ['the name in another case', { json: { username: 'Alice', password: md5Hex('Pässword 1') } }],
    [
      'the password itself instead of its digest',
      { json: { username: 'alice', password: 'Pässword 1' } },
    ],
    [
      'the digest in upper case',
      { json: { username: 'alice', password: md5Hex('Pässword 1').toUpperCase() } },
    ],
    ['no password', { json: { username: 'alice' } }],
    ['a password that is not text', { json: { username: 'alice', password: 42 } }],
    ['no "json" field', {}],
    ['"json" holding a list', { json: [] }],
  ])('refuses %s', async (_case, request) => {
    const reply = await post(server.app, LOGIN, request);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: false });
    expect(reply.body).not.toContain('authToken');
  });

  // These payloads are written by hand: %7B decodes to an opening brace that is never closed, and
  // an object literal could not carry the same field twice.
  it.each([
    ['"json" that is not JSON', 'json=%7Busername'],
    ['"json" given twice', `json=${encodeURIComponent('{}')}&json=${encodeURIComponent('{}')}`],
  ])('refuses a form with %s', async (_case, payload) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(reply.json()).toMatchObject({ status: false });
  });

  // The name and digest are right, so the refusal can only come from the content type: `inject`
  // sends an object payload as JSON, for which the API scope keeps no parser.
  it('reads only form posts: a JSON body is refused', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { json: JSON.stringify({ username: 'alice', password: md5Hex('Pässword 1') }) },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: false });
  });

  it('keeps neither the password digest nor the token in the store', async () => {
    const reply = await post(server.app, LOGIN, {
      json: { username: 'alice', password: md5Hex('Pässword 1') },
    });
    const token = reply.json<{ data: { authToken: string } }>().data.authToken;
    const dump = JSON.stringify([
      server.store.db.prepare('SELECT * FROM users').all(),
      server.store.db.prepare('SELECT * FROM tokens').all(),
    ]);
    // Shows that the dump really holds the stored hash; without it the two checks below would pass
    // on empty tables too.
    expect(dump).toContain('scrypt$');
    expect(dump).not.toContain(md5Hex('Pässword 1'));
    expect(dump).not.toContain(token);
  });
});

describe('token check', () => {
  // The unknown token has the length of a real one, so its shape alone does not give it away. The
  // overlong one stays far below the 64 KiB body limit, so it is not the size of the request that
  // gets it refused.
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'x'.repeat(43) }],
    ['an empty token', { token: '' }],
    ['an overlong token', { token: 'x'.repeat(5000) }],
  ])('refuses %s', async (_case, request) => {
    const reply = await post(server.app, TOKEN_CHECK, request);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: false });
  });
});
