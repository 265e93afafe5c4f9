/** How a long step says where it is ("Sending to VELAR (2 of 5)"). */
export type StatusReport = (status: string) => void;

/** One labelled step of a sync run: true means done, go on; false means stop. */
export class WorkTask {
  constructor(
    readonly statusText: string,
    readonly action: (report: StatusReport) => Promise<boolean>,
  ) {}

  execute(report: StatusReport = () => undefined): Promise<boolean> {
    return this.action(report);
  }
}

/**
 * A step that the server refused with a reason the user should read (an upload refused for
 * what an activity holds): the run fails, and its failure message carries the reason.
 */
export class WorkRefusedError extends Error {
  override name = 'WorkRefusedError';
}

/**
 * A step that ends the run with a message of its own in place of the run's failure message
 * ("Uploaded. The refresh failed; it runs again at the next sync."): part of the work was
 * done, and "failed" alone would not say what the user must know.
 */
export class WorkOutcomeError extends WorkRefusedError {
  override name = 'WorkOutcomeError';
}
