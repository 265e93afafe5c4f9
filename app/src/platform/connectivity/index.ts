export type { ConnectionKind, Connectivity } from './contract';
export { isOnline, ONLINE_KINDS } from './contract';
import type { Connectivity } from './contract';
import { currentPlatform } from '../platform';

/** The device's connectivity, from the installed platform. */
export function platformConnectivity(): Connectivity {
  return currentPlatform().connectivity;
}
