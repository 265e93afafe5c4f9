/*
 * Opens the about dialog inside the whole application and follows it from spinner to rows to
 * closing. The package information is held back until a test hands it over, which makes the
 * loading state visible for as long as needed. The in-memory opener, the connectivity and the
 * message history then show what a tap on the maker's row led to.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { serverBaseUrl } from '../../config';
import { createAppNavigator, VelarActivitiesApp } from '../../main';
import type { MemoryConnectivity } from '../../platform/connectivity/memory_connectivity';
import type { PackageInfo } from '../../platform/package_info';
import { messages } from '../../platform/toast/toast_store';
import type { MemoryUrlOpener } from '../../platform/url_opener/memory_opener';
import { DialogUtils } from '../../utils/dialog_utils';
import { CustomAboutDialog } from './custom_about_dialog';
import { installMemoryPlatform } from '../../testing/memory_platform';

let opener: MemoryUrlOpener;
let connectivity: MemoryConnectivity;
/**
 * Resolves the latest pending request for package information. It is set only when fromPlatform is
 * called, so the dialog must be open before a test answers.
 */
let answerPackageInfo: (info: PackageInfo) => void;

beforeEach(() => {
  const platform = installMemoryPlatform({
    packageInfo: {
      // The promise stays pending on purpose: an immediate answer could replace the spinner before
      // a test sees it.
      fromPlatform: () =>
        new Promise<PackageInfo>((resolve) => {
          answerPackageInfo = resolve;
        }),
    },
  });
  opener = platform.urlOpener;
  connectivity = platform.connectivity;
  // The history outlives a single test, and the tests below compare it as a whole.
  messages.history.length = 0;
  render(<VelarActivitiesApp navigator={createAppNavigator()} />);
});

/**
 * Returns the dialog's element together with the promise of its result. The promise is wrapped in
 * an object because an async function that returned it directly would not finish until the dialog
 * closed.
 */
async function openAbout(): Promise<{ dialog: HTMLElement; result: Promise<unknown> }> {
  let result!: Promise<unknown>;
  act(() => {
    result = DialogUtils.create(<CustomAboutDialog />);
  });
  const dialog = await screen.findByRole('dialog', { name: 'VELAR VOVUDEVEDO' });
  return { dialog, result };
}

/**
 * Answers the pending request, then waits until the spinner is gone. Call it after openAbout.
 */
async function showVersion(version: string): Promise<void> {
  await act(async () => {
    answerPackageInfo({ appName: 'VELAR VOVUDEVEDO', version });
    await Promise.resolve();
  });
  // The version row also names the storage, read from the database once it is open.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

describe('CustomAboutDialog', () => {
  it('shows a spinner until the version is read, then the version, server and maker rows', async () => {
    const { dialog } = await openAbout();
    expect(within(dialog).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(within(dialog).queryByText('Version')).toBeNull();

    await showVersion('4.2.1');
    const rows = within(dialog)
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    // A row's text is its title and subtitle run together without a space, hence "Version4.2.1".
    // The part after the dot is the name of the storage.
    expect(rows).toEqual([
      'Version4.2.1 · memory',
      `VELAR Server${serverBaseUrl()}/velar2`,
      'DeveloperTALLIX CONSULTANTS',
    ]);
    // Of the rows only the maker's reacts to a tap; below them is the close button.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['DeveloperTALLIX CONSULTANTS', 'Close']);
  });

  it('closes with nothing and opens nothing from its close button', async () => {
    const { dialog, result } = await openAbout();
    await showVersion('4.2.1');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The close button pops without a value, so the caller receives undefined.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(opener.opened).toEqual([]);
    expect(messages.history).toEqual([]);
  });

  it('closes itself and opens the maker’s website from the developer row', async () => {
    const { dialog, result } = await openAbout();
    await showVersion('4.2.1');
    await userEvent.click(within(dialog).getByRole('button', { name: /Developer/ }));
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The website opens without anyone awaiting it, so the test waits for the address to arrive
    // instead of reading it right after the tap.
    await waitFor(() => expect(opener.opened).toEqual(['http://tallix.example']));
  });

  it('is already closed when the offline message shows, and opens nothing', async () => {
    // The connection is cut before the tap, so the row's handler finds the device offline.
    connectivity.set(['none']);
    const { dialog } = await openAbout();
    await showVersion('4.2.1');
    await userEvent.click(within(dialog).getByRole('button', { name: /Developer/ }));
    await waitFor(() => expect(messages.history).toEqual(['An internet connection is required.']));
    // Read at once and without waiting: the message has just appeared, so a dialog still on the
    // screen here would mean that it closes too late.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener.opened).toEqual([]);
  });
});
