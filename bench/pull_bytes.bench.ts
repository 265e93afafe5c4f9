/**
 * The bytes a full pull of the large data set puts on the wire: the seven pulls in the app's
 * order, as the app posts them, with the Accept-Encoding a browser sends, beside the same
 * pulls from a client that takes no coding (the raw JSON). Each reply comes over a connection
 * of its own, and all of what the connection carried counts: status line, headers, chunk
 * framing and body. The replies decoded must equal the raw ones byte for byte.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp, openDataStore } from '../server/src/app';
import { seedDemo, seedLarge } from '../server/src/seed';
import type { Benchmark } from './support';

const APP = '/velar2/tools/ADMIN/app/';
const PULLS = [
  'sync/getActivities.php',
  'sync/getUserLeave.php',
  'sync/getClients.php',
  'sync/getStatuses.php',
  'sync/getActivityTypes.php',
  'sync/getAssignments.php',
  'sync/getSubAssignments.php',
];
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

interface Exchange {
  /** Everything the connection carried to the client. */
  readonly wireBytes: number;
  readonly coding: string | undefined;
  readonly body: Buffer;
}

function postForm(base: string, path: string, form: string, acceptEncoding?: string) {
  return new Promise<Exchange>((resolve, reject) => {
    const outgoing = request(
      `${base}${APP}${path}`,
      {
        method: 'POST',
        // A connection of its own, closed after the reply, so its byte count is the reply's.
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const socket = response.socket;
          const done = () =>
            resolve({
              wireBytes: socket.bytesRead,
              coding: response.headers['content-encoding'],
              body: Buffer.concat(chunks),
            });
          if (socket.destroyed) done();
          else socket.once('close', done);
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(form);
  });
}

function decoded(exchange: Exchange): Buffer {
  if (exchange.coding === undefined) return exchange.body;
  if (exchange.coding === 'br') return brotliDecompressSync(exchange.body);
  if (exchange.coding === 'gzip') return gunzipSync(exchange.body);
  throw new Error(`Unexpected content coding ${exchange.coding}`);
}

export const pullBytes: Benchmark = {
  name: 'pull-bytes',
  async run() {
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-pull-bytes-'));
    const store = openDataStore(dataDir);
    const app = await buildApp({ appDir: join(dataDir, 'no-app'), dataDir, store });
    try {
      const demo = await seedDemo(store, { password: 'demo' });
      seedLarge(store, demo.user_id);
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

      const password = createHash('md5').update('demo', 'utf8').digest('hex');
      const login = await postForm(
        base,
        'login.php',
        new URLSearchParams({ json: JSON.stringify({ username: 'demo', password }) }).toString(),
      );
      const token = (JSON.parse(decoded(login).toString('utf8')) as { data: { authToken: string } })
        .data.authToken;
      const form = new URLSearchParams({ token }).toString();

      let coded = 0;
      let raw = 0;
      for (const path of PULLS) {
        const browser = await postForm(base, path, form, BROWSER_ACCEPT_ENCODING);
        const plain = await postForm(base, path, form);
        if (plain.coding !== undefined) throw new Error(`${path}: coded without being asked`);
        if (!decoded(browser).equals(plain.body)) {
          throw new Error(`${path}: the ${browser.coding ?? 'plain'} reply decodes otherwise`);
        }
        if (!plain.body.toString('utf8').startsWith('{"status":true,"data":[')) {
          throw new Error(`${path}: not a pull reply: ${plain.body.toString('utf8', 0, 200)}`);
        }
        coded += browser.wireBytes;
        raw += plain.wireBytes;
      }
      return [
        {
          name: 'pull-bytes',
          value: coded / 1000,
          unit: 'kB',
          baseline: { value: raw / 1000, unit: 'kB' },
        },
      ];
    } finally {
      await app.close();
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
