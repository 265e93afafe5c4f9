import { createContext, useContext, useEffect, useRef } from 'react';
import type { Route } from '../../../platform/navigation/route_stack';
import type { AppRouteStack, RouteBuilder } from '../../navigator';

export interface RouteContextValue {
  readonly route: Route<RouteBuilder>;
  readonly stack: AppRouteStack;
  /** The id of the element that names this route's dialog. */
  readonly titleId: string;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

/** The route the calling component is drawn in. */
export function useRoute(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useRoute is only available inside a route');
  return value;
}

/** The route the calling component is drawn in, or null when it is drawn on its own. */
export function useRouteIfAny(): RouteContextValue | null {
  return useContext(RouteContext);
}

/** Makes the calling component's route refuse the back action while `active`. */
export function useBlockBack(active = true): void {
  const { route, stack } = useRoute();
  useEffect(() => (active ? stack.blockBack(route) : undefined), [active, route, stack]);
}

/**
 * While `open`, the back action runs `close` instead of closing the calling component's
 * route: for things drawn inside a route that are not routes themselves, such as a picker
 * over a form. Outside any route (a component drawn on its own) it does nothing.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const context = useContext(RouteContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !context) return undefined;
    return context.stack.interceptBack(context.route, () => latest.current());
  }, [open, context]);
}
