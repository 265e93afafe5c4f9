/*
 * Checks the file helpers on an in-memory file system rooted at /files. Each test gets a new one,
 * installed as the platform's, so what FileUtils writes or removes can be inspected through `fs`.
 * The cases cover size and extension texts, creation of folders, and clearing of the cache,
 * including on a device without files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FilesUnavailableError, FileSystemError } from '../platform/files';
import { MemoryFileSystem } from '../platform/files/memory_file_system';
import { FileUtils } from './file_utils';
import { installMemoryPlatform } from '../testing/memory_platform';

let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem('/files');
  installMemoryPlatform({ files: fs });
});

describe('FileUtils.getFileSize', () => {
  // The unit is picked before rounding: 1536 is 1.5 KB and rounds to "2 KB", while 1,048,575 is
  // still below 1 MB, so it stays in KB and rounds up to 1024.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_000_000, '977 KB'],
    // Rounding can reach 1024 within one unit.
    [1_048_575, '1024 KB'],
    [1_048_576, '1 MB'],
    [2_097_152, '2 MB'],
    [1024 ** 3, '1 GB'],
    [5 * 1024 ** 4, '5 TB'],
  ])('a file of %i bytes is %s', async (length, text) => {
    const file = fs.file('/files/logs.zip');
    // At most 2 MB is really written; the GB and TB cases could not be held in memory.
    await file.writeAsBytes(new Uint8Array(Math.min(length, 2_097_152)), { recursive: true });
    // For larger sizes a copy of the handle reports the wanted length, which is enough because
    // getFileSize calls nothing but length().
    const sized = length > 2_097_152 ? { ...file, length: () => Promise.resolve(length) } : file;
    expect(await FileUtils.getFileSize(sized)).toBe(text);
  });

  it('fails with the file error for a file that is not there', async () => {
    await expect(FileUtils.getFileSize(fs.file('/files/gone.zip'))).rejects.toThrow(
      FileSystemError,
    );
  });
});

describe('FileUtils.getExtension', () => {
  it.each([
    ['/files/exported/logs.zip', 'zip'],
    ['/files/a.b/file', 'b/file'],
    ['archive.tar.gz', 'gz'],
    ['/files/README', '/files/README'],
    ['trailing.', ''],
  ])('of %s is %s', (path, extension) => {
    // With a trailing dot the slice starts at the end of the path and gives an empty text; without
    // a dot the whole path comes back.
    expect(FileUtils.getExtension(path)).toBe(extension);
  });
});

describe('FileUtils.getFilesDirectory', () => {
  it('answers the base path itself without a folder', async () => {
    expect(await FileUtils.getFilesDirectory()).toBe('/files');
    expect(await fs.directory('/files').exists()).toBe(true);
  });

  it('appends the folder, creating it with its parents, and leaves it in place', async () => {
    expect(await FileUtils.getFilesDirectory({ folder: '/cache' })).toBe('/files/cache');
    // Neither /files/logs nor the dated folder exists yet, so this passes only if the missing
    // parent is created too.
    expect(await FileUtils.getFilesDirectory({ folder: '/logs/2024-06-15' })).toBe(
      '/files/logs/2024-06-15',
    );
    expect(await fs.directory('/files/cache').exists()).toBe(true);
    expect(await fs.directory('/files/logs/2024-06-15').exists()).toBe(true);
  });

  it('keeps what an existing folder holds', async () => {
    await fs.file('/files/cache/a.bin').writeAsBytes(new Uint8Array(3), { recursive: true });
    await FileUtils.getFilesDirectory({ folder: '/cache' });
    // The three bytes survive because create is skipped when the folder already exists.
    expect(await fs.file('/files/cache/a.bin').length()).toBe(3);
  });

  it('fails when the device has no application files directory, where no cache needs clearing', async () => {
    // Replaces the platform from beforeEach for this test; a null root stands for a device without
    // a files directory.
    installMemoryPlatform({ files: new MemoryFileSystem(null) });
    await expect(FileUtils.getFilesDirectory()).rejects.toThrow(FilesUnavailableError);
    // A sync run ends by clearing the cache: without files there is none, and the run succeeds.
    await expect(FileUtils.deleteLocalFiles()).resolves.toBeUndefined();
  });
});

describe('FileUtils.deleteLocalFiles', () => {
  it('removes the cache folder with everything in it and nothing else', async () => {
    await fs.file('/files/cache/deep/a.bin').writeAsBytes(new Uint8Array(1), { recursive: true });
    await fs.file('/files/logs/today.log').writeAsBytes(new Uint8Array(1), { recursive: true });
    await FileUtils.deleteLocalFiles();
    // The listing includes folders, so it shows that /files/cache itself is gone, not just
    // emptied.
    expect(fs.listUnder('/files')).toEqual(['/files/logs', '/files/logs/today.log']);
  });

  it('succeeds when the cache folder did not exist', async () => {
    // The clearing first creates the missing folder through getFilesDirectory and then deletes it,
    // so the delete always has a target and no cache folder is left behind.
    await FileUtils.deleteLocalFiles();
    expect(await fs.directory('/files/cache').exists()).toBe(false);
    expect(await fs.directory('/files').exists()).toBe(true);
  });
});
