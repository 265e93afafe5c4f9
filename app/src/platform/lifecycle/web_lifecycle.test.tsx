/*
 * Checks that visibility changes reach an observer as lifecycle states and stop reaching it
 * afterwards. The document's visibilityState is replaced by a getter over `shown`, which a test
 * sets before dispatching the event by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './contract';
import { VisibilityLifecycle } from './web_lifecycle';

let shown: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });

afterEach(() => {
  shown = 'visible';
});

describe('VisibilityLifecycle', () => {
  it.each<[DocumentVisibilityState, AppLifecycleState]>([
    ['visible', 'resumed'],
    ['hidden', 'paused'],
  ])('a page turned %s is %s', (visibility, expected) => {
    const heard: AppLifecycleState[] = [];
    const stop = new VisibilityLifecycle().observe((state) => heard.push(state));
    shown = visibility;
    document.dispatchEvent(new Event('visibilitychange'));
    // Stopped before the expectation, so a failing case leaves no listener on the document shared
    // by the tests.
    stop();
    expect(heard).toEqual([expected]);
  });

  it('hears nothing once stopped', () => {
    const heard: AppLifecycleState[] = [];
    new VisibilityLifecycle().observe((state) => heard.push(state))();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toEqual([]);
  });
});
