/**
 * The start's very first steps, taken while the rest of the app's code is still being set up
 * (`start.ts` imports this module before any other): the database worker starts, so that its
 * script loads and SQLite's engine compiles meanwhile, and this tab claims the app. Neither
 * touches the database file: it opens only once the claim is held (see `main.startAhead`).
 */
import { claimAppTab } from './platform/sqlite';
import { startDatabaseWorker } from './platform/sqlite/web_engine';
import { needsSecureAddress } from './secure_context';

/** A page that is not a secure context starts nothing: it shows only where to go instead. */
export const secure = !needsSecureAddress();

/**
 * Whether the database starts ahead of everything else: on a later visit, served by the
 * offline copy and most likely with a session, the home screen reads at once. A first visit
 * shows the login screen, which needs no database: its worker and SQLite's engine would only
 * compete with the screen's first draw, so they start when the login's first pull needs them.
 */
export const opensEarly = secure && Boolean(navigator.serviceWorker?.controller);

if (opensEarly) startDatabaseWorker();

/**
 * Whether this tab holds the app: the database opens in one tab at a time, so a tab opened
 * beside another waits in the lock's queue, for as long as that one stays open.
 */
export const tabClaimed: Promise<boolean> = secure ? claimAppTab(Infinity) : new Promise(() => {});
