/**
 * The entry point and the application object.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CustomHttpOverride } from './classes/custom_http_override';
import { APP_TITLE, APP_VERSION } from './config';
import { FetchHttpClient } from './platform/http/fetch_client';
import { bindBrowserBack } from './platform/navigation/browser_back';
import { installPlatform } from './platform/platform';
import type { Scheduler } from './platform/scheduler/contract';
import { createWebPlatform } from './platform/web_platform';
import { RouteStack } from './platform/navigation/route_stack';
import {
  ALREADY_OPEN_MESSAGE,
  claimAppTab,
  claimedElsewhere,
  NO_STORAGE_MESSAGE,
  releaseAppTab,
} from './platform/sqlite';
import { RouteGenerator } from './routes/route_generator';
import { appTheme } from './ui/theme';
import type { AppRouteStack, RouteBuilder } from './ui/navigator';
import { ErrorPage } from './ui/pages/error_page';
import { readHomeAhead } from './ui/pages/home_page_lazy';
import { ErrorText } from './ui/widgets/common/error_text';
import { ErrorBoundary } from './ui/widgets/misc/error_boundary';
import { MessageLayer } from './ui/widgets/misc/message_layer';
import { RouteStackView } from './ui/widgets/navigation/route_stack_view';
import { startupReason } from './startup_reason';
import { handOverTabWhenHidden } from './tab_handover';
import { DeviceUtils } from './utils/device_utils';
import { DialogUtils } from './utils/dialog_utils';
import { SyncUtils } from './utils/sync_utils';
import { hasSession } from './globals';
import { DatabaseWrapper } from './wrappers/db_wrapper';
import { LogsWrapper } from './wrappers/logs_wrapper';
import { NavigationWrapper } from './wrappers/navigation_wrapper';

/** How long a reload's previous page may take to let go of the app before this tab waits. */
const TAB_TAKEOVER_MS = 3000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const appSettings = {
  title: APP_TITLE,
  initialRoute: '/',
  locale: 'en-US',
  theme: appTheme,
} as const;

/** Makes the app's route stack, whose routes come from the route generator. */
export function createAppNavigator(): AppRouteStack {
  return new RouteStack<RouteBuilder>((name) => RouteGenerator.generateRoute({ name }));
}

interface VelarActivitiesAppProps {
  navigator: AppRouteStack;
  /** Why start-up could not finish; shown on the error page instead of the first route. */
  startupError?: string | undefined;
}

/** The application object: the theme, the route stack from "/" and the message layer. */
export function VelarActivitiesApp({
  navigator,
  startupError,
}: VelarActivitiesAppProps): ReactNode {
  const [started] = useState(() => {
    NavigationWrapper.attach(navigator);
    LogsWrapper.attachWaitDialog(<T,>(future: Promise<T>, message: string) =>
      DialogUtils.load(future, message),
    );
    SyncUtils.attachPort(DialogUtils.syncPort);
    if (startupError !== undefined) {
      void navigator.push({ kind: 'page', builder: () => <ErrorPage error={startupError} /> });
    } else {
      void navigator.pushNamed(appSettings.initialRoute);
    }
    return true;
  });

  useEffect(() => {
    document.title = appSettings.title;
    document.documentElement.lang = appSettings.locale;
    return bindBrowserBack(navigator);
  }, [navigator]);

  return (
    <ThemeProvider theme={appSettings.theme}>
      <CssBaseline />
      {started && (
        <ErrorBoundary resetOn={navigator.subscribe}>
          <RouteStackView stack={navigator} />
        </ErrorBoundary>
      )}
      <MessageLayer />
    </ThemeProvider>
  );
}

/** A whole-screen message shown instead of the app. */
function Notice({ lines }: { lines: readonly string[] }): ReactNode {
  useEffect(() => {
    document.title = appSettings.title;
  }, []);
  return (
    <ThemeProvider theme={appSettings.theme}>
      <CssBaseline />
      <Box role="alert" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <ErrorText text={lines.join('\n')} />
      </Box>
    </ThemeProvider>
  );
}

/** Shown while another tab holds the app; this tab starts by itself once that one closes. */
const WAITING_FOR_TAB_NOTE = 'It opens here by itself once the other tab is closed.';

/**
 * While the page sleeps in the back-forward cache, another tab may have the app: the page lets
 * go of it when hidden and claims it again when shown (see tab_handover).
 */
function handOverWhenCached(root: Root): void {
  handOverTabWhenHidden(
    window,
    {
      release: () => {
        DatabaseWrapper.instance.letGo();
        releaseAppTab();
      },
      claim: (signal) => claimAppTab(Infinity, signal),
      claimedElsewhere,
      showWaiting: () =>
        root.render(<Notice lines={[ALREADY_OPEN_MESSAGE, WAITING_FOR_TAB_NOTE]} />),
      restart: () => window.location.reload(),
      log: (message) => DeviceUtils.log('MAIN', 'pageshow', message),
    },
    TAB_TAKEOVER_MS,
  );
}

/** What the browser tests' build hands in; a real start hands in nothing. */
export interface MainOptions {
  /** The waits the app runs by itself: the test moves them on. */
  readonly scheduler?: Scheduler | undefined;
  /** Whether "Upload automatically" is on before the user has set it. */
  readonly uploadOnByDefault?: boolean | undefined;
}

/** The screen on display shows its rows afresh after the upload by itself changed them. */
function reloadHomeAfterUpload(): void {
  // The home screen's code is already here whenever an upload ran: this costs no download.
  void import('./ui/pages/home_page').then(({ currentHomeState }) => {
    const home = currentHomeState();
    if (home !== undefined) void home._loadData();
  });
}

/**
 * Starts the upload by itself once a session is held: it has nothing to do before, and its
 * code comes with the home screen's rather than with the login screen's. Not waited for: the
 * switch is read beside the first draw, and counts as off until then.
 */
function startAutomaticUpload(navigator: AppRouteStack, options: MainOptions): void {
  let started = false;
  const start = (): void => {
    if (started || !hasSession()) return;
    started = true;
    void import('./utils/sync_auto').then(({ AutomaticUpload }) =>
      AutomaticUpload.start({
        ...(options.uploadOnByDefault === undefined
          ? {}
          : { onByDefault: options.uploadOnByDefault }),
        onUploaded: reloadHomeAfterUpload,
      }),
    );
  };
  start();
  // A login opens the home screen afresh.
  navigator.subscribe(start);
}

/**
 * The start's first steps, before the wait for a waiting update: the browser's platform pieces
 * are installed, and the database starts opening as soon as this tab holds the app
 * (`claimed`), beside the rest of the start (the update, the log files, the session), so that
 * it is open, or nearly, when the first screen reads.
 */
export function startAhead(
  claimed: Promise<boolean>,
  options: MainOptions = {},
  openEarly = true,
): void {
  // The composition root: the browser's platform pieces, installed once for every layer.
  installPlatform(
    createWebPlatform({
      http: new CustomHttpOverride(() => new FetchHttpClient()),
      appName: APP_TITLE,
      version: APP_VERSION,
      ...(options.scheduler === undefined ? {} : { scheduler: options.scheduler }),
    }),
  );
  // A rebuilt database holds no pulled data: the next update check must pull everything.
  DatabaseWrapper.onRebuild(() => SyncUtils.setSynced(false));
  // Only the tab that holds the app opens the file; a tab waiting for another opens nothing.
  if (openEarly) void claimed.then(() => DatabaseWrapper.instance.openAhead());
}

/**
 * Starts the app once `startAhead` has run, each step finishing before the next; the
 * database opens beside them.
 */
export async function main(
  container: HTMLElement,
  claimed: Promise<boolean>,
  options: MainOptions = {},
): Promise<AppRouteStack> {
  const root = createRoot(container);
  // The database opens in one tab at a time. A tab opened beside another waits its turn
  // in the lock's queue and says so, then starts by itself; until then it touches nothing
  // the other tab uses (the log files included).
  if (!(await Promise.race([claimed, delay(TAB_TAKEOVER_MS).then(() => false)]))) {
    DeviceUtils.log('MAIN', 'main', ALREADY_OPEN_MESSAGE);
    root.render(<Notice lines={[ALREADY_OPEN_MESSAGE, WAITING_FOR_TAB_NOTE]} />);
    await claimed;
    DeviceUtils.log('MAIN', 'main', 'The other tab has closed; starting here');
  }
  handOverWhenCached(root);
  await LogsWrapper.initialize();
  // A browser that can keep no data gets one clear screen, whichever step found out.
  DatabaseWrapper.onUnavailable(() => root.render(<Notice lines={[NO_STORAGE_MESSAGE]} />));
  let startupError: string | undefined;
  try {
    await SyncUtils.finishInterruptedClearing();
    await SyncUtils.initializeGlobals();
  } catch (error) {
    startupError = startupReason(error);
    DeviceUtils.log('MAIN', 'main', startupError);
  }
  // The home screen comes: its first read goes out now, while its code arrives and draws.
  if (startupError === undefined && hasSession()) readHomeAhead();
  const navigator = createAppNavigator();
  root.render(<VelarActivitiesApp navigator={navigator} startupError={startupError} />);
  if (startupError === undefined) startAutomaticUpload(navigator, options);
  return navigator;
}
