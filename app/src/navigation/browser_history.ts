import type { RouteEntry, RouteStack, StackObserver } from './route_stack';

export const SPLASH_ROUTE = 'splash';

/** Route names that also open from the address bar. */
export const REGISTERED_ROUTES = ['/traiisgnathlete', '/homepage', '/notificationtrainer'] as const;
export type RegisteredRoute = (typeof REGISTERED_ROUTES)[number];

export function registeredRouteOf(pathname: string): RegisteredRoute | null {
  return (REGISTERED_ROUTES as readonly string[]).includes(pathname) ? (pathname as RegisteredRoute) : null;
}

interface HistoryState {
  tavroDepth: number;
}

function depthOf(state: unknown): number | null {
  if (typeof state === 'object' && state !== null && 'tavroDepth' in state) {
    const d = (state as HistoryState).tavroDepth;
    return typeof d === 'number' ? d : null;
  }
  return null;
}

/**
 * Keeps one browser history entry per screen on the stack, so the phone's back action pops a
 * screen and, on the last screen, leaves the app. Our own history moves are queued and their
 * popstate events are recognised by the depth they land on.
 */
export class BrowserHistoryBinding implements StackObserver {
  /** Asked first on every back action; true when it handled it (e.g. by closing a dialog). */
  onBack: (() => boolean) | null = null;
  private depth = 0;
  private expected: number[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly stack: RouteStack,
    private readonly win: Window = window,
  ) {}

  attach(): () => void {
    this.stack.observer = this;
    this.win.history.replaceState({ tavroDepth: 0 } satisfies HistoryState, '', this.win.location.href);
    this.depth = 0;
    const onPop = (event: PopStateEvent): void => this.onPopState(event.state);
    this.win.addEventListener('popstate', onPop);
    return () => {
      this.win.removeEventListener('popstate', onPop);
      if (this.stack.observer === this) this.stack.observer = null;
    };
  }

  /** Resolves when every history move issued so far is done. */
  async idle(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== this.queue) {
      seen = this.queue;
      await seen;
    }
  }

  private urlFor(entry: RouteEntry): string {
    // The splash keeps the address it was opened with, so a named route stays in the bar while it
    // decides where to go.
    if (entry.name === SPLASH_ROUTE) return this.win.location.pathname + this.win.location.search;
    const registered = registeredRouteOf(entry.name);
    return registered ?? '/';
  }

  private enqueue(step: () => Promise<void> | void): void {
    this.queue = this.queue.then(step).catch(() => undefined);
  }

  private go(delta: number, target: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.expected.push(target);
      const done = (): void => {
        this.win.removeEventListener('popstate', done);
        clearTimeout(timer);
        resolve();
      };
      // A browser may drop a history move (e.g. while the page is hidden); do not wait forever.
      const timer = setTimeout(done, 1000);
      this.win.addEventListener('popstate', done);
      this.win.history.go(delta);
    });
  }

  pushed(entry: RouteEntry, depth: number): void {
    this.enqueue(() => {
      this.win.history.pushState({ tavroDepth: depth } satisfies HistoryState, '', this.urlFor(entry));
      this.depth = depth;
    });
  }

  popped(depth: number): void {
    this.enqueue(async () => {
      if (this.depth > depth) await this.go(depth - this.depth, depth);
      this.depth = depth;
    });
  }

  replaced(entry: RouteEntry): void {
    this.enqueue(async () => {
      if (this.depth > 0) await this.go(-this.depth, 0);
      this.depth = 0;
      this.win.history.replaceState({ tavroDepth: 0 } satisfies HistoryState, '', this.urlFor(entry));
    });
  }

  private onPopState(state: unknown): void {
    const landed = depthOf(state);
    const i = landed === null ? -1 : this.expected.indexOf(landed);
    if (i >= 0) {
      this.expected.splice(i, 1);
      return;
    }
    if (landed === null) return;
    if (landed < this.stack.entries.length - 1 && this.onBack?.()) {
      // The back action closed a dialog instead: return to the entry of the screen still shown.
      const target = this.stack.entries.length - 1;
      this.enqueue(async () => {
        await this.go(target - landed, target);
        this.depth = target;
      });
    } else if (landed < this.stack.entries.length - 1) {
      this.depth = landed;
      this.stack.popTo(landed);
    } else if (landed > this.stack.entries.length - 1) {
      // Forward to a screen that no longer exists: step back to where the stack is.
      const target = this.stack.entries.length - 1;
      this.enqueue(async () => {
        await this.go(target - landed, target);
        this.depth = target;
      });
    }
  }
}
