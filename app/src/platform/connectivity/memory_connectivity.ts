/*
 * Holds a list of connection kinds in memory: `set` replaces it and then calls the current
 * listeners synchronously, and checkConnectivity answers with the latest list.
 */
import type { ConnectionKind, Connectivity } from './contract';

/** Connectivity that a test sets by hand. */
export class MemoryConnectivity implements Connectivity {
  private _kinds: readonly ConnectionKind[];
  private readonly _listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  constructor(kinds: readonly ConnectionKind[] = ['wifi']) {
    this._kinds = kinds;
  }

  set(kinds: readonly ConnectionKind[]): void {
    this._kinds = kinds;
    // Walks a copy, so a listener that stops itself or adds another does not alter this round.
    for (const listener of [...this._listeners]) listener(kinds);
  }

  checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(this._kinds);
  }

  onConnectivityChanged(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
