/**
 * A page the browser keeps in its back-forward cache lives on, frozen, after the user has
 * gone to another page, and so do its workers and the locks they hold (WebKit keeps them for
 * as long as the page stays cached). Such a page must not keep the app from a tab waiting its
 * turn: on `pagehide` it lets go of the tab and the database. Brought back (`pageshow` from
 * the cache), it claims the tab again; while another tab has the app it shows the waiting
 * notice as a new tab does, and where another tab had the app in between it starts afresh,
 * since the data may have changed under it.
 */

/** What the handover does, handed in by the app's start. */
export interface TabHandoverSteps {
  /** Lets go of the tab and of the database, at once. */
  release(): void;
  /** Claims the tab, waiting until `signal` gives up; answers whether it got it. */
  claim(signal: AbortSignal): Promise<boolean>;
  /** Whether another tab had the app since this page let go of it. */
  claimedElsewhere(): boolean;
  /** Says that another tab has the app and that this one starts once it is closed. */
  showWaiting(): void;
  /** Starts the app afresh in this page. */
  restart(): void;
  log(message: string): void;
}

/**
 * Lets go of the app on every `pagehide` of `target` (the window) and takes it again on a
 * `pageshow` from the back-forward cache. A page shown again waits `takeoverMs` for the tab
 * before it says that another tab has it. Answers the way to stop listening.
 */
export function handOverTabWhenHidden(
  target: EventTarget,
  steps: TabHandoverSteps,
  takeoverMs: number,
): () => void {
  let released = false;
  /** The waiting notice has replaced the app: only a fresh start brings it back. */
  let waiting = false;
  // The claim of a page shown again, given up if the page is hidden before it is granted.
  let claiming: AbortController | undefined;

  const comeBack = async (controller: AbortController): Promise<void> => {
    const claimed = steps.claim(controller.signal);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const inTime = await Promise.race([
      claimed,
      new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), takeoverMs);
      }),
    ]);
    clearTimeout(timer);
    if (!inTime) {
      if (controller.signal.aborted) return;
      steps.log('Another tab has the app; waiting for it');
      waiting = true;
      steps.showWaiting();
      if (!(await claimed)) return;
      steps.log('The other tab has closed; starting again here');
      steps.restart();
      return;
    }
    if (claiming === controller) claiming = undefined;
    if (waiting || steps.claimedElsewhere()) {
      steps.log('Another tab had the app meanwhile; starting again');
      steps.restart();
    }
  };

  const onHide = (): void => {
    claiming?.abort();
    claiming = undefined;
    released = true;
    steps.release();
  };
  const onShow = (event: Event): void => {
    if (!released || !(event as PageTransitionEvent).persisted) return;
    released = false;
    const controller = new AbortController();
    claiming = controller;
    void comeBack(controller);
  };
  target.addEventListener('pagehide', onHide);
  target.addEventListener('pageshow', onShow);
  return () => {
    target.removeEventListener('pagehide', onHide);
    target.removeEventListener('pageshow', onShow);
  };
}
