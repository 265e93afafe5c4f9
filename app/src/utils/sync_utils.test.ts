/*
 * Checks how the six session values travel between memory and the preferences store, and what the
 * start and end of a sync run write. The calls go through SyncUtils, which hands them on to
 * SyncSession, while the results are read straight from the in-memory store and the shared session
 * object. A new memory platform is installed before each test, so nothing stored carries over. The
 * second group adds a file system, a record of written keys and a fixed clock on top of that
 * setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasSession, session } from '../globals';
import { MemoryFileSystem } from '../platform/files/memory_file_system';
import type { MemoryPrefsStore } from '../platform/prefs/memory_store';
import { installMemoryPlatform } from '../testing/memory_platform';
import { SyncUtils } from './sync_utils';

let store: MemoryPrefsStore;

beforeEach(() => {
  store = installMemoryPlatform().prefsStore;
  // The session is one object shared by the whole module graph, so it is filled in place. The
  // stale values make a load that skips a field visible: it would leave 'stale' or 99 behind.
  Object.assign(session, {
    token: 'stale',
    synced: false,
    lastSync: 99,
    userId: 1,
    contactId: 2,
    contactName: 'stale',
  });
});

describe('SyncUtils session globals', () => {
  it('starts a fresh installation without a session, synced, and never pulled', async () => {
    await SyncUtils.initializeGlobals();
    // Absent keys overwrite what memory held instead of keeping it. Only the flag and the time
    // have defaults, true and 0.
    expect(session).toEqual({
      token: undefined,
      synced: true,
      lastSync: 0,
      userId: undefined,
      contactId: undefined,
      contactName: undefined,
    });
    expect(hasSession()).toBe(false);
  });

  it('saves all six and loads them back', async () => {
    Object.assign(session, {
      token: 'tok',
      synced: false,
      lastSync: 0,
      userId: 12,
      contactId: 34,
      contactName: 'Ada Lovelace',
    });
    await SyncUtils.saveGlobals();
    // Entries come back in insertion order, so this pins the order of the writes too. False and 0
    // must be stored like other values; only an absent global is skipped.
    expect([...store.values.entries()]).toEqual([
      ['token', 'tok'],
      ['synced', false],
      ['last_sync', 0],
      ['user_id', 12],
      ['contact_id', 34],
      ['contact_name', 'Ada Lovelace'],
    ]);
    // Memory is disturbed after the save, so the values checked below can only come from the
    // store: 5 has to give way to the stored 0.
    Object.assign(session, { token: undefined, userId: undefined, lastSync: 5 });
    await SyncUtils.initializeGlobals();
    expect(session.lastSync).toBe(0);
    expect(hasSession()).toBe(true);
  });

  it('leaves a stored value in place when its global is absent', async () => {
    store.values.set('contact_name', 'Kept');
    Object.assign(session, { contactName: undefined, contactId: undefined });
    await SyncUtils.saveGlobals();
    expect(store.values.get('contact_name')).toBe('Kept');
    expect(store.values.has('contact_id')).toBe(false);
  });

  // A session needs both halves, and each row stores just one of them.
  it.each<[string, Record<string, string | number>]>([
    ['a token without a user id', { token: 't' }],
    ['a user id without a token', { user_id: 3 }],
  ])('holds no session with %s', async (_case, stored) => {
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    await SyncUtils.initializeGlobals();
    expect(hasSession()).toBe(false);
  });

  // Each row gives a key, a value of the wrong kind and the outcome. The flag and the time are
  // read before the user id, so userId 12 in those rows proves that loading went on past the bad
  // value.
  it.each<[string, string, string | number | boolean, Record<string, unknown>]>([
    ['a user id stored as text', 'user_id', '12', { userId: undefined, token: 't' }],
    ['the sync flag stored as a number', 'synced', 1, { synced: true, userId: 12 }],
    ['the last sync stored as a flag', 'last_sync', true, { lastSync: 0, userId: 12 }],
  ])('reads %s as absent, logs it and loads the rest', async (_case, key, value, expected) => {
    const platform = installMemoryPlatform();
    for (const [k, v] of Object.entries({ token: 't', user_id: 12, synced: false })) {
      platform.prefsStore.values.set(k, v);
    }
    // Set after the good values, so it replaces a good "user_id" or "synced". A good false would
    // load as false; the bad 1 falls back to true.
    platform.prefsStore.values.set(key, value);
    await SyncUtils.initializeGlobals();
    expect(session).toMatchObject(expected);
    // Exactly one line: the contact keys, which are simply missing, log nothing.
    expect(platform.lines.map((line) => line.message)).toEqual([
      expect.stringContaining(`Preference "${key}"`),
    ]);
  });
});

describe('SyncUtils.setSynced', () => {
  let files: MemoryFileSystem;
  let writes: string[];

  beforeEach(async () => {
    files = new MemoryFileSystem('/files');
    store = installMemoryPlatform({ files }).prefsStore;
    await files.file('/files/cache/old.bin').writeAsBytes(new Uint8Array(4), { recursive: true });
    writes = [];
    // The original method is bound before the spy takes its place; calling store.set inside the
    // mock would call the mock again without end.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      writes.push(key);
      return set(key, value);
    });
    // Only Date is faked. Real timers keep running, so awaited work cannot hang on a frozen clock.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_718_000_000_123 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('on success clears the cache folder and stores "last_sync" before "synced"', async () => {
    expect(await SyncUtils.setSynced(true)).toBe(true);
    expect(await files.directory('/files/cache').exists()).toBe(false);
    // Should the app stop between the two writes, the store still holds the false from the start
    // of the run, so an unfinished end is not taken for a finished one.
    expect(writes).toEqual(['last_sync', 'synced']);
    expect(store.values.get('last_sync')).toBe(1_718_000_000_123);
    expect(store.values.get('synced')).toBe(true);
    expect(session).toMatchObject({ synced: true, lastSync: 1_718_000_000_123 });
  });

  it('at the start of a run stores only the flag and leaves files and time alone', async () => {
    expect(await SyncUtils.setSynced(false)).toBe(true);
    expect(writes).toEqual(['synced']);
    expect(store.values.get('synced')).toBe(false);
    // The 99 comes from the outer setup, which runs before this group's own.
    expect(session).toMatchObject({ synced: false, lastSync: 99 });
    expect(await files.file('/files/cache/old.bin').exists()).toBe(true);
  });

  it('answers false when there is no preferences store', async () => {
    installMemoryPlatform({ openPrefs: () => Promise.resolve(undefined) });
    expect(await SyncUtils.setSynced(false)).toBe(false);
  });
});
