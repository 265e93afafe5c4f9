/**
 * The test control that moves the login throttle's clock on: there with --faults only, and
 * a lock seen to end through it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../passwords';
import { addUser } from '../seed';
import { post, testServer, type TestServer } from '../test_support';

const LOGIN = '/velar2/tools/ADMIN/app/login.php';

let server: TestServer | undefined;
afterEach(() => server?.close());

const advance = (advanceMs: number) =>
  server!.app.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs } });

describe('the throttle clock control', () => {
  it('is there with --faults only, and ends a lock when moved past it', async () => {
    server = await testServer();
    expect((await advance(60_000)).statusCode).toBe(404);
    // Closed by hand because the variable is about to be reassigned, and the hook above closes
    // just the server it holds when the test ends.
    await server.close();

    server = await testServer({ faults: true });
    await addUser(server.store, 'alice', 'right');
    const login = (password: string) =>
      post(server!.app, LOGIN, { json: { username: 'alice', password: md5Hex(password) } });
    // Ten failed logins sent together bring on the lock, after which even the right password gets
    // 429.
    await Promise.all(Array.from({ length: 10 }, () => login('wrong')));
    expect((await login('right')).statusCode).toBe(429);
    // Advances add up: 59,000 ms leaves the lock standing, and a further 1,000 ms makes 60,000 ms
    // in total, at which the right password works again.
    expect((await advance(59_000)).json()).toEqual({ aheadMs: 59_000 });
    expect((await login('right')).statusCode).toBe(429);
    expect((await advance(1_000)).json()).toEqual({ aheadMs: 60_000 });
    expect((await login('right')).json()).toMatchObject({ status: true });
  });
});
