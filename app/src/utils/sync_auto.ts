/**
 * The upload by itself. While the switch is on and a session is held, activities waiting for
 * upload go without a question and without the progress dialog: 10 s after the last save,
 * when the connection returns, when the app comes back to the foreground, and when the user
 * turns the switch on. It is one of the runs (`SyncRuns._exclusive`): it waits its turn and
 * holds up the next, and sends exactly as the drawer's upload does (batches, in doubt until a
 * pull shows the server's copy), leaving what needs the user's attention to the user.
 *
 * It never starts while a dialog is open over the screen, the activity editor above all: it
 * waits until the last one closes. A failure is told once, in a snack bar, and tried again
 * after a wait that doubles from 30 s up to 15 minutes; the next success ends the streak.
 * Every wait goes through the platform's scheduler, which tests move on by hand.
 */
import { WorkRefusedError } from '../classes/work_task';
import { hasSession } from '../globals';
import { platformConnectivity } from '../platform/connectivity';
import { platformLifecycle } from '../platform/lifecycle';
import { Observable, type ReadonlyObservable } from '../platform/observable/observable';
import { platformScheduler } from '../platform/scheduler';
import { showError } from '../platform/toast/toast_store';
import { Deliveries } from '../repos/deliveries';
import { WaitingCount } from '../repos/waiting_count';
import { NavigationWrapper } from '../wrappers/navigation_wrapper';
import { AUTO_UPLOAD_KEY, PrefsWrapper } from '../wrappers/prefs_wrapper';
import { DeviceUtils } from './device_utils';
import { NetworkUtils } from './network_utils';
import { SyncRuns } from './sync_runs';

/** The pause after the last save, so that a burst of changes goes in one upload. */
export const AFTER_SAVE_MS = 10_000;
/** The first wait after a failure; each failure in a row doubles it, up to `MAX_RETRY_MS`. */
export const FIRST_RETRY_MS = 30_000;
export const MAX_RETRY_MS = 15 * 60_000;

/** The wait before the attempt that follows `failures` failures in a row. */
export function retryDelay(failures: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

export function failureMessage(reason: string): string {
  return `Upload failed: ${reason}. It will be tried again.`;
}

function log(message: string): void {
  DeviceUtils.log('SYNC_UTILS', 'automaticUpload', message);
}

/** What the application object hands in when it starts the upload by itself. */
export interface AutomaticUploadOptions {
  /** Whether the switch is on before the user has ever set it. */
  readonly onByDefault?: boolean;
  /** Told after an upload by itself stored anything: the screen shows the rows afresh. */
  readonly onUploaded?: () => void;
}

const uploading = new Observable<boolean>(false);
const switchedOn = new Observable<boolean>(false);

let onUploaded: () => void = () => undefined;
let stops: (() => void)[] = [];
/** The one wait in progress: the pause after a save, or the wait before a retry. */
let wait: { kind: 'save' | 'retry'; cancel: () => void } | undefined;
/** Stops waiting for the dialogs to close. */
let dialogWatch: (() => void) | undefined;
/** Failures in a row; the streak's snack bar is shown at its first. */
let failures = 0;
/** The attempt under way (its turn included), and whether another was asked for meanwhile. */
let attempt: Promise<void> | undefined;
let askedAgain = false;

function cancelWait(): void {
  wait?.cancel();
  wait = undefined;
}

function stopWatchingDialogs(): void {
  dialogWatch?.();
  dialogWatch = undefined;
}

/** Whether a dialog is open over the screen (the editor, a question, a run's dialog). */
function dialogOpen(): boolean {
  return NavigationWrapper.navigator.routes.some((route) => route.kind === 'modal');
}

function schedule(kind: 'save' | 'retry', ms: number): void {
  cancelWait();
  const cancel = platformScheduler().schedule(() => {
    if (wait?.cancel === cancel) wait = undefined;
    AutomaticUpload.attempt();
  }, ms);
  wait = { kind, cancel };
}

/** What one attempt came to. */
type Outcome =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'deferred' }
  | { readonly kind: 'done'; readonly note?: string | undefined }
  | { readonly kind: 'failed'; readonly reason: string };

export class AutomaticUpload {
  /** True while an upload by itself runs: the drawer's entry says so. */
  static get uploading(): ReadonlyObservable<boolean> {
    return uploading;
  }

  /** The switch "Upload automatically", as stored. */
  static get switchedOn(): ReadonlyObservable<boolean> {
    return switchedOn;
  }

  /**
   * Listens for the connection and the foreground, and reads the switch; the application
   * object calls it once. Until the switch is read it counts as off: nothing goes that the
   * user may have turned off.
   */
  static async start(options: AutomaticUploadOptions = {}): Promise<void> {
    AutomaticUpload.stop();
    onUploaded = options.onUploaded ?? (() => undefined);
    stops = [
      // Offline, the attempt finds so and ends there; back online, it goes.
      platformConnectivity().onConnectivityChanged(() =>
        AutomaticUpload._now('the connection changed'),
      ),
      platformLifecycle().observe((state) => {
        if (state === 'resumed') AutomaticUpload._now('the app is back in the foreground');
      }),
    ];
    let stored: boolean | undefined;
    try {
      stored = await PrefsWrapper.instance.getBool(AUTO_UPLOAD_KEY);
    } catch {
      stored = undefined;
    }
    switchedOn.value = stored ?? options.onByDefault ?? true;
  }

  /** Stops listening and forgets every wait (tests; a new start). */
  static stop(): void {
    for (const stopListening of stops) stopListening();
    stops = [];
    switchedOn.value = false;
    cancelWait();
    stopWatchingDialogs();
    failures = 0;
  }

  /** Sets the switch and keeps it. Off, nothing goes by itself; on, what waits goes now. */
  static async setSwitchedOn(on: boolean): Promise<void> {
    switchedOn.value = on;
    await PrefsWrapper.instance.setData(AUTO_UPLOAD_KEY, on);
    cancelWait();
    stopWatchingDialogs();
    failures = 0;
    if (on) AutomaticUpload._now('the switch is on');
  }

  /**
   * A change of the user's was stored: the upload follows 10 s after the last one. While
   * failures are being retried, the retry's wait stands.
   */
  static saved(): void {
    if (!switchedOn.value) return;
    if (wait?.kind === 'retry') return;
    schedule('save', AFTER_SAVE_MS);
  }

  /** A sign that an upload may go through now: no wait. */
  static _now(why: string): void {
    if (!switchedOn.value || !hasSession()) return;
    log(`Trying now: ${why}`);
    cancelWait();
    AutomaticUpload.attempt();
  }

  /** Starts an attempt, or asks for one more after the attempt under way. */
  static attempt(): void {
    if (attempt !== undefined) {
      askedAgain = true;
      return;
    }
    askedAgain = false;
    attempt = AutomaticUpload._attempt()
      .catch((error: unknown) => {
        log(`The attempt failed: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => {
        attempt = undefined;
        if (askedAgain) AutomaticUpload.attempt();
      });
  }

  /** The attempt under way, if any (tests wait for it). */
  static get pending(): Promise<void> | undefined {
    return attempt;
  }

  static async _attempt(): Promise<void> {
    const outcome = await AutomaticUpload._upload();
    switch (outcome.kind) {
      case 'nothing':
        // A session that ended takes its streak with it: the next one is told afresh.
        if (!hasSession()) failures = 0;
        return;
      case 'deferred':
        AutomaticUpload._afterDialogs();
        return;
      case 'done':
        failures = 0;
        if (outcome.note !== undefined) showError(outcome.note);
        return;
      case 'failed':
        askedAgain = false;
        failures += 1;
        log(`Upload failed (${failures} in a row): ${outcome.reason}`);
        if (failures === 1) showError(failureMessage(outcome.reason));
        // The switch may have gone off, or the session ended, while the upload ran.
        if (switchedOn.value && hasSession()) schedule('retry', retryDelay(failures));
        return;
    }
  }

  /** Tries again once no dialog is open any more. */
  static _afterDialogs(): void {
    if (dialogWatch !== undefined) return;
    const routes = NavigationWrapper.navigator;
    dialogWatch = routes.subscribe(() => {
      if (dialogOpen()) return;
      stopWatchingDialogs();
      AutomaticUpload.attempt();
    });
  }

  /** Whether an upload by itself may start now. */
  static async _mayStart(): Promise<'yes' | 'no' | 'dialog'> {
    if (!switchedOn.value || !hasSession()) return 'no';
    if (dialogOpen()) return 'dialog';
    if (!(await NetworkUtils.isNetworkAvailable())) return 'no';
    if ((await SyncRuns.uploadableCount()) === 0) return 'no';
    // Asked again once the reads are done: the user may have opened a dialog meanwhile.
    return dialogOpen() ? 'dialog' : 'yes';
  }

  static async _upload(): Promise<Outcome> {
    // Asked before the turn is taken, so that a due attempt with nothing to do holds up no
    // other run, and again once the turn has come: the run before may have changed it all.
    const before = await AutomaticUpload._mayStart();
    if (before !== 'yes') return { kind: before === 'dialog' ? 'deferred' : 'nothing' };
    return SyncRuns._exclusive(async (): Promise<Outcome> => {
      const now = await AutomaticUpload._mayStart();
      if (now !== 'yes') return { kind: now === 'dialog' ? 'deferred' : 'nothing' };
      log('Uploading the waiting activities');
      uploading.value = true;
      try {
        const counter = SyncRuns.sendToVelar({ automatic: true, quiet: true });
        const succeeded = await counter.doWork(() => undefined);
        // What the screens show follows: the count at once, the rows by the screen's reload.
        WaitingCount.set(await SyncRuns.waitingCount());
        await Deliveries.show();
        if (succeeded) {
          onUploaded();
          return { kind: 'done' };
        }
        if (counter.outcomeMessage !== undefined) {
          // Refused entries are set aside for the user; the rest was stored.
          onUploaded();
          return { kind: 'done', note: counter.outcomeMessage };
        }
        return { kind: 'failed', reason: counter.failureReason ?? 'the upload did not finish' };
      } catch (error) {
        const reason =
          error instanceof WorkRefusedError ? error.message : 'the upload stopped unexpectedly';
        return { kind: 'failed', reason };
      } finally {
        uploading.value = false;
      }
    });
  }
}
