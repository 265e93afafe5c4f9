export type { Scheduler } from './contract';
import type { Scheduler } from './contract';
import { currentPlatform } from '../platform';

/** The waits of the installed platform. */
export function platformScheduler(): Scheduler {
  return currentPlatform().scheduler;
}
