export type { AppLifecycle, AppLifecycleState } from './contract';
import type { AppLifecycle } from './contract';
import { VisibilityLifecycle } from './web_lifecycle';

let current: AppLifecycle | undefined;

/** The application's lifecycle: the browser page's, unless a test has set its own. */
export function platformLifecycle(): AppLifecycle {
  current ??= new VisibilityLifecycle();
  return current;
}

export function setPlatformLifecycle(lifecycle: AppLifecycle | undefined): void {
  current = lifecycle;
}
