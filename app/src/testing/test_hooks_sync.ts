/** Only in the build the browser tests run: handles for the sync and session journeys. */
import { unsyncedCount } from '../globals';
import { ActivityModel } from '../models/activity_model';
import { ActivitiesRepo } from '../repos/activities_repo';
import type { SyncHooks } from './test_hooks_sync_types';
import { NetworkUtils } from '../utils/network_utils';
import { ApiPaths, apiUrl } from '../wrappers/api_paths';

export function installSyncHooks(): void {
  const hooks: SyncHooks = {
    ActivitiesRepo,
    ActivityModel,
    NetworkUtils,
    unsyncedCount,
    ApiPaths,
    apiUrl,
  };
  window.velarSync = hooks;
}
