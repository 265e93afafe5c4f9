import type { LogLevel } from '../platform/log_recorder/contract';
import { showToast } from '../platform/toast/toast_store';
import { LogsWrapper } from '../wrappers/logs_wrapper';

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
    LogsWrapper.write({ tag, subTag, message, level });
  }
}
