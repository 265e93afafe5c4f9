/**
 * Each test worker runs its own reference server on a free port with a fresh data folder, the
 * demo data and fault injection, and every test's pages point at it. Faults a test armed and
 * did not use are cleared after it, so they never reach the next test.
 */
import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './server_process';

/** How a faulted request is answered (see server/src/routes/faults.ts). */
export type FaultKind =
  | 'minus-one'
  | 'http-500'
  | 'not-json'
  | 'status-false'
  | 'delay'
  | 'reset'
  | 'text'
  | 'portal'
  | 'lost'
  | 'hold';

export interface Fault {
  /** The exact request path, e.g. "/velar2/tools/ADMIN/app/login.php". */
  readonly path: string;
  readonly kind: FaultKind;
  /** How many of the next requests to the path it answers (default 1). */
  readonly count?: number;
  /** How long to hold the reply back first, in ms (default 0). */
  readonly delayMs?: number;
  /** The body of an "http-500" reply (default "Internal Server Error") or a "text" 200. */
  readonly body?: string;
}

interface RecordedRequest {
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
  /** A new user of its own, with a copy of the demo user's leave and activities. */
  newUser(): Promise<{ readonly username: string; readonly password: string }>;
  /** Makes every session of the user look idle for `days` more days. */
  ageSessions(username: string, days: number): Promise<void>;
  /** Sets a new password for the user, which ends all of the user's sessions. */
  setPassword(username: string, password: string): Promise<void>;
  /** Refuses (HTTP 413) uploads of more than `items` activities; 0 lifts the limit. */
  limitUploads(items: number): Promise<void>;
  /** Parks the next `count` requests to `path` (default 1) until `release` lets them go. */
  hold(path: string, count?: number): Promise<void>;
  /** Resolves once `count` requests to `path` (default 1) are parked by `hold`. */
  held(path: string, count?: number): Promise<void>;
  /**
   * Lets the requests parked for `path` (all of them, without one) go on, and resolves once
   * the server has handled each: what they store is stored.
   */
  release(path?: string): Promise<void>;
}

let userCount = 0;

const DEMO = { username: 'demo', password: 'demo' } as const;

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
    async ageSessions(username, ageDays) {
      await control(`${url}/__test/sessions`, 'POST', { username, ageDays });
    },
    async setPassword(username, password) {
      await control(`${url}/__test/password`, 'POST', { username, password });
    },
    async limitUploads(uploadItems) {
      await control(`${url}/__test/limits`, 'POST', { uploadItems });
    },
    async hold(path, count = 1) {
      await control(`${url}/__test/faults`, 'POST', { path, kind: 'hold', count });
    },
    async held(path, count = 1) {
      const query = new URLSearchParams({ path, count: String(count) });
      await control(`${url}/__test/held?${query.toString()}`, 'GET');
    },
    async release(path) {
      await control(`${url}/__test/release`, 'POST', path === undefined ? {} : { path });
    },
    async newUser() {
      userCount += 1;
      const user = { username: `user${process.pid}x${userCount}`, password: `pw ${userCount}!` };
      await control(`${url}/__test/users`, 'POST', user);
      return user;
    },
  };
}

/**
 * Starts a reference server of its own, as the worker's is started: for a test whose traces
 * would reach the worker's other tests (a locked-out address), and for the worker itself.
 */
export async function startReferenceServer(): Promise<{
  server: ReferenceServer;
  stop: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velar-e2e-'));
  const started = await startServer(dataDir, [
    '--demo',
    '--demo-password',
    DEMO.password,
    '--faults',
  ]);
  return {
    server: referenceServer(started.url, dataDir),
    stop: async () => {
      await started.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ _clearFaults: void }, { server: ReferenceServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const { server, stop } = await startReferenceServer();
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
  _clearFaults: [
    async ({ server }, use) => {
      // Each test sees only its own requests, and leaves no armed fault or held request behind.
      await server.clearRequests();
      await use();
      await server.clearFaults();
      await server.release();
      await server.limitUploads(0);
    },
    { auto: true },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
