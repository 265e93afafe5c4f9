/**
 * Runs the reference server as its own process, as a user would, on a free port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { E2E_APP_DIR } from './global_setup';

const root = join(import.meta.dirname, '..');

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Stops the server and waits until it has gone. */
  stop(): Promise<void>;
}

/** Starts the server on a free port over `dataDir`, serving `appDir` (the test build). */
export function startServer(
  dataDir: string,
  extraArgs: readonly string[] = [],
  appDir: string = E2E_APP_DIR,
): Promise<ServerProcess> {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      join(root, 'server/src/server.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--app',
      appDir,
      ...extraArgs,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`The server did not start:\n${output}`));
    }, 20_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ url: match[1], child, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
}
