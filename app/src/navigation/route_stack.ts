import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactElement } from 'react';
import type { AppNavigator, RouteSpec } from './route_types';

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly element: ReactElement;
  readonly resolve: (value: unknown) => void;
}

/** What the browser side does when the stack changes; the stack itself never waits for it. */
export interface StackObserver {
  pushed(entry: RouteEntry, depth: number): void;
  popped(depth: number): void;
  replaced(entry: RouteEntry): void;
}

/**
 * The screen stack. Screens below the top stay mounted (hidden) so that they keep their state
 * while something covers them, as a pushed route does.
 */
export class RouteStack implements AppNavigator {
  entries: RouteEntry[] = [];
  private nextKey = 1;
  observer: StackObserver | null = null;
  /** Runs before a replace-all removes the old screens (the app closes every dialog there). */
  onReplaceAll: (() => void) | null = null;

  constructor() {
    makeObservable(this, {
      entries: observableShallow,
      push: action,
      pop: action,
      replaceAll: action,
      popTo: action,
    });
  }

  get names(): string[] {
    return this.entries.map((e) => e.name);
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  push<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        key: this.nextKey++,
        name: route.name,
        element: route.build(),
        resolve: resolve as (value: unknown) => void,
      };
      this.entries.push(entry);
      this.observer?.pushed(entry, this.entries.length - 1);
    });
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const entry = this.entries.pop();
    this.observer?.popped(this.entries.length - 1);
    entry?.resolve(result);
  }

  /** The browser went back to `depth` (0 = first screen): drop what lies above it. */
  popTo(depth: number): void {
    while (this.entries.length - 1 > depth && this.entries.length > 1) {
      const entry = this.entries.pop();
      entry?.resolve(undefined);
    }
  }

  replaceAll(route: RouteSpec): void {
    this.onReplaceAll?.();
    const entry: RouteEntry = {
      key: this.nextKey++,
      name: route.name,
      element: route.build(),
      resolve: () => undefined,
    };
    this.entries = [entry];
    this.observer?.replaced(entry);
    // The screens below are discarded, not closed: whatever their openers meant to do once they
    // closed (reload, refresh) belongs to screens that are gone too, so those pushes never resolve.
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }
}
