import { DeviceUtils } from '../utils/device_utils';
import { WorkOutcomeError, WorkRefusedError, type WorkTask } from './work_task';

type ProgressCallback = (report: { status: string; progressValue: number }) => void;

/**
 * The ordered steps of one run and how many have answered true. A counter serves one run:
 * it is never reset.
 */
export class WorkCounter {
  counter = 0;
  readonly tasks: readonly WorkTask[];

  constructor(tasks: readonly WorkTask[]) {
    // The list is fixed for the run; a copy keeps a caller's later changes out of it.
    this.tasks = Object.freeze([...tasks]);
  }

  /**
   * Runs the tasks in order, reporting each one's status text and the share already done
   * before it starts. Stops at the first task that answers false or fails; a failure counts
   * as false, so every run ends with an answer.
   */
  doWork(callback: ProgressCallback): Promise<boolean> {
    this._outcome ??= this._doWork(callback);
    return this._outcome;
  }

  /**
   * The run's answer once `doWork` has started it; nothing before. A run outlives the dialog
   * that shows it, so whoever waits for the run waits for this, not for the dialog.
   */
  get outcome(): Promise<boolean> | undefined {
    return this._outcome;
  }

  private _outcome: Promise<boolean> | undefined;

  /** Why the run failed, when a step was refused with a reason for the user. */
  failureReason: string | undefined;

  /** The whole message that ends a failed run in place of its failure message, when a step gave one. */
  outcomeMessage: string | undefined;

  private async _doWork(callback: ProgressCallback): Promise<boolean> {
    const total = this.tasks.length;
    for (const task of this.tasks) {
      const progressValue = this.counter / total;
      callback({ status: task.statusText, progressValue });
      let done: boolean;
      try {
        done = await task.execute((status) => callback({ status, progressValue }));
      } catch (error) {
        if (error instanceof WorkOutcomeError) this.outcomeMessage = error.message;
        else if (error instanceof WorkRefusedError) this.failureReason = error.message;
        DeviceUtils.log(
          'WORK_COUNTER',
          'doWork',
          `"${task.statusText}" failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        done = false;
      }
      if (done !== true) return false;
      this.counter += 1;
    }
    return true;
  }
}
