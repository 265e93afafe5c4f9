/**
 * The runs between the device and the server that a screen starts: the update check, the full
 * pull and the upload. One run at a time; the sync core shows each through its progress dialog.
 */
import { SyncUtils } from '../utils/sync_utils';

/** The update check: a full pull when the data is stale and nothing waits (see `SyncUtils`). */
export function checkForUpdates(): Promise<void> {
  return SyncUtils.checkForUpdates();
}

/** The drawer's "Sync": pulls everything again, after the user's confirmation. */
export function syncAll(): Promise<void> {
  return SyncUtils.syncFromServer();
}

/** The drawer's "Upload to VELAR": sends every activity waiting for upload, then pulls them. */
export function uploadActivities(): Promise<void> {
  return SyncUtils.syncToServer();
}
