/**
 * The start's part in updates, beside the start itself (start.ts):
 *
 * - A new version that takes control after the start has gone on without it (its takeover
 *   outlasted the start's wait) leaves this page on the old build. The page reloads into the
 *   new one once, at the first moment nothing is lost by it: only the root screen open (no
 *   editor with unsaved input, no dialog, no drawer) and no sync run under way. Until then
 *   the new worker serves the old build's files to it.
 * - The first start of a new version says so once.
 * - A database that does not open within its limit gets the error page and a way out.
 */
import { APP_VERSION } from './config';
import { historySettled } from './platform/navigation/browser_back';
import type { DatabaseStalledError } from './platform/sqlite';
import { onLateTakeover } from './platform/service_worker/service_worker';
import { showSnackBar } from './platform/toast/toast_store';
import type { AppRouteStack } from './ui/navigator';
import { ErrorPage } from './ui/pages/error_page';
import { updatedNote } from './update_note';
import { DeviceUtils } from './utils/device_utils';
import { SyncUtils } from './utils/sync_utils';
import { DatabaseWrapper } from './wrappers/db_wrapper';

const TAG = 'START';

let appNavigator: AppRouteStack | undefined;
let reloadWanted = false;
let reloading = false;
let stalled: DatabaseStalledError | undefined;
let stalledShown = false;

function nothingOpen(navigator: AppRouteStack): boolean {
  return navigator.routes.length <= 1;
}

async function reloadWhenSafe(): Promise<void> {
  if (!reloadWanted || reloading) return;
  const navigator = appNavigator;
  // Before the app is drawn nothing can be lost.
  while (navigator) {
    if (!nothingOpen(navigator)) return; // Asked again when the routes change.
    await SyncUtils.whenIdle();
    // The route just closed takes its history entry back first.
    await historySettled();
    if (!nothingOpen(navigator)) return;
    if (!SyncUtils.isRunning) break;
  }
  if (reloading) return;
  reloading = true;
  DeviceUtils.log(TAG, 'reloadWhenSafe', 'A new version has taken over; reloading into it');
  location.reload();
}

function showStalled(): void {
  const navigator = appNavigator;
  if (!navigator || !stalled || stalledShown) return;
  stalledShown = true;
  const text = stalled.message;
  void navigator.push({
    kind: 'page',
    builder: () => <ErrorPage error={text} onReload={() => location.reload()} />,
  });
}

/** At the very start, before the app: watches for a late takeover and a stalled database. */
export function watchStartUpdates(): void {
  onLateTakeover(() => {
    DeviceUtils.log(TAG, 'onLateTakeover', 'A new version took over after the start');
    reloadWanted = true;
    void reloadWhenSafe();
  });
  DatabaseWrapper.onStalled((error) => {
    stalled = error;
    showStalled();
  });
}

/** Once the app is drawn: what waited for its screens, and the note on a new version. */
export function attachStartUpdates(navigator: AppRouteStack): void {
  appNavigator = navigator;
  navigator.subscribe(() => void reloadWhenSafe());
  void reloadWhenSafe();
  showStalled();
  const note = updatedNote(APP_VERSION);
  if (note !== undefined) {
    DeviceUtils.log(TAG, 'attachStartUpdates', note);
    showSnackBar(note);
  }
}
