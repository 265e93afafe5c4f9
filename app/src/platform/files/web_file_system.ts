/**
 * The application files directory in the origin private file system (OPFS), under the
 * folder "files". The database lives elsewhere in the same storage, in its own VFS folder.
 */
import {
  FilesUnavailableError,
  FileSystemError,
  isFilesUnavailable,
  pathSegments,
  type AppFileSystem,
  type DirectoryEntry,
  type DirectoryHandle,
  type FileHandle,
} from './contract';

/**
 * A path within the storage's root. Nothing here creates the folder, so a write into it needs
 * `recursive` until it exists.
 */
const FILES_DIRECTORY = '/files';

/** OPFS reports failures as DOMExceptions; callers get the contract's error with the cause. */
function translate(error: unknown, path: string): unknown {
  // The result is returned, not thrown, so callers write `throw translate(...)`. Errors with other
  // names, including a FileSystemError made earlier, pass through unchanged.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotFoundError':
      return new FileSystemError('not-found', `No such file or directory: ${path}`, {
        cause: error,
      });
    case 'TypeMismatchError':
      return new FileSystemError('wrong-kind', `Not the expected kind of entry: ${path}`, {
        cause: error,
      });
    case 'InvalidModificationError':
      return new FileSystemError('not-empty', `Directory not empty: ${path}`, { cause: error });
    default:
      return error;
  }
}

function isMissing(error: unknown): boolean {
  // The wrong kind counts as missing, so asking `file(path).exists()` about a directory answers
  // false, as it does in the memory file system.
  return (
    error instanceof FileSystemError && (error.kind === 'not-found' || error.kind === 'wrong-kind')
  );
}

export class OpfsFileSystem implements AppFileSystem {
  constructor(
    private readonly _storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  filesDirectoryPath(): Promise<string> {
    // Opens the root only to learn whether the storage can be used; a refusal rejects before a
    // path is given out.
    return this._root().then(() => FILES_DIRECTORY);
  }

  /**
   * The storage's root. A browser that has none, or refuses it (a private window), has no
   * application files directory: that is `FilesUnavailableError`, with the refusal as cause.
   */
  private async _root(): Promise<FileSystemDirectoryHandle> {
    if (typeof this._storage?.getDirectory !== 'function') {
      throw new FilesUnavailableError('This browser offers no private file storage.');
    }
    try {
      // The `await` matters: without it a rejected promise would leave the function without
      // passing through the catch below.
      return await this._storage.getDirectory();
    } catch (error) {
      if (!isFilesUnavailable(error)) throw error;
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new FilesUnavailableError(`This browser refuses its private file storage (${reason})`, {
        cause: error,
      });
    }
  }

  private async _walk(segments: readonly string[], create: boolean, path: string) {
    let dir = await this._root();
    try {
      // Each step opens a directory inside the one before: "/files/a" opens "files", then "a".
      // With `create`, missing steps are made on the way, and an empty list of segments answers
      // the root itself.
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
      return dir;
    } catch (error) {
      throw translate(error, path);
    }
  }

  /** The parent directory of the path's last part, and that part. */
  private async _parent(path: string, create: boolean) {
    const segments = pathSegments(path);
    // For "/files/a/b" this takes "b" and leaves "files" and "a" to walk. The root has no last
    // part and is refused.
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError('bad-path', 'The root is not an entry');
    return { parent: await this._walk(segments, create, path), name };
  }

  directory(path: string): DirectoryHandle {
    return {
      path,
      exists: async () => {
        try {
          await this._walk(pathSegments(path), false, path);
          return true;
        } catch (error) {
          if (isMissing(error)) return false;
          throw error;
        }
      },
      create: async ({ recursive = false } = {}) => {
        // Here `recursive` governs the parents only. The last part is created below in either
        // case, and an existing directory is accepted.
        const { parent, name } = await this._parent(path, recursive);
        try {
          await parent.getDirectoryHandle(name, { create: true });
        } catch (error) {
          throw translate(error, path);
        }
      },
      delete: async ({ recursive = false } = {}) => {
        const { parent, name } = await this._parent(path, false);
        try {
          // Opened first to check its kind, because removeEntry would remove a file of that name
          // as well. A file fails here and is reported as "wrong-kind".
          await parent.getDirectoryHandle(name);
          await parent.removeEntry(name, { recursive });
        } catch (error) {
          throw translate(error, path);
        }
      },
      list: async () => {
        const directory = await this._walk(pathSegments(path), false, path);
        const found: DirectoryEntry[] = [];
        try {
          for await (const [name, handle] of directory.entries()) {
            found.push({ name, kind: handle.kind });
          }
        } catch (error) {
          throw translate(error, path);
        }
        // Directory iteration promises no order, so the contract's order by name is made here. The
        // comparison is by code unit, which puts "B" before "a".
        return found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      },
    };
  }

  file(path: string): FileHandle {
    // Opens the file anew for each operation, so a handle kept by the caller sees later writes.
    // `length` takes the size from the File without loading its bytes.
    const open = async (): Promise<File> => {
      const { parent, name } = await this._parent(path, false);
      try {
        return await (await parent.getFileHandle(name)).getFile();
      } catch (error) {
        throw translate(error, path);
      }
    };
    return {
      path,
      exists: async () => {
        try {
          await open();
          return true;
        } catch (error) {
          if (isMissing(error)) return false;
          throw error;
        }
      },
      readAsBytes: async () => new Uint8Array(await (await open()).arrayBuffer()),
      length: async () => (await open()).size,
      writeAsBytes: async (bytes, { recursive = false, append = false } = {}) => {
        const { parent, name } = await this._parent(path, recursive);
        try {
          const handle = await parent.getFileHandle(name, { create: true });
          const writable = await handle.createWritable({ keepExistingData: append });
          // A new writable starts at position 0 even when the old data is kept. Without the seek,
          // appending to a 3-byte file would overwrite its beginning instead of writing from
          // offset 3.
          if (append) await writable.seek((await handle.getFile()).size);
          await writable.write(new Uint8Array(bytes));
          // The written data takes the file's place only on close, so the write is not done until
          // this has settled.
          await writable.close();
        } catch (error) {
          throw translate(error, path);
        }
      },
      delete: async () => {
        const { parent, name } = await this._parent(path, false);
        try {
          // The same check of kind as for directories: removeEntry alone would also delete an
          // empty directory of this name.
          await parent.getFileHandle(name);
          await parent.removeEntry(name);
        } catch (error) {
          throw translate(error, path);
        }
      },
    };
  }
}
