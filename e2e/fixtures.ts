/**
 * Each test worker runs its own reference server on a free port with a fresh data folder, the
 * demo data and fault injection, and every test's pages point at it. Faults a test armed and
 * did not use are cleared after it, so they never reach the next test.
 */
import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_APP_DIR } from './global_setup';

/** How a faulted request is answered (see server/src/routes/faults.ts). */
export type FaultKind = 'minus-one' | 'http-500' | 'not-json' | 'status-false' | 'delay' | 'reset';

export interface Fault {
  /** The exact request path, e.g. "/velar2/tools/ADMIN/app/login.php". */
  readonly path: string;
  readonly kind: FaultKind;
  /** How many of the next requests to the path it answers (default 1). */
  readonly count?: number;
  /** How long to hold the reply back first, in ms (default 0). */
  readonly delayMs?: number;
  /** The body of an "http-500" reply (default plain text "Internal Server Error"). */
  readonly body?: string;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly contentType: string | null;
  /** The form body exactly as the server received it. */
  readonly body: string;
}

export interface ReferenceServer {
  readonly url: string;
  readonly dataDir: string;
  /** The demo login the server was seeded with. */
  readonly demo: { readonly username: string; readonly password: string };
  /** Arms a fault for the next requests to a path. */
  fault(fault: Fault): Promise<void>;
  /** Disarms every fault. */
  clearFaults(): Promise<void>;
  /** The latest form posts the server received, oldest first (at most 100). */
  requests(): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
}

const root = join(import.meta.dirname, '..');
const DEMO = { username: 'demo', password: 'demo' } as const;

function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      join(root, 'server/src/server.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--app',
      E2E_APP_DIR,
      '--demo',
      '--demo-password',
      DEMO.password,
      '--faults',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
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
        resolve({ url: match[1], child });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
}

async function control(url: string, method: 'POST' | 'GET' | 'DELETE', body?: object) {
  const reply = await fetch(url, {
    method,
    ...(body
      ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
      : {}),
  });
  if (!reply.ok)
    throw new Error(`${method} ${url} answered ${reply.status}: ${await reply.text()}`);
  return reply.json() as Promise<unknown>;
}

function referenceServer(url: string, dataDir: string): ReferenceServer {
  return {
    url,
    dataDir,
    demo: DEMO,
    async fault(fault) {
      await control(`${url}/__test/faults`, 'POST', fault);
    },
    async clearFaults() {
      await control(`${url}/__test/faults`, 'DELETE');
    },
    async requests() {
      return ((await control(`${url}/__test/requests`, 'GET')) as { requests: RecordedRequest[] })
        .requests;
    },
    async clearRequests() {
      await control(`${url}/__test/requests`, 'DELETE');
    },
  };
}

export const test = base.extend<{ _clearFaults: void }, { server: ReferenceServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velar-e2e-'));
      const { url, child } = await startServer(dataDir);
      await use(referenceServer(url, dataDir));
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  _clearFaults: [
    async ({ server }, use) => {
      await use();
      await server.clearFaults();
    },
    { auto: true },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
