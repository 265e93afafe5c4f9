/**
 * For tests: the composition root held in memory. One call builds the whole platform record
 * from in-memory pieces, installs it, and hands back the pieces for the test to steer.
 */
import { CustomHttpOverride } from '../classes/custom_http_override';
import { FetchHttpClient } from '../platform/http/fetch_client';
import { MemoryConnectivity } from '../platform/connectivity/memory_connectivity';
import { MemoryFileSystem } from '../platform/files/memory_file_system';
import { MemoryLifecycle } from '../platform/lifecycle/memory_lifecycle';
import type { LogLine, LogRecorder } from '../platform/log_recorder/contract';
import { BuildPackageInfo } from '../platform/package_info/build_package_info';
import { installPlatform, type Platform } from '../platform/platform';
import type { PrefsStore } from '../platform/prefs/contract';
import { MemoryPrefsStore } from '../platform/prefs/memory_store';
import { secureRandomInt, type RandomInt } from '../platform/random/random';
import { MemoryScheduler } from '../platform/scheduler/memory_scheduler';
import type { SqliteEngine } from '../platform/sqlite/contract';
import { MemorySqliteEngine } from '../platform/sqlite/memory_engine';
import { MemoryUrlOpener } from '../platform/url_opener/memory_opener';

/** The pieces a test may replace; the rest are fresh in-memory ones. */
export type MemoryPlatformOverrides = Partial<Omit<Platform, 'logRecorder'>> & {
  readonly logRecorder?: LogRecorder;
};

export interface MemoryPlatform extends Platform {
  readonly prefsStore: MemoryPrefsStore;
  readonly files: MemoryFileSystem;
  readonly connectivity: MemoryConnectivity;
  readonly urlOpener: MemoryUrlOpener;
  readonly lifecycle: MemoryLifecycle;
  /** Waits end only when the test moves this on. */
  readonly scheduler: MemoryScheduler;
  /** Every line written while no log recorder was set up. */
  readonly lines: LogLine[];
  /** What `randomInt` and `now` answer; a test steers them, as it sets a connectivity. */
  random: RandomInt;
  time: () => number;
}

/** Builds and installs a platform of in-memory pieces. */
export function installMemoryPlatform(overrides: MemoryPlatformOverrides = {}): MemoryPlatform {
  const prefsStore = new MemoryPrefsStore();
  const lines: LogLine[] = [];
  const sqlite: SqliteEngine = overrides.sqlite ?? new MemorySqliteEngine();
  const platform: MemoryPlatform = {
    sqlite,
    openPrefs: (): Promise<PrefsStore | undefined> => Promise.resolve(prefsStore),
    http: new CustomHttpOverride(() => new FetchHttpClient()),
    now: () => platform.time(),
    randomInt: (bound) => platform.random(bound),
    packageInfo: new BuildPackageInfo({ appName: 'VELAR VOVUDEVEDO', version: '0.1.0' }),
    logRecorder: { write: (line) => lines.push(line) },
    ...overrides,
    prefsStore,
    files: (overrides.files as MemoryFileSystem | undefined) ?? new MemoryFileSystem(),
    connectivity:
      (overrides.connectivity as MemoryConnectivity | undefined) ??
      new MemoryConnectivity(['wifi']),
    urlOpener: (overrides.urlOpener as MemoryUrlOpener | undefined) ?? new MemoryUrlOpener(),
    lifecycle: (overrides.lifecycle as MemoryLifecycle | undefined) ?? new MemoryLifecycle(),
    scheduler: (overrides.scheduler as MemoryScheduler | undefined) ?? new MemoryScheduler(),
    lines,
    random: secureRandomInt,
    time: () => Date.now(),
  };
  installPlatform(platform);
  return platform;
}
