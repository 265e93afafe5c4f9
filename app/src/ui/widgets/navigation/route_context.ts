import { createContext, useContext, useEffect } from 'react';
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

/** Makes the calling component's route refuse the back action while `active`. */
export function useBlockBack(active = true): void {
  const { route, stack } = useRoute();
  useEffect(() => (active ? stack.blockBack(route) : undefined), [active, route, stack]);
}
