/**
 * The home screen, loaded behind the login screen: its calendar, tiles, drawer and their
 * dependencies are not needed to log in, so the first visit downloads and runs only what the
 * login screen shows. The login screen fetches it once it is idle (`prefetchHomePage`), without
 * running it, so it is there when the login succeeds; the offline copy holds it like every
 * other file.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { readHomeRecordsAhead } from '../../commands/reads';
import { Loading } from '../widgets/common/loading';
import type * as HomePageModule from './home_page';
import { firstLoadDays, LOAD_PAGE_ROWS } from './home/shown_days';

let homeModule: Promise<typeof HomePageModule> | undefined;
/** The module once it has arrived: the screen is then drawn at once, without suspending. */
let loadedHome: typeof HomePageModule | undefined;

/** The session storage key with which a test build's page holds the home screen's code back. */
export const HOLD_HOME_CODE_KEY = 'velarHoldHomeCode';

declare global {
  interface Window {
    /** Test builds only: lets the held home screen's code arrive. */
    velarReleaseHomeCode?: () => void;
  }
}

/**
 * Test builds only: a start asked to (once, through session storage) gets the home screen's
 * code only when the test lets it, as a busy phone gets it after the first draw. Browsers
 * answer it from the offline copy, where no driver can hold a request.
 */
// The component tests' runner may leave the build flag undefined (and the code may be fetched
// from a timer after a test file has ended): undefined is not a test build.
const TEST_BUILD = typeof __TEST_HOOKS__ !== 'undefined' && __TEST_HOOKS__;

function homeCodeHeld(): Promise<void> | undefined {
  if (!TEST_BUILD || sessionStorage.getItem(HOLD_HOME_CODE_KEY) === null) return undefined;
  sessionStorage.removeItem(HOLD_HOME_CODE_KEY);
  return new Promise((resolve) => {
    window.velarReleaseHomeCode = resolve;
  });
}

/** The home screen's module, fetched once; a failed fetch is tried again on the next use. */
function loadHomePage(): Promise<typeof HomePageModule> {
  if (homeModule) return homeModule;
  const held = homeCodeHeld();
  homeModule = (held ? held.then(() => import('./home_page')) : import('./home_page')).then(
    (module) => {
      loadedHome = module;
      return module;
    },
    (error: unknown) => {
      homeModule = undefined;
      throw error;
    },
  );
  return homeModule;
}

/** The home screen's module once it has run, for the test build's hooks. */
export function loadedHomePage(): typeof HomePageModule | undefined {
  return loadedHome;
}

const Home = lazy(() => loadHomePage().then((module) => ({ default: module.HomePage })));

export function LazyHomePage(): ReactNode {
  // Whether the code had arrived is settled at the first draw and kept: the route redraws its
  // page on every change of the route stack, and a later draw that took the other branch
  // would replace the home screen on display, and the state the open editor reloads, with a
  // second one.
  const [arrived] = useState(() => loadedHome);
  // Suspending costs more than the wait: the library holds a revealed screen back a while
  // after its placeholder showed. Code that has arrived is drawn straight away.
  if (arrived) return <arrived.HomePage />;
  return (
    <Suspense fallback={<Loading />}>
      <Home />
    </Suspense>
  );
}

/**
 * Fetches the home screen's code now. A page the offline copy serves takes it from there,
 * with no network: a start with a session then reads it while the app starts.
 */
export function preloadHomePage(): void {
  void loadHomePage().catch(() => undefined);
}

/** Adds a module preload of `url` to the page, unless the page already has one. */
function preloadModule(url: string): void {
  const present = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
  if (present.some((link) => link.href === url)) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = url;
  document.head.append(link);
}

/**
 * Fetches the home screen's code when the browser next has nothing else to do, without
 * running it: the browser fetches and parses the files, and the code runs only when home is
 * drawn. Running it here took the main thread for most of a second on a busy phone, while
 * the user reached for the login fields.
 */
export function prefetchHomePage(): void {
  const fetchIt = (): void => {
    // Undefined once a component test file has ended, as the build flag above.
    const files = typeof __HOME_FILES__ !== 'undefined' ? __HOME_FILES__ : [];
    for (const file of files) preloadModule(new URL(file, import.meta.url).href);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchIt, { timeout: 5000 });
  else setTimeout(fetchIt, 1000);
}

/**
 * Sends the home screen's first read now, for the days it opens on: the start calls it once it
 * knows that the home screen comes, so that the store is read while the screen's code arrives
 * and draws, and the screen's first load takes what was read.
 */
export function readHomeAhead(now: Date = new Date()): void {
  readHomeRecordsAhead(firstLoadDays(now), LOAD_PAGE_ROWS);
}
