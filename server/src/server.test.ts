/**
 * The server's command line as a user meets it: a port already taken is one line saying what
 * to do, with an exit code that `npm start` does not answer by starting it again.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Starts the real server in a child process and waits for it to exit. A fresh temporary folder
 * serves as both data and app folder, so runs share no state.
 */
async function run(args: readonly string[]): Promise<{ code: number | null; stderr: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velar-cli-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server/src/server.ts'), '--data', dataDir, '--app', dataDir, ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Output nobody reads could fill the pipe and block the child, so it is drained.
  child.stdout.resume();
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stderr };
}

describe('a port in use', () => {
  it('is one line naming the port, and an exit code npm start does not retry', async () => {
    const taken: Server = createServer();
    // Port 0 lets the system choose a free port, which this listener then holds until cleanup.
    taken.listen(0, '127.0.0.1');
    await once(taken, 'listening');
    cleanups.push(() => taken.close());
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    const { code, stderr } = await run(['--port', String(port), '--host', '127.0.0.1']);
    // The exact match also rules out a stack trace or a second line.
    expect(stderr).toBe(`Port ${port} is in use; pick another with --port\n`);
    expect(code).toBe(2);
  }, 30_000);
});
