/*
 * Checks the preferences wrapper over an in-memory store, then the IndexedDB store over a fake
 * IndexedDB factory. The wrapper tests hand in their own opener function, so the platform's
 * default store is not involved, and some reach past the wrapper into the store's `values` map.
 * The IndexedDB tests open the store again over the same factory to see what outlives one handle,
 * and read the raw records beside it. Each test builds its own store or factory, so no state
 * passes between them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DEVICE_PROOFS_KEY } from '../platform/prefs';
import { IndexedDbPrefsStore } from '../platform/prefs/indexeddb_store';
import { MemoryPrefsStore } from '../platform/prefs/memory_store';
import { PrefsWrapper } from './prefs_wrapper';

/**
 * Returns the store beside the wrapper, so a test can read or fill `values` without going through
 * the wrapper's own checks.
 */
function memoryPrefs(): { prefs: PrefsWrapper; store: MemoryPrefsStore } {
  const store = new MemoryPrefsStore();
  return { prefs: new PrefsWrapper(() => Promise.resolve(store)), store };
}

describe('PrefsWrapper typed values', () => {
  // 0 and false are falsy, so these rows would fail if the wrapper tested for truthiness where it
  // tests for `undefined`.
  it.each([
    ['text', 'token', 'abc', 'getString'],
    ['an integer', 'user_id', 42, 'getInt'],
    ['zero, which is not absent', 'last_sync', 0, 'getInt'],
    ['a flag', 'synced', false, 'getBool'],
  ] as const)('keeps %s as written', async (_kind, key, value, reader) => {
    const { prefs } = memoryPrefs();
    expect(await prefs.setData(key, value)).toBe(true);
    expect(await prefs[reader](key)).toBe(value);
  });

  // 1.5 and NaN are of type number and are refused only by the integer test; the other rows match
  // none of the accepted types.
  it.each([
    ['absent', undefined],
    ['a real number', 1.5],
    ['not a number', Number.NaN],
    ['an object', { id: 1 }],
    ['null', null],
  ])('refuses %s and keeps the old value', async (_kind, value) => {
    const { prefs, store } = memoryPrefs();
    await prefs.setData('contact_name', 'Ada');
    expect(await prefs.setData('contact_name', value)).toBe(false);
    // Read from the map itself, so the check does not lean on the wrapper's own reading.
    expect(store.values.get('contact_name')).toBe('Ada');
  });

  it.each([
    ['getInt', 'text'],
    ['getBool', 1],
    ['getString', true],
  ] as const)(
    '%s fails on a value of another kind instead of converting',
    async (reader, stored) => {
      const { prefs, store } = memoryPrefs();
      // Each stored kind is one that `setData` would accept; the refusal comes from the reader,
      // which does not take 1 for true or true for text.
      store.values.set('k', stored);
      await expect(prefs[reader]('k')).rejects.toThrow(TypeError);
    },
  );

  it('reads absent for every key of a fresh store', async () => {
    const { prefs } = memoryPrefs();
    for (const key of ['token', 'synced', 'last_sync', 'user_id', 'contact_id', 'contact_name']) {
      expect(await prefs.getData(key)).toBeUndefined();
    }
  });

  it('opens the store once even when the first calls overlap', async () => {
    let opened = 0;
    const store = new MemoryPrefsStore();
    const prefs = new PrefsWrapper(() => {
      opened++;
      return Promise.resolve(store);
    });
    // The getter stores the pending promise before anything is awaited, so the second and third
    // calls find it. If the handle were kept only after opening, `opened` would be 3.
    await Promise.all([prefs.getData('a'), prefs.setData('b', 1), prefs.prefs]);
    expect(opened).toBe(1);
  });

  it('asks the platform again after a failed opening', async () => {
    let attempts = 0;
    const prefs = new PrefsWrapper(() => {
      attempts++;
      return attempts === 1
        ? Promise.reject(new Error('store unavailable'))
        : Promise.resolve(new MemoryPrefsStore());
    });
    await expect(prefs.getData('token')).rejects.toThrow('store unavailable');
    // Works because the wrapper drops its handle before passing the first failure on, so this call
    // runs the opener a second time.
    await expect(prefs.getData('token')).resolves.toBeUndefined();
  });
});

describe('IndexedDbPrefsStore', () => {
  // Reads the `values` object store directly, so a test sees records in their stored form and not
  // as `get` returns them.
  async function rawValues(factory: IDBFactory): Promise<unknown[]> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open('velar_prefs');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('values').objectStore('values').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('read failed'));
    });
    db.close();
    return values;
  }

  it('keeps kinds across a reopening and never stores the token in clear', async () => {
    const indexedDB = new IDBFactory();
    const first = await IndexedDbPrefsStore.open({ indexedDB });
    await first.set('token', 'secret-token-123');
    await first.set('user_id', 7);
    await first.set('synced', false);

    const second = await IndexedDbPrefsStore.open({ indexedDB });
    expect(await second.get('token')).toBe('secret-token-123');
    expect(await second.get('user_id')).toBe(7);
    expect(await second.get('synced')).toBe(false);

    const raw = await rawValues(indexedDB);
    // The integer is stored as it is. Finding it also shows that the raw read returned real
    // records, so the absence check below does not pass on an empty list.
    expect(raw).toContain(7);
    // JSON.stringify would write an ArrayBuffer as {}, so the replacer lists its bytes as numbers.
    const text = JSON.stringify(raw, (_key, value: unknown) =>
      value instanceof ArrayBuffer ? Array.from(new Uint8Array(value)) : value,
    );
    expect(text).not.toContain('secret-token-123');
  });

  it('never stores the device proofs in clear either', async () => {
    const indexedDB = new IDBFactory();
    const store = await IndexedDbPrefsStore.open({ indexedDB });
    const proofs = JSON.stringify([['ada', 'device-id.proof-signature']]);
    await store.set(DEVICE_PROOFS_KEY, proofs);
    expect(await (await IndexedDbPrefsStore.open({ indexedDB })).get(DEVICE_PROOFS_KEY)).toBe(
      proofs,
    );
    const text = JSON.stringify(await rawValues(indexedDB), (_key, value: unknown) =>
      value instanceof ArrayBuffer ? Array.from(new Uint8Array(value)) : value,
    );
    // Looks for a fragment without quotes: serializing the records escapes the quotes inside
    // `proofs`, so the whole string would not match even if it were stored as plain text.
    expect(text).not.toContain('proof-signature');
  });

  it('reads a token it cannot decrypt as absent and says so', async () => {
    const indexedDB = new IDBFactory();
    const store = await IndexedDbPrefsStore.open({ indexedDB });
    await store.set('token', 'abc');
    // A new cipher key (the old one lost) cannot open what the old one sealed.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('velar_prefs');
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      // Waits for the transaction to complete, not just for the request, so the reopening below
      // finds the key store already emptied.
      tx.oncomplete = () => resolve();
    });
    db.close();
    const unreadable: string[] = [];
    const reopened = await IndexedDbPrefsStore.open({
      indexedDB,
      onUnreadableSecret: (key) => unreadable.push(key),
    });
    await reopened.set('unrelated', 'x');
    await reopened.set('contact_name', 'Ada');
    expect(await reopened.get('token')).toBeUndefined();
    // Exactly one report: the values written after the key loss cause none.
    expect(unreadable).toEqual(['token']);
    expect(await reopened.get('contact_name')).toBe('Ada');
  });

  it('removes every key on clear', async () => {
    const store = await IndexedDbPrefsStore.open({ indexedDB: new IDBFactory() });
    await store.set('token', 't');
    await store.set('last_sync', 5);
    await store.clear();
    expect(await store.get('token')).toBeUndefined();
    expect(await store.get('last_sync')).toBeUndefined();
  });
});
