/**
 * Helpers for the server's tests: an app over an in-memory store, and requests built the way
 * the app builds them (a form with "token" before "json", "json" compact JSON).
 */
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { md5Hex } from './passwords';
import type { LogUploadSettings } from './routes/log_upload';
import type { PullCache } from './pull_cache';
import { addUser } from './seed';
import { openStore, type Store } from './store';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly store: Store;
  /** A data folder of its own, for what the server writes besides the store (log uploads). */
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function testServer(
  options: {
    faults?: boolean;
    logger?: FastifyServerOptions['logger'];
    /** The clock of the store and the login throttle, in epoch milliseconds. */
    now?: () => number;
    logUploads?: Partial<LogUploadSettings>;
    /** The kept pull replies, for a test to look into. */
    pullCache?: PullCache;
  } = {},
): Promise<TestServer> {
  const store = openStore(':memory:', options.now ? { now: options.now } : {});
  // Made only by what writes there (a log upload), so that most tests leave nothing behind.
  const dataDir = join(tmpdir(), `velar-test-${randomUUID()}`);
  let app: FastifyInstance;
  try {
    app = await buildApp({
      appDir: '/nonexistent/app',
      dataDir,
      store,
      deviceProofKey: randomBytes(32),
      faults: options.faults ?? false,
      logger: options.logger,
      ...(options.now ? { now: options.now } : {}),
      ...(options.logUploads ? { logUploads: options.logUploads } : {}),
      ...(options.pullCache ? { pullCache: options.pullCache } : {}),
    });
  } catch (error) {
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    app,
    store,
    dataDir,
    async close() {
      await app.close();
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FormRequest {
  readonly token?: string;
  /** The request fields; sent as the compact JSON text of the "json" field. */
  readonly json?: unknown;
}

export function formBody({ token, json }: FormRequest): string {
  const form = new URLSearchParams();
  if (token !== undefined) form.append('token', token);
  if (json !== undefined) form.append('json', JSON.stringify(json));
  return form.toString();
}

export function post(
  app: FastifyInstance,
  path: string,
  request: FormRequest = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: formBody(request),
  });
}

export async function loginToken(
  app: FastifyInstance,
  username: string,
  password: string,
): Promise<string> {
  const reply = await post(app, '/velar2/tools/ADMIN/app/login.php', {
    json: { username, password: md5Hex(password) },
  });
  const token = reply.json<{ data?: { authToken?: string } }>().data?.authToken;
  if (!token) throw new Error(`Login of ${username} failed: ${reply.body}`);
  return token;
}

/** A user with a session: their id and a token from a real login. */
export async function userWithToken(
  server: TestServer,
  username: string,
  password = `${username}-password`,
): Promise<{ userId: number; token: string }> {
  const user = await addUser(server.store, username, password, `${username} contact`);
  return { userId: user.user_id, token: await loginToken(server.app, username, password) };
}

/** A logger for `testServer` that keeps its lines, parsed, from `level` up. */
export function recordingLogger(level = 'warn'): {
  logger: FastifyServerOptions['logger'];
  lines: Record<string, unknown>[];
} {
  const lines: Record<string, unknown>[] = [];
  const stream = {
    write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>),
  };
  return { logger: { level, stream }, lines };
}

/**
 * The reference rows that `wireActivity` names: clients 1 and 2, assignment 1 with its
 * sub-assignment 1, activity types 1 and 2, statuses 1 and 2. Call it on a fresh store.
 */
export function seedReference(store: Store): void {
  store.transaction(() => {
    store.addClient({ client: 'Client One', show_in_event: 1 });
    store.addClient({ client: 'Client Two', show_in_event: 0 });
    store.addAssignment({ assignment: 'Assignment One', client_id: 1, show_in_event: 1 });
    store.addSubAssignment({ sub_assignment_title: 'Sub One', parent_assignment_id: 1 });
    store.addActivityType('Type One');
    store.addActivityType('Type Two');
    store.addStatusChain([
      { status: 'Planned', colour: 'FF1E88E5' },
      { status: 'Visited', colour: 'FFF9A825' },
    ]);
  });
}

/** An activity object as the app uploads it (every member, in the app's order). */
export function wireActivity(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    activity_id: -17,
    assignment_id: 1,
    sub_assignment_id: null,
    client_id: 1,
    type_id: 2,
    start_date: '2026-12-01',
    end_date: '2026-12-01',
    time_from: '09:30',
    time_to: '10:45:00',
    comments: 'Wrote the report',
    status_id: null,
    is_event: 0,
    is_synced: 0,
    deleted: 0,
    ...overrides,
  };
}
