// The service worker's view of a new build: it waits beside the one that serves the page, and the
// page tells the athlete so. The switch (and the reload it needs) happens only on the athlete's tap,
// never while a screen is in use.
import { action, makeObservable, observable } from 'mobx';
import type { AppUpdate } from '../ports';

/** The parts of a service worker that the watch needs. */
interface Worker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** The parts of a service worker registration that the watch needs. */
export interface UpdateRegistration {
  readonly waiting: Worker | null;
  readonly installing: Worker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

export interface UpdateContainer {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export const SKIP_WAITING = { type: 'tavro-skip-waiting' } as const;

export class ServiceWorkerUpdate implements AppUpdate {
  available = false;
  private registration: UpdateRegistration | null = null;
  private asked = false;

  constructor(
    private readonly container: UpdateContainer,
    private readonly reload: () => void,
  ) {
    makeObservable<ServiceWorkerUpdate, 'setAvailable'>(this, {
      available: observable,
      setAvailable: action,
    });
    // Another tab may switch to the new build: this page then goes on with the code it runs.
    container.addEventListener('controllerchange', () => {
      if (this.asked) this.reload();
    });
  }

  /** Watches the registration for a build that waits now or is fetched later. */
  watch(registration: UpdateRegistration | null): void {
    if (!registration) return;
    this.registration = registration;
    // Only an update waits: with no build serving the page yet, the first one simply takes over.
    if (registration.waiting && this.container.controller) this.setAvailable();
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && this.container.controller) this.setAvailable();
      });
    });
  }

  /** Asks the service whether a newer build is there (at resume). */
  check(): void {
    void this.registration?.update().catch(() => undefined);
  }

  apply(): void {
    const waiting = this.registration?.waiting;
    this.asked = true;
    if (waiting) waiting.postMessage(SKIP_WAITING);
    else this.reload();
  }

  private setAvailable(): void {
    this.available = true;
  }
}
