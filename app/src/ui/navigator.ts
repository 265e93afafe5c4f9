import type { ReactNode } from 'react';
import type { RouteStack } from '../platform/navigation/route_stack';
import { NavigationWrapper } from '../wrappers/navigation_wrapper';

/** What a route draws: called each time the stack is drawn. */
export type RouteBuilder = () => ReactNode;

export type AppRouteStack = RouteStack<RouteBuilder>;

/** The app's route stack, typed for the screens. */
export function appNavigator(): AppRouteStack {
  return NavigationWrapper.navigator as AppRouteStack;
}
