/**
 * The log recorder as the app sets it up: its contract, the clock it runs on, and the two
 * recorders, which stand on the files contract and the console and so work on any platform.
 * The app makes them here and holds them by their contracts.
 */
import { ConsoleLogRecorder } from './console_recorder';
import type { FileLogRecorderContract, LogRecorder } from './contract';
import { FileLogRecorder, type FileLogRecorderOptions } from './file_recorder';

export type { RecorderClock } from './clock';
export type {
  FileLogRecorderContract,
  LogLevel,
  LogLine,
  LogRecorder,
  LogRecorderEventName,
  LogRecorderListener,
  LogRecorderSettings,
} from './contract';
export type { FileLogRecorderOptions } from './file_recorder';

/** A recorder that keeps the lines in files of `options.fileSystem`. */
export function createFileLogRecorder(options: FileLogRecorderOptions): FileLogRecorderContract {
  return new FileLogRecorder(options);
}

/** A recorder that writes the lines to `sink` (the console), masked as in the files. */
export function createConsoleLogRecorder(
  secrets: () => readonly (string | undefined)[],
  sink?: Pick<Console, 'info' | 'warn' | 'error'>,
): LogRecorder {
  return new ConsoleLogRecorder(secrets, sink);
}
