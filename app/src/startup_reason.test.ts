/*
 * Runs `startupReason` over a table of thrown values and compares the whole sentence it returns.
 * The rows cover both ways it words an error, the fallback to the error's name, the added cause
 * and a thrown value that is no `Error`.
 */
import { describe, expect, it } from 'vitest';
import { PrefsUnavailableError } from './platform/prefs/contract';
import { startupReason } from './startup_reason';

describe('the reason start-up gives on its error page', () => {
  // The first column only fills `%s` in the test's title. Whitespace decides the wording:
  // "blocked" has none and is quoted as the storage's answer, while a text with spaces is used as
  // it stands.
  it.each([
    [
      'a bare engine word',
      Object.assign(new Error('blocked'), { name: 'UnknownError' }),
      'The saved session could not be loaded. The browser\'s storage answered "blocked".',
    ],
    [
      'an error with no words at all',
      new DOMException('', 'AbortError'),
      'The saved session could not be loaded. The browser\'s storage answered "AbortError".',
    ],
    [
      'a sentence, with the cause it wraps',
      new PrefsUnavailableError('The preferences store could not be opened.', {
        cause: new DOMException('The requested version (1) is less than the existing version (9).'),
      }),
      'The saved session could not be loaded. The preferences store could not be opened. ' +
        '(The requested version (1) is less than the existing version (9).)',
    ],
    [
      'something thrown that is no error',
      'blocked',
      'The saved session could not be loaded. The browser\'s storage answered "blocked".',
    ],
  ])('words %s', (_case, error, reason) => {
    expect(startupReason(error)).toBe(reason);
  });
});
