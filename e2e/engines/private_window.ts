/**
 * A day in a private window, where the browser keeps no file storage for the page (Firefox
 * refuses its origin private file system there): the data lives in IndexedDB, the clearing of
 * the cache folder finds no files and goes on, and the user logs in, records and uploads as
 * anywhere else.
 */
import type { EngineDriver } from './driver';
import {
  HOME_SHOWN,
  logIn,
  recordActivity,
  tileShown,
  uploadWaiting,
  waitingCount,
  waitUntil,
  type JourneyServer,
} from './typical_day';

export async function privateWindowDay(driver: EngineDriver, server: JourneyServer): Promise<void> {
  const comments = `Recorded in a private window in ${driver.engine}`;
  await driver.goto(`${server.url}/`);
  const windowIsPrivate = await driver.run<boolean>(`
    return navigator.storage.getDirectory().then(() => false, () => true);`);
  if (!windowIsPrivate) throw new Error('The window offers file storage: it is not private');

  // The first pull ends on home: the cache folder that cannot be reached is no failure.
  await logIn(driver, server);
  const told = await driver.run<string[]>('return window.velarTest.messages.history.slice();');
  if (told.includes('Sync Failed')) throw new Error(`The first pull failed: ${told.join(' | ')}`);

  // The about dialog says the data is in the browser's storage.
  await driver.tap({ role: 'button', name: 'Open navigation menu' });
  await driver.tap({ role: 'button', name: 'About' });
  await waitUntil(
    driver,
    'the version row names browser storage',
    `const dialog = document.querySelector('[role="dialog"]');
     return Boolean(dialog && dialog.textContent.includes(' · browser storage'));`,
  );
  await driver.pressEscape();
  await waitUntil(driver, 'the about dialog has closed', HOME_SHOWN);

  await recordActivity(driver, comments);
  await waitUntil(driver, 'the new activity is listed', tileShown(comments));
  await waitUntil(driver, 'it waits for upload', waitingCount('> 0'));

  // The upload ends with a pull, which clears the cache folder again.
  await uploadWaiting(driver, server, comments);
  await waitUntil(driver, 'home is back after the upload', HOME_SHOWN);
  const after = await driver.run<string[]>('return window.velarTest.messages.history.slice();');
  if (after.includes('Sync Failed')) throw new Error(`A sync failed: ${after.join(' | ')}`);
}
