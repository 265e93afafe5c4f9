/*
 * Drives the file-writing log recorder over an in-memory file system and a clock moved by hand, so
 * each test decides the dates, delays and retention days itself. `setUp` wires a recorder,
 * collects what it reports and applies the settings; the tests then write lines, move the clock or
 * call `flush`, and read the results straight from the file system's entries. Work started by a
 * timer or by an error line gives the test no promise to await, so such tests call `settle` before
 * they check. Handing the same `fs` to a second `setUp` plays a restart: the files stay, while
 * everything the recorder held in memory is gone. The closing groups cover the masking of secrets
 * and the clock itself.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../files/memory_file_system';
import type { AppFileSystem, FileHandle } from '../files/contract';
import type { LogLevel, LogRecorderSettings } from './contract';
import { AUTO_EXPORT_INTERVAL_MS, FileLogRecorder, FLUSH_DELAY_MS } from './file_recorder';
import { ManualClock } from './manual_clock';
import { redactSecrets } from './redaction';

/**
 * Starting point for every `setUp`; a test overrides only the fields it is about. Expected file
 * names and counts below depend on these values, above all on the retention of one day and the 2
 * MB file size.
 */
const SETTINGS: LogRecorderSettings = {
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
};

const MB = 1024 * 1024;
const decoder = new TextDecoder();

/** Local time, as the recorder names its folders by local dates. */
const at = (day: number, hours = 10, minutes = 0, seconds = 0, ms = 0): number =>
  new Date(2026, 11, day, hours, minutes, seconds, ms).getTime();

/** Lets every queued file operation finish (the memory file system settles at once). */
const settle = (): Promise<void> =>
  new Promise((resolve) => {
    // Promise callbacks already queued, and those they queue in turn, run before a timer fires, so
    // a chain made only of promises is finished by then. Work that waits on real timers would not
    // be.
    setTimeout(resolve, 0);
  });

interface Setup {
  fs: MemoryFileSystem;
  clock: ManualClock;
  recorder: FileLogRecorder;
  events: [string, string][];
  /**
   * Texts the recorder sent to `console.error`, which is how a test sees a failure that `write`
   * and `flush` keep from their caller.
   */
  failures: string[];
}

/**
 * Rejects when `setUpLogs` does, which the tests of refused settings rely on. The returned `fs` is
 * the store the test reads, even when the recorder was given a wrapper around it.
 */
async function setUp({
  now = at(1),
  fs = new MemoryFileSystem(),
  settings = {},
  secrets,
  fileSystem,
}: {
  now?: number;
  fs?: MemoryFileSystem;
  settings?: Partial<LogRecorderSettings>;
  secrets?: () => readonly (string | undefined)[];
  /**
   * Replaces what the recorder sees. Pass it together with the `fs` it wraps, or the test would
   * look into a different, empty store.
   */
  fileSystem?: AppFileSystem;
} = {}): Promise<Setup> {
  const clock = new ManualClock(now);
  const failures: string[] = [];
  const recorder = new FileLogRecorder({
    fileSystem: fileSystem ?? fs,
    clock,
    ...(secrets ? { secrets } : {}),
    console: { debug: () => undefined, error: (text: string) => failures.push(text) },
    // The recorder's own pause takes a real timer turn for each 64 KB piece of an archive, and a
    // single `settle` would not outlast several of those.
    pause: () => Promise.resolve(),
  });
  const events: [string, string][] = [];
  recorder.addListener((name, argument) => events.push([name, argument]));
  await recorder.setUpLogs({ ...SETTINGS, ...settings });
  return { fs, clock, recorder, events, failures };
}

/**
 * Throws for a path that is absent or a folder, so that a failing test names the path instead of
 * comparing against nothing.
 */
function text(fs: MemoryFileSystem, path: string): string {
  const entry = fs.entries.get(path);
  if (entry?.kind !== 'file') throw new Error(`No file ${path}`);
  return decoder.decode(entry.bytes);
}

const logFiles = (fs: MemoryFileSystem): string[] =>
  fs.listUnder('/files/logs').filter((path) => path.endsWith('.log'));

const line = (message: string, level: LogLevel = 'INFO') => ({
  tag: 'SYNC_UTILS',
  subTag: 'checkForUpdates',
  message,
  level,
});

/**
 * Takes the name as "logsExported" reports it, relative to the application files directory, hence
 * the added prefix. The keys of the answer are the paths inside the archive, in archive order.
 */
function archiveEntries(fs: MemoryFileSystem, name: string): Record<string, string> {
  const entry = fs.entries.get(`/files/${name}`);
  if (entry?.kind !== 'file') throw new Error(`No archive ${name}`);
  return Object.fromEntries(
    Object.entries(unzipSync(entry.bytes)).map(([file, bytes]) => [file, decoder.decode(bytes)]),
  );
}

describe('FileLogRecorder writing', () => {
  // The first line starts the one-second timer and the second, 10 ms later, leaves it as it is, so
  // both go out in one write. Their times still differ, .042 and .052, because the time is taken
  // in `write` and not when the file is written.
  it('buffers lines and writes them together after the delay, one line each', async () => {
    const { fs, clock, recorder } = await setUp({ now: at(1, 9, 5, 7, 42) });
    recorder.write(line('Checking for updates'));
    clock.advance(10);
    recorder.write({ ...line('Sync Required'), level: 'WARNING' });
    // Without this wait the next check would also pass if a write had been started too early but
    // had not finished yet.
    await settle();
    expect(logFiles(fs)).toEqual([]);

    clock.advance(FLUSH_DELAY_MS);
    await settle();
    expect(logFiles(fs)).toEqual(['/files/logs/2026-12-01/2026-12-01_1.log']);
    expect(text(fs, '/files/logs/2026-12-01/2026-12-01_1.log')).toBe(
      '2026-12-01 09:05:07.042 #1 [SYNC_UTILS] [checkForUpdates] Checking for updates [INFO]\n' +
        '2026-12-01 09:05:07.052 #1 [SYNC_UTILS] [checkForUpdates] Sync Required [WARNING]\n',
    );
    expect(clock.pending()).toHaveLength(0);
  });

  it('drops lines of levels it does not record, and everything when it is off', async () => {
    const { fs, recorder } = await setUp({ settings: { logLevels: ['ERROR'] } });
    recorder.write(line('not kept'));
    recorder.write(line('kept', 'ERROR'));
    await recorder.flush();
    expect(text(fs, logFiles(fs)[0]!)).not.toContain('not kept');
    // The level is part of the match because "not kept" also contains "kept"; only the line
    // written as an error can satisfy it.
    expect(text(fs, logFiles(fs)[0]!)).toContain('kept [ERROR]');

    const off = await setUp({ settings: { enabled: false } });
    off.recorder.write(line('anything', 'ERROR'));
    await off.recorder.flush();
    expect(logFiles(off.fs)).toEqual([]);
    expect(off.events).toEqual([]);
  });

  // 200 ms after 23:59:59.900 it is 00:00:00.100 of the next day. Both lines leave in the same
  // batch, so the folder has to follow each line's own time and not the time of the flush.
  it('puts each line in the folder of its own local date, across midnight', async () => {
    const { fs, clock, recorder } = await setUp({ now: at(1, 23, 59, 59, 900) });
    recorder.write(line('before midnight'));
    clock.advance(200);
    recorder.write(line('after midnight'));
    await recorder.flush();
    expect(logFiles(fs)).toEqual([
      '/files/logs/2026-12-01/2026-12-01_1.log',
      '/files/logs/2026-12-02/2026-12-02_1.log',
    ]);
    expect(text(fs, '/files/logs/2026-12-02/2026-12-02_1.log')).toContain('after midnight');
  });

  it('begins the next file of the day before one would pass 2 MB, and goes on from there after a restart', async () => {
    const { fs, recorder } = await setUp();
    // Two such lines take about 1.4 MB and a third would make 2.1 MB, past the limit, so four
    // lines fill two files with two lines each.
    const big = 'x'.repeat(0.7 * MB);
    for (const n of [1, 2, 3, 4]) recorder.write(line(`${n}${big}`));
    await recorder.flush();
    const day = '/files/logs/2026-12-01';
    expect(logFiles(fs)).toEqual([`${day}/2026-12-01_1.log`, `${day}/2026-12-01_2.log`]);
    // The text is plain ASCII, so its length in characters equals its size in bytes.
    for (const path of logFiles(fs)) expect(text(fs, path).length).toBeLessThanOrEqual(2 * MB);
    // Each line carries the number of the file it went to.
    expect(
      text(fs, `${day}/2026-12-01_1.log`).match(/ #1 \[SYNC_UTILS\] \[checkForUpdates\] \d/g),
    ).toHaveLength(2);
    expect(
      text(fs, `${day}/2026-12-01_2.log`).match(/ #2 \[SYNC_UTILS\] \[checkForUpdates\] [34]/g),
    ).toHaveLength(2);

    // A new run picks up the second file where it stands: one more line fits, then a third file.
    const again = await setUp({ fs });
    // The second file already holds about 1.4 MB: 0.5 MB more makes 1.9 MB and fits, while the
    // following 0.7 MB does not. This works only if the new run reads the size of the file it
    // continues.
    again.recorder.write(line(`5${'y'.repeat(0.5 * MB)}`));
    again.recorder.write(line(`6${big}`));
    await again.recorder.flush();
    expect(logFiles(fs)).toHaveLength(3);
    expect(text(fs, `${day}/2026-12-01_2.log`)).toContain(' 5yyy');
    // This line is first formatted for file 2 and then again once file 3 is begun. Without the
    // second formatting it would carry #2 inside the third file.
    expect(text(fs, `${day}/2026-12-01_3.log`)).toMatch(/^\S+ \S+ #3 .* 6xxx/);
  });

  // A file is closed for size only when it already holds something. The long line therefore moves
  // on from "small", stands whole in file 2 despite the limit, and pushes "after" into file 3.
  it('writes a single line longer than a whole file into a file of its own', async () => {
    const { fs, recorder } = await setUp();
    recorder.write(line('small'));
    recorder.write(line('z'.repeat(2.5 * MB)));
    recorder.write(line('after'));
    await recorder.flush();
    expect(logFiles(fs)).toHaveLength(3);
    expect(text(fs, logFiles(fs)[1]!)).toContain('zzz');
    expect(text(fs, logFiles(fs)[2]!)).toContain('after');
  });
});

describe('FileLogRecorder retention', () => {
  async function seeded(): Promise<MemoryFileSystem> {
    const fs = new MemoryFileSystem();
    // One byte is enough, since retention goes by the dates in the names and does not look at
    // contents or file times.
    const put = (path: string) =>
      fs.file(path).writeAsBytes(new Uint8Array([1]), { recursive: true });
    // The first date has the same month and day as the last, one year earlier, so a comparison
    // that ignored the year would wrongly keep it.
    for (const date of ['2025-12-03', '2026-11-30', '2026-12-01', '2026-12-02', '2026-12-03']) {
      await put(`/files/logs/${date}/${date}_1.log`);
      await put(`/files/exported/logs_${date}_08-00-00-000.zip`);
    }
    // This folder and the archive below carry no date in the recorder's form, so retention has to
    // pass over both.
    await put('/files/logs/notes/readme.txt');
    await put('/files/exported/someone-elses.zip');
    return fs;
  }

  const remaining = (fs: MemoryFileSystem) => ({
    logs: fs.listUnder('/files/logs').filter((path) => /\/[^/]+\.\w+$/.test(path)),
    archives: fs.listUnder('/files/exported'),
  });

  // The clock stands one second into 3 December. The 1st goes although it ended barely a day ago,
  // and the whole of the 2nd stays: retention counts calendar dates, not hours.
  it('keeps the day before today and removes older logs and archives when it starts', async () => {
    const fs = await seeded();
    await setUp({ fs, now: at(3, 0, 0, 1) });
    expect(remaining(fs)).toEqual({
      logs: [
        '/files/logs/2026-12-02/2026-12-02_1.log',
        '/files/logs/2026-12-03/2026-12-03_1.log',
        '/files/logs/notes/readme.txt',
      ],
      archives: [
        '/files/exported/logs_2026-12-02_08-00-00-000.zip',
        '/files/exported/logs_2026-12-03_08-00-00-000.zip',
        '/files/exported/someone-elses.zip',
      ],
    });
  });

  // Retention runs again when a line opens another date while a file of an earlier one is current.
  // On the 2nd the oldest date kept is the 1st, so two files remain; on the 3rd it is the 2nd, and
  // the first file goes.
  it('applies it again when a running app writes into a new day', async () => {
    const { fs, clock, recorder } = await setUp({ now: at(1, 12) });
    recorder.write(line('day one'));
    await recorder.flush();
    clock.advance(24 * 3600_000);
    recorder.write(line('day two'));
    await recorder.flush();
    expect(logFiles(fs)).toHaveLength(2);
    clock.advance(24 * 3600_000);
    recorder.write(line('day three'));
    await recorder.flush();
    expect(logFiles(fs)).toEqual([
      '/files/logs/2026-12-02/2026-12-02_1.log',
      '/files/logs/2026-12-03/2026-12-03_1.log',
    ]);
  });

  it('leaves everything in place when automatic clearing is off', async () => {
    const fs = await seeded();
    await setUp({ fs, now: at(3), settings: { autoClearLogs: false } });
    // Five dated entries and the undated one.
    expect(remaining(fs).logs).toHaveLength(6);
    expect(remaining(fs).archives).toHaveLength(6);
  });
});

describe('FileLogRecorder export', () => {
  it('exports every log file into a zip archive when an error line is written, and reports its name', async () => {
    const { fs, clock, recorder, events } = await setUp({ now: at(1, 8) });
    recorder.write(line('yesterday'));
    await recorder.flush();
    clock.advance(24 * 3600_000);
    recorder.write(line('before the error'));
    recorder.write({
      tag: 'VELAR VOVUDEVEDO',
      subTag: 'Unhandled Exception',
      message: 'Error: boom',
      level: 'ERROR',
    });
    // The clock is not moved here: with no export before it, the automatic one starts inside
    // `write`, and it writes out the waiting lines before it packs the files.
    await settle();

    expect(events).toEqual([['logsExported', 'exported/logs_2026-12-02_08-00-00-000.zip']]);
    const entries = archiveEntries(fs, events[0]![1]);
    expect(Object.keys(entries)).toEqual([
      '2026-12-01/2026-12-01_1.log',
      '2026-12-02/2026-12-02_1.log',
    ]);
    expect(entries['2026-12-02/2026-12-02_1.log']).toBe(
      '2026-12-02 08:00:00.000 #1 [SYNC_UTILS] [checkForUpdates] before the error [INFO]\n' +
        '2026-12-02 08:00:00.000 #1 [VELAR VOVUDEVEDO] [Unhandled Exception] Error: boom [ERROR]\n',
    );
    // The logs stay until someone clears them.
    expect(logFiles(fs)).toHaveLength(2);
  });

  // The first export sets the start of the minute. The storm's first error, one second later,
  // schedules an export 59 seconds ahead, and the other 49 find it pending and add none.
  it('exports at most once a minute, and an error inside the minute goes into the next archive', async () => {
    const { fs, clock, recorder, events } = await setUp();
    const error = (message: string) => recorder.write(line(message, 'ERROR'));
    error('first');
    await settle();
    expect(events).toHaveLength(1);

    // An error storm: one archive when the minute is over, holding all of it.
    for (let n = 0; n < 50; n++) {
      clock.advance(1000);
      error(`storm ${n}`);
    }
    await settle();
    expect(events).toHaveLength(1);
    // Brings the clock to 59,999 ms after the first export, one short of the moment the pending
    // one is due.
    clock.advance(AUTO_EXPORT_INTERVAL_MS - 50_000 - 1);
    await settle();
    expect(events).toHaveLength(1);
    clock.advance(1);
    await settle();
    expect(events).toHaveLength(2);
    const second = Object.values(archiveEntries(fs, events[1]![1])).join('');
    expect(second).toContain('storm 0 [ERROR]');
    expect(second).toContain('storm 49 [ERROR]');

    // Quiet for over a minute: the next error is exported at once.
    clock.advance(AUTO_EXPORT_INTERVAL_MS);
    // Exactly a minute has passed since the second export, so the remaining wait is zero and no
    // timer is needed.
    error('later');
    await settle();
    expect(events).toHaveLength(3);
    expect(new Set(events.map(([, name]) => name)).size).toBe(3);
  });

  // SEVERE counts as an error level just as ERROR does. Moving on by two minutes shows that the
  // export was not merely postponed.
  it('does not export by itself when automatic export is off', async () => {
    const { clock, recorder, events } = await setUp({ settings: { autoExportErrors: false } });
    recorder.write(line('bad', 'SEVERE'));
    clock.advance(AUTO_EXPORT_INTERVAL_MS * 2);
    await settle();
    expect(events).toEqual([]);
  });

  it('clears the log files but keeps the archives and what is written afterwards', async () => {
    const { fs, recorder, events } = await setUp();
    recorder.write(line('exported', 'ERROR'));
    await settle();
    recorder.write(line('written before the clearing'));
    // Deliberately not awaited. The call empties the buffer before it returns and only queues the
    // deletion, so the line before it is discarded and the line after it survives.
    void recorder.clearLogs();
    recorder.write(line('Logs Cleared'));
    await recorder.flush();
    expect(fs.entries.has(`/files/${events[0]![1]}`)).toBe(true);
    const all = logFiles(fs)
      .map((path) => text(fs, path))
      .join('');
    expect(all).not.toContain('exported');
    expect(all).not.toContain('before the clearing');
    expect(all).toContain('Logs Cleared');
  });

  const allText = (fs: MemoryFileSystem): string =>
    logFiles(fs)
      .map((path) => text(fs, path))
      .join('');

  it('clears for an archive only what it holds: lines written during its upload go into the next one', async () => {
    const { fs, clock, recorder, events } = await setUp();
    recorder.write(line('the first error', 'ERROR'));
    await settle();
    // Picks the archive's name out of the first event. It would be undefined without an event, and
    // `clearLogs` would then delete every log file.
    const [[, first] = []] = events;
    // The upload of the first archive is under way; the app goes on writing.
    recorder.write(line('while uploading'));
    // Falls within the minute after the first export, so it only schedules the next one. Its line
    // goes to file 2, as the export closed file 1.
    recorder.write(line('the second error', 'ERROR'));
    await recorder.flush();
    await recorder.clearLogs(first);
    expect(allText(fs)).not.toContain('the first error');
    expect(allText(fs)).toContain('while uploading');
    expect(allText(fs)).toContain('the second error');

    clock.advance(AUTO_EXPORT_INTERVAL_MS);
    await settle();
    expect(events).toHaveLength(2);
    const second = Object.values(archiveEntries(fs, events[1]![1])).join('');
    expect(second).toContain('while uploading');
    expect(second).toContain('the second error');
    expect(second).not.toContain('the first error');
    await recorder.clearLogs(events[1]![1]);
    expect(logFiles(fs)).toEqual([]);
  });

  // The first archive packs file 1, the second packs files 1 and 2. Whichever is cleared first,
  // the other still names a file that is already gone, and clearing has to pass over it. Both are
  // made in the same millisecond, so the second name gets an added "_2".
  it.each([
    ['oldest first', [0, 1]],
    ['newest first', [1, 0]],
  ])('clears two archives made close together in any order, %s', async (_order, order) => {
    const { fs, recorder } = await setUp();
    recorder.write(line('in both'));
    const a = await recorder.exportLogs();
    recorder.write(line('in the second'));
    const b = await recorder.exportLogs();
    recorder.write(line('in neither'));
    const names = [a!, b!];
    await recorder.clearLogs(names[order[0]!]);
    await recorder.clearLogs(names[order[1]!]);
    await recorder.flush();
    expect(allText(fs)).not.toMatch(/in both|in the second/);
    expect(allText(fs)).toContain('in neither');
  });

  // What an archive packed is remembered only in memory. The new run goes on in the very file the
  // earlier archive packed, so deleting it for that name would take this run's line along.
  it('clears nothing for an archive it did not make, as one of an earlier run', async () => {
    const earlier = await setUp();
    earlier.recorder.write(line('from the earlier run'));
    const name = await earlier.recorder.exportLogs();
    const { fs, recorder } = await setUp({ fs: earlier.fs });
    recorder.write(line('from this run'));
    await recorder.flush();
    await recorder.clearLogs(name);
    await recorder.clearLogs('exported/not-an-archive.zip');
    expect(allText(fs)).toContain('from the earlier run');
    expect(allText(fs)).toContain('from this run');
  });

  it('prints the text of the logs as "logsPrinted"', async () => {
    const { recorder, events } = await setUp();
    recorder.write(line('one'));
    // The line is still waiting in the buffer at this point; printing writes it out first.
    await recorder.printLogs();
    expect(events).toEqual([
      ['logsPrinted', expect.stringContaining('[checkForUpdates] one [INFO]\n')],
    ]);
  });
});

describe('FileLogRecorder failures', () => {
  /** A file system whose writes fail while `broken` is set. */
  function flaky(fs: MemoryFileSystem) {
    // An object rather than a plain flag, so that a test can switch it after the recorder has been
    // wired up.
    const state = { broken: false };
    const fileSystem: AppFileSystem = {
      filesDirectoryPath: () => fs.filesDirectoryPath(),
      directory: (path) => fs.directory(path),
      file: (path): FileHandle => {
        const file = fs.file(path);
        // The spread copies own properties only, so the handle has to carry its methods itself and
        // not inherit them from a class.
        return {
          ...file,
          writeAsBytes: (bytes, options) =>
            state.broken
              ? Promise.reject(new Error('QuotaExceededError'))
              : file.writeAsBytes(bytes, options),
        };
      },
    };
    return { state, fileSystem };
  }

  it('never hands a write failure to the caller, and writes again once it can', async () => {
    const fs = new MemoryFileSystem();
    const { state, fileSystem } = flaky(fs);
    const { recorder, failures, events } = await setUp({ fs, fileSystem });
    // Set only after set-up, so that the failure hits the writing of lines.
    state.broken = true;
    expect(() => recorder.write(line('lost', 'ERROR'))).not.toThrow();
    await expect(recorder.flush()).resolves.toBeUndefined();
    await settle();
    expect(failures.some((message) => message.includes('QuotaExceededError'))).toBe(true);
    // The export asked for by the error still runs after the failed write, but finds no log file
    // to pack and so reports nothing. The failed line itself is not tried again.
    expect(events).toEqual([]);

    state.broken = false;
    recorder.write(line('kept'));
    await recorder.flush();
    expect(text(fs, logFiles(fs)[0]!)).toContain('kept [INFO]');
  });

  // After the failure the recorder forgets its current file and searches the folder, where the
  // archived file 1 is the newest. Only the record of packed files makes it go on with file 2;
  // otherwise the last line would land in file 1 and be deleted by the clearing.
  it('never adds lines to an archived file, even once a failed write made it look afresh', async () => {
    const fs = new MemoryFileSystem();
    const { state, fileSystem } = flaky(fs);
    const { recorder } = await setUp({ fs, fileSystem });
    recorder.write(line('archived'));
    const name = await recorder.exportLogs();
    state.broken = true;
    recorder.write(line('lost while broken'));
    await recorder.flush();
    state.broken = false;
    recorder.write(line('after the failure'));
    await recorder.flush();
    await recorder.clearLogs(name);
    expect(logFiles(fs).map((path) => text(fs, path))).toEqual([
      expect.stringContaining('after the failure'),
    ]);
  });

  // Set-up passes its failure on to the caller, unlike the file operations after it, which are
  // only reported on the console.
  it('cannot be set up without an application files directory', async () => {
    await expect(setUp({ fs: new MemoryFileSystem(null) })).rejects.toThrow(/files directory/);
  });

  // The types allow only `false` for the first two settings, so the rows are cast to plain objects
  // to reach the checks made at run time.
  it.each([
    ['encryption', { encryptionEnabled: true }],
    ['archives only', { zipsOnly: true }],
    ['no file size', { singleLogFileSize: 0 }],
  ] as [string, object][])('refuses settings it cannot honour: %s', async (_name, settings) => {
    await expect(setUp({ settings })).rejects.toThrow();
  });
});

describe('masking of secrets', () => {
  // Contains "+", "/" and "=", which `encodeURIComponent` rewrites, so the plain and the encoded
  // form are different texts and both need masking.
  const TOKEN = 'Zk3+aB/9xQ==tokenvalue';

  it.each([
    ['the session token anywhere', `token is ${TOKEN}.`, 'token is ***.'],
    ['the token URL-encoded', `sent=${encodeURIComponent(TOKEN)}&json=1`, 'sent=***&json=1'],
    [
      'an "authToken" value',
      '{"status":true,"data":{"authToken":"abc\\"def","user_id":5}}',
      '{"status":true,"data":{"authToken":"***","user_id":5}}',
    ],
    [
      'a password in JSON',
      '{"username":"ada","password":"5f933566e6a228758725650790720349"}',
      '{"username":"ada","password":"***"}',
    ],
    [
      'a password in a form body',
      'json=%7B%22username%22%3A%22ada%22%2C%22password%22%3A%225f4dcc%22%7D',
      'json=%7B%22username%22%3A%22ada%22%2C%22password%22%3A%22***%22%7D',
    ],
    ['a form field', 'username=ada&password=hunter2&x=1', 'username=ada&password=***&x=1'],
    [
      'ordinary text untouched',
      'Checking for updates: isTokenActive answered true',
      'Checking for updates: isTokenActive answered true',
    ],
  ])('masks %s', (_name, input, expected) => {
    // The token is passed for every row, but the rows with other values can only be masked by
    // their field name. The mask has to reach past an escaped quote, stop at "&", and leave
    // "isTokenActive" alone.
    expect(redactSecrets(input, [TOKEN])).toBe(expected);
  });

  it('writes no secret into the files, whatever part of the line holds it', async () => {
    let token: string | undefined = TOKEN;
    const { fs, recorder } = await setUp({ secrets: () => [token] });
    recorder.write({
      tag: `T ${TOKEN}`,
      subTag: 'postRequest',
      message: `Body: token=${TOKEN}`,
      level: 'INFO',
    });
    // Nothing has been flushed yet, so the first line can only be clean if it was masked inside
    // `write`. From here on no token is known, as while a login answer arrives, and the next line
    // depends on its "authToken" key.
    token = undefined;
    recorder.write(line('{"authToken":"fresh-token-from-login"}'));
    await recorder.flush();
    const written = text(fs, logFiles(fs)[0]!);
    expect(written).not.toContain(TOKEN);
    expect(written).not.toContain('fresh-token-from-login');
    expect(written).toContain('[T ***] [postRequest] Body: token=***');
  });
});

describe('ManualClock', () => {
  // The callback due at 10 schedules another for 15, which has to run within the same `advance`
  // and before the one set earlier for 20. Each callback reads its own due time from the clock,
  // and only afterwards does it stand at 9 + 100 = 109.
  it('runs timers in time order as it is moved on, and not before', () => {
    const clock = new ManualClock(0);
    const ran: string[] = [];
    clock.schedule(() => ran.push(`b at ${clock.now()}`), 20);
    const cancel = clock.schedule(() => ran.push('cancelled'), 5);
    clock.schedule(() => {
      ran.push(`a at ${clock.now()}`);
      clock.schedule(() => ran.push(`c at ${clock.now()}`), 5);
    }, 10);
    cancel();
    clock.advance(9);
    expect(ran).toEqual([]);
    clock.advance(100);
    expect(ran).toEqual(['a at 10', 'c at 15', 'b at 20']);
    expect(clock.now()).toBe(109);
  });
});
