/** The kinds of connection a device can report. */
export type ConnectionKind =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other';

/** The device's current connections and a monitor of their changes. */
export interface Connectivity {
  checkConnectivity(): Promise<readonly ConnectionKind[]>;
  /** Calls `listener` with the new kinds after each change; the answer stops it. */
  onConnectivityChanged(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

/** The kinds through which the server may be reachable. Bluetooth and none are not among them. */
export const ONLINE_KINDS: ReadonlySet<ConnectionKind> = new Set([
  'wifi',
  'ethernet',
  'mobile',
  'vpn',
  'other',
]);

export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => ONLINE_KINDS.has(kind));
}
