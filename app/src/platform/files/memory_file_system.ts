/** Files held in memory, for tests; it fails where the origin private file system fails. */
import {
  FilesUnavailableError,
  FileSystemError,
  pathSegments,
  type AppFileSystem,
  type DirectoryEntry,
  type DirectoryHandle,
  type FileHandle,
} from './contract';

/**
 * A directory entry holds no list of children. What lies inside it is found by comparing path
 * prefixes over the whole map.
 */
type Entry = { kind: 'directory' } | { kind: 'file'; bytes: Uint8Array };

/** Runs synchronous work as an operation that settles later, as the real one does. */
function attempt<T>(work: () => T): Promise<T> {
  try {
    // The work has already run when the promise is returned; only its outcome arrives later. A
    // throw becomes a rejection, so callers handle a single kind of failure.
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * Gives each entry one spelling: "/a//b/" becomes "/a/b", and "/" has no segments and stays "/". A
 * bad path throws, which is why the handles call this inside `attempt`.
 */
function key(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

export class MemoryFileSystem implements AppFileSystem {
  /** Every entry by its normalised path; the root is always there. */
  readonly entries = new Map<string, Entry>([['/', { kind: 'directory' }]]);

  /** A null `filesDirectory` stands for a device without an application files directory. */
  constructor(private readonly _filesDirectory: string | null = '/files') {}

  filesDirectoryPath(): Promise<string> {
    return attempt(() => {
      if (this._filesDirectory === null) {
        throw new FilesUnavailableError('This device offers no application files directory.');
      }
      return this._filesDirectory;
    });
  }

  directory(path: string): DirectoryHandle {
    return {
      path,
      exists: () => attempt(() => this.entries.get(key(path))?.kind === 'directory'),
      create: ({ recursive = false } = {}) =>
        attempt(() => {
          const name = key(path);
          const entry = this.entries.get(name);
          if (entry?.kind === 'file') {
            throw new FileSystemError('wrong-kind', `Not a directory: ${name}`);
          }
          // An existing directory is left as it is, with or without `recursive`.
          if (entry) return;
          this._ensureParents(name, recursive);
          this.entries.set(name, { kind: 'directory' });
        }),
      delete: ({ recursive = false } = {}) =>
        attempt(() => {
          const name = key(path);
          if (name === '/') throw new FileSystemError('bad-path', 'The root cannot be deleted');
          if (this.entries.get(name)?.kind !== 'directory') {
            throw new FileSystemError('not-found', `No such directory: ${name}`);
          }
          // The added slash keeps siblings out: deleting "/a" finds "/a/b" but not "/ab".
          const inside = [...this.entries.keys()].filter((other) => other.startsWith(`${name}/`));
          // Checked before anything is removed, so a refused deletion leaves the map untouched.
          if (inside.length > 0 && !recursive) {
            throw new FileSystemError('not-empty', `Directory not empty: ${name}`);
          }
          for (const child of inside) this.entries.delete(child);
          this.entries.delete(name);
        }),
      list: () =>
        attempt(() => {
          const name = key(path);
          if (this.entries.get(name)?.kind !== 'directory') {
            throw new FileSystemError('not-found', `No such directory: ${name}`);
          }
          // The root already ends in a slash; adding another would give "//", which no normalised
          // path starts with.
          const prefix = name === '/' ? '/' : `${name}/`;
          const found: DirectoryEntry[] = [];
          for (const [other, entry] of this.entries) {
            if (other === '/' || !other.startsWith(prefix)) continue;
            const rest = other.slice(prefix.length);
            // Keeps direct children only. Under "/files/", the path "/files/a" leaves "a" and is
            // listed, while "/files/a/b" leaves "a/b" and is skipped.
            if (!rest.includes('/')) found.push({ name: rest, kind: entry.kind });
          }
          return found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        }),
    };
  }

  file(path: string): FileHandle {
    const bytes = (): Uint8Array => {
      const name = key(path);
      const entry = this.entries.get(name);
      if (entry?.kind !== 'file') throw new FileSystemError('not-found', `No such file: ${name}`);
      return entry.bytes;
    };
    return {
      path,
      exists: () => attempt(() => this.entries.get(key(path))?.kind === 'file'),
      // Hands out a copy, so a caller that changes the array does not change the stored file.
      readAsBytes: () => attempt(() => bytes().slice()),
      length: () => attempt(() => bytes().length),
      writeAsBytes: (content, { recursive = false, append = false } = {}) =>
        attempt(() => {
          const name = key(path);
          const entry = this.entries.get(name);
          if (entry?.kind === 'directory') {
            throw new FileSystemError('wrong-kind', `Not a file: ${name}`);
          }
          this._ensureParents(name, recursive);
          // Copied for the same reason as in readAsBytes: the caller may reuse its array after the
          // write.
          let bytes = content.slice();
          if (append && entry?.kind === 'file') {
            // With 3 stored bytes and 2 new ones the array is 5 long and the new bytes start at
            // offset 3. Appending to a file that does not exist skips this branch and is a plain
            // write.
            bytes = new Uint8Array(entry.bytes.length + content.length);
            bytes.set(entry.bytes);
            bytes.set(content, entry.bytes.length);
          }
          this.entries.set(name, { kind: 'file', bytes });
        }),
      delete: () =>
        attempt(() => {
          // Called only for its error: a missing file, or a directory at this path, rejects before
          // anything is deleted.
          bytes();
          this.entries.delete(key(path));
        }),
    };
  }

  /** Paths of everything under the directory, itself excluded, in sorted order. */
  listUnder(path: string): string[] {
    const prefix = key(path) === '/' ? '/' : `${key(path)}/`;
    return [...this.entries.keys()]
      .filter((name) => name !== '/' && name.startsWith(prefix))
      .sort();
  }

  private _ensureParents(name: string, recursive: boolean): void {
    const segments = pathSegments(name);
    // Starts at the topmost parent and stops before the entry itself: for "/a/b/c" it looks at
    // "/a" and "/a/b". A path directly under the root has nothing to check.
    for (let i = 1; i < segments.length; i++) {
      const parent = `/${segments.slice(0, i).join('/')}`;
      const entry = this.entries.get(parent);
      if (entry?.kind === 'file')
        throw new FileSystemError('wrong-kind', `Not a directory: ${parent}`);
      if (!entry) {
        if (!recursive) throw new FileSystemError('not-found', `No such directory: ${parent}`);
        this.entries.set(parent, { kind: 'directory' });
      }
    }
  }
}
