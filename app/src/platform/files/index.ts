export type {
  AppFileSystem,
  DirectoryEntry,
  DirectoryHandle,
  FileHandle,
  FileSystemErrorKind,
} from './contract';
export { FilesUnavailableError, FileSystemError, isFilesUnavailable } from './contract';
import type { AppFileSystem } from './contract';
import { currentPlatform } from '../platform';

/** The platform's file system, from the installed platform. */
export function platformFileSystem(): AppFileSystem {
  // Looked up at each call and not kept here, so the caller gets whatever currentPlatform answers
  // at that moment.
  return currentPlatform().files;
}
