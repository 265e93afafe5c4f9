/**
 * The app's installable shell: registers the service worker that keeps the app available
 * offline, and applies a downloaded update only when the app starts.
 */

let reloadingForUpdate = false;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !import.meta.env.DEV;
}

/**
 * At start, before anything else runs: when an update is waiting, activate it and reload
 * into it. Answers true when the page is about to reload.
 */
export async function applyWaitingUpdate(): Promise<boolean> {
  if (!supported() || !navigator.serviceWorker.controller) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting) return false;
  reloadingForUpdate = true;
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => {
      if (reloadingForUpdate) location.reload();
    },
    { once: true },
  );
  waiting.postMessage('skipWaiting');
  return true;
}

/** Registers the service worker; `onUpdateReady` is told when a new build has been fetched. */
export async function registerServiceWorker(onUpdateReady: () => void): Promise<void> {
  if (!supported()) return;
  const registration = await navigator.serviceWorker.register('./sw.js', { scope: './' });
  const watch = (worker: ServiceWorker | null): void => {
    worker?.addEventListener('statechange', () => {
      // An installed worker while another controls the page is an update, not a first install.
      if (worker.state === 'installed' && navigator.serviceWorker.controller) onUpdateReady();
    });
  };
  if (registration.waiting && navigator.serviceWorker.controller) onUpdateReady();
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}
