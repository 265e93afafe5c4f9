/**
 * A user's typical day, in any engine: log in and pull, see the home screen, record an
 * activity, reload, reload again with the server out of reach (the offline copy), then
 * upload once it is back. Each step waits for what the user would see.
 */
import { FIND_SOURCE, serializeFinder, type EngineDriver, type Finder } from './driver';

export interface JourneyServer {
  readonly url: string;
  /** Stops the server: the app is out of reach of the network from now on. */
  stop(): Promise<void>;
  /** Starts it again at the same address, with the same data. */
  restart(): Promise<void>;
  /** The comments of the activities the server holds for the demo user. */
  activityComments(): Promise<string[]>;
}

interface JourneyExpectations {
  /** The storage the about dialog names: "file storage" or "browser storage". */
  readonly storage: string;
}

export async function waitUntil(
  driver: EngineDriver,
  what: string,
  body: string,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let answer: unknown;
    try {
      answer = await driver.run<unknown>(body);
    } catch {
      // A page on its way (reloading) answers nothing yet.
      answer = false;
    }
    if (answer) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export const HOME_SHOWN = `
  const hooks = window.velarTest;
  const home = hooks && hooks.homeState();
  return Boolean(home && home._isLoaded && home._isListReady &&
    document.querySelector('[aria-label="Open navigation menu"]') &&
    !document.querySelector('[role="dialog"]'));`;

export const tileShown = (comments: string): string => `
  return [...document.querySelectorAll('.MuiCard-root')].some((card) =>
    card.textContent.includes(${JSON.stringify(comments)}));`;

/**
 * A page script answering the count on today's badge in the calendar on screen (0 without
 * one), or with `test`, whether that count passes it.
 */
export const todayBadge = (test = ''): string => `
  const now = new Date();
  const key = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
  const badge = [...document.querySelectorAll('[data-day="' + key + '"] [data-badge]')]
    .find((element) => element.getClientRects().length > 0);
  return (badge ? Number(badge.getAttribute('data-badge')) : 0) ${test};`;

/** A page script answering whether the count of activities waiting for upload is `test`ed true. */
export const waitingCount = (test: '> 0' | '=== 0'): string => `
  return window.velarTest.ActivitiesRepo.getAll()
    .then((all) => all.filter((activity) => !activity.isSynced).length ${test});`;

/** What the page shows and logged, for a failure's report. */
export async function pageReport(driver: EngineDriver): Promise<string> {
  try {
    const report = await driver.run<{ text: string; lines: string[]; toasts: string[] }>(`
      return {
        text: document.body ? document.body.innerText.slice(0, 600) : '',
        lines: (window.velarConsole || []).slice(-25),
        toasts: window.velarTest ? window.velarTest.messages.history.slice(-10) : [],
      };`);
    return [`screen: ${report.text}`, `toasts: ${report.toasts.join(' | ')}`, ...report.lines].join(
      '\n',
    );
  } catch (error) {
    return `the page could not be read: ${String(error)}`;
  }
}

/** Whether `finder` names an element on screen within `ms`. */
async function shownWithin(driver: EngineDriver, finder: Finder, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await driver
      .run<boolean>(`${FIND_SOURCE}\nreturn find(arguments[0]) !== null;`, serializeFinder(finder))
      .catch(() => false);
    if (found) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function choose(driver: EngineDriver, label: string, option: string): Promise<void> {
  const list = { role: 'dialog', name: label.toUpperCase() };
  // A tap that lands on the previous list's fading backdrop opens nothing: tap again.
  for (let attempt = 1; ; attempt++) {
    await driver.tap({ label });
    if (await shownWithin(driver, list, 3000)) break;
    if (attempt === 3) throw new Error(`The "${label}" list did not open`);
  }
  await driver.tap({ role: 'option', name: option, within: list });
  await waitUntil(
    driver,
    `"${label}" shows "${option}"`,
    // A select's field is a text area, so that a long name wraps.
    `return [...document.querySelectorAll('input, textarea')].some((input) =>
       input.labels && input.labels[0] &&
       input.labels[0].textContent.replace(/\\s*\\*$/, '').trim() === ${JSON.stringify(label)} &&
       input.value === ${JSON.stringify(option)});`,
  );
}

/** Records an activity for the day home goes to, through the plus button and the editor. */
export async function recordActivity(driver: EngineDriver, comments: string): Promise<void> {
  await driver.tap({ role: 'button', name: 'New Activity' });
  await driver.tap({ role: 'menuitem', name: 'ADMIN - Create Activity' });
  await choose(driver, 'Client', 'Kestrel Engineering');
  await choose(driver, 'Assignment', 'Systems Upgrade');
  await choose(driver, 'Sub-Assignment', 'Testing');
  await choose(driver, 'Activity Type', 'Meeting');
  await driver.type({ label: 'Comments' }, comments);
  await driver.tap({ role: 'button', name: 'SUBMIT' });
}

/** Logs the demo user in; the first pull ends on the home screen. */
export async function logIn(driver: EngineDriver, server: JourneyServer): Promise<void> {
  await driver.goto(`${server.url}/`);
  await driver.type({ label: 'Username' }, 'demo');
  await driver.type({ label: 'Password' }, 'demo');
  await driver.tap({ role: 'button', name: 'LOGIN' });
  await waitUntil(driver, 'the first pull has ended on the home screen', HOME_SHOWN, 60_000);
}

export async function typicalDay(
  driver: EngineDriver,
  server: JourneyServer,
  expected: JourneyExpectations,
): Promise<void> {
  const comments = `A typical day in ${driver.engine}`;

  await logIn(driver, server);
  await waitUntil(
    driver,
    'the pulled activities are listed',
    `return window.velarTest.session.lastSync > 0 && document.body.innerText.includes('User Activities');`,
  );

  // The about dialog says where the data is kept.
  await driver.tap({ role: 'button', name: 'Open navigation menu' });
  await driver.tap({ role: 'button', name: 'About' });
  await waitUntil(
    driver,
    `the version row names ${expected.storage}`,
    `const dialog = document.querySelector('[role="dialog"]');
     return Boolean(dialog && dialog.textContent.includes(${JSON.stringify(` · ${expected.storage}`)}));`,
  );
  await driver.pressEscape();
  await waitUntil(driver, 'the about dialog has closed', HOME_SHOWN);

  // Record an activity for today from the plus button.
  await recordActivity(driver, comments);
  await waitUntil(driver, 'the new activity is listed', tileShown(comments));
  await waitUntil(driver, 'it waits for upload', waitingCount('> 0'));

  // A reload finds it again.
  await driver.reload();
  await waitUntil(driver, 'home is back after the reload', HOME_SHOWN);
  await waitUntil(driver, 'the activity is still listed', tileShown(comments));

  // With the server gone, the offline copy opens the app with the same data.
  await waitUntil(
    driver,
    'the offline copy controls the page',
    'return navigator.serviceWorker && navigator.serviceWorker.controller !== null;',
  );
  // The first install of the offline copy is no new version: once the page has been told the
  // worker's last state, it has been told every one before it.
  await waitUntil(
    driver,
    'the page has been told the offline copy is active',
    `return navigator.serviceWorker.getRegistration().then((registration) =>
       Boolean(registration && registration.active && registration.active.state === 'activated'));`,
  );
  const told = await driver.run<string[]>('return window.velarTest.messages.history.slice();');
  if (told.some((text) => text.startsWith('A new version is ready'))) {
    throw new Error(`A first visit was told of an update: ${told.join(' | ')}`);
  }
  await server.stop();
  await driver.reload();
  await waitUntil(driver, 'home opens without the server', HOME_SHOWN);
  await waitUntil(driver, 'the activity is listed offline', tileShown(comments));

  // Back online, "Upload to VELAR" delivers it.
  await server.restart();
  await uploadWaiting(driver, server, comments);
}

/** "Upload to VELAR" from the drawer, answered "Yes"; the server then holds `comments`. */
export async function uploadWaiting(
  driver: EngineDriver,
  server: JourneyServer,
  comments: string,
): Promise<void> {
  await driver.tap({ role: 'button', name: 'Open navigation menu' });
  // The entry's name also carries its badge ("1 waiting for upload").
  await driver.tap({ role: 'button', name: /^Upload to VELAR/ });
  await driver.tap({
    role: 'button',
    name: 'Yes',
    within: { role: 'dialog', name: 'Are you sure you want to upload your activities to VELAR?' },
  });
  await waitUntil(driver, 'nothing waits for upload', waitingCount('=== 0'), 60_000);
  const held = await server.activityComments();
  if (!held.includes(comments)) {
    throw new Error(`The server does not hold the new activity; it holds: ${held.join(', ')}`);
  }
}
