export type { PrefsStore, PrefValue } from './contract';
export { PrefsUnavailableError, SECRET_PREF_KEYS } from './contract';
import type { PrefsStore } from './contract';
import { IndexedDbPrefsStore } from './indexeddb_store';

/** Opens the platform's preferences store (IndexedDB in the browser). */
export function openPlatformPrefs(
  onUnreadableSecret?: (key: string, error: unknown) => void,
): Promise<PrefsStore> {
  return IndexedDbPrefsStore.open(onUnreadableSecret ? { onUnreadableSecret } : {});
}
