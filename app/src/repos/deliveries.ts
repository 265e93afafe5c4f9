/**
 * What the device knows of the delivery of each activity waiting for upload.
 *
 * An activity the device has sent is "in doubt" until a pull shows the server's copy of it:
 * a reply can be lost, a proxy can answer 200 for a server it never reached, a session can end
 * before the pull that would have confirmed it. Only evidence settles it: the server's copy
 * found (matched by date, times, client, assignment, sub-assignment, type and comments, as
 * the server normalises them, counting identical entries so that two identical activities
 * stay two) means delivered; absent means it goes again. The copy that was sent is kept here
 * until then, so that a row edited or deleted since is settled by what went out, and its
 * change then goes as a change of the server's activity, never as a new one.
 *
 * Beside that, an activity the server refused, or one the server accepted twice without ever
 * showing it, carries the reason, shown to the user as "Needs attention" until the activity
 * is edited or deleted.
 *
 * The records live in the preferences store under one key, written whole: they change a few
 * times per upload, never per row.
 */
import { attentionReasons } from '../globals';
import { PrefsWrapper } from '../wrappers/prefs_wrapper';
import { DeviceUtils } from '../utils/device_utils';

export const DELIVERIES_KEY = 'deliveries';

/** A row of the activities table, or an item of the server's list of activities. */
export type ActivityRow = Readonly<Record<string, unknown>>;

export interface DeliveryRecord {
  /** The row exactly as stored when it was sent; present while the row is in doubt. */
  readonly sent?: ActivityRow;
  /**
   * The server ids the device already knew with the same match key when it sent the row:
   * they are other activities, never evidence of this one.
   */
  readonly known?: readonly number[];
  /** The server answered the send with an acceptance (not only: the request went out). */
  readonly accepted?: boolean;
  /** Accepted sends that a pull then did not confirm. */
  readonly unconfirmed?: number;
  /** Why the row needs the user's attention: the server's refusal, or no confirmation. */
  readonly reason?: string;
}

export type DeliveryRecords = ReadonlyMap<number, DeliveryRecord>;

/** After this many accepted sends without a server copy, the row is not sent by itself again. */
export const UNCONFIRMED_LIMIT = 2;

export const UNCONFIRMED_REASON =
  'VELAR accepted this activity but does not show it. Check it, then upload it again.';

/** A stored or pulled value as text: rows hold numbers, texts and nulls only. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function integerOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = typeof value === 'number' ? value : Number(textOf(value).trim());
  return Number.isFinite(number) ? Math.trunc(number) : null;
}

/** "9:5" or "09:05" or "09:05:00" as the server stores it: "09:05:00". */
function normalTime(value: unknown): string {
  const text = textOf(value).trim();
  const match = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text);
  if (!match) return text;
  const two = (part: string | undefined) => (part ?? '0').padStart(2, '0');
  return `${two(match[1])}:${two(match[2])}:${two(match[3])}`;
}

/** "2026-12-21" of a date or date-time text. */
function normalDate(value: unknown): string {
  const text = textOf(value).trim();
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (!match) return text;
  return `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}`;
}

function normalText(value: unknown): string {
  return textOf(value).replaceAll('\r\n', '\n').trim();
}

/** The fields by which the server's copy of an activity is recognised, normalised. */
export function matchKey(row: ActivityRow): string {
  return JSON.stringify([
    normalDate(row.start_date),
    normalTime(row.time_from),
    normalTime(row.time_to),
    integerOrNull(row.client_id),
    integerOrNull(row.assignment_id),
    integerOrNull(row.sub_assignment_id),
    integerOrNull(row.type_id),
    normalText(row.comments),
  ]);
}

function isDeleted(row: ActivityRow): boolean {
  return integerOrNull(row.deleted) === 1;
}

function idOf(row: ActivityRow): number | undefined {
  const id = integerOrNull(row.activity_id);
  return id === null ? undefined : id;
}

/** What a pull does with one waiting row. */
export type Settlement =
  /**
   * Delivered: the server's copy takes the row's place, or, when the row was changed or
   * deleted since it went, the row becomes a change of the server's activity and waits.
   */
  | { readonly kind: 'delivered'; readonly id: number; readonly serverId: number }
  /** Not on the server, and its deletion went: nothing is left to send. */
  | { readonly kind: 'dropped'; readonly id: number }
  /** An edit of an activity the server no longer has: kept as a new activity. */
  | { readonly kind: 'renewed'; readonly id: number }
  /** Not on the server: it waits, and goes again at the next upload. */
  | { readonly kind: 'absent'; readonly id: number; readonly accepted: boolean };

/**
 * Settles the waiting rows (their ids and deletion marks are enough) against the server's
 * list of activities. Rows in doubt are judged by the copy that was sent; an edit of an
 * activity the server no longer has is renewed. Pure: the caller applies the answer in one
 * transaction, where a row changed since it went stays a change.
 */
export function settle(
  pulled: readonly ActivityRow[],
  waiting: readonly ActivityRow[],
  records: DeliveryRecords,
): Settlement[] {
  // Most pulls find nothing in doubt: they must not pay for indexing a long list.
  const judged = waiting.filter((row) => {
    const id = idOf(row);
    return id !== undefined && records.get(id)?.sent !== undefined;
  });
  if (judged.length === 0) return [];
  const serverById = new Map<number, ActivityRow>();
  for (const item of pulled) {
    const id = idOf(item);
    if (id !== undefined) serverById.set(id, item);
  }
  // Server activities that a waiting row already stands for are no one else's evidence.
  const claimed = new Set<number>();
  for (const row of waiting) {
    const id = idOf(row);
    if (id !== undefined && id > 0) claimed.add(id);
  }
  // The server's copies by match key, in the server's order, so identical entries count.
  const byKey = new Map<string, number[]>();
  for (const item of pulled) {
    const id = idOf(item);
    if (id === undefined || claimed.has(id) || isDeleted(item)) continue;
    const key = matchKey(item);
    const list = byKey.get(key);
    if (list) list.push(id);
    else byKey.set(key, [id]);
  }

  const settlements: Settlement[] = [];
  for (const row of judged) {
    const id = idOf(row);
    if (id === undefined) continue;
    const sent = records.get(id)?.sent;
    const accepted = records.get(id)?.accepted === true;
    // Only what was sent is judged: an activity missing from the list the server sends is
    // not taken as deleted unless the device's own change of it went out.
    if (sent === undefined) continue;
    if (id > 0) {
      const copy = serverById.get(id);
      if (isDeleted(sent)) {
        settlements.push(
          copy === undefined
            ? { kind: 'delivered', id, serverId: id }
            : { kind: 'absent', id, accepted },
        );
      } else if (copy === undefined) {
        // Gone from the server (deleted on another device): the user's version is kept.
        settlements.push(isDeleted(row) ? { kind: 'dropped', id } : { kind: 'renewed', id });
      } else {
        settlements.push(
          matchKey(copy) === matchKey(sent)
            ? { kind: 'delivered', id, serverId: id }
            : { kind: 'absent', id, accepted },
        );
      }
      continue;
    }
    const known = new Set(records.get(id)?.known ?? []);
    const candidates = byKey.get(matchKey(sent)) ?? [];
    const index = candidates.findIndex((candidate) => !known.has(candidate));
    if (index >= 0) {
      const serverId = candidates.splice(index, 1)[0]!;
      settlements.push({ kind: 'delivered', id, serverId });
    } else if (isDeleted(row) && isDeleted(sent)) {
      settlements.push({ kind: 'dropped', id });
    } else if (isDeleted(row)) {
      // Deleted since its creation went, which the server does not show: that creation may
      // still be on its way (a request given up on can arrive after the next one), so the
      // deletion goes too, and the server keeps the local id deleted. Nothing to confirm.
      settlements.push({ kind: 'absent', id, accepted: false });
    } else {
      settlements.push({ kind: 'absent', id, accepted });
    }
  }
  return settlements;
}

/**
 * The records after a settlement: settled rows lose theirs, rows found absent are no longer
 * in doubt, and one the server accepted `UNCONFIRMED_LIMIT` times without showing it needs
 * attention. Answers the new records and the ids newly marked.
 */
export function afterSettlement(
  records: DeliveryRecords,
  settlements: readonly Settlement[],
): { records: Map<number, DeliveryRecord>; marked: number[] } {
  const next = new Map(records);
  const marked: number[] = [];
  for (const settlement of settlements) {
    const record = next.get(settlement.id);
    switch (settlement.kind) {
      case 'delivered':
      case 'dropped':
      case 'renewed':
        next.delete(settlement.id);
        break;
      case 'absent': {
        const unconfirmed = (record?.unconfirmed ?? 0) + (settlement.accepted ? 1 : 0);
        const newlyMarked = unconfirmed >= UNCONFIRMED_LIMIT && record?.reason === undefined;
        if (newlyMarked) marked.push(settlement.id);
        const reason = newlyMarked ? UNCONFIRMED_REASON : record?.reason;
        next.set(settlement.id, {
          ...(unconfirmed > 0 ? { unconfirmed } : {}),
          ...(reason !== undefined ? { reason } : {}),
        });
        break;
      }
    }
  }
  return { records: next, marked };
}

function parseRecords(text: string | undefined): Map<number, DeliveryRecord> {
  const records = new Map<number, DeliveryRecord>();
  if (text === undefined || text === '') return records;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    DeviceUtils.log('DELIVERIES', 'read', 'The delivery records cannot be read; none are used', {
      level: 'WARNING',
    });
    return records;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return records;
  for (const [key, record] of Object.entries(value as Record<string, unknown>)) {
    const id = Number(key);
    if (!Number.isSafeInteger(id) || typeof record !== 'object' || record === null) continue;
    records.set(id, record);
  }
  return records;
}

export class Deliveries {
  static async read(): Promise<Map<number, DeliveryRecord>> {
    let text: string | undefined;
    try {
      text = await PrefsWrapper.instance.getString(DELIVERIES_KEY);
    } catch {
      text = undefined;
    }
    return parseRecords(text);
  }

  /**
   * How many writes this page has made: a reader that finds it unchanged after a wait knows
   * its records are still the stored ones (only this page writes them: one tab at a time).
   */
  static writes = 0;

  /** Stores the records; what the screens show of them follows. */
  static async write(records: DeliveryRecords): Promise<void> {
    Deliveries.writes += 1;
    const prefs = PrefsWrapper.instance;
    const kept = [...records].filter(([, record]) => Object.keys(record).length > 0);
    if (kept.length === 0) await prefs.remove(DELIVERIES_KEY);
    else await prefs.setData(DELIVERIES_KEY, JSON.stringify(Object.fromEntries(kept)));
    showReasons(Deliveries.reasons(records));
  }

  /** Reads the records into what the screens show of them (at start, after a clearing). */
  static async show(): Promise<void> {
    showReasons(Deliveries.reasons(await Deliveries.read()));
  }

  /** Changes the records in one read and one write. */
  static async change(
    update: (records: Map<number, DeliveryRecord>) => void | Promise<void>,
  ): Promise<Map<number, DeliveryRecord>> {
    const records = await Deliveries.read();
    await update(records);
    await Deliveries.write(records);
    return records;
  }

  /** Notes that the server accepted the sends of `ids` still in doubt. */
  static markAccepted(records: Map<number, DeliveryRecord>, ids: Iterable<number>): void {
    for (const id of ids) {
      const record = records.get(id);
      if (record?.sent !== undefined) records.set(id, { ...record, accepted: true });
    }
  }

  /** The ids of the rows in doubt: sent, and not yet settled by a pull. */
  static inDoubt(records: DeliveryRecords): number[] {
    return [...records].filter(([, record]) => record.sent !== undefined).map(([id]) => id);
  }

  /** The reasons of the rows that need attention, by row id. */
  static reasons(records: DeliveryRecords): Map<number, string> {
    const reasons = new Map<number, string>();
    for (const [id, record] of records) if (record.reason) reasons.set(id, record.reason);
    return reasons;
  }

  /**
   * The user changed or deleted the row: its mark goes, and the next upload tries it afresh.
   * A copy still in doubt stays, so that the change is settled against what went out.
   */
  static async clearMark(id: number | undefined): Promise<void> {
    if (id === undefined) return;
    const records = await Deliveries.read();
    const record = records.get(id);
    if (record === undefined || (record.reason === undefined && record.unconfirmed === undefined)) {
      return;
    }
    const { reason: _reason, unconfirmed: _unconfirmed, ...rest } = record;
    records.set(id, rest);
    await Deliveries.write(records);
  }
}

/**
 * Shows the reasons, unless they are those shown already: every tile and the drawer redraw on
 * a new value, and the update check reads the records again before each check.
 */
function showReasons(next: ReadonlyMap<number, string>): void {
  const shown = attentionReasons.value;
  const same =
    shown.size === next.size && [...next].every(([id, reason]) => shown.get(id) === reason);
  if (!same) attentionReasons.value = next;
}
