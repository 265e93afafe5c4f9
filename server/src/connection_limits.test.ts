/**
 * The caps on open connections, on real sockets: a client that holds connections open with a
 * byte now and then gets its cap and no more, the excess is closed the moment it comes, and
 * everyone else is still answered. Linux routes all of 127/8 to loopback, so 127.0.0.2 and up
 * are other clients' addresses.
 */
import type { FastifyInstance } from 'fastify';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from './app';
import {
  addressGroup,
  defaultTotalConnections,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  softFileLimit,
} from './connection_limits';
import { md5Hex } from './passwords';
import { addUser } from './seed';
import { openStore } from './store';

const APP = '/velar2/tools/ADMIN/app/';
const SLOW_HEAD =
  `POST ${APP}login.php HTTP/1.1\r\nHost: x\r\n` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nj';

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

/** Resolves once `count` reaches `target`, counting calls of the returned function. */
function counter(target: number): { tick: () => void; reached: Promise<void> } {
  let count = 0;
  let done!: () => void;
  const reached = new Promise<void>((resolve) => (done = resolve));
  if (target === 0) done();
  return {
    tick: () => {
      count += 1;
      if (count === target) done();
    },
    reached,
  };
}

/** A server with a user "alice" on a free loopback port; answers its base address. */
async function listening(connections?: AppOptions['connections']): Promise<string> {
  const store = openStore(':memory:');
  await addUser(store, 'alice', 'right');
  app = await buildApp({
    appDir: '/nonexistent/app',
    dataDir: '/nonexistent/data',
    store,
    deviceProofKey: Buffer.alloc(32, 7),
    ...(connections ? { connections } : {}),
  });
  app.addHook('onClose', () => store.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A slow client's connection from `from`: the head of a login and one byte of its body. */
function slowConnection(base: string, from: string, onClose: () => void): Socket {
  const { hostname, port } = new URL(base);
  const socket = connect({ host: hostname, port: Number(port), localAddress: from });
  sockets.push(socket);
  socket.on('error', () => undefined); // a refused one may see a reset
  socket.on('close', onClose);
  socket.on('connect', () => socket.write(SLOW_HEAD));
  return socket;
}

/** A login and a pull, as another device makes them. */
async function loginAndPull(base: string): Promise<unknown> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const login = (await (
    await fetch(
      `${base}${APP}login.php`,
      form({ json: JSON.stringify({ username: 'alice', password: md5Hex('right') }) }),
    )
  ).json()) as { data: { authToken: string } };
  const pull = await fetch(
    `${base}${APP}sync/getClients.php`,
    form({ token: login.data.authToken }),
  );
  return pull.json();
}

describe('connections of one address', () => {
  it('are capped at 64: the excess is closed at once and other addresses are served', async () => {
    const base = await listening();
    const extra = 16;
    const total = DEFAULT_CONNECTIONS_PER_ADDRESS + extra;
    const seen = counter(total);
    // The server's end of each connection, by the client's port.
    const serverEnds = new Map<number, Socket>();
    app!.server.on('connection', (socket: Socket) => {
      serverEnds.set(socket.remotePort!, socket);
      seen.tick();
    });
    const refused = counter(extra);
    const slow = Array.from({ length: total }, () =>
      slowConnection(base, '127.0.0.2', refused.tick),
    );
    await Promise.all([seen.reached, refused.reached]);

    expect(await loginAndPull(base)).toEqual({ status: true, data: [] });

    // The ones kept are served when their request is whole.
    const held = slow.filter((socket) => !socket.destroyed);
    expect(held).toHaveLength(DEFAULT_CONNECTIONS_PER_ADDRESS);
    const reply = new Promise<string>((resolve) =>
      held[0]!.once('data', (d) => resolve(String(d))),
    );
    held[0]!.write('x'.repeat(999));
    expect(await reply).toMatch(/^HTTP\/1\.1 200 /);

    // One gone makes room for one more.
    const freed = new Promise((resolve) =>
      serverEnds.get(held[1]!.localPort!)!.once('close', resolve),
    );
    held[1]!.destroy();
    await freed;
    const again = counter(1);
    app!.server.once('connection', again.tick);
    const next = slowConnection(base, '127.0.0.2', () => undefined);
    await again.reached;
    if (next.connecting) await once(next, 'connect'); // its head goes first
    const answered = new Promise<string>((resolve) => next.once('data', (d) => resolve(String(d))));
    next.write('x'.repeat(999));
    expect(await answered).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('connections in all', () => {
  it('past the total are closed before they reach the server', async () => {
    const base = await listening({ total: 20 });
    const dropped = counter(1);
    app!.server.on('drop', dropped.tick);
    const accepted = counter(20);
    app!.server.on('connection', accepted.tick);
    for (let i = 0; i < 20; i += 1) slowConnection(base, `127.0.0.${3 + (i % 2)}`, () => undefined);
    await accepted.reached;
    const closed = counter(1);
    slowConnection(base, '127.0.0.5', closed.tick);
    await Promise.all([dropped.reached, closed.reached]);
  });
});

describe('the defaults', () => {
  it.each([
    [20_000, 4096],
    [4096, 3840],
    [1024, 768],
    [256, 32],
    [Infinity, 4096],
  ])('with a file limit of %s allow %i connections in all', (limit, total) => {
    expect(defaultTotalConnections(limit)).toBe(total);
  });

  it.each([
    ['Max open files            20000                20000                files', 20_000],
    ['Max open files            unlimited            unlimited            files', Infinity],
    ['Max processes             63448                63448                processes', undefined],
  ])('read the file limit from "%s"', (line, limit) => {
    expect(softFileLimit(() => `Limit  Soft Limit  Hard Limit  Units\n${line}\n`)).toBe(limit);
  });

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('count %s in the group %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
