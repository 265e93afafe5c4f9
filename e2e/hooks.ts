import { expect, type Page } from '@playwright/test';
import type { TestHooks } from '../app/src/testing/test_hooks_types';

/** Waits for the test build's hooks, which appear once the app has started. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.velarTest !== undefined);
}

export type { TestHooks };

/**
 * Writes `value` under `key` straight into the app's preferences store, bypassing the app:
 * a value the app itself would never write, as another build or a broken one might.
 */
export async function putRawPreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([storedKey, storedValue]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velar_prefs');
        open.onerror = () => reject(new Error('no preferences store'));
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').put(storedValue, storedKey);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    [key, value] as const,
  );
}

/** Waits until the service worker controls the page, so its offline copy is complete. */
export async function controlled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return (
            registration?.active?.state === 'activated' &&
            navigator.serviceWorker.controller !== null
          );
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}
