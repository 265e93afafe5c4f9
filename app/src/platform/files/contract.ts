/**
 * The application files directory and the few file operations the app needs. Paths are
 * absolute, "/"-separated, from the root of the platform's storage.
 */

export interface FileHandle {
  readonly path: string;
  exists(): Promise<boolean>;
  readAsBytes(): Promise<Uint8Array>;
  /** The file's length in bytes. */
  length(): Promise<number>;
  /**
   * Replaces the file's content (with `append`, adds to its end), creating the file and, with
   * `recursive`, its parents.
   */
  writeAsBytes(
    bytes: Uint8Array,
    options?: { recursive?: boolean; append?: boolean },
  ): Promise<void>;
  delete(): Promise<void>;
}

export interface DirectoryHandle {
  readonly path: string;
  exists(): Promise<boolean>;
  /** Creates the directory; with `recursive`, missing parents too, and no error if it exists. */
  create(options?: { recursive?: boolean }): Promise<void>;
  /** Deletes the directory; with `recursive`, everything in it too. */
  delete(options?: { recursive?: boolean }): Promise<void>;
  /** The entries directly inside the directory, sorted by name. */
  list(): Promise<DirectoryEntry[]>;
}

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

export interface AppFileSystem {
  /** The application files directory; fails with `FilesUnavailableError` when there is none. */
  filesDirectoryPath(): Promise<string>;
  directory(path: string): DirectoryHandle;
  file(path: string): FileHandle;
}

/** The platform offers no application files directory. */
export class FilesUnavailableError extends Error {
  override name = 'FilesUnavailableError';
}

/**
 * How a browser refuses its file storage outright: a private window ("Security error when
 * calling GetDirectory"), a policy or a user's setting, or storage that is not there.
 */
const REFUSALS: ReadonlySet<string> = new Set([
  'SecurityError',
  'NotAllowedError',
  'NotFoundError',
]);

/**
 * True when `error` says that there are no files to be had: no application files directory,
 * or a file storage that refuses access. Such a file system is treated as absent. (A missing
 * entry, reported as a `FileSystemError`, is no such thing.)
 */
export function isFilesUnavailable(error: unknown): boolean {
  if (error instanceof FilesUnavailableError) return true;
  if (error instanceof FileSystemError) return false;
  const name =
    error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)
      ? error.name
      : undefined;
  return name !== undefined && REFUSALS.has(name);
}

export type FileSystemErrorKind = 'not-found' | 'not-empty' | 'wrong-kind' | 'bad-path';

/** A file operation failed; `kind` says why. */
export class FileSystemError extends Error {
  override name = 'FileSystemError';

  constructor(
    readonly kind: FileSystemErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The path's parts; "." and ".." are refused, since nothing here needs them. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('bad-path', `Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new FileSystemError('bad-path', `Relative parts are not allowed: ${path}`);
  }
  return segments;
}
