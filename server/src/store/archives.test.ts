/**
 * The archives kept within a total size across users: the oldest go first, whoever sent them,
 * and never the one just stored.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ARCHIVES_PER_USER, openStore } from '../store';

/** Stores archives of the given sizes, in turn, for the given users; answers what is left. */
function storeInTurn(sends: ReadonlyArray<readonly [user: number, bytes: number]>, max: number) {
  // Each call has its own empty store, so archive ids count up from 1 in the order of `sends`.
  const store = openStore(':memory:');
  try {
    // `dropped` counts only what the total size pushed out; archives removed by the limit per user
    // are not in it.
    const dropped = sends.map(
      ([user, bytes]) =>
        store.addLogArchive(user, Buffer.alloc(bytes), `${bytes} B`, 'zip', max).dropped,
    );
    const kept = store.db
      .prepare('SELECT archive_id FROM log_archives ORDER BY archive_id')
      .pluck()
      .all() as number[];
    return { kept, dropped };
  } finally {
    store.close();
  }
}

describe('archives within their total size', () => {
  // Each case gives its name, the sends as [user, bytes], the total allowed, the ids left and the
  // drops per send. In 'oldest first', sizes 1, 5 and 5 add up from the newest as 5, 10 and 11;
  // only 11 is over 10, so archive 1 goes despite its single byte.
  it.each([
    [
      'under it, all stay',
      [
        [1, 3],
        [2, 3],
        [1, 3],
      ],
      10,
      [1, 2, 3],
      [0, 0, 0],
    ],
    [
      'at it exactly, all stay',
      [
        [1, 5],
        [2, 5],
      ],
      10,
      [1, 2],
      [0, 0],
    ],
    [
      'one over, the oldest goes, another user’s',
      [
        [2, 4],
        [1, 4],
        [1, 4],
      ],
      10,
      [2, 3],
      [0, 0, 1],
    ],
    [
      'oldest first, even one small enough to fit',
      [
        [1, 1],
        [2, 5],
        [1, 5],
      ],
      10,
      [2, 3],
      [0, 0, 1],
    ],
    [
      'as many as it takes for a large one',
      [
        [1, 3],
        [2, 3],
        [1, 3],
        [2, 9],
      ],
      10,
      [4],
      [0, 0, 0, 3],
    ],
    [
      'the newest stays, even alone over it',
      [
        [1, 2],
        [2, 20],
      ],
      10,
      [2],
      [0, 1],
    ],
  ] as const)('%s', (_case, sends, max, kept, dropped) => {
    expect(storeInTurn(sends, max)).toEqual({ kept, dropped });
  });

  it('still keeps no more than the newest few of each user', () => {
    const sends = Array.from({ length: MAX_ARCHIVES_PER_USER + 2 }, () => [1, 1] as const);
    const { kept, dropped } = storeInTurn([...sends, [2, 1]], 1000);
    // With a limit of 50, user 1 sends ids 1 to 52 and keeps 3 to 52; user 2 adds 53. That leaves
    // 51 ids, starting at 3.
    expect(kept).toEqual(Array.from({ length: MAX_ARCHIVES_PER_USER + 1 }, (_, i) => i + 3));
    expect(dropped.every((count) => count === 0)).toBe(true);
  });
});
