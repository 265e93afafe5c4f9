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

/**
 * Runs `tap` and waits until the click it makes has gone through the page: by then the app's
 * handlers (React's, on the root and on the layers dialogs are drawn in) have run, and what
 * they do at once has been done.
 */
export async function tapAndWaitForClick(page: Page, tap: () => Promise<void>): Promise<void> {
  const click = await page.evaluateHandle(() => ({
    seen: new Promise<void>((resolve) =>
      window.addEventListener('click', () => resolve(), { once: true }),
    ),
  }));
  try {
    await tap();
    await click.evaluate((listener) => listener.seen);
  } finally {
    await click.dispose();
  }
}

/** The kinds of the routes on the app's route stack, bottom first ("page", "modal", "drawer"). */
export function routeKinds(page: Page): Promise<string[]> {
  return page.evaluate(() => window.velarTest!.navigator.routes.map((route) => route.kind));
}

/**
 * Waits until nothing on screen moves: no animation or transition runs (dialogs, drawers and
 * menus fade and slide in) and no touch ripple is left. A tap's ripple starts by the time the
 * tap has ended and is taken away once it has faded, so a tap just made is waited out too.
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== 'running') &&
      document.querySelector('.MuiTouchRipple-ripple') === null,
  );
}
