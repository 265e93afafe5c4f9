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
