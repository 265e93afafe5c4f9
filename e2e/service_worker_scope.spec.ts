import { expect, test } from './fixtures';

test.describe('service worker scope', () => {
  test('answers the app’s pages only: the server’s paths and other pages go to the network', async ({
    page,
  }) => {
    await page.goto('/');
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return (
              registration?.active?.state === 'activated' &&
              navigator.serviceWorker.controller !== null
            );
          }),
        { timeout: 15_000 },
      )
      .toBe(true);

    // Beside the app, the organisation's own pages under /velar2/ must stay theirs.
    const reply = await page.goto('/velar2/tools/ADMIN/app/nothing.php');
    expect(reply?.fromServiceWorker()).toBe(false);
    expect(reply?.status()).toBe(404);
    await expect(page.locator('body')).toContainText('Not Found');

    // The app itself still opens from its own copy.
    const app = await page.goto('/');
    expect(app?.fromServiceWorker()).toBe(true);
  });
});
