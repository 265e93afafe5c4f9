/**
 * WebKitGTK's MiniBrowser, driven by selenium-webdriver through WebKitWebDriver, on a
 * virtual display of its own (Xvfb). Its automation sessions keep no storage across
 * sessions, and it has no console endpoint: journeys read errors from the page.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { writeFileSync } from 'node:fs';
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import {
  FIND_ELEMENT,
  STILL_ELEMENT,
  serializeFinder,
  type EngineDriver,
  type Finder,
} from './driver';

export const MINIBROWSER_PATH =
  process.env['MINIBROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
export const WEBKIT_DRIVER_PATH = process.env['WEBKIT_DRIVER_PATH'] ?? '/usr/bin/WebKitWebDriver';
export const XVFB_PATH = process.env['XVFB_PATH'] ?? '/usr/bin/Xvfb';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, so the driver can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      // Read before closing, because `address()` returns null once the server has been closed.
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Any HTTP answer counts as ready, whatever its status, because `fetch` rejects only when no
 * response comes. A refused connection is tried again after 100 ms until `ms` has passed.
 */
async function waitForPort(port: number, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      await fetch(`http://127.0.0.1:${port}/status`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`WebKitWebDriver did not start on port ${port}`);
}

/**
 * A child that was never started or has already ended resolves at once: its `exit` event would not
 * fire again, and waiting for it would hang.
 */
function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

export async function launchWebKit(): Promise<EngineDriver> {
  // A display number of its own, so that parallel runs on one machine never share one.
  const display = `:${100 + (process.pid % 800)}`;
  // The display number lies between 100 and 899: process 4321 gives 4321 % 800 = 321, so `:421`.
  // The screen has the size that the window is given below.
  const xvfb = spawn(XVFB_PATH, [display, '-screen', '0', '412x915x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  let webDriver: ChildProcess | undefined;
  let driver: WebDriver | undefined;
  try {
    // With its output ignored, Xvfb reports nothing when it is ready, so a fixed pause comes
    // before the programs that need the display.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const port = await freePort();
    webDriver = spawn(WEBKIT_DRIVER_PATH, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    });
    await waitForPort(port, 10_000);
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINIBROWSER_PATH, args: ['--automation'] },
      })
      .build();
    await driver.manage().window().setRect({ width: 412, height: 915 });
  } catch (error) {
    // Which of the three exist depends on the step that threw. A failing `quit` is swallowed so
    // that both processes are still stopped and the first error is the one rethrown.
    await driver?.quit().catch(() => undefined);
    await stop(webDriver);
    await stop(xvfb);
    throw error;
  }
  // The catch block rethrows, so `driver` is set here. The constant keeps that narrowed type
  // inside the closures below, which a `let` would not.
  const session = driver;

  const element = async (finder: Finder): Promise<WebElement> => {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const found = await session.executeScript<WebElement | null>(
        FIND_ELEMENT,
        serializeFinder(finder),
      );
      if (found) return found;
      // Checked only after a failed lookup, so the page is searched at least once.
      if (Date.now() > deadline) throw new Error(`Not on screen: ${JSON.stringify(finder)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };

  return {
    engine: 'WebKit',
    async goto(url) {
      await session.get(url);
    },
    async reload() {
      await session.navigate().refresh();
    },
    async run<T>(body: string, ...args: unknown[]) {
      return (await session.executeScript(body, ...args)) as T;
    },
    async tap(finder) {
      // A closing dialog's backdrop can cover the element for a moment: try again.
      const deadline = Date.now() + 15_000;
      for (;;) {
        try {
          // Looked up anew on each attempt, since a rerender may have replaced the element that
          // went stale.
          const found = await element(finder);
          await session.executeScript(STILL_ELEMENT, found);
          await found.click();
          return;
        } catch (error) {
          // Only these three errors are retried. The "Not on screen" error from `element` has the
          // plain name `Error`, so it ends the tap without another 15 seconds of waiting.
          const passing =
            error instanceof Error &&
            /ElementClickIntercepted|ElementNotInteractable|StaleElementReference/.test(error.name);
          if (!passing || Date.now() > deadline) throw error;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
    },
    // The click gives the field focus. Text already in it is not cleared, and unlike `tap` nothing
    // is retried after the lookup.
    async type(finder, text) {
      const found = await element(finder);
      await found.click();
      await found.sendKeys(text);
    },
    async pressEscape() {
      await session.actions().sendKeys(Key.ESCAPE).perform();
    },
    async back() {
      await session.navigate().back();
    },
    async currentTab() {
      return session.getWindowHandle();
    },
    async openTab() {
      // Selenium also switches the session to the new tab, so the handle read next is the new
      // tab's.
      await session.switchTo().newWindow('tab');
      return session.getWindowHandle();
    },
    async switchTab(handle) {
      await session.switchTo().window(handle);
    },
    async screenshot(file) {
      writeFileSync(file, await session.takeScreenshot(), 'base64');
    },
    // The session ends first, while the driver can still answer, and the display goes last because
    // the browser draws on it.
    async quit() {
      await session.quit().catch(() => undefined);
      await stop(webDriver);
      await stop(xvfb);
    },
  };
}
