/**
 * The command layer: every change of the user's data goes through here, and so does every read
 * a screen makes of the store. Screens (`ui/`, `routes/`, `utils/dialog_utils`) read state and
 * call these functions; they never reach the repositories, the storage wrappers, the server API
 * or the sync core themselves, and never write the waiting count. A command stores the change,
 * knows whether it made an activity wait for upload, and counts it; the home load's read takes
 * the count afresh. Nothing here draws or imports React: a command's failure goes to its caller,
 * which tells the user in its own words.
 *
 * - `activities.ts`: create, edit, change the date of, fill in, delete an activity, advance a
 *   planner activity's status, and store the editor's draft.
 * - `activity_draft.ts`: the editor's rules, a pure model of the form (modes, cascade, checks).
 * - `reads.ts`: the home load, the editor's pick lists, a tile's related records.
 * - `activities_export.ts`: the month's activities as a CSV file.
 * - `sync.ts`: the update check, the full pull, the upload.
 * - `session.ts`: log in, log out, the work left by an ended session.
 *
 * Screens import the file they need rather than this index, so that a screen loaded on demand
 * takes only its own commands with it.
 */
export * from './activities';
export * from './activities_export';
export * from './activity_draft';
export * from './reads';
export * from './session';
export * from './sync';
