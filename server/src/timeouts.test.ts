/**
 * The time limits on a real socket: a client that sends nothing, or a body a byte at a time,
 * does not keep its connection.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { openStore } from './store';

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await buildApp({
    appDir: '/nonexistent/app',
    dataDir: '/nonexistent/data',
    store: openStore(':memory:'),
    // Short limits, so that the test sees them act; the server's own are minutes.
    timeouts: { requestMs: 800, connectionMs: 2000, checkEveryMs: 100 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(() => app.close());

/** Opens a socket and answers what the server sent before it closed the connection. */
function untilClosed(drive: (socket: Socket) => void): Promise<string> {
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
  it('closes a connection on which nothing is sent', async () => {
    expect(await untilClosed(() => undefined)).toBe('');
  });

  it('ends a request whose body trickles in a byte at a time', async () => {
    let timer: NodeJS.Timeout | undefined;
    const received = await untilClosed((socket) => {
      socket.write(
        'POST /velar2/tools/ADMIN/app/login.php HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      );
      // Each byte comes well inside the idle limit, so only the whole request's limit ends it.
      timer = setInterval(() => {
        if (!socket.destroyed) socket.write('j');
      }, 100);
    });
    clearInterval(timer);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });
});
