/**
 * The lifecycle in the browser. A page has no "resumed" event of its own: one that becomes
 * visible again has come back to the foreground, and one that is hidden has left it.
 */
import type { AppLifecycle, AppLifecycleState } from './contract';

export class VisibilityLifecycle implements AppLifecycle {
  /** The page's document unless one is handed in; read only once observed. */
  constructor(private readonly _document?: Document) {}

  observe(listener: (state: AppLifecycleState) => void): () => void {
    const page = this._document ?? document;
    const onChange = (): void => {
      listener(page.visibilityState === 'visible' ? 'resumed' : 'paused');
    };
    page.addEventListener('visibilitychange', onChange);
    return () => page.removeEventListener('visibilitychange', onChange);
  }
}
