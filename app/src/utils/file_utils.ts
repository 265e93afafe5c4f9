/**
 * The app's few file operations: where its files live, clearing the local cache folder
 * after a sync run, and the size and extension texts the log upload sends.
 */
import {
  isFilesUnavailable,
  platformFileSystem,
  type AppFileSystem,
  type FileHandle,
} from '../platform/files';
import { DeviceUtils } from './device_utils';

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

function files(): AppFileSystem {
  return platformFileSystem();
}

/** The file systems found without files so far: each is logged once. */
const unavailable = new WeakSet<AppFileSystem>();

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class FileUtils {
  /**
   * The application files directory, or its sub-folder `folder` (which begins with "/"),
   * created with its parents when missing.
   */
  static async getFilesDirectory({ folder }: { folder?: string } = {}): Promise<string> {
    const fs = files();
    let path = await fs.filesDirectoryPath();
    if (folder) path += folder;
    const directory = fs.directory(path);
    if (!(await directory.exists())) await directory.create({ recursive: true });
    return path;
  }

  /**
   * Empties and removes the local cache folder. A device without files, or whose browser
   * refuses them (a private window), has none to clear.
   */
  static async deleteLocalFiles(): Promise<void> {
    try {
      const path = await FileUtils.getFilesDirectory({ folder: '/cache' });
      await files().directory(path).delete({ recursive: true });
    } catch (error) {
      if (!FileUtils.filesUnavailable(error, 'deleteLocalFiles')) throw error;
    }
  }

  /**
   * True when `error` means that there are no files here (none at all, or access refused):
   * the caller goes on without them. The first time for a file system, it is logged.
   */
  static filesUnavailable(
    error: unknown,
    subTag: string,
    fileSystem: AppFileSystem = files(),
  ): boolean {
    if (!isFilesUnavailable(error)) return false;
    if (FileUtils.firstTimeUnavailable(fileSystem)) {
      DeviceUtils.log(
        'FILE_UTILS',
        subTag,
        `No file storage here, so the app goes on without files: ${describe(error)}`,
        { level: 'WARNING' },
      );
    }
    return true;
  }

  /** True the first time it is asked for `fileSystem`: whoever asks logs its unavailability. */
  static firstTimeUnavailable(fileSystem: AppFileSystem = files()): boolean {
    if (unavailable.has(fileSystem)) return false;
    unavailable.add(fileSystem);
    return true;
  }

  /** The file's size in the largest unit that keeps it at 1 or more, e.g. "977 KB". */
  static async getFileSize(file: FileHandle): Promise<string> {
    const length = await file.length();
    if (length < 1) return '0 B';
    const index = Math.floor(Math.log(length) / Math.log(1024));
    return `${Math.round(length / 1024 ** index)} ${SIZE_UNITS[index] ?? ''}`;
  }

  /** The text after the path's last "."; the whole path when it has none. */
  static getExtension(path: string): string {
    const dot = path.lastIndexOf('.');
    return dot < 0 ? path : path.slice(dot + 1);
  }
}
