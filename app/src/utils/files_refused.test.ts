/**
 * A browser that refuses its file storage (a private window, a policy, storage turned off)
 * is a browser without files: the cache clearing, the log files and the log export go on
 * without them, and the refusal is logged once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppFileSystem, DirectoryHandle, FileHandle } from '../platform/files';
import { FilesUnavailableError } from '../platform/files';
import { MemoryFileSystem } from '../platform/files/memory_file_system';
import { OpfsFileSystem } from '../platform/files/web_file_system';
import { ManualClock } from '../platform/log_recorder/manual_clock';
import { FileLogRecorder } from '../platform/log_recorder/file_recorder';
import type { LogLine } from '../platform/log_recorder/contract';
import { installMemoryPlatform, type MemoryPlatform } from '../testing/memory_platform';
import { LogsWrapper } from '../wrappers/logs_wrapper';
import { DeviceUtils } from './device_utils';
import { FileUtils } from './file_utils';

/**
 * Name and message of each DOMException to raise. The name goes into the suite title and is also
 * what the tests search for in logged text.
 */
const REFUSALS = [
  ['SecurityError', 'Security error when calling GetDirectory'],
  ['NotAllowedError', 'The request is not allowed by the user agent'],
  ['NotFoundError', 'A requested file or directory could not be found'],
] as const;

/** A file system whose every operation the browser refuses, as a private window does. */
class RefusingFileSystem implements AppFileSystem {
  /**
   * Can be switched during a test, so that a set-up succeeds before the refusals begin.
   */
  refusing = true;
  constructor(
    private readonly _refusal: () => DOMException,
    private readonly _inner: AppFileSystem = new MemoryFileSystem('/files'),
  ) {}

  /**
   * Takes a function rather than a promise so that a refused operation never starts on the inner
   * file system. Each refusal gets a newly built exception.
   */
  private _guard<T>(work: () => Promise<T>): Promise<T> {
    return this.refusing ? Promise.reject(this._refusal()) : work();
  }

  filesDirectoryPath(): Promise<string> {
    // The storage exists: it is its use that is refused.
    return this._inner.filesDirectoryPath();
  }

  /**
   * A handle is given out even while refusing. The flag is read at each operation, so handles
   * obtained earlier begin to refuse as soon as it is switched on.
   */
  directory(path: string): DirectoryHandle {
    const inner = this._inner.directory(path);
    return {
      path,
      exists: () => this._guard(() => inner.exists()),
      create: (options) => this._guard(() => inner.create(options)),
      delete: (options) => this._guard(() => inner.delete(options)),
      list: () => this._guard(() => inner.list()),
    };
  }

  file(path: string): FileHandle {
    const inner = this._inner.file(path);
    return {
      path,
      exists: () => this._guard(() => inner.exists()),
      readAsBytes: () => this._guard(() => inner.readAsBytes()),
      length: () => this._guard(() => inner.length()),
      writeAsBytes: (bytes, options) => this._guard(() => inner.writeAsBytes(bytes, options)),
      delete: () => this._guard(() => inner.delete()),
    };
  }
}

const silent = { debug: () => undefined, error: () => undefined };

describe.each(REFUSALS)('a file storage refused with %s', (name, message) => {
  let files: RefusingFileSystem;
  let platform: MemoryPlatform;
  let lines: LogLine[];

  beforeEach(() => {
    // A new object for every test matters: FileUtils remembers by file system which ones it has
    // already logged, so a shared one would log nothing after the first test.
    files = new RefusingFileSystem(() => new DOMException(message, name));
    platform = installMemoryPlatform({ files: files as unknown as MemoryFileSystem });
    lines = [];
    // The log sink is module-wide state, so it is set again for each test. The callback reads the
    // variable `lines` when called and therefore fills the current array.
    DeviceUtils.logTo((line) => lines.push(line));
  });

  // Matches on the error name, which FileUtils puts into its warning before the error message.
  const refusalLines = (): LogLine[] => lines.filter((line) => line.message.includes(name));

  it('leaves no cache to clear, and a sync run that ends with the clearing succeeds', async () => {
    await expect(FileUtils.deleteLocalFiles()).resolves.toBeUndefined();
    // The second clearing is refused as well, but the file system is already remembered as
    // unavailable, so the count below stays at one.
    await expect(FileUtils.deleteLocalFiles()).resolves.toBeUndefined();
    expect(refusalLines()).toHaveLength(1);
    expect(refusalLines()[0]!.level).toBe('WARNING');
    expect(platform.files).toBe(files);
  });

  it('keeps the log on the console and exports nothing, saying so once', async () => {
    await LogsWrapper.initialize({
      target: undefined,
      console: { ...silent, info: () => undefined, warn: () => undefined },
    });
    // The lines from now on go to the recorder set up, the console one.
    DeviceUtils.logTo((line) => lines.push(line));
    await expect(FileUtils.deleteLocalFiles()).resolves.toBeUndefined();
    await expect(LogsWrapper.uploadExport('logs.zip')).resolves.toBeUndefined();
    // Comparing the filtered lines with an empty list, rather than counting them, shows the
    // offending lines when the check fails.
    expect(lines.filter((line) => line.message.includes('could not be handled'))).toEqual([]);
    // `lines` has not been emptied since beforeEach, so a refusal logged before the set-up would
    // count here together with those from the clearing and the export.
    expect(refusalLines()).toHaveLength(1);
  });

  it('stops writing log files once refused, and tells the console once', async () => {
    const errors: string[] = [];
    // Built directly on the refusing file system instead of through the platform, with its own
    // console so that error texts can be collected.
    const recorder = new FileLogRecorder({
      fileSystem: files,
      clock: new ManualClock(Date.now()),
      console: { debug: () => undefined, error: (text: string) => errors.push(text) },
      // Ends at once, so the test spends no real time in the recorder's pauses.
      pause: () => Promise.resolve(),
    });
    // The set-up must run with working storage; otherwise the test would cover a refusal at set-up
    // rather than one that begins while logging is under way.
    files.refusing = false;
    await recorder.setUpLogs({
      logLevels: ['INFO', 'WARNING', 'ERROR', 'SEVERE'],
      logTypes: [],
      logsRetentionDays: 1,
      zipsRetentionDays: 1,
      autoDeleteZipOnExport: false,
      autoClearLogs: false,
      autoExportErrors: false,
      encryptionEnabled: false,
      encryptionKey: '',
      directoryStructure: 'FOR_DATE',
      logSystemCrashes: true,
      isDebuggable: false,
      debugFileOperations: false,
      logTimestamp: 'READABLE',
      attachFileCount: true,
      logFileExtension: 'log',
      zipsOnly: false,
      logsWriteDirectoryName: 'logs',
      logsExportZipFileName: '',
      logsExportDirectoryName: 'exported',
      singleLogFileSize: 2,
      enabled: true,
    });
    files.refusing = true;
    for (const text of ['one', 'two', 'three']) {
      recorder.write({ tag: 'T', subTag: 's', message: text, level: 'INFO' });
      // Flushing after every line keeps the three writes apart, so the later lines meet a recorder
      // that has already been refused.
      await recorder.flush();
    }
    await recorder.exportLogs();
    // Only texts with the refusal's name are counted: three lines and an export after the refusal,
    // yet one message.
    expect(errors.filter((text) => text.includes(name))).toHaveLength(1);
  });
});

// Here the refusal comes one step earlier than above: getDirectory itself rejects, so the real
// OpfsFileSystem cannot even reach its root, whereas RefusingFileSystem still answers its
// directory path.
describe.each(REFUSALS)('the browser file storage refused at its root with %s', (name, message) => {
  const refused = {
    getDirectory: () => Promise.reject(new DOMException(message, name)),
  } as unknown as StorageManager;

  it('reads as no application files directory, with the refusal as its cause', async () => {
    const opfs = new OpfsFileSystem(refused);
    // Both outcomes become a plain value, so the error can be examined twice. Should the call
    // succeed, the value is undefined and the instance check fails.
    const failure = await opfs.filesDirectoryPath().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FilesUnavailableError);
    // The wrapping error must keep the browser's own exception as its cause, recognised here by
    // name.
    expect((failure as Error).cause).toMatchObject({ name });
    // An operation on a path has to fail with the same error type as the root lookup, since
    // callers recognise missing storage by the error.
    await expect(opfs.directory('/files/cache').exists()).rejects.toThrow(FilesUnavailableError);
  });

  it('leaves the sync run’s clearing nothing to do', async () => {
    installMemoryPlatform({ files: new OpfsFileSystem(refused) as unknown as MemoryFileSystem });
    // Swallows the warning that the clearing logs; this test looks only at its result.
    DeviceUtils.logTo(() => undefined);
    // The rejection arises in getFilesDirectory, before any delete, and deleteLocalFiles turns it
    // into a normal return.
    await expect(FileUtils.deleteLocalFiles()).resolves.toBeUndefined();
  });
});
