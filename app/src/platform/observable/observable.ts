/** What readers of an observable see: its value and its changes, never a way to set it. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  // Properties rather than methods: `useObservable` hands them to React unbound.
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => T;
}

/**
 * A value that tells its listeners when it changes. The screens read it through
 * `useObservable`, so a change redraws exactly the components that show it.
 */
export class Observable<T> implements ReadonlyObservable<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Registers a listener; the answer removes it again. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): T => this._value;
}
