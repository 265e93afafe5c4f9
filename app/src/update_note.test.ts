/*
 * Plays app starts against an in-memory storage and checks which of them yield the update text.
 * Each case builds its own storage, so nothing carries over, and earlier starts are simulated by
 * calling updatedNote itself before the call under test.
 */
import { describe, expect, it } from 'vitest';
import { updatedNote } from './update_note';

/**
 * A missing key must read as null, as in a real Storage: updatedNote compares with null, so an
 * undefined here would make a first start announce an update.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

describe('updatedNote', () => {
  it.each([
    ['a first start', [], '0.1.0', undefined],
    ['a start of the version that ran last', ['0.1.0'], '0.1.0', undefined],
    ['the first start of a new version', ['0.1.0'], '0.2.0', 'Updated to 0.2.0.'],
    ['a start after going back to an earlier version', ['0.2.0'], '0.1.0', 'Updated to 0.1.0.'],
  ])('says for %s: %s', (_case, earlier, version, note) => {
    const storage = memoryStorage();
    for (const ran of earlier) updatedNote(ran, storage);
    expect(updatedNote(version, storage)).toBe(note);
  });

  it('says it once: the next start of the same version says nothing', () => {
    const storage = memoryStorage();
    updatedNote('0.1.0', storage);
    expect(updatedNote('0.2.0', storage)).toBe('Updated to 0.2.0.');
    expect(updatedNote('0.2.0', storage)).toBeUndefined();
  });

  it('says nothing where the storage refuses, and does not fail the start', () => {
    const refusing = {
      getItem: () => {
        // Thrown inside the try block of updatedNote, which answers undefined.
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => undefined,
    };
    expect(updatedNote('0.2.0', refusing)).toBeUndefined();
  });
});
