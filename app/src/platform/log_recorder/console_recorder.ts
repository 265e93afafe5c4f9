import type { LogLine, LogRecorder } from './contract';

/** Writes log lines to the browser console. */
export class ConsoleLogRecorder implements LogRecorder {
  write(line: LogLine): void {
    try {
      const text = `[${line.tag}] {${line.subTag}} ${line.message}`;
      if (line.level === 'ERROR' || line.level === 'SEVERE') console.error(text);
      else if (line.level === 'WARNING') console.warn(text);
      else console.info(text);
    } catch {
      // A console that cannot be written to must not break the caller.
    }
  }
}
