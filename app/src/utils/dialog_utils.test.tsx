/*
 * Drives DialogUtils through the whole rendered app, so a dialog is opened by a call and closed by
 * clicks and keys as a user would. A fresh navigator is made and rendered before each test, and
 * the dialogs pushed by DialogUtils appear on its route stack. Calls that open a dialog are
 * started without being awaited, since their promises settle only once the dialog closes.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppNavigator, VelarActivitiesApp } from '../main';
import { CustomDialog } from '../ui/dialogs/custom_dialog';
import type { AppRouteStack } from '../ui/navigator';
import { DialogUtils } from './dialog_utils';

let navigator: AppRouteStack;

beforeEach(() => {
  navigator = createAppNavigator();
  render(<VelarActivitiesApp navigator={navigator} />);
});

afterEach(() => {
  // Takes back the reportError stub of the failing-operation test.
  vi.unstubAllGlobals();
});

/**
 * The container fills the space around the dialog's paper, and MUI counts a click as beside the
 * dialog only when the press lands on the container itself.
 */
function barrier(): Element {
  const container = document.querySelector('.MuiDialog-container');
  if (!container) throw new Error('no dialog open');
  return container;
}

describe('DialogUtils.confirm', () => {
  it.each([
    ['"Yes"', () => userEvent.click(screen.getByRole('button', { name: 'Yes' })), true],
    ['"No"', () => userEvent.click(screen.getByRole('button', { name: 'No' })), false],
    ['a tap beside it', () => userEvent.click(barrier()), false],
    ['the back action', () => userEvent.keyboard('{Escape}'), false],
  ])('answers for %s', async (_case, answer, expected) => {
    let result: Promise<boolean> | undefined;
    // The promise is kept in an outer variable rather than returned: an act callback that returned
    // it would wait for an answer not yet given.
    act(() => {
      result = DialogUtils.confirm('Are you sure?');
    });
    expect(await screen.findByRole('dialog', { name: 'Are you sure?' })).toBeTruthy();
    await answer();
    // A tap beside it or Escape closes the route without a value, and confirm turns anything but
    // true into false.
    await expect(result).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('DialogUtils.create', () => {
  it('ignores a tap beside a dialog that may not be dismissed', async () => {
    let settled = false;
    act(() => {
      void DialogUtils.create(<CustomDialog title="Sync" body="Working" />, {
        dimissable: false,
      }).then(() => (settled = true));
    });
    const dialog = await screen.findByRole('dialog', { name: 'SYNC' });
    // The tap is handled as it is dispatched (press, release, click, as a finger gives them):
    // a dialog it dismissed would be off the route stack at once, its answer settled by the
    // time React's work is flushed.
    await userEvent.click(barrier());
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page', 'modal']);
    // Flushes pending React work and promise callbacks, so an answer settled by the tap would have
    // set the flag by now.
    await act(async () => {});
    expect(dialog.isConnected).toBe(true);
    expect(settled).toBe(false);
  });
});

describe('DialogUtils.load', () => {
  it('answers the operation value and closes', async () => {
    let result: Promise<unknown> | undefined;
    act(() => {
      result = DialogUtils.load(Promise.resolve(42), 'Clearing Data...');
    });
    await expect(result).resolves.toBe(42);
    await waitFor(() => expect(screen.queryByText('Clearing Data...')).toBeNull());
  });

  it('refuses the back action while waiting, then closes with nothing when the operation fails', async () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    // The promise executor runs synchronously, so `fail` is assigned before its first use despite
    // the definite assignment mark.
    let fail!: (error: Error) => void;
    const future = new Promise<number>((_resolve, reject) => (fail = reject));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = DialogUtils.load(future, 'Uploading Logs...');
    });
    expect(await screen.findByText('Uploading Logs...')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    // Escape went through the dialog's onClose; this asks the stack directly, and false means that
    // nothing was closed.
    expect(navigator.back()).toBe(false);
    expect(screen.getByText('Uploading Logs...')).toBeTruthy();

    const failure = new Error('boom');
    act(() => fail(failure));
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Uploading Logs...')).toBeNull());
    // Comparing the whole list also rules out a second report of the same failure.
    expect(reported).toEqual([failure]);
  });
});
