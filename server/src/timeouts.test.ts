/**
 * The time limits on a real socket: a client that sends nothing, or a body a byte at a time,
 * does not keep its connection.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, type Timeouts } from './app';
import { openStore } from './store';

const apps: FastifyInstance[] = [];

/** A server on a free port with short limits, so that the test sees them act. */
async function listening(timeouts: Partial<Timeouts>): Promise<number> {
  const app = await buildApp({
    appDir: '/nonexistent/app',
    dataDir: '/nonexistent/data',
    store: openStore(':memory:'),
    timeouts: { checkEveryMs: 100, ...timeouts },
  });
  apps.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

afterAll(async () => {
  for (const app of apps) await app.close();
});

/** Opens a socket and answers what the server sent before it closed the connection. */
function untilClosed(port: number, drive: (socket: Socket) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.on('connect', () => drive(socket));
  });
}

describe('time limits', () => {
  it('closes a connection on which nothing moves', async () => {
    const port = await listening({ requestMs: 60_000, connectionMs: 300 });
    expect(await untilClosed(port, () => undefined)).toBe('');
  });

  it('ends a request whose body trickles in a byte at a time', async () => {
    // Each byte comes well inside the idle limit, so only the whole request's limit ends it.
    const port = await listening({ requestMs: 800, connectionMs: 5_000 });
    let timer: NodeJS.Timeout | undefined;
    const received = await untilClosed(port, (socket) => {
      socket.write(
        'POST /velar2/tools/ADMIN/app/login.php HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      );
      timer = setInterval(() => {
        if (!socket.destroyed) socket.write('j');
      }, 100);
    });
    clearInterval(timer);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });
});
