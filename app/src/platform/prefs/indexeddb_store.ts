/**
 * Preferences in IndexedDB. Values keep their JavaScript type (text, number, boolean), so an
 * integer written is an integer read. Secret keys (the token) are stored AES-GCM encrypted
 * under a non-extractable key that lives in the same database: the clear text never touches
 * the disk, and the key cannot be read out by script, only used.
 */
import {
  PrefsUnavailableError,
  SECRET_PREF_KEYS,
  type PrefsStore,
  type PrefValue,
} from './contract';

const DB_NAME = 'velar_prefs';
/**
 * The browser runs the upgrade handler in `open` only when the stored database is older than this
 * number, so adding another object store needs a higher one.
 */
const DB_VERSION = 1;
const VALUES = 'values';
const KEYS = 'keys';
const CIPHER_KEY_ID = 'prefs-cipher';

/**
 * The iv is stored beside the encrypted bytes because decryption needs the same one again.
 */
interface SealedValue {
  readonly sealed: 'AES-GCM';
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * Checks the shape alone; whether the bytes really decrypt shows only in `_open`.
 */
function isSealed(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { sealed?: unknown }).sealed === 'AES-GCM' &&
    (value as { iv?: unknown }).iv instanceof Uint8Array &&
    (value as { data?: unknown }).data instanceof ArrayBuffer
  );
}

/**
 * Settles with the single request, which may be before its transaction has committed. Reads can
 * rely on that; writes wait for `transactionDone` instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Resolves only on commit, so a write that has been awaited is in the database. A failed request
 * can raise both an error and an abort: the first one settles the promise and the second changes
 * nothing. Call it before giving control back to the browser, or the events may already have
 * passed.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

interface IndexedDbPrefsOptions {
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
  readonly randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  /** Told when a stored secret cannot be decrypted and is therefore read as absent. */
  readonly onUnreadableSecret?: (key: string, error: unknown) => void;
}

export class IndexedDbPrefsStore implements PrefsStore {
  private _cipherKey: Promise<CryptoKey> | undefined;

  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _subtle: SubtleCrypto,
    private readonly _randomBytes: (length: number) => Uint8Array<ArrayBuffer>,
    private readonly _onUnreadableSecret: (key: string, error: unknown) => void,
  ) {}

  /**
   * The constructor is private, so a store exists only once its database is open. Missing browser
   * features and a failed opening all surface as `PrefsUnavailableError`, the latter with the
   * original error as its cause.
   */
  static async open(options: IndexedDbPrefsOptions = {}): Promise<IndexedDbPrefsStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const subtle = options.subtle ?? globalThis.crypto?.subtle;
    if (!factory) throw new PrefsUnavailableError('This browser offers no IndexedDB storage.');
    if (!subtle) {
      throw new PrefsUnavailableError('Secure storage needs the app to be opened over HTTPS.');
    }
    const openRequest = factory.open(DB_NAME, DB_VERSION);
    // Runs before the open request succeeds. Both object stores are created without a key path,
    // which is why each `put` names its key as a second argument.
    openRequest.onupgradeneeded = () => {
      const db = openRequest.result;
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    };
    let db: IDBDatabase;
    try {
      db = await request(openRequest);
    } catch (error) {
      throw new PrefsUnavailableError('The preferences store could not be opened.', {
        cause: error,
      });
    }
    const randomBytes =
      options.randomBytes ??
      ((length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
    return new IndexedDbPrefsStore(
      db,
      subtle,
      randomBytes,
      options.onUnreadableSecret ?? (() => undefined),
    );
  }

  async get(key: string): Promise<PrefValue | undefined> {
    const tx = this._db.transaction(VALUES, 'readonly');
    const stored: unknown = await request(tx.objectStore(VALUES).get(key));
    if (stored === undefined) return undefined;
    if (SECRET_PREF_KEYS.has(key)) {
      if (!isSealed(stored)) {
        // A secret must never be kept in clear; one found so is treated as not there.
        this._onUnreadableSecret(key, new Error('stored without encryption'));
        return undefined;
      }
      try {
        // The `await` matters: returning the bare promise would let a failed decryption skip this
        // catch and reach the caller.
        return await this._open(stored);
      } catch (error) {
        this._onUnreadableSecret(key, error);
        return undefined;
      }
    }
    if (typeof stored === 'string' || typeof stored === 'number' || typeof stored === 'boolean') {
      return stored;
    }
    throw new TypeError(`Preference "${key}" holds a value of an unknown kind`);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    // Sealing comes before the transaction is opened. An IndexedDB transaction commits by itself
    // once it has no request pending, so waiting for the cipher inside it would leave `put` with a
    // finished transaction.
    const stored = SECRET_PREF_KEYS.has(key) ? await this._seal(value) : value;
    const tx = this._db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(stored, key);
    await transactionDone(tx);
  }

  async remove(key: string): Promise<void> {
    const tx = this._db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await transactionDone(tx);
  }

  async clear(): Promise<void> {
    const tx = this._db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).clear();
    await transactionDone(tx);
  }

  async clearExcept(kept: readonly string[]): Promise<void> {
    // Keys are read and deleted in one transaction, so a tab closed half-way removes none.
    const tx = this._db.transaction(VALUES, 'readwrite');
    const values = tx.objectStore(VALUES);
    const done = transactionDone(tx);
    const keys = values.getAllKeys();
    // The deletes are issued inside the success handler, while the transaction is still active.
    // With the keys `token`, `device_proofs` and `theme` and `kept` holding `device_proofs`, the
    // other two go. A key that is no string can't be named in `kept`, so it goes too.
    keys.onsuccess = () => {
      for (const key of keys.result) {
        if (typeof key !== 'string' || !kept.includes(key)) values.delete(key);
      }
    };
    await done;
  }

  private _key(): Promise<CryptoKey> {
    // The promise is kept, not the key, so overlapping calls on this store share one load and
    // don't each generate a key. A failure empties the field, and the next call tries again.
    this._cipherKey ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._cipherKey = undefined;
      throw error;
    });
    return this._cipherKey;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const readTx = this._db.transaction(KEYS, 'readonly');
    const existing: unknown = await request(readTx.objectStore(KEYS).get(CIPHER_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // A second transaction is needed because the reading one has ended by the time the key is
    // generated. The key is handed out only after it is committed; otherwise a value could be
    // sealed under a key that was never saved.
    const writeTx = this._db.transaction(KEYS, 'readwrite');
    writeTx.objectStore(KEYS).put(key, CIPHER_KEY_ID);
    await transactionDone(writeTx);
    return key;
  }

  // The value is sealed as JSON so that its kind survives the round trip.
  private async _seal(value: PrefValue): Promise<SealedValue> {
    // A fresh iv for each value: AES-GCM loses its protection when one key uses the same iv twice.
    // Twelve bytes is the standard iv length for this mode.
    const iv = this._randomBytes(12);
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._key(),
      new TextEncoder().encode(JSON.stringify(value)),
    );
    return { sealed: 'AES-GCM', iv, data };
  }

  /**
   * Rejects when the key or the bytes don't match, since AES-GCM authenticates what it decrypts;
   * `get` turns that into an absent value. The JSON restores the kind: the number 42 was sealed as
   * 42, the text "42" with its quotes.
   */
  private async _open(sealed: SealedValue): Promise<PrefValue> {
    const plain = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this._key(),
      sealed.data,
    );
    const value: unknown = JSON.parse(new TextDecoder().decode(plain));
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      return value;
    }
    throw new TypeError('sealed value of an unknown kind');
  }
}
