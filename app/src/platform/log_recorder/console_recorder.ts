import type { LogLine, LogRecorder } from './contract';
import { redactSecrets } from './redaction';

/** Writes log lines to the browser console, masked as the file recorder masks them. */
export class ConsoleLogRecorder implements LogRecorder {
  constructor(
    private readonly _secrets: () => readonly (string | undefined)[] = () => [],
    private readonly _console: Pick<Console, 'info' | 'warn' | 'error'> = console,
  ) {}

  write(line: LogLine): void {
    try {
      const secrets = this._secrets();
      const text = redactSecrets(`[${line.tag}] {${line.subTag}} ${line.message}`, secrets);
      if (line.level === 'ERROR' || line.level === 'SEVERE') this._console.error(text);
      else if (line.level === 'WARNING') this._console.warn(text);
      else this._console.info(text);
    } catch {
      // A console that cannot be written to must not break the caller.
    }
  }
}
