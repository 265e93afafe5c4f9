/**
 * Set-up of the diagnostic log. Until the file recorder exists, lines go to the console.
 */
import type { LogLine, LogRecorder } from '../platform/log_recorder/contract';
import { ConsoleLogRecorder } from '../platform/log_recorder/console_recorder';

let recorder: LogRecorder = new ConsoleLogRecorder();
let hooksInstalled = false;

function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

export class LogsWrapper {
  /** Configures the recorder and routes every otherwise unhandled error into the log. */
  static initialize(target: Window | undefined = globalThis.window): Promise<void> {
    if (target && !hooksInstalled) {
      hooksInstalled = true;
      target.addEventListener('error', (event) => {
        LogsWrapper.reportUnhandled(event.error ?? event.message);
      });
      target.addEventListener('unhandledrejection', (event) => {
        LogsWrapper.reportUnhandled(event.reason);
      });
    }
    return Promise.resolve();
  }

  /** Writes an error that nothing else handled, at the error level. */
  static reportUnhandled(error: unknown): void {
    LogsWrapper.write({
      tag: 'VELAR VOVUDEVEDO',
      subTag: 'Unhandled Exception',
      message: describeError(error),
      level: 'ERROR',
    });
  }

  static write(line: LogLine): void {
    try {
      recorder.write(line);
    } catch {
      // Logging never breaks the caller.
    }
  }

  /** Replaces where lines go; tests collect them. */
  static useRecorder(next: LogRecorder): void {
    recorder = next;
  }
}
