/*
 * Keeps preferences in a plain Map that lasts as long as the object. Secret keys get no special
 * treatment and stay readable in `values`, and each change is made before its promise is returned.
 */
import type { PrefsStore, PrefValue } from './contract';

/** Preferences held in memory, for tests. */
export class MemoryPrefsStore implements PrefsStore {
  readonly values = new Map<string, PrefValue>();

  get(key: string): Promise<PrefValue | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }

  clearExcept(kept: readonly string[]): Promise<void> {
    // Walks a copy of the keys while deleting.
    for (const key of [...this.values.keys()]) if (!kept.includes(key)) this.values.delete(key);
    return Promise.resolve();
  }
}
