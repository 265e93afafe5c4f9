/**
 * A synchronous access handle that gathers back-to-back writes into one call to the file.
 *
 * SQLite writes a page, or a journal record in three pieces, per call; a batch that changes
 * 2,000 rows of long text makes about 8,000 calls. Where the origin private file system
 * lives in memory (a private window; every context Playwright makes), each call is a
 * round trip to the browser process of about a millisecond whatever its size, so that batch
 * took ten seconds, where one write of all its bytes takes tens of milliseconds.
 *
 * Nothing is promised durable before `flush`, which is what SQLite's sync asks for and waits
 * on, so holding writes until then, or until any other call on the handle, loses nothing
 * SQLite counts on: a tab closed before a sync leaves the file as a power cut before an
 * fsync would, which the rollback journal is built to survive. Every other call first
 * writes out what is held, so the file sees the writes in their order.
 */

/** The calls of a synchronous access handle that the pool VFS makes. */
export interface AccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Beyond this many bytes held, the run is written out; a journal of a big batch is more. */
const MAX_HELD_BYTES = 8 * 1024 * 1024;
/** A run's buffer smaller than this is kept for the next run. */
const KEPT_BUFFER_BYTES = 256 * 1024;

function bytesOf(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

export class CoalescingHandle implements AccessHandle {
  private _buffer = new Uint8Array(0);
  private _start = 0;
  private _length = 0;

  constructor(
    private readonly _handle: AccessHandle,
    private readonly _maxHeldBytes = MAX_HELD_BYTES,
  ) {}

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at;
    const bytes = bytesOf(buffer);
    if (this._length > 0 && at !== this._start + this._length) this._writeOut();
    if (this._length + bytes.byteLength > this._maxHeldBytes) this._writeOut();
    if (at === undefined || bytes.byteLength > this._maxHeldBytes) {
      return this._handle.write(buffer, options);
    }
    if (this._length === 0) this._start = at;
    this._reserve(this._length + bytes.byteLength);
    // The caller's memory (SQLite's heap) is reused as soon as this returns: copy it.
    this._buffer.set(bytes, this._length);
    this._length += bytes.byteLength;
    return bytes.byteLength;
  }

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    this._writeOut();
    return this._handle.read(buffer, options);
  }

  truncate(size: number): void {
    this._writeOut();
    this._handle.truncate(size);
  }

  /**
   * Writes nothing out: the pool asks for the size where it cannot take an error, and the
   * size with the held run is what the file will have.
   */
  getSize(): number {
    const size = this._handle.getSize();
    return this._length > 0 ? Math.max(size, this._start + this._length) : size;
  }

  flush(): void {
    this._writeOut();
    this._handle.flush();
  }

  close(): void {
    try {
      this._writeOut();
    } finally {
      this._handle.close();
    }
  }

  private _reserve(size: number): void {
    if (size <= this._buffer.byteLength) return;
    let capacity = Math.max(this._buffer.byteLength, 64 * 1024);
    while (capacity < size) capacity *= 2;
    const grown = new Uint8Array(Math.min(capacity, Math.max(size, this._maxHeldBytes)));
    grown.set(this._buffer.subarray(0, this._length));
    this._buffer = grown;
  }

  private _writeOut(): void {
    if (this._length === 0) return;
    const run = this._buffer.subarray(0, this._length);
    const at = this._start;
    const length = this._length;
    // Held bytes are dropped whether or not the write succeeds: a failure reaches SQLite as
    // the error of this call (its sync, read or truncate), and it rolls back.
    this._length = 0;
    if (this._buffer.byteLength > KEPT_BUFFER_BYTES) this._buffer = new Uint8Array(0);
    const written = this._handle.write(run, { at });
    if (written !== length) {
      throw new Error(`Only ${written} of ${length} bytes reached the file`);
    }
  }
}
