/*
 * Tests `CoalescingHandle` against an in-memory file that logs the calls reaching it. The log
 * shows when held writes are passed on and how they are merged, while the file's bytes show that
 * the content comes out the same. Cases write through the handle, trigger a sync or another
 * operation, then compare both. `getSize` leaves no entry in the log.
 */
import { describe, expect, it } from 'vitest';
import { CoalescingHandle, type AccessHandle } from './coalescing_handle';

/** A file in memory that records the calls it gets. */
class MemoryHandle implements AccessHandle {
  bytes = new Uint8Array(0);
  calls: string[] = [];
  failWrites = false;

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    this.calls.push(`read ${at}`);
    const target = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // `subarray` stops at the end of the file, so a read there is short: two bytes asked at offset
    // 2 of a three-byte file give 1.
    const part = this.bytes.subarray(at, at + target.byteLength);
    target.set(part);
    return part.byteLength;
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    // Logged before the failure is thrown, so a failed write still shows in `calls`.
    this.calls.push(`write ${at} ${buffer.byteLength}`);
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    const source = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // Writing past the end grows the file, and a gap before `at` is filled with zeros.
    if (at + source.byteLength > this.bytes.byteLength) {
      const grown = new Uint8Array(at + source.byteLength);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(source, at);
    return source.byteLength;
  }

  truncate(size: number): void {
    this.calls.push(`truncate ${size}`);
    // Cuts or extends: a size beyond the current length adds zeros at the end.
    const cut = new Uint8Array(size);
    cut.set(this.bytes.subarray(0, size));
    this.bytes = cut;
  }

  getSize(): number {
    return this.bytes.byteLength;
  }

  flush(): void {
    this.calls.push('flush');
  }

  close(): void {
    this.calls.push('close');
  }
}

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

function setUp(maxHeldBytes?: number): { file: MemoryHandle; handle: CoalescingHandle } {
  const file = new MemoryHandle();
  return { file, handle: new CoalescingHandle(file, maxHeldBytes) };
}

describe('a coalescing access handle', () => {
  it('sends back-to-back writes to the file as one write at the sync', () => {
    const { file, handle } = setUp();
    expect(handle.write(bytes(1, 2), { at: 0 })).toBe(2);
    handle.write(bytes(3), { at: 2 });
    handle.write(bytes(4, 5, 6), { at: 3 });
    // Offsets 0, 2 and 3 each start where the previous write ended, so all six bytes are still
    // held and the file has seen nothing.
    expect(file.calls).toEqual([]);
    handle.flush();
    expect(file.calls).toEqual(['write 0 6', 'flush']);
    expect([...file.bytes]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('keeps its own copy of what it holds, since the caller reuses its memory', () => {
    const { file, handle } = setUp();
    const page = bytes(7, 7);
    handle.write(page, { at: 0 });
    // Overwrites the caller's buffer before the sync; a handle that kept a reference would write
    // zeros.
    page.fill(0);
    handle.flush();
    expect([...file.bytes]).toEqual([7, 7]);
  });

  it('writes in their order when they are not back to back', () => {
    const { file, handle } = setUp();
    handle.write(bytes(1, 1, 1), { at: 0 });
    // Offset 1 lies inside the held range 0 to 2, not at its end, 3. The later write must land
    // last, which gives 1, 2, 1.
    handle.write(bytes(2), { at: 1 });
    handle.flush();
    expect(file.calls).toEqual(['write 0 3', 'write 1 1', 'flush']);
    expect([...file.bytes]).toEqual([1, 2, 1]);
  });

  it.each([
    ['a read', (handle: CoalescingHandle) => handle.read(new Uint8Array(2), { at: 0 }), 'read 0'],
    ['a truncation', (handle: CoalescingHandle) => handle.truncate(1), 'truncate 1'],
    ['closing', (handle: CoalescingHandle) => handle.close(), 'close'],
  ])('writes out what it holds before %s', (_case, call, seen) => {
    const { file, handle } = setUp();
    handle.write(bytes(1, 2), { at: 0 });
    call(handle);
    // The order is what counts: the held bytes come first, so the read, cut or close acts on a
    // complete file.
    expect(file.calls).toEqual(['write 0 2', seen]);
  });

  it('reads what was written before, held or not', () => {
    const { handle } = setUp();
    handle.write(bytes(1, 2, 3), { at: 0 });
    const read = new Uint8Array(3);
    expect(handle.read(read, { at: 0 })).toBe(3);
    expect([...read]).toEqual([1, 2, 3]);
  });

  it('counts held bytes in the size without writing them out', () => {
    const { file, handle } = setUp();
    handle.write(bytes(1, 2), { at: 0 });
    handle.write(bytes(3), { at: 2 });
    expect(handle.getSize()).toBe(3);
    expect(file.calls).toEqual([]);
  });

  it('writes out once it holds as much as it may', () => {
    // With a limit of 4, three held bytes and two more would make 5, so the three go out first.
    // The next five don't fit beside the two either. A single write larger than the limit still
    // reaches the file in one piece.
    const { file, handle } = setUp(4);
    handle.write(bytes(1, 1, 1), { at: 0 });
    handle.write(bytes(2, 2), { at: 3 });
    handle.write(bytes(3, 3, 3, 3, 3), { at: 5 });
    handle.flush();
    expect(file.calls).toEqual(['write 0 3', 'write 3 2', 'write 5 5', 'flush']);
    expect([...file.bytes]).toEqual([1, 1, 1, 2, 2, 3, 3, 3, 3, 3]);
  });

  it('reports a failed write at the sync and does not flush', () => {
    const { file, handle } = setUp();
    handle.write(bytes(1), { at: 0 });
    file.failWrites = true;
    expect(() => handle.flush()).toThrow(/quota/);
    expect(file.calls).toEqual(['write 0 1']);
    file.failWrites = false;
    // The second sync logs a flush but no write: the handle no longer holds the bytes whose write
    // failed, so the caller learns of them only through the first error.
    handle.flush();
    expect(file.calls).toEqual(['write 0 1', 'flush']);
  });

  it('still closes the file when the last write fails', () => {
    const { file, handle } = setUp();
    handle.write(bytes(1), { at: 0 });
    file.failWrites = true;
    expect(() => handle.close()).toThrow(/quota/);
    // The error reaches the caller, yet `close` is logged after the failed write, so the file
    // isn't left open.
    expect(file.calls).toEqual(['write 0 1', 'close']);
  });
});
