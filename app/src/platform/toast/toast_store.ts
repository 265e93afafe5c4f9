/**
 * Short messages at the bottom of the screen (toasts) and 4-second snack bars. Messages are
 * queued and shown one at a time, as a phone does; the view layer draws `current`.
 */
import { Observable } from '../observable/observable';

type MessageKind = 'toast' | 'snackbar';

interface ShownMessage {
  readonly id: number;
  readonly kind: MessageKind;
  readonly text: string;
  readonly durationMs: number;
}

/** How long a toast stays up: a phone's short toast. */
const TOAST_DURATION_MS = 2000;
export const SNACKBAR_DURATION_MS = 4000;

class MessageQueue {
  readonly current = new Observable<ShownMessage | undefined>(undefined);
  /** Every message shown so far in this process, newest last; read by tests. */
  readonly history: string[] = [];
  private readonly _waiting: ShownMessage[] = [];
  private _nextId = 1;

  show(kind: MessageKind, text: string): void {
    const message: ShownMessage = {
      id: this._nextId++,
      kind,
      text,
      durationMs: kind === 'toast' ? TOAST_DURATION_MS : SNACKBAR_DURATION_MS,
    };
    this.history.push(text);
    if (this.history.length > 100) this.history.shift();
    if (this.current.value === undefined) {
      this.current.value = message;
    } else {
      this._waiting.push(message);
    }
  }

  /** The view calls this when the current message has been on screen for its time. */
  dismiss(id: number): void {
    if (this.current.value?.id !== id) return;
    this.current.value = this._waiting.shift();
  }
}

export const messages = new MessageQueue();

export function showToast(text: string): void {
  messages.show('toast', text);
}

export function showSnackBar(text: string): void {
  messages.show('snackbar', text);
}

/**
 * Something failed: told in a snack bar, which stays long enough to be read (a toast's two
 * seconds are too short for a message the user has to act on).
 */
export function showError(text: string): void {
  messages.show('snackbar', text);
}
