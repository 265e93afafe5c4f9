import { beforeEach, describe, expect, it } from 'vitest';
import { hasSession, session } from '../globals';
import { MemoryPrefsStore } from '../platform/prefs/memory_store';
import { PrefsWrapper } from '../wrappers/prefs_wrapper';
import { SyncUtils } from './sync_utils';

let store: MemoryPrefsStore;

beforeEach(() => {
  store = new MemoryPrefsStore();
  PrefsWrapper.instance = new PrefsWrapper(() => Promise.resolve(store));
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
    expect([...store.values.entries()]).toEqual([
      ['token', 'tok'],
      ['synced', false],
      ['last_sync', 0],
      ['user_id', 12],
      ['contact_id', 34],
      ['contact_name', 'Ada Lovelace'],
    ]);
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

  it.each<[string, Record<string, string | number>]>([
    ['a token without a user id', { token: 't' }],
    ['a user id without a token', { user_id: 3 }],
  ])('holds no session with %s', async (_case, stored) => {
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    await SyncUtils.initializeGlobals();
    expect(hasSession()).toBe(false);
  });
});
