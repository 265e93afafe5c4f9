/**
 * The diagnostic log recorder: lines go to plain ".log" files in the application files
 * directory, one folder per local date under the logs folder ("logs/2026-12-01/2026-12-01_1.log"),
 * a day's file closed and the next begun once it would pass the size limit. Archives of all
 * log files are zipped into the export folder and reported as "logsExported".
 *
 * Writing a line must never slow or break the app, so `write` only masks the line and queues
 * it; the files are written later, one operation after another, and a failing file operation
 * is only reported on the console. An error-level line is written out at once and, when
 * automatic export is on, leads to an archive, at most one a minute: an error storm must not
 * flood the server with uploads. An error inside that minute is not lost: it is taken into
 * the one archive written when the minute is over.
 *
 * An archive is uploaded while the app goes on writing, and only what it holds may be cleared
 * after: so an export closes the file being written (the next line begins a new one) and
 * remembers the files it packed. Those files are never written to again by this run, and
 * clearing for that archive deletes them and nothing else.
 */
import { isFilesUnavailable, type AppFileSystem } from '../files/contract';
import { systemClock, type RecorderClock } from './clock';
import type {
  FileLogRecorderContract,
  LogLevel,
  LogLine,
  LogRecorderEventName,
  LogRecorderListener,
  LogRecorderSettings,
} from './contract';
import { redactSecrets } from './redaction';

/** How long lines are gathered before they are written: one file write per burst. */
export const FLUSH_DELAY_MS = 1000;
/** Lines waiting past this many bytes are written at once rather than after the delay. */
const FLUSH_SOON_BYTES = 256 * 1024;
/** Lines held while the files cannot be written; the oldest give way beyond it. */
const MAX_BUFFERED_LINES = 10_000;
/** Shortest time between two automatic exports. */
export const AUTO_EXPORT_INTERVAL_MS = 60_000;
/** Archives are built piece by piece, handing the event loop back between pieces. */
const ZIP_CHUNK_BYTES = 64 * 1024;
const MEGABYTE = 1024 * 1024;

const DATE_FOLDER = /^\d{4}-\d{2}-\d{2}$/;
const ARCHIVE_NAME = /_(\d{4}-\d{2}-\d{2})_\d{2}-\d{2}-\d{2}-\d{3}(?:_\d+)?\.zip$/;

interface Pending {
  readonly time: number;
  readonly line: LogLine;
}

/** The file lines of one date go to now. */
interface CurrentFile {
  readonly date: string;
  index: number;
  size: number;
}

export interface FileLogRecorderOptions {
  readonly fileSystem: AppFileSystem;
  readonly clock?: RecorderClock;
  /** The secrets the app holds right now; no line carries them. */
  readonly secrets?: () => readonly (string | undefined)[];
  /** Where the recorder's own messages go. */
  readonly console?: Pick<Console, 'debug' | 'error'>;
  /** Hands the event loop back while an archive is built. */
  readonly pause?: () => Promise<void>;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local date, "yyyy-MM-dd". */
function localDate(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local time, "yyyy-MM-dd HH:mm:ss.SSS". */
function readableTime(time: number): string {
  const date = new Date(time);
  return `${localDate(time)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(
    date.getSeconds(),
  )}.${pad(date.getMilliseconds(), 3)}`;
}

/** The local date `days` calendar days before the one at `time`. */
function dateDaysBefore(time: number, days: number): string {
  const date = new Date(time);
  date.setDate(date.getDate() - days);
  return localDate(date.getTime());
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

const yieldToEventLoop = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 0);
  });

export class FileLogRecorder implements FileLogRecorderContract {
  private readonly _fs: AppFileSystem;
  private readonly _clock: RecorderClock;
  private readonly _secrets: () => readonly (string | undefined)[];
  private readonly _console: Pick<Console, 'debug' | 'error'>;
  private readonly _pause: () => Promise<void>;
  private readonly _encoder = new TextEncoder();
  private readonly _listeners = new Set<LogRecorderListener>();

  private _settings: LogRecorderSettings | undefined;
  private _levels = new Set<LogLevel>();
  private _logsPath: string | undefined;
  private _exportPath: string | undefined;
  private _exportFolder = '';

  private _buffer: Pending[] = [];
  private _bufferedBytes = 0;
  private _dropped = 0;
  private _cancelFlush: (() => void) | undefined;
  private _flushSoon = false;
  /** Every file operation runs after the one before, in the order asked for. */
  private _chain: Promise<unknown> = Promise.resolve();
  private _current: CurrentFile | undefined;

  private _lastAutoExport: number | undefined;
  private _cancelAutoExport: (() => void) | undefined;

  /** The log files each archive of this run packed, by the name it was reported under. */
  private readonly _packed = new Map<string, readonly string[]>();
  /** Files packed into an archive: no line is added to them any more. */
  private readonly _sealed = new Set<string>();
  /**
   * The file storage refused access (a private window): lines stay on the console from then
   * on, and no file operation is tried again.
   */
  private _filesRefused = false;

  constructor({ fileSystem, clock, secrets, console: sink, pause }: FileLogRecorderOptions) {
    this._fs = fileSystem;
    this._clock = clock ?? systemClock;
    this._secrets = secrets ?? (() => []);
    this._console = sink ?? console;
    this._pause = pause ?? yieldToEventLoop;
  }

  async setUpLogs(settings: LogRecorderSettings): Promise<void> {
    if (settings.encryptionEnabled || settings.zipsOnly || settings.autoDeleteZipOnExport) {
      throw new Error('This recorder keeps plain files and keeps each archive once reported');
    }
    if (!(settings.singleLogFileSize > 0)) {
      throw new Error(`A log file cannot be limited to ${settings.singleLogFileSize} MB`);
    }
    const setUp = async (): Promise<void> => {
      const base = await this._fs.filesDirectoryPath();
      const logsPath = `${base}/${settings.logsWriteDirectoryName}`;
      const exportPath = `${base}/${settings.logsExportDirectoryName}`;
      await this._fs.directory(logsPath).create({ recursive: true });
      await this._fs.directory(exportPath).create({ recursive: true });
      this._settings = settings;
      this._levels = new Set(settings.logLevels);
      this._logsPath = logsPath;
      this._exportPath = exportPath;
      this._exportFolder = settings.logsExportDirectoryName;
      this._current = undefined;
      this._trace(`Writing logs to ${logsPath}, archives to ${exportPath}`);
      if (settings.autoClearLogs) await this._applyRetention();
    };
    const done = this._chain.then(setUp);
    this._chain = done.catch(() => undefined);
    await done;
    if (this._buffer.length > 0) this._scheduleFlush(0);
  }

  write(line: LogLine): void {
    try {
      const settings = this._settings;
      if (settings && (!settings.enabled || !this._levels.has(line.level))) return;
      const secrets = this._secrets();
      const masked: LogLine = {
        tag: redactSecrets(line.tag, secrets),
        subTag: redactSecrets(line.subTag, secrets),
        message: redactSecrets(line.message, secrets),
        level: line.level,
      };
      if (settings?.isDebuggable) this._echo(masked);
      this._buffer.push({ time: this._clock.now(), line: masked });
      this._bufferedBytes += masked.message.length + 64;
      if (this._buffer.length > MAX_BUFFERED_LINES) {
        this._buffer.shift();
        this._dropped += 1;
      }
      const isError = line.level === 'ERROR' || line.level === 'SEVERE';
      this._scheduleFlush(isError || this._bufferedBytes > FLUSH_SOON_BYTES ? 0 : FLUSH_DELAY_MS);
      if (isError && settings?.autoExportErrors) this._requestAutoExport();
    } catch (error) {
      this._fail('write', error);
    }
  }

  flush(): Promise<void> {
    return this._run(() => this._writeBuffered());
  }

  clearLogs(archive?: string): Promise<void> {
    if (archive !== undefined) return this._run(() => this._clearPacked(archive));
    // What was written before the clearing goes with it.
    this._buffer = [];
    this._bufferedBytes = 0;
    return this._run(async () => {
      const logsPath = this._logsPath;
      if (logsPath === undefined) return;
      for (const entry of await this._fs.directory(logsPath).list()) {
        const path = `${logsPath}/${entry.name}`;
        if (entry.kind === 'directory') await this._fs.directory(path).delete({ recursive: true });
        else await this._fs.file(path).delete();
      }
      this._current = undefined;
      this._packed.clear();
      this._sealed.clear();
      this._trace('Logs cleared');
    });
  }

  private async _clearPacked(archive: string): Promise<void> {
    const paths = this._packed.get(archive);
    if (paths === undefined) {
      // Not made by this run, so what it holds is not known: keeping lines twice beats losing them.
      this._trace(`Kept the logs: ${archive} is not an archive of this run`);
      return;
    }
    this._packed.delete(archive);
    for (const path of paths) {
      const file = this._fs.file(path);
      if (await file.exists()) await file.delete();
      this._sealed.delete(path);
    }
    this._trace(`Cleared the ${paths.length} log files in ${archive}`);
  }

  exportLogs(): Promise<string | undefined> {
    return this._run(async () => {
      await this._writeBuffered();
      const name = await this._writeArchive();
      if (name !== undefined) this._emit('logsExported', name);
      return name;
    });
  }

  printLogs(): Promise<void> {
    return this._run(async () => {
      await this._writeBuffered();
      const decoder = new TextDecoder();
      const texts = (await this._logFiles()).map(({ bytes }) => decoder.decode(bytes));
      this._emit('logsPrinted', texts.join(''));
    });
  }

  addListener(listener: LogRecorderListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Runs a file operation after the ones before it; a failure is reported, never thrown. */
  private _run<T>(work: () => Promise<T>): Promise<T | undefined> {
    const result = this._chain
      .then(async () => (this._filesRefused ? undefined : work()))
      .catch((error: unknown) => {
        this._fail('file operation', error);
        return undefined;
      });
    this._chain = result;
    return result;
  }

  private _scheduleFlush(delayMs: number): void {
    if (this._cancelFlush) {
      if (delayMs > 0 || this._flushSoon) return;
      this._cancelFlush();
    }
    this._flushSoon = delayMs === 0;
    this._cancelFlush = this._clock.schedule(() => {
      this._cancelFlush = undefined;
      this._flushSoon = false;
      void this.flush();
    }, delayMs);
  }

  private _requestAutoExport(): void {
    if (this._cancelAutoExport) return;
    const now = this._clock.now();
    const wait =
      this._lastAutoExport === undefined ? 0 : this._lastAutoExport + AUTO_EXPORT_INTERVAL_MS - now;
    const start = (): void => {
      this._cancelAutoExport = undefined;
      this._lastAutoExport = this._clock.now();
      void this.exportLogs();
    };
    if (wait <= 0) {
      start();
    } else {
      this._trace(`Next automatic export in ${wait} ms`);
      this._cancelAutoExport = this._clock.schedule(start, wait);
    }
  }

  private async _writeBuffered(): Promise<void> {
    const settings = this._settings;
    const logsPath = this._logsPath;
    if (!settings || logsPath === undefined || this._buffer.length === 0) return;
    if (this._filesRefused) {
      this._buffer = [];
      this._bufferedBytes = 0;
      return;
    }
    const batch = this._buffer;
    this._buffer = [];
    this._bufferedBytes = 0;
    if (this._dropped > 0) {
      this._console.error(`Log recorder: ${this._dropped} lines were dropped while waiting`);
      this._dropped = 0;
    }
    try {
      await this._writeBatch(batch, settings, logsPath);
    } catch (error) {
      // Where the day's file stands is no longer known: it is read again next time.
      this._current = undefined;
      this._fail(`writing ${batch.length} lines`, error);
    }
  }

  private async _writeBatch(
    batch: readonly Pending[],
    settings: LogRecorderSettings,
    logsPath: string,
  ): Promise<void> {
    const limit = settings.singleLogFileSize * MEGABYTE;
    let parts: Uint8Array[] = [];
    let partsSize = 0;
    const writeParts = async (): Promise<void> => {
      const current = this._current;
      if (!current || parts.length === 0) return;
      const path = this._filePath(logsPath, current);
      await this._fs.file(path).writeAsBytes(concat(parts), { recursive: true, append: true });
      current.size += partsSize;
      parts = [];
      partsSize = 0;
    };
    for (const pending of batch) {
      const date = localDate(pending.time);
      if (this._current?.date !== date) {
        await writeParts();
        const isNewDay = this._current !== undefined;
        this._current = await this._openDay(logsPath, date);
        if (isNewDay && settings.autoClearLogs) await this._applyRetention();
      }
      const current = this._current;
      let bytes = this._encoder.encode(this._format(pending, settings, current.index));
      if (current.size + partsSize > 0 && current.size + partsSize + bytes.length > limit) {
        await writeParts();
        current.index += 1;
        current.size = 0;
        this._trace(`Began ${this._filePath(logsPath, current)}`);
        bytes = this._encoder.encode(this._format(pending, settings, current.index));
      }
      parts.push(bytes);
      partsSize += bytes.length;
    }
    await writeParts();
  }

  private _filePath(logsPath: string, { date, index }: CurrentFile): string {
    return `${logsPath}/${date}/${date}_${index}.${this._settings?.logFileExtension ?? 'log'}`;
  }

  /** Picks up the day's newest file where an earlier run of the app left it. */
  private async _openDay(logsPath: string, date: string): Promise<CurrentFile> {
    const folder = this._fs.directory(`${logsPath}/${date}`);
    let index = 0;
    if (await folder.exists()) {
      const pattern = new RegExp(`^${date}_(\\d+)\\.log$`);
      for (const entry of await folder.list()) {
        const found = pattern.exec(entry.name);
        if (entry.kind === 'file' && found?.[1] !== undefined) {
          index = Math.max(index, Number(found[1]));
        }
      }
    }
    if (index === 0) return { date, index: 1, size: 0 };
    const current = { date, index, size: 0 };
    if (this._sealed.has(this._filePath(logsPath, current)))
      return { date, index: index + 1, size: 0 };
    current.size = await this._fs.file(this._filePath(logsPath, current)).length();
    return current;
  }

  private _format(pending: Pending, settings: LogRecorderSettings, fileCount: number): string {
    const parts: string[] = [];
    if (settings.logTimestamp === 'READABLE') parts.push(readableTime(pending.time));
    else if (settings.logTimestamp === 'EPOCH') parts.push(String(pending.time));
    if (settings.attachFileCount) parts.push(`#${fileCount}`);
    const { tag, subTag, message, level } = pending.line;
    // Continuation lines (a stack trace) are indented so that each entry starts at the margin.
    parts.push(`[${tag}]`, `[${subTag}]`, message.replace(/\r?\n/g, '\n    '), `[${level}]`);
    return `${parts.join(' ')}\n`;
  }

  /** Removes date folders and archives whose day is more than the kept days before today. */
  private async _applyRetention(): Promise<void> {
    const settings = this._settings;
    if (!settings || this._logsPath === undefined || this._exportPath === undefined) return;
    const now = this._clock.now();
    const oldestLogDate = dateDaysBefore(now, settings.logsRetentionDays);
    for (const entry of await this._fs.directory(this._logsPath).list()) {
      if (entry.kind !== 'directory' || !DATE_FOLDER.test(entry.name)) continue;
      if (entry.name >= oldestLogDate) continue;
      await this._fs.directory(`${this._logsPath}/${entry.name}`).delete({ recursive: true });
      if (this._current?.date === entry.name) this._current = undefined;
      this._trace(`Deleted old logs of ${entry.name}`);
    }
    const oldestArchiveDate = dateDaysBefore(now, settings.zipsRetentionDays);
    for (const entry of await this._fs.directory(this._exportPath).list()) {
      const date = ARCHIVE_NAME.exec(entry.name)?.[1];
      if (entry.kind !== 'file' || date === undefined || date >= oldestArchiveDate) continue;
      await this._fs.file(`${this._exportPath}/${entry.name}`).delete();
      this._trace(`Deleted old archive ${entry.name}`);
    }
  }

  /** Every log file with its name inside the logs folder, oldest date first. */
  private async _logFiles(): Promise<{ name: string; path: string; bytes: Uint8Array }[]> {
    const logsPath = this._logsPath;
    if (logsPath === undefined) return [];
    const found: { name: string; path: string; bytes: Uint8Array }[] = [];
    for (const day of await this._fs.directory(logsPath).list()) {
      if (day.kind !== 'directory') continue;
      const entries = await this._fs.directory(`${logsPath}/${day.name}`).list();
      const files = entries
        .filter((entry) => entry.kind === 'file' && entry.name.endsWith('.log'))
        .map((entry) => entry.name)
        // "…_10.log" after "…_9.log"
        .sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
      for (const name of files) {
        const path = `${logsPath}/${day.name}/${name}`;
        found.push({
          name: `${day.name}/${name}`,
          path,
          bytes: await this._fs.file(path).readAsBytes(),
        });
      }
    }
    return found;
  }

  /** Zips every log file into a new archive; answers its name, or nothing when none exist. */
  private async _writeArchive(): Promise<string | undefined> {
    const settings = this._settings;
    const exportPath = this._exportPath;
    const logsPath = this._logsPath;
    if (!settings || exportPath === undefined || logsPath === undefined) return undefined;
    if (settings.autoClearLogs) await this._applyRetention();
    const files = await this._logFiles();
    if (files.length === 0) {
      this._trace('Nothing to export');
      return undefined;
    }
    const now = this._clock.now();
    const date = new Date(now);
    const prefix = settings.logsExportZipFileName || 'logs';
    const stamp = `${localDate(now)}_${pad(date.getHours())}-${pad(date.getMinutes())}-${pad(
      date.getSeconds(),
    )}-${pad(date.getMilliseconds(), 3)}`;
    let fileName = `${prefix}_${stamp}.zip`;
    for (let n = 2; await this._fs.file(`${exportPath}/${fileName}`).exists(); n++) {
      fileName = `${prefix}_${stamp}_${n}.zip`;
    }
    // Closed before the archive is built, so that not even a failed export leaves a packed
    // file open for more lines.
    const paths = files.map(({ path }) => path);
    for (const path of paths) this._sealed.add(path);
    const current = this._current;
    if (current && this._sealed.has(this._filePath(logsPath, current))) {
      current.index += 1;
      current.size = 0;
    }
    const archive = await this._zip(files, now);
    await this._fs.file(`${exportPath}/${fileName}`).writeAsBytes(archive, { recursive: true });
    this._trace(`Exported ${files.length} files to ${exportPath}/${fileName}`);
    const name = `${this._exportFolder}/${fileName}`;
    this._packed.set(name, paths);
    return name;
  }

  private async _zip(
    files: readonly { name: string; bytes: Uint8Array }[],
    mtime: number,
  ): Promise<Uint8Array> {
    // Loaded on the first export: the start of the app never needs it.
    const { Zip, ZipDeflate } = await import('fflate');
    const chunks: Uint8Array[] = [];
    const outcome: { failure: Error | null; complete: boolean } = {
      failure: null,
      complete: false,
    };
    const zip = new Zip((error, data, final) => {
      if (error) outcome.failure = error;
      else chunks.push(data);
      if (final) outcome.complete = true;
    });
    for (const { name, bytes } of files) {
      const entry = new ZipDeflate(name, { level: 6 });
      entry.mtime = mtime;
      zip.add(entry);
      for (let start = 0; ; start += ZIP_CHUNK_BYTES) {
        const end = Math.min(start + ZIP_CHUNK_BYTES, bytes.length);
        entry.push(bytes.subarray(start, end), end >= bytes.length);
        await this._pause();
        if (end >= bytes.length) break;
      }
    }
    zip.end();
    if (outcome.failure) throw outcome.failure;
    if (!outcome.complete) throw new Error('The archive was not completed');
    return concat(chunks);
  }

  private _emit(name: LogRecorderEventName, argument: string): void {
    for (const listener of this._listeners) {
      try {
        listener(name, argument);
      } catch (error) {
        this._fail(`a "${name}" listener`, error);
      }
    }
  }

  private _echo(line: LogLine): void {
    const text = `[${line.tag}] {${line.subTag}} ${line.message}`;
    if (line.level === 'ERROR' || line.level === 'SEVERE') this._console.error(text);
    else this._console.debug(text);
  }

  private _trace(message: string): void {
    if (this._settings?.debugFileOperations) this._console.debug(`Log recorder: ${message}`);
  }

  private _fail(what: string, error: unknown): void {
    if (isFilesUnavailable(error)) {
      if (this._filesRefused) return;
      this._filesRefused = true;
      what = `${what} (the log stays on the console from now on)`;
    }
    try {
      this._console.error(`Log recorder: ${what} failed: ${describe(error)}`);
    } catch {
      // Nowhere left to report it.
    }
  }
}
