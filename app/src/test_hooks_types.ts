/** The handles the test build puts on `window.velarTest`. */
import type { session } from './globals';
import type { messages } from './platform/toast/toast_store';
import type { AppRouteStack } from './ui/navigator';
import type { SyncUtils } from './utils/sync_utils';
import type { NavigationWrapper } from './wrappers/navigation_wrapper';
import type { PrefsWrapper } from './wrappers/prefs_wrapper';

export interface TestHooks {
  readonly navigator: AppRouteStack;
  readonly session: typeof session;
  readonly messages: typeof messages;
  readonly prefs: PrefsWrapper;
  readonly SyncUtils: typeof SyncUtils;
  readonly NavigationWrapper: typeof NavigationWrapper;
  /** Opens a dialog with the given text; the answer is its close value. */
  openTextDialog(text: string, dimissable: boolean): Promise<unknown>;
  confirm(text: string): Promise<boolean>;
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
