/**
 * Firefox ESR, driven over WebDriver BiDi by puppeteer-core: a phone-sized window, with
 * touch, headless.
 */
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import {
  FIND_ELEMENT,
  STILL_ELEMENT,
  serializeFinder,
  type EngineDriver,
  type Finder,
} from './driver';

export const FIREFOX_PATH = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';

/**
 * An expression that runs a WebDriver-style script body (which reads `arguments`) with
 * `args`, which must be plain data.
 */
function call(body: string, args: readonly unknown[]): string {
  return `(function () {\n${body}\n}).apply(null, ${JSON.stringify(args)})`;
}

/** Firefox in a window of its own; with `privateWindow`, a private one (every window is). */
export async function launchFirefox({
  privateWindow = false,
}: { privateWindow?: boolean } = {}): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    extraPrefsFirefox: {
      // The journeys run on loopback only: no update checks or telemetry over a closed network.
      'app.update.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      ...(privateWindow ? { 'browser.privatebrowsing.autostart': true } : {}),
    },
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 915, hasTouch: true, isMobile: true });

  const element = async (finder: Finder): Promise<ElementHandle<Element>> => {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const handle = await page.evaluateHandle(call(FIND_ELEMENT, [serializeFinder(finder)]));
      const found = handle.asElement() as ElementHandle<Element> | null;
      if (found) return found;
      await handle.dispose();
      if (Date.now() > deadline) throw new Error(`Not on screen: ${JSON.stringify(finder)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };

  return {
    engine: 'Firefox',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    async run<T>(body: string, ...args: unknown[]) {
      return (await page.evaluate(call(body, args))) as T;
    },
    async tap(finder) {
      const found = await element(finder);
      // The same script body the WebDriver side sends, made a function for the element.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      await found.evaluate(new Function(STILL_ELEMENT) as (el: Element) => Promise<boolean>);
      await found.click();
      await found.dispose();
    },
    async type(finder, text) {
      const found = await element(finder);
      await found.click();
      await found.type(text);
      await found.dispose();
    },
    async pressEscape() {
      await page.keyboard.press('Escape');
    },
    async screenshot(file) {
      await page.screenshot({ path: file });
    },
    async quit() {
      await browser.close();
    },
  };
}
