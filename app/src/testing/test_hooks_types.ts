/** The handles the test build puts on `window.velarTest`. */
import type { session } from '../globals';
import type { unsyncedCount } from '../globals';
import type { ActivityTypeModel } from '../models/activity_type_model';
import type { ClientModel } from '../models/client_model';
import type { ActivityTypesRepo } from '../repos/activity_types_repo';
import type { AssignmentsRepo } from '../repos/assignments_repo';
import type { ClientsRepo } from '../repos/clients_repo';
import type { StatusRepo } from '../repos/status_repo';
import type { SubAssignmentsRepo } from '../repos/sub_assignments_repo';
import type { ActivityModel } from '../models/activity_model';
import type { LeaveModel } from '../models/leave_model';
import type { ActivitiesRepo } from '../repos/activities_repo';
import type { LeaveRepo } from '../repos/leave_repo';
import type { _HomePageState } from '../ui/pages/home_page';
import type { AppFileSystem } from '../platform/files';
import type { messages } from '../platform/toast/toast_store';
import type { AppRouteStack } from '../ui/navigator';
import type { FileUtils } from '../utils/file_utils';
import type { SyncUtils } from '../utils/sync_utils';
import type { DatabaseWrapper } from '../wrappers/db_wrapper';
import type { LogsWrapper } from '../wrappers/logs_wrapper';
import type { NavigationWrapper } from '../wrappers/navigation_wrapper';
import type { PrefsWrapper } from '../wrappers/prefs_wrapper';
import type { StorageFault } from './test_hooks_storage';

/** What the inputs form has reported so far: its pickers' changes and each validation's answer. */
export interface InputsFormProbe {
  readonly changes: string[];
  readonly validations: boolean[];
}

/** Handles for arranging the select lists and reading the count of waiting activities. */
export interface ActivityHooks {
  readonly unsyncedCount: typeof unsyncedCount;
  readonly ClientModel: typeof ClientModel;
  readonly ActivityTypeModel: typeof ActivityTypeModel;
  readonly ClientsRepo: typeof ClientsRepo;
  readonly AssignmentsRepo: typeof AssignmentsRepo;
  readonly SubAssignmentsRepo: typeof SubAssignmentsRepo;
  readonly ActivityTypesRepo: typeof ActivityTypesRepo;
  readonly StatusRepo: typeof StatusRepo;
}

export interface TestHooks {
  readonly navigator: AppRouteStack;
  readonly session: typeof session;
  readonly messages: typeof messages;
  readonly prefs: PrefsWrapper;
  readonly SyncUtils: typeof SyncUtils;
  readonly NavigationWrapper: typeof NavigationWrapper;
  /** The app's database wrapper; its `database` opens "app_data.db" on first use. */
  readonly database: DatabaseWrapper;
  readonly FileUtils: typeof FileUtils;
  /** The platform's file system, the one under `FileUtils`. */
  readonly fileSystem: AppFileSystem;
  /** The diagnostic log: `flush` writes out waiting lines, `uploadExport` handles a report. */
  readonly LogsWrapper: typeof LogsWrapper;
  /** Opens a dialog with the given text; the answer is its close value. */
  openTextDialog(text: string, dimissable: boolean): Promise<unknown>;
  confirm(text: string): Promise<boolean>;
  /** Opens the about dialog as the drawer does. */
  openAboutDialog(): Promise<unknown>;
  /** Points the app at another server address (none: back to the built one). */
  overrideServerBaseUrl(address: string | undefined): void;
  /** Opens a dialog with a date, a time, a password and a multiline field in one form. */
  openInputsForm(date: string, time: string): InputsFormProbe;
  /** A wait dialog over an operation the test settles itself. */
  load(message: string): {
    result: Promise<unknown>;
    resolve: (value: unknown) => void;
    reject: (reason: string) => void;
  };
  /** The records and their repositories, to arrange what the home screen shows. */
  readonly ActivityModel: typeof ActivityModel;
  readonly LeaveModel: typeof LeaveModel;
  readonly ActivitiesRepo: typeof ActivitiesRepo;
  readonly LeaveRepo: typeof LeaveRepo;
  /** The state of the home screen on display, if one is. */
  homeState(): _HomePageState | undefined;
  readonly activityHooks: ActivityHooks;
  /** Makes one coming read or write of the database fail, as a broken storage would. */
  failStorage(fault: StorageFault): Promise<void>;
}

declare global {
  interface Window {
    velarTest?: TestHooks;
  }
}
