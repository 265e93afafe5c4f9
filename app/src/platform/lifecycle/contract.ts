/** The application's lifecycle states that screens tell apart. */
export type AppLifecycleState = 'resumed' | 'paused';

/** The application coming to and leaving the foreground. */
export interface AppLifecycle {
  /** Calls `listener` on every change; the answer stops it. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}
