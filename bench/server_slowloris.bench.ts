/**
 * The reference server while one client tries to hold it with slow connections: 10,000
 * connections opened from several loopback addresses, each sending a login's head and then a
 * byte of its body every 10 s. Another client's pull (its 99th-percentile time) is set beside
 * the same pull on the idle server, measured first in the same run. The server runs as its
 * own process, started as a user would.
 *
 * Linux routes all of 127/8 to loopback, so the attacker's addresses are 127.0.0.10 and up.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerChild, type ServerChild } from './server_child';
import type { Benchmark } from './support';

const ATTEMPTS = 10_000;
const ADDRESSES = 8;
/** Connections opened at once: well inside the listen backlog, so none waits for a retry. */
const WAVE = 200;
const TRICKLE_MS = 10_000;
const REQUESTS = 300;

const APP = '/velar2/tools/ADMIN/app/';
const SLOW_HEAD =
  `POST ${APP}login.php HTTP/1.1\r\nHost: x\r\n` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nj';

function startServer(dataDir: string): Promise<ServerChild> {
  return startServerChild(dataDir, ['--demo']);
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

async function post(url: string, fields: Record<string, string>): Promise<string> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await reply.text();
  if (reply.status !== 200 || !text.startsWith('{"status":true')) {
    throw new Error(`${url}: HTTP ${reply.status} ${text.slice(0, 200)}`);
  }
  return text;
}

/** The demo user's pull of clients, `REQUESTS` times one after another; the times in ms. */
async function pulls(base: string): Promise<number[]> {
  const login = JSON.parse(
    await post(`${base}${APP}login.php`, {
      json: JSON.stringify({
        username: 'demo',
        password: createHash('md5').update('demo').digest('hex'),
      }),
    }),
  ) as { data: { authToken: string } };
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i += 1) {
    const started = performance.now();
    await post(`${base}${APP}sync/getClients.php`, { token: login.data.authToken });
    times.push(performance.now() - started);
  }
  return times;
}

/** The slow client: its connections, and those the server closed. */
class SlowClient {
  readonly sockets: Socket[] = [];
  closed = 0;
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(private readonly base: string) {}

  /** One connection from `from`; resolves once it is open, or closed at once. */
  open(from: string): Promise<Socket> {
    const { hostname, port } = new URL(this.base);
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    this.sockets.push(socket);
    return new Promise((resolve) => {
      socket.on('error', () => undefined); // a refused one may see a reset
      socket.once('close', () => {
        this.closed += 1;
        resolve(socket);
      });
      socket.once('connect', () => {
        socket.write(SLOW_HEAD);
        const timer = setInterval(() => {
          if (!socket.destroyed) socket.write('x');
        }, TRICKLE_MS);
        this.timers.push(timer);
        socket.once('close', () => clearInterval(timer));
        resolve(socket);
      });
    });
  }

  async flood(): Promise<void> {
    for (let start = 0; start < ATTEMPTS; start += WAVE) {
      const wave = Array.from({ length: Math.min(WAVE, ATTEMPTS - start) }, (_, i) =>
        this.open(`127.0.0.${10 + ((start + i) % ADDRESSES)}`),
      );
      await Promise.all(wave);
    }
    // One more from each address, opened last: the server takes connections in the order
    // they came, so once this one is answered (closed, the address being full) every one
    // before it has been too.
    await Promise.all(
      Array.from({ length: ADDRESSES }, async (_, i) => {
        const probe = await this.open(`127.0.0.${10 + i}`);
        if (!probe.destroyed) await new Promise((resolve) => probe.once('close', resolve));
      }),
    );
  }

  get held(): number {
    return this.sockets.filter((socket) => !socket.destroyed).length;
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    for (const socket of this.sockets) socket.destroy();
  }
}

export const serverSlowloris: Benchmark = {
  name: 'server-slowloris',
  async run() {
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-slowloris-'));
    const server = await startServer(dataDir);
    const attacker = new SlowClient(server.url);
    try {
      const idle = percentile(await pulls(server.url), 0.99);
      await attacker.flood();
      if (process.env.VELAR_BENCH_DETAIL === '1') {
        console.log(
          `server-slowloris: ${ATTEMPTS + ADDRESSES} opened from ${ADDRESSES} addresses, ` +
            `${attacker.held} held, ${attacker.closed} closed by the server`,
        );
      }
      const attacked = percentile(await pulls(server.url), 0.99);
      return [
        {
          name: 'server-slowloris',
          value: attacked,
          unit: 'ms',
          baseline: { value: idle, unit: 'ms' },
        },
      ];
    } finally {
      attacker.stop();
      server.child.kill();
      await new Promise((resolve) => server.child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
