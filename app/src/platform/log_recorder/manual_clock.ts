import type { RecorderClock } from './clock';

interface Timer {
  readonly id: number;
  readonly at: number;
  readonly callback: () => void;
}

/** A clock that stands still until a test moves it; timers run as time passes them. */
export class ManualClock implements RecorderClock {
  private _timers: Timer[] = [];
  private _nextId = 1;

  constructor(private _now: number) {}

  now(): number {
    return this._now;
  }

  schedule(callback: () => void, ms: number): () => void {
    const id = this._nextId++;
    this._timers.push({ id, at: this._now + Math.max(0, ms), callback });
    return () => {
      this._timers = this._timers.filter((timer) => timer.id !== id);
    };
  }

  /** Moves time on by `ms`, running each timer that falls due at its own moment, in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = this._timers
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._timers = this._timers.filter((timer) => timer.id !== due.id);
      this._now = Math.max(this._now, due.at);
      due.callback();
    }
    this._now = end;
  }

  /** How many timers wait to run. */
  get pending(): number {
    return this._timers.length;
  }
}
