/*
 * Drives the app's dialogs through the hooks on `window.velarTest` and checks how each one may
 * close and what its promise then yields. The tests open dialogs over the login screen, act on
 * them by tap, button or back action, then read the result. Since a dialog's promise stays pending
 * while it is open, a test either leaves the `evaluate` call unawaited or parks the promise on the
 * hooks object for a later `evaluate` to collect.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { appReady, routeKinds, tapAndWaitForClick } from './hooks';

/**
 * Taps the barrier beside the dialog, near the top left corner of the screen, and waits until
 * the app has handled the tap: a dialog it closes is off the route stack by then.
 */
async function tapBeside(page: Page): Promise<void> {
  await tapAndWaitForClick(page, () => page.touchscreen.tap(8, 8));
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await appReady(page);
});

test.describe('dialogs', () => {
  test('a dialog that may not be dismissed ignores a tap beside it', async ({ page }) => {
    // The promise is dropped, not returned: `evaluate` would wait for it, and this dialog stays
    // open to the end of the test.
    await page.evaluate(() => {
      void window.velarTest!.openTextDialog('Stay with me', false);
    });
    await expect(page.getByText('Stay with me')).toBeVisible();
    await tapBeside(page);
    // One reading is enough because `tapBeside` has waited for the tap to be handled; read
    // earlier, the unchanged stack would prove nothing.
    expect(await routeKinds(page)).toEqual(['page', 'modal']);
    await expect(page.getByText('Stay with me')).toBeVisible();
  });

  test('a dismissable dialog closes on a tap beside it and hands back nothing', async ({
    page,
  }) => {
    await page.evaluate(() => {
      const hooks = window.velarTest as unknown as Record<string, unknown>;
      // Only `undefined` becomes 'nothing', so a dialog that closed with `null` or `false` would
      // fail the test.
      hooks.pending = window
        .velarTest!.openTextDialog('Tap beside me', true)
        .then((value) => (value === undefined ? 'nothing' : value));
    });
    await expect(page.getByText('Tap beside me')).toBeVisible();
    await tapBeside(page);
    await expect(page.getByText('Tap beside me')).toHaveCount(0);
    expect(
      await page.evaluate(
        () => (window.velarTest as unknown as { pending: Promise<unknown> }).pending,
      ),
    ).toBe('nothing');
  });

  for (const [choice, expected] of [
    ['Yes', true],
    ['No', false],
  ] as const) {
    test(`confirm answers ${String(expected)} for "${choice}"`, async ({ page }) => {
      // Not awaited yet: it settles only when a button below is tapped.
      const answer = page.evaluate(() =>
        window.velarTest!.confirm('Are you sure you want to sync now?'),
      );
      const dialog = page.getByRole('dialog', { name: 'Are you sure you want to sync now?' });
      await expect(dialog).toBeVisible();
      // Without `exact`, 'No' would match any button whose name contains those letters.
      await dialog.getByRole('button', { name: choice, exact: true }).tap();
      expect(await answer).toBe(expected);
      await expect(dialog).toHaveCount(0);
    });
  }

  test('the back action closes the top dialog with no result, one at a time', async ({ page }) => {
    const answers = page.evaluate(() => {
      const hooks = window.velarTest!;
      const lower = hooks.confirm('Lower question');
      const upper = hooks.openTextDialog('Upper dialog', true);
      // The results keep the order of the array, not of closing: the upper dialog closes first,
      // yet the outcome is [false, 'nothing'], the dismissed confirm counting as a no.
      return Promise.all([lower, upper.then((value) => value ?? 'nothing')]);
    });
    await expect(page.getByText('Upper dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Upper dialog')).toHaveCount(0);
    await expect(page.getByText('Lower question')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Lower question')).toHaveCount(0);
    expect(await answers).toEqual([false, 'nothing']);
    // The login route is still there: back never closes the last route.
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
  });

  test('load keeps its dialog through the back action and closes with nothing when the operation fails', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Listening starts before the operation does, so its error line cannot be missed.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.evaluate(() => {
      const hooks = window.velarTest as unknown as Record<string, unknown>;
      const wait = window.velarTest!.load('Clearing Data...');
      // The handle is kept for the later `reject`, and `outcome` follows its result from the
      // start.
      hooks.wait = wait;
      hooks.outcome = wait.result.then((value) => (value === undefined ? 'nothing' : value));
    });
    await expect(page.getByText('Clearing Data...')).toBeVisible();
    await page.goBack();
    await tapBeside(page);
    // Neither the back action (handled before the later tap) nor the tap closed it.
    expect(await routeKinds(page)).toEqual(['page', 'modal']);
    await expect(page.getByText('Clearing Data...')).toBeVisible();

    await page.evaluate(() => {
      (window.velarTest as unknown as { wait: { reject: (reason: string) => void } }).wait.reject(
        'server went away',
      );
    });
    // The result resolves even though the operation was rejected; a rejected result would make
    // this `evaluate` throw.
    expect(
      await page.evaluate(
        () => (window.velarTest as unknown as { outcome: Promise<unknown> }).outcome,
      ),
    ).toBe('nothing');
    await expect(page.getByText('Clearing Data...')).toHaveCount(0);
    // The failure is not swallowed: it reaches the unhandled-error log.
    await expect.poll(() => errors.join('\n')).toContain('server went away');
  });
});
