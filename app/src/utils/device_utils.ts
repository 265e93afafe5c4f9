import type { LogLevel, LogLine } from '../platform/log_recorder/contract';
import { installedPlatform } from '../platform/platform';
import { showToast } from '../platform/toast/toast_store';

/** Where log lines go. Writing must never throw into the caller or hold it up. */
type LogSink = (line: LogLine) => void;

// Until the log set-up installs its recorder, lines go to the platform's, else the console.
let sink: LogSink = (line) => {
  const recorder = installedPlatform()?.logRecorder;
  if (recorder) recorder.write(line);
  else console.debug(`[${line.tag}] {${line.subTag}} ${line.message}`);
};

export class DeviceUtils {
  /**
   * The logging call: one line, at the information level unless `level` says otherwise,
   * optionally shown as a toast too.
   */
  static log(
    tag: string,
    subTag: string,
    message: string,
    { showToast: toast = false, level = 'INFO' }: { showToast?: boolean; level?: LogLevel } = {},
  ): void {
    if (toast) showToast(message);
    sink({ tag, subTag, message, level });
  }

  /** Sends every line from now on to `next`: the log set-up installs its recorder here. */
  static logTo(next: LogSink): void {
    sink = next;
  }
}
