/** The handles the test build puts on `window.velarSync`, for the sync and session journeys. */
import type { unsyncedCount } from '../globals';
import type { ActivityModel } from '../models/activity_model';
import type { ActivitiesRepo } from '../repos/activities_repo';
import type { NetworkUtils } from '../utils/network_utils';
import type { apiUrl, ApiPaths } from '../wrappers/api_paths';

export interface SyncHooks {
  readonly ActivitiesRepo: typeof ActivitiesRepo;
  readonly ActivityModel: typeof ActivityModel;
  readonly NetworkUtils: typeof NetworkUtils;
  readonly unsyncedCount: typeof unsyncedCount;
  readonly ApiPaths: typeof ApiPaths;
  readonly apiUrl: typeof apiUrl;
}

declare global {
  interface Window {
    velarSync?: SyncHooks;
  }
}
