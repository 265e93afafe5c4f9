/**
 * The note at the first start of a new version: the version that last ran on this device is
 * kept in the page's local storage, and a start that finds another one says once what the
 * app was updated to. A first start (nothing kept) says nothing.
 */
const VERSION_KEY = 'velar-app-version';

export function updatedNote(
  version: string,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): string | undefined {
  let before: string | null;
  try {
    if (!storage) return undefined;
    before = storage.getItem(VERSION_KEY);
    if (before !== version) storage.setItem(VERSION_KEY, version);
  } catch {
    // A storage that refuses: nothing is said rather than the same note at every start.
    return undefined;
  }
  return before !== null && before !== version ? `Updated to ${version}.` : undefined;
}
