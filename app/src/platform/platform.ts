/**
 * The platform pieces the app stands on, in one record. The composition root builds it
 * once — `main` the browser's, the test helper one held in memory — and installs it; every
 * layer reads its piece from here, so swapping the platform is one call, not a dozen setters.
 */
import type { Connectivity } from './connectivity/contract';
import type { AppFileSystem } from './files/contract';
import type { HttpClientFactory } from './http/contract';
import type { AppLifecycle } from './lifecycle/contract';
import type { LogRecorder } from './log_recorder/contract';
import type { PackageInfoSource } from './package_info/contract';
import type { PrefsStore } from './prefs/contract';
import type { RandomInt } from './random/contract';
import type { Scheduler } from './scheduler/contract';
import type { SqliteEngine } from './sqlite/contract';
import type { UrlOpener } from './url_opener/contract';

export interface Platform {
  readonly sqlite: SqliteEngine;
  /** Opens the preferences store; `onUnreadableSecret` hears of a secret that cannot be read. */
  readonly openPrefs: (
    onUnreadableSecret?: (key: string, error: unknown) => void,
  ) => Promise<PrefsStore | undefined>;
  readonly files: AppFileSystem;
  readonly http: HttpClientFactory;
  readonly connectivity: Connectivity;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** The waits the app runs by itself. */
  readonly scheduler: Scheduler;
  readonly randomInt: RandomInt;
  readonly urlOpener: UrlOpener;
  readonly packageInfo: PackageInfoSource;
  /** Whether the app is in the foreground. */
  readonly lifecycle: AppLifecycle;
  /** Where log lines go until the log recorder is set up; the console when absent. */
  readonly logRecorder?: LogRecorder;
}

let installed: Platform | undefined;

/** Makes `platform` the one every layer uses from now on. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform, or nothing before the composition root has run. */
export function installedPlatform(): Platform | undefined {
  return installed;
}

/** The installed platform. */
export function currentPlatform(): Platform {
  if (installed === undefined) throw new Error('No platform is installed');
  return installed;
}
