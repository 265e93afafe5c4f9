import { hasSession } from '../globals';
import type { RouteSpec } from '../platform/navigation/route_stack';
import type { RouteBuilder } from '../ui/navigator';
import { ErrorPage } from '../ui/pages/error_page';
import { LazyHomePage } from '../ui/pages/home_page_lazy';
import { LoginPage } from '../ui/pages/login_page';

export class RouteGenerator {
  /**
   * The route for a route name. The app has one, "/": the login screen without a session,
   * the home screen with one, decided from the session globals as they stand now.
   */
  static generateRoute(settings: { name: string }): RouteSpec<RouteBuilder> {
    if (settings.name !== '/') return RouteGenerator._errorRoute();
    if (!hasSession()) return { kind: 'page', name: '/', builder: () => <LoginPage /> };
    return { kind: 'page', name: '/', builder: () => <LazyHomePage /> };
  }

  static _errorRoute(): RouteSpec<RouteBuilder> {
    return { kind: 'page', builder: () => <ErrorPage error="UNKNOWN ERROR" /> };
  }
}
