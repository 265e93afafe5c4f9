/**
 * For tests: the reference server on a real socket (fault injection on) with the app's
 * platform layers in memory, so repositories and sync runs are tested end to end.
 */
import type { AddressInfo } from 'node:net';
import { addUser, seedDemo } from '../../../server/src/seed';
import { testServer, type TestServer } from '../../../server/src/test_support';
import { overrideServerBaseUrl } from '../config';
import { session, setUnsyncedCount } from '../globals';
import { type MemoryConnectivity } from '../platform/connectivity/memory_connectivity';
import { type MemoryFileSystem } from '../platform/files/memory_file_system';
import type { LogLine } from '../platform/log_recorder/contract';
import { RouteStack } from '../platform/navigation/route_stack';
import { NavigationWrapper } from '../wrappers/navigation_wrapper';
import {
  installMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOverrides,
} from './memory_platform';

export interface LiveServer {
  readonly server: TestServer;
  readonly base: string;
  /**
   * Asks the server to misbehave on `path`; `extra` adds to or replaces the fields sent.
   */
  fault(path: string, kind: string, extra?: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts a seeded server and points the app's base URL at it. That URL is shared by the whole
 * module, so a test must call `close` to put it back, and two servers at once would compete for
 * it.
 */
export async function startLiveServer(): Promise<LiveServer> {
  const server = await testServer({ faults: true });
  await seedDemo(server.store, { password: 'demo' });
  await addUser(server.store, 'other', 'other pw', 'Other User');
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  overrideServerBaseUrl(base);
  const control = async (method: string, path: string, body?: unknown): Promise<void> => {
    const reply = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A refused control request throws, so a test cannot go on believing its fault was set.
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  };
  return {
    server,
    base,
    // `extra` is spread last: without it the request carries `count: 1`, while `{ count: 3 }`
    // replaces that with 3.
    fault: (path, kind, extra = {}) =>
      control('POST', '/__test/faults', { path, kind, count: 1, ...extra }),
    clearFaults: () => control('DELETE', '/__test/faults'),
    async close() {
      overrideServerBaseUrl(undefined);
      await server.close();
    },
  };
}

export interface Device {
  /**
   * The record that holds the pieces below; `prefs`, `files`, `connectivity` and `lines` are the
   * same objects under shorter names.
   */
  readonly platform: MemoryPlatform;
  readonly prefs: MemoryPlatform['prefsStore'];
  readonly files: MemoryFileSystem;
  readonly connectivity: MemoryConnectivity;
  readonly navigator: RouteStack<string>;
  readonly lines: LogLine[];
  /** The messages logged with `subTag`. */
  logged(subTag: string): string[];
}

/** A fresh device: empty preferences, database and files, online, no session. */
export function freshDevice(overrides: MemoryPlatformOverrides = {}): Device {
  const platform = installMemoryPlatform(overrides);
  const navigator = new RouteStack<string>((name) => ({ kind: 'page', name, builder: name }));
  // Gives the stack its root route before `NavigationWrapper` is attached to it.
  void navigator.pushNamed('/');
  NavigationWrapper.attach(navigator);
  // `session` is one object shared by its importers, so its fields are reset in place; otherwise a
  // login from an earlier test would carry over.
  Object.assign(session, {
    token: undefined,
    synced: true,
    lastSync: 0,
    userId: undefined,
    contactId: undefined,
    contactName: undefined,
  });
  setUnsyncedCount(0);
  // The recorder's own array, which grows as the app logs. With `logRecorder` overridden, the
  // default recorder that fills it is not used.
  const lines = platform.lines;
  return {
    platform,
    prefs: platform.prefsStore,
    files: platform.files,
    connectivity: platform.connectivity,
    navigator,
    lines,
    // Filters at each call, so it also finds lines written after the device was made.
    logged: (subTag) => lines.filter((line) => line.subTag === subTag).map((line) => line.message),
  };
}
