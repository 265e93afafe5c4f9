/**
 * Pull replies kept as sent, so that a pull whose data has not changed since is answered
 * with the same bytes instead of reading the tables and compressing them again.
 *
 * A reply is kept under its pull, its user (none for reference data) and the content coding
 * it was made for, with the data's version number when it was made (`Store.pullVersion`); it
 * is served only while that number stays, so a kept reply is never older than the data.
 *
 * The bytes kept are bounded: the replies used longest ago go first to make room, and a
 * reply bigger than a quarter of the bound is not kept at all, so that one huge user cannot
 * push everyone else out.
 */
import type { Encoding } from './compression';

export interface KeptReply {
  /** The bytes as sent, in `encoding`. */
  readonly body: Buffer;
  /** The content coding of `body`; "identity" when the reply was too small to compress. */
  readonly encoding: Encoding;
}

interface Entry {
  readonly version: number;
  readonly reply: KeptReply;
  readonly bytes: number;
}

/** What an entry costs beside its body: the key, the entry and the map's own slot. */
const ENTRY_OVERHEAD = 200;

/** The bound when none is set: the large data set's compressed replies for a few hundred users. */
export const DEFAULT_PULL_CACHE_BYTES = 64 * 1024 * 1024;

export class PullCache {
  /** Oldest use first: a Map keeps the order of insertion, and a use inserts again. */
  private readonly entries = new Map<string, Entry>();
  private held = 0;
  /** Pulls answered from a kept reply, and pulls that had to make theirs. */
  hits = 0;
  misses = 0;

  constructor(readonly maxBytes: number = DEFAULT_PULL_CACHE_BYTES) {
    if (!Number.isFinite(maxBytes) || maxBytes < 0) {
      throw new RangeError(`The pull cache bound must be 0 or more bytes, not ${maxBytes}`);
    }
  }

  /** The biggest body kept; 0 when the cache is off. */
  get maxEntryBytes(): number {
    return Math.max(0, Math.floor(this.maxBytes / 4) - ENTRY_OVERHEAD);
  }

  /** The bytes held now, bodies and entries. */
  get bytes(): number {
    return this.held;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The reply kept under `key` if it was made at `version`; a stale one goes. */
  get(key: string, version: number): KeptReply | undefined {
    const entry = this.entries.get(key);
    if (entry?.version !== version) {
      if (entry) this.remove(key, entry);
      this.misses += 1;
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.hits += 1;
    return entry.reply;
  }

  /**
   * Keeps a reply made at `version`. A reply made while the data was changing may finish
   * after one made later: the later one stays.
   */
  set(key: string, version: number, reply: KeptReply): void {
    const old = this.entries.get(key);
    if (old && old.version > version) return;
    if (old) this.remove(key, old);
    if (reply.body.length > this.maxEntryBytes) return;
    const entry = { version, reply, bytes: reply.body.length + key.length + ENTRY_OVERHEAD };
    this.entries.set(key, entry);
    this.held += entry.bytes;
    for (const [oldest, first] of this.entries) {
      if (this.held <= this.maxBytes) break;
      this.remove(oldest, first);
    }
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.held -= entry.bytes;
  }
}
