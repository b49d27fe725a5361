import type { RouteEntry, RouteStack, StackObserver } from './route_stack';
import { registeredRouteOf } from './route_table';

export const SPLASH_ROUTE = 'splash';

export { registeredRouteOf } from './route_table';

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
 * Keeps one browser history entry per screen on the stack and one above it per open dialog, so
 * the phone's back action closes the top dialog (on the only screen too), then pops a screen and,
 * on the last screen, leaves the app. A dialog closed by its buttons takes its entry with it. Our
 * own history moves are queued and their popstate events are recognised by the index they land on.
 */
export class BrowserHistoryBinding implements StackObserver {
  /** Asked first on every back action; true when it handled it (e.g. by closing a dialog). */
  onBack: (() => boolean) | null = null;
  /** How many dialogs are open; each gets a history entry of its own. */
  openDialogs: () => number = () => 0;
  /** History index of the current entry (screens first, then the dialog entries above them). */
  private depth = 0;
  /** Dialog entries above the top screen's entry. */
  private dialogEntries = 0;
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
    this.dialogEntries = 0;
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

  /** A dialog opened or closed: the dialog entries follow. */
  dialogsChanged(): void {
    this.enqueue(() => this.syncDialogs());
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

  /** As many dialog entries as open dialogs: new ones pushed, those of closed ones stepped back over. */
  private async syncDialogs(): Promise<void> {
    const wanted = this.openDialogs();
    const here = this.win.location.pathname + this.win.location.search;
    while (this.dialogEntries < wanted) {
      this.depth++;
      this.dialogEntries++;
      this.win.history.pushState({ tavroDepth: this.depth } satisfies HistoryState, '', here);
    }
    if (this.dialogEntries > wanted) await this.dropDialogEntries(this.dialogEntries - wanted);
  }

  private async dropDialogEntries(count = this.dialogEntries): Promise<void> {
    if (count <= 0) return;
    await this.go(-count, this.depth - count);
    this.depth -= count;
    this.dialogEntries -= count;
  }

  pushed(entry: RouteEntry, depth: number): void {
    this.enqueue(async () => {
      await this.dropDialogEntries();
      this.win.history.pushState({ tavroDepth: depth } satisfies HistoryState, '', this.urlFor(entry));
      this.depth = depth;
      await this.syncDialogs();
    });
  }

  popped(depth: number): void {
    this.enqueue(async () => {
      await this.dropDialogEntries();
      if (this.depth > depth) await this.go(depth - this.depth, depth);
      this.depth = depth;
      await this.syncDialogs();
    });
  }

  replaced(entry: RouteEntry): void {
    this.enqueue(async () => {
      if (this.depth > 0) await this.go(-this.depth, 0);
      this.depth = 0;
      this.dialogEntries = 0;
      this.win.history.replaceState({ tavroDepth: 0 } satisfies HistoryState, '', this.urlFor(entry));
      await this.syncDialogs();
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
    const screenTop = this.stack.entries.length - 1;
    if (this.dialogEntries > 0 && landed >= screenTop && landed < this.depth) {
      // Back over a dialog's entry: the dialog closes (the loading dialog stays, and so does its entry).
      this.dialogEntries = landed - screenTop;
      this.depth = landed;
      this.onBack?.();
      this.enqueue(() => this.syncDialogs());
    } else if (landed < screenTop && this.onBack?.()) {
      // The back action closed a dialog instead: return to the entry of the screen still shown.
      const target = screenTop;
      this.enqueue(async () => {
        await this.go(target - landed, target);
        this.depth = target;
        this.dialogEntries = 0;
        await this.syncDialogs();
      });
    } else if (landed < screenTop) {
      this.depth = landed;
      this.dialogEntries = 0;
      this.stack.popTo(landed);
    } else if (landed > this.depth) {
      // Forward to a screen or dialog that no longer exists: step back to where the app is.
      const target = this.depth;
      this.enqueue(async () => {
        await this.go(target - landed, target);
        this.depth = target;
      });
    }
  }
}
