/** The kinds of value the preferences store keeps; each is read back as the kind written. */
export type PrefValue = string | number | boolean;

/** A persistent key-value store of typed values. */
export interface PrefsStore {
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  /** Removes every key but `kept`, all at once: either every one goes or none does. */
  clearExcept(kept: readonly string[]): Promise<void>;
}

/**
 * The device proofs the server gave at past logins, by user name: they let the user in on this
 * device while strangers are guessing at the name, so every clearing of the device keeps them.
 */
export const DEVICE_PROOFS_KEY = 'device_proofs';

/** Keys whose values are secrets and are kept encrypted at rest. */
export const SECRET_PREF_KEYS: ReadonlySet<string> = new Set(['token', DEVICE_PROOFS_KEY]);

/** The store could not be opened or used. */
export class PrefsUnavailableError extends Error {
  override name = 'PrefsUnavailableError';
}
