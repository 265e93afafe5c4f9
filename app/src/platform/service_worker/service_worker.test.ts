/*
 * Checks how often `registerServiceWorker` announces an update, using fake workers, a fake
 * registration and a fake container in place of the browser's. Each case prepares the
 * registration, registers, then plays the browser's events and compares the number of
 * announcements. The fakes dispatch events synchronously, so the count is final as soon as the
 * script returns.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker } from './service_worker';

/** A worker whose states the test moves on, as the browser would. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  become(state: ServiceWorkerState): void {
    // The state changes before the event goes out, because the listener reads `state` from the
    // worker and not from the event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** A new worker starts installing; the browser says so with "updatefound". */
  found(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

function fakeContainer(controlled: boolean) {
  const registration = new FakeRegistration();
  const container = {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: () => Promise.resolve(registration),
  };
  return { registration, container };
}

/**
 * `before` sets what the registration already holds when it is answered; `browser` plays what
 * happens afterwards. Registration is awaited in between, so its listeners are attached before the
 * first event.
 */
async function announcements(
  controlled: boolean,
  browser: (
    registration: FakeRegistration,
    container: { controller: ServiceWorker | null },
  ) => void,
  before?: (registration: FakeRegistration) => void,
): Promise<number> {
  const { registration, container } = fakeContainer(controlled);
  before?.(registration);
  let told = 0;
  await registerServiceWorker(() => (told += 1), container as unknown as ServiceWorkerContainer);
  browser(registration, container);
  return told;
}

describe('registerServiceWorker', () => {
  it.each([
    [
      'a first install, its states told in order',
      false,
      (registration: FakeRegistration) => {
        const worker = new FakeWorker();
        registration.found(worker);
        worker.become('installed');
        worker.become('activated');
      },
      0,
    ],
    [
      // WebKit: the worker is named at registration and again in "updatefound", and its
      // states reach the page only after it has taken control.
      'a first install the browser names twice and tells late',
      false,
      (registration: FakeRegistration, container: { controller: ServiceWorker | null }) => {
        // This is the worker that was already installing at registration. It was first watched
        // while no controller was set, so gaining control before "installed" arrives doesn't turn
        // it into an update.
        const worker = registration.installing!;
        registration.found(worker);
        container.controller = worker as unknown as ServiceWorker;
        worker.become('installed');
        worker.become('activated');
      },
      0,
    ],
    [
      'an update of a controlled page',
      true,
      (registration: FakeRegistration) => {
        const worker = new FakeWorker();
        registration.found(worker);
        worker.become('installed');
      },
      1,
    ],
    [
      'an update the browser names twice',
      true,
      (registration: FakeRegistration) => {
        // The same worker is named again, so a second listener on it would be a mistake the count
        // alone can't show: announcements are limited to one anyway.
        const worker = registration.installing!;
        registration.found(worker);
        worker.become('installed');
      },
      1,
    ],
  ] as const)(
    'counts %s as an update as many times as it is one',
    async (_name, controlled, browser, expected) => {
      const told = await announcements(controlled, browser, (registration) => {
        // A worker already installing when the registration answers.
        registration.installing = new FakeWorker();
      });
      expect(told).toBe(expected);
    },
  );

  it('announces an update that already waits once, and not again when it is named', async () => {
    const told = await announcements(
      true,
      (registration) => {
        // The waiting worker was announced during registration, as the page was controlled. Naming
        // it again and repeating "installed" reaches the announcement a second time, and the count
        // must stay at 1.
        registration.found(registration.waiting!);
        registration.waiting!.become('installed');
      },
      (registration) => {
        registration.waiting = new FakeWorker();
        registration.waiting.state = 'installed';
      },
    );
    expect(told).toBe(1);
  });
});
