/**
 * The browser's platform pieces. Each is made on first use, so that what the app never
 * needs (a database worker on the login screen, say) is never started.
 */
import { BrowserConnectivity } from './connectivity/browser_connectivity';
import type { Connectivity } from './connectivity/contract';
import type { AppFileSystem } from './files/contract';
import { OpfsFileSystem } from './files/web_file_system';
import type { HttpClientFactory } from './http/contract';
import type { AppLifecycle } from './lifecycle/contract';
import { VisibilityLifecycle } from './lifecycle/web_lifecycle';
import { BuildPackageInfo } from './package_info/build_package_info';
import type { PackageInfoSource } from './package_info/contract';
import type { Platform } from './platform';
import { IndexedDbPrefsStore } from './prefs/indexeddb_store';
import { secureRandomInt } from './random/random';
import type { Scheduler } from './scheduler/contract';
import { windowScheduler } from './scheduler/window_scheduler';
import type { SqliteEngine } from './sqlite/contract';
import { WorkerSqliteEngine } from './sqlite/web_engine';
import type { UrlOpener } from './url_opener/contract';
import { WindowUrlOpener } from './url_opener/window_opener';

export function createWebPlatform({
  http,
  appName,
  version,
  scheduler = windowScheduler,
}: {
  /** The app's HTTP client factory (its override of the browser's defaults). */
  http: HttpClientFactory;
  appName: string;
  version: string;
  /** The waits the app runs by itself; the browser's timers unless a test build hands in others. */
  scheduler?: Scheduler;
}): Platform {
  let sqlite: SqliteEngine | undefined;
  let files: AppFileSystem | undefined;
  let connectivity: Connectivity | undefined;
  let urlOpener: UrlOpener | undefined;
  let packageInfo: PackageInfoSource | undefined;
  let lifecycle: AppLifecycle | undefined;
  return {
    get sqlite() {
      sqlite ??= new WorkerSqliteEngine();
      return sqlite;
    },
    openPrefs: (onUnreadableSecret) =>
      IndexedDbPrefsStore.open(onUnreadableSecret ? { onUnreadableSecret } : {}),
    get files() {
      files ??= new OpfsFileSystem();
      return files;
    },
    http,
    get connectivity() {
      connectivity ??= new BrowserConnectivity();
      return connectivity;
    },
    now: () => Date.now(),
    scheduler,
    randomInt: secureRandomInt,
    get urlOpener() {
      urlOpener ??= new WindowUrlOpener();
      return urlOpener;
    },
    get packageInfo() {
      packageInfo ??= new BuildPackageInfo({ appName, version });
      return packageInfo;
    },
    get lifecycle() {
      lifecycle ??= new VisibilityLifecycle();
      return lifecycle;
    },
  };
}
