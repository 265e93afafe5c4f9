/**
 * The text of one field, owned by the screen that shows the field: the field reads and
 * writes it, the screen reads it on submit and releases it with `dispose` when it goes.
 */
export class TextEditingController {
  private _text: string;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    this.setText(next);
  }

  setText(next: string): void {
    if (this._disposed) throw new Error('A disposed TextEditingController was written to');
    if (next === this._text) return;
    this._text = next;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after each change of the text. */
  addListener(listener: () => void): void {
    if (this._disposed) throw new Error('A disposed TextEditingController was listened to');
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: registers a listener and answers its removal. */
  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  getSnapshot = (): string => this._text;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Drops every listener; the controller must not be used afterwards. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
