import type { Page } from '@playwright/test';
import type { TestHooks } from '../app/src/test_hooks_types';

/** Waits for the test build's hooks, which appear once the app has started. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.velarTest !== undefined);
}

export type { TestHooks };
