import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formBody, post, testServer, userWithToken, type TestServer } from '../test_support';

const TOKEN_CHECK = '/velar2/tools/ADMIN/app/isTokenActive.php';
const CLIENTS = '/velar2/tools/ADMIN/app/sync/getClients.php';

describe('fault injection switched off (the default)', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await testServer();
    ({ token } = await userWithToken(server, 'alice'));
  });
  afterAll(() => server.close());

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
  afterEach(async () => {
    await server.app.inject({ method: 'DELETE', url: '/__test/faults' });
  });
  afterAll(() => server.close());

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
    await arm({ path: CLIENTS, kind: 'minus-one' });
    await arm({ path: CLIENTS, kind: 'http-500' });
    expect((await post(server.app, TOKEN_CHECK, { token })).statusCode).toBe(200);
    expect((await post(server.app, CLIENTS, { token })).body).toBe('-1');
    expect((await post(server.app, CLIENTS, { token })).statusCode).toBe(500);
    expect((await post(server.app, CLIENTS, { token })).json()).toMatchObject({ status: true });
  });

  it('holds a delayed reply back, then answers for real', async () => {
    await arm({ path: TOKEN_CHECK, kind: 'delay', delayMs: 300 });
    const started = Date.now();
    const reply = await post(server.app, TOKEN_CHECK, { token });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.json()).toEqual({ status: true, data: null });
  });

  it('lists and clears armed faults, and refuses a fault it does not know', async () => {
    await arm({ path: CLIENTS, kind: 'minus-one', count: 3 });
    const listed = await server.app.inject({ method: 'GET', url: '/__test/faults' });
    expect(listed.json()).toEqual({
      faults: [{ path: CLIENTS, kind: 'minus-one', count: 3, delayMs: 0 }],
    });
    await server.app.inject({ method: 'DELETE', url: '/__test/faults' });
    expect((await post(server.app, CLIENTS, { token })).json()).toMatchObject({ status: true });
    for (const bad of [
      { path: CLIENTS, kind: 'explode' },
      { path: 'no-slash', kind: 'minus-one' },
      { path: CLIENTS, kind: 'minus-one', count: 0 },
    ]) {
      expect((await arm(bad)).statusCode).toBe(400);
    }
  });

  it('records the form posts as received, faulted ones included', async () => {
    await server.app.inject({ method: 'DELETE', url: '/__test/requests' });
    await arm({ path: TOKEN_CHECK, kind: 'minus-one' });
    await post(server.app, TOKEN_CHECK, { token, json: { a: 'é ü+' } });
    const { requests } = (
      await server.app.inject({ method: 'GET', url: '/__test/requests' })
    ).json<{ requests: unknown[] }>();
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
