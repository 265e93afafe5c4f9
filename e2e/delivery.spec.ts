/**
 * How the app reaches a phone on its first visit: compressed, the login screen without the
 * home screen's code, only the fonts its texts use, and a logo the page knows before the
 * script has run.
 */
import type { Page, Response } from '@playwright/test';
import { expect, test } from './fixtures';

/** A text of the home screen alone (its plus button's menu). */
const HOME_SCREEN_TEXT = 'ADMIN - Create Activity';

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
}

/** The scripts the page names itself: its entry and the modules preloaded with it. */
async function entryScripts(page: Page): Promise<string[]> {
  // As served: the module loader adds preload links of its own later, for code on demand.
  const html = await (await page.request.get('/')).text();
  const names = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]!);
  return names.map((name) => new URL(name, page.url()).href);
}

test.describe('first visit', () => {
  test('the page, its scripts, styles and manifest come brotli-compressed, varying by Accept-Encoding', async ({
    page,
  }) => {
    const responses: Response[] = [];
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (['document', 'script', 'stylesheet', 'manifest'].includes(kind)) responses.push(response);
    });
    await openLogin(page);
    const kinds = new Set(responses.map((response) => response.request().resourceType()));
    expect(kinds).toEqual(new Set(['document', 'script', 'stylesheet']));
    for (const response of responses) {
      const headers = await response.allHeaders();
      expect.soft(headers['content-encoding'], response.url()).toBe('br');
      expect.soft(headers['vary'] ?? '', response.url()).toMatch(/accept-encoding/i);
    }
    // The manifest, which a headless browser does not ask for, asked for as a phone's would.
    const manifest = await page.request.get('/manifest.webmanifest', {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(manifest.headers()['content-encoding']).toBe('br');
    expect(manifest.headers()['content-type']).toMatch(/manifest\+json/);
    expect((await manifest.json()) as object).toHaveProperty('name');
  });

  test('the login screen loads none of the home screen, whose code follows by itself', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        void response.text().then(
          (body) => scripts.push(body),
          () => undefined,
        );
      }
    });
    await openLogin(page);
    const entry = await entryScripts(page);
    expect(entry.length).toBeGreaterThan(0);
    for (const url of entry) {
      const body = await (await page.request.get(url)).text();
      expect(body.includes(HOME_SCREEN_TEXT), `${url} holds the home screen`).toBe(false);
    }
    // Fetched without a tap, so that a login finds it there.
    await expect.poll(() => scripts.some((body) => body.includes(HOME_SCREEN_TEXT))).toBe(true);
  });

  test('only the Latin and Latin Extended font subsets are fetched or kept offline', async ({
    page,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await openLogin(page);
    await page.evaluate(() => document.fonts.ready);
    // The offline copy holds every file the app may need; it is complete once active.
    const kept = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const fonts = [...fetched, ...kept]
      .map((url) => new URL(url).pathname.split('/').pop() ?? '')
      .filter((name) => /\.(woff2?|ttf|otf)$/.test(name));
    expect(fonts.length).toBeGreaterThan(0);
    expect(kept.some((url) => url.includes('roboto-latin-400-normal'))).toBe(true);
    for (const name of new Set(fonts)) {
      expect(name).toMatch(/^roboto-latin(-ext)?-(400|500|700)-normal-[\w-]+\.woff2$/);
    }
  });

  test('the logo has its size, is preloaded by the page, and comes at twice its shown size', async ({
    page,
  }) => {
    await openLogin(page);
    const logo = page.getByRole('img', { name: 'VELAR' });
    await expect(logo).toBeVisible();
    await expect(logo).toHaveAttribute('width', '240');
    await expect(logo).toHaveAttribute('height', '80');
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const seen = await logo.evaluate(async (img: HTMLImageElement) => {
      // The file's own pixels: `naturalWidth` is divided by the density the file was picked at.
      const file = await createImageBitmap(await (await fetch(img.currentSrc)).blob());
      return {
        natural: [file.width, file.height],
        shown: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
        density: devicePixelRatio,
        file: new URL(img.currentSrc).pathname.split('/').pop() ?? '',
      };
    });
    // The phone's screen is dense (2.6 pixels to the point): it gets the double-size file.
    expect(seen.density).toBeGreaterThanOrEqual(2);
    expect(seen.shown).toEqual([240, 80]);
    expect(seen.natural).toEqual([480, 160]);
    const preloads = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="preload"][as="image"]')].map(
        (link) => `${link.getAttribute('href')} ${link.getAttribute('imagesrcset')}`,
      ),
    );
    expect(preloads.join(' ')).toContain(seen.file);
  });
});
