import type { ReactNode } from 'react';
import { DropdownItem } from '../classes/dropdown_item';
import type { WorkCounter } from '../classes/work_counter';
import { AppColors } from '../ui/colors';
import { ConfirmationDialog } from '../ui/dialogs/confirmation_dialog';
import { FutureProgressDialog } from '../ui/dialogs/future_progress_dialog';
import { ProgressDialog } from '../ui/dialogs/progress_dialog';
import { SelectDialog } from '../ui/dialogs/select_dialog';
import { appNavigator } from '../ui/navigator';
import { FormUtils } from './form_utils';
import { NetworkUtils } from './network_utils';
import type { SyncPort } from './sync_port';

export class DialogUtils {
  /**
   * Shows `element` as a modal dialog and answers the value it closes with; nothing when a
   * tap beside it (allowed only when `dimissable`) or the back action closed it.
   */
  static create(element: ReactNode, { dimissable = true } = {}): Promise<unknown> {
    return appNavigator().push({
      kind: 'modal',
      barrierDismissible: dimissable,
      builder: () => element,
    });
  }

  /** Asks a yes/no question; true only for an explicit "Yes". */
  static async confirm(
    description: ReactNode,
    { okBackgroundColor = AppColors.confirm }: { okBackgroundColor?: number } = {},
  ): Promise<boolean> {
    const answer = await DialogUtils.create(
      <ConfirmationDialog
        confirmationDescription={description}
        cancelLabel="No"
        confirmLabel="Yes"
        confirmBackgroundColor={okBackgroundColor}
        confirmBorderColor={okBackgroundColor}
      />,
    );
    return answer === true;
  }

  /**
   * Lets the user pick one of `items` (records or items) in the select dialog; answers the
   * item tapped, or nothing when the dialog was closed any other way.
   */
  static async selectOne(
    items: readonly unknown[],
    selectedValue: number | undefined,
    title: string,
  ): Promise<DropdownItem | undefined> {
    const result = await DialogUtils.create(
      <SelectDialog
        title={title}
        items={FormUtils.getItems(items)}
        selectedValue={selectedValue}
      />,
    );
    return result instanceof DropdownItem ? result : undefined;
  }

  /**
   * Waits for `future` behind a wait dialog that cannot be dismissed; answers its value, or
   * nothing when it failed (the failure goes on to the unhandled-error log).
   */
  static load<T>(future: Promise<T>, message: string): Promise<T | undefined> {
    // The dialog attaches to the operation only once it is drawn; a failure before then must
    // not count as unhandled, or it would be reported twice.
    future.catch(() => undefined);
    return DialogUtils.create(
      <FutureProgressDialog future={future} message={message} opacity={1} />,
      {
        dimissable: false,
      },
    ) as Promise<T | undefined>;
  }

  /**
   * Runs a sync work list in the progress dialog, after the connection check and, when asked,
   * the question. True only when the run succeeded.
   */
  static async progress(
    question: ReactNode,
    showConfirmation: boolean,
    workCounter: WorkCounter,
  ): Promise<boolean> {
    if (!(await NetworkUtils.isNetworkAvailable({ showToast: true }))) return false;
    if (showConfirmation && !(await DialogUtils.confirm(question))) return false;
    const closed = await DialogUtils.create(
      <ProgressDialog
        title="Sync"
        description="This may take a few minutes. Please wait."
        successMessage="Sync Successful"
        failureMessage="Sync Failed"
        workCounter={workCounter}
      />,
      { dimissable: false },
    );
    // A return to the root route sweeps the dialog away while its run goes on: the answer,
    // and the moment the next run may start, are the run's own.
    const outcome = workCounter.outcome;
    return outcome === undefined ? closed === true : outcome;
  }

  static syncDialog(
    showConfirmation: boolean,
    workCounter: WorkCounter,
    { confirmationDescription = 'Are you sure you want to sync now?' as ReactNode } = {},
  ): Promise<boolean> {
    return DialogUtils.progress(confirmationDescription, showConfirmation, workCounter);
  }

  /** The sync core's questions and runs, shown in these dialogs. */
  static readonly syncPort: SyncPort = {
    confirm: (question, { destructive = false } = {}) =>
      DialogUtils.confirm(question, destructive ? { okBackgroundColor: AppColors.error } : {}),
    runWork: (counter, { question } = {}) =>
      DialogUtils.syncDialog(question !== undefined, counter, {
        ...(question === undefined ? {} : { confirmationDescription: question }),
      }),
    wait: (future, text) => DialogUtils.load(future, text),
  };
}
