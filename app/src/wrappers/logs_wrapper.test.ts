/*
 * Runs the log wrapper against a live test server, with a device whose files are in memory and a
 * clock moved by hand. Each test gets a fresh device, a new recorder and a login, while the
 * server, the toast history and the wrapper's static state carry over, so archives and toasts are
 * counted from a starting point. A test reports an error or logs a line, then compares the lines
 * handed to the recorder, the dialog messages, the toasts and the archives in the server's
 * database. Exports run in the background, so tests poll for the closing toast before checking the
 * rest.
 */
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../globals';
import { MemoryFileSystem } from '../platform/files/memory_file_system';
import type { LogLine } from '../platform/log_recorder/contract';
import { AUTO_EXPORT_INTERVAL_MS, FileLogRecorder } from '../platform/log_recorder/file_recorder';
import { ManualClock } from '../platform/log_recorder/manual_clock';
import { messages } from '../platform/toast/toast_store';
import { freshDevice, startLiveServer, type Device, type LiveServer } from '../testing/live_server';
import { DeviceUtils } from '../utils/device_utils';
import { ApiPaths } from './api_paths';
import { LogsWrapper } from './logs_wrapper';
import { SyncUtils } from '../utils/sync_utils';

let live: LiveServer;
let device: Device;
let clock: ManualClock;
/** Every line written, as the recorder was handed it. */
let lines: LogLine[];
/** The messages of the wait dialogs shown. */
let dialogs: string[];
/**
 * Length of the shared toast history when the test began; toasts() slices from here, so toasts of
 * earlier tests don't count.
 */
let toastsBefore: number;

const silent = {
  debug: () => undefined,
  error: () => undefined,
  info: () => undefined,
  warn: () => undefined,
};

/** The file recorder, with every line it is handed kept for the test too. */
class WatchedRecorder extends FileLogRecorder {
  /**
   * Keeps the line before passing it on, so a test can read it at once, without waiting for the
   * recorder to write its files.
   */
  override write(line: LogLine): void {
    lines.push(line);
    super.write(line);
  }
}

const toasts = (): string[] => messages.history.slice(toastsBefore);
const logged = (subTag: string): string[] =>
  lines.filter((line) => line.subTag === subTag).map((line) => line.message);

/**
 * Joins the text of everything under the log directory; entries that are not files add nothing.
 * Lines may still be held by the recorder, so call LogsWrapper.flush() first.
 */
function logText(files: MemoryFileSystem): string {
  const decoder = new TextDecoder();
  return files
    .listUnder('/files/logs')
    .map((path) => files.entries.get(path))
    .map((entry) => (entry?.kind === 'file' ? decoder.decode(entry.bytes) : ''))
    .join('');
}

interface ArchiveRow {
  user_id: number;
  file_ext: string;
  file_size: string;
  content: Buffer;
}

/**
 * Reads the server's database directly, oldest archive first. Rows pile up over the tests, so
 * callers note the length beforehand and slice from it.
 */
const archives = (): ArchiveRow[] =>
  live.server.store.db
    .prepare('SELECT user_id, file_ext, file_size, content FROM log_archives ORDER BY archive_id')
    .all() as ArchiveRow[];

beforeAll(async () => {
  live = await startLiveServer();
});

afterAll(async () => {
  // The dialog is module state of the wrapper and would otherwise outlive these tests.
  LogsWrapper.attachWaitDialog(undefined);
  await live.close();
});

beforeEach(async () => {
  device = freshDevice();
  lines = [];
  dialogs = [];
  toastsBefore = messages.history.length;
  // The server is shared, so a fault set by an earlier test would still break this one's upload.
  await live.clearFaults();
  clock = new ManualClock(Date.now());
  // Turns a failed upload into undefined, as the wrapper expects of a wait dialog: anything but
  // true leads to "Upload Failed!".
  LogsWrapper.attachWaitDialog(async (future, message) => {
    dialogs.push(message);
    try {
      return await future;
    } catch {
      return undefined;
    }
  });
  await LogsWrapper.initialize({
    target: undefined,
    fileSystem: device.files,
    recorder: new WatchedRecorder({
      fileSystem: device.files,
      clock,
      // A function rather than a value, because the login comes after the set-up and the token
      // must be read when it is needed.
      secrets: () => [session.token],
      console: silent,
      pause: () => Promise.resolve(),
    }),
  });
  // The uploads need a session, and the archive is later checked against its user id and token.
  expect(await SyncUtils.login('demo', 'demo')).toBe(true);
});

describe('the upload of exported logs', () => {
  it('uploads the archive an error led to behind the wait dialog, and clears the logs', async () => {
    const before = archives().length;
    // Nothing here returns a promise to await: the error line makes the recorder export, and its
    // event starts the upload. "Logs Cleared" is the last toast of that chain, so its arrival
    // means the rest has happened.
    LogsWrapper.reportUnhandled(new Error('boom'));
    await vi.waitFor(() => expect(toasts()).toContain('Logs Cleared'));

    expect(toasts()).toEqual(['Upload Successful!', 'Logs Cleared']);
    expect(dialogs).toEqual(['Uploading Logs...']);
    const [exporting, ...rest] = logged('exportLogs');
    expect(exporting).toMatch(/^Exporting \/files\/exported\/logs_[\d_-]+\.zip$/);
    expect(rest).toEqual(['File found in storage. Uploading to VELAR.', 'Upload Successful!']);
    expect(logged('clearLogs')).toEqual(['Logs Cleared']);

    // The server keeps the archive under the user who sent it.
    const stored = archives().slice(before);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ user_id: session.userId, file_ext: 'zip' });
    expect(stored[0]!.file_size).toMatch(/^\d+ (B|KB)$/);
    const text = Object.values(unzipSync(new Uint8Array(stored[0]!.content)))
      .map((bytes) => new TextDecoder().decode(bytes))
      .join('');
    expect(text).toContain('[VELAR VOVUDEVEDO] [Unhandled Exception] Error: boom');
    expect(text).toContain('[ERROR]');
    // The archive leaves the device, so the session token must not be in it.
    expect(text).not.toContain(session.token!);

    // The archive stays for the recorder's retention; the logs start again after the clearing.
    const archiveName = exporting!.slice('Exporting '.length);
    expect(device.files.entries.has(archiveName)).toBe(true);
    // Without the flush, the line logged after the clearing might not be in the files yet.
    await LogsWrapper.flush();
    expect(logText(device.files)).not.toContain('boom');
    expect(logText(device.files)).toContain('[LOGS_WRAPPER] [clearLogs] Logs Cleared [INFO]');
  });

  it('keeps the errors of a burst written during an upload, and sends them in the next archive', async () => {
    const before = archives().length;
    LogsWrapper.attachWaitDialog(async (future, message) => {
      dialogs.push(message);
      // Only the first upload adds the burst; doing so in the second would start yet another
      // round. By now the first archive exists, so these errors can't be in it, and the flush puts
      // them in the log files before the clearing runs.
      if (dialogs.length === 1) {
        for (const n of [1, 2, 3]) LogsWrapper.reportUnhandled(new Error(`burst ${n}`));
        await LogsWrapper.flush();
      }
      return future;
    });
    LogsWrapper.reportUnhandled(new Error('first of the burst'));
    await vi.waitFor(() => expect(toasts()).toContain('Logs Cleared'));
    // The burst's own export waits out the minute since the first one.
    clock.advance(AUTO_EXPORT_INTERVAL_MS);
    // Two clearings mean both uploads succeeded: the first error's and the burst's.
    await vi.waitFor(() => expect(toasts().filter((t) => t === 'Logs Cleared')).toHaveLength(2));

    const sent = archives()
      .slice(before)
      .map((row) =>
        Object.values(unzipSync(new Uint8Array(row.content)))
          .map((bytes) => new TextDecoder().decode(bytes))
          .join(''),
      );
    expect(sent).toHaveLength(2);
    expect(sent[0]).toContain('Error: first of the burst');
    expect(sent[0]).not.toContain('burst 1');
    for (const n of [1, 2, 3]) expect(sent[1]).toContain(`Error: burst ${n}`);
    // Proves that the first clearing removed what was already sent, while the lines for 1, 2 and 3
    // survived it.
    expect(sent[1]).not.toContain('first of the burst');
  });

  it.each([
    [
      'offline',
      () => {
        device.connectivity.set(['none']);
        return Promise.resolve();
      },
    ],
    ['refused by the server', () => live.fault(ApiPaths.uploadLogs, 'minus-one')],
    ['failing on the server', () => live.fault(ApiPaths.uploadLogs, 'http-500')],
  ])('says "Upload Failed!" and keeps the logs when %s', async (_case, arrange) => {
    // The fault must be in place before the error is reported, as the export starts by itself from
    // then on.
    await arrange();
    const before = archives().length;
    LogsWrapper.reportUnhandled(new Error('kept for later'));
    await vi.waitFor(() => expect(toasts()).toContain('Upload Failed!'));
    expect(dialogs).toEqual(['Uploading Logs...']);
    expect(toasts()).toEqual(['Upload Failed!']);
    // Clearing after a failed upload would lose lines that no archive on the server holds.
    expect(logged('clearLogs')).toEqual([]);
    expect(archives()).toHaveLength(before);
    await LogsWrapper.flush();
    expect(logText(device.files)).toContain('Error: kept for later');
  });

  it('only writes "File not found in storage." for an archive that is not there', async () => {
    // The name is relative to the files directory, which the wrapper puts in front. The missing
    // file ends the upload before a dialog or toast is shown.
    await LogsWrapper.uploadExport('exported/gone.zip');
    expect(logged('exportLogs')).toEqual([
      'Exporting /files/exported/gone.zip',
      'File not found in storage.',
    ]);
    expect(dialogs).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('handles the recorder events by name and ignores others', async () => {
    LogsWrapper.onRecorderEvent('logsPrinted', 'the printout');
    LogsWrapper.onRecorderEvent('somethingElse', 'x');
    await LogsWrapper.flush();
    expect(logged('logsPrinted')).toEqual(['the printout']);
    expect(lines.filter((line) => line.message === 'x')).toEqual([]);
  });
});

describe('LogsWrapper set-up and logging call', () => {
  it('writes the unhandled error at the error level with its whole report', async () => {
    const error = new Error('outer', { cause: new TypeError('inner') });
    // The component stack brings its own leading line break, since the wrapper appends it directly
    // after the colon.
    LogsWrapper.reportUnhandled(error, '\n    at Broken');
    const written = lines.at(-1)!;
    expect(written).toMatchObject({
      tag: 'VELAR VOVUDEVEDO',
      subTag: 'Unhandled Exception',
      level: 'ERROR',
    });
    // The stack frames must follow the head directly: where the stack already starts with "Error:
    // outer", the head is not written twice.
    expect(written.message).toMatch(/^Error: outer\n\s+at /);
    expect(written.message).toContain('Caused by: TypeError: inner');
    expect(written.message).toContain('In the component tree:\n    at Broken');
    // It leads to an export like any error line; let that finish inside this test.
    await vi.waitFor(() => expect(toasts()).toContain('Logs Cleared'));
  });

  it.each([
    [false, []],
    [true, ['Shown too']],
  ])('DeviceUtils.log with showToast %s writes an information line', (showToast, shown) => {
    DeviceUtils.log('SYNC_UTILS', 'checkForUpdates', 'Shown too', { showToast });
    expect(lines.at(-1)).toEqual({
      tag: 'SYNC_UTILS',
      subTag: 'checkForUpdates',
      message: 'Shown too',
      level: 'INFO',
    });
    expect(toasts()).toEqual(shown);
  });

  it('writes the lines of the start, logged before the log was set up, into it once it is', async () => {
    // A platform without a recorder of its own, as the browser's: lines go to the console.
    const early = freshDevice({ logRecorder: { write: () => undefined } });
    const platform = early.platform as { logRecorder?: unknown };
    // With a recorder on the platform, the wrapper would write there and keep nothing for later.
    // Without one, and with its own recorder belonging to the previous device, the line goes to
    // the console and is kept.
    delete platform.logRecorder;
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    DeviceUtils.log('DATABASE_WRAPPER', '_initDatabase', 'Database kept on file storage');
    expect(info).toHaveBeenCalledWith(
      '[DATABASE_WRAPPER] {_initDatabase} Database kept on file storage',
    );
    // Emptied so that only lines written by the set-up and after it are compared.
    lines = [];
    await LogsWrapper.initialize({
      target: undefined,
      fileSystem: early.files,
      recorder: new WatchedRecorder({
        fileSystem: early.files,
        clock,
        secrets: () => [session.token],
        console: silent,
        pause: () => Promise.resolve(),
      }),
    });
    DeviceUtils.log('MAIN', 'main', 'Set up');
    // The kept line comes first because initialize writes it into the new recorder before it
    // resolves.
    expect(lines.map((line) => line.message)).toEqual(['Database kept on file storage', 'Set up']);
    await LogsWrapper.flush();
    expect(logText(early.files)).toContain(
      '[DATABASE_WRAPPER] [_initDatabase] Database kept on file storage',
    );
  });

  it('falls back to the console when the recorder cannot be set up, and the app goes on', async () => {
    const info: string[] = [];
    await expect(
      LogsWrapper.initialize({
        target: undefined,
        fileSystem: new MemoryFileSystem(null),
        console: { ...silent, info: (text: string) => info.push(text) },
      }),
    ).resolves.toBeUndefined();
    DeviceUtils.log('MAIN', 'main', `still logged, token ${session.token}`);
    // The recorder is already replaced by the console one when the failure is logged, so the
    // notice itself arrives in this sink.
    expect(info[0]).toMatch(
      /^\[LOGS_WRAPPER\] \{initialize\} The log recorder could not be set up/,
    );
    // The console fallback masks the token as well.
    expect(info[1]).toBe('[MAIN] {main} still logged, token ***');
    // There is no file recorder to clear now, and the call must still resolve.
    await expect(LogsWrapper.clearLogs()).resolves.toBeUndefined();
  });
});
