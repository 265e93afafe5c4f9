/**
 * Connectivity in the browser. Only Android Chrome reports the kind of connection
 * (`navigator.connection.type`); elsewhere all we know is `navigator.onLine`, and an online
 * device of unknown kind counts as "other".
 */
import type { ConnectionKind, Connectivity } from './contract';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/**
 * Maps the browser's names to the contract's kinds. A name that is not listed gives undefined here
 * and ends as "other" in `_current`.
 */
const TYPE_KINDS: Readonly<Record<string, ConnectionKind>> = {
  bluetooth: 'bluetooth',
  cellular: 'mobile',
  ethernet: 'ethernet',
  wifi: 'wifi',
  wimax: 'mobile',
  none: 'none',
  other: 'other',
  mixed: 'other',
};

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly _win: Window = window) {}

  private get _connection(): NetworkInformationLike | undefined {
    return (this._win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private _current(): ConnectionKind[] {
    // Tested before the type, so an offline device answers ["none"] even while its connection
    // object still names wifi.
    if (!this._win.navigator.onLine) return ['none'];
    const type = this._connection?.type;
    const kind = type === undefined ? undefined : TYPE_KINDS[type];
    return [kind ?? 'other'];
  }

  checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(this._current());
  }

  onConnectivityChanged(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    // One function serves all three events and reads the state afresh each time. Removal needs
    // this same reference, and a single switch of network may call the listener more than once
    // with equal kinds.
    const notify = (): void => listener(this._current());
    // Kept so that the stop function removes the listener from the very object it was added to.
    const connection = this._connection;
    this._win.addEventListener('online', notify);
    this._win.addEventListener('offline', notify);
    connection?.addEventListener('change', notify);
    return () => {
      this._win.removeEventListener('online', notify);
      this._win.removeEventListener('offline', notify);
      connection?.removeEventListener('change', notify);
    };
  }
}
