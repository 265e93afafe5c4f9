/*
 * Mounts a component that owns a counting state, redraws it with new parameters and removes it,
 * checking that one state object serves throughout and that a change made after removal is
 * dropped.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SafeState, useSafeState } from './safe_state';

class CounterState extends SafeState<{ label: string }> {
  count = 0;
  inits = 0;
  disposals = 0;

  override initState(): void {
    this.inits++;
  }

  override dispose(): void {
    this.disposals++;
  }

  increment(): void {
    this.setState(() => {
      this.count++;
    });
  }
}

/**
 * Keeps what the factory builds, so the test can still call the state after unmount and can see
 * that a rerender builds no second one.
 */
const created: CounterState[] = [];

function Counter({ label }: { label: string }): React.ReactNode {
  const state = useSafeState(
    () => {
      const fresh = new CounterState();
      created.push(fresh);
      return fresh;
    },
    { label },
  );
  return (
    <span>
      {state.widget.label}: {state.count}
    </span>
  );
}

describe('SafeState', () => {
  it('applies changes and redraws while attached, and drops them once removed', () => {
    const { rerender, unmount } = render(<Counter label="a" />);
    expect(created).toHaveLength(1);
    const state = created[0]!;
    act(() => state.increment());
    expect(screen.getByText('a: 1')).toBeTruthy();
    rerender(<Counter label="b" />);
    expect(screen.getByText('b: 1')).toBeTruthy();
    expect(created).toHaveLength(1);

    unmount();
    expect(state.mounted).toBe(false);
    expect(() => state.increment()).not.toThrow();
    // The count stays at 1 because a detached `setState` returns before it runs the callback
    // holding the increment.
    expect(state.count).toBe(1);
    expect([state.inits, state.disposals]).toEqual([1, 1]);
  });
});
