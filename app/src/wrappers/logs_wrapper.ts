/**
 * The diagnostic log: the recorder's set-up, the route of every otherwise unhandled error into
 * it, and the upload of each archive the recorder exports. A recorder that cannot be set up
 * (no private file storage) leaves the log on the console, and the app starts all the same.
 *
 * The wait dialog of the upload belongs to the screens, which this layer must not reach: the
 * application object hands it in (`attachWaitDialog`).
 */
import { session } from '../globals';
import { isFilesUnavailable, platformFileSystem, type AppFileSystem } from '../platform/files';
import {
  createConsoleLogRecorder,
  createFileLogRecorder,
  type FileLogRecorderContract,
  type LogLine,
  type LogRecorder,
  type LogRecorderSettings,
  type RecorderClock,
} from '../platform/log_recorder';
import { DeviceUtils } from '../utils/device_utils';
import { FileUtils } from '../utils/file_utils';
import { currentPlatform, installedPlatform, type Platform } from '../platform/platform';
import { ApiWrapper } from './api_wrapper';

const LOG_RECORDER_SETTINGS: LogRecorderSettings = {
  logLevels: ['INFO', 'WARNING', 'ERROR', 'SEVERE'],
  logTypes: [],
  logsRetentionDays: 1,
  zipsRetentionDays: 1,
  autoDeleteZipOnExport: false,
  autoClearLogs: true,
  autoExportErrors: true,
  encryptionEnabled: false,
  encryptionKey: '',
  directoryStructure: 'FOR_DATE',
  logSystemCrashes: true,
  isDebuggable: true,
  debugFileOperations: true,
  logTimestamp: 'READABLE',
  attachFileCount: true,
  logFileExtension: 'log',
  zipsOnly: false,
  logsWriteDirectoryName: 'logs',
  logsExportZipFileName: '',
  logsExportDirectoryName: 'exported',
  singleLogFileSize: 2,
  enabled: true,
};

const TAG = 'LOGS_WRAPPER';
const UNHANDLED_TAG = 'VELAR VOVUDEVEDO';
const UNHANDLED_SUB_TAG = 'Unhandled Exception';

/** Shows a wait dialog over `future`; answers its value, or nothing when it failed. */
type WaitDialog = <T>(future: Promise<T>, message: string) => Promise<T | undefined>;

interface LogsWrapperOptions {
  /** Whose uncaught errors are recorded; none outside a browser. */
  readonly target?: Window | undefined;
  /** Where the log files and archives live; the platform's by default. */
  readonly fileSystem?: AppFileSystem;
  readonly clock?: RecorderClock;
  /** A recorder of one's own instead of the file recorder over `fileSystem`. */
  readonly recorder?: FileLogRecorderContract;
  /** Where the recorder's own messages go. */
  readonly console?: Pick<Console, 'debug' | 'error' | 'info' | 'warn'>;
}

/** No line carries the session token, however it got into the text. */
const secrets = (): readonly (string | undefined)[] => [session.token];

/** The recorder set up by `initialize`, for the platform it was set up on. */
let recorder: LogRecorder | undefined;
let recorderPlatform: Platform | undefined;
let fileRecorder: FileLogRecorderContract | undefined;
/** The file system the log files live in, chosen at set-up. */
let logFiles: AppFileSystem | undefined;
const consoleRecorder = createConsoleLogRecorder(secrets);

/** How many of the lines written before the log is set up are kept for it. */
const EARLY_LINES_KEPT = 200;
/**
 * Lines written to the console because the log was not set up yet (the start opens the
 * database beside the log's set-up), with the platform they were written on: the set-up
 * writes them into the log, so that it holds the start's first lines too.
 */
let earlyLines: { platform: Platform | undefined; line: LogLine }[] = [];

/** Where lines go: the recorder set up on this platform, else the platform's own. */
function activeRecorder(): LogRecorder {
  const platform = installedPlatform();
  if (recorder !== undefined && recorderPlatform === platform) return recorder;
  return platform?.logRecorder ?? consoleRecorder;
}

/** Keeps a line that went to the console only because the log is not set up yet. */
function keepEarly(line: LogLine): void {
  const platform = installedPlatform();
  if (platform?.logRecorder !== undefined || (recorder && recorderPlatform === platform)) return;
  earlyLines.push({ platform, line });
  if (earlyLines.length > EARLY_LINES_KEPT) earlyLines.shift();
}

/** The kept early lines of `platform` (or of no platform yet), taken. */
function takeEarly(platform: Platform | undefined): LogLine[] {
  const taken = earlyLines.filter(
    (kept) => kept.platform === undefined || kept.platform === platform,
  );
  earlyLines = [];
  return taken.map(({ line }) => line);
}

function activeFileRecorder(): FileLogRecorderContract | undefined {
  return recorderPlatform === installedPlatform() ? fileRecorder : undefined;
}
let waitDialog: WaitDialog | undefined;
let uninstall: (() => void) | undefined;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** An error's whole report: name, message, stack and causes. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const head = `${error.name}: ${error.message}`;
    const stack = error.stack ?? '';
    // V8 starts the stack with the head; other engines give the frames only.
    let text = stack.startsWith(head) ? stack : stack === '' ? head : `${head}\n${stack}`;
    if (error.cause !== undefined) text += `\nCaused by: ${describeError(error.cause)}`;
    return text;
  }
  if (typeof error === 'object' && error !== null) {
    try {
      return JSON.stringify(error);
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  return String(error);
}

/** Without a screen to show it on, the upload is simply waited for. */
const noDialog: WaitDialog = (future) =>
  future.catch((error: unknown) => {
    LogsWrapper.reportUnhandled(error);
    return undefined;
  });

function exportLine(message: string, showToast = false): void {
  DeviceUtils.log(TAG, 'exportLogs', message, { showToast });
}

export class LogsWrapper {
  /**
   * Sets the recorder up, routes every otherwise unhandled error of `target` into the log and
   * handles the recorder's events. Called once at start-up; calling it again replaces all of it.
   */
  static async initialize({
    target = globalThis.window,
    fileSystem: fs,
    clock,
    recorder: chosen,
    console: sink,
  }: LogsWrapperOptions = {}): Promise<void> {
    uninstall?.();
    const undo: (() => void)[] = [];
    recorderPlatform = currentPlatform();
    logFiles = fs ?? platformFileSystem();
    const candidate =
      chosen ??
      createFileLogRecorder({
        fileSystem: logFiles,
        secrets,
        ...(clock ? { clock } : {}),
        ...(sink ? { console: sink } : {}),
      });
    try {
      await candidate.setUpLogs(LOG_RECORDER_SETTINGS);
      recorder = candidate;
      fileRecorder = candidate;
      for (const line of takeEarly(recorderPlatform)) candidate.write(line);
    } catch (error) {
      recorder = createConsoleLogRecorder(secrets, sink);
      fileRecorder = undefined;
      // They went to the console already.
      takeEarly(recorderPlatform);
      // Without files (or refused them) the app goes on, and that is said once, here.
      if (!isFilesUnavailable(error) || FileUtils.firstTimeUnavailable(logFiles)) {
        DeviceUtils.log(
          TAG,
          'initialize',
          `The log recorder could not be set up, so the log goes to the console: ${describe(error)}`,
        );
      }
    }

    if (target) {
      const onError = (event: ErrorEvent): void => {
        event.preventDefault();
        LogsWrapper.reportUnhandled(event.error ?? event.message);
      };
      const onRejection = (event: PromiseRejectionEvent): void => {
        event.preventDefault();
        LogsWrapper.reportUnhandled(event.reason);
      };
      // Lines still waiting when the page goes away are written while it can still be done.
      const onHidden = (): void => {
        void LogsWrapper.flush();
      };
      const onVisibility = (): void => {
        if (target.document.visibilityState === 'hidden') onHidden();
      };
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      target.addEventListener('pagehide', onHidden);
      target.document.addEventListener('visibilitychange', onVisibility);
      undo.push(() => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
        target.removeEventListener('pagehide', onHidden);
        target.document.removeEventListener('visibilitychange', onVisibility);
      });
    }

    if (fileRecorder) {
      undo.push(
        fileRecorder.addListener((name, argument) => {
          LogsWrapper.onRecorderEvent(name, argument);
        }),
      );
    }
    uninstall = () => {
      for (const step of undo) step();
    };
  }

  /** The recorder's events: exports are uploaded, printouts written to the log. */
  static onRecorderEvent(name: string, argument: unknown): void {
    switch (name) {
      case 'logsExported':
        void LogsWrapper.uploadExport(String(argument));
        break;
      case 'logsPrinted':
        DeviceUtils.log(TAG, 'logsPrinted', String(argument));
        break;
      default:
        break;
    }
  }

  /** Uploads the archive the recorder reported behind a wait dialog; on success clears the log. */
  static async uploadExport(name: string): Promise<void> {
    try {
      const path = `${await FileUtils.getFilesDirectory()}/${name}`;
      exportLine(`Exporting ${path}`);
      const file = (logFiles ?? platformFileSystem()).file(path);
      if (!(await file.exists())) {
        exportLine('File not found in storage.');
        return;
      }
      exportLine('File found in storage. Uploading to VELAR.');
      const show = waitDialog ?? noDialog;
      const uploaded = await show(ApiWrapper.uploadLogs(file), 'Uploading Logs...');
      if (uploaded === true) {
        exportLine('Upload Successful!', true);
        // Only what the archive holds: lines written during the upload go in a later one.
        await LogsWrapper.clearLogs(name);
      } else {
        exportLine('Upload Failed!', true);
      }
    } catch (error) {
      // No files directory, or the archive could not be looked at: the archive stays for the
      // recorder's retention, and this must not count as an unhandled error (which would
      // lead to yet another export). Without files there is nothing to export.
      if (FileUtils.filesUnavailable(error, 'exportLogs', logFiles ?? platformFileSystem())) return;
      exportLine(`The export could not be handled: ${describe(error)}`);
    }
  }

  /**
   * Empties the log of what the uploaded `archive` holds (of everything without one); the
   * archives stay until the recorder's retention removes them.
   */
  static clearLogs(archive?: string): Promise<void> {
    void activeFileRecorder()?.clearLogs(archive);
    DeviceUtils.log(TAG, 'clearLogs', 'Logs Cleared', { showToast: true });
    return Promise.resolve();
  }

  /** Writes an error that nothing else handled, at the error level. */
  static reportUnhandled(error: unknown, componentStack?: string | null): void {
    const report = describeError(error);
    DeviceUtils.log(
      UNHANDLED_TAG,
      UNHANDLED_SUB_TAG,
      componentStack ? `${report}\nIn the component tree:${componentStack}` : report,
      { level: 'ERROR' },
    );
  }

  /** Writes out the lines the recorder still holds. */
  static flush(): Promise<void> {
    return activeFileRecorder()?.flush() ?? Promise.resolve();
  }

  static write(line: LogLine): void {
    try {
      activeRecorder().write(line);
      keepEarly(line);
    } catch {
      // Logging never breaks the caller.
    }
  }

  /** The screens' wait dialog for the upload; until it is handed in, the upload runs unseen. */
  static attachWaitDialog(next: WaitDialog | undefined): void {
    waitDialog = next;
  }
}

// The app's logging call writes through the recorder from the moment the log layer loads.
DeviceUtils.logTo((line) => LogsWrapper.write(line));
