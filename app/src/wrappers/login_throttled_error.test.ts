/*
 * Runs a table of waits in seconds through the error and compares the finished sentence, while the
 * raw seconds must stay readable on it.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottledError } from './login_throttled_error';

describe('LoginThrottledError: the wait as the user reads it', () => {
  it.each([
    [0, 'Too many failed logins. Try again in 1 minute.'],
    [1, 'Too many failed logins. Try again in 1 minute.'],
    [60, 'Too many failed logins. Try again in 1 minute.'],
    [61, 'Too many failed logins. Try again in 2 minutes.'],
    [120, 'Too many failed logins. Try again in 2 minutes.'],
    [3599, 'Too many failed logins. Try again in 60 minutes.'],
  ])('%i s: %s', (seconds, text) => {
    const error = new LoginThrottledError(seconds);
    // 61 / 60 is just over 1 and rounds up to 2.
    expect(error.message).toBe(text);
    expect(error.retryAfterSeconds).toBe(seconds);
  });
});
