/** The handles the test build puts on `window.velarClock`: the app's own waits, moved by hand. */
export interface ClockHooks {
  /**
   * Moves the app's time on by `ms`, running each wait that ends by then (the pause after a
   * save, a retry's wait); answers how many ran.
   */
  advance(ms: number): number;
  /** How long each wait still has to go, shortest first. */
  pending(): number[];
  /** Settles once the upload by itself has no attempt under way. */
  uploadSettled(): Promise<void>;
}

/** What a browser test sets before the page starts (`addInitScript`). */
export interface TestBuildDefaults {
  /** Whether "Upload automatically" is on before the user has set it (else: off). */
  readonly autoUpload?: boolean;
}

declare global {
  interface Window {
    velarClock?: ClockHooks;
    velarTestDefaults?: TestBuildDefaults;
  }
}
