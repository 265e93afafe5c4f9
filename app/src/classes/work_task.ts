/** One labelled step of a sync run: true means done, go on; false means stop. */
export class WorkTask {
  constructor(
    readonly statusText: string,
    readonly action: () => Promise<boolean>,
  ) {}

  execute(): Promise<boolean> {
    return this.action();
  }
}

/**
 * A step that the server refused with a reason the user should read (an upload refused for
 * what an activity holds): the run fails, and its failure message carries the reason.
 */
export class WorkRefusedError extends Error {
  override name = 'WorkRefusedError';
}
