/**
 * What the activity editor and the activity tiles say, and how they report a failure of the
 * storage: the user hears of it at once, and the log keeps the cause.
 */
import { showError } from '../../platform/toast/toast_store';
import { LocalIdsExhaustedError } from '../../commands/activities';
import { DeviceUtils } from '../../utils/device_utils';
import { describeError } from '../../wrappers/logs_wrapper';

/** Shown when a planner activity's status is not among the stored statuses. */
export const STATUS_NOT_FOUND = 'Status not found.';

export const LOAD_FAILED = 'Failed to load the activity.';
export const CHOICES_FAILED = 'Failed to load the choices.';
export const SAVE_FAILED = 'Failed to save the activity.';
export const STATUS_UPDATE_FAILED = 'Failed to update the status.';
export const DELETE_FAILED = 'Failed to delete the activity.';

/**
 * Tells the user that `text`, and logs what went wrong. A session out of ids for new
 * activities says so itself: the user can mend it, by logging in again.
 */
export function reportFailure(tag: string, subTag: string, text: string, error: unknown): void {
  showError(error instanceof LocalIdsExhaustedError ? error.message : text);
  DeviceUtils.log(tag, subTag, `${text} ${describeError(error)}`, { level: 'ERROR' });
}
