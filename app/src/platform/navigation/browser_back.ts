/**
 * Ties the browser's back action to a route stack. While the back action has anything to
 * close (more than one route, or a picker open inside the only one) we keep one extra history
 * entry; the browser consuming it is the back action. When the app itself closes everything
 * down to one route, the extra entry is taken back so that the history does not fill up with
 * dead entries.
 */
import type { RouteStack } from './route_stack';

const GUARD_STATE = { velarRouteGuard: true } as const;

export function bindBrowserBack<B>(stack: RouteStack<B>, win: Window = window): () => void {
  let guarded = false;
  // A history.back() of ours is in flight: its popstate is not a user's back action, and
  // history must not be touched again until it has arrived.
  let retracting = false;

  const sync = (): void => {
    if (retracting) return;
    const wantGuard = stack.canGoBack;
    if (wantGuard && !guarded) {
      win.history.pushState(GUARD_STATE, '');
      guarded = true;
    } else if (!wantGuard && guarded) {
      guarded = false;
      retracting = true;
      win.history.back();
    }
  };

  const onPopState = (): void => {
    if (retracting) {
      retracting = false;
      sync();
      return;
    }
    if (!guarded) return;
    guarded = false;
    stack.back();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

/**
 * Settles once the history holds no entry of ours: at once, or when the entry being taken
 * back (the stack has just closed down to one route) is gone. A navigation of the page's own
 * (a reload) started before that would be cut short by the history's move.
 */
export function historySettled(win: Window = window): Promise<void> {
  const state: unknown = win.history.state;
  if (typeof state !== 'object' || state === null || !('velarRouteGuard' in state)) {
    return Promise.resolve();
  }
  return new Promise((resolve) =>
    win.addEventListener('popstate', () => resolve(), { once: true }),
  );
}
