/** The kinds of value the preferences store keeps; each is read back as the kind written. */
export type PrefValue = string | number | boolean;

/** A persistent key-value store of typed values. */
export interface PrefsStore {
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** Keys whose values are secrets and are kept encrypted at rest. */
export const SECRET_PREF_KEYS: ReadonlySet<string> = new Set(['token']);

/** The store could not be opened or used. */
export class PrefsUnavailableError extends Error {
  override name = 'PrefsUnavailableError';
}
