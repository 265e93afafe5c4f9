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
