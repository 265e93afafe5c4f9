/**
 * What the sync and session core shows the user, asked for through a port so that the core
 * imports no screen. The application object wires it to the dialogs; tests hand in a plain
 * fake.
 */
import type { WorkCounter } from '../classes/work_counter';

export interface SyncPort {
  /** A yes/no question; true only for an explicit yes. `destructive` marks a "yes" that discards. */
  confirm(question: string, options?: { destructive?: boolean }): Promise<boolean>;
  /**
   * Runs a work list while the user watches, after the connection check and, when
   * `question` is given, after the user agreed to it. True only when the run succeeded.
   */
  runWork(counter: WorkCounter, options?: { question?: string }): Promise<boolean>;
  /** Waits for `future` behind a wait dialog; its value, or nothing when it failed. */
  wait<T>(future: Promise<T>, text: string): Promise<T | undefined>;
}

/** Until the screens are wired, runs go unseen and questions are declined. */
export const UNSEEN_SYNC_PORT: SyncPort = {
  confirm: () => Promise.resolve(false),
  runWork: (counter) => counter.doWork(() => undefined),
  wait: (future) =>
    future.then(
      (value) => value,
      () => undefined,
    ),
};
