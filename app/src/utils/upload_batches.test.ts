/*
 * Checks the arithmetic and the control flow of batched uploads without a network. The size
 * functions are compared with a form body that is really built, the planner is run against small
 * limits, and the sender talks to a function standing in for the server. In use the parts form a
 * chain: sizes feed the plan, the plan feeds the sender, and a refusal's reason is made readable
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import type { UploadReply } from '../wrappers/api_wrapper';
import {
  envelopeBytes,
  itemBytes,
  planBatches,
  readableReason,
  sendInBatches,
} from './upload_batches';

describe('itemBytes and envelopeBytes', () => {
  // The texts grow differently under the two encodings. A quote in a comment becomes \" in the
  // item, \\\" in the outer string and %5C%5C%5C%22 in the form, 12 bytes for one character; ü
  // becomes %C3%BC, 6 bytes.
  it.each([
    ['plain text', { activity_id: -1, comments: 'Site visit' }],
    ['accents, quotes and a newline', { activity_id: -2, comments: 'Zürich "Süd"\nStraße' }],
    ['an emoji and a backslash', { activity_id: -3, comments: 'Done 👍 C:\\work' }],
  ])('add up to the exact size of the form body (%s)', (_case, item) => {
    // Two items, so that the body holds a real comma between them.
    const items = [item, { ...item, activity_id: -9 }];
    const form = new URLSearchParams();
    // The slash, plus and equals signs take three bytes each once encoded, so a token counted by
    // its plain length would fail here.
    form.set('token', 'tok/en+=');
    form.set('json', JSON.stringify({ activities: JSON.stringify(items) }));
    const body = new TextEncoder().encode(form.toString()).length;
    // The last item has no comma after it.
    expect(envelopeBytes('tok/en+=') + items.reduce((sum, i) => sum + itemBytes(i), 0) - 3).toBe(
      body,
    );
  });
});

describe('planBatches', () => {
  // In the size row, 100 of overhead and three items of 300 make exactly 1000, which still fits; a
  // fourth would make 1300. An item of 5000 travels alone because a batch is closed only when it
  // already holds something. No items give no batches, not one empty batch.
  it.each([
    ['by count', 1201, () => 10, { maxItems: 500, maxBytes: 1e9 }, [500, 500, 201]],
    ['by size', 10, () => 300, { maxItems: 500, maxBytes: 1000, overhead: 100 }, [3, 3, 3, 1]],
    ['an item over the size alone', 2, () => 5000, { maxItems: 500, maxBytes: 1000 }, [1, 1]],
    ['nothing', 0, () => 1, {}, []],
  ])('splits %s', (_case, count, size, limits, sizes) => {
    const items = Array.from({ length: count }, (_, i) => i);
    const batches = planBatches(items, size, limits);
    expect(batches.map((batch) => batch.length)).toEqual(sizes);
    // Joined again, the batches must give the same items in the same order, with none lost or
    // doubled.
    expect(batches.flat()).toEqual(items);
  });
});

describe('sendInBatches', () => {
  /** A server that refuses any batch holding a bad item, and batches over `limit` as too large. */
  function server(bad: ReadonlySet<number>, limit = Infinity) {
    const seen: number[][] = [];
    const send = (batch: readonly number[]): Promise<UploadReply> => {
      seen.push([...batch]);
      if (batch.length > limit) return Promise.resolve({ kind: 'tooLarge' });
      // The reason names the position inside this request, counted from 1, so the same item is
      // named differently as its batch shrinks.
      const refused = batch.find((item) => bad.has(item));
      return Promise.resolve(
        refused === undefined
          ? { kind: 'accepted' }
          : { kind: 'refused', reason: `Activity ${batch.indexOf(refused) + 1}: no client` },
      );
    };
    return { seen, send };
  }

  it('splits a refused batch until the refused entries stand alone; the rest is stored', async () => {
    const { send } = server(new Set([3, 6]));
    const outcome = await sendInBatches([[1, 2, 3, 4, 5, 6, 7, 8]], send);
    // The eight split into 1-4 and 5-8. From the first half 1,2 is accepted and 3,4 splits again;
    // from the second 5,6 splits and 7,8 is accepted. Items 3 and 6 end up alone, hence "Activity
    // 1" for both.
    expect(outcome.accepted.sort()).toEqual([1, 2, 4, 5, 7, 8]);
    expect(outcome.refused).toEqual([
      { item: 3, reason: 'Activity 1: no client' },
      { item: 6, reason: 'Activity 1: no client' },
    ]);
    expect(outcome.failed).toBe(false);
  });

  it('halves a batch refused as too large, and reports each request of the growing plan', async () => {
    const { seen, send } = server(new Set(), 2);
    const reports: string[] = [];
    const outcome = await sendInBatches([[1, 2, 3, 4, 5]], send, (done, total) =>
      reports.push(`${done} of ${total}`),
    );
    expect(outcome.accepted).toEqual([1, 2, 3, 4, 5]);
    // The larger half goes first: five split into three and two, three into two and one. The
    // halves go to the front of the queue, so 4,5 waits until 1 to 3 are settled.
    expect(seen).toEqual([[1, 2, 3, 4, 5], [1, 2, 3], [1, 2], [3], [4, 5]]);
    // A split raises the total by one but does not count as done, so the first number stays at 1
    // until a batch is settled.
    expect(reports).toEqual(['1 of 1', '1 of 2', '1 of 3', '2 of 3', '3 of 3']);
  });

  it('stops at a reply that says nothing of the items, keeping what was accepted', async () => {
    let calls = 0;
    // The second request fails, so the third is never sent. Item 2 lands in neither list, because
    // nothing is known about it.
    const outcome = await sendInBatches([[1], [2], [3]], () =>
      Promise.resolve<UploadReply>(++calls === 2 ? { kind: 'failed' } : { kind: 'accepted' }),
    );
    expect(outcome).toEqual({ accepted: [1], refused: [], failed: true });
  });
});

describe('readableReason', () => {
  // The first row has parentheses inside the quoted comment, which must not end the bracketed part
  // early. A reason that is empty once its position is removed falls back to the general sentence,
  // as a missing one does.
  it.each([
    [
      'Activity 3 (2026-12-21, "Visit (north)"): there is no client 987654',
      'There is no client 987654',
    ],
    ['Activity 12: "comments" must be text', '"comments" must be text'],
    ['Item #2: bad date', 'Bad date'],
    ['The client is closed', 'The client is closed'],
    [undefined, 'VELAR refused this activity.'],
    ['Activity 1: ', 'VELAR refused this activity.'],
  ])('makes %j readable beside the activity', (reason, readable) => {
    expect(readableReason(reason)).toBe(readable);
  });
});
