/**
 * The clock's minute, for what counts up while a timer runs: the component redraws as each
 * minute begins. It reads the page's clock (`Date.now`, `setTimeout`), which the browser tests
 * take over, so a test moves the minutes on instead of waiting for them.
 */
import { useEffect, useState } from 'react';

const MINUTE_MS = 60_000;

/**
 * The time in milliseconds when the component was drawn or its minute last began; while
 * `active`, the component redraws at each minute.
 */
export function useMinute(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = (wait: number): void => {
      timer = setTimeout(() => {
        const time = Date.now();
        setNow(time);
        // Just past the next whole minute, where a count in whole minutes moves on.
        schedule(MINUTE_MS - (time % MINUTE_MS) + 20);
      }, wait);
    };
    // At once first: the time drawn may be older than the start of this activity's count.
    schedule(0);
    return () => clearTimeout(timer);
  }, [active]);
  return now;
}
