/*
 * Checks the kind and duration that each helper gives its message.
 */
import { describe, expect, it } from 'vitest';
import { messages, showError, showSnackBar, showToast } from './toast_store';

describe('the message queue', () => {
  it.each([
    ['a toast', showToast, 'toast', 2000],
    ['a snack bar', showSnackBar, 'snackbar', 4000],
    ['an error', showError, 'snackbar', 4000],
  ] as const)('shows %s as a %s for %d ms', (_name, show, kind, durationMs) => {
    // The queue is shared by all cases: a message left showing would keep the new one waiting, so
    // it is drained first.
    while (messages.current.value !== undefined) messages.dismiss(messages.current.value.id);
    show('Something to tell');
    expect(messages.current.value).toMatchObject({ kind, durationMs, text: 'Something to tell' });
  });
});
