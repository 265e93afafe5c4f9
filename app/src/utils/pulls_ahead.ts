/**
 * Pull requests fetched ahead of the step that stores them. A full pull stores its lists one
 * after the other, each in its own step; waiting for each list's reply only once the list
 * before it is stored would leave the network idle while the database works, and the
 * database idle while the reply travels. So the steps ask for the replies of the lists
 * that follow theirs, and store each list in its own turn, exactly as before.
 *
 * The server takes at most two pulls at once from one session, so no more than two pull
 * requests of the device are ever on their way, whichever run made them: a run that stopped
 * while its replies were still coming holds its places until they are in.
 */
import { currentPlatform, type Platform } from '../platform/platform';

/** Pull requests on their way at once, at most: the server's limit for one session. */
export const PULLS_AT_ONCE = 2;

/** How many lists past the one being stored may have their replies asked for. */
export const PULLS_AHEAD = 2;

/** A fixed number of places; work beyond them waits, in the order it asked, for one to free. */
export class RequestSlots {
  private _free: number;
  private readonly _waiting: (() => void)[] = [];

  constructor(readonly size: number) {
    this._free = size;
  }

  /** Runs `work` once a place is free, and frees the place when it has ended. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this._free > 0) this._free -= 1;
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this._waiting.shift();
      // The place goes straight to the next in line, so no later caller can take it first.
      if (next === undefined) this._free += 1;
      else next();
    }
  }
}

const slotsOf = new WeakMap<Platform, RequestSlots>();

/** The places of the device's pull requests. */
export function pullSlots(): RequestSlots {
  const platform = currentPlatform();
  let slots = slotsOf.get(platform);
  if (slots === undefined) {
    slots = new RequestSlots(PULLS_AT_ONCE);
    slotsOf.set(platform, slots);
  }
  return slots;
}

/**
 * Asks for one list's reply once a place among the pull requests is free (`pullSlots`), and
 * only if `wanted` still answers true then; answers the reply decoded, or nothing when there
 * is no usable one or it was not sent.
 */
export type ReplyFetch = (wanted: () => boolean) => Promise<unknown>;

/**
 * The replies of one run's lists, in the order they are stored. The step of list i asks for
 * its reply and for those of the next `ahead` lists, then stores its own; a step that does not
 * succeed stops the run's requests: what has not gone yet never goes, and what is on its way
 * is dropped unstored when it arrives.
 */
export class PullsAhead {
  private readonly _replies = new Map<number, Promise<unknown>>();
  private _stopped = false;

  constructor(
    private readonly _fetches: readonly ReplyFetch[],
    private readonly _ahead = PULLS_AHEAD,
  ) {}

  /**
   * The step of list `index`: hands its reply to `store`, having asked for the replies of the
   * lists that follow, and answers what `store` answers. Anything but true stops the run.
   */
  async store(
    index: number,
    store: (reply: Promise<unknown>) => Promise<boolean>,
  ): Promise<boolean> {
    let stored = false;
    try {
      const reply = this._reply(index);
      const last = Math.min(index + this._ahead, this._fetches.length - 1);
      for (let next = index + 1; next <= last; next++) void this._reply(next);
      stored = await store(reply);
      return stored;
    } finally {
      // A stored reply is not needed again; a long list is megabytes.
      this._replies.delete(index);
      if (!stored) this.stop();
    }
  }

  /** Sends nothing more; replies still on their way are dropped when they arrive. */
  stop(): void {
    this._stopped = true;
  }

  private _reply(index: number): Promise<unknown> {
    let reply = this._replies.get(index);
    if (reply === undefined) {
      const fetch = this._fetches[index];
      if (fetch === undefined) throw new RangeError(`No list ${index} in this pull`);
      // Whether to send is decided when a place is free: the run may have stopped meanwhile.
      reply = fetch(() => !this._stopped);
      // A reply fetched ahead may never be stored; its failure is then nobody's to hear.
      reply.catch(() => undefined);
      this._replies.set(index, reply);
    }
    return reply;
  }
}
