/**
 * The app's own route stack: pages, modal dialogs and the side drawer, each a route that
 * hands one optional result back to whoever opened it when it is removed.
 *
 * Rules the rest of the app relies on:
 * - the last route is never removed by `pop`, `remove` or the back action;
 * - a route refuses the back action while anything has asked it to (`blockBack`);
 * - something open inside the top route that is not a route of its own (a picker over a
 *   form) takes the back action first (`interceptBack`): the newest of them closes, and the
 *   route stays;
 * - every route's `result` settles exactly once: with the value it was closed with, or with
 *   `undefined` when it was dismissed or swept away by `removeAllAndPushNamed`.
 */

type RouteKind = 'page' | 'modal' | 'drawer';

export interface RouteSpec<B> {
  readonly kind: RouteKind;
  /** The route name a page was built for; dialogs have none. */
  readonly name?: string;
  /** Whether a tap on the barrier beside a modal closes it. */
  readonly barrierDismissible?: boolean;
  /** What the route shows; the view layer decides how to draw it. */
  readonly builder: B;
}

export interface Route<B> extends RouteSpec<B> {
  readonly id: number;
  readonly barrierDismissible: boolean;
  /** Settles with the route's result once the route has been removed. */
  readonly result: Promise<unknown>;
}

interface RouteEntry<B> {
  route: Route<B>;
  settle: (value: unknown) => void;
  backBlockers: number;
  /** Closers of what is open inside the route, newest last. */
  backHandlers: (() => void)[];
}

type RouteFactory<B> = (name: string) => RouteSpec<B>;

export class RouteStack<B> {
  private _entries: RouteEntry<B>[] = [];
  private _snapshot: readonly Route<B>[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  /** Builds the route for a route name, like a navigator's route generator. */
  constructor(private readonly _generateRoute: RouteFactory<B>) {}

  get routes(): readonly Route<B>[] {
    return this._snapshot;
  }

  get top(): Route<B> | undefined {
    return this._snapshot[this._snapshot.length - 1];
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly Route<B>[] => this._snapshot;

  /** Opens a route above the others; the answer is its result. */
  push(spec: RouteSpec<B>): Promise<unknown> {
    const entry = this._makeEntry(spec);
    this._entries.push(entry);
    this._changed();
    return entry.route.result;
  }

  /** Opens the route built for `name` above the others. */
  pushNamed(name: string): Promise<unknown> {
    return this.push(this._generateRoute(name));
  }

  /** Removes every route (their results settle with nothing) and opens the route for `name`. */
  removeAllAndPushNamed(name: string): Promise<unknown> {
    const entry = this._makeEntry(this._generateRoute(name));
    const removed = this._entries;
    this._entries = [entry];
    this._changed();
    for (const old of removed.reverse()) old.settle(undefined);
    return entry.route.result;
  }

  /** Closes the top route with `result`; does nothing when only one route is left. */
  pop(result?: unknown): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top || this._entries.length < 2) return false;
    return this.remove(top.route, result);
  }

  /** Closes one given route (a dialog closing itself); never the last route. */
  remove(route: Route<B>, result?: unknown): boolean {
    const index = this._entries.findIndex((entry) => entry.route === route);
    if (index < 0 || this._entries.length < 2) return false;
    const [entry] = this._entries.splice(index, 1);
    this._changed();
    entry?.settle(result);
    return true;
  }

  /**
   * The system back action: closes the newest thing open inside the top route, or else the
   * top route itself, unless it refuses or is the last one.
   */
  back(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top || top.backBlockers > 0) return false;
    const handler = top.backHandlers[top.backHandlers.length - 1];
    if (handler) {
      handler();
      return true;
    }
    return this.pop(undefined);
  }

  /** Whether the back action has anything to close. */
  get canGoBack(): boolean {
    const top = this._entries[this._entries.length - 1];
    return this._entries.length > 1 || (top !== undefined && top.backHandlers.length > 0);
  }

  /**
   * While `route` is on top, the back action runs `close` instead of closing the route, until
   * the answer is called. `close` should close what it stands for, and then release it.
   */
  interceptBack(route: Route<B>, close: () => void): () => void {
    const entry = this._entries.find((candidate) => candidate.route === route);
    if (!entry) return () => undefined;
    const handler = (): void => close();
    entry.backHandlers.push(handler);
    this._notify();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const index = entry.backHandlers.indexOf(handler);
      if (index >= 0) entry.backHandlers.splice(index, 1);
      this._notify();
    };
  }

  /** Makes `route` refuse the back action until the answer is called. */
  blockBack(route: Route<B>): () => void {
    const entry = this._entries.find((candidate) => candidate.route === route);
    if (!entry) return () => undefined;
    entry.backBlockers += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.backBlockers -= 1;
    };
  }

  isOnStack(route: Route<B>): boolean {
    return this._entries.some((entry) => entry.route === route);
  }

  private _makeEntry(spec: RouteSpec<B>): RouteEntry<B> {
    let settle!: (value: unknown) => void;
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const route: Route<B> = {
      ...spec,
      id: this._nextId++,
      barrierDismissible: spec.barrierDismissible ?? true,
      result,
    };
    return { route, settle, backBlockers: 0, backHandlers: [] };
  }

  private _changed(): void {
    this._snapshot = this._entries.map((entry) => entry.route);
    this._notify();
  }

  /** Tells the listeners; the routes themselves may be unchanged (a back handler came or went). */
  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
