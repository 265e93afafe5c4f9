/** Shown when a planner activity's status is not among the stored statuses. */
export const STATUS_NOT_FOUND = 'Status not found.';
