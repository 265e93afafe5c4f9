/**
 * The page's entry, kept small so that it runs before the rest of the app's code has even
 * been read: the database worker starts and this tab claims the app (see start_ahead), the
 * test build keeps the console, and then the rest of the start (`start_app.ts`) loads, its
 * code read while the worker loads SQLite's engine beside it.
 */
import './start_ahead';
import './fonts.css';
import { captureConsole } from './testing/test_console';

if (__TEST_HOOKS__) captureConsole();

import('./start_app').catch((error: unknown) => {
  console.error(`The app could not start: ${String(error)}`);
});
