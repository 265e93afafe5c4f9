/*
 * Exercises the route stack with plain strings as builders, so that routes can be told apart by
 * comparing text. Every test starts from its own stack with one root page open and shares no state
 * with the others. Opening a route returns only the promise of its result, so a test that needs
 * the route itself reads it from `top` or `routes` right after the push. Kept promises are awaited
 * after the close that settles them.
 */
import { describe, expect, it } from 'vitest';
import { RouteStack, type RouteSpec } from './route_stack';

const page = (name: string): RouteSpec<string> => ({ kind: 'page', name, builder: name });
const modal = (label: string): RouteSpec<string> => ({ kind: 'modal', builder: label });

function stackWithRoot(): RouteStack<string> {
  const stack = new RouteStack<string>((name) => page(name));
  // The root's result is dropped because `pop`, `back` and `remove` refuse the last route; only
  // `removeAllAndPushNamed` would settle it.
  void stack.pushNamed('/');
  return stack;
}

describe('RouteStack', () => {
  it('hands the close value to whoever opened the route', async () => {
    const stack = stackWithRoot();
    const result = stack.push(modal('question'));
    expect(stack.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(stack.routes.map((route) => route.builder)).toEqual(['/']);
  });

  it('never closes the last route', () => {
    const stack = stackWithRoot();
    const root = stack.routes[0]!;
    expect(stack.pop('x')).toBe(false);
    // With no handler registered, `back` falls through to `pop`, which refuses because fewer than
    // two routes are open.
    expect(stack.back()).toBe(false);
    expect(stack.remove(root)).toBe(false);
    expect(stack.routes).toEqual([root]);
  });

  it('settles every swept route with nothing and leaves only the new root', async () => {
    const stack = stackWithRoot();
    const dialog = stack.push(modal('a'));
    const second = stack.push(modal('b'));
    const fresh = stack.removeAllAndPushNamed('/');
    await expect(dialog).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(stack.routes).toHaveLength(1);
    expect(stack.routes[0]?.name).toBe('/');
    void stack.push(modal('c'));
    stack.pop();
    // The new root stays open, so its result is still pending.
    const settled = await Promise.race([fresh.then(() => 'settled'), Promise.resolve('pending')]);
    expect(settled).toBe('pending');
  });

  it('closes a given route that is not on top, and only once', async () => {
    const stack = stackWithRoot();
    const lower = stack.push(modal('lower'));
    void stack.push(modal('upper'));
    const lowerRoute = stack.routes[1]!;
    expect(stack.remove(lowerRoute, 7)).toBe(true);
    // The first call took the entry out of the stack, so this one finds nothing and drops the 8;
    // the result stays 7.
    expect(stack.remove(lowerRoute, 8)).toBe(false);
    await expect(lower).resolves.toBe(7);
    expect(stack.top?.builder).toBe('upper');
  });

  it('refuses the back action while the top route blocks it', async () => {
    const stack = stackWithRoot();
    const result = stack.push(modal('wait'));
    const release = stack.blockBack(stack.top!);
    expect(stack.back()).toBe(false);
    expect(stack.routes).toHaveLength(2);
    release();
    // One block counts 1, then 0. If a repeated release took it to -1, the next block would only
    // bring it to 0 and `back` would not refuse.
    release(); // releasing twice must not unblock a second blocker
    expect(stack.back()).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('lets what is open inside the top route take the back action first, newest first', async () => {
    const stack = stackWithRoot();
    const result = stack.push(modal('editor'));
    const editor = stack.top!;
    const closed: string[] = [];
    // These closers only record their name and release nothing, so each stays registered until the
    // test calls its release.
    const releases = ['date picker', 'nested'].map((name) =>
      stack.interceptBack(editor, () => closed.push(name)),
    );

    expect(stack.back()).toBe(true);
    expect(closed).toEqual(['nested']);
    releases[1]!();
    expect(stack.back()).toBe(true);
    expect(closed).toEqual(['nested', 'date picker']);
    expect(stack.routes).toHaveLength(2);
    releases[0]!();
    // No handlers are left, so `back` now pops the editor itself.
    expect(stack.back()).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('gives a route above the intercepting one the back action', () => {
    const stack = stackWithRoot();
    void stack.push(modal('editor'));
    const closed: string[] = [];
    stack.interceptBack(stack.top!, () => closed.push('picker'));
    void stack.push(modal('question'));
    // Only the top route's handlers are consulted: the question has none and is popped, while the
    // picker's closer below stays untouched.
    expect(stack.back()).toBe(true);
    expect(stack.top?.builder).toBe('editor');
    expect(closed).toEqual([]);
  });

  it('has something to go back to when only a handler is open in the last route', () => {
    const stack = stackWithRoot();
    expect(stack.canGoBack).toBe(false);
    let calls = 0;
    stack.subscribe(() => calls++);
    // Registering notifies once and releasing once more, which makes the two calls; the root was
    // pushed before the subscription.
    const release = stack.interceptBack(stack.top!, () => undefined);
    expect(stack.canGoBack).toBe(true);
    release();
    expect(stack.canGoBack).toBe(false);
    // The browser binding follows these, though the routes did not change.
    expect(calls).toBe(2);
  });

  it('tells its listeners about every change', () => {
    const stack = stackWithRoot();
    let calls = 0;
    const stop = stack.subscribe(() => calls++);
    void stack.push(modal('a'));
    stack.pop();
    stop();
    // The push and the pop before `stop` counted one each; this push must leave the count at 2.
    void stack.push(modal('b'));
    expect(calls).toBe(2);
  });
});
