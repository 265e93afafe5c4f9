/**
 * The base of every screen and dialog state. A state outlives nothing: the component that
 * owns it attaches it on mount and detaches it on unmount, and `setState` applies a change
 * and redraws only while it is attached. Work that finishes after its screen has gone is
 * therefore harmless: its update is dropped without error.
 */
import { useEffect, useReducer, useState } from 'react';

export abstract class SafeState<W = Record<string, never>> {
  /** The component's current parameters, refreshed on every draw. */
  widget!: W;
  private _redraw: (() => void) | undefined;

  /** True while the state belongs to a screen on display. */
  get mounted(): boolean {
    return this._redraw !== undefined;
  }

  /** Runs once when the screen appears; start asynchronous work here. */
  initState(): void {}

  /** Runs once when the screen goes; release what the state owns here. */
  dispose(): void {}

  /** Applies `change` and redraws, only while attached; otherwise does nothing. */
  setState(change?: () => void): void {
    if (!this._redraw) return;
    change?.();
    this._redraw();
  }

  /** @internal Used by `useSafeState`. */
  attach(redraw: () => void): void {
    this._redraw = redraw;
  }

  /** @internal Used by `useSafeState`. */
  detach(): void {
    this._redraw = undefined;
  }
}

/** Creates a component's state once and ties it to the component's life. */
export function useSafeState<W, S extends SafeState<W>>(create: () => S, widget: W): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The state object is ours and mutable by design: it mirrors the latest parameters for the
  // draw that follows, as a screen state does.
  // eslint-disable-next-line react-hooks/immutability
  state.widget = widget;
  useEffect(() => {
    state.attach(redraw);
    state.initState();
    return () => {
      state.detach();
      state.dispose();
    };
  }, [state]);
  return state;
}
