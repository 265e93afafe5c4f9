import { expect, test } from './fixtures';
import { controlled } from './hooks';

test.describe('service worker scope', () => {
  test('answers the app’s pages only: the server’s paths and other pages go to the network', async ({
    page,
  }) => {
    await page.goto('/');
    await controlled(page);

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
