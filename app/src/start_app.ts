/**
 * The app's start, loaded by the page's entry (`start.ts`) once the database worker is on its
 * way: the platform and the database's opening, the wait for a waiting update, then `main`,
 * the test build's hooks and the service worker's registration.
 */
import { tabClaimed } from './start_ahead';
import { main, startAhead } from './main';
import {
  applyWaitingUpdate,
  registerServiceWorker,
} from './platform/service_worker/service_worker';
import { showSnackBar } from './platform/toast/toast_store';
import { preloadHomePage } from './ui/pages/home_page_lazy';
import { DeviceUtils } from './utils/device_utils';

/** How long to wait for a waiting update to take over before starting without it. */
const UPDATE_TAKEOVER_MS = 3000;

function startApp(container: HTMLElement): void {
  void main(container, tabClaimed).then(async (navigator) => {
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

// The platform, and the database's opening once the tab holds the app, go ahead of the wait
// for an update and beside everything after it.
startAhead(tabClaimed);
const container = document.getElementById('root');
// Served by the offline copy, this is a later visit, most likely with a session: the home
// screen's code costs no network and is read while the app starts. A first visit waits for
// the login screen to be idle instead.
if (navigator.serviceWorker?.controller) preloadHomePage();
if (container) {
  // An update downloaded earlier is applied now, before any screen shows or work starts: never
  // during work. (The database may be opening meanwhile: a reload stops it harmlessly.)
  applyWaitingUpdate(UPDATE_TAKEOVER_MS).then(
    (reloading) => {
      if (reloading) setTimeout(() => startApp(container), UPDATE_TAKEOVER_MS);
      else startApp(container);
    },
    () => startApp(container),
  );
}
