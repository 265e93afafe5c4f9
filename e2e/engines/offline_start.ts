/**
 * A start without the server, then a new activity: the app opens from its offline copy, and
 * what the user records there shows at once, its tile and its day's badge. A user who saw
 * nothing would enter it again.
 */
import type { EngineDriver } from './driver';
import {
  HOME_SHOWN,
  logIn,
  recordActivity,
  tileShown,
  todayBadge,
  waitingCount,
  waitUntil,
  type JourneyServer,
} from './typical_day';

export async function offlineStart(driver: EngineDriver, server: JourneyServer): Promise<void> {
  const comments = `Recorded offline in ${driver.engine}`;
  await logIn(driver, server);
  await waitUntil(
    driver,
    'the offline copy controls the page',
    'return navigator.serviceWorker && navigator.serviceWorker.controller !== null;',
  );
  // The day so far: an activity recorded with the server, and the app opened again.
  await recordActivity(driver, `Recorded online in ${driver.engine}`);
  await waitUntil(driver, 'it waits for upload', waitingCount('> 0'));
  await driver.reload();
  await waitUntil(driver, 'home opens again with the server', HOME_SHOWN);
  await server.stop();
  // The home screen's code arrives only once the start has drawn the screen's place, the
  // order a busy phone meets and a fast machine only now and then.
  await driver.run(`sessionStorage.setItem('velarHoldHomeCode', '1');`);
  await driver.reload();
  await waitUntil(
    driver,
    "home's place is drawn before its code has come",
    `return typeof window.velarReleaseHomeCode === 'function' &&
       Boolean(document.querySelector('[role="progressbar"][aria-label="Loading"]'));`,
  );
  await driver.run('window.velarReleaseHomeCode();');
  await waitUntil(driver, 'home opens without the server', HOME_SHOWN);

  const badge = await driver.run<number>(todayBadge());
  await recordActivity(driver, comments);
  // Shown on the screen the start opened, without a reload: the editor's reload reached it.
  await waitUntil(driver, 'the new activity is listed', tileShown(comments), 10_000);
  await waitUntil(driver, `today's badge counts ${badge + 1}`, todayBadge(`=== ${badge + 1}`));
  await waitUntil(driver, 'it waits for upload', waitingCount('> 0'));
}
