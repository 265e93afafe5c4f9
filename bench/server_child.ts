/**
 * The reference server as a child that Node runs itself (tsx as its loader), so that the
 * child's memory is the server's: what the server benchmarks measure. It serves no app.
 * `VELAR_BENCH_SERVER` names another server entry to measure (an older copy, say).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

export interface ServerChild {
  readonly url: string;
  readonly child: ChildProcess;
}

/** Whether the benchmarks run against another server entry than this one's. */
export const otherServer = process.env.VELAR_BENCH_SERVER !== undefined;

/** Starts the server on a free port over `dataDir` with `args`; answers once it listens. */
export function startServerChild(dataDir: string, args: readonly string[]): Promise<ServerChild> {
  const entry = process.env.VELAR_BENCH_SERVER ?? join(root, 'server/src/server.ts');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      entry,
      '--port',
      '0',
      '--data',
      dataDir,
      '--app',
      join(dataDir, 'no-app'),
      ...args,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve({ url: match[1], child });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}:\n${output}`)));
  });
}
