export type {
  AppFileSystem,
  DirectoryEntry,
  DirectoryHandle,
  FileHandle,
  FileSystemErrorKind,
} from './contract';
export { FilesUnavailableError, FileSystemError } from './contract';
import type { AppFileSystem } from './contract';
import { OpfsFileSystem } from './web_file_system';

/** The platform's file system: the origin private file system. */
export function platformFileSystem(): AppFileSystem {
  return new OpfsFileSystem();
}
