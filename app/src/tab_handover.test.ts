/*
 * Drives `handOverTabWhenHidden` with hand-made page events on a plain `EventTarget` and compares
 * the exact order of the steps it takes. `recordingSteps` supplies steps that write their names
 * into `done`, and a claim that stays pending until the test calls `grant` or the handover aborts
 * it. Fake timers let each test stop just before or at the takeover limit without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOverTabWhenHidden, type TabHandoverSteps } from './tab_handover';

const TAKEOVER_MS = 3000;

function pageEvent(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  // The handover reads only `persisted` beyond the event's type, so a plain `Event` carrying that
  // property is enough.
  return Object.assign(new Event(type), { persisted });
}

/** The steps, recording what was done; the claim is granted when the test says so. */
function recordingSteps({ elsewhere = false } = {}) {
  const done: string[] = [];
  // Does nothing until `claim` runs and puts its promise's `resolve` here, so a test must dispatch
  // `pageshow` before it calls `grant`.
  let grant: (granted: boolean) => void = () => undefined;
  const steps: TabHandoverSteps = {
    release: () => done.push('release'),
    claim: (signal) => {
      done.push('claim');
      return new Promise((resolve) => {
        grant = resolve;
        // An aborted claim settles as false rather than rejecting, which is the answer on which
        // the handover stops quietly.
        signal.addEventListener('abort', () => {
          done.push('claim given up');
          resolve(false);
        });
      });
    },
    claimedElsewhere: () => elsewhere,
    showWaiting: () => done.push('waiting'),
    restart: () => done.push('restart'),
    log: () => undefined,
  };
  return { steps, done, grant: (granted = true) => grant(granted) };
}

describe('handOverTabWhenHidden', () => {
  const page = new EventTarget();
  let stop: () => void = () => undefined;

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // `page` is shared by all the tests, so listeners left on it would also answer the next test's
    // events.
    stop();
    vi.useRealTimers();
  });

  it('lets go when hidden and, shown from the cache with the app free, carries on as it was', async () => {
    const { steps, done, grant } = recordingSteps();
    stop = handOverTabWhenHidden(page, steps, TAKEOVER_MS);
    page.dispatchEvent(pageEvent('pagehide', true));
    expect(done).toEqual(['release']);
    page.dispatchEvent(pageEvent('pageshow', true));
    grant();
    await vi.runAllTimersAsync();
    // A claim granted in time clears the takeover timer, so running all timers adds no 'waiting'.
    expect(done).toEqual(['release', 'claim']);
  });

  it('starts afresh when another tab had the app while it slept', async () => {
    const { steps, done, grant } = recordingSteps({ elsewhere: true });
    stop = handOverTabWhenHidden(page, steps, TAKEOVER_MS);
    page.dispatchEvent(pageEvent('pagehide', true));
    page.dispatchEvent(pageEvent('pageshow', true));
    grant();
    await vi.runAllTimersAsync();
    // The claim came in time, so no notice is shown; `claimedElsewhere` alone causes the restart.
    expect(done).toEqual(['release', 'claim', 'restart']);
  });

  it('shows the waiting notice while another tab has the app, and starts afresh once it is granted', async () => {
    const { steps, done, grant } = recordingSteps();
    stop = handOverTabWhenHidden(page, steps, TAKEOVER_MS);
    page.dispatchEvent(pageEvent('pagehide', true));
    page.dispatchEvent(pageEvent('pageshow', true));
    // At 2999 ms the claim is still pending and nothing is shown; the next millisecond reaches the
    // limit of 3000.
    await vi.advanceTimersByTimeAsync(TAKEOVER_MS - 1);
    expect(done).toEqual(['release', 'claim']);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['release', 'claim', 'waiting']);
    grant();
    await vi.runAllTimersAsync();
    expect(done).toEqual(['release', 'claim', 'waiting', 'restart']);
  });

  it('gives up its claim when hidden again while it waits, and starts nothing', async () => {
    const { steps, done } = recordingSteps();
    stop = handOverTabWhenHidden(page, steps, TAKEOVER_MS);
    page.dispatchEvent(pageEvent('pagehide', true));
    page.dispatchEvent(pageEvent('pageshow', true));
    await vi.advanceTimersByTimeAsync(TAKEOVER_MS);
    page.dispatchEvent(pageEvent('pagehide', true));
    await vi.runAllTimersAsync();
    // The old claim is aborted before the release, and its false answer ends the wait without a
    // 'restart'.
    expect(done).toEqual(['release', 'claim', 'waiting', 'claim given up', 'release']);
  });

  it('claims nothing on a first show, which the start itself claims for', async () => {
    const { steps, done } = recordingSteps();
    stop = handOverTabWhenHidden(page, steps, TAKEOVER_MS);
    // Neither event follows a `pagehide`, so nothing was released and even the one with
    // `persisted` true is ignored.
    page.dispatchEvent(pageEvent('pageshow', false));
    page.dispatchEvent(pageEvent('pageshow', true));
    await vi.runAllTimersAsync();
    expect(done).toEqual([]);
  });
});
