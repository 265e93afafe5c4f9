export type { PrefsStore, PrefValue } from './contract';
export { DEVICE_PROOFS_KEY, PrefsUnavailableError, SECRET_PREF_KEYS } from './contract';
import type { PrefsStore } from './contract';
import { currentPlatform } from '../platform';

/** Opens the platform's preferences store, from the installed platform. */
export function openPlatformPrefs(
  onUnreadableSecret?: (key: string, error: unknown) => void,
): Promise<PrefsStore | undefined> {
  // Nothing is caught here: without an installed platform, `currentPlatform` throws at the call
  // itself, and the caller gets an exception, not a rejected promise.
  return currentPlatform().openPrefs(onUnreadableSecret);
}
