/**
 * The app's start, loaded by the page's entry (`start.ts`) once the database worker is on its
 * way: a page that is not a secure context gets its one screen and nothing else; otherwise the
 * platform and the database's opening, the wait for a waiting update, then `main`, the test
 * build's hooks and the service worker's registration.
 */
import { opensEarly, tabClaimed } from './start_ahead';
import { main, startAhead, type MainOptions } from './main';
import { stopForSecureAddress } from './secure_address';
import {
  applyWaitingUpdate,
  registerServiceWorker,
} from './platform/service_worker/service_worker';
import { showSnackBar } from './platform/toast/toast_store';
import { attachStartUpdates, watchStartUpdates } from './start_updates';
import { preloadHomePage } from './ui/pages/home_page_lazy';
import { DeviceUtils } from './utils/device_utils';

/** How long to wait for a waiting update to take over before starting without it. */
const UPDATE_TAKEOVER_MS = 3000;

function startApp(container: HTMLElement, options: MainOptions): void {
  void main(container, tabClaimed, options).then(async (navigator) => {
    attachStartUpdates(navigator);
    if (__TEST_HOOKS__) {
      const [{ installTestHooks }, { installSyncHooks }] = await Promise.all([
        import('./testing/test_hooks'),
        import('./testing/test_hooks_sync'),
      ]);
      installTestHooks(navigator);
      installSyncHooks();
    }
    registerServiceWorker(() =>
      showSnackBar('A new version is ready. It will be used the next time the app starts.'),
    ).catch((error: unknown) => {
      DeviceUtils.log('START', 'registerServiceWorker', `No offline copy: ${String(error)}`);
    });
  });
}

function start(container: HTMLElement, options: MainOptions): void {
  // The platform, and the database's opening once the tab holds the app, go ahead of the wait
  // for an update and beside everything after it.
  startAhead(tabClaimed, options, opensEarly);
  // Served by the offline copy, this is a later visit, most likely with a session: the home
  // screen's code costs no network and is read while the app starts. A first visit waits for
  // the login screen to be idle instead.
  if (navigator.serviceWorker?.controller) preloadHomePage();
  watchStartUpdates();
  // An update downloaded earlier is applied now, before any screen shows or work starts: never
  // during work. (The database may be opening meanwhile: a reload stops it harmlessly.)
  applyWaitingUpdate(UPDATE_TAKEOVER_MS).then(
    (reloading) => {
      if (reloading) setTimeout(() => startApp(container, options), UPDATE_TAKEOVER_MS);
      else startApp(container, options);
    },
    () => startApp(container, options),
  );
}

const container = document.getElementById('root');
// Over plain http the browser gives the app no storage: one screen, and nothing is touched.
const stopped = container !== null && stopForSecureAddress(container);
if (container && !stopped) {
  if (__TEST_HOOKS__) {
    // The test build's waits and defaults come first; a real start has none to wait for.
    void import('./testing/test_clock').then(({ testBuildOptions }) =>
      start(container, testBuildOptions()),
    );
  } else {
    start(container, {});
  }
}
