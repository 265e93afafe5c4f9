export type { AppLifecycle, AppLifecycleState } from './contract';
import type { AppLifecycle } from './contract';
import { currentPlatform } from '../platform';

/** The application's lifecycle, from the installed platform. */
export function platformLifecycle(): AppLifecycle {
  return currentPlatform().lifecycle;
}
