/**
 * The reference server's memory under a crowd of log uploads: UPLOADS devices each send a
 * day's logs at the largest size the server takes (just under 16 MB of form), all at once,
 * on loopback. The server's peak resident memory (its own process, started as a user would,
 * read from the kernel) is set beside its resident memory idle, just before. Most uploads are
 * refused at once (429) by the limit on uploads at once: that is what keeps the peak down.
 *
 * VELAR_BENCH_SERVER names another server entry point (an older checkout's server.ts) to
 * measure it the same way.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerChild, type ServerChild } from './server_child';
import type { Benchmark } from './support';

const UPLOADS = 50;
const BODY_LIMIT = 16 * 1024 * 1024;
/** The peak this server should stay under with the crowd, whatever its idle size. */
const GOAL_MB = 512;

const APP = '/velar2/tools/ADMIN/app/';

function startServer(dataDir: string): Promise<ServerChild> {
  return startServerChild(dataDir, ['--demo']);
}

/** A line of /proc/<pid>/status in MB: VmRSS now, VmHWM the peak so far (Linux). */
function memoryMb(pid: number, line: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`${line}:\\s+(\\d+) kB`).exec(status);
  if (!match) throw new Error(`No ${line} in /proc status`);
  return Number(match[1]) / 1024;
}

function post(url: string, body: Buffer | string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        'content-length': Buffer.byteLength(body),
      },
    });
    req.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The app's log upload form, as large as the server takes. */
function largestUpload(token: string): Buffer {
  const formOf = (archive: Buffer): Buffer => {
    const json = JSON.stringify({
      file: archive.toString('base64'),
      file_size: `${Math.round(archive.length / 1024)} KB`,
      file_ext: 'zip',
    });
    return Buffer.from(new URLSearchParams({ token, json }).toString(), 'latin1');
  };
  // Base64 and form escapes make a form about 1.42 times its archive.
  let size = Math.floor(BODY_LIMIT / 1.41);
  for (;;) {
    const archive = randomBytes(size);
    archive.write('PK\u0003\u0004', 0, 'latin1');
    const body = formOf(archive);
    if (body.length <= BODY_LIMIT) return body;
    size -= Math.ceil((body.length - BODY_LIMIT) / 1.4) + 1024;
  }
}

export const serverLogRss: Benchmark = {
  name: 'server-log-rss',
  async run() {
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-log-rss-'));
    const server = await startServer(dataDir);
    try {
      const pid = server.child.pid!;
      const digest = createHash('md5').update('demo', 'utf8').digest('hex');
      const login = await post(
        `${server.url}${APP}login.php`,
        new URLSearchParams({
          json: JSON.stringify({ username: 'demo', password: digest }),
        }).toString(),
      );
      const token = (JSON.parse(login.text) as { data: { authToken: string } }).data.authToken;
      const body = largestUpload(token);
      const idle = memoryMb(pid, 'VmRSS');

      const replies = await Promise.all(
        Array.from({ length: UPLOADS }, () => post(`${server.url}${APP}uploadLogs.php`, body)),
      );
      const peak = memoryMb(pid, 'VmHWM');
      const stored = replies.filter((reply) => /^[1-9]\d*$/.test(reply.text)).length;
      const refused = replies.filter((reply) => reply.status === 429).length;
      if (stored + refused !== UPLOADS || stored === 0) {
        throw new Error(`Unexpected replies: ${JSON.stringify(replies.slice(0, 3))}`);
      }
      console.log(
        `  ${UPLOADS} uploads of ${(body.length / 1024 / 1024).toFixed(1)} MB at once: ` +
          `${stored} stored, ${refused} refused with 429; peak ${peak.toFixed(0)} MB ` +
          `(goal at most ${GOAL_MB} MB), idle ${idle.toFixed(0)} MB`,
      );
      return [
        { name: 'server-log-rss', value: peak, unit: 'MB', baseline: { value: idle, unit: 'MB' } },
      ];
    } finally {
      if (server.child.exitCode === null && server.child.signalCode === null) {
        const exited = new Promise((resolve) => server.child.once('exit', resolve));
        server.child.kill();
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
