/**
 * The app's few file operations: where its files live, clearing the local cache folder
 * after a sync run, and the size and extension texts the log upload sends.
 */
import {
  FilesUnavailableError,
  platformFileSystem,
  type AppFileSystem,
  type FileHandle,
} from '../platform/files';

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

function files(): AppFileSystem {
  return platformFileSystem();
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

  /** Empties and removes the local cache folder; a device without files has none. */
  static async deleteLocalFiles(): Promise<void> {
    let path: string;
    try {
      path = await FileUtils.getFilesDirectory({ folder: '/cache' });
    } catch (error) {
      if (error instanceof FilesUnavailableError) return;
      throw error;
    }
    await files().directory(path).delete({ recursive: true });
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
