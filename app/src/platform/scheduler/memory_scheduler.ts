import type { Scheduler } from './contract';

interface Timer {
  readonly id: number;
  readonly at: number;
  readonly callback: () => void;
}

/**
 * Time that stands still until a test moves it: a wait ends only when `advance` passes its
 * moment. Unit tests use it, and so does the browser tests' build, whose tests move it
 * through the page.
 */
export class MemoryScheduler implements Scheduler {
  private _timers: Timer[] = [];
  private _nextId = 1;

  /** `_now`: where its time starts, in milliseconds (since the epoch, for a clock). */
  constructor(protected _now = 0) {}

  schedule(callback: () => void, ms: number): () => void {
    const id = this._nextId++;
    this._timers.push({ id, at: this._now + Math.max(0, ms), callback });
    return () => {
      this._timers = this._timers.filter((timer) => timer.id !== id);
    };
  }

  /**
   * Moves time on by `ms`, running each wait that ends by then at its own moment, in order;
   * answers how many ran.
   */
  advance(ms: number): number {
    const end = this._now + ms;
    let ran = 0;
    for (;;) {
      const due = this._timers
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._timers = this._timers.filter((timer) => timer.id !== due.id);
      this._now = Math.max(this._now, due.at);
      ran++;
      due.callback();
    }
    this._now = end;
    return ran;
  }

  /** How long each wait still has to go, shortest first. */
  pending(): number[] {
    return this._timers.map((timer) => timer.at - this._now).sort((a, b) => a - b);
  }
}
