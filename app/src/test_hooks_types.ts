/** The handles the test build puts on `window.velarTest`. */
import type { session } from './globals';
import type { AppFileSystem } from './platform/files';
import type { messages } from './platform/toast/toast_store';
import type { AppRouteStack } from './ui/navigator';
import type { FileUtils } from './utils/file_utils';
import type { SyncUtils } from './utils/sync_utils';
import type { DatabaseWrapper } from './wrappers/db_wrapper';
import type { NavigationWrapper } from './wrappers/navigation_wrapper';
import type { PrefsWrapper } from './wrappers/prefs_wrapper';

/** What the inputs form has reported so far: its pickers' changes and each validation's answer. */
export interface InputsFormProbe {
  readonly changes: string[];
  readonly validations: boolean[];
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
  /** Opens a dialog with the given text; the answer is its close value. */
  openTextDialog(text: string, dimissable: boolean): Promise<unknown>;
  confirm(text: string): Promise<boolean>;
  /** Opens the about dialog as the drawer does. */
  openAboutDialog(): Promise<unknown>;
  /** Opens a dialog with a date, a time, a password and a multiline field in one form. */
  openInputsForm(date: string, time: string): InputsFormProbe;
  /** A wait dialog over an operation the test settles itself. */
  load(message: string): {
    result: Promise<unknown>;
    resolve: (value: unknown) => void;
    reject: (reason: string) => void;
  };
}

declare global {
  interface Window {
    velarTest?: TestHooks;
  }
}
