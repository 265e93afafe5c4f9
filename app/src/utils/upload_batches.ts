/**
 * An upload in batches. A long stretch offline can leave more work than the server takes in
 * one request, and the server refuses a whole request for one entry it cannot take; so the
 * activities go in batches, each answered before the next, and a batch that is refused is
 * split until the refused entries stand alone, so that everything else is stored.
 */
import type { UploadReply } from '../wrappers/api_wrapper';

/** At most this many activities in one request (the reference server takes 2,000). */
export const MAX_BATCH_ITEMS = 500;
/** At most this many bytes of form body in one request (the reference server takes 4 MB). */
export const MAX_BATCH_BYTES = 1_000_000;

/** Bytes of a text once form-encoded, as the request layer encodes its fields. */
function formBytes(text: string): number {
  // The platform's own form encoder: one native pass, where a loop over the characters of a
  // long backlog's comments costs more than the requests themselves.
  return new URLSearchParams([['', text]]).toString().length - 1;
}

/**
 * What one activity adds to the body: its JSON text, written as a JSON string inside the
 * "json" field (the list is encoded twice), then form-encoded, with the comma before it.
 */
export function itemBytes(map: Readonly<Record<string, unknown>>): number {
  return itemTextBytes(JSON.stringify(map));
}

/** `itemBytes` of an activity's JSON text. */
export function itemTextBytes(text: string): number {
  return formBytes(JSON.stringify(text).slice(1, -1)) + COMMA_BYTES;
}

/** "," form-encoded: "%2C". */
const COMMA_BYTES = 3;

/** The body around the items: the token field and the envelope of the list. */
export function envelopeBytes(token: string | undefined): number {
  const tokenField = token === undefined ? 0 : 'token='.length + formBytes(token) + 1;
  return tokenField + 'json='.length + formBytes('{"activities":"[]"}');
}

/** Splits the items into batches within both limits, in order. */
export function planBatches<T>(
  items: readonly T[],
  bytesOf: (item: T) => number,
  { maxItems = MAX_BATCH_ITEMS, maxBytes = MAX_BATCH_BYTES, overhead = 0 } = {},
): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let bytes = overhead;
  for (const item of items) {
    const size = bytesOf(item);
    if (current.length > 0 && (current.length >= maxItems || bytes + size > maxBytes)) {
      batches.push(current);
      current = [];
      bytes = overhead;
    }
    current.push(item);
    bytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

export interface BatchOutcome<T> {
  /** Items the server accepted. */
  readonly accepted: T[];
  /** Items the server refused standing alone, with its reason when it gave one. */
  readonly refused: { readonly item: T; readonly reason: string | undefined }[];
  /** The upload stopped on a reply that says nothing about the items (no reply, a 5xx …). */
  readonly failed: boolean;
  /** Why it stopped, as the user can read it, when it did. */
  readonly failure?: string | undefined;
}

/**
 * Sends the batches one after another. A batch refused, or refused as too large, is halved
 * and its halves go next; a single refused item is set aside with its reason. Stops at the
 * first reply that says nothing of the items. `report` hears "(2 of 5)" before each request.
 */
export async function sendInBatches<T>(
  batches: readonly T[][],
  send: (batch: readonly T[]) => Promise<UploadReply>,
  report: (done: number, total: number) => void = () => undefined,
): Promise<BatchOutcome<T>> {
  const queue = batches.map((batch) => [...batch]);
  const accepted: T[] = [];
  const refused: { item: T; reason: string | undefined }[] = [];
  let total = queue.length;
  let done = 0;
  while (queue.length > 0) {
    const batch = queue.shift()!;
    report(done + 1, total);
    const reply = await send(batch);
    if (reply.kind === 'failed') return { accepted, refused, failed: true, failure: reply.reason };
    if (reply.kind === 'accepted') {
      accepted.push(...batch);
      done += 1;
    } else if (batch.length > 1) {
      const half = Math.ceil(batch.length / 2);
      queue.unshift(batch.slice(0, half), batch.slice(half));
      total += 1;
    } else {
      const reason =
        reply.kind === 'tooLarge' ? 'The activity is too large for VELAR.' : reply.reason;
      refused.push({ item: batch[0]!, reason });
      done += 1;
    }
  }
  return { accepted, refused, failed: false };
}

/**
 * The server's reason as the user can read it beside the activity: a position in a request
 * ("Activity 3", "Item 3 (2026-12-21, "…")") names nothing the user can see, so it goes.
 */
export function readableReason(reason: string | undefined): string {
  const fallback = 'VELAR refused this activity.';
  if (reason === undefined) return fallback;
  const stripped = reason
    .replace(/^(?:activity|item|entry)\s+#?\d+(?:\s*\((?:[^()"]|"[^"]*")*\))?\s*:\s*/i, '')
    .trim();
  if (stripped === '') return fallback;
  return stripped[0]!.toUpperCase() + stripped.slice(1);
}
