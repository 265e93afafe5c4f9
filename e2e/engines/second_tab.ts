/**
 * Two tabs of the app, one after the other: the second waits with its notice while the first
 * has the app, and starts once the first has gone to another page, although the browser keeps
 * that page, frozen, in its back-forward cache. Brought back, the first waits its turn with the
 * notice in the same way, and starts once the second has gone.
 */
import type { EngineDriver } from './driver';
import { HOME_SHOWN, logIn, waitUntil, type JourneyServer } from './typical_day';

const ALREADY_OPEN = 'VELAR VOVUDEVEDO is already open in another tab.';
const WAITING_NOTE = 'It opens here by itself once the other tab is closed.';

/** A page script: whether the page says that another tab has the app and that it waits. */
const WAITING_SHOWN = `
  const alert = document.querySelector('[role="alert"]');
  return Boolean(alert && alert.textContent.includes(${JSON.stringify(ALREADY_OPEN)}) &&
    alert.textContent.includes(${JSON.stringify(WAITING_NOTE)}));`;

/**
 * A page script: "home" once the home screen shows, "failed" once the page names the other
 * tab as a failure, else empty.
 */
const HOME_OR_FAILURE = `
  const text = document.body ? document.body.innerText : '';
  const alert = document.querySelector('[role="alert"]');
  const waiting = Boolean(alert && alert.textContent.includes(${JSON.stringify(WAITING_NOTE)}));
  if (!waiting && text.includes(${JSON.stringify(ALREADY_OPEN)})) return 'failed';
  return (() => {${HOME_SHOWN}})() ? 'home' : '';`;

/**
 * Waits until the app's home screen shows; a screen that names the other tab as a failure
 * (the calendar could not be loaded because the app is open elsewhere) ends the wait at once.
 */
async function homeStarts(driver: EngineDriver, which: string): Promise<void> {
  await waitUntil(
    driver,
    `${which} shows home`,
    `return (() => {${HOME_OR_FAILURE}})() !== '';`,
    60_000,
  );
  const outcome = await driver.run<string>(HOME_OR_FAILURE);
  if (outcome !== 'home') {
    const text = await driver.run<string>('return document.body.innerText.slice(0, 300);');
    throw new Error(`${which} did not start: ${text}`);
  }
}

export async function secondTab(driver: EngineDriver, server: JourneyServer): Promise<void> {
  const elsewhere = `${server.url}/favicon.svg`;
  await logIn(driver, server);
  const first = await driver.currentTab();
  await driver.run(`
    window.velarShownAgain = [];
    window.addEventListener('pageshow', (event) => window.velarShownAgain.push(event.persisted));`);

  const second = await driver.openTab();
  await driver.goto(`${server.url}/`);
  await waitUntil(driver, 'the second tab says it waits for the first', WAITING_SHOWN);

  await driver.switchTab(first);
  await driver.goto(elsewhere);
  await driver.switchTab(second);
  await homeStarts(driver, 'the second tab, once the first has gone to another page');

  await driver.switchTab(first);
  await driver.back();
  await waitUntil(driver, 'the first tab, back, says it waits for the second', WAITING_SHOWN);
  if (driver.engine === 'WebKit') {
    // The page came back from the cache, as it was: the case this journey is about.
    const shown = await driver.run<boolean[] | null>('return window.velarShownAgain || null;');
    if (!shown?.includes(true)) {
      throw new Error(`The first tab was not kept in the back-forward cache: ${String(shown)}`);
    }
  }

  await driver.switchTab(second);
  await driver.goto(elsewhere);
  await driver.switchTab(first);
  await homeStarts(driver, 'the first tab, once the second has gone to another page');
}
