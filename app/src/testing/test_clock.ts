/**
 * Only in the build the browser tests run: the app's own waits stand still until a test
 * moves them on through `window.velarClock`, so that a test sees a 10 s pause or a 15 minute
 * retry without waiting for it; and the defaults a test set before the page started.
 */
import type { MainOptions } from '../main';
import { MemoryScheduler } from '../platform/scheduler/memory_scheduler';
import { AutomaticUpload } from '../utils/sync_auto';
import type {} from './test_clock_types';

export function testBuildOptions(): MainOptions {
  const scheduler = new MemoryScheduler();
  window.velarClock = {
    advance: (ms) => scheduler.advance(ms),
    pending: () => scheduler.pending(),
    uploadSettled: async () => {
      for (let attempt = AutomaticUpload.pending; attempt; attempt = AutomaticUpload.pending) {
        await attempt;
      }
    },
  };
  // Off unless the test says otherwise: the tests of the user's own upload (its question, its
  // dialog) must not race an upload that starts by itself.
  return { scheduler, uploadOnByDefault: window.velarTestDefaults?.autoUpload ?? false };
}
