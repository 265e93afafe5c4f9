import { MemoryScheduler } from '../scheduler/memory_scheduler';
import type { RecorderClock } from './clock';

/** A clock that stands still until a test moves it; timers run as time passes them. */
export class ManualClock extends MemoryScheduler implements RecorderClock {
  now(): number {
    return this._now;
  }
}
