import type { ReactElement } from 'react';

export interface RouteSpec {
  /** Registered route name ("/homepage") or a descriptive key for the history entry. */
  name: string;
  build: () => ReactElement;
  /**
   * Fetches the screen's code ahead of its opening; once it resolves the screen draws at once,
   * without a loading indicator. Rejects when the code cannot be fetched.
   */
  preload?: () => Promise<void>;
}

export interface AppNavigator {
  /**
   * Opens a screen on top; resolves with the value handed to pop() when it closes. When the whole
   * stack is replaced, it never resolves: the opener is discarded with it.
   */
  push<T = unknown>(route: RouteSpec): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Makes this screen the only one on the stack. */
  replaceAll(route: RouteSpec): void;
  canPop(): boolean;
}
