/**
 * Slows down password guessing. Failed logins are counted per user name and per client
 * address; after `MAX_FAILED_LOGINS` within `FAILURE_WINDOW_MS` either one is refused for
 * `LOCK_MS` before its password is checked, whether or not the name exists, so neither the
 * refusal nor its timing tells which names do. For a name, attempts still being checked count
 * too, so that a burst of parallel guesses cannot slip past the limit; for an address they do
 * not, since a whole office behind one address may log in at once.
 */
const MAX_FAILED_LOGINS = 10;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const LOCK_MS = 60 * 1000;
/** Names and addresses remembered at once; a flood of made-up names cannot grow it further. */
const MAX_ENTRIES = 10_000;

interface Entry {
  /** Times of the failures within the window, oldest first. */
  failures: number[];
  /** Attempts begun and not yet finished. */
  pending: number;
  lockedUntil: number;
}

type LoginAttempt =
  | { readonly allowed: true; finish(succeeded: boolean): void }
  | { readonly allowed: false; readonly retryAfterSeconds: number };

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Begins a login of `username` from `address`, or says how long to wait first. */
  begin(username: string, address: string): LoginAttempt {
    const now = this.now();
    const keys = [`name:${username}`, `address:${address}`];
    const entries = keys.map((key) => this.entry(key, now));
    let wait = 0;
    for (const [index, entry] of entries.entries()) {
      if (entry.lockedUntil > now) {
        wait = Math.max(wait, entry.lockedUntil - now);
        continue;
      }
      if (index > 0) continue; // the address: failures only
      // Attempts that may be under way at once: what is left of the limit, or, once it has
      // been reached and the lock is over, one at a time until the window empties.
      const open =
        entry.failures.length >= MAX_FAILED_LOGINS ? 1 : MAX_FAILED_LOGINS - entry.failures.length;
      if (entry.pending >= open) wait = Math.max(wait, 1000);
    }
    if (wait > 0) return { allowed: false, retryAfterSeconds: Math.ceil(wait / 1000) };

    for (const entry of entries) entry.pending += 1;
    let finished = false;
    return {
      allowed: true,
      finish: (succeeded) => {
        if (finished) return;
        finished = true;
        const at = this.now();
        for (const entry of entries) entry.pending -= 1;
        if (succeeded) {
          // The name is proven; the address keeps its count.
          this.entries.delete(keys[0]!);
          return;
        }
        for (const entry of entries) {
          entry.failures.push(at);
          this.prune(entry, at);
          if (entry.failures.length >= MAX_FAILED_LOGINS) entry.lockedUntil = at + LOCK_MS;
        }
      },
    };
  }

  private entry(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    if (entry) {
      this.prune(entry, now);
      return entry;
    }
    if (this.entries.size >= MAX_ENTRIES) this.evict(now);
    entry = { failures: [], pending: 0, lockedUntil: 0 };
    this.entries.set(key, entry);
    return entry;
  }

  private prune(entry: Entry, now: number): void {
    const from = now - FAILURE_WINDOW_MS;
    let stale = 0;
    while (stale < entry.failures.length && entry.failures[stale]! <= from) stale += 1;
    if (stale > 0) entry.failures.splice(0, stale);
  }

  /** Forgets entries with nothing left to remember, else the oldest ones. */
  private evict(now: number): void {
    for (const [key, entry] of this.entries) {
      this.prune(entry, now);
      if (entry.failures.length === 0 && entry.pending === 0 && entry.lockedUntil <= now) {
        this.entries.delete(key);
      }
    }
    for (const [key, entry] of this.entries) {
      if (this.entries.size < MAX_ENTRIES) break;
      if (entry.pending === 0) this.entries.delete(key);
    }
  }
}
