/**
 * Only in the build the browser tests run: handles through which a test opens dialogs and
 * routes directly, as a later screen would.
 */
import { session } from './globals';
import { messages } from './platform/toast/toast_store';
import type { AppRouteStack } from './ui/navigator';
import type { TestHooks } from './test_hooks_types';
import { DialogUtils } from './utils/dialog_utils';
import { SyncUtils } from './utils/sync_utils';
import { NavigationWrapper } from './wrappers/navigation_wrapper';
import { PrefsWrapper } from './wrappers/prefs_wrapper';

export function installTestHooks(navigator: AppRouteStack): void {
  const hooks: TestHooks = {
    navigator,
    session,
    messages,
    prefs: PrefsWrapper.instance,
    SyncUtils,
    NavigationWrapper,
    openTextDialog: (text, dimissable) =>
      DialogUtils.create(<p style={{ padding: 24, margin: 0 }}>{text}</p>, { dimissable }),
    confirm: (text) => DialogUtils.confirm(text),
    load: (message) => {
      // A promise runs its executor at once, so both functions are assigned before they are
      // returned; the `!` tells the type checker so.
      let resolve!: (value: unknown) => void;
      let reject!: (reason: unknown) => void;
      const future = new Promise((yes, no) => {
        resolve = yes;
        reject = no;
      });
      // `result` is what the wait dialog answers, not the operation's own promise. The dialog is
      // asked for before the test receives `resolve` and `reject`, so it can be looked at while
      // the operation is pending.
      return {
        result: DialogUtils.load(future, message),
        resolve,
        // The test passes a plain string, and the operation fails with an `Error` carrying it as
        // its message.
        reject: (reason) => reject(new Error(reason)),
      };
    },
  };
  window.velarTest = hooks;
}
