export type { ConnectionKind, Connectivity } from './contract';
export { isOnline, ONLINE_KINDS } from './contract';
import type { Connectivity } from './contract';
import { BrowserConnectivity } from './browser_connectivity';

let current: Connectivity | undefined;

/** The device's connectivity: the browser's, unless a test has set its own. */
export function platformConnectivity(): Connectivity {
  current ??= new BrowserConnectivity();
  return current;
}

export function setPlatformConnectivity(connectivity: Connectivity): void {
  current = connectivity;
}
