/**
 * Slows down password guessing without letting a guesser lock the real user out.
 *
 * A login that carries a valid device proof (the device logged in as this user before) is
 * judged by the failures made with that proof alone: whatever strangers try against the name
 * or from the user's address, the user's own phone gets in. Logins without a proof are judged
 * three ways, and refused while any one of them is locked:
 *
 * - the name from one address: `pairFailures` failures within the window lock it for `lockMs`;
 * - the name from every address together: past `nameFailures`, each failure locks it for a wait
 *   that doubles, from `lockMs` up to `maxNameLockMs`, so a crowd of addresses gets a few dozen
 *   guesses a quarter of an hour;
 * - the address, whatever the names: `addressFailures` failures lock it for `lockMs`.
 *
 * Locks are checked before the password, whether or not the name exists, so neither the
 * refusal nor its timing tells which names do. For a proof and a name, attempts still being
 * checked count too, so that a burst of parallel guesses cannot slip past the limit; for an
 * address they do not, since a whole office behind one address may log in at once.
 *
 * What is remembered is bounded (`capacity` entries for names and addresses, as many again for
 * proofs). When full, what no longer matters goes first (windows that emptied), then the
 * entries used least recently that are not locked; a locked entry is never forgotten, and when
 * nothing can go an attempt that needs a new entry is refused rather than left uncounted.
 */
export interface ThrottleLimits {
  readonly windowMs: number;
  readonly lockMs: number;
  readonly pairFailures: number;
  readonly nameFailures: number;
  readonly maxNameLockMs: number;
  readonly addressFailures: number;
  readonly proofFailures: number;
  /** Entries remembered at once, in each of the two tables. */
  readonly capacity: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  windowMs: 15 * 60 * 1000,
  lockMs: 60 * 1000,
  pairFailures: 10,
  nameFailures: 30,
  maxNameLockMs: 15 * 60 * 1000,
  addressFailures: 10,
  proofFailures: 10,
  capacity: 10_000,
};

export type LoginAttempt =
  | { readonly allowed: true; finish(succeeded: boolean): void }
  | {
      readonly allowed: false;
      readonly retryAfterSeconds: number;
      /** "locked": failed logins; "busy": too many attempts under way at this moment. */
      readonly reason: 'locked' | 'busy';
    };

interface Entry {
  /** Times of the failures within the window, oldest first. */
  failures: number[];
  /** Attempts begun and not yet finished. */
  pending: number;
  lockedUntil: number;
}

interface Rule {
  readonly limit: number;
  readonly countsPending: boolean;
  /** Whether a success clears the failures (it proves the one who made them). */
  readonly clearedBySuccess: boolean;
  /** The lock a failure sets once `count` failures are in the window. */
  lockFor(count: number): number;
}

/** A map in order of last use, bounded, that never drops a locked or busy entry. */
class Table {
  private readonly entries = new Map<string, Entry>();
  /** Until then a scan found nothing to drop; new entries are refused without scanning. */
  private fullUntil = 0;

  constructor(
    private readonly capacity: number,
    private readonly windowMs: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The entry of `key` brought up to `now` and moved to the most recently used end. */
  existing(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.prune(entry, now);
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** Makes room for `count` new entries, sparing `kept`; the wait before trying again if none. */
  makeRoom(count: number, now: number, kept: ReadonlySet<Entry>): number {
    if (this.entries.size + count <= this.capacity) return 0;
    if (now < this.fullUntil) return this.fullUntil - now;
    for (const [key, entry] of this.entries) {
      this.prune(entry, now);
      if (this.isIdle(entry, now) && entry.failures.length === 0) this.entries.delete(key);
    }
    // Down to nine tenths, so that a flood pays for a scan once in a while, not every time.
    const target = Math.min(this.capacity, Math.floor(this.capacity * 0.9) + count);
    for (const [key, entry] of this.entries) {
      if (this.entries.size + count <= target) break;
      if (this.isIdle(entry, now) && !kept.has(entry)) this.entries.delete(key);
    }
    if (this.entries.size + count <= this.capacity) return 0;
    // Locked entries all: the first lock to end frees one. Attempts under way end in moments.
    let wait = this.windowMs;
    for (const entry of this.entries.values()) {
      if (entry.pending > 0) wait = Math.min(wait, 1000);
      else if (entry.lockedUntil > now) wait = Math.min(wait, entry.lockedUntil - now);
    }
    this.fullUntil = now + wait;
    return wait;
  }

  add(key: string): Entry {
    const entry: Entry = { failures: [], pending: 0, lockedUntil: 0 };
    this.entries.set(key, entry);
    return entry;
  }

  /** Forgets the entry when it holds nothing any more and no attempt is using it. */
  release(key: string, entry: Entry, now: number): void {
    if (this.isIdle(entry, now) && entry.failures.length === 0 && this.entries.get(key) === entry) {
      this.entries.delete(key);
    }
  }

  prune(entry: Entry, now: number): void {
    const from = now - this.windowMs;
    let stale = 0;
    while (stale < entry.failures.length && entry.failures[stale]! <= from) stale += 1;
    if (stale > 0) entry.failures.splice(0, stale);
  }

  private isIdle(entry: Entry, now: number): boolean {
    return entry.pending === 0 && entry.lockedUntil <= now;
  }
}

export class LoginThrottle {
  private readonly rules: { pair: Rule; name: Rule; address: Rule; proof: Rule };
  /** Names and addresses: anyone can make these up. */
  private readonly open: Table;
  /** Proofs: only a successful login gives one, so a flood of strangers cannot fill this. */
  private readonly proven: Table;

  constructor(
    private readonly now: () => number = Date.now,
    limits: Partial<ThrottleLimits> = {},
  ) {
    const l = { ...DEFAULT_THROTTLE_LIMITS, ...limits };
    const fixed = (limit: number, countsPending: boolean, clearedBySuccess: boolean): Rule => ({
      limit,
      countsPending,
      clearedBySuccess,
      lockFor: () => l.lockMs,
    });
    this.rules = {
      pair: fixed(l.pairFailures, true, true),
      address: fixed(l.addressFailures, false, false),
      proof: fixed(l.proofFailures, true, true),
      // A success from one device says nothing of the crowd guessing elsewhere.
      name: {
        limit: l.nameFailures,
        countsPending: true,
        clearedBySuccess: false,
        lockFor: (count) => Math.min(l.maxNameLockMs, l.lockMs * 2 ** (count - l.nameFailures)),
      },
    };
    this.open = new Table(l.capacity, l.windowMs);
    this.proven = new Table(l.capacity, l.windowMs);
  }

  /**
   * Begins a login of `username` from `address`, or says how long to wait first. `proof` names
   * the device of a valid device proof for this user (checked by the caller), if the login
   * carries one.
   */
  begin(username: string, address: string, proof?: string): LoginAttempt {
    const now = this.now();
    const table = proof === undefined ? this.open : this.proven;
    const parts: ReadonlyArray<readonly [string, Rule]> =
      proof === undefined
        ? [
            [`pair:${JSON.stringify([username, address])}`, this.rules.pair],
            [`name:${username}`, this.rules.name],
            [`address:${address}`, this.rules.address],
          ]
        : [[`proof:${proof}`, this.rules.proof]];

    let locked = 0;
    let busy = false;
    const found = parts.map(([key, rule]) => {
      const entry = table.existing(key, now);
      if (!entry) return undefined;
      if (entry.lockedUntil > now) {
        locked = Math.max(locked, entry.lockedUntil - now);
      } else if (rule.countsPending) {
        // Attempts that may be under way at once: what is left of the limit, or, once it has
        // been reached and the lock is over, one at a time until the window empties.
        const open = entry.failures.length >= rule.limit ? 1 : rule.limit - entry.failures.length;
        if (entry.pending >= open) busy = true;
      }
      return entry;
    });
    if (locked > 0) return refusal(locked, 'locked');
    if (busy) return refusal(1000, 'busy');

    const missing = found.filter((entry) => entry === undefined).length;
    const kept = new Set(found.filter((entry): entry is Entry => entry !== undefined));
    const full = table.makeRoom(missing, now, kept);
    if (full > 0) return refusal(full, 'locked');

    const entries = parts.map(([key], index) => found[index] ?? table.add(key));
    for (const entry of entries) entry.pending += 1;
    let finished = false;
    return {
      allowed: true,
      finish: (succeeded) => {
        if (finished) return;
        finished = true;
        const at = this.now();
        parts.forEach(([key, rule], index) => {
          const entry = entries[index]!;
          entry.pending -= 1;
          if (succeeded) {
            if (rule.clearedBySuccess) {
              entry.failures = [];
              entry.lockedUntil = 0;
            }
          } else {
            entry.failures.push(at);
            table.prune(entry, at);
            const count = entry.failures.length;
            if (count >= rule.limit) {
              entry.lockedUntil = Math.max(entry.lockedUntil, at + rule.lockFor(count));
            }
          }
          table.release(key, entry, at);
        });
      },
    };
  }

  /** Entries remembered, names and addresses first, then proofs (for tests). */
  get sizes(): { open: number; proven: number } {
    return { open: this.open.size, proven: this.proven.size };
  }
}

function refusal(waitMs: number, reason: 'locked' | 'busy'): LoginAttempt {
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)), reason };
}
