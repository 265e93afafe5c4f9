/**
 * Behind a reverse proxy every connection comes from the proxy. With `--trust-proxy ADDRESS`
 * the client's address is read from X-Forwarded-For, but only on connections from ADDRESS:
 * anyone else could write any address there. The login throttle and the caps then count the
 * client, not the proxy.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from './app';
import { ArgsError, parseServerArgs } from './args';
import { md5Hex } from './passwords';
import { PATHS } from './paths';
import { addUser } from './seed';
import { openStore } from './store';

const PROXY = '127.0.0.1';

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

async function server(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const store = openStore(':memory:');
  await addUser(store, 'alice', 'right');
  app = await buildApp({
    appDir: '/nonexistent/app',
    dataDir: '/nonexistent/data',
    store,
    deviceProofKey: randomBytes(32),
    ...options,
  });
  app.addHook('onClose', () => store.close());
  return app;
}

/** A login with a wrong password, arriving from `from` and naming `forwardedFor`. */
function wrongLogin(target: FastifyInstance, from: string, forwardedFor?: string) {
  return target.inject({
    method: 'POST',
    url: PATHS.login,
    remoteAddress: from,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: new URLSearchParams({
      json: JSON.stringify({ username: `user-${forwardedFor ?? from}`, password: md5Hex('x') }),
    }).toString(),
  });
}

/** Ten failed logins from `client` (through `from`), then the status of an eleventh. */
async function lockOut(target: FastifyInstance, from: string, client?: string): Promise<number> {
  for (let i = 0; i < 10; i += 1) await wrongLogin(target, from, client);
  return (await wrongLogin(target, from, client)).statusCode;
}

describe('the login throttle behind a trusted proxy', () => {
  it('counts the forwarded client: one client locked out, the rest of the office not', async () => {
    const target = await server({ trustProxy: [PROXY] });
    expect(await lockOut(target, PROXY, '203.0.113.7')).toBe(429);
    // The lock is the address's: other names from it are refused too, other clients are not.
    expect((await wrongLogin(target, PROXY, '203.0.113.7')).statusCode).toBe(429);
    expect((await wrongLogin(target, PROXY, '203.0.113.8')).statusCode).toBe(200);
    // The last address is the one the proxy saw; what the client wrote before it is not believed.
    expect((await wrongLogin(target, PROXY, '203.0.113.7, 203.0.113.9')).statusCode).toBe(200);
  });

  it('does not believe X-Forwarded-For from any other address', async () => {
    const target = await server({ trustProxy: [PROXY] });
    const stranger = '198.51.100.4';
    // Each guess names another client, yet all count against the stranger's own address.
    for (let i = 0; i < 10; i += 1) await wrongLogin(target, stranger, `203.0.113.${i + 10}`);
    expect((await wrongLogin(target, stranger, '203.0.113.99')).statusCode).toBe(429);
    expect((await wrongLogin(target, PROXY, '203.0.113.99')).statusCode).toBe(200);
  });

  it('is not told anything by X-Forwarded-For when no proxy is trusted', async () => {
    const target = await server();
    for (let i = 0; i < 10; i += 1) await wrongLogin(target, PROXY, `203.0.113.${i + 10}`);
    expect((await wrongLogin(target, PROXY, '203.0.113.99')).statusCode).toBe(429);
  });
});

describe('the caps behind a trusted proxy', () => {
  const SLOW = (client: string) =>
    `POST ${PATHS.login} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\n` +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nj';

  /** A request from the proxy for `client` whose body never ends; resolves once it is read. */
  function slowRequest(port: number, client: string): Promise<Socket> {
    const socket = connect({ host: PROXY, port });
    sockets.push(socket);
    socket.on('error', () => undefined);
    return new Promise((resolve) =>
      socket.on('connect', () => {
        socket.write(SLOW(client));
        resolve(socket);
      }),
    );
  }

  function fullRequest(port: number, client: string): Promise<string> {
    const socket = connect({ host: PROXY, port });
    sockets.push(socket);
    const body = 'json=%7B%7D';
    return new Promise((resolve) => {
      socket.on('connect', () =>
        socket.write(
          `POST ${PATHS.login} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\n` +
            `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        ),
      );
      socket.once('data', (data) => resolve(String(data)));
      socket.once('close', () => resolve('closed before a reply'));
    });
  }

  it('hold each forwarded client to its share, never the proxy itself', async () => {
    const target = await server({ trustProxy: [PROXY], connections: { perAddress: 2 } });
    let started = 0;
    let reached!: () => void;
    const twoStarted = new Promise<void>((resolve) => (reached = resolve));
    target.addHook('onRequest', (_request, _reply, done) => {
      started += 1;
      if (started === 2) reached();
      done();
    });
    await target.listen({ port: 0, host: PROXY });
    const address = target.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    // Two requests of one client under way: its third is refused, another client's is served,
    // though the proxy holds four connections against a cap of two per address.
    await slowRequest(port, '203.0.113.7');
    await slowRequest(port, '203.0.113.7');
    await twoStarted;
    expect(await fullRequest(port, '203.0.113.7')).toMatch(/^HTTP\/1\.1 429 /);
    expect(await fullRequest(port, '203.0.113.8')).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('--trust-proxy', () => {
  it('takes addresses, once per proxy', () => {
    expect(
      parseServerArgs(['--trust-proxy', '127.0.0.1', '--trust-proxy', '[::1]'], '/', {}).trustProxy,
    ).toEqual(['127.0.0.1', '::1']);
  });

  it.each(['0.0.0.0/0', 'proxy.example.org', '10.0.0', 'loopback'])(
    'refuses "%s": only an address is trusted, never a range or a name',
    (address) => {
      expect(() => parseServerArgs(['--trust-proxy', address], '/', {})).toThrow(ArgsError);
    },
  );
});
