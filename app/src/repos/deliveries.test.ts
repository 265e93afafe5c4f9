/*
 * Checks how sent activities are matched with the server's list, what a pull then decides for
 * each, and how the delivery records and the displayed reasons follow. The matching and settling
 * tests call pure functions on rows built by the helpers below, so they need no storage; only the
 * last group writes records through the preferences store. Negative ids are activities known by a
 * local id and found by match key, while positive ids are server ids and looked up directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { attentionReasons } from '../globals';
import { installMemoryPlatform } from '../testing/memory_platform';
import {
  afterSettlement,
  Deliveries,
  matchKey,
  settle,
  UNCONFIRMED_REASON,
  type ActivityRow,
  type DeliveryRecord,
} from './deliveries';

/** A stored activity row; the server's copy of it differs only as the server normalises. */
function row(id: number, fields: Partial<Record<string, unknown>> = {}): ActivityRow {
  return {
    activity_id: id,
    assignment_id: 4,
    sub_assignment_id: null,
    client_id: 2,
    type_id: 1,
    start_date: '2026-12-21',
    end_date: '2026-12-21',
    time_from: '09:00',
    time_to: '10:30',
    comments: 'Site visit',
    status_id: null,
    is_event: 0,
    is_synced: 0,
    deleted: 0,
    ...fields,
  };
}

/**
 * Carries seconds in its times where a stored row has none, so a match between the two passes only
 * if times are normalised first.
 */
function serverCopy(id: number, fields: Partial<Record<string, unknown>> = {}): ActivityRow {
  return row(id, { time_from: '09:00:00', time_to: '10:30:00', is_synced: 1, ...fields });
}

const sent = (copy: ActivityRow, extra: Partial<DeliveryRecord> = {}): DeliveryRecord => ({
  sent: copy,
  ...extra,
});

describe('matchKey', () => {
  it.each([
    ['times without seconds', { time_from: '9:00' }, { time_from: '09:00:00' }],
    ['ids as text', { client_id: '2', type_id: 1 }, { client_id: 2, type_id: '1' }],
    ['comments the server trimmed', { comments: '  Site visit\r\n' }, { comments: 'Site visit' }],
    ['a date with a time after it', { start_date: '2026-12-21 00:00:00' }, {}],
  ])('sees %s as the same activity', (_case, ours, theirs) => {
    // The ids differ on purpose (-1 and 7): the key leaves the id out, since a new activity's
    // local id says nothing about its server id.
    expect(matchKey(row(-1, ours))).toBe(matchKey(serverCopy(7, theirs)));
  });

  it.each([
    ['another date', { start_date: '2026-12-22' }],
    ['another end time', { time_to: '10:31' }],
    ['another sub-assignment', { sub_assignment_id: 9 }],
    ['other comments', { comments: 'Site visit.' }],
  ])('tells apart %s', (_case, fields) => {
    // Normalising comments trims the ends and unifies line breaks, nothing more, so a single added
    // full stop is enough to make another activity.
    expect(matchKey(row(-1))).not.toBe(matchKey(serverCopy(7, fields)));
  });
});

describe('settle', () => {
  it('finds the server copy of a new activity, and a copy of each of two identical ones', () => {
    // Rows -1 and -2 share one match key, whose candidates are [70, 71]. The first takes 70 out of
    // that list, which leaves 71 for the second; -3 has a key of its own with no candidates.
    const waiting = [row(-1), row(-2), row(-3, { comments: 'Never arrived' })];
    const records = new Map(waiting.map((r) => [r.activity_id as number, sent(r)]));
    const pulled = [serverCopy(70), serverCopy(71), serverCopy(5, { comments: 'Older work' })];
    expect(settle(pulled, waiting, records)).toEqual([
      { kind: 'delivered', id: -1, serverId: 70 },
      { kind: 'delivered', id: -2, serverId: 71 },
      { kind: 'absent', id: -3, accepted: false },
    ]);
  });

  it('counts copies: two identical activities sent, one stored, leave one to go again', () => {
    const waiting = [row(-1), row(-2)];
    const records = new Map(waiting.map((r) => [r.activity_id as number, sent(r)]));
    // With [70] as the only candidate, -1 uses it up and -2 finds an empty list, so it stays
    // absent.
    const kinds = settle([serverCopy(70)], waiting, records).map((s) => s.kind);
    expect(kinds).toEqual(['delivered', 'absent']);
  });

  it('takes no activity the device already knew, or one another waiting row stands for', () => {
    const waiting = [row(-1), row(70, { comments: 'Edited here' })];
    // Both copies match by key but neither may count: 70 is the id of a waiting row, and 71 was
    // known before -1 was sent. Row 70 has no record, so it gets no settlement itself.
    const records = new Map([[-1, sent(row(-1), { known: [71] })]]);
    const pulled = [serverCopy(70), serverCopy(71)];
    expect(settle(pulled, waiting, records)).toEqual([{ kind: 'absent', id: -1, accepted: false }]);
  });

  it('judges a row changed or deleted since it went by the copy that went out', () => {
    const went = row(-1);
    // Judged by its present comments, -1 would match nothing. Row -2 is delivered although now
    // deleted, because a matching copy is looked for before the deletion marks are.
    const waiting = [row(-1, { comments: 'Changed since' }), row(-2, { deleted: 1 })];
    const records = new Map([
      [-1, sent(went)],
      [-2, sent(row(-2))],
    ]);
    expect(settle([serverCopy(70), serverCopy(71)], waiting, records)).toEqual([
      { kind: 'delivered', id: -1, serverId: 70 },
      { kind: 'delivered', id: -2, serverId: 71 },
    ]);
  });

  // Its creation may still reach the server late: the deletion goes once, then it is dropped.
  it.each([
    ['its creation', row(-2), { kind: 'absent', id: -2, accepted: false }],
    ['its deletion', row(-2, { deleted: 1 }), { kind: 'dropped', id: -2 }],
  ])('a deleted new activity the server does not show, after %s went', (_c, went, settled) => {
    // The record says accepted, yet the first case expects false: a creation the user has since
    // deleted needs no confirmation, so it must not count towards the limit of unconfirmed sends.
    const records = new Map([[-2, { ...sent(went), accepted: true }]]);
    expect(settle([], [row(-2, { deleted: 1 })], records)).toEqual([settled]);
  });

  it.each([
    [
      'an edit the server shows',
      row(8, { comments: 'New' }),
      [serverCopy(8, { comments: 'New' })],
      'delivered',
    ],
    ['an edit the server does not show', row(8, { comments: 'New' }), [serverCopy(8)], 'absent'],
    ['a deletion the server took', row(8, { deleted: 1 }), [], 'delivered'],
    ['a deletion the server did not take', row(8, { deleted: 1 }), [serverCopy(8)], 'absent'],
    ['an edit of an activity deleted elsewhere', row(8, { comments: 'New' }), [], 'renewed'],
  ])('settles %s', (_case, waitingRow, pulled, kind) => {
    // The waiting row doubles as the copy sent, so nothing has changed since. For a positive id
    // the meaning of a missing server row depends on that copy: success for a deletion, a renewal
    // for an edit.
    const records = new Map([[8, sent(waitingRow)]]);
    expect(settle(pulled, [waitingRow], records).map((s) => s.kind)).toEqual([kind]);
  });

  it('leaves alone waiting rows that were never sent, even when the server lacks them', () => {
    // With no records no row has a sent copy, so none is judged; absence from the server's list
    // alone never drops or renews a row.
    expect(settle([], [row(8, { comments: 'Not sent yet' }), row(-4)], new Map())).toEqual([]);
  });
});

describe('afterSettlement', () => {
  it('marks a row the server accepted twice without showing it, and only then', () => {
    let records = new Map<number, DeliveryRecord>([[-1, sent(row(-1), { accepted: true })]]);
    const absent = [{ kind: 'absent', id: -1, accepted: true }] as const;
    const first = afterSettlement(records, absent);
    expect(first.records.get(-1)).toEqual({ unconfirmed: 1 });
    expect(first.marked).toEqual([]);
    // The first settlement removed the sent copy, keeping only the count. Putting sent and
    // accepted back stands for a second upload, which takes the count from 1 to 2, the limit at
    // which the reason is set.
    records = new Map([[-1, { ...first.records.get(-1)!, sent: row(-1), accepted: true }]]);
    const second = afterSettlement(records, absent);
    expect(second.records.get(-1)).toEqual({ unconfirmed: 2, reason: UNCONFIRMED_REASON });
    expect(second.marked).toEqual([-1]);
  });

  it('forgets settled rows, and a lost reply does not count as an acceptance', () => {
    const records = new Map<number, DeliveryRecord>([
      [-1, sent(row(-1))],
      [-2, sent(row(-2))],
    ]);
    const next = afterSettlement(records, [
      { kind: 'delivered', id: -1, serverId: 70 },
      { kind: 'absent', id: -2, accepted: false },
    ]);
    // Row -2 keeps an empty record: an unaccepted send adds 0 to the count, and neither a zero
    // count nor a missing reason is written. Deliveries.write leaves such empty records out of
    // what it stores.
    expect([...next.records]).toEqual([[-2, {}]]);
  });
});

describe('the reasons shown', () => {
  beforeEach(() => {
    installMemoryPlatform();
  });

  it('change, and redraw what shows them, only when the reasons do', async () => {
    const redraws = vi.fn();
    const stop = attentionReasons.subscribe(redraws);
    try {
      await Deliveries.write(new Map([[-5, sent(row(-5), { reason: 'Refused' })]]));
      expect([...attentionReasons.value]).toEqual([[-5, 'Refused']]);
      // Read again as they are, as the update check does before each check: nothing redraws.
      await Deliveries.show();
      await Deliveries.write(new Map([[-5, sent(row(-5), { reason: 'Refused' })]]));
      // One redraw for three calls: the later two yield a map of the same size with the same
      // reason for -5, so the displayed value is not replaced.
      expect(redraws).toHaveBeenCalledTimes(1);
      await Deliveries.write(new Map([[-5, sent(row(-5), { reason: 'Refused again' })]]));
      await Deliveries.write(new Map());
      // The changed text makes the second redraw and the emptied map, size 0 against 1, the third.
      expect(redraws).toHaveBeenCalledTimes(3);
      expect(attentionReasons.value.size).toBe(0);
    } finally {
      // The reasons are shared by the whole module, so the subscription must end even when an
      // expectation above throws.
      stop();
    }
  });
});
