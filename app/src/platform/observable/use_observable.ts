import { useSyncExternalStore } from 'react';
import type { ReadonlyObservable } from './observable';

/** Reads an observable value and redraws the calling component whenever it changes. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot, observable.getSnapshot);
}
