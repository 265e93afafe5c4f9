/*
 * Drives DialogUtils.syncDialog through the rendered app and checks what the user sees, what the
 * promise resolves to and which toasts are added. Before each test the platform is installed
 * first, then a navigator is created and the app rendered with it, so the dialog opens on that
 * navigator's stack. Work lists are either gated, so a test can stop at each status, or made of
 * tasks that settle at once. Toasts are compared from the history length noted at the start of a
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { WorkCounter } from '../../classes/work_counter';
import { WorkRefusedError, WorkTask } from '../../classes/work_task';
import { createAppNavigator, VelarActivitiesApp } from '../../main';
import { MemoryConnectivity } from '../../platform/connectivity/memory_connectivity';
import { messages } from '../../platform/toast/toast_store';
import { DialogUtils } from '../../utils/dialog_utils';
import type { AppRouteStack } from '../navigator';
import { installMemoryPlatform } from '../../testing/memory_platform';

/**
 * One instance serves the whole file, so a test can change the network after the app has been
 * rendered with it.
 */
const connectivity = new MemoryConnectivity(['wifi']);
let navigator: AppRouteStack;

beforeEach(() => {
  // The offline test leaves this shared object on 'none'; without the reset a later test would
  // start offline and its dialog would never open.
  connectivity.set(['wifi']);
  installMemoryPlatform({ connectivity });
  navigator = createAppNavigator();
  render(<VelarActivitiesApp navigator={navigator} />);
});

/** Tasks that each wait for the test to let them go, so every state can be looked at. */
function gatedList(outcomes: boolean[]): { counter: WorkCounter; release: () => void } {
  // Holds one resolver per task that has started and not yet been released, oldest first. A task
  // adds its resolver only when it runs, not when the list is built.
  const gates: (() => void)[] = [];
  const counter = new WorkCounter(
    outcomes.map(
      (outcome, index) =>
        new WorkTask(
          ['Starting Sync', 'Syncing Activities', 'Syncing Leave', 'Sync Successful'][index] ?? 'x',
          () => new Promise<boolean>((resolve) => gates.push(() => resolve(outcome))),
        ),
    ),
  );
  // Lets the oldest waiting task finish with its outcome. With no task waiting, shift gives
  // undefined and the call does nothing, so a test must first wait for the status text that shows
  // the task has started. The act wrapper lets React apply the resulting state updates.
  return { counter, release: () => act(() => gates.shift()?.()) };
}

const newToasts = (before: number): string[] => messages.history.slice(before);

describe('DialogUtils.syncDialog', () => {
  it('opens at once without a question, shows each status, and ends with the failure toast', async () => {
    const before = messages.history.length;
    // The third outcome is false and a fourth task follows it. Its gate is never released, so the
    // answer can settle only if the run ends at the failure.
    const { counter, release } = gatedList([true, true, false, true]);
    let answer: Promise<boolean> | undefined;
    act(() => {
      // The promise is kept rather than awaited here: it settles only when the run is over, and
      // this run waits for the releases below.
      answer = DialogUtils.syncDialog(false, counter);
    });
    const dialog = await screen.findByRole('dialog', { name: 'SYNC' });
    expect(screen.getByText('This may take a few minutes. Please wait.')).toBeTruthy();
    await screen.findByText('Starting Sync');
    // The first status is reported before any task has finished, so the bar stands at 0 of 100
    // while 'Starting Sync' is shown.
    expect(
      screen.getByRole('progressbar', { name: 'Progress Indicator' }).getAttribute('aria-valuenow'),
    ).toBe('0');

    // Neither a tap beside it nor the back action closes a running dialog.
    fireEvent.click(document.querySelector('.MuiDialog-container')!);
    // The result false means the back action was refused, which the dialog brings about through
    // useBlockBack.
    expect(navigator.back()).toBe(false);
    expect(dialog.isConnected).toBe(true);

    release();
    await screen.findByText('Syncing Activities');
    release();
    await screen.findByText('Syncing Leave');
    // Lets 'Syncing Leave' finish with false, which ends the run.
    release();
    await expect(answer).resolves.toBe(false);
    // The answer can arrive before the dialog has left the document, hence the wait instead of a
    // direct check.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(newToasts(before)).toEqual(['Sync Failed']);
  });

  it('adds the reason of a refused step to the failure toast', async () => {
    const before = messages.history.length;
    // The second task rejects instead of resolving false. The message of the WorkRefusedError
    // becomes the failure reason, which the dialog puts after 'Sync Failed' and a colon.
    const counter = new WorkCounter([
      new WorkTask('Starting Sync', () => Promise.resolve(true)),
      new WorkTask('Sending to VELAR', () =>
        Promise.reject(
          new WorkRefusedError('Activity 1 (2026-12-01, "Visit"): there is no client 9'),
        ),
      ),
    ]);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = DialogUtils.syncDialog(false, counter);
    });
    await expect(answer).resolves.toBe(false);
    expect(newToasts(before)).toEqual([
      'Sync Failed: Activity 1 (2026-12-01, "Visit"): there is no client 9',
    ]);
  });

  it('answers true with the success toast when every task succeeds', async () => {
    const before = messages.history.length;
    const counter = new WorkCounter([
      new WorkTask('Starting Sync', () => Promise.resolve(true)),
      new WorkTask('Sync Successful', () => Promise.resolve(true)),
    ]);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = DialogUtils.syncDialog(false, counter);
    });
    await expect(answer).resolves.toBe(true);
    expect(newToasts(before)).toEqual(['Sync Successful']);
  });

  it('offline: shows the connection toast and answers false without a question or a run', async () => {
    connectivity.set(['none']);
    const before = messages.history.length;
    let ran = false;
    const counter = new WorkCounter([
      new WorkTask('Starting Sync', () => {
        ran = true;
        return Promise.resolve(true);
      }),
    ]);
    // True asks for the confirmation question, yet the promise settles with no button pressed, so
    // the connection check comes before the question.
    await expect(DialogUtils.syncDialog(true, counter)).resolves.toBe(false);
    expect(ran).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(newToasts(before)).toEqual(['An internet connection is required.']);
  });

  it('declining the question runs nothing', async () => {
    let ran = false;
    const counter = new WorkCounter([
      new WorkTask('Starting Sync', () => {
        ran = true;
        return Promise.resolve(true);
      }),
    ]);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = DialogUtils.syncDialog(true, counter, {
        confirmationDescription: 'Are you sure you want to upload your activities to VELAR?',
      });
    });
    // The question appears asynchronously, so the button has to be awaited before it can be
    // clicked.
    fireEvent.click(await screen.findByRole('button', { name: 'No' }));
    await expect(answer).resolves.toBe(false);
    expect(ran).toBe(false);
  });
});
