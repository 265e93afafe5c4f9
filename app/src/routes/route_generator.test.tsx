/*
 * Checks which page element the generated route builds for a name and a session state. The builder
 * is called and the element's type compared, so no page is rendered.
 */
import { isValidElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../globals';
import { ErrorPage } from '../ui/pages/error_page';
import { LazyHomePage as HomePage } from '../ui/pages/home_page_lazy';
import { LoginPage } from '../ui/pages/login_page';
import { RouteGenerator } from './route_generator';

function pageFor(name: string): unknown {
  const element = RouteGenerator.generateRoute({ name }).builder();
  return isValidElement(element) ? element.type : undefined;
}

beforeEach(() => {
  // session is one shared object, so both fields are reset, or a signed-in test would leak into
  // the next.
  Object.assign(session, { token: undefined, userId: undefined });
});

describe('RouteGenerator', () => {
  it.each([
    ['neither token nor user id', {}, LoginPage],
    ['a token only', { token: 't' }, LoginPage],
    ['a user id only', { userId: 4 }, LoginPage],
    ['both', { token: 't', userId: 4 }, HomePage],
  ])('"/" with %s shows the right screen', (_case, globals, expected) => {
    Object.assign(session, globals);
    expect(pageFor('/')).toBe(expected);
  });

  // The name must match exactly: even a trailing space gets the error page, and a full session
  // does not change that.
  it.each(['/home', '', '//', '/ '])('any other name (%j) shows the error page', (name) => {
    Object.assign(session, { token: 't', userId: 4 });
    const element = RouteGenerator.generateRoute({ name }).builder();
    expect(isValidElement(element) && element.type).toBe(ErrorPage);
    expect(isValidElement<{ error: string }>(element) && element.props.error).toBe('UNKNOWN ERROR');
  });

  it('takes the decision when the route is built, from the globals as they stand then', () => {
    const before = RouteGenerator.generateRoute({ name: '/' });
    Object.assign(session, { token: 't', userId: 4 });
    const after = RouteGenerator.generateRoute({ name: '/' });
    const typeOf = (node: unknown): unknown => (isValidElement(node) ? node.type : undefined);
    // The first route was generated with no session and keeps the login page, although its builder
    // runs after the sign-in.
    expect(typeOf(before.builder())).toBe(LoginPage);
    expect(typeOf(after.builder())).toBe(HomePage);
  });
});
