/**
 * The app's installable shell: registers the service worker that keeps the app available
 * offline, and applies a downloaded update only when the app starts.
 */

let reloadingForUpdate = false;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !import.meta.env.DEV;
}

/**
 * At start, before anything else runs: when an update is waiting, ask it to take over and
 * reload into it. The ask is repeated while the start waits, since a waiting worker that is
 * being started up can miss a message. Once `giveUpAfterMs` has passed the app starts as it
 * is, and the update waits for the next start: it never takes over in the middle of work.
 * Answers true when the page is about to reload.
 */
export async function applyWaitingUpdate(giveUpAfterMs: number): Promise<boolean> {
  if (!supported() || !navigator.serviceWorker.controller) return false;
  // `ready` answers the registration once its workers' states are known.
  const registration = await navigator.serviceWorker.ready;
  if (!registration.waiting) return false;
  reloadingForUpdate = true;
  const ask = (): void => registration.waiting?.postMessage('skipWaiting');
  const retry = setInterval(ask, 400);
  const giveUp = setTimeout(() => {
    clearInterval(retry);
    reloadingForUpdate = false;
  }, giveUpAfterMs);
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => {
      clearInterval(retry);
      clearTimeout(giveUp);
      if (reloadingForUpdate) location.reload();
    },
    { once: true },
  );
  ask();
  return true;
}

/**
 * Registers the service worker; `onUpdateReady` is told, once, when a new build has been
 * fetched: a worker that has installed and waits while an older one already controlled the
 * page before it began installing. The first install is no update, even where the browser
 * reports its states only after the new worker has taken control (WebKit), and a worker the
 * browser names twice (as installing, then in "updatefound") is watched once.
 */
export async function registerServiceWorker(
  onUpdateReady: () => void,
  container: ServiceWorkerContainer | undefined = supported() ? navigator.serviceWorker : undefined,
): Promise<void> {
  if (!container) return;
  let told = false;
  const tell = (): void => {
    if (told) return;
    told = true;
    onUpdateReady();
  };
  const watched = new WeakSet<ServiceWorker>();
  const watch = (worker: ServiceWorker | null): void => {
    if (!worker || watched.has(worker)) return;
    watched.add(worker);
    // Whether an older worker controlled the page when this one began: only then is it an update.
    const replacesController = container.controller !== null;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && replacesController) tell();
    });
  };
  const controlledBefore = container.controller !== null;
  const registration = await container.register('./sw.js', { scope: './' });
  if (registration.waiting && controlledBefore && container.controller !== null) tell();
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}

/**
 * Asks the service worker to keep the IndexedDB store's files for offline starts; the
 * browsers that run the pool never fetch them, so they are not kept up front.
 */
export async function keepFallbackStoreOffline(): Promise<void> {
  if (!supported()) return;
  const registration = await navigator.serviceWorker.ready;
  registration.active?.postMessage('keepFallbackStore');
}
