/**
 * The app's two navigation operations, over the one route stack the app object creates.
 */
import type { RouteStack } from '../platform/navigation/route_stack';

let navigator: RouteStack<unknown> | undefined;

export class NavigationWrapper {
  /** The app's route stack; set once by the application object. */
  static get navigator(): RouteStack<unknown> {
    if (!navigator) throw new Error('The route stack is not set up yet');
    return navigator;
  }

  static attach(stack: RouteStack<unknown>): void {
    navigator = stack;
  }

  /** Removes every route and opens "/" again, so the route decision is taken afresh. */
  static push(): Promise<unknown> {
    return NavigationWrapper.navigator.removeAllAndPushNamed('/');
  }

  /** Closes the topmost route with an optional result; never closes the last route. */
  static pop(result?: unknown): void {
    NavigationWrapper.navigator.pop(result);
  }
}
