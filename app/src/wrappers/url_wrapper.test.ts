/*
 * Follows opening a website from the address to what the user would notice: the dialog closed, the
 * address opened, the message shown. The setup before each test attaches a fresh route stack and
 * installs an in-memory platform, whose opener and connectivity the tests steer and inspect. The
 * last group tests the window-based opener alone, over a substitute for the window-opening
 * function.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type MemoryConnectivity } from '../platform/connectivity/memory_connectivity';
import { RouteStack } from '../platform/navigation/route_stack';
import { messages } from '../platform/toast/toast_store';
import { type MemoryUrlOpener } from '../platform/url_opener/memory_opener';
import { WindowUrlOpener } from '../platform/url_opener/window_opener';
import { NavigationWrapper } from './navigation_wrapper';
import { UrlWrapper } from './url_wrapper';
import { installMemoryPlatform } from '../testing/memory_platform';

let stack: RouteStack<string>;
let opener: MemoryUrlOpener;
let connectivity: MemoryConnectivity;

beforeEach(() => {
  // The builder is just the route's name, so the stack can be compared as plain strings such as
  // ['/'].
  stack = new RouteStack<string>((name) => ({ kind: 'page', name, builder: name }));
  // The page at the bottom is needed because a pop never closes the last route; the dialog has to
  // lie above it.
  void stack.pushNamed('/');
  NavigationWrapper.attach(stack);
  const platform = installMemoryPlatform();
  opener = platform.urlOpener;
  connectivity = platform.connectivity;
  // The history belongs to the imported module and outlives a test, so earlier messages would
  // otherwise show up in the exact comparisons.
  messages.history.length = 0;
});

function openAboutDialog(): Promise<unknown> {
  return stack.push({ kind: 'modal', builder: 'about' });
}

describe('UrlWrapper.openWebsite', () => {
  it.each([
    ['https://tallix.example/about', 'https://tallix.example/about'],
    ['http://tallix.example', 'http://tallix.example'],
    ['tallix.example', 'http://tallix.example'],
    ['www.tallix.example/contact', 'http://www.tallix.example/contact'],
  ])('opens %s as %s and closes the dialog above the page', async (address, expected) => {
    const dialog = openAboutDialog();
    await UrlWrapper.openWebsite(address);
    expect(opener.opened).toEqual([expected]);
    await expect(dialog).resolves.toBeUndefined();
    expect(stack.routes.map((route) => route.builder)).toEqual(['/']);
    expect(messages.history).toEqual([]);
  });

  it('closes the dialog before the connection test, and opens nothing while offline', async () => {
    connectivity.set(['none']);
    let closedBeforeCheck = false;
    // Bound before the method is replaced; calling `connectivity.checkConnectivity` from the
    // replacement would call itself without end.
    const check = connectivity.checkConnectivity.bind(connectivity);
    connectivity.checkConnectivity = () => {
      // One route left means only the page remains; with the dialog still open it would be two.
      closedBeforeCheck = stack.routes.length === 1;
      return check();
    };
    void openAboutDialog();
    await UrlWrapper.openWebsite('tallix.example');
    expect(closedBeforeCheck).toBe(true);
    expect(opener.opened).toEqual([]);
    expect(messages.history).toEqual(['An internet connection is required.']);
  });

  it('says so when the platform will not open the address', async () => {
    opener.answer = false;
    void openAboutDialog();
    await UrlWrapper.openWebsite('tallix.example');
    expect(messages.history).toEqual(['Failed to open website.']);
  });
});

describe('WindowUrlOpener', () => {
  function opening(answer: 'window' | 'blocked' | 'throws') {
    const calls: string[] = [];
    // Starts as an object, so finding null later proves that the launcher cleared it.
    const opened = { opener: {} as unknown };
    const launcher = new WindowUrlOpener((url) => {
      calls.push(url);
      if (answer === 'throws') throw new Error('refused');
      return answer === 'window' ? opened : null;
    });
    return { calls, opened, launcher };
  }

  it('opens a web address in a new window that cannot reach back into the app', async () => {
    const { calls, opened, launcher } = opening('window');
    await expect(launcher.launchUrl('https://tallix.example/')).resolves.toBe(true);
    expect(calls).toEqual(['https://tallix.example/']);
    expect(opened.opener).toBeNull();
  });

  it.each(['blocked', 'throws'] as const)('answers false when the window is %s', async (answer) => {
    // Both cases must resolve to false and not reject, since `UrlWrapper` shows its failure
    // message only on a false answer.
    const { launcher } = opening(answer);
    await expect(launcher.launchUrl('http://tallix.example')).resolves.toBe(false);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'mailto:someone@tallix.example',
    'not an address',
  ])('never opens %s', async (address) => {
    // The substitute would grant a window, so a false answer with no recorded call means the
    // launcher refused the address before trying to open it.
    const { calls, launcher } = opening('window');
    await expect(launcher.launchUrl(address)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });
});
