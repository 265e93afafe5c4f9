export type LogLevel = 'INFO' | 'WARNING' | 'ERROR' | 'SEVERE';

export interface LogLine {
  readonly tag: string;
  readonly subTag: string;
  readonly message: string;
  readonly level: LogLevel;
}

/** Where log lines go. Writing must never throw into the caller or hold it up. */
export interface LogRecorder {
  write(line: LogLine): void;
}

/** How the recorder is set up at start-up. */
export interface LogRecorderSettings {
  /** Lines of other levels are dropped. */
  readonly logLevels: readonly LogLevel[];
  /** Named kinds of lines the recorder could keep apart; none are used. */
  readonly logTypes: readonly string[];
  /** Days a date folder of log files is kept after its own day. */
  readonly logsRetentionDays: number;
  /** Days an exported archive is kept after the day it was written. */
  readonly zipsRetentionDays: number;
  /** Only false: whoever is told of an archive still needs it. */
  readonly autoDeleteZipOnExport: false;
  /** Applies the retention above by itself, at set-up and when the day changes. */
  readonly autoClearLogs: boolean;
  /** Exports an archive when an error-level line is written, at most once a minute. */
  readonly autoExportErrors: boolean;
  /** Only off: the files are plain text in the app's private storage. */
  readonly encryptionEnabled: false;
  readonly encryptionKey: string;
  /** Only one folder per date. */
  readonly directoryStructure: 'FOR_DATE';
  /**
   * In a browser every uncaught error reaches the app's own error hook, which writes it;
   * there is no separate crash channel for the recorder to watch.
   */
  readonly logSystemCrashes: boolean;
  /** The recorder's own messages (and each line) go to the console too. */
  readonly isDebuggable: boolean;
  /** The recorder's file operations are described on the console. */
  readonly debugFileOperations: boolean;
  /** Each line starts with its time: readable local time, or milliseconds since the epoch. */
  readonly logTimestamp: 'READABLE' | 'EPOCH' | 'NONE';
  /** Each line carries the number of the day's file it was written to. */
  readonly attachFileCount: boolean;
  /** Only "log": plain text files. */
  readonly logFileExtension: 'log';
  /** Only false: lines are kept as files, not only inside archives. */
  readonly zipsOnly: false;
  /** Folder of the log files, inside the application files directory. */
  readonly logsWriteDirectoryName: string;
  /** First part of an archive's name; empty for the recorder's own ("logs"). */
  readonly logsExportZipFileName: string;
  /** Folder of the archives, inside the application files directory. */
  readonly logsExportDirectoryName: string;
  /** Size at which a day's log file is closed and the next one begun, in megabytes. */
  readonly singleLogFileSize: number;
  readonly enabled: boolean;
}

/**
 * What the recorder reports, each with one argument: "logsExported" with the archive's name
 * relative to the application files directory (e.g. "exported/logs_….zip"), "logsPrinted"
 * with the text of the logs.
 */
export type LogRecorderEventName = 'logsExported' | 'logsPrinted';

export type LogRecorderListener = (name: LogRecorderEventName, argument: string) => void;

/** A recorder that keeps lines in files, exports them as archives and reports what it did. */
export interface FileLogRecorderContract extends LogRecorder {
  /** Applies the settings; fails when the recorder cannot work with them or its storage. */
  setUpLogs(settings: LogRecorderSettings): Promise<void>;
  /** Writes out the lines held so far; never fails. */
  flush(): Promise<void>;
  /**
   * With the name of an archive this recorder reported: deletes the log lines that archive
   * holds, and only those, so that lines written while it was being uploaded go into a later
   * one. Without a name: deletes every log file. Archives stay either way, and lines written
   * after the call are kept.
   */
  clearLogs(archive?: string): Promise<void>;
  /**
   * Writes an archive of the log files and reports it; answers its name, or nothing. Later
   * lines go to a new file, so that the archive's files stay as they were packed.
   */
  exportLogs(): Promise<string | undefined>;
  /** Reports the text of every log file as "logsPrinted". */
  printLogs(): Promise<void>;
  /** Adds a listener for the recorder's events; the answer removes it. */
  addListener(listener: LogRecorderListener): () => void;
}
