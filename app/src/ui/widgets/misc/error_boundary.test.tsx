/*
 * Checks two ways an unhandled error reaches the log: a boundary catching a drawing error, and
 * error events dispatched on the window. The log wrapper is initialised once with that window as
 * its target, while each test gets an empty list that the installed recorder fills. The assertions
 * read the lines back through a filter on the ERROR level.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory_file_system';
import type { LogLine } from '../../../platform/log_recorder/contract';
import { LogsWrapper } from '../../../wrappers/logs_wrapper';
import { ErrorBoundary } from './error_boundary';
import { installMemoryPlatform } from '../../../testing/memory_platform';

const silent = {
  debug: () => undefined,
  error: () => undefined,
  info: () => undefined,
  warn: () => undefined,
};
let lines: LogLine[];
const errorLines = (): LogLine[] => lines.filter((line) => line.level === 'ERROR');

beforeAll(async () => {
  await LogsWrapper.initialize({
    target: window,
    fileSystem: new MemoryFileSystem(),
    console: silent,
  });
});

beforeEach(() => {
  lines = [];
  // The arrow looks up `lines` at each write, so it fills the array assigned just above.
  installMemoryPlatform({ logRecorder: { write: (line) => lines.push(line) } });
  // React reports an error a boundary caught on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  it('writes a drawing error as an unhandled error, shows the fallback, and draws again on reset', () => {
    // The flag lives outside the component because React may draw a failing child again before
    // giving up; a child that threw only once could recover without the fallback.
    const state = { broken: true };
    let retry: () => void = () => undefined;
    function Fragile() {
      if (state.broken) throw new RangeError('bad day index');
      return <p>Calendar</p>;
    }
    render(
      <ErrorBoundary
        resetOn={(callback) => {
          // Keeps the boundary's own retry callback, so the test can fire the reset itself; the
          // returned function stands in for the unsubscription.
          retry = callback;
          return () => undefined;
        }}
      >
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('bad day index');
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatchObject({
      tag: 'VELAR VOVUDEVEDO',
      subTag: 'Unhandled Exception',
    });
    expect(errorLines()[0]!.message).toMatch(/^RangeError: bad day index/);
    expect(errorLines()[0]!.message).toMatch(/In the component tree:[\s\S]*Fragile/);

    // Mended before the retry, or the redraw would throw again and bring the fallback back.
    state.broken = false;
    act(() => retry());
    expect(screen.getByText('Calendar')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the window error hook', () => {
  it.each([
    [
      'an uncaught error',
      () => new ErrorEvent('error', { error: new TypeError('x is undefined'), cancelable: true }),
      /^TypeError: x is undefined/,
    ],
    [
      'an unhandled rejection',
      () =>
        Object.assign(new Event('unhandledrejection', { cancelable: true }), {
          reason: new Error('fetch went wrong'),
        }),
      /^Error: fetch went wrong/,
    ],
    [
      'a rejection with a plain value',
      () =>
        Object.assign(new Event('unhandledrejection', { cancelable: true }), {
          reason: { code: 7 },
        }),
      /^\{"code":7\}$/,
    ],
  ])('writes %s at the error level in place of the default report', (_case, makeEvent, message) => {
    const event = makeEvent();
    window.dispatchEvent(event);
    // This can turn true only because the events are built with `cancelable: true`;
    // `preventDefault` has no effect on others.
    expect(event.defaultPrevented).toBe(true);
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatchObject({
      tag: 'VELAR VOVUDEVEDO',
      subTag: 'Unhandled Exception',
    });
    // An Error's text starts with its name and message; a plain reason is written as JSON, so `{
    // code: 7 }` must match from start to end.
    expect(errorLines()[0]!.message).toMatch(message);
  });
});
