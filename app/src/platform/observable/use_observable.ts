import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Reads an observable value and redraws the calling component whenever it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot, observable.getSnapshot);
}
