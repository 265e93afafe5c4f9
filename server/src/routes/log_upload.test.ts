/**
 * The log upload under a crowd, on real sockets: a few at once and the rest refused before
 * their bodies are read; the archive written to the data folder as it arrives and stored as
 * sent; nothing left behind by an upload that ends any other way.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openStore } from '../store';
import { testServer, userWithToken, type TestServer } from '../test_support';
import { INCOMING_DIR, LOG_RETRY_AFTER_SECONDS, type LogUploadEvent } from './log_upload';

const LOGS = '/velar2/tools/ADMIN/app/uploadLogs.php';
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The server's reports of its log uploads, and a way to wait for one. */
class Watcher {
  /**
   * Copied from the latest event rather than counted here, so it shows the server's own figure
   * after that event.
   */
  inUse = 0;
  spooling = 0;
  private waiting: { ready: () => boolean; resolve: () => void }[] = [];

  /**
   * An arrow property, so it keeps its `this` when handed over bare as the `watch` setting. The
   * counts are updated before the waiters are asked, because their conditions read them.
   */
  readonly watch = (event: LogUploadEvent): void => {
    this.inUse = event.inUse;
    if (event.kind === 'spooling') this.spooling += 1;
    // The filter also does the waking: a waiter whose condition now holds is resolved, and the
    // comma expression yields true, so the negation drops it from the list. One that is not ready
    // stays for the next event.
    this.waiting = this.waiting.filter((waiter) => !(waiter.ready() && (waiter.resolve(), true)));
  };

  until(ready: () => boolean): Promise<void> {
    // The awaited state may already have been reached. Without this check the promise would hang
    // until some later event, which might not come.
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ ready, resolve }));
  }

  inUseIs(count: number): Promise<void> {
    return this.until(() => this.inUse === count);
  }
}

interface Reply {
  readonly status: number;
  readonly retryAfter: string | undefined;
  readonly body: string;
}

/** An upload on its own connection, sent as far as the test says. */
class Upload {
  readonly reply: Promise<Reply>;
  private readonly request: ClientRequest;
  /**
   * Offset in the body of the first byte not yet written; `sendUpTo` and `finish` both continue
   * from it.
   */
  private sent = 0;

  constructor(
    port: number,
    private readonly body: Buffer,
    declared = body.length,
  ) {
    // `agent: false` gives the upload a connection of its own, so cutting it leaves the others
    // alone. `declared` may exceed the body's real length, which makes the server wait for bytes
    // that do not come.
    this.request = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: LOGS,
      agent: false,
      headers: { 'content-type': FORM_TYPE, 'content-length': declared },
    });
    this.reply = new Promise((resolve, reject) => {
      this.request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            body: text,
          }),
        );
      });
      // Also how a connection dropped by the server shows up: the reply rejects, which the "reset
      // by the server" case expects. After a full reply has resolved the promise, a late error
      // changes nothing.
      this.request.on('error', reject);
    });
    // A cut connection's reply never comes; the tests that cut do not wait for one.
    this.reply.catch(() => undefined);
    // Node holds the headers back until the first body write or the end. Flushing them lets the
    // server take a slot or refuse while not one byte of the body has been sent.
    this.request.flushHeaders();
  }

  /** Sends the body up to `share` of its length. */
  sendUpTo(share: number): this {
    // The share is counted from the start of the body, not from what was sent last: 0.5 of an
    // 11-byte body stops after byte 5, and a later `finish` sends the other 6.
    const until = Math.floor(this.body.length * share);
    this.request.write(this.body.subarray(this.sent, until));
    this.sent = until;
    return this;
  }

  finish(): Promise<Reply> {
    this.request.end(this.body.subarray(this.sent));
    return this.reply;
  }

  cut(): void {
    this.request.destroy();
  }
}

/** A zip archive's bytes: the signature, then noise. */
function archiveOf(size: number): Buffer {
  // The signature overwrites the first four random bytes, so the length stays `size`, which must
  // be at least 4 for it to fit.
  const bytes = randomBytes(size);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return bytes;
}

/**
 * The form is well over the archive's size: 64 KiB becomes 87,384 Base64 characters, and form
 * escaping then turns each "+", "/" and "=" into three. The token goes first, ahead of the long
 * field.
 */
function formOf(token: string, archive: Buffer): Buffer {
  const json = {
    file: archive.toString('base64'),
    file_size: `${archive.length} B`,
    file_ext: 'zip',
  };
  return Buffer.from(new URLSearchParams({ token, json: JSON.stringify(json) }).toString());
}

let server: TestServer | undefined;
const uploads: Upload[] = [];

afterEach(async () => {
  // Half-sent uploads are cut before the server closes, since an HTTP server waits for requests
  // still in progress. `splice(0)` empties the list for the next test as it hands the uploads
  // over.
  for (const upload of uploads.splice(0)) upload.cut();
  await server?.close();
  server = undefined;
});

async function serve(settings: { atOnce?: number; maxArchiveBytes?: number } = {}) {
  const watcher = new Watcher();
  // `watch` comes after the spread, so the watcher is the one told whatever the settings hold.
  server = await testServer({ faults: true, logUploads: { ...settings, watch: watcher.watch } });
  const users = await Promise.all(['alice', 'bob'].map((name) => userWithToken(server!, name)));
  // Port 0 lets the system pick a free one, so the real port can be read only after listening.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const open = (body: Buffer, declared?: number): Upload => {
    const upload = new Upload(port, body, declared);
    uploads.push(upload);
    return upload;
  };
  // The folder is made when the first body is read, so a missing folder counts as an empty one.
  const incoming = (): string[] => {
    try {
      return readdirSync(join(server!.dataDir, INCOMING_DIR));
    } catch {
      return [];
    }
  };
  const stored = (): { archive_id: number; user_id: number; content: Buffer }[] =>
    server!.store.db
      .prepare('SELECT archive_id, user_id, content FROM log_archives ORDER BY archive_id')
      .all() as never;
  return { server, watcher, users, open, incoming, stored, alice: users[0]!, bob: users[1]! };
}

describe('log uploads at once', () => {
  it.each([
    ['by default', undefined, 4],
    ['as set', 2, 2],
  ])('takes a few %s and refuses the next at once, before its body', async (_case, atOnce, n) => {
    // The key is left out rather than passed as undefined: the server spreads the given settings
    // over its defaults, so an undefined `atOnce` would replace the 4 and fail the whole-number
    // check.
    const { watcher, alice, open } = await serve(atOnce === undefined ? {} : { atOnce });
    const body = formOf(alice.token, archiveOf(64 * 1024));
    // Half a body keeps each request unfinished, and so its slot held, for as long as the test
    // needs.
    for (let i = 0; i < n; i += 1) open(body).sendUpTo(0.5);
    await watcher.inUseIs(n);

    // Nothing of its body is sent: the answer cannot have waited for it.
    const refused = await open(body).reply;
    expect(refused).toEqual({
      status: 429,
      retryAfter: String(LOG_RETRY_AFTER_SECONDS),
      body: '-1',
    });
    expect(watcher.inUse).toBe(n);
  });

  /** Ways an upload ends; `arm` sets a test fault for the next one to reach its handler. */
  const endings: ReadonlyArray<
    readonly [string, (upload: Upload, arm: (kind: string) => Promise<unknown>) => Promise<unknown>]
  > = [
    ['stored', async (upload) => expect((await upload.finish()).body).toMatch(/^[1-9]\d*$/)],
    ['refused', async (upload) => expect((await upload.finish()).body).toBe('-1')],
    [
      'cut off',
      (upload) => {
        upload.cut();
        return Promise.resolve();
      },
    ],
    // Taken out of the framework's hands: no reply is sent, the connection is just dropped.
    [
      'reset by the server',
      async (upload, arm) => {
        // The other three uploads stay half sent and do not reach the handler, so the fault falls
        // on this one.
        await arm('reset');
        await expect(upload.finish()).rejects.toThrow();
      },
    ],
  ];
  it.each(endings)('frees the slot of an upload %s, for the next to take', async (how, end) => {
    const { watcher, alice, open, incoming } = await serve();
    const token = how === 'refused' ? 'not-a-token' : alice.token;
    const first = open(formOf(token, archiveOf(256 * 1024))).sendUpTo(0.5);
    const body = formOf(alice.token, archiveOf(1024));
    for (let i = 0; i < 3; i += 1) open(body).sendUpTo(0.5);
    await watcher.inUseIs(4);

    await end(first, (kind) =>
      server!.app.inject({ method: 'POST', url: '/__test/faults', payload: { path: LOGS, kind } }),
    );
    // A finished upload frees its slot before its reply goes out, but a cut or reset one frees it
    // when the server sees the connection close, so the count has to be waited for.
    await watcher.inUseIs(3);
    open(body).sendUpTo(0.5);
    await watcher.inUseIs(4);
    // Exactly one slot came back: 4 went to 3, the new upload made it 4 again, and the next is
    // refused. A finished upload is ended twice, on sending the reply and on close, and must count
    // once.
    expect((await open(body).reply).status).toBe(429);
    for (const upload of uploads) upload.cut();
    await watcher.inUseIs(0);
    expect(incoming()).toEqual([]);
  });
});

describe('an archive as it arrives', () => {
  it('is written to the data folder while the body comes, then stored as sent', async () => {
    const { watcher, alice, open, incoming, stored } = await serve();
    // The extra byte makes the length one more than a multiple of 3, so the Base64 ends in "=="
    // and the padding is tested too.
    const archive = archiveOf(3 * 1024 * 1024 + 1);
    const upload = open(formOf(alice.token, archive)).sendUpTo(0.5);
    // The event is sent when the file has been opened, so the folder can be listed straight away.
    await watcher.until(() => watcher.spooling === 1);
    expect(incoming()).toEqual([expect.stringMatching(/\.part$/)]);

    const reply = await upload.finish();
    expect(reply.status).toBe(200);
    const rows = stored();
    expect(rows.map((row) => [row.archive_id, row.user_id])).toEqual([
      [Number(reply.body), alice.userId],
    ]);
    expect(rows[0]!.content.equals(archive)).toBe(true);
    expect(incoming()).toEqual([]);
  });

  it('is kept whole in the request log of a server with the test controls', async () => {
    const { server, alice, open } = await serve();
    const body = formOf(alice.token, archiveOf(300 * 1024));
    expect((await open(body).finish()).status).toBe(200);
    const log = await server.app.inject({ method: 'GET', url: '/__test/requests' });
    const sent = log
      .json<{ requests: { path: string; body: string }[] }>()
      .requests.filter((entry) => entry.path === LOGS);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body === body.toString()).toBe(true);
  });

  // In the second case the form is complete but 100 declared bytes are missing. The request has
  // therefore not ended, and even a whole archive must not be stored.
  it.each([
    ['within the archive', 0.5, 0],
    ['after the whole body it said it would send more than', 1, 100],
  ])('leaves nothing behind when the connection is cut %s', async (_case, share, extra) => {
    const { watcher, alice, open, incoming, stored } = await serve();
    const body = formOf(alice.token, archiveOf(2 * 1024 * 1024));
    const upload = open(body, body.length + extra).sendUpTo(share);
    await watcher.until(() => watcher.spooling === 1);
    expect(incoming()).toHaveLength(1);

    upload.cut();
    // The slot is freed after the file is removed, so a count of 0 means the folder can be checked
    // without further waiting.
    await watcher.inUseIs(0);
    expect(incoming()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('removes at the start what uploads cut off by a stop left behind, and nothing else', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-leftovers-'));
    const incoming = join(dataDir, INCOMING_DIR);
    mkdirSync(incoming);
    // The ".part" ending alone decides what is removed; the content is not looked at.
    writeFileSync(join(incoming, 'cut-off.part'), 'UEsDBA');
    writeFileSync(join(incoming, 'not-ours.txt'), 'kept');
    const store = openStore(':memory:');
    const app = await buildApp({ appDir: join(dataDir, 'app'), dataDir, store });
    try {
      expect(readdirSync(incoming)).toEqual(['not-ours.txt']);
    } finally {
      await app.close();
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a body over the limit that never said its length, leaving nothing', async () => {
    const { server, watcher, alice, incoming, stored } = await serve();
    const payload = new PassThrough();
    // A stream payload carries no Content-Length, so the check on the header passes and the limit
    // must be caught by counting bytes as they arrive.
    const reply = server.app.inject({
      method: 'POST',
      url: LOGS,
      headers: { 'content-type': FORM_TYPE },
      payload,
    });
    payload.write(`token=${alice.token}&json=%7B%22file%22%3A%22UEsDBA`);
    const piece = Buffer.alloc(1024 * 1024, 'A');
    // Sixteen pieces of 1 MiB are exactly the 16 MiB limit, which is still allowed. The opening
    // written before them carries the count past it during the last piece.
    for (let i = 0; i < 16; i += 1) payload.write(piece);
    payload.end('%22%7D');
    const answer = await reply;
    expect([answer.statusCode, answer.body]).toEqual([413, '-1']);
    await watcher.inUseIs(0);
    expect(incoming()).toEqual([]);
    expect(stored()).toEqual([]);
  });
});

describe('the archives’ total size', () => {
  it('drops the oldest archives of any user beyond it, and keeps the newest always', async () => {
    const size = 100 * 1024;
    // Three archives of 100 KiB fill the limit exactly and all stay. The fourth makes 400 KiB
    // against 300, so the oldest goes, whoever owns it.
    const { alice, bob, open, stored } = await serve({ maxArchiveBytes: 3 * size });
    const send = async (token: string, bytes: number) =>
      Number((await open(formOf(token, archiveOf(bytes))).finish()).body);
    const owners = () => stored().map((row) => [row.archive_id, row.user_id]);

    const a1 = await send(alice.token, size);
    const b1 = await send(bob.token, size);
    const a2 = await send(alice.token, size);
    expect(owners()).toEqual([
      [a1, alice.userId],
      [b1, bob.userId],
      [a2, alice.userId],
    ]);
    const b2 = await send(bob.token, size);
    expect(owners()).toEqual([
      [b1, bob.userId],
      [a2, alice.userId],
      [b2, bob.userId],
    ]);
    // This one is above the limit by itself: dropping all the others still leaves 400 KiB against
    // 300, and it is stored nevertheless.
    const big = await send(alice.token, 4 * size);
    expect(owners()).toEqual([[big, alice.userId]]);
  });
});

describe('the settings', () => {
  it.each([
    ['no uploads at once', { atOnce: 0 }],
    ['part of an upload at once', { atOnce: 1.5 }],
    ['no room for archives', { maxArchiveBytes: 0 }],
  ])('must make sense: not %s', async (_case, settings) => {
    // The bad setting is reported while the routes are being registered, so the server fails to
    // start instead of failing at the first upload.
    await expect(testServer({ logUploads: settings })).rejects.toThrow(/must be/);
  });
});
