import './fonts.css';
import { main } from './main';
import { stopForSecureAddress } from './secure_address';
import {
  applyWaitingUpdate,
  registerServiceWorker,
} from './platform/service_worker/service_worker';
import { showSnackBar } from './platform/toast/toast_store';
import { attachStartUpdates, watchStartUpdates } from './start_updates';
import { preloadHomePage } from './ui/pages/home_page_lazy';
import { DeviceUtils } from './utils/device_utils';
import { captureConsole } from './testing/test_console';

if (__TEST_HOOKS__) captureConsole();

/** How long to wait for a waiting update to take over before starting without it. */
const UPDATE_TAKEOVER_MS = 3000;

function startApp(container: HTMLElement): void {
  // The test build's waits and defaults come first; a real start has none to wait for.
  const options = __TEST_HOOKS__
    ? import('./testing/test_clock').then(({ testBuildOptions }) => testBuildOptions())
    : undefined;
  void (options ?? Promise.resolve({}))
    .then((given) => main(container, given))
    .then(async (navigator) => {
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

const container = document.getElementById('root');
// Over plain http the browser gives the app no storage: one screen, and nothing is touched.
const stopped = container !== null && stopForSecureAddress(container);
// Served by the offline copy, this is a later visit, most likely with a session: the home
// screen's code costs no network and is read while the app starts. A first visit waits for
// the login screen to be idle instead.
if (!stopped && navigator.serviceWorker?.controller) preloadHomePage();
if (container && !stopped) {
  watchStartUpdates();
  // An update downloaded earlier is applied now, before anything is open: never during work.
  applyWaitingUpdate(UPDATE_TAKEOVER_MS).then(
    (reloading) => {
      if (reloading) setTimeout(() => startApp(container), UPDATE_TAKEOVER_MS);
      else startApp(container);
    },
    () => startApp(container),
  );
}
