/**
 * The runs between the device and the server that a screen starts: the update check, the full
 * pull and the upload. One run at a time; the sync core shows each through its progress dialog.
 * Beside them, the switch of the upload that runs by itself, unseen (utils/sync_auto.ts).
 */
import type { ReadonlyObservable } from '../platform/observable/observable';
import { AutomaticUpload } from '../utils/sync_auto';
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

/** True while the upload by itself runs: the drawer's upload entry reads "Uploading…". */
export function automaticUploadRunning(): ReadonlyObservable<boolean> {
  return AutomaticUpload.uploading;
}

/** The drawer's switch "Upload automatically", as stored. */
export function automaticUploadSwitch(): ReadonlyObservable<boolean> {
  return AutomaticUpload.switchedOn;
}

/** Turns the upload by itself on or off; the choice is kept on the device. */
export function setAutomaticUpload(on: boolean): Promise<void> {
  return AutomaticUpload.setSwitchedOn(on);
}
